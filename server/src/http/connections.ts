import type { IncomingMessage, Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { canonicalAddress } from '../domain/addresses.js';

/** How many connections the server holds open, in total and per client address. */
export interface ConnectionLimits {
  /** Connections open at once; a new one beyond it closes the one waiting longest on its client. */
  max: number;
  /** Connections one address may hold open; more are closed at once. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { max: 5000, perAddress: 100 };

interface Held {
  socket: Socket;
  address: string;
  /** When the connection began to wait for its client: when it opened, or its last reply ended. */
  waitingSince: number;
  /** The request in hand, until its reply ends. */
  current: IncomingMessage | null;
}

export interface ConnectionGuard {
  /** Connections open now. */
  open(): number;
}

/**
 * Whether an address is one of the trusted proxies: their connections carry many learners, so
 * the per-address cap does not apply to them (the total still does).
 */
export function proxyCheck(trustProxy: boolean | string[]): (address: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    if (type === null)
      throw new Error(`A trusted proxy must be an address or a CIDR range: ${entry}`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * Caps the connections a slow or silent client can hold. One address over its cap is closed at
 * once. At the total cap the connection waiting longest on its client (idle, still sending its
 * headers, or still sending its body) is closed to make room; one whose request is complete and
 * being answered is never chosen. A new connection is turned away only when every connection is
 * being answered.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  options: {
    isProxy?: (address: string) => boolean;
    onShed?: (why: 'address' | 'oldest' | 'full') => void;
    now?: () => number;
  } = {},
): ConnectionGuard {
  const { max, perAddress } = limits;
  for (const [name, value] of Object.entries({ max, perAddress })) {
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`The connection limit ${name} must be a whole number above 0.`);
  }
  const now = options.now ?? Date.now;
  const isProxy = options.isProxy ?? (() => false);
  const held = new Map<Socket, Held>();
  const perAddressOpen = new Map<string, number>();

  const release = (entry: Held) => {
    if (!held.delete(entry.socket)) return;
    const left = (perAddressOpen.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddressOpen.set(entry.address, left);
    else perAddressOpen.delete(entry.address);
  };

  const longestWaiting = (): Held | undefined => {
    let oldest: Held | undefined;
    for (const entry of held.values()) {
      if (entry.current?.complete) continue;
      if (!oldest || entry.waitingSince < oldest.waitingSince) oldest = entry;
    }
    return oldest;
  };

  server.on('connection', (socket: Socket) => {
    const address = canonicalAddress(socket.remoteAddress ?? '');
    const fromProxy = isProxy(address);
    if (!fromProxy && (perAddressOpen.get(address) ?? 0) >= perAddress) {
      options.onShed?.('address');
      socket.destroy();
      return;
    }
    if (held.size >= max) {
      const victim = longestWaiting();
      if (!victim) {
        options.onShed?.('full');
        socket.destroy();
        return;
      }
      options.onShed?.('oldest');
      release(victim);
      victim.socket.destroy();
    }
    // Proxies are counted apart, so their many connections never use up one address's cap.
    const entry: Held = {
      socket,
      address: fromProxy ? `proxy:${address}` : address,
      waitingSince: now(),
      current: null,
    };
    held.set(socket, entry);
    perAddressOpen.set(entry.address, (perAddressOpen.get(entry.address) ?? 0) + 1);
    socket.once('close', () => release(entry));
  });

  server.on('request', (request: IncomingMessage, response) => {
    const entry = held.get(request.socket);
    if (!entry) return;
    entry.current = request;
    response.once('close', () => {
      if (entry.current !== request) return;
      entry.current = null;
      entry.waitingSince = now();
    });
  });

  return { open: () => held.size };
}
