// Turns JSON-schema validation failures into the Arabic 422 body. A field whose
// schema names its refusal text (schemas/request-fields.ts) is answered with that
// text; any other field with a text built from its label and the failed rule.
import type { FastifySchemaValidationError } from 'fastify';
import { refusalOf, type Refusal } from './schemas/request-fields.js';

const LABELS: Record<string, string> = {
  phone: 'رقم الهاتف',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  name: 'الاسم',
  code: 'رمز التحقق',
  otp: 'رمز التأكيد',
  purpose: 'نوع الرمز',
  governorate_id: 'المحافظة',
  token: 'رمز الجهاز',
  platform: 'نوع الجهاز',
  store_id: 'المتجر',
  items: 'المنتجات',
  product_id: 'المنتج',
  qty: 'الكمية',
  recipient_name: 'اسم المستلم',
  recipient_phone: 'هاتف المستلم',
  address_text: 'العنوان',
  notes: 'الملاحظات',
  payment_method: 'طريقة الدفع',
  customer_wallet_phone: 'رقم المحفظة',
  filter: 'التصفية',
  q: 'نص البحث',
  category_id: 'التصنيف',
  id: 'المعرف',
  publicId: 'رقم الطلب',
};

function label(field: string): string {
  const last = field.split('.').pop() ?? field;
  return LABELS[last] ?? LABELS[field] ?? 'الحقل';
}

function fieldOf(e: FastifySchemaValidationError): string {
  const path = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') {
    return path ? `${path}.${params.missingProperty}` : params.missingProperty;
  }
  if (e.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return path ? `${path}.${params.additionalProperty}` : params.additionalProperty;
  }
  return path || '_';
}

/** The schema of a dotted field ("items.0.qty") inside the request part's schema. */
function fieldSchema(root: unknown, field: string): unknown {
  let at: unknown = root;
  for (const key of field === '_' ? [] : field.split('.')) {
    const s = at as { properties?: Record<string, unknown>; items?: unknown } | undefined;
    if (!s || typeof s !== 'object') return undefined;
    at = /^[0-9]+$/.test(key) && s.items !== undefined ? s.items : s.properties?.[key];
  }
  return at;
}

function refusalText(refusal: Refusal, keyword: string): string {
  return refusal.byRule?.[keyword] ?? refusal.message;
}

function messageOf(e: FastifySchemaValidationError, field: string): string {
  const l = label(field);
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `${l} مطلوب`;
    case 'additionalProperties':
      return 'حقل غير معروف في البيانات المرسلة';
    case 'minLength':
      return field === 'password' ? 'كلمة المرور 6 أحرف على الأقل' : `${l} مطلوب`;
    case 'maxLength':
      return `${l} أطول من المسموح`;
    case 'minItems':
      return `${l} مطلوبة`;
    case 'maxItems':
      return `عدد ${l} أكبر من المسموح`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${l}: القيمة أقل من المسموح`;
    case 'maximum':
      return `${l}: القيمة أكبر من المسموح`;
    case 'pattern':
    case 'format':
      return field.endsWith('phone') ? `${l} غير صحيح` : `صيغة ${l} غير صحيحة`;
    case 'enum':
      return `قيمة ${l} غير مقبولة`;
    case 'type':
      return params.type === 'object' && field === '_' ? 'تعذرت قراءة البيانات المرسلة' : `قيمة ${l} غير صالحة`;
    default:
      return `قيمة ${l} غير صالحة`;
  }
}

export interface ValidationAnswer {
  status: 404 | 422;
  body: { message: string; errors?: Record<string, string[]> };
}

/**
 * The answer to a request part that failed its schema (`root`, the part's schema as the route declares it):
 * 422 with every refused field, or 404 when the first refused field is a path id answered so.
 */
export function validationAnswer(errors: FastifySchemaValidationError[], root?: unknown): ValidationAnswer {
  const out: Record<string, string[]> = {};
  for (const e of errors) {
    const field = fieldOf(e);
    const refusal = refusalOf(fieldSchema(root, field));
    if (refusal?.status === 404) return { status: 404, body: { message: refusal.message } };
    const msg = refusal ? refusalText(refusal, e.keyword) : messageOf(e, field);
    const list = (out[field] ??= []);
    if (!list.includes(msg)) list.push(msg);
  }
  const first = Object.values(out)[0]?.[0] ?? 'البيانات المدخلة غير صالحة';
  return { status: 422, body: { message: first, errors: out } };
}
