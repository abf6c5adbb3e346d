// Password hashing, opaque tokens and one-time codes.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEYLEN = 64;
const SCRYPT_OPTS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

const scryptAsync = (password: string, salt: string): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTS, (err, key) => (err ? reject(err) : resolve(key)));
  });

/** Salted scrypt hash, computed on the thread pool so that the event loop keeps serving. */
export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('base64url');
  return { hash: (await scryptAsync(password, salt)).toString('base64url'), salt };
}

/** The same hash, blocking: only for seeding a new database at start-up. */
export function hashPasswordSync(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('base64url');
  return { hash: scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTS).toString('base64url'), salt };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A fixed hash to compare against when no user matched, so both paths take the same time. */
let dummy: { hash: string; salt: string } | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= await hashPassword('not-a-password');
  await verifyPassword(password, dummy.hash, dummy.salt);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** 32 random bytes, base64url: bearer tokens and other unguessable references. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Salted hash of a short code: "salt$sha256(salt:code)". */
export function hashCode(code: string): string {
  const salt = randomBytes(12).toString('base64url');
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

export function checkCode(code: string, stored: string): boolean {
  const [salt, hex] = stored.split('$');
  if (!salt || !hex) return false;
  const a = Buffer.from(sha256(`${salt}:${code}`), 'hex');
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Order public ids: "Z" + 10 characters of an unambiguous alphabet (~50 bits). */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function publicOrderId(): string {
  const bytes = randomBytes(10);
  let out = 'Z';
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}
