// Starts the HTTP server and prints the start-up banner.
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_CUSTOMERS } from './db/seed.js';
import { SANDBOX_EXPIRING_WALLET, SANDBOX_FAILING_WALLET } from './gateways/wallet.js';
import { GatewaySettingsError } from './gateways/select.js';
import { hasWebBuild } from './plugins/static-files.js';

const config = loadConfig();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (e) {
  if (!(e instanceof GatewaySettingsError)) throw e;
  console.error(e.message);
  process.exit(1);
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  console.error(`cannot listen on ${config.host}:${config.port}: ${(e as Error).message}`);
  await app.close();
  process.exit(1);
}

const members = await app.deps.db
  .selectFrom('store_members as m')
  .innerJoin('users as u', 'u.id', 'm.user_id')
  .innerJoin('stores as s', 's.id', 'm.store_id')
  .select(['u.name', 'u.phone', 'u.email', 'm.role', 's.name as store'])
  .where('m.is_active', '=', 1)
  .orderBy('m.store_id')
  .orderBy('m.id')
  .limit(12)
  .execute();

const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
const lines = [
  '',
  '  سوق الزلفو — backend',
  `  address      http://${host}:${config.port}/  (API under /api/v1, listening on ${config.host})`,
  `  web build    ${hasWebBuild(config.webDir) ? config.webDir : `not found at ${config.webDir} (API only)`}`,
  `  data         ${config.dataDir}`,
  `  SANDBOX      ${config.sandbox ? 'on — messages at GET /api/v1/sandbox/outbox' : 'off'}`,
  `  gateways     text messages: ${app.deps.gateways.sms}, push: ${app.deps.gateways.push}, wallet: ${app.deps.gateways.wallet}`,
  ...(app.deps.gateways.fakeOutsideSandbox.length
    ? [`  !!! FAKE GATEWAYS OUTSIDE SANDBOX MODE: ${app.deps.gateways.fakeOutsideSandbox.join(', ')} — NOTHING OF THESE REACHES A REAL PHONE OR WALLET !!!`]
    : []),
  `  demo password (DEMO_PASSWORD): ${config.demoPassword}`,
  '  demo customers:',
  ...DEMO_CUSTOMERS.map((c) => `    ${c.phone}  ${c.name}`),
  ...(members.length ? ['  store members (sign in with e-mail or phone):'] : []),
  ...members.map((m) => `    ${m.email ?? m.phone ?? ''}  ${m.role}  ${m.store}`),
  `  sandbox wallets: ${SANDBOX_FAILING_WALLET} fails, ${SANDBOX_EXPIRING_WALLET} expires, any other number pays`,
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
