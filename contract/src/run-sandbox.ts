// CI: starts the sandbox backend on a fresh temporary data folder and a free
// loopback port, runs the whole suite against it (writes included) with the
// demo accounts, stops the backend and exits with the suite's verdict. Under scripts/with-postgres.sh
// (TEST_DATABASE_URL set) the backend runs on that PostgreSQL database instead of a SQLite file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ContractDocument, readDocument } from './document.js';
import { runSuite } from './suite.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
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

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'contract-sandbox-'));
const password = process.env.DEMO_PASSWORD || 'zelvo-demo-2026';
const log: string[] = [];
const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: path.join(repoRoot, 'server'),
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), SANDBOX: 'true', DEMO_PASSWORD: password,
    ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}) },
});
child.stdout?.on('data', (b: Buffer) => log.push(b.toString()));
child.stderr?.on('data', (b: Buffer) => log.push(b.toString()));
const killGroup = (signal: NodeJS.Signals) => {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
};
process.once('exit', () => killGroup('SIGKILL'));

let code = 1;
try {
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the sandbox backend did not start:\n${log.join('').slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const result = await runSuite({
    base: url,
    customer: { login: '777000001', password },
    merchant: { login: 'owner@zelvo.test', password },
    writes: true,
    document: new ContractDocument(readDocument()),
  });
  code = result.failed === 0 && result.passed > 0 ? 0 : 1;
} catch (e) {
  console.error((e as Error).message);
} finally {
  const gone = new Promise((r) => child.once('exit', r));
  killGroup('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  killGroup('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
