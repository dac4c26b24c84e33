/** A request the service refuses, with the status and the message the client gets. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds after which the client may send again, for a refusal that holds only for now. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }

  /** The status under the name Fastify's own error handling reads, for routes that answer errors its way. */
  get statusCode(): number {
    return this.status;
  }
}
