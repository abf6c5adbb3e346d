import type { Json, MerchantProduct } from '../../merchant-models';
import { parseDecimal } from './number-text';

/** No price record, or one not set for today. */
export const isStalePrice = (p: Pick<MerchantProduct, 'price'>): boolean => p.price === null || !p.price.isToday;

/** The amount a product shows: its offer price when there is one, else its price. */
export const shownAmount = (p: Pick<MerchantProduct, 'price'>): number => p.price?.salePrice ?? p.price?.price ?? 0;

/** Entries of the bulk request: inputs in the order given, those reading as a number above 0. */
export function bulkEntries(inputs: ReadonlyMap<number, string>): Json[] {
  const entries: Json[] = [];
  for (const [productId, text] of inputs) {
    const price = parseDecimal(text);
    if (price !== null && price > 0) entries.push({ product_id: productId, price });
  }
  return entries;
}
