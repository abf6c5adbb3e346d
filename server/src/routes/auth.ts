// Accounts: one-time codes, registration, sign-in and sign-out. The work (and its SQL) is in domain/auth.ts.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../app-context.js';
import { AUTH_MSG, login, logout, register, requirePhone, sendCode, verifyCode } from '../domain/auth.js';
import { tooManyNow } from '../domain/errors.js';
import { authRequests } from '../http/schemas/auth.js';
import { cleanField } from '../http/field-rules.js';
import { LIMIT_MSG, waitText } from '../plugins/rate-limits.js';

export { AUTH_MSG };

export default async function authRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, messenger } = app.deps;

  app.post(
    '/auth/otp/send',
    { schema: authRequests.otpSend },
    async (request, reply) => {
      // Throws when the address is over its limit, so it has to come before sendCode: a refused
      // request then sends no message.
      await app.limits.otpByAddress(request, reply);
      await sendCode(db, config, messenger, request.body.phone, request.body.purpose);
      return { message: AUTH_MSG.otpSent };
    },
  );

  app.post(
    '/auth/otp/verify',
    { schema: authRequests.otpVerify },
    async (request) => {
      await verifyCode(db, config, request.body.phone, request.body.purpose, request.body.code);
      return { message: AUTH_MSG.otpVerified };
    },
  );

  app.post(
    '/auth/register',
    { schema: authRequests.register },
    async (request, reply) => {
      const name = cleanField(request.body.name, 'name', AUTH_MSG.nameRequired, { required: true, words: true })!;
      const phone = requirePhone(request.body.phone);
      // An absent governorate is handed on as null. The name and phone have been checked by now,
      // so a refusal of either leaves nothing registered.
      const result = await register(db, config, { name, phone, password: request.body.password, governorateId: request.body.governorate_id ?? null });
      reply.code(201);
      return { message: AUTH_MSG.registered, token: result.token, user: result.user };
    },
  );

  app.post(
    '/auth/login',
    { schema: authRequests.login },
    async (request, reply) => {
      // Counts each attempt from the address, right or wrong, before any password work. The
      // accounts counter given to login is separate and holds one account whatever address the
      // guesses come from.
      await app.limits.loginByAddress(request, reply);
      // login receives the account counter and the function that builds the refusal, which turns
      // the remaining seconds into the Arabic wait text. The phone wins when both phone and email
      // are sent, and an empty string is passed when neither is.
      const { token, user } = await login(
        db,
        config,
        app.limits.accounts,
        { login: request.body.phone ?? request.body.email ?? '', password: request.body.password },
        (seconds) => tooManyNow(LIMIT_MSG.account(waitText(seconds)), seconds),
      );
      return { message: AUTH_MSG.loggedIn, token, user };
    },
  );

  app.post('/auth/logout', { preHandler: app.requireUser }, async (request) => {
    // Relies on the requireUser preHandler having put the user on the request. The id passed is
    // that of the token this request came with.
    await logout(db, currentUser(request).tokenId, config.now());
    return { message: AUTH_MSG.loggedOut };
  });
}
