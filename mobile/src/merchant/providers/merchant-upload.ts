// Picked files as multipart form parts, for the product picture and the store
// logo uploads.
import { Platform } from 'react-native';

import { nativeFilePart } from './native-file';

/**
 * A picked file: a URI (file://, content://, blob:, data:), a web Blob/File,
 * or an image-picker asset ({uri, fileName?, mimeType?, file?}).
 */
export type MerchantUploadFile =
  | string
  | Blob
  | { uri: string; fileName?: string | null; mimeType?: string | null; file?: Blob | null };

/** One multipart file part: a device file by URI, name and type, or bytes with a name. */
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
 * platforms the file is read from its URI when the request body is built.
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

export async function fileForm(field: string, file: MerchantUploadFile): Promise<FormData> {
  const part = await readUploadPart(file);
  const form = new FormData();
  if (part.kind === 'native') {
    // Read by Expo's FormData encoder through its name, type and bytes().
    form.append(field, nativeFilePart(part.part) as unknown as Blob);
  } else {
    form.append(field, part.blob, part.name);
  }
  return form;
}
