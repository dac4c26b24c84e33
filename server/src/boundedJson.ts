import type { FastifyInstance } from 'fastify';
import { RequestError } from './protocol/errors';
import { SMALL_BODY_LIMIT } from './requestBounds';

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

/** The text of a JSON body: UTF-8 without a single invalid byte, nested no deeper than MAX_JSON_DEPTH; a 400 otherwise. */
export function jsonText(body: Uint8Array): string {
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    throw new RequestError(400, 'The request body is not valid UTF-8');
  }
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new RequestError(400, `The request body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels`);
  return text;
}

/** Whether a parsed value holds a member that poisons a prototype where it is merged: `__proto__`, or `constructor` holding `prototype`. */
function poisons(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(poisons);
  for (const [name, member] of Object.entries(value)) {
    if (name === '__proto__') return true;
    if (name === 'constructor' && typeof member === 'object' && member !== null && Object.hasOwn(member, 'prototype')) return true;
    if (poisons(member)) return true;
  }
  return false;
}

/** A JSON text parsed, refusing what Fastify's own parser refuses: malformed text and prototype-poisoning members. */
export function parseJsonText(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'The request body is not valid JSON');
  }
  if (poisons(value)) throw new RequestError(400, 'The request body is not valid JSON');
  return value;
}

/**
 * JSON bodies as the service takes them: UTF-8 that decodes without a single
 * invalid byte, nested no deeper than MAX_JSON_DEPTH, then Fastify's own
 * parser, which also refuses prototype-poisoning members. A body larger than
 * an ordinary request (a picture upload, which only a signed-in pilot may
 * send) goes to `largeBodies` instead, which reads it off the service's thread.
 */
export function acceptBoundedJson(app: FastifyInstance, largeBodies?: (body: Buffer) => Promise<unknown>): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (largeBodies !== undefined && bytes.length > SMALL_BODY_LIMIT) {
      largeBodies(bytes).then(
        (value) => done(null, value),
        (error: Error) => done(error, undefined),
      );
      return;
    }
    let text: string;
    try {
      text = jsonText(bytes);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parse(request, text, done);
  });
}
