import type { FastifyInstance } from 'fastify';
import { withoutSecrets } from './logging';

/** Where browsers report what the app page's policy blocked. */
export const CSP_REPORT_PATH = '/vantor/csp-report';

const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
/** Without a policy in the built page (a build of another kind), still no plugins and no foreign base address. */
const FALLBACK_POLICY = "object-src 'none'; base-uri 'self'";

/**
 * The headers of the app's pages. The policy is the one the build wrote into
 * the page from its settings (tile hosts, service, video players), sent as a
 * header too so that it also forbids framing the app, which a page's own
 * policy cannot, and names where violations are reported.
 */
export function appPageHeaders(indexHtml: string): Readonly<Record<string, string>> {
  const policy = PAGE_POLICY.exec(indexHtml)?.[1] ?? FALLBACK_POLICY;
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'; report-uri ${CSP_REPORT_PATH}`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // The video players want to know the embedding site; nothing more than its origin leaves the app.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/**
 * Every answer says its content type is the one meant: a JSON error or a
 * picture is never read as a page or a script by a browser that guesses.
 */
export function sendNosniff(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}

/** Reports logged per minute at most, so that a flood of them cannot fill the log. */
const REPORTS_PER_MINUTE = 60;
const REPORT_LIMIT = 8 * 1024;

/** The origin and path of a reported address; anything after them may be a pilot's data. */
function reported(value: unknown): string {
  if (typeof value !== 'string') return '';
  return withoutSecrets(value).split(/[?#]/)[0]?.slice(0, 200) ?? '';
}

/** Takes the browsers' reports of blocked loads and logs each as a warning: a policy that blocks the app shows here. */
export function registerCspReports(app: FastifyInstance, now: () => number): void {
  let minute = 0;
  let logged = 0;
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/csp-report', { parseAs: 'string', bodyLimit: REPORT_LIMIT }, (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)) as unknown);
      } catch {
        done(null, null);
      }
    });
    scope.post(CSP_REPORT_PATH, { bodyLimit: REPORT_LIMIT }, async (request, reply) => {
      const report = (request.body as { 'csp-report'?: Record<string, unknown> } | null)?.['csp-report'];
      const thisMinute = Math.floor(now() / 60_000);
      if (thisMinute !== minute) {
        minute = thisMinute;
        logged = 0;
      }
      if (report !== undefined && logged < REPORTS_PER_MINUTE) {
        logged++;
        request.log.warn(
          {
            csp: {
              directive: reported(report['effective-directive'] ?? report['violated-directive']),
              blocked: reported(report['blocked-uri']),
              page: reported(report['document-uri']),
            },
          },
          'the app page blocked a load',
        );
      }
      return reply.code(204).send();
    });
  });
}
