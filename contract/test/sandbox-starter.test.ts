// The sandbox starter the contract run and the journeys share: a real backend process, started,
// used and stopped; and one that cannot start.
import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { startSandbox } from '../../e2e/support/sandbox.ts';

/**
 * The hyphen closes the name: `starter-fail-42` finds `starter-fail-42-x` but not
 * `starter-fail-421-x`, the folder of another process.
 */
const foldersNamed = (prefix: string) => fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith(`${prefix}-`));

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence. The negative number addresses the
    // whole process group, so a child that outlives its parent still counts as alive; with nobody
    // left, kill throws.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('startSandbox', () => {
  it('starts a seeded backend with the given settings, and stop() ends it and removes its data', async () => {
    const password = 'starter-test-pass';
    const sandbox = await startSandbox({ name: `starter-ok-${process.pid}`, env: { DEMO_PASSWORD: password, SEED_STORE_HOURS: 'false' } });
    try {
      expect(fs.existsSync(sandbox.dataDir)).toBe(true);
      const login = await fetch(`${sandbox.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '777000001', password }),
      });
      expect(login.status).toBe(200);
      // No web build was given: the backend serves the API alone.
      expect((await fetch(`${sandbox.url}/`)).headers.get('content-type') ?? '').not.toContain('text/html');
    } finally {
      await sandbox.stop();
    }
    await expect(fetch(`${sandbox.url}/api/v1/governorates`, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
    expect(groupAlive(sandbox.pid)).toBe(false);
    expect(fs.existsSync(sandbox.dataDir)).toBe(false);
    // `stop()` has already run in the finally block; this second call must resolve even though the
    // process and the folder are gone.
    await sandbox.stop();
  });

  it('reports a backend that exits before answering, with its output, and leaves no data folder', async () => {
    const name = `starter-fail-${process.pid}`;
    // Nothing is expected to answer as a database on port 1, so the backend gives up at start. The
    // pattern wants a visible character after the phrase, on any later line, which proves that the
    // backend's output is part of the message.
    await expect(
      startSandbox({ name, timeoutMs: 60_000, env: { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/nothing' } }),
    ).rejects.toThrow(/exited before answering[\s\S]*\S/);
    expect(foldersNamed(name)).toEqual([]);
  });
});
