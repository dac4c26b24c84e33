import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

/** Where the service's log lines go: standard output unless a test collects them. */
export interface LogDestination {
  write(line: string): void;
}

/** Query parameters whose values are secrets (the graph API takes a token as `access_token`, a push stream opens with a `ticket`, a provider answers a sign-in with a `code` and its `state`). */
const SECRET_PARAMETERS = /([?&](?:access_token|token|password|secret|device_secret|ticket|code|state|link)=)[^&#]*/gi;

/** An address with the values of its secret query parameters replaced. */
export function withoutSecrets(url: string): string {
  return url.replace(SECRET_PARAMETERS, '$1[redacted]');
}

interface LoggedRequest {
  readonly method?: string;
  readonly url?: string;
  readonly ip?: string;
}

/**
 * The service's own log: warnings and failures, and the audit lines of the
 * changing operations. A request is logged by its method, address (secret
 * parameters redacted) and client, never with its headers or body; members
 * that would carry a secret are redacted wherever a log line holds them.
 */
export function serviceLogger(destination?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level: 'warn',
    ...(destination === undefined ? {} : { stream: destination }),
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: withoutSecrets(request.url ?? ''), client: request.ip }),
    },
    redact: {
      paths: ['token', 'password', 'authorization', 'secret', '*.token', '*.password', '*.authorization', '*.secret', 'headers', '*.headers', 'body', '*.body'],
      censor: '[redacted]',
    },
  };
}

/** One changing operation as the audit trail keeps it. */
export interface AuditEntry {
  readonly op: string;
  /** The spot changed, when the operation names one or made one. */
  readonly spot: number | null;
  /** The picture added or removed. */
  readonly picture?: number | null;
  /** The account the request's token belongs to; null when the token is missing or not valid. */
  readonly account: string | null;
  readonly client: string;
  /** "ok", or the status of the refusal or failure. */
  readonly outcome: 'ok' | number;
  /** What a refusal told the client. */
  readonly reason?: string;
}

/** Writes audit lines at their own level, so they are kept while the rest of the log keeps warnings only. */
export function auditTrail(log: FastifyBaseLogger): (entry: AuditEntry) => void {
  const audit = log.child({ audit: true }, { level: 'info' });
  return (entry) => audit.info(entry, 'changing operation');
}
