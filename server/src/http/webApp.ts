import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** True when any segment of the path, once decoded, starts with "." (.env, .git, ..) or cannot be decoded. */
function hasDotSegment(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded.split(/[\\/]/).some((segment) => segment.startsWith('.'));
}

/** Files whose names carry a hash of their content, so a browser may keep them for good. */
const HASHED_FOLDERS = ['_expo', 'assets'];
const FOR_GOOD = 'public, max-age=31536000, immutable';

function cachingFor(webDir: string, file: string): string {
  const top = relative(webDir, file).split(sep)[0] ?? '';
  return HASHED_FOLDERS.includes(top) ? FOR_GOOD : 'no-cache';
}

/**
 * For the app's pages: its requests name no page they came from (none to the API, where the
 * path is no use, and none to the sites the app links to), and carry none of the browser's
 * brand hints, which the backend never reads. Every API request is the smaller for both,
 * on learners' paid data.
 */
// The page itself or its compressed copy, whichever the browser was sent.
const PAGE = /\.html(\.br|\.gz)?$/;
const PAGE_HEADERS: [string, string][] = [
  ['referrer-policy', 'no-referrer'],
  ['permissions-policy', 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()'],
];

/**
 * Serves the app's web export from the same origin as the API. The export is a
 * single-page app, so any other GET outside /api gets its index.html.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string | null): Promise<boolean> {
  const available = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (available) {
    // Hidden files (.env, .git) are never served, and such paths get no index.html either.
    app.addHook('onRequest', (request, reply, done) => {
      const path = request.url.split('?')[0] ?? '/';
      // Source maps are for developers, not for learners' data plans or strangers.
      if (
        path !== '/api' &&
        !path.startsWith('/api/') &&
        (hasDotSegment(path) || path.endsWith('.map'))
      ) {
        void reply.code(404).send({ message: 'Not found.' });
        return;
      }
      done();
    });
    // The export's .br and .gz copies (scripts/precompress.mjs) are sent to browsers that take them.
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cachingFor(webDir, file));
        if (PAGE.test(file)) for (const [name, value] of PAGE_HEADERS) res.setHeader(name, value);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (available && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    if (isApi) return reply.code(404).send({ message: 'There is no such API endpoint.' });
    return reply.code(404).send({
      message: available
        ? 'Not found.'
        : 'The web app has not been built yet. Build it, then start the server again.',
    });
  });
  return available;
}
