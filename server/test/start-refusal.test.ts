// Outside sandbox mode the server does not start on a sandbox gateway nobody named.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { GatewaySettingsError, planGateways } from '../src/gateways/select.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-refusal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const accountFile = path.join(dir, 'service-account.json');
fs.writeFileSync(accountFile, JSON.stringify({ type: 'service_account', project_id: 'zelvo-prod', client_email: 'push@zelvo-prod.iam.gserviceaccount.com', private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n' }));
const noKeyFile = path.join(dir, 'no-key.json');
fs.writeFileSync(noKeyFile, JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'e' }));

const plan = (env: Record<string, string | undefined>) => planGateways(loadConfig({ DATA_DIR: path.join(dir, 'data'), ...env }));
const problems = (env: Record<string, string | undefined>): string[] => {
  try {
    plan(env);
  } catch (e) {
    if (e instanceof GatewaySettingsError) return e.problems;
    throw e;
  }
  return [];
};

describe('choosing the gateways', () => {
  test('outside sandbox mode with nothing set: one error names every missing setting, and nothing is opened', async () => {
    const dataDir = path.join(dir, 'untouched');
    const err = await buildApp(loadConfig({ DATA_DIR: dataDir })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GatewaySettingsError);
    const message = (err as Error).message;
    for (const name of ['SMS_GATEWAY_URL', 'FIREBASE_SERVICE_ACCOUNT', 'WALLET_GATEWAY=sandbox']) expect(message).toContain(name);
    expect(fs.existsSync(path.join(dataDir, 'zelvo.sqlite'))).toBe(false);
  });

  test.each([
    { env: { SMS_GATEWAY: 'twilio' }, says: /SMS_GATEWAY must be "http" or "sandbox"/ },
    { env: { SMS_GATEWAY_URL: 'ftp://sms.example' }, says: /SMS_GATEWAY_URL must be an http\(s\) address/ },
    { env: { SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_AUTH_HEADER: 'no colon here' }, says: /SMS_GATEWAY_AUTH_HEADER/ },
    { env: { SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_BODY: '{"to":"{{to}}"}' }, says: /SMS_GATEWAY_BODY lacks \{\{text\}\}/ },
    { env: { FIREBASE_SERVICE_ACCOUNT: path.join(dir, 'missing.json') }, says: /FIREBASE_SERVICE_ACCOUNT: cannot read .*ENOENT/ },
    { env: { FIREBASE_SERVICE_ACCOUNT: noKeyFile }, says: /FIREBASE_SERVICE_ACCOUNT: .* lacks private_key/ },
    { env: { WALLET_GATEWAY: 'floosak' }, says: /WALLET_GATEWAY must be "sandbox"/ },
    // Asked for by name, a real gateway must be complete in sandbox mode too.
    { env: { SANDBOX: 'true', PUSH_GATEWAY: 'fcm' }, says: /FIREBASE_SERVICE_ACCOUNT/ },
  ])('refused: $env', ({ env, says }) => {
    expect(problems(env).join('\n')).toMatch(says);
  });

  test.each([
    { env: { SANDBOX: 'true' }, expect: { sms: 'sandbox', push: 'sandbox', fake: [] as string[] } },
    {
      env: { SMS_GATEWAY: 'sandbox', PUSH_GATEWAY: 'sandbox', WALLET_GATEWAY: 'sandbox' },
      expect: { sms: 'sandbox', push: 'sandbox', fake: ['TEXT MESSAGES', 'PUSH', 'WALLET'] },
    },
    {
      env: { SMS_GATEWAY_URL: 'https://sms.example/send', FIREBASE_SERVICE_ACCOUNT: accountFile, WALLET_GATEWAY: 'sandbox' },
      expect: { sms: 'http', push: 'fcm', fake: ['WALLET'] },
    },
  ])('accepted: $env', ({ env, expect: want }) => {
    const p = plan(env);
    expect(p.sms.kind).toBe(want.sms);
    expect(p.push.kind).toBe(want.push);
    expect(p.fakeOutsideSandbox.map((f) => f.split(' (')[0])).toEqual(want.fake);
    if (p.push.kind === 'fcm') expect(p.push.account.projectId).toBe('zelvo-prod');
  });
});

/** Runs the real entry point; resolves with its output once it exits or printed `until`. */
function runMain(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(dir, 'no-web'), SWEEP_INTERVAL_MS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`main did not finish: ${out}${err}`));
    }, 60_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('the entry point', () => {
  test('exits with one message naming the missing settings', async () => {
    const r = await runMain({ DATA_DIR: path.join(dir, 'main-refused') });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/refusing to start[\s\S]*SMS_GATEWAY_URL[\s\S]*FIREBASE_SERVICE_ACCOUNT[\s\S]*WALLET_GATEWAY/);
    expect(r.out).toBe('');
  }, 70_000);

  test('with the sandbox gateways named, the banner says in capitals which are fake', async () => {
    const r = await runMain(
      { DATA_DIR: path.join(dir, 'main-fake'), SMS_GATEWAY: 'sandbox', PUSH_GATEWAY: 'sandbox', WALLET_GATEWAY: 'sandbox' },
      /demo customers/,
    );
    expect(r.out).toMatch(/FAKE GATEWAYS OUTSIDE SANDBOX MODE: TEXT MESSAGES \(SMS_GATEWAY=sandbox\), PUSH \(PUSH_GATEWAY=sandbox\), WALLET/);
  }, 70_000);
});
