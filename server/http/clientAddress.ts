import { BlockList, isIPv4, isIPv6 } from 'node:net';

import { normalizeIP } from '@fastify/rate-limit';

/**
 * Who a client is, for limits and for the log: its address, with an IPv4
 * address mapped into IPv6 written as IPv4, and an IPv6 address taken as its
 * /64, which one household or phone is usually given whole.
 */
const IPV6_CLIENT_PREFIX = 64;

export function clientKey(address: string): string {
  return normalizeIP(address, IPV6_CLIENT_PREFIX);
}

/** Whether an address lies in one of the given addresses or CIDR ranges (as the settings check them). */
export function addressMatcher(ranges: readonly string[]): (address: string) => boolean {
  if (ranges.length === 0) return () => false;
  const list = new BlockList();
  for (const range of ranges) {
    const [address, prefix] = range.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = clientKey(address);
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(address) && list.check(address, 'ipv6');
  };
}
