// Accounts: one-time codes, registration, sign-in and sign-out. The work (and its SQL) is in domain/auth.ts.
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../app-context.js';
import { AUTH_MSG, login, logout, register, requirePhone, sendCode, verifyCode } from '../domain/auth.js';
import { invalid, tooManyNow, waitText } from '../domain/errors.js';
import { cleanText, hasWords } from '../http/text.js';
import { LIMIT_MSG } from '../plugins/rate-limits.js';

const PURPOSES = ['register'] as const;

const phoneField = { type: 'string', maxLength: 20 } as const;

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, messenger } = app.deps;

  app.post<{ Body: { phone: string; purpose: (typeof PURPOSES)[number] } }>(
    '/auth/otp/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'purpose'],
          additionalProperties: false,
          properties: { phone: phoneField, purpose: { type: 'string', enum: [...PURPOSES] } },
        },
      },
    },
    async (request, reply) => {
      await app.limits.otpByAddress(request, reply);
      await sendCode(db, config, messenger, request.body.phone, request.body.purpose);
      return { message: AUTH_MSG.otpSent };
    },
  );

  app.post<{ Body: { phone: string; purpose: (typeof PURPOSES)[number]; code: string } }>(
    '/auth/otp/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'purpose', 'code'],
          additionalProperties: false,
          properties: {
            phone: phoneField,
            purpose: { type: 'string', enum: [...PURPOSES] },
            code: { type: 'string', maxLength: 12 },
          },
        },
      },
    },
    async (request) => {
      await verifyCode(db, config, request.body.phone, request.body.purpose, request.body.code);
      return { message: AUTH_MSG.otpVerified };
    },
  );

  app.post<{ Body: { name: string; phone: string; password: string; governorate_id?: number } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'password'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 100 },
            phone: phoneField,
            password: { type: 'string', minLength: 6, maxLength: 128 },
            governorate_id: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const name = cleanText(request.body.name);
      if (!name || !hasWords(name)) throw invalid('name', AUTH_MSG.nameRequired);
      const phone = requirePhone(request.body.phone);
      const result = await register(db, config, { name, phone, password: request.body.password, governorateId: request.body.governorate_id ?? null });
      reply.code(201);
      return { message: AUTH_MSG.registered, token: result.token, user: result.user };
    },
  );

  app.post<{ Body: { phone?: string; email?: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: {
            phone: { type: 'string', maxLength: 254 },
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      await app.limits.loginByAddress(request, reply);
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
    await logout(db, currentUser(request).tokenId, config.now());
    return { message: AUTH_MSG.loggedOut };
  });
}
