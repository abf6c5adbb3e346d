// Picture uploads: one multipart file part, JPEG, PNG or WebP by content,
// at most 5 MB, saved under UPLOAD_DIR/<folder>/ with a random name.

import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionKey } from '../../plugins/rate-limits.js';
import { ApiError, fieldError } from '../../http/errors.js';
import { detectImage, MAX_IMAGE_BYTES } from '../../domain/image-type.js';

export const IMAGE_MISSING = 'أرفق صورة';
export const IMAGE_TYPE = 'الصورة يجب أن تكون بصيغة JPEG أو PNG أو WebP';
export const IMAGE_TOO_LARGE = 'حجم الصورة يتجاوز 5 ميغابايت';

function isTooLarge(e: unknown): boolean {
  const err = e as { code?: string; statusCode?: number };
  return err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413;
}

/**
 * onRequest hook of an upload route: uploads are counted per sign-in before the body is read or the token
 * looked up (and per user again in the handler), so that a flood of uploads costs the server next to nothing.
 */
export function uploadFloodCheck(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = sessionKey(request);
    if (session) await app.limits.uploadsBySession(request, reply, session);
  };
}

/** Reads the file part `field` and stores it; returns the path relative to the uploads folder. */
export async function receiveImage(
  request: FastifyRequest,
  field: string,
  uploadDir: string,
  folder: 'products' | 'logos',
): Promise<string> {
  if (!request.isMultipart()) throw fieldError(field, IMAGE_MISSING);
  let buf: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
    if (!part || part.fieldname !== field) throw fieldError(field, IMAGE_MISSING);
    buf = await part.toBuffer();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if (isTooLarge(e)) throw new ApiError(413, IMAGE_TOO_LARGE, { [field]: [IMAGE_TOO_LARGE] });
    throw fieldError(field, IMAGE_MISSING);
  }
  if (buf.length > MAX_IMAGE_BYTES) throw new ApiError(413, IMAGE_TOO_LARGE, { [field]: [IMAGE_TOO_LARGE] });
  const kind = detectImage(buf);
  if (!kind) throw fieldError(field, IMAGE_TYPE);

  const dir = path.join(uploadDir, folder);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.writeFile(path.join(dir, name), buf, { flag: 'wx' });
  return `${folder}/${name}`;
}

/**
 * Makes the stored picture a record's own: `swap` sets it on the record inside one transaction and returns the
 * path it replaced (undefined when the record is gone). The replaced file is removed, and so is the new one when
 * it never became the record's. Uploads to one record run their swaps one after the other, so each removes the
 * file of the one before and only the last stays.
 */
export async function adoptUpload(
  uploadDir: string,
  stored: string,
  swap: () => Promise<string | null | undefined>,
): Promise<boolean> {
  let previous: string | null | undefined;
  try {
    previous = await swap();
  } catch (e) {
    await removeUpload(uploadDir, stored);
    throw e;
  }
  if (previous === undefined) {
    await removeUpload(uploadDir, stored);
    return false;
  }
  if (previous !== stored) await removeUpload(uploadDir, previous);
  return true;
}

const STORED_NAME = /^(products|logos)\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * Removes uploaded pictures that no record references and that are older than `minAgeMs` (left behind by a
 * process that stopped between writing a file and saving it on its record). Younger files may still be on their
 * way to a record in a request that is running now.
 */
export async function removeOrphanUploads(uploadDir: string, referenced: ReadonlySet<string>, minAgeMs: number, now: Date): Promise<number> {
  let removed = 0;
  for (const folder of ['products', 'logos'] as const) {
    const dir = path.join(uploadDir, folder);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const rel = `${folder}/${name}`;
      if (!STORED_NAME.test(rel) || referenced.has(rel)) continue;
      const stat = await fs.stat(path.join(dir, name)).catch(() => null);
      if (!stat || now.getTime() - stat.mtimeMs < minAgeMs) continue;
      await fs.rm(path.join(dir, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Removes a file this module stored earlier (a relative path of our own shape), ignoring anything else. */
export async function removeUpload(uploadDir: string, stored: string | null): Promise<void> {
  if (!stored || !STORED_NAME.test(stored)) return;
  await fs.rm(path.join(uploadDir, stored), { force: true });
}
