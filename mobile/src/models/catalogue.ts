// Catalogue records of the customer side: products with their daily price,
// stores, and the home feed with its lighter cards.
import {
  _d,
  _flag,
  _flagOrOne,
  optionalDecimal,
  _optList,
  _optObj,
  _optText,
  _reqInt,
  _reqObj,
  _text,
  _toInt,
  pick,
  type JsonObject,
} from './reader';

const DEFAULT_UNIT = 'ربطة';

/** One product's price for the day. */
export class PriceInfo {
  readonly price!: number;
  readonly salePrice!: number | null;
  readonly isSoldOut!: boolean;
  /** False when the price was not updated today. */
  readonly isToday!: boolean;
  readonly date!: string;

  constructor(fields: Omit<PriceInfo, 'effective'>) {
    Object.assign(this, pick(fields, ['price', 'salePrice', 'isSoldOut', 'isToday', 'date']));
    Object.freeze(this);
  }

  /** The sale price when there is one, else the price. */
  get effective(): number {
    return this.salePrice ?? this.price;
  }

  static fromJson(json: JsonObject): PriceInfo {
    return new PriceInfo({
      price: _d(json.price),
      salePrice: optionalDecimal(json.sale_price),
      isSoldOut: _flag(json.is_sold_out),
      isToday: _flag(json.is_today),
      date: _text(json, 'date', ''),
    });
  }
}

function priceOf(json: JsonObject): PriceInfo | null {
  const price = _optObj(json, 'price');
  return price === null ? null : PriceInfo.fromJson(price);
}

/** A product as listed on a store page or in search results. */
export class Product {
  readonly id!: number;
  readonly nameAr!: string;
  readonly unit!: string;
  readonly origin!: string | null;
  readonly categoryName!: string | null;
  readonly storeId!: number | null;
  readonly storeName!: string | null;
  readonly price!: PriceInfo | null;
  /** The picture the merchant uploaded; null without one (the placeholder shows). */
  readonly imageUrl!: string | null;

  constructor(fields: Product) {
    Object.assign(
      this,
      pick(fields, ['id', 'nameAr', 'unit', 'origin', 'categoryName', 'storeId', 'storeName', 'price', 'imageUrl']),
    );
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Product {
    const category = _optObj(json, 'category');
    const store = _optObj(json, 'store');
    return new Product({
      id: _reqInt(json, 'id'),
      nameAr: _text(json, 'name_ar', ''),
      unit: _text(json, 'unit', DEFAULT_UNIT),
      origin: _optText(json, 'origin'),
      categoryName: category === null ? null : _optText(category, 'name_ar'),
      storeId: store === null ? null : _toInt(store.id),
      storeName: store === null ? null : _optText(store, 'name'),
      price: priceOf(json),
      imageUrl: _optText(json, 'image_url'),
    });
  }
}

/** A store as shown on its own page and in the store list. */
export class Store {
  readonly id!: number;
  readonly name!: string;
  readonly description!: string | null;
  readonly districtName!: string | null;
  /** The store's logo; null without one. */
  readonly logoUrl!: string | null;
  readonly isOpen!: boolean;
  /** "HH:MM" when the store is closed only by its opening hours: when it opens again. */
  readonly reopensAt!: string | null;
  readonly ratingAvg!: number;
  readonly ratingCount!: number;
  readonly deliveryBaseFee!: number;
  /** The lowest delivery fee; 0 when the store has none. */
  readonly deliveryMinFee!: number;

  constructor(fields: Store) {
    Object.assign(
      this,
      pick(fields, [
        'id',
        'name',
        'description',
        'districtName',
        'logoUrl',
        'isOpen',
        'reopensAt',
        'ratingAvg',
        'ratingCount',
        'deliveryBaseFee',
        'deliveryMinFee',
      ]),
    );
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Store {
    const district = _optObj(json, 'district');
    return new Store({
      id: _reqInt(json, 'id'),
      name: _text(json, 'name', ''),
      description: _optText(json, 'description'),
      districtName: district === null ? null : _optText(district, 'name_ar'),
      logoUrl: _optText(json, 'logo_url'),
      isOpen: _flagOrOne(json.is_open),
      reopensAt: _optText(json, 'reopens_at'),
      ratingAvg: _d(json.rating_avg),
      ratingCount: _toInt(json.rating_count) ?? 0,
      deliveryBaseFee: _d(json.delivery_base_fee),
      deliveryMinFee: _d(json.delivery_min_fee),
    });
  }
}

const CATEGORY_EMOJI: ReadonlyMap<string, string> = new Map([
  ['premium', '👑'],
  ['shami', '🌿'],
  ['hamdani', '🍃'],
  ['anisi', '🌱'],
  ['matari', '\u2618\uFE0F'],
  ['arhabi', '🪴'],
  ['sawti', '🌾'],
]);

/** A category tile of the home feed. */
export class HomeCategory {
  readonly id!: number;
  readonly nameAr!: string;
  readonly slug!: string;
  readonly productsCount!: number;

  constructor(fields: Omit<HomeCategory, 'emoji'>) {
    Object.assign(this, pick(fields, ['id', 'nameAr', 'slug', 'productsCount']));
    Object.freeze(this);
  }

