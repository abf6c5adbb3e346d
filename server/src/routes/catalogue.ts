// Governorates, the home feed, stores and product search of one governorate.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { adenDate } from '../domain/aden-time.js';
import {
  activeStore, activeStoresOf, governorateExists, feedVersion, homeFeed, listGovernorates, searchProducts, storeProducts,
  storeVersion,
  type CatalogueProduct, type StoreWithPlace,
} from '../domain/catalogue.js';
import { lowestDeliveryFee, priceJson, priceOf } from '../domain/pricing.js';
import { adenMinutes, openState, type StoreHours } from '../domain/store-hours.js';
import { fieldError, notFound } from '../http/errors.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../http/built-answers.js';
import { catalogueRequests } from '../http/schemas/catalogue.js';
import { fileUrl, publicBase } from '../http/urls.js';

/**
 * Gives both delivery modes one shape, so a client can work out base plus distance times the
 * per-km fee without knowing the mode. A fixed fee of 500 becomes base 500 and per-km 0, which is
 * 500 at every distance.
 */
function deliveryJson(s: StoreWithPlace) {
  const fixed = s.delivery_mode === 'fixed';
  return {
    delivery_base_fee: fixed ? s.delivery_fixed_fee : s.delivery_base_fee,
    delivery_per_km_fee: fixed ? 0 : s.delivery_per_km_fee,
    delivery_min_fee: lowestDeliveryFee(s),
    delivery_max_km: s.delivery_max_km,
  };
}

/** The store's open state for customers: the switch within its hours, and when it opens again. */
function openJson(s: StoreHours, now: Date) {
  const state = openState(s, now);
  return { is_open: state.open, reopens_at: state.reopensAt };
}

/**
 * Product rows carry their store's columns under a store_ prefix. They are renamed to what
 * openState expects, so a product and its store's own page follow the same opening rule.
 */
const storeRef = (r: CatalogueProduct, now: Date) => ({
  id: r.store_id,
  name: r.store_name,
  is_open: openState({ is_open: r.store_is_open, opens_at: r.store_opens_at, closes_at: r.store_closes_at }, now).open,
});

/**
 * Shared by the store list and the store page, so a change here shows in both. District and
 * governorate are null when the row has no matching place, and a place without a name gets an
 * empty one.
 */
function storeJson(base: string, s: StoreWithPlace, now: Date) {
  return {
    id: s.id,
    name: s.name,
    description: s.description,
    phone: s.phone,
    logo_url: fileUrl(base, s.logo_path),
    address_text: s.address_text,
    district: s.district_ref_id !== null ? { id: s.district_ref_id, name_ar: s.district_name ?? '' } : null,
    governorate: s.governorate_ref_id !== null ? { id: s.governorate_ref_id, name_ar: s.governorate_name ?? '' } : null,
    ...openJson(s, now),
    opens_at: s.opens_at,
    closes_at: s.closes_at,
    rating_avg: s.rating_avg,
    rating_count: s.rating_count,
    min_order: s.min_order,
    ...deliveryJson(s),
  };
}

/**
 * The full product, for store pages and search. The price depends on the day as well as the row,
 * so today must be the date the rows were queried for.
 */
function productJson(base: string, today: string, r: CatalogueProduct, now: Date) {
  return {
    id: r.id,
    name_ar: r.name_ar,
    description: r.description,
    unit: r.unit,
    origin: r.origin,
    image_url: fileUrl(base, r.image_path),
    category: r.category_id !== null ? { id: r.category_id, name_ar: r.category_name ?? '', slug: r.category_slug ?? '' } : null,
    store: storeRef(r, now),
    price: priceJson(priceOf(r), today),
  };
}

/**
 * The shorter product of the home feed. Here category is the bare name, while productJson gives an
 * object with id, name and slug, so the two shapes are not interchangeable for a client.
 */
function homeProductJson(base: string, today: string, r: CatalogueProduct, now: Date) {
  return {
    id: r.id,
    name_ar: r.name_ar,
    unit: r.unit,
    origin: r.origin,
    image_url: fileUrl(base, r.image_path),
    category: r.category_name,
    store: storeRef(r, now),
    price: priceJson(priceOf(r), today),
  };
}

