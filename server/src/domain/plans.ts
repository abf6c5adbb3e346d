// Subscription plans: price, allowances and the platform commission taken
// from the store's share of each order.
import { countText, NOUNS } from './count.js';

export interface PlanDefinition {
  code: string;
  nameAr: string;
  priceMonthly: number;
  trialDays: number;
  /** Commission on the products' value, as a fraction (0.05 = 5 %). */
  commissionRate: number;
  /** null = no limit */
  maxProducts: number | null;
  maxStaff: number | null;
  features: string[];
}

export const PLANS: readonly PlanDefinition[] = [
  {
    code: 'trial',
    nameAr: 'الخطة التجريبية',
    priceMonthly: 0,
    trialDays: 14,
    commissionRate: 0.05,
    maxProducts: 10,
    maxStaff: 2,
    features: ['حتى 10 منتجات', 'موظفان', 'تقارير أساسية'],
  },
  {
    code: 'basic',
    nameAr: 'الخطة الأساسية',
    priceMonthly: 15000,
    trialDays: 0,
    commissionRate: 0.04,
    maxProducts: 50,
    maxStaff: 5,
    features: ['حتى 50 منتجاً', 'حتى 5 موظفين', 'التقارير المالية', 'ربط محفظة فلوسك'],
  },
  {
    code: 'pro',
    nameAr: 'الخطة الاحترافية',
    priceMonthly: 35000,
    trialDays: 0,
    commissionRate: 0.025,
    maxProducts: null,
    maxStaff: null,
    features: ['منتجات بلا حد', 'موظفون بلا حد', 'التقارير المالية', 'ربط محفظة فلوسك', 'دعم ذو أولوية'],
  },
];

/** Commission applied when a store has no current subscription. */
export const DEFAULT_COMMISSION_RATE = 0.05;

function round2(n: number): number {
  // Halves up at the second decimal; the epsilon keeps 83.325 from reading as 83.3249…
  return Math.round((n + Number.EPSILON * Math.max(1, Math.abs(n))) * 100) / 100;
}

export function commission(subtotal: number, rate: number): number {
  return round2(subtotal * rate);
}

/** What the store receives for an order: products plus delivery, less the plan's commission. */
export function netPayout(subtotal: number, deliveryFee: number, rate: number): number {
  return round2(subtotal + deliveryFee - commission(subtotal, rate));
}

export const SUBSCRIPTION_STATUS_LABELS: Record<string, string> = {
  trial: 'فترة تجريبية',
  trialing: 'فترة تجريبية',
  past_due: 'متأخر السداد',
  active: 'نشط',
  expired: 'منتهي',
  cancelled: 'ملغى',
};

export const PRODUCT_LIMIT_REACHED = 'بلغت الحد الأقصى للمنتجات في خطتك، رقِّ خطتك لإضافة المزيد';
/** The refusal when the plan's staff limit is reached; deactivated members do not count, and it says so. */
export function staffLimitReached(limit: number): string {
  return `بلغت الحد الأقصى للموظفين النشطين في خطتك (${countText(limit, NOUNS.staff)})، والموظفون المعطَّلون لا يُحتسبون: عطِّل موظفاً أو رقِّ خطتك لإضافة المزيد`;
}

/** Whole days left until `endsAt` (never negative), or null without an end. */
export function daysLeft(endsAt: string | null, now: Date): number | null {
  if (!endsAt) return null;
  const ms = new Date(endsAt).getTime() - now.getTime();
  if (!Number.isFinite(ms)) return null;
  return Math.max(0, Math.floor(ms / 86_400_000));
}
