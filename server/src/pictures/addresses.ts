import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';

/** A host as a Host header or a setting writes it: the name (an IPv6 address in brackets) and the port, if any. */
function splitHost(host: string): { readonly name: string; readonly port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^[\]:]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (match === null) return null;
  return { name: (match[1] as string).toLowerCase(), port: match[2] ?? null };
}

/**
 * Whether a Host header names one of the allowed hosts, name and port. An
 * allowed name without a port matches the name without one, and with the
 * port the request came in on (`localPort`): a port the client made up
 * matches nothing.
 */
export function isAllowedHost(allowed: readonly string[], host: string, localPort?: number): boolean {
  const asked = splitHost(host);
  if (asked === null) return false;
  return allowed.some((entry) => {
    const known = splitHost(entry);
    if (known === null || known.name !== asked.name) return false;
    if (known.port !== null) return known.port === asked.port;
    return asked.port === null || (localPort !== undefined && asked.port === String(localPort));
  });
}

/** Hosts already warned of, by service, so a stream of forged headers writes a few lines only. */
const warned = new WeakMap<OriginSettings, Set<string>>();
const MAX_WARNINGS = 20;

type OriginSettings = Pick<ServiceConfig, 'publicOrigin' | 'allowedHosts'>;

/**
 * Scheme and host that addresses in answers are built on: the configured
 * public origin, else the host the request came to when it is an allowed
 * one. A request under any other Host header (forged, or a name the
 * administrator has not listed) gets addresses on the first allowed host at
 * the port it reached, never on the host it named: a share page or a
 * catalogue must not point pilots to someone else's server.
 */
export function requestOrigin(config: OriginSettings, request: FastifyRequest): string {
  if (config.publicOrigin !== null) return config.publicOrigin;
  const host = request.host;
  if (isAllowedHost(config.allowedHosts, host, request.socket.localPort)) return `${request.protocol}://${host.toLowerCase()}`;

  const seen = warned.get(config) ?? new Set<string>();
  warned.set(config, seen);
  if (seen.size < MAX_WARNINGS && !seen.has(host)) {
    seen.add(host);
    request.log.warn({ host: host.slice(0, 100) }, 'a request named a host that is not allowed; set VANTOR_PUBLIC_ORIGIN or VANTOR_ALLOWED_HOSTS');
  }
  const first = splitHost(config.allowedHosts[0] ?? 'localhost') ?? { name: 'localhost', port: null };
  const port = first.port ?? (request.socket.localPort === undefined ? null : String(request.socket.localPort));
  return `${request.protocol}://${first.name}${port === null ? '' : `:${port}`}`;
}

/** Full address of a stored picture. */
export function pictureAddress(origin: string, fileName: string): string {
  return `${origin}/vantor/vantor-images/${encodeURIComponent(fileName)}`;
}
