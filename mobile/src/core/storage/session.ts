import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureDelete, secureGet, secureSet } from './secure-store';

const KEY_TOKEN = 'auth_token';
const KEY_MERCHANT = 'is_merchant';
const KEY_GOVERNORATE_ID = 'governorate_id';
const KEY_GOVERNORATE_NAME = 'governorate_name';

interface SessionValues {
  token: string | null;
  isMerchant: boolean;
  governorateId: number | null;
  governorateName: string | null;
}

let values: SessionValues = {
  token: null,
  isMerchant: false,
  governorateId: null,
  governorateName: null,
};

async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    // A value that cannot be read (for instance a key store that lost its key)
    // counts as absent, so start-up always completes.
    return fallback;
  }
}

// The stored token's writes, one after the other in the order they were asked
// for. A save can take a while (on the web it first encrypts), and a clear
// that overtook it would leave the saved token behind.
let tokenWrites: Promise<void> = Promise.resolve();

function queueTokenWrite(write: () => Promise<void>): Promise<void> {
  const next = tokenWrites.then(write, write);
  tokenWrites = next.catch(() => undefined);
  return next;
}

function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The values that survive a restart. Memory is what everybody reads
 * (synchronously); storage is read once by load() and written by the savers,
 * always after the memory value has changed.
 */
export const Session = {
  get token(): string | null {
    return values.token;
  },
  get isMerchant(): boolean {
    return values.isMerchant;
  },
  get governorateId(): number | null {
    return values.governorateId;
  },
  get governorateName(): string | null {
    return values.governorateName;
  },

  async load(): Promise<void> {
    const token = await readOr(() => secureGet(KEY_TOKEN), null);
    const merchant = await readOr(() => AsyncStorage.getItem(KEY_MERCHANT), null);
    const governorateId = await readOr(() => AsyncStorage.getItem(KEY_GOVERNORATE_ID), null);
    const governorateName = await readOr(() => AsyncStorage.getItem(KEY_GOVERNORATE_NAME), null);
    values = {
      token: token && token.length > 0 ? token : null,
      isMerchant: merchant === 'true',
      governorateId: parseStoredInt(governorateId),
      governorateName,
    };
  },

  async saveToken(token: string): Promise<void> {
    values = { ...values, token };
    await queueTokenWrite(() => secureSet(KEY_TOKEN, token));
  },

  async clearToken(): Promise<void> {
    values = { ...values, token: null };
    await queueTokenWrite(() => secureDelete(KEY_TOKEN));
  },

  async setMerchant(value: boolean): Promise<void> {
    values = { ...values, isMerchant: value };
    await AsyncStorage.setItem(KEY_MERCHANT, value ? 'true' : 'false');
  },

  async saveGovernorate(id: number, name: string): Promise<void> {
    values = { ...values, governorateId: id, governorateName: name };
    await AsyncStorage.setItem(KEY_GOVERNORATE_ID, String(id));
    await AsyncStorage.setItem(KEY_GOVERNORATE_NAME, name);
  },
};
