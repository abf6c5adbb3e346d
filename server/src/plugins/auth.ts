// Bearer tokens: the request's token is hashed and looked up; revoked tokens and
// inactive users and tokens unused for TOKEN_TTL_DAYS are refused with 401 {"message":"Unauthenticated."}.
import fp from 'fastify-plugin';
import { sha256 } from '../domain/secrets.js';
import { unauthenticated } from '../http/errors.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

const DAY_MS = 86_400_000;
/** last_used_at is written at most this often per token, not on every request. */
const TOUCH_EVERY_MS = 60_000;

export default fp(async function authPlugin(app: FastifyInstance) {
  const { config } = app.deps;
  app.decorateRequest('user', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token || token.length > 200) throw unauthenticated();
    const row = await app.deps.db
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id as token_id', 't.created_at', 't.last_used_at', 'u.id', 'u.name', 'u.phone', 'u.email', 'u.governorate_id', 'u.is_active'])
      .where('t.token_hash', '=', sha256(token))
      .where('t.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row || row.is_active !== 1) throw unauthenticated();
    // The lifetime slides with use: a token lapses TOKEN_TTL_DAYS after its last use.
    const now = config.now();
    const lastUse = new Date(row.last_used_at ?? row.created_at).getTime();
    if (now.getTime() - lastUse > config.tokenTtlDays * DAY_MS) throw unauthenticated();
    if (now.getTime() - lastUse >= TOUCH_EVERY_MS) {
      await app.deps.db.updateTable('auth_tokens').set({ last_used_at: now.toISOString() }).where('id', '=', row.token_id).execute();
    }
    request.user = {
      id: row.id,
      name: row.name,
      phone: row.phone,
      email: row.email,
      governorateId: row.governorate_id,
      tokenId: row.token_id,
    };
  });
});
