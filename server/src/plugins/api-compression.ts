// Compression of the API's answers: JSON of at least COMPRESS_MIN_BYTES goes out brotli- or
// gzip-compressed (whichever the client prefers). Registered inside the /api/v1 scope only: the web
// build is served from copies compressed at build time, and uploads are pictures.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import fp from 'fastify-plugin';

export default fp(async function apiCompression(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    threshold: api.deps.config.compressMinBytes,
    encodings: ['br', 'gzip'],
    // Quality 4 compresses a large store answer about 25 times in a few milliseconds; the
    // highest qualities cost far more time than they save on the wire.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    customTypes: /^application\/json\b/,
  });
})
