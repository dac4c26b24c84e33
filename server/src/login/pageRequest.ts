import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { requestOrigin } from '../pictures/addresses';
import { pageLanguage, type PageLanguage } from './signInTexts';

/**
 * The origin the page itself was asked on, as a browser writes origins: the
 * configured public origin, else the request's own when its host is an
 * allowed one (the first allowed one otherwise).
 */
export function ownOrigin(config: ServiceConfig, request: FastifyRequest): string {
  const origin = requestOrigin(config, request);
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

/** The language a request to the sign-in asks for: its body's or query's `lang`, else its Accept-Language. */
export function languageOf(request: FastifyRequest): PageLanguage {
  const fields = { ...(request.query as Record<string, unknown>), ...(typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}) };
  return pageLanguage(fields.lang, request.headers['accept-language']);
}
