import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

/** Asks the kernel for a free loopback port, then releases it for the backend to take. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close();
        reject(new Error('could not read the free port'));
        return;
      }
      const { port } = address;
      server.close(() => resolvePort(port));
    });
  });
}

export interface RunningBackend {
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/api/v1/governorates`, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status < 500;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Starts the sandbox backend (`npm run -w server start:sandbox`) in its own process group on a
 * free loopback port with a new, empty data folder, and waits until it answers. `settings` are
 * added to its environment (tighter limits for one journey).
 */
export async function startBackend(name: string, timeoutMs = 90_000, settings: Record<string, string> = {}): Promise<RunningBackend> {
  assertWebBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `e2e-${name}-`));
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = join(artifactsDir, `backend-${name}-${port}.log`);
  const log = createWriteStream(logFile);
  const child = spawn('npm', ['run', '-w', 'server', 'start:sandbox'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webBuildDir,
      SANDBOX: 'true',
      SEED_STORE_HOURS: 'false',
      // Every journey's customers register from this one address.
      OTP_LIMIT_PER_ADDRESS: '500',
      ...settings,
    },
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  const killGroup = (signal: NodeJS.Signals): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      /* the group is gone */
    }
  };

  // The backend runs in its own process group (so that stopping it reaches tsx's node child too);
  // should this process end without stopping it, the group is killed on the way out.
  const killOnExit = (): void => killGroup('SIGKILL');
  process.once('exit', killOnExit);
  // run-journeys.mjs also kills what is listed here once the runner is gone, whatever ended it.
  if (process.env.E2E_GROUPS_FILE && child.pid !== undefined) appendFileSync(process.env.E2E_GROUPS_FILE, `${child.pid}\n`);

  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (!exited(child)) {
      const gone = new Promise<void>((done) => child.once('exit', () => done()));
      killGroup('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), 5000)));
      await Promise.race([gone, late]);
      clearTimeout(timer);
    }
    // npm may leave before the server it started: wait for the port to close, then make sure.
    for (let i = 0; i < 20 && (await answers(url)); i++) await new Promise((r) => setTimeout(r, 250));
    killGroup('SIGKILL');
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (!(await answers(url))) {
    if (exited(child)) {
      await stop();
      throw new Error(`The sandbox backend exited before answering (code ${child.exitCode}). Its output:\n${tail(logFile)}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The sandbox backend did not answer on ${url} within ${timeoutMs} ms. Its output:\n${tail(logFile)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, port, dataDir, logFile, stop };
}
