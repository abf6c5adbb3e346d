// Answers built once and sent many times: the JSON bytes of a home feed, a store page or a merchant
// product list, kept with their brotli and gzip forms (each made on the first request that accepts
// it), under a key and the version they were built at. The compression plugin leaves an answer
// that already carries its Content-Encoding alone.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../app-context.js';

export class BuiltAnswer {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  constructor(readonly json: Buffer) {}

  get bytes(): number {
    return this.json.length + (this.br?.length ?? 0) + (this.gzip?.length ?? 0);
  }

  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      // Quality 4, as the compression plugin uses for answers built per request.
      return (this.br ??= brotliCompressSync(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }));
    }
    return (this.gzip ??= gzipSync(this.json));
  }
}

/** The encoding the client prefers among br and gzip (br on a tie; `*` and x-gzip count as gzip), or none. */
export function preferredEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const q = { br: 0, gzip: 0 };
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((x) => x.trim());
    const qParam = params.find((p) => p.startsWith('q='));
    const weight = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(weight)) continue;
    const coding = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    if (coding === 'br' || coding === 'gzip') q[coding] = Math.max(q[coding], weight);
  }
  if (q.br <= 0 && q.gzip <= 0) return null;
  return q.br >= q.gzip ? 'br' : 'gzip';
}

export function sendBuilt(request: FastifyRequest, reply: FastifyReply, answer: BuiltAnswer, compressMinBytes: number) {
  reply.type('application/json; charset=utf-8');
  reply.header('vary', 'accept-encoding');
  const encoding = request.headers['x-no-compression'] === undefined && answer.json.length >= compressMinBytes
    ? preferredEncoding(request.headers['accept-encoding'])
    : null;
  if (!encoding) return reply.send(answer.json);
  reply.header('content-encoding', encoding);
  return reply.send(answer.encoded(encoding));
}

/** Built answers by key, each with its version; the oldest go first when the byte budget is spent. */
export class BuiltAnswers {
  private readonly entries = new Map<string, { version: string; answer: BuiltAnswer }>();
  constructor(private readonly maxBytes: number) {}

  get(key: string, version: string): BuiltAnswer | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.answer : undefined;
  }

  set(key: string, version: string, answer: BuiltAnswer): void {
    this.entries.delete(key);
    this.entries.set(key, { version, answer });
    let total = 0;
    for (const e of this.entries.values()) total += e.answer.bytes;
    for (const [k, e] of this.entries) {
      if (total <= this.maxBytes || this.entries.size === 1) break;
      total -= e.answer.bytes;
      this.entries.delete(k);
    }
  }
}

const shared = new WeakMap<AppDeps, BuiltAnswers>();

/** The app's one store of built answers, within CATALOGUE_CACHE_MB. */
export function builtAnswersOf(deps: AppDeps): BuiltAnswers {
  let answers = shared.get(deps);
  if (!answers) shared.set(deps, (answers = new BuiltAnswers(deps.config.catalogueCacheMb * 1024 * 1024)));
  return answers;
}
