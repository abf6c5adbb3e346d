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
}

export const ESCROW_KEYS = ['held', 'release_scheduled', 'released', 'frozen', 'refunded'] as const;

function num(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`${key}: expected a number`);
  return v;
}

function objects(json: JsonObject, key: string): JsonObject[] {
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
  return { amount: num(v, 'amount'), count: num(v, 'count') };
}

export function readReport(json: JsonObject): Report {
  const s = _reqObj(json, 'summary');
  const e = _reqObj(json, 'escrow');
  const escrow = Object.fromEntries(ESCROW_KEYS.map((k) => [k, escrowEntry(e, k)])) as Report['escrow'];
  return {
    summary: {
      total: num(s, 'total'),
      net: num(s, 'net'),
      ordersCount: num(s, 'orders_count'),
      avgOrder: num(s, 'avg_order'),
      subtotal: num(s, 'subtotal'),
      delivery: num(s, 'delivery'),
      serviceFee: num(s, 'service_fee'),
      paidOnline: num(s, 'paid_online'),
      cash: num(s, 'cash'),
    },
    escrow,
    statusBreakdown: objects(json, 'status_breakdown').map((r) => ({
      label: _text(r, 'label', ''),
      count: num(r, 'count'),
      total: num(r, 'total'),
    })),
    topProducts: objects(json, 'top_products').map((r) => ({
      name: _text(r, 'name', ''),
      qty: num(r, 'qty'),
      revenue: num(r, 'revenue'),
    })),
    // Optional: a backend without ratings sends none.
    latestComments: (json.latest_comments === undefined || json.latest_comments === null ? [] : objects(json, 'latest_comments'))
      .map((r) => ({
        stars: Math.min(5, Math.max(0, Math.round(num(r, 'stars')))),
        comment: _text(r, 'comment', ''),
        createdAt: _optText(r, 'created_at'),
      }))
      .filter((c) => c.comment.trim() !== ''),
  };
}
