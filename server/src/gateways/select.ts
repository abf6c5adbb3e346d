// Which implementation each outside service gets. In sandbox mode every
// gateway is the sandbox one unless a real one is asked for. Outside sandbox
// mode the real ones are the default, and a sandbox gateway is used only when
// it is named (SMS_GATEWAY=sandbox, PUSH_GATEWAY=sandbox, WALLET_GATEWAY=sandbox):
// a server started for real users never takes fake payments or drops codes by
// accident. Every missing or wrong setting is named in one error.
import type { AppConfig } from '../config.js';
import { parseHeaderSetting, templateProblem } from './http-sms.js';
import { readServiceAccount, type ServiceAccount } from './fcm-push.js';
import type { RetryPolicy } from './delivery-queue.js';

export type SmsPlan = { kind: 'sandbox' } | { kind: 'http'; url: string; authHeader?: { name: string; value: string }; bodyTemplate: string };
export type PushPlan = { kind: 'sandbox' } | { kind: 'fcm'; keyFile: string; account: ServiceAccount; baseUrl: string };
export type WalletPlan = { kind: 'sandbox' };

export interface GatewayPlan {
  sms: SmsPlan;
  push: PushPlan;
  wallet: WalletPlan;
  /** Sandbox gateways chosen by name outside sandbox mode (for the start-up banner). */
  fakeOutsideSandbox: string[];
}

export class GatewaySettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `refusing to start: these gateway settings are missing or wrong:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        `\nset them, or name a sandbox gateway explicitly (SMS_GATEWAY=sandbox, PUSH_GATEWAY=sandbox, WALLET_GATEWAY=sandbox), or run with SANDBOX=true`,
    );
    this.name = 'GatewaySettingsError';
  }
}

export function retryPolicy(config: AppConfig): RetryPolicy {
  return { maxAttempts: config.gatewayMaxAttempts, baseDelayMs: config.gatewayRetryBaseMs, maxDelayMs: config.gatewayRetryMaxMs };
}

function httpUrlProblem(name: string, value: string): string | undefined {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' ? undefined : `${name} must be an http(s) address`;
  } catch {
    return `${name} is not an address`;
  }
}

/** Which gateways to use; `injected` names those the caller supplies itself (tests). */
export function planGateways(config: AppConfig, injected: { sms?: boolean; push?: boolean; wallet?: boolean } = {}): GatewayPlan {
  const problems: string[] = [];
  const fake: string[] = [];

  // Text messages.
  let sms: SmsPlan = { kind: 'sandbox' };
  const smsKind = config.smsGateway ?? (config.sandbox ? 'sandbox' : 'http');
  if (!injected.sms) {
    if (smsKind === 'sandbox') {
      if (!config.sandbox) fake.push('TEXT MESSAGES (SMS_GATEWAY=sandbox)');
    } else if (smsKind === 'http') {
      const before = problems.length;
      if (!config.smsGatewayUrl) problems.push('SMS_GATEWAY_URL (the text-message gateway; or SMS_GATEWAY=sandbox)');
      else {
        const p = httpUrlProblem('SMS_GATEWAY_URL', config.smsGatewayUrl);
        if (p) problems.push(p);
      }
      const header = config.smsGatewayAuthHeader ? parseHeaderSetting(config.smsGatewayAuthHeader) : undefined;
      if (config.smsGatewayAuthHeader && !header) problems.push('SMS_GATEWAY_AUTH_HEADER must read "Name: value"');
      const tp = templateProblem(config.smsGatewayBody);
      if (tp) problems.push(`SMS_GATEWAY_BODY ${tp}`);
      if (problems.length === before && config.smsGatewayUrl) {
        sms = { kind: 'http', url: config.smsGatewayUrl, authHeader: header, bodyTemplate: config.smsGatewayBody };
      }
    } else {
      problems.push(`SMS_GATEWAY must be "http" or "sandbox" (is "${smsKind}")`);
    }
  }

  // Pushes.
  let push: PushPlan = { kind: 'sandbox' };
  const pushKind = config.pushGateway ?? (config.sandbox ? 'sandbox' : 'fcm');
  if (!injected.push) {
    if (pushKind === 'sandbox') {
      if (!config.sandbox) fake.push('PUSH (PUSH_GATEWAY=sandbox)');
    } else if (pushKind === 'fcm') {
      const before = problems.length;
      const urlProblem = httpUrlProblem('FCM_BASE_URL', config.fcmBaseUrl);
      if (urlProblem) problems.push(urlProblem);
      if (!config.firebaseServiceAccount) {
        problems.push('FIREBASE_SERVICE_ACCOUNT (path of the service account JSON file; or PUSH_GATEWAY=sandbox)');
      } else {
        const read = readServiceAccount(config.firebaseServiceAccount);
        if (!read.ok) problems.push(`FIREBASE_SERVICE_ACCOUNT: ${read.problem}`);
        else if (problems.length === before) {
          push = { kind: 'fcm', keyFile: config.firebaseServiceAccount, account: read.account, baseUrl: config.fcmBaseUrl };
        }
      }
    } else {
      problems.push(`PUSH_GATEWAY must be "fcm" or "sandbox" (is "${pushKind}")`);
    }
  }

  // The wallet: only the sandbox wallet exists until a real wallet's interface is known.
  if (!injected.wallet) {
    if (config.walletGateway === undefined) {
      if (!config.sandbox) problems.push('WALLET_GATEWAY=sandbox (no real wallet is built yet: name the sandbox wallet to run with it)');
    } else if (config.walletGateway === 'sandbox') {
      if (!config.sandbox) fake.push('WALLET (WALLET_GATEWAY=sandbox: PAYMENTS ARE NOT REAL)');
    } else {
      problems.push(`WALLET_GATEWAY must be "sandbox", the only wallet (is "${config.walletGateway}")`);
    }
  }

  // In sandbox mode a wrong real gateway setting is as fatal: it was asked for by name.
  if (problems.length > 0) throw new GatewaySettingsError(problems);
  return { sms, push, wallet: { kind: 'sandbox' }, fakeOutsideSandbox: fake };
}

/** Settings that name every sandbox gateway (benchmarks and tests run outside sandbox mode with them). */
export const ALL_SANDBOX_GATEWAYS = { smsGateway: 'sandbox', pushGateway: 'sandbox', walletGateway: 'sandbox' } as const;
