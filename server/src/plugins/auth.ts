// Bearer tokens: the request's token is hashed and looked up; revoked tokens and
// inactive users and tokens unused for TOKEN_TTL_DAYS are refused with 401 {"message":"Unauthenticated."}.
import fp from 'fastify-plugin';
import { signedInUser } from '../domain/auth.js';
import { unauthenticated } from '../http/errors.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export default fp(async function authPlugin(app: FastifyInstance) {
  const { config } = app.deps;
  app.decorateRequest('user', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token || token.length > 200) throw unauthenticated();
    const user = await signedInUser(app.deps.db, token, config.now(), config.tokenTtlDays);
    if (!user) throw unauthenticated();
    request.user = user;
  });
});
