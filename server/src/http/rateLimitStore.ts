import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from '../store/index.js';

/**
 * The per-client request limit counted in the database, in fixed windows, so every instance
 * behind the load balancer adds to the same count. A failed count lets the request through
 * (the limits that matter most — sign-in tries, codes, SMS — are counted in the domain too).
 */
export function sharedRateLimitStore(store: Store): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      const windowStart = Math.floor(now / timeWindow) * timeWindow;
      store.rateLimits.hit(`${this.prefix}${key}`, new Date(windowStart).toISOString()).then(
        (current) => callback(null, { current, ttl: windowStart + timeWindow - now }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Each limited route counts apart, as the in-memory store does. The plugin passes the
    // route's merged limit settings, the route itself under `routeInfo`.
    child(options: object): FastifyRateLimitStore {
      const route: unknown = 'routeInfo' in options ? options.routeInfo : options;
      const read = (name: 'method' | 'url'): string => {
        const value: unknown =
          typeof route === 'object' && route !== null && name in route
            ? (route as Record<string, unknown>)[name]
            : '';
        return Array.isArray(value) ? value.join(',') : String(value ?? '');
      };
      return new SharedStore(`${read('method')} ${read('url')}|`);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
