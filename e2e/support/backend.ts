import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSandbox } from './sandbox';

export const repoRoot = resolve(__dirname, '..', '..');
/** The web build the backend serves; E2E_WEB_DIR points at another copy (e.g. a deliberately broken one). */
export const webBuildDir = process.env.E2E_WEB_DIR ? resolve(process.env.E2E_WEB_DIR) : join(repoRoot, 'mobile', 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'test-results');

export function assertWebBuild(): void {
  if (!existsSync(join(webBuildDir, 'index.html'))) {
    throw new Error(
      `The web build is missing (${webBuildDir}/index.html). Run \`npm run build:web\` first; the journeys never build it.`,
    );
  }
}

export interface RunningBackend {
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

/**
 * Starts the sandbox backend serving the web build on a free loopback port with a new, empty data
 * folder (demo stores open around the clock), and waits until it answers. `settings` are added to
 * its environment (tighter limits for one journey).
 */
export async function startBackend(name: string, timeoutMs = 90_000, settings: Record<string, string> = {}): Promise<RunningBackend> {
  assertWebBuild();
  mkdirSync(artifactsDir, { recursive: true });
  const sandbox = await startSandbox({
    name: `e2e-${name}`,
    logFile: (port) => join(artifactsDir, `backend-${name}-${port}.log`),
    timeoutMs,
    webDir: webBuildDir,
    env: {
      SEED_STORE_HOURS: 'false',
      // Every journey's customers register from this one address.
      OTP_LIMIT_PER_ADDRESS: '500',
      ...settings,
    },
  });
  // run-journeys.mjs also kills what is listed here once the runner is gone, whatever ended it.
  if (process.env.E2E_GROUPS_FILE) appendFileSync(process.env.E2E_GROUPS_FILE, `${sandbox.pid}\n`);
  return { url: sandbox.url, port: sandbox.port, dataDir: sandbox.dataDir, logFile: sandbox.logFile ?? '', stop: sandbox.stop };
}
