// The cart's values: lines of one store's products.
import type { Product } from './catalogue';
import { pick } from './reader';

/** Why a line cannot be ordered as it is, by the store's latest answer. */
export type CartLineProblem = 'soldOut' | 'unavailable' | 'notToday';

/** One line of the cart. */
export class CartItem {
  readonly product!: Product;
  /** Units, at least 1 in any stored cart. */
  readonly qty!: number;
  /**
   * The unit price the line showed before the store changed it, while the
   * current one differs from it; null when the price is the one added.
   */
  readonly priceWas!: number | null;
  /** Set when the store's latest answer no longer offers the product as it is. */
  readonly problem!: CartLineProblem | null;

  constructor(fields: {
    product: Product;
    qty: number;
    priceWas?: number | null;
    problem?: CartLineProblem | null;
  }) {
    this.product = fields.product;
    this.qty = fields.qty;
    this.priceWas = fields.priceWas ?? null;
    this.problem = fields.problem ?? null;
    Object.freeze(this);
  }

  /** The unit price shown: the sale price when there is one; null without a price. */
  get unitPrice(): number | null {
    return this.product.price?.effective ?? null;
  }

  /** Unit price (sale price when there is one) times qty; 0 without a price. */
  get lineTotal(): number {
    return (this.unitPrice ?? 0) * this.qty;
  }
}

/** Prices are decimals of rials; two readings of the same price may differ in binary noise. */
function samePrice(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a - b) < 0.005;
}

function problemOf(fresh: Product | undefined): CartLineProblem | null {
  if (fresh === undefined || fresh.price === null) return 'unavailable';
  if (fresh.price.isSoldOut) return 'soldOut';
  if (!fresh.price.isToday) return 'notToday';
  return null;
}

/** The cart's lines checked against a fresh reading of their store's products. */
export interface CartCheck {
  readonly items: readonly CartItem[];
  /** Whether any line now shows another price or another problem than before. */
  readonly changed: boolean;
}

/**
 * Compares each line with the store's current product (matched by id): the
 * line takes the current product (its price included) and remembers the price
 * it showed before, and is marked when the product is gone, has no price, is
 * sold out or only has an older day's price.
 */
export function checkCartLines(items: readonly CartItem[], products: readonly Product[]): CartCheck {
  const byId = new Map(products.map((p) => [p.id, p]));
  let changed = false;
  const checked = items.map((item) => {
    const fresh = byId.get(item.product.id);
    const problem = problemOf(fresh);
    if (problem !== item.problem) changed = true;
    // Without a current price there is nothing newer to show: the line keeps its own.
    if (fresh === undefined || fresh.price === null) {
      return new CartItem({ product: item.product, qty: item.qty, priceWas: item.priceWas, problem });
    }
    const shown = item.unitPrice;
    const current = fresh.price.effective;
    if (samePrice(shown, current)) {
      return new CartItem({ product: fresh, qty: item.qty, priceWas: item.priceWas, problem });
    }
    changed = true;
    const was = item.priceWas ?? shown;
    return new CartItem({
      product: fresh,
      qty: item.qty,
      priceWas: was !== null && samePrice(was, current) ? null : was,
      problem,
    });
  });
  return { items: Object.freeze(checked), changed };
}

/** The whole cart; the empty cart has no store. */
export class CartState {
  readonly storeId!: number | null;
  readonly storeName!: string | null;
  /** Lines in the order their products were first added. */
  readonly items!: readonly CartItem[];

  constructor(fields: Omit<CartState, 'isEmpty' | 'subtotal' | 'count'>) {
    Object.assign(this, pick(fields, ['storeId', 'storeName', 'items']));
    Object.freeze(this);
  }

  static readonly empty: CartState = new CartState({ storeId: null, storeName: null, items: Object.freeze([]) });

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** Sum of the line totals, without delivery or fees. */
  get subtotal(): number {
    return this.items.reduce((sum, item) => sum + item.lineTotal, 0);
  }

  /** Units in the cart (not lines). */
  get count(): number {
    return this.items.reduce((sum, item) => sum + item.qty, 0);
  }
}

/** Whether every line can be ordered at the price it shows. */
export function cartOrderable(cart: CartState): boolean {
  return cart.items.every((item) => item.problem === null);
}
