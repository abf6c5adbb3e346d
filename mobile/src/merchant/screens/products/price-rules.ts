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
