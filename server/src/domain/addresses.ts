import { isIPv4, isIPv6 } from 'node:net';

/**
 * A client's address as the limits count it: an IPv4 address written in IPv6 (`::ffff:1.2.3.4`)
 * is the IPv4 address, and IPv6 is written out in full, so one client has one key however its
 * address is spelt.
 */
export function canonicalAddress(address: string): string {
  const plain = address.trim().replace(/%.*$/, '').toLowerCase();
  if (isIPv4(plain)) return plain;
  const groups = ipv6Groups(plain);
  if (groups === null) return plain;
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    const [high = 0, low = 0] = groups.slice(6).map((group) => parseInt(group, 16));
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return groups.join(':');
}

/**
 * The network an address belongs to, for the allowances shared by its neighbours: an IPv4
 * /24 or an IPv6 /64, which is what one household, school or small provider usually holds,
 * so a flood from many addresses of one network counts as one client there.
 */
export function networkOf(address: string): string {
  const canonical = canonicalAddress(address);
  if (isIPv4(canonical)) return `${canonical.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(canonical);
  if (groups === null) return canonical;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address without leading zeros, or null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  if (!isIPv6(address)) return null;
  let text = address;
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, -dotted[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - front.length - back.length;
  const groups = [...front, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...back];
  if (groups.length !== 8) return null;
  return groups.map((group) => parseInt(group, 16).toString(16));
}
