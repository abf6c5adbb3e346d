// The store settings form: its values, how a store record fills it, and the
// body it is saved as.
import type { Json, MerchantStore } from '../../merchant-models';
import { decimalText, parseDecimal, parseInteger, wholeText } from '../products/number-text';

/** Hours and minutes of a 24-hour day. */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** "HH:MM[:SS]" as a time; absent without a ":"; a piece that does not read counts as 0. */
export function parseTime(text: string | null | undefined): TimeOfDay | null {
  if (text === null || text === undefined || !text.includes(':')) return null;
  const [h, m] = text.split(':');
  return { hours: parseInteger(h) ?? 0, minutes: parseInteger(m ?? '') ?? 0 };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The wire form of a time, e.g. "08:00"; null for no time. */
export function formatTime(time: TimeOfDay | null): string | null {
  return time === null ? null : `${pad2(time.hours)}:${pad2(time.minutes)}`;
}

export interface StoreForm {
  name: string;
  description: string;
  phone: string;
  address: string;
  lat: string;
  lng: string;
  baseFee: string;
  perKmFee: string;
  minFee: string;
  maxKm: string;
  districtId: number | null;
  open: boolean;
  opensAt: TimeOfDay | null;
  closesAt: TimeOfDay | null;
}

export function storeFormFrom(store: MerchantStore): StoreForm {
  return {
    name: store.name,
    description: store.description ?? '',
    phone: store.phone ?? '',
    address: store.addressText ?? '',
    lat: store.lat === null ? '' : decimalText(store.lat),
    lng: store.lng === null ? '' : decimalText(store.lng),
    baseFee: wholeText(store.deliveryBaseFee),
    perKmFee: wholeText(store.deliveryPerKmFee),
    minFee: wholeText(store.deliveryMinFee),
    maxKm: wholeText(store.deliveryMaxKm),
    districtId: store.districtId,
    open: store.isOpen,
    opensAt: parseTime(store.opensAt),
    closesAt: parseTime(store.closesAt),
  };
}

const DEFAULT_MAX_KM = 15;

/** The save body, in the order the server documents it; nothing is checked on the device. */
export function storeBody(form: StoreForm): Json {
  const body: Json = {
    name: form.name.trim(),
    description: form.description.trim(),
    phone: form.phone.trim(),
  };
  if (form.districtId !== null) body.district_id = form.districtId;
  body.address_text = form.address.trim();
  if (form.lat.trim() !== '') body.lat = parseDecimal(form.lat);
  if (form.lng.trim() !== '') body.lng = parseDecimal(form.lng);
  body.is_open = form.open;
  const opens = formatTime(form.opensAt);
  if (opens !== null) body.opens_at = opens;
  const closes = formatTime(form.closesAt);
  if (closes !== null) body.closes_at = closes;
  body.delivery_base_fee = parseDecimal(form.baseFee) ?? 0;
  body.delivery_per_km_fee = parseDecimal(form.perKmFee) ?? 0;
  body.delivery_min_fee = parseDecimal(form.minFee) ?? 0;
  body.delivery_max_km = parseDecimal(form.maxKm) ?? DEFAULT_MAX_KM;
  return body;
}
