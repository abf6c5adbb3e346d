// What a customer has read, kept on the device through restarts: the query
// library's per-query persister (one storage key per query, so no single value
// outgrows Android's limits) over Expo's async storage, plus the cart.
//
// Rules: only the queries that pass `keptPersister` to their options are kept
// (governorates, home feed, store pages, search results, the customer's orders
// and the profile figures; never payments, the wallet link or merchant data),
// under the signed-in user's own namespace, for at most KEPT_MAX_AGE_MS, and
// only by the app version that wrote them. Logout removes them all, and so does
// a sign-in by another user. A price kept from an earlier Aden day comes back
// marked as not updated today. The token is never part of what is kept.
// On the web, a picture of the home is kept under the same rules (see below).
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import {
  experimental_createQueryPersister,
  type AsyncStorage as PersisterStorage,
  type PersistedQuery,
} from '@tanstack/query-persist-client-core';
import type { Query, QueryFunctionContext, QueryKey } from '@tanstack/react-query';

import { adenDay } from '../core/format/time';
import { Session } from '../core/storage/session';
import { CartItem, CartState } from '../models/cart';
import { HomeCategory, HomeData, HomeProduct, HomeStore, PriceInfo, Product, Store } from '../models/catalogue';
import { Governorate } from '../models/governorate';
import { Order, OrderItem } from '../models/order';
import { ProfileSummary } from '../models/profile-summary';
import { cartProvider } from './cart-provider';

/** How long kept data may be shown: a day. */
export const KEPT_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * The largest single kept value (characters); a bigger answer is not kept.
 * Android's storage reads a value in one window of 2 MB, and Arabic text
 * takes two bytes a character.
 */
export const KEPT_ENTRY_MAX_CHARS = 800_000;
/** All kept values of a user together (characters; Android's store holds 6 MB); the oldest go first. */
export const KEPT_TOTAL_MAX_CHARS = 2_000_000;
/** Raised when the shape of kept records changes within one app version. */
const KEPT_FORMAT = 1;

const ROOT = 'kept:';
const OWNER_KEY = 'kept_owner';
const INDEX = 'index';
const CART = 'cart';
/** Kept queries are stored as `q-<query hash>`. */
const QUERY_PREFIX = 'q';

/** Kept data written by another version of the app is dropped. */
export function keptBuster(): string {
  return `${Constants.expoConfig?.version ?? ''}/${KEPT_FORMAT}`;
}

// ---------------------------------------------------------------------------
// Records to text and back. Decoded records are frozen class instances; each
// is written with its name and rebuilt through its constructor.

type RecordClass = new (fields: never) => object;

const RECORDS: ReadonlyArray<readonly [string, RecordClass]> = [
  ['PriceInfo', PriceInfo],
  ['Product', Product],
  ['Store', Store],
  ['HomeCategory', HomeCategory],
  ['HomeStore', HomeStore],
  ['HomeProduct', HomeProduct],
  ['HomeData', HomeData],
  ['Governorate', Governorate],
  ['Order', Order],
  ['OrderItem', OrderItem],
  ['ProfileSummary', ProfileSummary],
  ['CartItem', CartItem],
  ['CartState', CartState],
];
const nameOf = new Map<object, string>(RECORDS.map(([name, ctor]) => [ctor.prototype as object, name]));
const classOf = new Map<string, RecordClass>(RECORDS);
const TAG = '$r';

/** A value and when it was fetched, as one text: the time, a line break, the JSON. */
export function encodeKept(updatedAt: number, value: unknown): string {
  const json = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
    const name = nameOf.get(Object.getPrototypeOf(v) as object);
    return name === undefined ? v : { [TAG]: name, ...(v as object) };
  });
  return `${updatedAt}\n${json}`;
}

/**
 * The value back, with its records rebuilt, and when it was fetched. When
 * that was on an earlier Aden day than `now`, every price comes back marked
 * as not updated today. Throws on text it did not write.
 */
