import ipaddr from 'ipaddr.js';
import { parseAddress } from './clientAddress.js';

/** Whether an address is one of the load balancers whose X-Forwarded-For is believed. */
export type TrustedProxy = (address: string | undefined) => boolean;

/**
 * The one test of TRUST_PROXY's addresses and ranges: the framework asks it for the client address
 * of a request, and the connection cap for the balancers' own connections. An IPv4-mapped address
 * matches its IPv4 entry.
 */
export function trustedProxy(entries: readonly string[] = []): TrustedProxy {
  const ranges = entries.map((entry) => {
    const [address = '', prefix] = entry.split('/');
    const parsed = parseAddress(address);
    if (!parsed) throw new Error(`not an address or range: "${entry}"`);
    const bits = prefix === undefined ? (parsed.kind() === 'ipv4' ? 32 : 128) : Number(prefix);
    return [parsed, bits] as [ipaddr.IPv4 | ipaddr.IPv6, number];
  });
  if (ranges.length === 0) return () => false;
  return (address) => {
    const parsed = address === undefined ? undefined : parseAddress(address);
    if (!parsed) return false;
    return ranges.some(([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits));
  };
}
