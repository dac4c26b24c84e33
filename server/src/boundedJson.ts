import type { FastifyInstance } from 'fastify';
import { RequestError } from './protocol/errors';

/** How deep a request body may nest arrays and objects; the deepest body the app sends nests two levels. */
export const MAX_JSON_DEPTH = 16;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether a JSON text nests arrays and objects deeper than `max`. Strings are
 * skipped whole (a picture's Base64 text is megabytes long), so the scan
 * costs little even for the largest bodies. A malformed text may pass: the
 * parser refuses it after.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x22) {
      let end = at;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
      }
      at = end;
    } else if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as the service takes them: UTF-8 that decodes without a single
 * invalid byte, nested no deeper than MAX_JSON_DEPTH, then Fastify's own
 * parser, which also refuses prototype-poisoning members.
 */
export function acceptBoundedJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(new RequestError(400, 'The request body is not valid UTF-8'), undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new RequestError(400, `The request body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    parse(request, text, done);
  });
}
