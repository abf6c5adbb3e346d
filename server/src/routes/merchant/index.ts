// Every /api/v1/merchant endpoint. Each request first needs a signed-in user
// with an active store membership; each route then checks the role's
// capability, and every id in a path is looked up inside the member's store.
// A request's schema is checked after those checks: a caller without access
// learns nothing from a refused field (401 and 403 come before 422).

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { ApiError } from '../../http/errors.js';
import { sessionKey } from '../../plugins/rate-limits.js';
import { MAX_IMAGE_BYTES } from '../../domain/image-type.js';
import { readNumericTexts } from '../../http/schemas/request-fields.js';
import { findMembership } from '../../domain/staff.js';
import { NO_MEMBERSHIP } from './access.js';
import contextRoutes from './context.js';
import productRoutes from './products.js';
import orderRoutes from './orders.js';
import storeRoutes from './store.js';
import staffRoutes from './staff.js';
import floosakRoutes from './floosak.js';
import subscriptionRoutes from './subscription.js';
import reportRoutes from './reports.js';

async function refusedBySchema(request: FastifyRequest): Promise<void> {
  if (request.validationError) throw request.validationError;
}

export default async function merchantRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  // Writes are counted per sign-in before anything else, so that a flood costs no database work, and
  // again per user once the member is known (a second sign-in does not double the allowance).
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const session = sessionKey(request);
    if (session) await app.limits.merchantWritesBySession(request, reply, session);
  });

  // A request without a body (or with a JSON null) reads as one with an empty object, and numeric texts in
  // bodies ("1500") are read as numbers, before the schema checks them.
  app.addHook('preValidation', async (request) => {
    const schema = (request.routeOptions.schema as { body?: unknown } | undefined)?.body;
    if (!schema || request.isMultipart()) return;
    if (request.body === undefined || request.body === null) request.body = {};
    readNumericTexts(schema, request.body);
  });
  // Schema refusals wait for the access checks: each route's last preHandler raises them.
  app.addHook('onRoute', (route) => {
    route.attachValidation = true;
    route.preHandler = [...[route.preHandler ?? []].flat(), refusedBySchema as preHandlerHookHandler];
  });

  app.decorateRequest('member', null);
  app.addHook('preHandler', async (request, reply) => {
    await app.requireUser(request);
    const user = request.user;
    if (!user) throw new ApiError(401, 'Unauthenticated.');
    const m = await findMembership(app.deps.db, user.id);
    if (!m) throw new ApiError(403, NO_MEMBERSHIP);
    request.member = { ...m, userName: user.name };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      await app.limits.merchantWritesByUser(request, reply, `writes:${user.id}`);
    }
  });

  await app.register(contextRoutes);
  await app.register(productRoutes);
  await app.register(orderRoutes);
  await app.register(storeRoutes);
  await app.register(staffRoutes);
  await app.register(floosakRoutes);
  await app.register(subscriptionRoutes);
  await app.register(reportRoutes);
}
