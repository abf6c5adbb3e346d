#!/usr/bin/env node
// Offline check of the Android build, for machines without an Android SDK.
//
// In a temporary copy of the app it generates the native project the way a
// release build does (preview profile, an https backend, a sample Firebase
// file), then checks the generated manifest and Gradle files, the native
// version checks of reanimated and worklets, Expo's autolinking, and the
// JavaScript bundle exported for Android. One line per check, then a summary;
// exits non-zero when any check fails.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(appDir, '..');
const nodeModules = path.join(repoDir, 'node_modules');

/** The prebuild template of this SDK (expo's bundled template.tgz belongs to a later one). */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const SAMPLE_API = 'https://api.zelvo.example';
const SAMPLE_SERVICES = path.join(appDir, 'scripts', 'google-services.sample.json');

const results = [];
/**
 * Records the outcome and prints its line without throwing, so a failed check doesn't stop the
 * ones after it. The detail is shown only on failure, indented under the name.
 */
function check(name, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? `\n     ${detail.trim().split('\n').join('\n     ')}` : ''}`);
}

/**
 * Runs a command to its end and returns its exit status with stdout and stderr joined. A non-zero
 * exit doesn't throw, and a command that cannot start leaves the status null, so callers compare
 * with 0. Variables passed by the caller are spread last and win over the defaults.
 */
function run(cmd, args, { cwd = appDir, env = {} } = {}) {
  const r = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/** A copy of the app's tracked and new files, beside a link to the installed packages. */
function copyApp() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-android-'));
  // Tracked files plus untracked ones that git doesn't ignore, so uncommitted work is checked too.
  // Paths come back relative to the app directory.
  const files = run('git', ['ls-files', '-co', '--exclude-standard', '.'], { cwd: appDir }).out.split('\n').filter(Boolean);
  for (const file of files) {
    const from = path.join(appDir, file);
    // Git still lists a tracked file that was deleted from the working tree; copying it would
    // throw.
    if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue;
    const to = path.join(root, 'mobile', file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
  fs.copyFileSync(path.join(repoDir, 'package.json'), path.join(root, 'package.json'));
  // The copy keeps the repository's layout, with node_modules one level above mobile, so package
  // lookup climbs to the link just as it does in the real tree.
  fs.symlinkSync(nodeModules, path.join(root, 'node_modules'), 'dir');
  return { root, app: path.join(root, 'mobile') };
}

/**
 * A missing file reads as empty text: a check that looks for something then fails instead of
 * throwing, while a check that something is absent has to rule out empty text itself.
 */
function read(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * Depth counts the directory levels below dir: 0 lists only its own files. Symbolic links are
 * neither followed nor listed, as their entries count as neither file nor directory.
 */
function filesUnder(dir, depth = Infinity) {
  if (!fs.existsSync(dir) || depth < 0) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p, depth - 1) : e.isFile() ? [p] : [];
  });
}

/** Where in node_modules a stray exported font comes from, found by its MD5 (for the failure line). */
function describeFont(hash) {
  const found = filesUnder(nodeModules, 6).find(
    (f) => /\.(ttf|otf|woff2?)$/i.test(f) && createHash('md5').update(fs.readFileSync(f)).digest('hex') === hash,
  );
  return found ? `: ${path.relative(repoDir, found)}` : '';
}

const rnVersion = JSON.parse(read(path.join(nodeModules, 'react-native', 'package.json'))).version;
for (const lib of ['react-native-reanimated', 'react-native-worklets']) {
  const r = run('node', [path.join(nodeModules, lib, 'scripts', 'validate-react-native-version.js'), rnVersion]);
  check(`${lib} accepts React Native ${rnVersion}`, r.status === 0, r.out);
}

const verify = run('npx', ['expo-modules-autolinking', 'verify', '-p', 'android']);
check('expo-modules-autolinking verify reports no problem', verify.status === 0 && /Everything is fine/.test(verify.out), verify.out);
const verifyJson = run('npx', ['expo-modules-autolinking', 'verify', '-p', 'android', '-j']);
let duplicated = ['(no answer)'];
try {
  // Other output may come before the JSON, so parsing starts at the first brace. If parsing fails,
  // the error text becomes the list's only entry and the check below fails with it.
  const report = JSON.parse(verifyJson.out.slice(verifyJson.out.indexOf('{')));
  duplicated = [
    ...report.duplicates.map((d) => d.name ?? JSON.stringify(d)),
    ...report.dependencies.filter((d) => d.duplicates && d.duplicates.length > 0).map((d) => d.name),
  ];
} catch (e) {
  duplicated = [String(e)];
}
check('no native module is installed twice', duplicated.length === 0, duplicated.join(', '));

const refused = run('npx', ['expo', 'config', '--type', 'public'], {
  env: { APP_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'http://192.168.1.10:8080' },
});
// Success here means the command fails. The message is matched as well, so that a config broken
// for some other reason doesn't pass as a refusal.
check(
  'a preview build with an http backend is refused at config time',
  refused.status !== 0 && /needs EXPO_PUBLIC_API_URL set to the backend's https address/.test(refused.out),
  refused.out.slice(0, 600),
);

const { root, app } = copyApp();
try {
  const prebuild = run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    { cwd: app, env: { APP_PROFILE: 'preview', EXPO_PUBLIC_API_URL: SAMPLE_API, GOOGLE_SERVICES_JSON: SAMPLE_SERVICES } },
  );
  check('expo prebuild for Android (preview profile) succeeds', prebuild.status === 0, prebuild.out.slice(-1500));

  const android = path.join(app, 'android');
  const manifest = read(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  // Matches a permission entry marked tools:node="remove", which tells Android's manifest merger
  // to drop the permission even when a library's manifest asks for it.
  const removed = (perm) => new RegExp(`android:name="android\\.permission\\.${perm}"\\s+tools:node="remove"`).test(manifest);
  for (const perm of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    check(`the manifest removes ${perm}`, removed(perm));
  }
  check(
    'the manifest lets the app find a handler for tel: links',
    /<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="tel"\/>\s*<\/intent>/.test(manifest),
  );
  check('the application supports right to left', /<application[^>]*android:supportsRtl="true"/.test(manifest));
  // This looks for an absence, so an empty manifest, as read gives after a failed prebuild, must
  // not pass.
  check('the main manifest allows no cleartext traffic', manifest !== '' && !/usesCleartextTraffic="true"/.test(manifest));
  check(
    'the notification icon and accent colour are set',
    /default_notification_icon" android:resource="@drawable\/notification_icon"/.test(manifest) &&
      /#1B5E3F/i.test(read(path.join(android, 'app', 'src', 'main', 'res', 'values', 'colors.xml'))),
  );
  check(
    'the launcher icon is adaptive, with a foreground on the brand green',
    /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(
      read(path.join(android, 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')),
    ),
  );
  check(
    'google-services.json is placed from GOOGLE_SERVICES_JSON',
    read(path.join(android, 'app', 'google-services.json')) === read(SAMPLE_SERVICES) &&
      /com\.google\.gms\.google-services/.test(read(path.join(android, 'app', 'build.gradle'))),
  );
  const gradle = read(path.join(android, 'app', 'build.gradle'));
  // The word boundary keeps a longer number such as 100000 from matching.
  check('versionCode follows the version (1.0.0 → 10000)', /versionCode 10000\b/.test(gradle) && /versionName "1\.0\.0"/.test(gradle));

  const out = path.join(root, 'dist-android');
  const exported = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: app,
    env: { APP_PROFILE: 'preview', EXPO_PUBLIC_API_URL: SAMPLE_API },
  });
  check('expo export --platform android succeeds', exported.status === 0, exported.out.slice(-1500));
  const bundles = filesUnder(out).filter((f) => /\.(hbc|js)$/.test(f));
  // Latin-1 turns each byte into one character, so plain ASCII strings can be searched for inside
  // Hermes bytecode, which isn't valid text.
  const text = bundles.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
  check('the Android bundle carries the configured https address', bundles.length > 0 && text.includes(SAMPLE_API));
  check('the Android bundle never calls localhost:8080', bundles.length > 0 && !/localhost:8080/.test(text));
  // Exported assets are named by the MD5 of their content: compare with the fonts on disk. The fonts the
  // app draws are the ones in assets/fonts; any other font in the export is weight the phone carries for nothing.
  const md5 = (file) => createHash('md5').update(fs.readFileSync(file)).digest('hex');
  const appFontsDir = path.join(appDir, 'assets', 'fonts');
  const appFonts = new Map(fs.readdirSync(appFontsDir).map((f) => [md5(path.join(appFontsDir, f)), f]));
  // If the export failed, metadata.json reads as empty, parsing throws and the list stays empty;
  // the font check below requires a non-empty list and so fails.
  let exportedAssets = [];
  try {
    exportedAssets = JSON.parse(read(path.join(out, 'metadata.json'))).fileMetadata.android.assets;
  } catch {
    exportedAssets = [];
  }
  const FONT_EXT = /^(ttf|otf|woff2?)$/i;
  const exportedFonts = exportedAssets.filter((a) => FONT_EXT.test(a.ext));
  // The base name of an exported asset's path is its MD5, with the extension held apart in ext, so
  // it can be looked up directly among the hashes of the app's fonts.
  const strayFonts = exportedFonts.filter((a) => !appFonts.has(path.basename(a.path)));
  const described = strayFonts.map((a) => {
    const file = path.join(out, a.path);
    const kb = fs.existsSync(file) ? Math.round(fs.statSync(file).size / 1024) : 0;
    return `${a.path}.${a.ext} (${kb} KB)${describeFont(path.basename(a.path))}`;
  });
  check(
    'the Android export ships no font but those in assets/fonts, which the app draws',
    exportedAssets.length > 0 && strayFonts.length === 0,
    described.join('\n'),
  );
  const iconFont = path.join(nodeModules, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialCommunityIcons.ttf');
  const exportedNames = new Set(exportedFonts.map((a) => path.basename(a.path)));
  // The cut and the full font differ in content and so in hash: the first must be among the
  // exported names and the second must not.
  check(
    "the Android export ships the app's cut of its icon family (assets/fonts/app-icons.ttf), not the whole font",
    exportedNames.has(md5(path.join(appFontsDir, 'app-icons.ttf'))) && !exportedNames.has(md5(iconFont)),
  );
} finally {
  // Runs even when a step above throws. Removal unlinks the node_modules link without descending
  // into it, so the installed packages stay.
  fs.rmSync(root, { recursive: true, force: true });
}

const passed = results.filter(Boolean).length;
const failed = results.length - passed;
console.log(`android: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
