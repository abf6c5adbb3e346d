// Merchant queries, the two merchant state cells and MerchantActions.
//
// Every key lives under merchantKeys.root so that logout drops all merchant
// data with one removeQueries call. Queries that watch a cell carry the cell's
// value in their key; when the value changes the entries of other values are
// removed, so going back fetches again and a late answer is never shown.
import { Platform } from 'react-native';
import { QueryClient, queryOptions, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { queryClient as appQueryClient } from '../../core/query-client';
import {
  createCell,
  removeOtherEntries,
  setCell,
  useCachedQuery,
  useCell,
  useRemoveOtherEntries,
  userQueryDefaults,
  type Cell,
} from '../../providers/query-kit';
import {
  MerchantContext,
  MerchantOrder,
  MerchantOrderAction,
  MerchantProduct,
  MerchantStore,
  StaffMember,
  requiredObjectList,
  type Json,
  type MerchantOrderDetails,
} from '../merchant-models';
import { DecodeError, _reqList, _reqObj, _textForm } from '../../models/reader';

// ---------------------------------------------------------------------------
// State cells

/** Status filter of the merchant orders list. */
export const merchantOrderFilterProvider: Cell<string> = createCell('active');

/** Period of the reports screen: "today", "7", "30" or "all". */
export const reportPeriodProvider: Cell<string> = createCell('30');

export const setMerchantOrderFilter = (value: string): void => setCell(merchantOrderFilterProvider, value);
export const setReportPeriod = (value: string): void => setCell(reportPeriodProvider, value);
export const useMerchantOrderFilter = (): string => useCell(merchantOrderFilterProvider);
export const useReportPeriod = (): string => useCell(reportPeriodProvider);

// ---------------------------------------------------------------------------
// Keys

export const merchantKeys = {
  root: ['merchant'] as const,
  context: () => ['merchant', 'context'] as const,
  products: () => ['merchant', 'products'] as const,
  ordersAll: () => ['merchant', 'orders'] as const,
  orders: (status: string) => ['merchant', 'orders', status] as const,
  orderDetailsAll: () => ['merchant', 'order-details'] as const,
  orderDetails: (publicId: string) => ['merchant', 'order-details', publicId] as const,
  store: () => ['merchant', 'store'] as const,
  districts: () => ['merchant', 'districts'] as const,
  staff: () => ['merchant', 'staff'] as const,
  staffRoles: () => ['merchant', 'staff-roles'] as const,
  productCategories: () => ['merchant', 'product-categories'] as const,
  reportsAll: () => ['merchant', 'reports'] as const,
  reports: (period: string) => ['merchant', 'reports', period] as const,
  subscription: () => ['merchant', 'subscription'] as const,
  floosakStatus: () => ['merchant', 'floosak-status'] as const,
};

// ---------------------------------------------------------------------------
// Fetch and decode

const get = (path: string, query?: Record<string, string>) => api.request('GET', path, { query });

// Public ids come from routes and action codes from the server: each stays one
// path segment (ordinary ids and codes are unchanged by the encoding).
const seg = (value: string | number): string => encodeURIComponent(String(value));

export async function fetchMerchantContext(): Promise<MerchantContext> {
  return MerchantContext.fromJson(await get('/merchant/context'));
}

export async function fetchMerchantProducts(): Promise<readonly MerchantProduct[]> {
  return _reqList(await get('/merchant/products'), 'data', MerchantProduct.fromJson);
}

export async function fetchMerchantOrders(status: string): Promise<readonly MerchantOrder[]> {
  return _reqList(await get('/merchant/orders', { status }), 'data', MerchantOrder.fromJson);
}

export async function fetchMerchantOrderDetails(publicId: string): Promise<MerchantOrderDetails> {
  const res = await get(`/merchant/orders/${seg(publicId)}`);
  const order = MerchantOrder.fromJson(_reqObj(res, 'order'));
  const actions = _reqList(res, 'available_actions', MerchantOrderAction.fromJson);
  return Object.freeze({ order, actions });
}

export async function fetchMerchantStore(): Promise<MerchantStore> {
  return MerchantStore.fromJson(_reqObj(await get('/merchant/store'), 'store'));
}

export async function fetchMerchantDistricts(): Promise<readonly Json[]> {
  return requiredObjectList(await get('/merchant/store/districts'), 'data');
}

export async function fetchMerchantStaff(): Promise<readonly StaffMember[]> {
  return _reqList(await get('/merchant/staff'), 'data', StaffMember.fromJson);
}

export async function fetchStaffRoles(): Promise<readonly Json[]> {
  return requiredObjectList(await get('/merchant/staff'), 'roles');
}

export async function fetchProductCategories(): Promise<readonly Json[]> {
  return requiredObjectList(await get('/merchant/product-categories'), 'data');
}

export async function fetchMerchantReports(period: string): Promise<Json> {
  return get('/merchant/reports', { period });
}

export async function fetchMerchantSubscription(): Promise<Json> {
  return get('/merchant/subscription');
}

export async function fetchFloosakStatus(): Promise<Json> {
  return get('/merchant/floosak/status');
}

// ---------------------------------------------------------------------------
// Query definitions
//
// They hold the signed-in merchant's data (userQueryDefaults). `key()` on the
// parameterised ones gives the key of all entries.

export const merchantContextProvider = queryOptions({
  queryKey: merchantKeys.context(),
  queryFn: fetchMerchantContext,
  ...userQueryDefaults,
});

export const merchantProductsProvider = queryOptions({
  queryKey: merchantKeys.products(),
  queryFn: fetchMerchantProducts,
  ...userQueryDefaults,
});

export const merchantOrdersProvider = Object.assign(
  (status: string = merchantOrderFilterProvider.getState()) =>
    queryOptions({
      queryKey: merchantKeys.orders(status),
      queryFn: () => fetchMerchantOrders(status),
      ...userQueryDefaults,
    }),
  { key: merchantKeys.ordersAll },
);

export const merchantOrderDetailsProvider = Object.assign(
  (publicId: string) =>
    queryOptions({
      queryKey: merchantKeys.orderDetails(publicId),
      queryFn: () => fetchMerchantOrderDetails(publicId),
      ...userQueryDefaults,
    }),
  { key: merchantKeys.orderDetailsAll },
);

export const merchantStoreProvider = queryOptions({
  queryKey: merchantKeys.store(),
  queryFn: fetchMerchantStore,
  ...userQueryDefaults,
});

export const merchantDistrictsProvider = queryOptions({
  queryKey: merchantKeys.districts(),
  queryFn: fetchMerchantDistricts,
  ...userQueryDefaults,
});

export const merchantStaffProvider = queryOptions({
  queryKey: merchantKeys.staff(),
  queryFn: fetchMerchantStaff,
  ...userQueryDefaults,
});

export const staffRolesProvider = queryOptions({
  queryKey: merchantKeys.staffRoles(),
  queryFn: fetchStaffRoles,
  ...userQueryDefaults,
});

export const productCategoriesProvider = queryOptions({
  queryKey: merchantKeys.productCategories(),
  queryFn: fetchProductCategories,
  ...userQueryDefaults,
});

export const merchantReportsProvider = Object.assign(
  (period: string = reportPeriodProvider.getState()) =>
    queryOptions({
      queryKey: merchantKeys.reports(period),
      queryFn: () => fetchMerchantReports(period),
      ...userQueryDefaults,
    }),
  { key: merchantKeys.reportsAll },
);

export const merchantSubscriptionProvider = queryOptions({
  queryKey: merchantKeys.subscription(),
  queryFn: fetchMerchantSubscription,
  ...userQueryDefaults,
});

export const floosakStatusProvider = queryOptions({
  queryKey: merchantKeys.floosakStatus(),
  queryFn: fetchFloosakStatus,
  ...userQueryDefaults,
});

// ---------------------------------------------------------------------------
// Hooks

// A cell change drops the entries of other values from the app's cache (the
// hooks below do the same for the client they render with).
merchantOrderFilterProvider.subscribe((status) =>
  removeOtherEntries(appQueryClient, merchantKeys.ordersAll(), merchantKeys.orders(status)),
);
reportPeriodProvider.subscribe((period) =>
  removeOtherEntries(appQueryClient, merchantKeys.reportsAll(), merchantKeys.reports(period)),
);

export const useMerchantContext = () => useCachedQuery(merchantContextProvider);
export const useMerchantProducts = () => useCachedQuery(merchantProductsProvider);

/** The orders of the current filter; a filter change shows loading, then the new list. */
export function useMerchantOrders() {
  const status = useMerchantOrderFilter();
  useRemoveOtherEntries(merchantKeys.ordersAll(), merchantKeys.orders(status));
  return useCachedQuery(merchantOrdersProvider(status));
}

export const useMerchantOrderDetails = (publicId: string) => useCachedQuery(merchantOrderDetailsProvider(publicId));
export const useMerchantStore = () => useCachedQuery(merchantStoreProvider);
export const useMerchantDistricts = () => useCachedQuery(merchantDistrictsProvider);
export const useMerchantStaff = () => useCachedQuery(merchantStaffProvider);
export const useStaffRoles = () => useCachedQuery(staffRolesProvider);
export const useProductCategories = () => useCachedQuery(productCategoriesProvider);

/** The report of the current period; a period change shows loading, then the new report. */
export function useMerchantReports() {
  const period = useReportPeriod();
  useRemoveOtherEntries(merchantKeys.reportsAll(), merchantKeys.reports(period));
  return useCachedQuery(merchantReportsProvider(period));
}

export const useMerchantSubscription = () => useCachedQuery(merchantSubscriptionProvider);
export const useFloosakStatus = () => useCachedQuery(floosakStatusProvider);

// ---------------------------------------------------------------------------
// Files for upload

/**
 * A picked file: a URI (file://, content://, blob:, data:), a web Blob/File,
 * or an image-picker asset ({uri, fileName?, mimeType?, file?}).
 */
export type MerchantUploadFile =
  | string
  | Blob
  | { uri: string; fileName?: string | null; mimeType?: string | null; file?: Blob | null };

/** One multipart file part: the React Native form descriptor, or bytes with a name. */
export type UploadPart =
  | { kind: 'native'; part: { uri: string; name: string; type: string } }
  | { kind: 'blob'; blob: Blob; name: string };

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

const EXT_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** Base name of a file path or file URI; undefined for blob:/data: URIs and empty names. */
export function fileBaseName(uri: string): string | undefined {
  if (/^(blob|data):/i.test(uri)) return undefined;
  const path = uri.split(/[?#]/)[0];
  const last = path.split(/[\\/]/).pop() ?? '';
  if (last === '') return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function mimeFor(name: string, given?: string | null): string {
  if (given) return given;
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  return MIME_BY_EXT[ext] ?? 'image/jpeg';
}

function fallbackName(mime: string | undefined | null): string {
  return `image.${(mime && EXT_BY_MIME[mime]) || 'jpg'}`;
}

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/**
 * Turns a picked file into its form part. On the web the bytes are read first
 * (a file that cannot be read fails here, before anything is sent); on native
 * platforms React Native's FormData streams the file from its URI.
 */
export async function readUploadPart(file: MerchantUploadFile, os: string = Platform.OS): Promise<UploadPart> {
  if (isBlob(file)) {
    const own = (file as Blob & { name?: unknown }).name;
    const name = typeof own === 'string' && own !== '' ? own : fallbackName(file.type);
    return { kind: 'blob', blob: file, name };
  }
  const asset = typeof file === 'string' ? { uri: file } : file;
  const fromUri = fileBaseName(asset.uri);
  if (os !== 'web') {
    const name = fromUri ?? asset.fileName ?? fallbackName(asset.mimeType);
    return { kind: 'native', part: { uri: asset.uri, name, type: mimeFor(name, asset.mimeType) } };
  }
  if ('file' in asset && asset.file && isBlob(asset.file)) {
    const own = (asset.file as Blob & { name?: unknown }).name;
    const name =
      (typeof own === 'string' && own !== '' ? own : undefined) ??
      fromUri ??
      asset.fileName ??
      fallbackName(asset.mimeType ?? asset.file.type);
    return { kind: 'blob', blob: asset.file, name };
  }
  let blob: Blob;
  try {
    const res = await fetch(asset.uri);
    if (!res.ok) throw new Error(`status ${res.status}`);
    blob = await res.blob();
  } catch (e) {
    throw new Error(`cannot read file: ${String(e)}`);
  }
  const name = fromUri ?? asset.fileName ?? fallbackName(asset.mimeType ?? blob.type);
  return { kind: 'blob', blob, name };
}

async function fileForm(field: string, file: MerchantUploadFile): Promise<FormData> {
  const part = await readUploadPart(file);
  const form = new FormData();
  if (part.kind === 'native') {
    // React Native's FormData takes a {uri, name, type} descriptor for a file part.
    form.append(field, part.part as unknown as Blob);
  } else {
    form.append(field, part.blob, part.name);
  }
  return form;
}

// ---------------------------------------------------------------------------
// Actions

/** Text form of the response's `message`, or `fallback` when it is absent or null. */
const messageOr = (res: Json, fallback: string): string => _textForm(res, 'message') ?? fallback;

/**
 * Every merchant write. Each operation sends one request and, only when it
 * succeeds, invalidates the queries whose content it changed, in a fixed order.
 * Failures propagate unchanged to the calling screen.
 */
export class MerchantActions {
  constructor(private readonly client: QueryClient) {}

  private invalidate(...keys: (readonly unknown[])[]): void {
    for (const queryKey of keys) void this.client.invalidateQueries({ queryKey });
  }

  async transitionOrder(publicId: string, action: string): Promise<string> {
    const res = await api.request('POST', `/merchant/orders/${seg(publicId)}/${seg(action)}`);
    this.invalidate(merchantKeys.ordersAll(), merchantKeys.orderDetails(publicId), merchantKeys.context());
    return messageOr(res, 'تم');
  }

  async archiveProduct(id: number): Promise<void> {
    await api.request('DELETE', `/merchant/products/${id}`);
    this.invalidate(merchantKeys.products());
  }

  async saveProduct(body: Json, id?: number): Promise<number> {
    const res =
      id === undefined
        ? await api.request('POST', '/merchant/products', { data: body })
        : await api.request('PUT', `/merchant/products/${id}`, { data: body });
    this.invalidate(merchantKeys.products(), merchantKeys.context());
    const product = res.product;
    const productId =
      typeof product === 'object' && product !== null && !Array.isArray(product)
        ? (product as Json).id
        : undefined;
    if (typeof productId !== 'number' || !Number.isFinite(productId)) {
      throw new DecodeError('product.id: expected a number');
    }
    return Math.trunc(productId);
  }

  async uploadProductImage(productId: number, file: MerchantUploadFile): Promise<void> {
    const form = await fileForm('image', file);
    await api.upload(`/merchant/products/${productId}/image`, form);
    this.invalidate(merchantKeys.products());
  }

  async setPrice(productId: number, body: Json): Promise<void> {
    await api.request('POST', `/merchant/products/${productId}/price`, { data: body });
    this.invalidate(merchantKeys.products(), merchantKeys.context());
  }

  async bulkPrices(prices: readonly Json[]): Promise<string> {
    const res = await api.request('POST', '/merchant/prices/bulk', { data: { prices: [...prices] } });
    this.invalidate(merchantKeys.products(), merchantKeys.context());
    return messageOr(res, 'تم');
  }

  async saveStore(body: Json): Promise<void> {
    await api.request('PUT', '/merchant/store', { data: body });
    this.invalidate(merchantKeys.store(), merchantKeys.context());
  }

  async uploadStoreLogo(file: MerchantUploadFile): Promise<void> {
    const form = await fileForm('logo', file);
    await api.upload('/merchant/store/logo', form);
    this.invalidate(merchantKeys.store(), merchantKeys.context());
  }

  async toggleStoreOpen(): Promise<void> {
    await api.request('POST', '/merchant/store/toggle-open');
    this.invalidate(merchantKeys.context(), merchantKeys.store());
  }

  async saveStaff(body: Json, id?: number): Promise<void> {
    if (id === undefined) await api.request('POST', '/merchant/staff', { data: body });
    else await api.request('PUT', `/merchant/staff/${id}`, { data: body });
    this.invalidate(merchantKeys.staff());
  }

  async deleteStaff(id: number): Promise<void> {
    await api.request('DELETE', `/merchant/staff/${id}`);
    this.invalidate(merchantKeys.staff());
  }

  async floosakRequestKey(body: Json): Promise<string> {
    const res = await api.request('POST', '/merchant/floosak/request-key', { data: body });
    this.invalidate(merchantKeys.floosakStatus());
    return messageOr(res, 'تم إرسال الرمز');
  }

  async floosakVerifyKey(otp: string): Promise<string> {
    const res = await api.request('POST', '/merchant/floosak/verify-key', { data: { otp } });
    this.invalidate(merchantKeys.floosakStatus(), merchantKeys.context());
    return messageOr(res, 'تم التوثيق');
  }

  async floosakDisable(): Promise<void> {
    await api.request('DELETE', '/merchant/floosak');
    this.invalidate(merchantKeys.floosakStatus());
  }
}

const actionsByClient = new WeakMap<QueryClient, MerchantActions>();

/** The one MerchantActions of a query client (the app's client by default). */
export function merchantActionsProvider(client: QueryClient = appQueryClient): MerchantActions {
  let actions = actionsByClient.get(client);
  if (!actions) {
    actions = new MerchantActions(client);
    actionsByClient.set(client, actions);
  }
  return actions;
}

/** MerchantActions bound to the query client of the surrounding provider. */
export function useMerchantActions(): MerchantActions {
  return merchantActionsProvider(useQueryClient());
}
