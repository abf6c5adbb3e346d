// Starts the sandbox backend as a child process for a test runner (the browser journeys, and the
// contract suite, which imports this file): its own process group, a free loopback port, a new
// temporary data folder, demo data seeded; waits until it answers, and stops it again (the whole
// group, the data folder removed).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER_DIR = resolve(__dirname, '..', '..', 'server');

export interface SandboxOptions {
  /** Start of the temporary data folder's name. */
  name: string;
  /** The web build to serve at `/`; without one the backend serves the API alone. */
  webDir?: string;
  /**
   * Settings for the backend on top of the runner's own environment (seed flags, limits,
   * DATABASE_URL…). PORT, HOST, DATA_DIR, WEB_DIR and SANDBOX are the starter's.
   */
  env?: Record<string, string | undefined>;
  /** The file (named for the port taken) the backend's output goes to; without one it is kept in memory. */
  logFile?: (port: number) => string;
  /** How long to wait for the first answer (default 90 s). */
  timeoutMs?: number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  dataDir: string;
  /** Id of the backend's process group. */
  pid: number;
  /** The file the backend's output goes to, when one was asked for. */
  logFile: string | undefined;
  /** The end of the backend's output so far. */
  outputTail(lines?: number): string;
  /** Stops the backend's process group and removes its data folder; safe to call twice. */
  stop(): Promise<void>;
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

/** True once the backend answers a public read without a server error. */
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

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `${options.name}-`));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: options.webDir ?? join(dataDir, 'no-web'),
      SANDBOX: 'true',
    },
  });
  if (child.pid === undefined) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error('the sandbox backend could not be started');
  }
  const pid = child.pid;
  const closed = new Promise<void>((done) => child.once('close', () => done()));

  const memory: string[] = [];
  const logFile = options.logFile?.(port);
  const log = logFile ? createWriteStream(logFile) : null;
  if (log) {
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
  } else {
    child.stdout?.on('data', (b: Buffer) => memory.push(b.toString()));
    child.stderr?.on('data', (b: Buffer) => memory.push(b.toString()));
  }
  const outputTail = (lines = 40): string => {
    let text: string;
    try {
      text = logFile ? readFileSync(logFile, 'utf8') : memory.join('');
    } catch {
      text = '';
    }
    return text.split('\n').slice(-lines).join('\n') || '(no output)';
  };

  const killGroup = (signal: NodeJS.Signals): void => {
    try {
      process.kill(-pid, signal);
    } catch {
      /* the group is gone */
    }
  };
  // Should the runner end without stopping it, the group is killed on the way out.
  const killOnExit = (): void => killGroup('SIGKILL');
  process.once('exit', killOnExit);

  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      process.removeListener('exit', killOnExit);
      if (!exited(child)) {
        const gone = new Promise<void>((done) => child.once('exit', () => done()));
        killGroup('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<void>((done) => (timer = setTimeout(done, 5000)));
        await Promise.race([gone, late]);
        clearTimeout(timer);
      }
      // A process of the group may outlive the one started: wait for the port to close, then make sure.
      for (let i = 0; i < 20 && (await answers(url)); i++) await pause(250);
      killGroup('SIGKILL');
      await Promise.race([closed, pause(2000)]);
      if (log) await new Promise<void>((done) => log.end(done));
      rmSync(dataDir, { recursive: true, force: true });
    })());

  const timeoutMs = options.timeoutMs ?? 90_000;
  const deadline = Date.now() + timeoutMs;
  while (!(await answers(url))) {
    if (exited(child)) {
      await stop();
      throw new Error(`The sandbox backend exited before answering (code ${child.exitCode}). Its output:\n${outputTail()}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The sandbox backend did not answer on ${url} within ${timeoutMs} ms. Its output:\n${outputTail()}`);
    }
    await pause(250);
  }
  return { url, port, dataDir, pid, logFile, outputTail, stop };
}
