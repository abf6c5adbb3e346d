// The HTTP application: settings, database, gateways, error bodies, routes.
// buildApp() returns a ready Fastify instance that has not started listening.
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppConfig } from './config.js';
import type { AppDeps } from './app-context.js';
import { openDatabase, migrateToLatest, withStartLock, type DatabaseTarget, type OpenedDatabase } from './db/database.js';
import { seedIfEmpty } from './sandbox/seed.js';
import { carryDemoPricesToToday } from './sandbox/demo-prices.js';
import { OutboxStore, SandboxMessenger, type Messenger } from './gateways/messenger.js';
import { SandboxPushSender, type PushSender } from './gateways/push.js';
import { FcmPushSender, googleTokenSource } from './gateways/fcm-push.js';
import { HttpSmsSender } from './gateways/http-sms.js';
import { planGateways, retryPolicy, type GatewayPlan } from './gateways/select.js';
import { SandboxWalletGateway, type WalletGateway } from './gateways/wallet.js';
import { ApiError, MSG } from './http/errors.js';
import { DomainError } from './domain/errors.js';
import { validationAnswer } from './http/validation.js';
import { plainJson, registerOpenApi, schemaController } from './http/openapi.js';
import authPlugin from './plugins/auth.js';
import apiCompression from './plugins/api-compression.js';
import staticFiles, { hasWebBuild, sendAppPage } from './plugins/static-files.js';
import rateLimits from './plugins/rate-limits.js';
import authRoutes from './routes/auth.js';
import meRoutes from './routes/me.js';
import catalogueRoutes from './routes/catalogue.js';
import orderRoutes from './routes/orders.js';
import paymentRoutes from './routes/payments.js';
import sandboxRoutes from './routes/sandbox.js';
import merchantRoutes from './routes/merchant/index.js';
import { removeOrphanUploads } from './routes/merchant/uploads.js';
import { referencedUploads } from './domain/uploads.js';
import { startSweepTimer, type SweepTimer } from './domain/sweeps.js';
import { randomBytes } from 'node:crypto';

export interface BuildOptions {
  /** Replace a gateway (tests); the sandbox implementations are used otherwise. */
  messenger?: Messenger;
  push?: PushSender;
  wallet?: WalletGateway;
  /** Console line printer of the sandbox outbox (tests silence it). */
  print?: (line: string) => void;
  /**
   * The database is already migrated and seeded and the key file written (by prepareDatabase(), in the
   * process that starts the workers): a worker only opens the database.
   */
  prepared?: boolean;
}

