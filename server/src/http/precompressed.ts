import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** One reply body in each coding a client may take, made once. */
export interface Precompressed {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export type Coding = keyof Precompressed;

/**
 * Compressed at the highest levels, once: a second of a worker thread per body instead of
 * tens of milliseconds per request at the levels the per-request compression can afford,
 * and about a tenth fewer bytes on a learner's data.
 */
export async function precompress(text: string): Promise<Precompressed> {
  const identity = Buffer.from(text);
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: zlibConstants.Z_BEST_COMPRESSION }),
  ]);
  return { identity, br, gzip: gz };
}

/** The coding to send for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (name: string): boolean => {
    const weight = accepted.get(name) ?? accepted.get('*');
    return weight !== undefined && weight > 0;
  };
  if (takes('br')) return 'br';
  if (takes('gzip') || (accepted.get('x-gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}
