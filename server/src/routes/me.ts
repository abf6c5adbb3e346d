// The signed-in user's summary and device tokens.
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../app-context.js';
import { customerStats, userJson } from '../domain/users.js';
import { registerDeviceToken, removeDeviceToken } from '../domain/device-tokens.js';

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.get('/me', { preHandler: app.requireUser }, async (request) => {
    const me = currentUser(request);
    return {
      user: await userJson(db, { id: me.id, name: me.name, phone: me.phone, email: me.email, governorate_id: me.governorateId }),
      stats: await customerStats(db, me.id),
      support_whatsapp: config.supportWhatsapp,
    };
  });

  app.post<{ Body: { token: string; platform: string } }>(
    '/me/device-tokens',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          additionalProperties: false,
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      await registerDeviceToken(db, me.id, request.body.token, request.body.platform, config.now(), config.deviceTokensPerUser);
      return { message: 'تم تسجيل الجهاز' };
    },
  );

  app.delete<{ Body: { token: string } }>(
    '/me/device-tokens',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      await removeDeviceToken(db, me.id, request.body.token);
      return { message: 'تم إلغاء تسجيل الجهاز' };
    },
  );
}