export function decodeKept(text: string, now: number = Date.now()): { updatedAt: number; value: unknown } {
  const cut = text.indexOf('\n');
  const updatedAt = Number(text.slice(0, cut));
  if (cut < 0 || !Number.isFinite(updatedAt)) throw new Error('kept value without a time');
  const earlierDay = adenDay(updatedAt) !== adenDay(now);
  const value: unknown = JSON.parse(text.slice(cut + 1), (_key, v: unknown) => {
    if (Array.isArray(v)) return Object.freeze(v);
    if (typeof v !== 'object' || v === null || !(TAG in v)) return v;
    const { [TAG]: name, ...fields } = v as Record<string, unknown>;
    const ctor = classOf.get(String(name));
    if (ctor === undefined) throw new Error('unknown kept record');
    if (ctor === PriceInfo && earlierDay) fields.isToday = false;
    return new ctor(fields as never);
  });
  return { updatedAt, value };
}

// ---------------------------------------------------------------------------
// The signed-in user's namespace in device storage.

// The user the kept data belongs to: undefined until read from storage.
let owner: string | null | undefined;
let ownerRead: Promise<string | null> | undefined;

async function currentOwner(): Promise<string | null> {
  if (Session.token === null) return null;
  if (owner !== undefined) return owner;
  ownerRead ??= AsyncStorage.getItem(OWNER_KEY).then(
    (stored) => stored,
    () => null,
  );
  const stored = await ownerRead;
  if (owner === undefined) owner = stored;
  return owner;
}

const space = (who: string) => `${ROOT}${who}:`;

// Per user: key → [characters, written at]. Kept in memory once read.
type Index = Record<string, [number, number]>;
const indexes = new Map<string, Index>();

async function indexOf(who: string): Promise<Index> {
  let index = indexes.get(who);
  if (index === undefined) {
    try {
      const parsed: unknown = JSON.parse((await AsyncStorage.getItem(space(who) + INDEX)) ?? '{}');
      index = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Index) : {};
    } catch {
      index = {};
    }
    indexes.set(who, index);
  }
  return index;
}

// Every input of a search is a query of its own: only the latest few are kept.
const SEARCH_FAMILY = `${QUERY_PREFIX}-["catalogue","search"`;
/** How many searches (text and category) are kept. */
export const KEPT_SEARCHES = 5;

async function dropOlderOfFamily(who: string, index: Index, key: string): Promise<void> {
  if (!key.startsWith(SEARCH_FAMILY)) return;
  const older = Object.entries(index)
    .filter(([k]) => k.startsWith(SEARCH_FAMILY))
    .sort((a, b) => b[1][1] - a[1][1])
    .slice(KEPT_SEARCHES)
    .map(([k]) => k)
    .filter((k) => k !== key);
  for (const k of older) delete index[k];
  if (older.length > 0) await AsyncStorage.multiRemove(older.map((k) => space(who) + k));
}

/** Writes a value under the user's namespace, keeping the total within bounds. */
async function write(who: string, key: string, value: string): Promise<void> {
  const index = await indexOf(who);
  if (value.length > KEPT_ENTRY_MAX_CHARS) {
    delete index[key];
    await AsyncStorage.removeItem(space(who) + key);
  } else {
    index[key] = [value.length, Date.now()];
    await dropOlderOfFamily(who, index, key);
    const byAge = Object.entries(index).sort((a, b) => a[1][1] - b[1][1]);
    let total = byAge.reduce((sum, [, [size]]) => sum + size, 0);
    for (const [old, [size]] of byAge) {
      if (total <= KEPT_TOTAL_MAX_CHARS || old === key) break;
      delete index[old];
      total -= size;
      await AsyncStorage.removeItem(space(who) + old);
    }
    await AsyncStorage.setItem(space(who) + key, value);
  }
  await AsyncStorage.setItem(space(who) + INDEX, JSON.stringify(index));
  // A logout or another sign-in while this was written: it is not theirs to keep.
  if (owner !== who) await AsyncStorage.removeItem(space(who) + key);
}

async function removeKept(who: string, key: string): Promise<void> {
  const index = await indexOf(who);
  delete index[key];
  await AsyncStorage.multiRemove([space(who) + key]);
  await AsyncStorage.setItem(space(who) + INDEX, JSON.stringify(index));
}

/** Removes every kept value of every user. */
async function removeAll(): Promise<void> {
  indexes.clear();
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ROOT));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}

