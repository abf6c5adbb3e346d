// GET /merchant/reports?period=today|7|30|all

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { adenDate } from '../../domain/aden-time.js';
import { storeOrdersVersion } from '../../domain/catalogue.js';
import { BuiltAnswer, sendBuilt } from '../../http/built-answers.js';
import { latestComments } from '../../domain/ratings.js';
import { storeFigures } from '../../domain/reports.js';
import { merchantRequests } from '../../http/schemas/merchant.js';
import { member, needs } from './access.js';
import { settle } from './settle.js';

/** Stores × periods whose figures a process keeps (a few hundred bytes each). */
const KEPT_REPORTS = 4096;

export default async function reportRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const figures = new Map<string, { version: string; report: Awaited<ReturnType<typeof storeFigures>> }>();
  app.get('/reports', { preHandler: needs('finance.view'), schema: merchantRequests.reports }, async (request, reply) => {
    const m = member(request);
    const raw = request.query.period;
    const period = raw === undefined || raw === '' ? '30' : raw;
    await settle(app.deps);
    // The figures are built once per change of the store's orders and per Aden day (the periods end
    // today); the latest comments, which change with the store's ratings, are read each time.
    const now = app.deps.config.now();
    const version = String(await storeOrdersVersion(app.deps.db, m.storeId));
    const key = `merchant-report|${m.storeId}|${period}|${adenDate(now)}`;
    const kept = figures.get(key);
    let report = app.deps.config.homeFeedReuse && kept?.version === version ? kept.report : undefined;
    if (!report) {
      report = await storeFigures(app.deps.db, m.storeId, period, now);
      if (app.deps.config.homeFeedReuse) {
        if (figures.size >= KEPT_REPORTS) figures.clear();
        figures.set(key, { version, report });
      }
    }
    const latest_comments = await latestComments(app.deps.db, m.storeId, report.from);
    const answer = new BuiltAnswer(Buffer.from(JSON.stringify({ ...report, latest_comments })));
    return sendBuilt(request, reply, answer, app.deps.config.compressMinBytes);
  });
}
