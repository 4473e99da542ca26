import net from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * The client as the throttles count it: an IPv4 address in dotted form (an IPv4-mapped IPv6
 * address included), or the /64 network of an IPv6 address, which is what one subscriber holds:
 * stepping through the addresses of one's own /64 does not make a new client. Anything else (a
 * socket without an address) is kept as it is.
 */
export function throttledClient(address: string): string {
  const parsed = parseAddress(address);
  if (!parsed) return address;
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const groups = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${groups.map((group) => group.toString(16)).join(':')}::/64`;
}

/**
 * An address as Node or a forwarded header gives it, with an IPv4-mapped IPv6 address as its IPv4
 * address and an IPv6 zone dropped; undefined when it is no address. Only the usual notations count:
 * ipaddr.js would also read "127.1" or octal parts, which no socket reports.
 */
export function parseAddress(address: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  const plain = address.replace(/%.*$/, '');
  if (net.isIPv4(plain)) return ipaddr.IPv4.parse(plain);
  if (!net.isIPv6(plain)) return undefined;
  const parsed = ipaddr.IPv6.parse(plain);
  return parsed.isIPv4MappedAddress() ? parsed.toIPv4Address() : parsed;
}