/** Storage as the persister sees it: the current user's values only, nothing while signed out. */
const userStorage: PersisterStorage<string> = {
  async getItem(key) {
    const who = await currentOwner();
    return who === null ? null : AsyncStorage.getItem(space(who) + key);
  },
  async setItem(key, value) {
    const who = await currentOwner();
    if (who !== null) await write(who, key, value);
  },
  async removeItem(key) {
    const who = await currentOwner();
    if (who !== null) await removeKept(who, key);
  },
  async entries() {
    const who = await currentOwner();
    if (who === null) return [];
    const prefix = space(who);
    // The persister's own values only: the index and the cart are not queries.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix + QUERY_PREFIX + '-'));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([k, v]) => (v === null ? [] : [[k.slice(prefix.length), v] as [string, string]]));
  },
};

// Storage failures (full, unavailable) only mean nothing is kept this time.
const quietStorage: PersisterStorage<string> = {
  getItem: (key) => Promise.resolve(userStorage.getItem(key)).catch(() => null),
  setItem: (key, value) => Promise.resolve(userStorage.setItem(key, value)).catch(() => undefined),
  removeItem: (key) => Promise.resolve(userStorage.removeItem(key)).catch(() => undefined),
  entries: () => Promise.resolve(userStorage.entries?.() ?? []).catch(() => []),
};

// ---------------------------------------------------------------------------
// Queries

function createPersister(buster: string) {
  return experimental_createQueryPersister<string>({
    storage: quietStorage,
    prefix: QUERY_PREFIX,
    maxAge: KEPT_MAX_AGE_MS,
    buster,
    // keptPersister fetches again itself (the library's own refetch leaves a
    // failure unhandled).
    refetchOnRestore: false,
    serialize: (persisted) => encodeKept(persisted.state.dataUpdatedAt, persisted),
    deserialize: (text) => decodeKept(text).value as PersistedQuery,
  });
}

// One persister per app version (in practice one per process).
const persisters = new Map<string, ReturnType<typeof createPersister>>();

function persister(): ReturnType<typeof createPersister> {
  const buster = keptBuster();
  let current = persisters.get(buster);
  if (current === undefined) {
    current = createPersister(buster);
    persisters.set(buster, current);
  }
  return current;
}

/**
 * The `persister` of a query to keep on the device: the first fetch of the
 * run shows what was kept (then fetches again), every answer is kept. A query
 * without it is never kept.
 */
export function keptPersister<T, TKey extends QueryKey>(
  queryFn: (context: QueryFunctionContext<TKey>) => T | Promise<T>,
  context: QueryFunctionContext<TKey>,
  query: Query,
): Promise<T> {
  let fetched = false;
  const fetching = (ctx: QueryFunctionContext<TKey>) => {
    fetched = true;
    return queryFn(ctx);
  };
  return persister()
    .persisterFn(fetching, context, query)
    .then((data) => {
      // Kept data is shown at once and then fetched again, once the library
      // has set its original time (in a task of its own, scheduled first).
      if (!fetched) setTimeout(() => void query.fetch().catch(() => undefined), 0);
      return data;
    });
}

/** Drops the kept values of the current user that are past their age or version. */
export function dropExpiredKept(): Promise<void> {
  return persister().persisterGc().catch(() => undefined);
}

// ---------------------------------------------------------------------------
// The home's picture (web): the signed-in home as the app last drew it from a
// fetched feed, which the shell page's early script (web-support/early-home.js)
// draws before the bundle has run. Kept like the rest: per user, removed with
// the user's other kept values, counted in the size bounds (a picture too big
// to keep is not kept). early-home.js reads the same key and fields.

/** Kept as `kept:<owner>:home-picture`. */
export const HOME_PICTURE_KEY = 'home-picture';
/** Raised when the picture's fields change; early-home.js draws only this format. */
export const HOME_PICTURE_FORMAT = 1;

export interface HomePicture {
  /** The app's root element's content, as drawn. */
  html: string;
  /** The page's style rules, but its font faces. */
  css: string;
  /** The page's font faces (they only work in the document, not in the picture's shadow root). */
  fonts: string;
  /** The window the picture was drawn for (CSS pixels). */
  width: number;
  height: number;
  governorateId: number;
}

