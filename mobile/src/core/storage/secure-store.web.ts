/*
 * Browser stand-in for the device key store. The value is encrypted with
 * AES-GCM under a key that WebCrypto generates as non-extractable and that
 * lives in IndexedDB (the browser keeps it opaque; script can use it but never
 * read its bytes). Only the ciphertext and the IV are written to localStorage.
 */

const DB_NAME = 'zelvo-secure';
const DB_STORE = 'keys';
const KEY_ID = 'session-key';
const PREFIX = 'zelvo.secure.';

interface SealedValue {
  iv: string;
  data: string;
}

/**
 * btoa takes only characters up to code 255, so each byte becomes one character first: bytes 1, 2,
 * 3 give "AQID".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // An object store can be created only during a version upgrade, here the first open in a
    // browser. A further store would need a higher version number in open().
    req.onupgradeneeded = () => {
      req.result.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

function idbGet(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error ?? new Error('indexedDB read failed'));
  });
}

function idbPut(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    tx.objectStore(DB_STORE).put(key, KEY_ID);
    // Waits for the whole transaction, not just the put request, so no value is encrypted under a
    // key that was not stored.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB write failed'));
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idbGet(db);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idbPut(db, created);
    return created;
  } finally {
    db.close();
  }
}

/**
 * Callers share one promise. Otherwise two first calls could each generate a key, and the later
 * put would replace the one that already encrypted a value. A failed attempt clears the promise,
 * so the next call tries again.
 */
function sessionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((e: unknown) => {
      keyPromise = undefined;
      throw e;
    });
  }
  return keyPromise;
}

/**
 * Answers null for an absent entry before touching the key, so such a read creates none. A damaged
 * entry, or one sealed under another key, rejects instead; the session's load() turns that into an
 * absent token.
 */
export async function secureGet(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) return null;
  const sealed = JSON.parse(stored) as SealedValue;
  const cryptoKey = await sessionKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
    cryptoKey,
    fromBase64(sealed.data),
  );
  return new TextDecoder().decode(plain);
}

export async function secureSet(key: string, value: string): Promise<void> {
  const cryptoKey = await sessionKey();
  // AES-GCM must not reuse an IV under the same key, so every write draws a new one. It is stored
  // beside the ciphertext because decryption needs it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  // WebCrypto appends the 16-byte authentication tag to the ciphertext, so a 5-byte value such as
  // "tok-9" gives 21 bytes of data.
  const sealed: SealedValue = { iv: toBase64(iv), data: toBase64(new Uint8Array(cipher)) };
  localStorage.setItem(PREFIX + key, JSON.stringify(sealed));
}

/**
 * Removes only the sealed value; the key stays in IndexedDB for later saves.
 */
export async function secureDelete(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}