export function databaseFile(config: AppConfig): string {
  return path.join(config.dataDir, 'zelvo.sqlite');
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
export function databaseTarget(config: AppConfig): DatabaseTarget {
  return config.databaseUrl
    ? { engine: 'postgres', url: config.databaseUrl, poolSize: config.dbPoolSize, keptStatements: config.dbKeptStatements }
    : { engine: 'sqlite', file: databaseFile(config), busyTimeoutMs: config.sqliteBusyTimeoutMs };
}

function walletTokenKey(config: AppConfig): string {
  if (config.walletTokenKey) return config.walletTokenKey;
  const file = path.join(config.dataDir, 'wallet-token.key');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const key = randomBytes(32).toString('hex');
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

const DOMAIN_STATUS: Record<DomainError['kind'], number> = { invalid: 422, not_found: 404, forbidden: 403, conflict: 409, too_many: 429 };

/** JSON bodies: an empty body reads as no body; keys that could reach prototypes are dropped. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

/**
 * The key file, migrations, the demo seed and (sandbox) today's demo prices, on an opened database, under
 * the database's start-up lock: processes started together on one database do this one after the other.
 * Returns the wallet token key.
 */
async function prepareOpened(opened: OpenedDatabase, config: AppConfig): Promise<string> {
  return withStartLock(databaseTarget(config), config.startLockWaitMs, async () => {
    const tokenKey = walletTokenKey(config);
    await migrateToLatest(opened.db, opened.engine);
    if (config.seed) await seedIfEmpty(opened.db, config, tokenKey);
    // A sandbox started on an old data folder: the demo stores' prices are carried to today.
    if (config.sandbox) await carryDemoPricesToToday(opened.db, config.now());
    // Pictures left behind by a process that stopped between writing a file and saving it on its record.
    await removeOrphanUploads(config.uploadDir, await referencedUploads(opened.db), config.uploadOrphanMinutes * 60_000, new Date());
    return tokenKey;
  });
}

/**
 * Everything that must happen once before several server processes start on one database: the key file
 * is written, migrations run, the demo data is seeded. Workers then build their app with `prepared`.
 */
export async function prepareDatabase(config: AppConfig): Promise<void> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const opened = openDatabase(databaseTarget(config));
  try {
    await prepareOpened(opened, config);
  } finally {
    await opened.close();
  }
}

/**
 * Requests that Node's parser refuses before Fastify sees them (headers over MAX_HEADER_BYTES, broken request
 * lines) get an answer in the API's error format, then the connection closes.
 */
function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MSG.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MSG.timeout]
        : [400, 'Bad Request', MSG.badRequest];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Before anything is opened: outside sandbox mode a gateway left on its sandbox stops the start.
  const plan: GatewayPlan = planGateways(config, {
    sms: options.messenger !== undefined,
    push: options.push !== undefined,
    wallet: options.wallet !== undefined,
  });
  fs.mkdirSync(config.dataDir, { recursive: true });
  const opened: OpenedDatabase = openDatabase(databaseTarget(config));
  let tokenKey: string;
  try {
    tokenKey = options.prepared ? walletTokenKey(config) : await prepareOpened(opened, config);
  } catch (e) {
    await opened.close();
    throw e;
  }

  const outbox = new OutboxStore(opened.db, config.now, options.print);
  const sandboxMessenger = new SandboxMessenger(outbox);
  const policy = retryPolicy(config);
  const messenger =
    options.messenger ??
    (plan.sms.kind === 'http'
      ? new HttpSmsSender({ ...plan.sms, policy, requestTimeoutMs: config.gatewayTimeoutMs })
      : sandboxMessenger);
  let push: PushSender;
  try {
    push =
      options.push ??
      (plan.push.kind === 'fcm'
        ? new FcmPushSender({
            db: opened.db,
            projectId: plan.push.account.projectId,
            baseUrl: plan.push.baseUrl,
            tokenSource: await googleTokenSource(plan.push.keyFile),
            policy,
            requestTimeoutMs: config.gatewayTimeoutMs,
          })
        : new SandboxPushSender(opened.db, outbox));
  } catch (e) {
    await opened.close();
    throw e;
  }
  const deps: AppDeps = {
    config,
    db: opened.db,
    outbox,
    messenger,
    push,
    gateways: {
      sms: options.messenger ? 'injected' : plan.sms.kind,
      push: options.push ? 'injected' : plan.push.kind,
      wallet: options.wallet ? 'injected' : plan.wallet.kind,
      fakeOutsideSandbox: plan.fakeOutsideSandbox,
    },
    wallet:
      options.wallet ??
      new SandboxWalletGateway({
        db: opened.db,
        // The sandbox wallet stands for the wallet service, which sends its own codes: they stay in the outbox.
        messenger: sandboxMessenger,
        now: config.now,
        settleMs: config.paymentSettleMs,
        linkOtpTtlSeconds: config.otpTtlSeconds,
        linkOtpMaxAttempts: config.otpMaxAttempts,
      }),
    walletTokenKey: tokenKey,
  };

  const app = Fastify({
    logger: config.logRequests ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // The client address of the limits: the connection's, unless TRUST_PROXY names the proxies in front.
    trustProxy: config.trustProxy,
    // Request line and headers together; Node's parser refuses more (answered by clientErrorHandler).
    http: { maxHeaderSize: config.maxHeaderBytes },
    clientErrorHandler: clientError,
    // Keys a body schema does not know are dropped, not refused: handlers only
    // ever see the declared keys, and a client that sends one more key keeps working.
    // Union types (a number or a numeric text) are written as JSON Schema's type lists.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: true, useDefaults: true, allowUnionTypes: true } },
    // Multipart forms are documented but not validated: the upload handlers read them (http/openapi.ts).
    schemaController: schemaController(),
    // A path that cannot be decoded (such as %c0%af) or is too long answers in the API's own error format.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply).code(tooLong ? 414 : 400).send({ message: tooLong ? MSG.urlTooLong : MSG.badUrl });
    },
  });
  // Browsers take every answer (uploaded pictures included) for the type it declares, never a guessed one.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (Buffer.byteLength(request.url) > config.maxUrlBytes) {
      void reply.code(414).send({ message: MSG.urlTooLong });
      return;
    }
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // API answers are per user and change with every write: never kept by a browser or a proxy.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // Pages may be framed only by the app's own pages (no clickjacking from another site).
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const csp = reply.getHeader('content-security-policy');
      reply.header('content-security-policy', csp ? `${String(csp)}; frame-ancestors 'self'` : "frame-ancestors 'self'");
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });
  // Response schemas document the answers; they never reshape them.
  plainJson(app);
  app.decorate('deps', deps);
  // The background sweep starts once the app is ready; closing stops it before the database closes.
  let sweeper: SweepTimer | null = null;
  app.addHook('onClose', async () => {
    await sweeper?.stop();
    await deps.push.close?.();
    await deps.messenger.close?.();
    await opened.close();
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch {
      done(new ApiError(422, MSG.unreadableBody, { _: [MSG.unreadableBody] }), undefined);
    }
  });

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    // A refusal by a limit is answered a moment later: a client that floods past a limit then waits on its own
    // connections instead of taking the server's time from everyone else.
    const refusal =
      (error instanceof ApiError && error.statusCode === 429) || (error instanceof DomainError && error.kind === 'too_many');
    if (refusal && config.limitRefusalDelayMs > 0) {
      const waitMs = Math.min(config.limitRefusalDelayMs, ((error as ApiError | DomainError).retryAfter ?? 1) * 1000);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send(error.body());
    }
    if (error instanceof DomainError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      const status = DOMAIN_STATUS[error.kind];
      return reply.code(status).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      const part = error.validationContext;
      const schema = part ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part] : undefined;
      const answer = validationAnswer(error.validation, schema);
      return reply.code(answer.status).send(answer.body);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: MSG.bodyTooLarge });
    if (status === 415 || (status >= 400 && status < 500 && error.code?.startsWith('FST_ERR_CTP'))) {
      return reply.code(422).send({ message: MSG.unreadableBody, errors: { _: [MSG.unreadableBody] } });
    }
    if (status === 404) return reply.code(404).send({ message: MSG.notFound });
    if (status === 403) return reply.code(403).send({ message: MSG.forbidden });
    if (status === 429) {
      if (!reply.hasHeader('retry-after')) reply.header('retry-after', '60');
      return reply.code(429).send({ message: MSG.tooMany });
    }
    if (status >= 400 && status < 500) return reply.code(422).send({ message: MSG.invalidData, errors: { _: [MSG.invalidData] } });
    request.log.error(error);
    if (!config.logRequests) console.error(`[error] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: MSG.server });
  });

  const web = hasWebBuild(config.webDir);
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/uploads/');
    if (!isApi && web && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendAppPage(reply, config.webDir, urlPath);
    }
    return reply.code(404).send({ message: MSG.routeNotFound });
  });

  // Before any route: every route declared from here on gets its documented schema.
  await registerOpenApi(app, config.sandbox);
  await app.register(authPlugin);
  await app.register(rateLimits);
  await app.register(staticFiles);
  await app.register(
    async (api) => {
      await api.register(apiCompression);
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(catalogueRoutes);
      await api.register(orderRoutes);
      await api.register(paymentRoutes);
      if (config.sandbox) await api.register(sandboxRoutes);
      await api.register(merchantRoutes, { prefix: '/merchant' });
    },
    { prefix: '/api/v1' },
  );
  await app.ready();
  sweeper = startSweepTimer(deps, config.sweepIntervalMs);
  return app;
}
