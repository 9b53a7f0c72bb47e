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

    child(routeOptions: { method: string | string[]; path: string }): FastifyRateLimitStore {
      const method = Array.isArray(routeOptions.method)
        ? routeOptions.method.join(',')
        : routeOptions.method;
      return new SharedStore(`${method} ${routeOptions.path}|`);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
