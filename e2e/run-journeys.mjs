#!/usr/bin/env node
// Runs the browser journeys with the system Chromium. Without a Chromium the journeys are
// skipped locally but fail on CI; without the web build they always fail.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const webDir = process.env.E2E_WEB_DIR ? resolve(process.env.E2E_WEB_DIR) : join(here, '..', 'mobile', 'dist');
const webIndex = join(webDir, 'index.html');
const onCi = process.env.CI === 'true' || process.env.CI === '1';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const explicit = process.env.CHROMIUM_PATH?.trim();
  if (explicit) return executable(explicit) ? explicit : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.CHROMIUM_PATH) console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
  if (onCi) {
    console.error('browser journeys failed: no Chromium found on CI (set CHROMIUM_PATH or install chromium)');
    process.exit(1);
  }
  console.log('browser journeys skipped: no Chromium found (set CHROMIUM_PATH or install chromium)');
  process.exit(0);
}

if (!existsSync(webIndex)) {
  console.error(`browser journeys failed: the web build is missing (${webIndex}); run \`npm run build:web\` first`);
  process.exit(1);
}

// The process groups of the backends the run starts; whatever remains of them after the run is killed.
const groupsFile = join(tmpdir(), `e2e-backend-groups-${process.pid}.txt`);
function killLeftBackends() {
  let pids = [];
  try {
    pids = readFileSync(groupsFile, 'utf8').split('\n').filter(Boolean).map(Number);
  } catch {
    return;
  }
  for (const pid of pids) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* already stopped */
    }
  }
  rmSync(groupsFile, { force: true });
}

const require = createRequire(import.meta.url);
const cli = join(dirname(require.resolve('@playwright/test/package.json')), 'cli.js');
const child = spawn(process.execPath, [cli, 'test', '--config', join(here, 'playwright.config.ts'), ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', E2E_GROUPS_FILE: groupsFile },
});
// Playwright runs its teardown on SIGINT only, so a termination is passed on as an interrupt.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGINT'));
child.on('exit', (code, signal) => {
  killLeftBackends();
  process.exit(code ?? (signal ? 1 : 0));
});