  /** The tile's symbol, by exact (case-sensitive) slug. */
  get emoji(): string {
    return CATEGORY_EMOJI.get(this.slug) ?? '🌿';
  }

  static fromJson(json: JsonObject): HomeCategory {
    return new HomeCategory({
      id: _reqInt(json, 'id'),
      nameAr: _text(json, 'name_ar', ''),
      slug: _text(json, 'slug', ''),
      productsCount: _toInt(json.products_count) ?? 0,
    });
  }
}

/** A store card of the home feed; `district` is a plain name here. */
export class HomeStore {
  readonly id!: number;
  readonly name!: string;
  readonly description!: string | null;
  readonly logoUrl!: string | null;
  readonly district!: string | null;
  readonly isOpen!: boolean;
  /** "HH:MM" when the store is closed only by its opening hours: when it opens again. */
  readonly reopensAt!: string | null;
  readonly opensAt!: string | null;
  readonly closesAt!: string | null;
  readonly ratingAvg!: number;
  readonly ratingCount!: number;
  readonly productsCount!: number;
  /** The lowest delivery fee. */
  readonly deliveryFrom!: number;

  constructor(fields: HomeStore) {
    Object.assign(
      this,
      pick(fields, [
        'id',
        'name',
        'description',
        'logoUrl',
        'district',
        'isOpen',
        'reopensAt',
        'opensAt',
        'closesAt',
        'ratingAvg',
        'ratingCount',
        'productsCount',
        'deliveryFrom',
      ]),
    );
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HomeStore {
    return new HomeStore({
      id: _reqInt(json, 'id'),
      name: _text(json, 'name', ''),
      description: _optText(json, 'description'),
      logoUrl: _optText(json, 'logo_url'),
      district: _optText(json, 'district'),
      isOpen: _flag(json.is_open),
      reopensAt: _optText(json, 'reopens_at'),
      opensAt: _optText(json, 'opens_at'),
      closesAt: _optText(json, 'closes_at'),
      ratingAvg: _d(json.rating_avg),
      ratingCount: _toInt(json.rating_count) ?? 0,
      productsCount: _toInt(json.products_count) ?? 0,
      deliveryFrom: _d(json.delivery_from),
    });
  }
}

/** A product card of the home feed; a missing store reads as an empty one. */
export class HomeProduct {
  readonly id!: number;
  readonly nameAr!: string;
  readonly unit!: string;
  readonly origin!: string | null;
  readonly imageUrl!: string | null;
  /** The category name, a plain text here. */
  readonly category!: string | null;
  readonly storeId!: number;
  readonly storeName!: string;
  readonly storeOpen!: boolean;
  readonly price!: PriceInfo | null;

  constructor(fields: HomeProduct) {
    Object.assign(
      this,
      pick(fields, [
        'id',
        'nameAr',
        'unit',
        'origin',
        'imageUrl',
        'category',
        'storeId',
        'storeName',
        'storeOpen',
        'price',
      ]),
    );
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HomeProduct {
    const store = _optObj(json, 'store') ?? {};
    return new HomeProduct({
      id: _reqInt(json, 'id'),
      nameAr: _text(json, 'name_ar', ''),
      unit: _text(json, 'unit', DEFAULT_UNIT),
      origin: _optText(json, 'origin'),
      imageUrl: _optText(json, 'image_url'),
      category: _optText(json, 'category'),
      storeId: _toInt(store.id) ?? 0,
      storeName: _text(store, 'name', ''),
      storeOpen: _flag(store.is_open),
      price: priceOf(json),
    });
  }
}

/** The whole home feed of one governorate. */
export class HomeData {
  readonly categories!: readonly HomeCategory[];
  readonly stores!: readonly HomeStore[];
  readonly popular!: readonly HomeProduct[];
  readonly todayDeals!: readonly HomeProduct[];
  readonly storesCount!: number;
  readonly productsCount!: number;
  /** Number of stores open at the moment. */
  readonly openNow!: number;

  constructor(fields: HomeData) {
    Object.assign(
      this,
      pick(fields, ['categories', 'stores', 'popular', 'todayDeals', 'storesCount', 'productsCount', 'openNow']),
    );
    Object.freeze(this);
  }

  /** The feed with nothing in it: four empty lists, three zero counts. */
  static readonly empty: HomeData = new HomeData({
    categories: Object.freeze([]),
    stores: Object.freeze([]),
    popular: Object.freeze([]),
    todayDeals: Object.freeze([]),
    storesCount: 0,
    productsCount: 0,
    openNow: 0,
  });

  /** Fails when `stats` is absent or not an object; absent lists are empty. */
  static fromJson(json: JsonObject): HomeData {
    const stats = _reqObj(json, 'stats');
    const list = <T>(key: string, decode: (entry: JsonObject) => T) => _optList(json, key, decode);
    return new HomeData({
      categories: list('categories', HomeCategory.fromJson),
      stores: list('stores', HomeStore.fromJson),
      popular: list('popular', HomeProduct.fromJson),
      todayDeals: list('today_deals', HomeProduct.fromJson),
      storesCount: _toInt(stats.stores_count) ?? 0,
      productsCount: _toInt(stats.products_count) ?? 0,
      openNow: _toInt(stats.open_now) ?? 0,
    });
  }
}
