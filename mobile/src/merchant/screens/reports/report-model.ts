// The report answer as the reports page lays it out. Every amount and count
// is a JSON number (missing or null reads 0); a report missing one of its
// sections, or holding a non-numeric amount, cannot be laid out and fails.
import { DecodeError, _optText, _reqObj, _text, isJsonObject, type JsonObject } from '../../../models/reader';

export const REPORT_PERIODS: readonly { key: string; label: string }[] = [
  { key: 'today', label: 'اليوم' },
  { key: '7', label: '7 أيام' },
  { key: '30', label: '30 يوماً' },
  { key: 'all', label: 'الكل' },
];

export interface EscrowEntry {
  amount: number;
  count: number;
}

export interface ReportSummary {
  total: number;
  net: number;
  ordersCount: number;
  avgOrder: number;
  subtotal: number;
  delivery: number;
  serviceFee: number;
  paidOnline: number;
  cash: number;
}

export interface Report {
  summary: ReportSummary;
  escrow: Record<'held' | 'release_scheduled' | 'released' | 'frozen' | 'refunded', EscrowEntry>;
  statusBreakdown: readonly { label: string; count: number; total: number }[];
  topProducts: readonly { name: string; qty: number; revenue: number }[];
  /** Customers' latest comments on the store, newest first; empty when the backend sends none. */
  latestComments: readonly { stars: number; comment: string; createdAt: string | null }[];
  /** Sales per Aden day, oldest first; empty when the server sends no series. */
  daily: readonly DailySales[];
}

export interface DailySales {
  /** "YYYY-MM-DD" */
  date: string;
  total: number;
  orders: number;
}

export const ESCROW_KEYS = ['held', 'release_scheduled', 'released', 'frozen', 'refunded'] as const;

/** A number the report may leave out (absent or null reads as 0); anything else fails. */
function numberOrZero(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`${key}: expected a number`);
  return v;
}

function objectList(json: JsonObject, key: string): JsonObject[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new DecodeError(`${key}: expected a list`);
  return v.map((entry, i) => {
    if (!isJsonObject(entry)) throw new DecodeError(`${key}[${i}]: expected an object`);
    return entry;
  });
}

function escrowEntry(escrow: JsonObject, key: string): EscrowEntry {
  const v = escrow[key];
  if (v === undefined || v === null) return { amount: 0, count: 0 };
  if (!isJsonObject(v)) throw new DecodeError(`escrow.${key}: expected an object`);
  return { amount: numberOrZero(v, 'amount'), count: numberOrZero(v, 'count') };
}

export function readReport(json: JsonObject): Report {
  const s = _reqObj(json, 'summary');
  const e = _reqObj(json, 'escrow');
  const escrow = Object.fromEntries(ESCROW_KEYS.map((k) => [k, escrowEntry(e, k)])) as Report['escrow'];
  return {
    summary: {
      total: numberOrZero(s, 'total'),
      net: numberOrZero(s, 'net'),
      ordersCount: numberOrZero(s, 'orders_count'),
      avgOrder: numberOrZero(s, 'avg_order'),
      subtotal: numberOrZero(s, 'subtotal'),
      delivery: numberOrZero(s, 'delivery'),
      serviceFee: numberOrZero(s, 'service_fee'),
      paidOnline: numberOrZero(s, 'paid_online'),
      cash: numberOrZero(s, 'cash'),
    },
    escrow,
    statusBreakdown: objectList(json, 'status_breakdown').map((r) => ({
      label: _text(r, 'label', ''),
      count: numberOrZero(r, 'count'),
      total: numberOrZero(r, 'total'),
    })),
    topProducts: objectList(json, 'top_products').map((r) => ({
      name: _text(r, 'name', ''),
      qty: numberOrZero(r, 'qty'),
      revenue: numberOrZero(r, 'revenue'),
    })),
    // An older server sends no series: the page then has no chart.
    daily:
      json.daily === undefined || json.daily === null
        ? []
        : objectList(json, 'daily').map((r) => ({ date: _text(r, 'date', ''), total: numberOrZero(r, 'total'), orders: numberOrZero(r, 'orders') })),
    // Optional: a backend without ratings sends none.
    latestComments: (json.latest_comments === undefined || json.latest_comments === null ? [] : objectList(json, 'latest_comments'))
      .map((r) => ({
        stars: Math.min(5, Math.max(0, Math.round(numberOrZero(r, 'stars')))),
        comment: _text(r, 'comment', ''),
        createdAt: _optText(r, 'created_at'),
      }))
      .filter((c) => c.comment.trim() !== ''),
  };
}

/** "2026-03-07" → "7/3" (day/month), the short label under a bar. */
export function dayLabel(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[2])}/${Number(m[1])}` : date;
}
