import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';

/** A host as a Host header or a setting writes it: the name (an IPv6 address in brackets) and the port, if any. */
function splitHost(host: string): { readonly name: string; readonly port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^[\]:]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (match === null) return null;
  return { name: (match[1] as string).toLowerCase(), port: match[2] ?? null };
}

/** Whether a Host header names one of the allowed hosts; an allowed name without a port matches it on any port. */
export function isAllowedHost(allowed: readonly string[], host: string): boolean {
  const asked = splitHost(host);
  if (asked === null) return false;
  return allowed.some((entry) => {
    const known = splitHost(entry);
    return known !== null && known.name === asked.name && (known.port === null || known.port === asked.port);
  });
}

/** Hosts already warned of, by service, so a stream of forged headers writes a few lines only. */
const warned = new WeakMap<ServiceContext, Set<string>>();
const MAX_WARNINGS = 20;

/**
 * Scheme and host that addresses in answers are built on: the configured
 * public origin, else the host the request came to when it is an allowed
 * one. A request under any other Host header (forged, or a name the
 * administrator has not listed) gets addresses on the first allowed host at
 * the port it reached, never on the host it named: a share page or a
 * catalogue must not point pilots to someone else's server.
 */
export function requestOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.config.publicOrigin !== null) return ctx.config.publicOrigin;
  const host = request.host;
  if (isAllowedHost(ctx.config.allowedHosts, host)) return `${request.protocol}://${host.toLowerCase()}`;

  const seen = warned.get(ctx) ?? new Set<string>();
  warned.set(ctx, seen);
  if (seen.size < MAX_WARNINGS && !seen.has(host)) {
    seen.add(host);
    request.log.warn({ host: host.slice(0, 100) }, 'a request named a host that is not allowed; set VANTOR_PUBLIC_ORIGIN or VANTOR_ALLOWED_HOSTS');
  }
  const first = splitHost(ctx.config.allowedHosts[0] ?? 'localhost') ?? { name: 'localhost', port: null };
  const port = first.port ?? (request.socket.localPort === undefined ? null : String(request.socket.localPort));
  return `${request.protocol}://${first.name}${port === null ? '' : `:${port}`}`;
}

/** Full address of a stored picture. */
export function pictureAddress(origin: string, fileName: string): string {
  return `${origin}/vantor/vantor-images/${encodeURIComponent(fileName)}`;
}
