import type { FastifyBaseLogger } from 'fastify';
import type { Body } from './body';

/** What an operation knows of the request beyond its body. */
export interface Call {
  /** Scheme and host that addresses in the answer are built on. */
  readonly origin: string;
  readonly log: FastifyBaseLogger;
}

/** An answer already serialised, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** One operation of the endpoint: reads its members, does its work, gives the answer. */
export type Operation = (body: Body, call: Call) => unknown;
