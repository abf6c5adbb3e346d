import type { Json, MerchantProduct } from '../../merchant-models';
import { parseDecimal } from './number-text';

/** No price record, or one not set for today. */
export const isStalePrice = (p: Pick<MerchantProduct, 'price'>): boolean => p.price === null || !p.price.isToday;

/** The amount a product shows: its offer price when there is one, else its price. */
export const shownAmount = (p: Pick<MerchantProduct, 'price'>): number => p.price?.salePrice ?? p.price?.price ?? 0;

/** What the bulk editor holds for one product: the typed price and offer price, and the offer it started with. */
export interface BulkInput {
  price: string;
  sale: string;
  saleBefore: string;
}

/**
 * Entries of the bulk request, in the order given: every product whose price reads as a number
 * above 0; an offer price goes with it only when the merchant changed it (cleared: null), so the
 * server keeps the offer otherwise.
 */
export function bulkEntries(inputs: ReadonlyMap<number, BulkInput>): Json[] {
  const entries: Json[] = [];
  for (const [productId, input] of inputs) {
    const price = parseDecimal(input.price);
    if (price === null || !(price > 0)) continue;
    const entry: Json = { product_id: productId, price };
    const sale = input.sale.trim();
    if (sale !== input.saleBefore.trim()) {
      if (sale === '') entry.sale_price = null;
      else {
        const offer = parseDecimal(sale);
        if (offer !== null && offer > 0) entry.sale_price = offer;
      }
    }
    entries.push(entry);
  }
  return entries;
}

/** The product list's filters, in display order. */
export const PRODUCT_FILTERS = [
  { key: 'all', label: 'الكل' },
  { key: 'published', label: 'منشورة' },
  { key: 'unpublished', label: 'مسودة أو مخفية' },
  { key: 'unpriced', label: 'بلا سعر اليوم' },
] as const;
export type ProductFilter = (typeof PRODUCT_FILTERS)[number]['key'];

/** A product's status as the list shows it. */
export const STATUS_TEXT: Readonly<Record<string, string>> = { active: 'منشور', draft: 'مسودة', hidden: 'مخفي' };

/** Folds the spelling variants a search should not tell apart (hamza forms of alef, ta marbuta, alef maqsura, diacritics). */
export function foldArabic(text: string): string {
  return text
    .replace(/[\u0610-\u061A\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** The products the list shows: not archived, matching the filter, with the search text in their name. */
export function visibleProducts<P extends Pick<MerchantProduct, 'nameAr' | 'status' | 'price'>>(
  list: readonly P[],
  search: string,
  filter: ProductFilter,
): P[] {
  const q = foldArabic(search);
  return list.filter((p) => {
    if (p.status === 'archived') return false;
    if (filter === 'published' && p.status !== 'active') return false;
    if (filter === 'unpublished' && p.status === 'active') return false;
    if (filter === 'unpriced' && !isStalePrice(p)) return false;
    return q === '' || foldArabic(p.nameAr).includes(q);
  });
}
