import type { FastifyBaseLogger } from 'fastify';
import type { Body } from './body';

/** What an operation knows of the request beyond its body. */
export interface Call {
  /** Scheme and host that addresses in the answer are built on. */
  readonly origin: string;
  /** The client's address, which the limits per client count by. */
  readonly client: string;
  readonly log: FastifyBaseLogger;
}

/**
 * An answer already serialised as JSON, in pieces that go out one after the
 * other as they stand: a large answer is sent without joining it first.
 */
export class JsonPieces {
  readonly length: number;

  constructor(readonly pieces: readonly Uint8Array[]) {
    this.length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  }
}

/** One operation of the endpoint: reads its members, does its work, gives the answer. */
export type Operation = (body: Body, call: Call) => unknown;
