import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';

/** Scheme and host that addresses in answers are built on. */
export function requestOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  return ctx.config.publicOrigin ?? `${request.protocol}://${request.host}`;
}

/** Full address of a stored picture. */
export function pictureAddress(origin: string, fileName: string): string {
  return `${origin}/vantor/vantor-images/${encodeURIComponent(fileName)}`;
}
