// What every route reaches through `app.deps`, and the signed-in user on the request.
import type { AppConfig } from './config.js';
import type { Db } from './db/database.js';
import type { Messenger, OutboxWriter } from './gateways/messenger.js';
import type { PushSender } from './gateways/push.js';
import type { WalletGateway } from './gateways/wallet.js';

export interface AppDeps {
  config: AppConfig;
  db: Db;
  messenger: Messenger;
  push: PushSender;
  wallet: WalletGateway;
  outbox: OutboxWriter;
  /** Which implementation each gateway got (the start-up banner reads it). */
  gateways: { sms: string; push: string; wallet: string; fakeOutsideSandbox: string[] };
  /** Key that seals wallet tokens at rest (WALLET_TOKEN_KEY or the generated key file). */
  walletTokenKey: string;
}

export interface AuthUser {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  governorateId: number | null;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** preHandler: 401 {"message":"Unauthenticated."} unless a valid bearer token came with the request. */
    requireUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The signed-in user of a route guarded by `app.requireUser`. */
export function currentUser(request: { user: AuthUser | null }): AuthUser {
  if (!request.user) throw new Error('route is not guarded by requireUser');
  return request.user;
}
