// Writes a brotli (.br) and a gzip (.gz) copy next to every compressible file of a web build, so
// the server sends them as they are instead of compressing on each request.
//
//   node scripts/precompress-web.mjs mobile/dist
//
// A copy is kept only when it saves at least a tenth of the file; stale copies from an earlier
// build of the same folder are removed first.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ttf|otf|txt|xml|webmanifest)$/i;
const MIN_BYTES = 1024;

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

function precompress(root) {
  const files = [...walk(root)];
  for (const file of files) if (/\.(br|gz)$/.test(file)) unlinkSync(file);
  let written = 0;
  let before = 0;
  let after = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    before += raw.length;
    after += Math.min(br.length, raw.length);
    if (br.length <= raw.length * 0.9) {
      writeFileSync(`${file}.br`, br);
      written++;
    }
    if (gz.length <= raw.length * 0.9) {
      writeFileSync(`${file}.gz`, gz);
      written++;
    }
  }
  return { written, before, after };
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/precompress-web.mjs <web build folder>');
  process.exit(2);
}
const { written, before, after } = precompress(root);
console.log(
  `precompressed ${written} files in ${root}: ${Math.round(before / 1024)} KiB -> ${Math.round(after / 1024)} KiB with brotli`,
);
