// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web export,
// so the server sends compressed files without compressing on each request.
//
//   node scripts/precompress.mjs dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
  '.webmanifest',
]);
// Smaller files gain less than the headers cost.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses what is new or changed since its copies were made; gives the counts of bytes. */
export function precompress(dir) {
  let before = 0;
  let brotli = 0;
  let made = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const { size, mtimeMs } = statSync(path);
    if (size < MIN_BYTES) continue;
    before += size;
    const fresh = (copy) => {
      try {
        return statSync(copy).mtimeMs >= mtimeMs;
      } catch {
        return false;
      }
    };
    if (fresh(`${path}.br`) && fresh(`${path}.gz`)) {
      brotli += statSync(`${path}.br`).size;
      continue;
    }
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }));
    brotli += br.length;
    made += 1;
  }
  return { before, brotli, made };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/precompress.mjs <web export folder>');
    process.exit(2);
  }
  const { before, brotli, made } = precompress(dir);
  console.log(`Compressed ${made} file(s) in ${dir}: ${before} B → ${brotli} B with brotli.`);
}
