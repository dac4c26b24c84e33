import type { FastifyInstance } from 'fastify';

/** Headers that let the app call a route from its own origin (a phone shell, a dev server); tokens travel as bearer headers, never as cookies. */
export const CROSS_ORIGIN_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
} as const;

/** Opens the routes of `scope` to the app's origin: answers their preflight requests and marks their answers. */
export function allowAppOrigins(scope: FastifyInstance, paths: readonly string[]): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(CROSS_ORIGIN_HEADERS);
    return payload;
  });
  for (const path of paths) {
    scope.options(path, async (_request, reply) => reply.code(204).send());
  }
}
