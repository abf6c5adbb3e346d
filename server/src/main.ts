// Starts the HTTP server and prints the start-up banner. With WORKERS=N (more than one), this process
// prepares the database once (migrations, demo seed, key file), then runs N server processes on one port
// (node:cluster), starts a new one when one dies, and stops them all on SIGINT/SIGTERM.
import cluster from 'node:cluster';
import { buildApp, databaseTarget, prepareDatabase } from './app.js';
import type { AppDeps } from './app-context.js';
import { loadConfig, type AppConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { bannerMembers, type BannerMember } from './domain/staff.js';
import { DEMO_CUSTOMERS } from './sandbox/seed.js';
import { SANDBOX_EXPIRING_WALLET, SANDBOX_FAILING_WALLET } from './gateways/wallet.js';
import { GatewaySettingsError, planGateways } from './gateways/select.js';
import { hasWebBuild } from './plugins/static-files.js';

/**
 * Loaded before anything else runs, since both start-up paths and the choice between them at the
 * end read it. A forked worker runs this module again from the top, so it loads settings of its
 * own instead of receiving the primary's object.
 */
const config = loadConfig();

function printBanner(
  c: AppConfig,
  port: number,
  gateways: AppDeps['gateways'],
  members: BannerMember[],
): void {
  const host = c.host === '0.0.0.0' ? '127.0.0.1' : c.host;
  // Just the host and path of the URL are printed, which keeps a user name and password in it off
  // the console: host db:5432 with path /shop shows as "PostgreSQL db:5432/shop".
  const database = c.databaseUrl ? `PostgreSQL ${new URL(c.databaseUrl).host}${new URL(c.databaseUrl).pathname}` : `SQLite in ${c.dataDir}`;
  const lines = [
    '',
    '  سوق الزلفو — backend',
    `  address      http://${host}:${port}/  (API under /api/v1, listening on ${c.host})`,
    `  web build    ${hasWebBuild(c.webDir) ? c.webDir : `not found at ${c.webDir} (API only)`}`,
    `  data         ${c.dataDir}`,
    `  database     ${database}`,
    ...(c.workers > 1 ? [`  processes    ${c.workers} (WORKERS)`] : []),
    `  SANDBOX      ${c.sandbox ? 'on — messages at GET /api/v1/sandbox/outbox' : 'off'}`,
    `  gateways     text messages: ${gateways.sms}, push: ${gateways.push}, wallet: ${gateways.wallet}`,
    ...(gateways.fakeOutsideSandbox.length
      ? [`  !!! FAKE GATEWAYS OUTSIDE SANDBOX MODE: ${gateways.fakeOutsideSandbox.join(', ')} — NOTHING OF THESE REACHES A REAL PHONE OR WALLET !!!`]
      : []),
    `  demo password (DEMO_PASSWORD): ${c.demoPassword}`,
    '  demo customers:',
    ...DEMO_CUSTOMERS.map((d) => `    ${d.phone}  ${d.name}`),
    ...(members.length ? ['  store members (sign in with e-mail or phone):'] : []),
    ...members.map((m) => `    ${m.email ?? m.phone ?? ''}  ${m.role}  ${m.store}`),
    `  sandbox wallets: ${SANDBOX_FAILING_WALLET} fails, ${SANDBOX_EXPIRING_WALLET} expires, any other number pays`,
    '',
  ];
  console.log(lines.join('\n'));
}

/** Refuses to start, with the settings' own message, on gateway settings that are missing or wrong. */
function exitOnGatewaySettings(e: unknown): never {
  // Other errors are thrown on with their stack. Since this function never returns, the callers
  // may use what they assign inside their try block afterwards.
  if (!(e instanceof GatewaySettingsError)) throw e;
  console.error(e.message);
  process.exit(1);
}

async function runPrimary(): Promise<void> {
  if (!config.walletTokenKey) {
    console.error('WORKERS above 1 needs WALLET_TOKEN_KEY (64 hex characters), the same for every process and machine');
    process.exit(1);
  }
  let gateways: AppDeps['gateways'];
  try {
    // Planned here for the banner's gateway names and to stop on wrong settings before the
    // database is touched or a worker exists. Found first in the workers, the same mistake would
    // end each of them and have it forked again after every pause.
    const plan = planGateways(config, { sms: false, push: false, wallet: false });
    gateways = { sms: plan.sms.kind, push: plan.push.kind, wallet: plan.wallet.kind, fakeOutsideSandbox: plan.fakeOutsideSandbox };
  } catch (e) {
    exitOnGatewaySettings(e);
  }
  // Has to finish before the first fork: the workers build their app with prepared set to true and
  // count on this work being done.
  await prepareDatabase(config);
  const opened = openDatabase(databaseTarget(config));
  // The primary needs the database just for the banner, so the connection is closed again even
  // when the query fails.
  const members = await bannerMembers(opened.db).finally(() => opened.close());

  let stopping = false;
  let bannerShown = false;
  // Fires for each worker that starts listening, replacements included, hence the flag. The port
  // is taken from the event, so it is the one really bound.
  cluster.on('listening', (_worker, address) => {
    if (bannerShown) return;
    bannerShown = true;
    printBanner(config, address.port, gateways, members);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`[cluster] worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // A pause, so that a worker that cannot start does not turn into a loop of forks.
    setTimeout(() => {
      // Asked again because a stop signal can arrive during the pause; a worker forked after it
      // would miss the SIGTERM sent below and keep running.
      if (!stopping) cluster.fork();
    }, 1000);
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler is removed once it has run, so a second signal of the same kind gets Node's
    // default and ends the primary at once.
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const w of workers) {
        w?.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(0);
        });
        // Sent after the exit listener is attached, so no exit goes uncounted. The worker's
        // handler in runServer closes its app and exits, and the last exit ends the primary.
        w?.process.kill('SIGTERM');
      }
    });
  }
}

async function runServer(worker: boolean): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config, { prepared: worker });
  } catch (e) {
    exitOnGatewaySettings(e);
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    console.error(`cannot listen on ${config.host}:${config.port}: ${(e as Error).message}`);
    await app.close();
    process.exit(1);
  }
  if (!worker) {
    // address() gives a string for a pipe and null when nothing is bound; the configured port
    // stands in for both.
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    printBanner(config, port, app.deps.gateways, await bannerMembers(app.deps.db));
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

// Workers see the same WORKERS value, so isPrimary is what keeps them from forking in turn.
if (config.workers > 1 && cluster.isPrimary) await runPrimary();
else await runServer(cluster.isWorker);
