import { formatMoney } from '../../core/format/money';

type PriceLike = { price: number; salePrice: number | null | undefined };

const CURRENCY = ' ريال';

/** The price a customer pays: the sale price when there is one, else the price. */
export function effectivePrice(p: PriceLike): number {
  return p.salePrice != null ? p.salePrice : p.price;
}

/** An amount rounded the way money is shown, without the currency word. */
export function wholeNumber(amount: number): string {
  const text = formatMoney(amount);
  return text.endsWith(CURRENCY) ? text.slice(0, -CURRENCY.length) : text;
}

/** "4.3 (12)" for rated stores, or the given text for stores without ratings. */
export function ratingText(avg: number, count: number, unrated: string, prefix = ''): string {
  if (count <= 0) return unrated;
  return prefix + avg.toFixed(1) + ' (' + count + ')';
}

/** A closed store's label: with the time it opens again when its hours closed it ("HH:MM"), else `plain`. */
export function closedText(reopensAt: string | null, plain: string): string {
  const m = reopensAt === null ? null : /^([01]\d|2[0-3]):([0-5]\d)/.exec(reopensAt);
  return m ? 'مغلق الآن — يفتح ' + m[1] + ':' + m[2] : plain;
}
