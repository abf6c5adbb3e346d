// The product editor's form values and the body they are saved as.
import { _i, type Json, type MerchantProduct } from '../../merchant-models';
import type { DropdownOption } from './dropdown-field';
import { parseDecimal } from './number-text';

export interface ProductForm {
  name: string;
  description: string;
  unit: string;
  origin: string;
  /** First price of the day; used for a new product only. */
  firstPrice: string;
  categoryId: number | null;
  status: string;
  available: boolean;
}

export const DEFAULT_UNIT = 'ربطة';

export const NEW_PRODUCT_FORM: ProductForm = Object.freeze({
  name: '',
  description: '',
  unit: DEFAULT_UNIT,
  origin: 'اليمن',
  firstPrice: '',
  categoryId: null,
  status: 'active',
  available: true,
});

export const STATUS_OPTIONS: readonly DropdownOption<string>[] = [
  { value: 'active', label: 'منشور' },
  { value: 'draft', label: 'مسودة' },
  { value: 'hidden', label: 'مخفي' },
];

/** The form of an existing product; an archived one is edited as hidden. */
export function productFormFrom(p: MerchantProduct): ProductForm {
  return {
    name: p.nameAr,
    description: p.description ?? '',
    unit: p.unit,
    origin: p.origin ?? '',
    firstPrice: '',
    categoryId: p.categoryId,
    status: p.status === 'archived' ? 'hidden' : p.status,
    available: p.isAvailable,
  };
}

/** The save body, in the order the server documents it. */
export function productBody(form: ProductForm, isNew: boolean): Json {
  const body: Json = { name_ar: form.name.trim() };
  const description = form.description.trim();
  if (description !== '') body.description = description;
  if (form.categoryId !== null) body.category_id = form.categoryId;
  body.unit = form.unit.trim() === '' ? DEFAULT_UNIT : form.unit.trim();
  const origin = form.origin.trim();
  if (origin !== '') body.origin = origin;
  body.status = form.status;
  body.is_available = form.available;
  if (isNew && form.firstPrice.trim() !== '') body.price = parseDecimal(form.firstPrice);
  return body;
}

/** A text form of a JSON value for a label: empty when absent or null. */
export const labelText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** Choices of a list of {id, name_ar} objects (categories, districts), in the order received. */
export const choicesOf = (items: readonly Json[]): DropdownOption<number>[] =>
  items.map((item) => ({ value: _i(item.id), label: labelText(item.name_ar) }));
