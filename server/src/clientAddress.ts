import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** Whether the peer at an address is a proxy whose forwarded headers the service takes. */
export type ProxyTrust = (address: string | undefined) => boolean;

/** An address (`10.0.0.5`, `::1`) or a range (`10.0.0.0/8`, `fd00::/8`), or null when it is neither. */
function addressRange(entry: string): { readonly address: string; readonly prefix: number; readonly family: 'ipv4' | 'ipv6' } | null {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return null;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  const widest = version === 4 ? 32 : 128;
  if (prefix === undefined) return { address, prefix: widest, family };
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > widest) return null;
  return { address, prefix: Number(prefix), family };
}

/** Whether a setting's entry is an address or a range `proxyTrust` takes. */
export function isAddressRange(entry: string): boolean {
  return addressRange(entry) !== null;
}

/**
 * The trust in the proxies of a setting (addresses or ranges, each checked
 * with `isAddressRange` first). An IPv4 entry also covers the same address
 * as IPv6 writes it (`::ffff:10.0.0.5`), as a dual-stack listener reports it.
 * Anything that is not an address is never trusted.
 */
export function proxyTrust(proxies: readonly string[]): ProxyTrust {
  if (proxies.length === 0) return () => false;
  const trusted = new BlockList();
  for (const entry of proxies) {
    const range = addressRange(entry);
    if (range === null) throw new Error(`not an address or range: "${entry}"`);
    trusted.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const version = address === undefined ? 0 : isIP(address);
    return version !== 0 && trusted.check(address as string, version === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client a request comes from, which every limit per client counts:
 * the address of its connection, unless that is a trusted proxy; then the
 * right-most address of `X-Forwarded-For` that is not a trusted proxy
 * (Fastify works it out with the service's `trustProxy`), so that what a
 * client writes into the header itself, to the left of what its proxies
 * added, changes nothing. A value there that is no address (from a proxy
 * that passes on what it was sent) counts as the connection's own address.
 */
export function clientAddress(request: FastifyRequest): string {
  const forwarded = request.ip;
  return isIP(forwarded) !== 0 ? forwarded : (request.socket.remoteAddress ?? '');
}

/**
 * The client a connection is counted against when it opens, before any
 * request on it: its own address, or null for a trusted proxy's, which
 * carries many pilots' connections and caps them per pilot itself.
 */
export function connectionClient(trust: ProxyTrust): (socket: Socket) => string | null {
  return (socket) => (trust(socket.remoteAddress) ? null : (socket.remoteAddress ?? ''));
}
