// GET /merchant/reports?period=today|7|30|all

import type { FastifyInstance } from 'fastify';
import { fieldError } from '../../http/errors.js';
import { adenDate, isReportPeriod } from '../../domain/aden-time.js';
import { storeOrdersVersion } from '../../domain/catalogue.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { storeReport } from '../../domain/reports.js';
import { member, needs } from './access.js';
import { settle } from './settle.js';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const built = builtAnswersOf(app.deps);
  app.get('/reports', { preHandler: needs('finance.view') }, async (request, reply) => {
    const m = member(request);
    const raw = (request.query as { period?: unknown }).period;
    const period = raw === undefined || raw === '' ? '30' : raw;
    if (!isReportPeriod(period)) throw fieldError('period', 'الفترة المطلوبة غير معروفة');
    await settle(app.deps);
    // Built once per change of the store's orders and per Aden day (the periods end today).
    const now = app.deps.config.now();
    const version = String(await storeOrdersVersion(app.deps.db, m.storeId));
    const key = `merchant-report|${m.storeId}|${period}|${adenDate(now)}`;
    let answer = app.deps.config.homeFeedReuse ? built.get(key, version) : undefined;
    if (!answer) {
      answer = new BuiltAnswer(Buffer.from(JSON.stringify(await storeReport(app.deps.db, m.storeId, period, now))));
      if (app.deps.config.homeFeedReuse) built.set(key, version, answer);
    }
    return sendBuilt(request, reply, answer, app.deps.config.compressMinBytes);
  });
}
