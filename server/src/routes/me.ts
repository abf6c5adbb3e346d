// The signed-in user's summary and device tokens.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../app-context.js';
import { customerStats, userJson } from '../domain/users.js';
import { registerDeviceToken, removeDeviceToken } from '../domain/device-tokens.js';
import { authRequests } from '../http/schemas/auth.js';

/**
 * Both decorations used here, app.deps and app.requireUser, must be on the instance before this
 * plugin is registered, because db and config are read once at registration. In each route
 * requireUser runs as a preHandler, so currentUser has a user to return by the time the handler
 * starts.
 */
export default async function meRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;

  app.get('/me', { preHandler: app.requireUser }, async (request) => {
    const me = currentUser(request);
    return {
      user: await userJson(db, { id: me.id, name: me.name, phone: me.phone, email: me.email, governorate_id: me.governorateId }),
      stats: await customerStats(db, me.id),
      support_whatsapp: config.supportWhatsapp,
    };
  });

  app.post(
    '/me/device-tokens',
    { preHandler: app.requireUser, schema: authRequests.deviceTokenAdd },
    async (request) => {
      const me = currentUser(request);
      // The owner is the signed-in user's id and not a body field, so a caller cannot register a
      // token under another account. The clock is read for each request, while the per-user limit
      // comes from config.
      await registerDeviceToken(db, me.id, request.body.token, request.body.platform, config.now(), config.deviceTokensPerUser);
      return { message: 'تم تسجيل الجهاز' };
    },
  );

  app.delete(
    '/me/device-tokens',
    { preHandler: app.requireUser, schema: authRequests.deviceTokenRemove },
    async (request) => {
      const me = currentUser(request);
      // The token goes along with the signed-in user's id, so the removal is asked for in that
      // user's name only.
      await removeDeviceToken(db, me.id, request.body.token);
      return { message: 'تم إلغاء تسجيل الجهاز' };
    },
  );
}
