// GET /merchant/subscription: the current plan, allowance use and the plans on offer.

import type { FastifyInstance } from 'fastify';
import { daysLeft, SUBSCRIPTION_STATUS_LABELS } from '../../domain/plans.js';
import { currentPlan, productsUsed, staffUsed, activePlans } from '../../domain/subscriptions.js';
import { member, needs } from './access.js';

/**
 * Answers one request with the store's subscription, the use of its allowances and the plans on
 * offer. currentPlan is read first because its result feeds all three: the subscription block, the
 * limits given to usage and the is_current mark. Without a subscription id the subscription key is
 * left out, while usage and plans are still sent. A null limit drops the limit key from its usage
 * object.
 */
function usage(used: number, limit: number | null): { used: number; limit?: number } {
  return limit === null ? { used } : { used, limit };
}

function parseFeatures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    // Elements are turned into text, so '["a",2]' gives ["a","2"]. Valid JSON that is not an array
    // gives an empty list, as does broken JSON below, so one bad plan does not fail the whole
    // answer.
    return Array.isArray(v) ? v.map((x) => String(x)) : [];
  } catch {
    return [];
  }
}

export default async function subscriptionRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.get('/subscription', { preHandler: needs('subscription.view') }, async (request) => {
    const m = member(request);
    const plan = await currentPlan(db, m.storeId);
    const plans = await activePlans(db);
    const now = config.now();

    const out: Record<string, unknown> = {};
    if (plan.subscriptionId !== null) {
      const left = daysLeft(plan.endsAt, now);
      // An end equal to now already counts as expired; a null end never expires.
      const expired = plan.endsAt !== null && new Date(plan.endsAt) <= now;
      // The end date overrides the stored status, except that a cancelled subscription stays
      // cancelled after its end. A null status becomes an empty string.
      const status = expired && plan.status !== 'cancelled' ? 'expired' : (plan.status ?? '');
      out.subscription = {
        id: plan.subscriptionId,
        plan_code: plan.planCode,
        plan_name: plan.planName,
        status,
        status_label: SUBSCRIPTION_STATUS_LABELS[status] ?? status,
        starts_at: plan.startsAt,
        ends_at: plan.endsAt,
        ...(left === null ? {} : { days_left: left }),
      };
    }
    out.usage = {
      products: usage(await productsUsed(db, m.storeId), plan.productsLimit),
      staff: usage(await staffUsed(db, m.storeId), plan.staffLimit),
    };
    out.plans = plans.map((p) => ({
      id: p.id,
      code: p.code,
      name_ar: p.name_ar,
      price_monthly: p.price_monthly,
      trial_days: p.trial_days,
      products_limit: p.products_limit,
      staff_limit: p.staff_limit,
      commission_rate: p.commission_rate,
      features: parseFeatures(p.features),
      is_current: plan.planId === p.id,
    }));
    return out;
  });
}
