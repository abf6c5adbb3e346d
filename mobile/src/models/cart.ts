// The cart's values: lines of one store's products.
import type { Product } from './catalogue';
import { pick } from './reader';

/** One line of the cart. */
export class CartItem {
  readonly product!: Product;
  /** Units, at least 1 in any stored cart. */
  readonly qty!: number;

  constructor(fields: Omit<CartItem, 'lineTotal'>) {
    Object.assign(this, pick(fields, ['product', 'qty']));
    Object.freeze(this);
  }

  /** Unit price (sale price when there is one) times qty; 0 without a price. */
  get lineTotal(): number {
    const price = this.product.price;
    if (price === null) return 0;
    return (price.salePrice ?? price.price) * this.qty;
  }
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
