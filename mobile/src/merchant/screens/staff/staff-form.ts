// Roles of the staff editor and the body it sends.
import { _textForm, type JsonObject } from '../../../models/reader';

export const DEFAULT_ROLE = 'order_staff';

/** A fixed description of each known role; other roles have none. */
export const ROLE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  store_manager: 'إدارة كاملة للمتجر والمنتجات والطلبات والتقارير (دون أسرار الدفع)',
  catalog_staff: 'المنتجات والأسعار اليومية فقط',
  order_staff: 'استقبال الطلبات وتغيير حالاتها فقط',
  courier: 'عرض الطلبات المسندة للتوصيل',
  accountant: 'التقارير المالية والاشتراك دون تعديل الطلبات',
};

export function roleDescription(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_DESCRIPTIONS, role) ? ROLE_DESCRIPTIONS[role] : '';
}

export interface RoleChoice {
  value: string;
  label: string;
}

/** The role choices in the order received; each value and label in text form. */
export function roleChoices(roles: readonly JsonObject[]): RoleChoice[] {
  return roles.map((r) => ({ value: _textForm(r, 'value') ?? '', label: _textForm(r, 'label') ?? '' }));
}

export interface StaffFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: string;
}

export type StaffCheck = { ok: true; body: JsonObject } | { ok: false; message: string };

/**
 * Checks the editor's fields and builds the body: the e-mail is sent only for
 * a new member (it cannot change), phone and password only when filled in.
 */
export function staffBody(fields: StaffFields, isNew: boolean): StaffCheck {
  const name = fields.name.trim();
  const email = fields.email.trim();
  const phone = fields.phone.trim();
  const password = fields.password.trim();
  if (name === '' || (isNew && email === '')) return { ok: false, message: 'أكمل الاسم والبريد' };
  if (isNew && password.length < 6) return { ok: false, message: 'كلمة المرور 6 أحرف على الأقل' };
  const body: JsonObject = { name };
  if (isNew) body.email = email;
  if (phone !== '') body.phone = phone;
  if (password !== '') body.password = password;
  body.role = fields.role;
  return { ok: true, body };
}
