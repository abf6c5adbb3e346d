import type { FastifyRequest } from 'fastify';

/** Absolute address of an uploaded file, on the host the request came to. */
export function uploadUrl(request: FastifyRequest, relPath: string | null): string | null {
  if (!relPath) return null;
  const clean = relPath.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
  return `${request.protocol}://${request.host}/uploads/${clean}`;
}
