import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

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
      if (path !== '/api' && !path.startsWith('/api/') && hasDotSegment(path)) {
        void reply.code(404).send({ message: 'Not found.' });
        return;
      }
      done();
    });
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (available && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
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
