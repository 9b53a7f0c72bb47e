import type { FastifyInstance } from 'fastify';
import type { Store } from '../../store/index.js';

/**
 * For load balancers and orchestrators, outside /api and without sign-in: /health says the
 * process is up; /ready says it can serve, which needs the database.
 */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/health', { compress: false }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/ready', { compress: false }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (await store.ping()) return { status: 'ready' };
    return reply.code(503).send({ message: 'The database cannot be reached.' });
  });
}
