// An in-memory stand-in for the device's secure store, with a log of every
// operation (to check write order) and switches to make operations fail.

type Operation = 'get' | 'set' | 'delete';

const items = new Map<string, string>();
const failing = new Set<Operation>();
const log: string[] = [];

export const memoryStore = {
  /** Operations in order, such as "set auth_token". */
  log,
  items,
  reset(initial: Record<string, string> = {}) {
    items.clear();
    failing.clear();
    log.length = 0;
    for (const [key, value] of Object.entries(initial)) items.set(key, value);
  },
  fail(operation: Operation) {
    failing.add(operation);
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(items);
  },
};

function step(operation: Operation, key: string) {
  log.push(`${operation} ${key}`);
  if (failing.has(operation)) throw new Error(`Secure store ${operation} failed`);
}

/** The shape of platform/secureStore, served from memory. */
export const secureStoreModule = {
  async getSecureItem(key: string): Promise<string | null> {
    await Promise.resolve();
    step('get', key);
    return items.get(key) ?? null;
  },
  async setSecureItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    step('set', key);
    items.set(key, value);
  },
  async deleteSecureItem(key: string): Promise<void> {
    await Promise.resolve();
    step('delete', key);
    items.delete(key);
  },
};
