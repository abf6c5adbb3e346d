/*
 * Finishes the pages of the web export (one HTML file per route, rendered at
 * build time) so that they run under the Content-Security-Policy, which runs
 * script files of the page's own origin only:
 * - Expo Router marks a rendered page with an inline script that tells the
 *   client to take the HTML over (hydrate) instead of drawing it anew; that
 *   line moves into a script file named by its content, at the same place, so
 *   it still runs before the app's bundle (both are deferred, in order);
 * - the shell page (index.html, which serves `/`) loads early-home.js first,
 *   with `async`, so that a signed-in home draws its kept picture and asks
 *   for its feed while the bundle is still on its way (see that file);
 * - every page gets the policy (content-security-policy.js).
 *
 * Usage: node web-support/static-pages.js dist
 */
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { withPolicy } = require('./content-security-policy');

const INLINE_SCRIPT = /<script(?:\s+type="module")?>([^<]*)<\/script>/g;

function* htmlFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* htmlFiles(full);
    else if (entry.isFile() && entry.name.endsWith('.html')) yield full;
  }
}

/** The page with its inline scripts as script files under `scriptDir` (served at `scriptUrl`). */
function withoutInlineScripts(html, scriptDir, scriptUrl) {
  return html.replace(INLINE_SCRIPT, (_all, code) => {
    const name = `inline-${crypto.createHash('md5').update(code).digest('hex')}.js`;
    const file = path.join(scriptDir, name);
    if (!fs.existsSync(file)) fs.writeFileSync(file, code);
    return `<script src="${scriptUrl}/${name}" defer></script>`;
  });
}

const EARLY_HOME_SOURCE = path.join(__dirname, 'early-home.js');
/** The app's version as the bundle reads it (app.config.ts takes app.json's). */
const APP_VERSION = require('../app.json').expo.version ?? '1.0.0';
const EARLY_HOME_TAG = /<script src="[^"]*\/early-home-[0-9a-f]+\.js" async><\/script>/g;

/**
 * Writes early-home.js, with the backend address the bundle calls put in, under `scriptDir` with
 * a name by its content; answers that name.
 */
function writeEarlyHome(scriptDir, apiOrigin, appVersion = APP_VERSION) {
  // Its opening comment is for readers of the source, not for every page load.
  const source = fs.readFileSync(EARLY_HOME_SOURCE, 'utf8').replace(/^\/\*[\s\S]*?\*\/\s*/, '');
  let code = source;
  for (const [name, value] of [
    ['__API_ORIGIN__', apiOrigin ?? ''],
    ['__APP_VERSION__', appVersion],
  ]) {
    const filled = code.replace(`'${name}'`, JSON.stringify(value));
    if (filled === code) throw new Error(`early-home.js has no ${name} to fill in`);
    code = filled;
  }
  const name = `early-home-${crypto.createHash('md5').update(code).digest('hex')}.js`;
  fs.writeFileSync(path.join(scriptDir, name), code);
  return name;
}

/** The page with `src` loaded, async, as the first script of its head (once). */
function withEarlyScript(html, src) {
  const without = html.replace(EARLY_HOME_TAG, '');
  const head = /<head(\s[^>]*)?>/i.exec(without);
  if (head === null) throw new Error('the page has no <head>');
  const at = head.index + head[0].length;
  return `${without.slice(0, at)}<script src="${src}" async></script>${without.slice(at)}`;
}

function finishPages(root, apiOrigin = process.env.EXPO_PUBLIC_API_URL, appVersion = APP_VERSION) {
  const scriptDir = path.join(root, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scriptDir, { recursive: true });
  const earlyHome = `/_expo/static/js/web/${writeEarlyHome(scriptDir, apiOrigin, appVersion)}`;
  const shell = path.join(root, 'index.html');
  let pages = 0;
  for (const file of htmlFiles(root)) {
    let html = withoutInlineScripts(fs.readFileSync(file, 'utf8'), scriptDir, '/_expo/static/js/web');
    if (file === shell) html = withEarlyScript(html, earlyHome);
    fs.writeFileSync(file, withPolicy(html));
    pages++;
  }
  if (pages === 0) throw new Error(`no HTML page under ${root}`);
  return pages;
}

module.exports = { withoutInlineScripts, finishPages };

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node web-support/static-pages.js <web export folder>');
    process.exit(2);
  }
  console.log(`${finishPages(root)} pages under the Content-Security-Policy`);
}
