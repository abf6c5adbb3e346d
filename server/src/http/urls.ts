// Absolute addresses of uploaded files: PUBLIC_URL when set, otherwise the
// scheme and host the request came in on (a Host header that is not a plain
// host name or address gives "localhost").
import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = typeof request.host === 'string' && HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** Stored paths are relative to the uploads folder; absolute http(s) addresses pass unchanged. */
export function fileUrl(base: string, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${base}/uploads/${stored.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/')}`;
}