/** Keeps the picture of the home for the signed-in user; nothing while signed out. Never fails. */
export async function keepHomePicture(picture: HomePicture, now: number = Date.now()): Promise<void> {
  try {
    const who = await currentOwner();
    if (who === null) return;
    const kept = {
      format: HOME_PICTURE_FORMAT,
      owner: who,
      version: Constants.expoConfig?.version ?? '',
      takenAt: now,
      expiresAt: now + KEPT_MAX_AGE_MS,
      ...picture,
    };
    await write(who, HOME_PICTURE_KEY, JSON.stringify(kept));
  } catch {
    // Storage full or unavailable: the next start draws the splash.
  }
}

// ---------------------------------------------------------------------------
// The cart

function isCart(value: unknown): value is CartState {
  return value instanceof CartState;
}

/** The kept cart of the current user, if one is there and still good. */
async function readCart(now: number = Date.now()): Promise<CartState | null> {
  const text = await quietStorage.getItem(CART);
  if (typeof text !== 'string') return null;
  try {
    const { updatedAt, value } = decodeKept(text, now);
    const kept = value as { buster?: unknown; cart?: unknown };
    if (now - updatedAt > KEPT_MAX_AGE_MS || kept.buster !== keptBuster() || !isCart(kept.cart)) {
      await quietStorage.removeItem(CART);
      return null;
    }
    return kept.cart;
  } catch {
    await quietStorage.removeItem(CART);
    return null;
  }
}

async function saveCart(cart: CartState): Promise<void> {
  if (cart.isEmpty) await quietStorage.removeItem(CART);
  else await quietStorage.setItem(CART, encodeKept(Date.now(), { buster: keptBuster(), cart }));
}

// Cart writes one after the other, so the last change is what stays.
let cartWrites: Promise<void> = Promise.resolve();
let stopWatchingCart: (() => void) | null = null;

/**
 * At start-up, once the session is known: an empty cart takes the one kept
 * for this user, and from then on every change of the cart is kept. Never fails.
 */
export async function restoreKept(): Promise<void> {
  try {
    if (cartProvider.state.isEmpty) {
      const kept = await readCart();
      // The cart is replaced whole, as its own operations do.
      if (kept !== null && cartProvider.state.isEmpty) cartProvider.store.setState(kept, true);
    }
  } catch {
    // Nothing kept, or unreadable: start with what there is.
  }
  stopWatchingCart ??= cartProvider.subscribe((cart) => {
    cartWrites = cartWrites.then(() => saveCart(cart)).catch(() => undefined);
  });
  void dropExpiredKept();
}

// ---------------------------------------------------------------------------
// Users

/**
 * After a sign-in: the kept data becomes this user's. Another user's kept
 * data is removed first; the same user's stays.
 */
export async function keptSignedIn(userId: number): Promise<void> {
  const who = String(userId);
  try {
    const before = owner ?? (await AsyncStorage.getItem(OWNER_KEY));
    owner = who;
    if (before !== who) {
      await removeAll();
      await AsyncStorage.setItem(OWNER_KEY, who);
    }
    // What is in the cart now is the new user's to keep.
    const cart = cartProvider.state;
    cartWrites = cartWrites.then(() => saveCart(cart)).catch(() => undefined);
    await cartWrites;
  } catch {
    // Storage unavailable: nothing is kept, nothing of another user is shown.
  }
}

/** At logout: nothing the user read stays on the device. */
export async function clearKept(): Promise<void> {
  owner = null;
  ownerRead = undefined;
  try {
    await cartWrites;
    await removeAll();
    await AsyncStorage.removeItem(OWNER_KEY);
  } catch {
    // The memory side is already signed out; storage that cannot be written holds nothing new.
  }
}

/**
 * Test hook: what a restart forgets (what was read from storage, the cart
 * watcher), once pending writes are done; the in-memory cart may then be reset.
 */
export async function _forgetKeptMemory(): Promise<void> {
  await cartWrites;
  stopWatchingCart?.();
  stopWatchingCart = null;
  owner = undefined;
  ownerRead = undefined;
  indexes.clear();
}
