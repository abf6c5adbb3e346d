// GET /merchant/reports?period=today|7|30|all

import type { FastifyInstance } from 'fastify';
import { fieldError } from '../../http/errors.js';
import { isReportPeriod } from '../../domain/aden-time.js';
import { storeReport } from '../../domain/reports.js';
import { member, needs } from './access.js';
import { settle } from './settle.js';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  app.get('/reports', { preHandler: needs('finance.view') }, async (request) => {
    const m = member(request);
    const raw = (request.query as { period?: unknown }).period;
    const period = raw === undefined || raw === '' ? '30' : raw;
    if (!isReportPeriod(period)) throw fieldError('period', 'الفترة المطلوبة غير معروفة');
    await settle(app.deps);
    return storeReport(app.deps.db, m.storeId, period, app.deps.config.now());
  });
}
