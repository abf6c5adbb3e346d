// GET /merchant/reports?period=today|7|30|all

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { adenDate } from '../../domain/aden-time.js';
import { storeOrdersVersion, storeVersion } from '../../domain/catalogue.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { storeReport } from '../../domain/reports.js';
import { merchantRequests } from '../../http/schemas/merchant.js';
import { member, needs } from './access.js';
import { settle } from './settle.js';

export default async function reportRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const built = builtAnswersOf(app.deps);
  app.get('/reports', { preHandler: needs('finance.view'), schema: merchantRequests.reports }, async (request, reply) => {
    const m = member(request);
    const raw = request.query.period;
    const period = raw === undefined || raw === '' ? '30' : raw;
    await settle(app.deps);
    const { db, config } = app.deps;
    // The answer is built (and compressed) once per change of the store's orders, per change of the
    // store itself (a rating, which brings a comment, rewrites the store's average) and per Aden day
    // (the periods end today).
    const now = config.now();
    const version = config.homeFeedReuse
      ? `${await storeOrdersVersion(db, m.storeId)}.${await storeVersion(db, m.storeId)}`
      : null;
    const key = `merchant-report|${m.storeId}|${period}|${adenDate(now)}`;
    const hit = version === null ? undefined : built.get(key, version);
    if (hit) return sendBuilt(request, reply, hit, config.compressMinBytes);
    const answer = new BuiltAnswer(Buffer.from(JSON.stringify(await storeReport(db, m.storeId, period, now))));
    if (version !== null) built.set(key, version, answer);
    return sendBuilt(request, reply, answer, config.compressMinBytes);
  });
}