export default async function catalogueRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;
  // The address can differ from request to request when PUBLIC_URL is not set. Built answers
  // contain full image addresses, which is why their keys include this base.
  const baseOf = (request: FastifyRequest) => publicBase(request, config.publicUrl);

  // Takes the raw query text, returns the numeric id, and throws an error tied to the
  // governorate_id field when no such governorate exists.
  async function requireGovernorate(raw: string): Promise<number> {
    const id = Number(raw);
    if (!(await governorateExists(db, id))) throw fieldError('governorate_id', 'المحافظة غير موجودة');
    return id;
  }

  app.get('/governorates', async () => ({ data: await listGovernorates(db) }));

  // Built answers (home feeds, store pages) with their compressed forms, reused while their version holds.
  const built = builtAnswersOf(app.deps);

  app.get(
    '/home',
    { schema: catalogueRequests.governorate },
    async (request, reply) => {
      // Read once for the whole answer, so that the date, the key's minute and all open states
      // agree even if the clock passes a minute or midnight meanwhile.
      const now = config.now();
      const today = adenDate(now);
      const base = baseOf(request);
      const gid = Number(request.query.governorate_id);
      // Null means reuse is switched off: the lookup and the storing below are then both skipped,
      // and each request builds its own feed.
      const version = config.homeFeedReuse ? await feedVersion(db, gid) : null;
      // Open states follow the clock (opening hours): a built feed serves one minute at most.
      const key = `home|${gid}|${today}|${adenMinutes(now)}|${base}`;
      const hit = version === null ? undefined : built.get(key, String(version));
      if (hit) return sendBuilt(request, reply, hit, config.compressMinBytes);

      // Asked only when nothing could be reused, and before the feed is built, so an unknown
      // governorate gets an error and never a stored empty feed.
      await requireGovernorate(request.query.governorate_id);
      const feed = await homeFeed(db, gid, today, version);
      // Kept as finished bytes, so a later hit needs neither the feed queries nor the JSON work.
      const answer = new BuiltAnswer(Buffer.from(JSON.stringify({
        stats: {
          stores_count: feed.stores.length,
          products_count: feed.productsCount,
          open_now: feed.stores.filter((s) => openState(s, now).open).length,
        },
        categories: feed.categories,
        today_deals: feed.todayDeals.map((r) => homeProductJson(base, today, r, now)),
        popular: feed.popular.map((r) => homeProductJson(base, today, r, now)),
        stores: feed.stores.map((s) => ({
          id: s.id,
          name: s.name,
          description: s.description,
          logo_url: fileUrl(base, s.logo_path),
          district: s.district_name,
          ...openJson(s, now),
          opens_at: s.opens_at,
          closes_at: s.closes_at,
          rating_avg: s.rating_avg,
          rating_count: s.rating_count,
          products_count: Number(s.products_count ?? 0),
          delivery_from: lowestDeliveryFee(s),
        })),
      })));
      // Stored under the version read before the feed was queried. If data changes in between, the
      // answer carries the older version and the next request builds afresh; a version read
      // afterwards could mark old data as current.
      if (version !== null) built.set(key, String(version), answer);
      return sendBuilt(request, reply, answer, config.compressMinBytes);
    },
  );

  app.get(
    '/stores',
    { schema: catalogueRequests.governorate },
    async (request) => {
      // Checked first, so an unknown governorate is refused while a known one without active
      // stores gets an empty list.
      const gid = await requireGovernorate(request.query.governorate_id);
      const base = baseOf(request);
      return { data: (await activeStoresOf(db, gid)).map((s) => storeJson(base, s, config.now())) };
    },
  );

  app.get(
    '/stores/:id',
    { schema: catalogueRequests.store },
    async (request, reply) => {
      const id = Number(request.params.id);
      const now = config.now();
      const today = adenDate(now);
      const base = baseOf(request);
      // A store's page is built once per change of the store, its products or their prices.
      const version = config.homeFeedReuse ? String(await storeVersion(db, id)) : null;
      // Its open state follows the clock (opening hours): a built page serves one minute at most.
      const key = `store|${id}|${today}|${adenMinutes(now)}|${base}`;
      // The version is compared apart from the key. Store 7 asked for twice within a minute on one
      // base is built once, unless its version changes between the two requests.
      const hit = version === null ? undefined : built.get(key, version);
      if (hit) return sendBuilt(request, reply, hit, config.compressMinBytes);

      const store = await activeStore(db, id);
      // Thrown before anything is stored, so a store that is missing now is looked up again on the
      // next request.
      if (!store) throw notFound('المتجر غير موجود');
      const rows = await storeProducts(db, store.id, today);
      const answer = new BuiltAnswer(
        Buffer.from(JSON.stringify({ store: storeJson(base, store, now), products: rows.map((r) => productJson(base, today, r, now)) })),
      );
      // As with the home feed, the version dates from before the queries, so a change made during
      // the build is picked up by the next request.
      if (version !== null) built.set(key, version, answer);
      return sendBuilt(request, reply, answer, config.compressMinBytes);
    },
  );

  app.get(
    '/products',
    {
      // Searches are public: counted per client address (the socket's).
      onRequest: async (request, reply) => app.limits.searchByClient(request, reply, `search:${request.ip}`),
      schema: catalogueRequests.search,
    },
    async (request) => {
      const gid = Number(request.query.governorate_id);
      const now = config.now();
      const today = adenDate(now);
      // Left undefined when no category is asked for, since Number(undefined) would hand NaN to
      // the search.
      const categoryId = request.query.category_id !== undefined ? Number(request.query.category_id) : undefined;
      const rows = await searchProducts(db, gid, { q: request.query.q, categoryId }, today);
      // Products found are of a store of that governorate, so it exists; only an empty answer asks.
      if (rows.length === 0) await requireGovernorate(request.query.governorate_id);
      const base = baseOf(request);
      // Built anew for each search and not kept, unlike the home feed and store pages.
      return { data: rows.map((r) => productJson(base, today, r, now)) };
    },
  );
}
