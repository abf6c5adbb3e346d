// Answers built once and sent many times: the JSON bytes of a home feed, a store page, a merchant
// product list, order list or report, kept with their brotli and gzip forms (each made on the first
// request that accepts it, and made again smaller in the background once the answer is read often),
// under a key and the version they were built at. The compression plugin leaves an answer that
// already carries its Content-Encoding alone.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../app-context.js';

type Encoding = 'br' | 'gzip';

/**
 * An answer that has been sent this many times in one encoding, and kept this long, has shown it is read
 * often and changes seldom: it gets its smaller form. One rebuilt many times a second never does.
 */
export const SMALLER_AFTER_SENDS = 16;
export const SMALLER_AFTER_MS = 1000;

const brotliParams = (json: Buffer, quality: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: json.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
});
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Smaller forms are made one at a time, off the event loop (in zlib's thread pool): a large answer takes
 * about a second at brotli quality 10, and sends a third fewer bytes than at quality 5 ever after.
 */
let compacting: Promise<void> = Promise.resolve();

export class BuiltAnswer {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  private readonly sends = { br: 0, gzip: 0 };
  private readonly builtAt = Date.now();
  /** Set once the answer is no longer kept: its smaller forms would never be sent. */
  retired = false;
  constructor(readonly json: Buffer) {}

  get bytes(): number {
    return this.json.length + (this.br?.length ?? 0) + (this.gzip?.length ?? 0);
  }

  encoded(encoding: Encoding): Buffer {
    // At once: brotli quality 5 (as fast as 4 on large JSON, a fifth smaller) or gzip's default level.
    const bytes = encoding === 'br'
      ? (this.br ??= brotliCompressSync(this.json, brotliParams(this.json, 5)))
      : (this.gzip ??= gzipSync(this.json));
    const sends = this.sends[encoding];
    if (sends >= 0 && (this.sends[encoding] = sends + 1) >= SMALLER_AFTER_SENDS && Date.now() - this.builtAt >= SMALLER_AFTER_MS) {
      this.sends[encoding] = -1; // asked for once
      compacting = compacting.then(() => this.compact(encoding), () => this.compact(encoding));
    }
    return bytes;
  }

  /** The answer's smallest form of `encoding`, in place of the one made at once (never a larger one). */
  private async compact(encoding: Encoding): Promise<void> {
    if (this.retired) return;
    try {
      const smaller = encoding === 'br'
        ? await brotliAsync(this.json, brotliParams(this.json, 10))
        : await gzipAsync(this.json, { level: 9 });
      if (encoding === 'br' && smaller.length < this.br!.length) this.br = smaller;
      if (encoding === 'gzip' && smaller.length < this.gzip!.length) this.gzip = smaller;
    } catch {
      // The form made at once stays.
    }
  }
}

/** Resolves once the smaller forms asked for so far are made (for tests and benchmarks). */
export function smallerFormsMade(): Promise<void> {
  return compacting;
}

/** The encoding the client prefers among br and gzip (br on a tie; `*` and x-gzip count as gzip), or none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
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
    const before = this.entries.get(key);
    if (before && before.answer !== answer) before.answer.retired = true;
    this.entries.delete(key);
    this.entries.set(key, { version, answer });
    let total = 0;
    for (const e of this.entries.values()) total += e.answer.bytes;
    for (const [k, e] of this.entries) {
      if (total <= this.maxBytes || this.entries.size === 1) break;
      total -= e.answer.bytes;
      e.answer.retired = true;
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
