// The short order summary shown on the profile tab.
import { _d, _optObj, _textForm, _toInt, pick, type JsonObject } from './reader';

export class ProfileSummary {
  readonly ordersCount!: number;
  readonly activeOrders!: number;
  readonly totalSpent!: number;
  /** The support number for WhatsApp, as text; null when the backend sends none. */
  readonly supportWhatsapp!: string | null;

  constructor(fields: ProfileSummary) {
    Object.assign(this, pick(fields, ['ordersCount', 'activeOrders', 'totalSpent', 'supportWhatsapp']));
    Object.freeze(this);
  }

  /** Decodes the whole answer of GET /me; a `stats` that is present but not an object fails. */
  static fromJson(json: JsonObject): ProfileSummary {
    const stats = _optObj(json, 'stats') ?? {};
    return new ProfileSummary({
      ordersCount: _toInt(stats.orders_count) ?? 0,
      activeOrders: _toInt(stats.active_orders) ?? 0,
      totalSpent: _d(stats.total_spent),
      supportWhatsapp: _textForm(json, 'support_whatsapp'),
    });
  }
}
