import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appPageHeaders, registerCspReports, sendNosniff } from './appHeaders';
import { acceptBoundedJson } from './boundedJson';
import { connectionClient, proxyTrust } from './clientAddress';
import { parseUploadBody } from './pictures/pictureChecks';
import { answerFaults } from './faults';
import type { ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { OfflineForecastProvider } from './forecast/offline';
import { OnlineForecastProvider } from './forecast/online';
import { keepHouse, type Schedule } from './housekeeping';
import { serviceLogger, type LogDestination } from './logging';
import { createLocalSignIn, type LocalSignIn } from './login/localSignIn';
import { LogMailer, SmtpMailer, type Mailer } from './mail/mailer';
import { registerPictures } from './pictures/routes';
import { registerProtocol } from './protocol/routes';
import type { QueueTimers } from './push/deliveryQueue';
import { deliverThroughProviders, providerSenders, type ProviderDelivery } from './push/providerDelivery';
import type { ProviderConnections } from './push/providerHttps';
import { createPushChannel, type PushHub } from './push/pushHub';
import { webPushHosts } from './push/webPush';
import { openStorage } from './repository/open';
import { boundRequests, capConnectionsPerClient, serverTimeouts, SMALL_BODY_LIMIT } from './requestBounds';
import { SAMPLE_AREAS } from './seed/areas';
import { seedSampleData } from './seed/seed';
import { shedLoad } from './shedLoad';
import { registerAppLinks } from './share/appLinks';
import { registerSharePage } from './share/routes';

export interface Service {
  readonly app: FastifyInstance;
  readonly ctx: ServiceContext;
}

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  readonly log?: LogDestination;
  /** What runs the service's periodic work; the process's timers unless a test drives it. */
  readonly schedule?: Schedule;
  /** Milliseconds over which the event loop's load is judged; a second unless a test needs it sooner. */
  readonly loadSampleMs?: number;
  /** The push providers' stand-ins a test trusts, and the timers of the sends' retries. */
  readonly pushProviders?: { readonly connections?: ProviderConnections; readonly timers?: QueueTimers };
  /** Where the sign-in's mail goes instead of the one of the settings. */
  readonly mailer?: Mailer;
}

/**
 * Builds the whole service on its database: stand-ins, operations,
 * pictures and the app. With the embedded engine the data folder and the
 * database are the service user's alone; pictures that no row names (left
 * by a process that died while storing them) are removed before the first
 * request.
 */
export async function buildService(config: ServiceConfig, now: () => number = Date.now, options: BuildOptions = {}): Promise<Service> {
  // Before anything opens: a push provider's key that cannot be read stops the start.
  const senders = providerSenders(config.pushProviders, options.pushProviders?.connections ?? {}, now);
  const { db, pictures, notice } = await openStorage(config, now());
  let ctx: ServiceContext;
  let signIn: LocalSignIn;
  let push: PushHub;
  let delivery: ProviderDelivery | null = null;
  const webPush = config.pushProviders?.webPush ?? null;
  // The log is made with the server below; mail is sent only once the service answers requests.
  let log: FastifyBaseLogger | null = null;
  const smtp = options.mailer === undefined && config.smtpUrl !== null ? new SmtpMailer(config.smtpUrl, config.mailFrom) : null;
  const mailer =
    options.mailer ??
    smtp ??
    new LogMailer((mail) => log?.warn({ mail }, 'no VANTOR_SMTP_URL: a message to a pilot went to this log, not to the pilot'));
  try {
    await pictures.sweep();
    signIn = createLocalSignIn({ db, config, now, mailer, mailFailed: (error) => log?.error({ err: error }, 'a message to a pilot could not be sent') });
    push = await createPushChannel({ db, config, now, webPush: webPush === null ? null : { publicKey: webPush.publicKey, hosts: webPushHosts(webPush) } });
    const offline = new OfflineForecastProvider(SAMPLE_AREAS, config.sampleNow);
    const forecast = config.forecast === 'online' ? new OnlineForecastProvider({ fetch, fallback: offline }) : offline;
    ctx = { config, db, tokens: signIn, push, forecast, now, pictures };
    if (config.seed) await seedSampleData(ctx);
  } catch (error) {
    for (const sender of senders.values()) sender.close();
    await db.close();
    throw error;
  }

  const trust = proxyTrust(config.trustedProxies ?? []);
  const app = Fastify({ logger: serviceLogger(options.log), bodyLimit: SMALL_BODY_LIMIT, trustProxy: trust, ...serverTimeouts(config) });
  if (senders.size > 0) {
    delivery = deliverThroughProviders({ hub: push, senders, log: app.log, now, ...(options.pushProviders?.timers ? { timers: options.pushProviders.timers } : {}) });
    ctx = { ...ctx, push: delivery };
  }
  log = app.log;
  if (notice !== undefined) app.log.warn(notice);
  capConnectionsPerClient(
    app.server,
    config.maxConnectionsPerClient,
    (client) => app.log.warn({ client, cap: config.maxConnectionsPerClient }, 'a client holds as many connections as it may: further ones are closed'),
    connectionClient(trust),
  );
  sendNosniff(app);
  answerFaults(app);
  await shedLoad(app, config.shedLoadAt ?? 0, options.loadSampleMs);
  acceptBoundedJson(app, (body) => parseUploadBody(body, { maxPixels: config.maxPicturePixels }));
  boundRequests(app, config, signIn);
  registerProtocol(app, ctx);
  registerPictures(app, ctx);
  registerSharePage(app, ctx);
  registerAppLinks(app, ctx);
  signIn.registerRoutes(app);
  push.registerRoutes(app);
  if (config.appRoot && existsSync(join(config.appRoot, 'index.html'))) await serveApp(app, config.appRoot, now);
  const stopSweeps = await keepHouse(db, config, now, app.log, options.schedule);
  app.addHook('onClose', () => {
    stopSweeps();
    delivery?.close();
    smtp?.close();
    return db.close();
  });
  return { app, ctx };
}

/**
 * The built app at "/"; addresses of its own screens load index.html, so a
 * reload keeps the screen. Its pages go out with the app's security headers.
 */
async function serveApp(app: FastifyInstance, root: string, now: () => number): Promise<void> {
  const pageHeaders = appPageHeaders(readFileSync(join(root, 'index.html'), 'utf8'));
  const serviceWorker = join(root, 'sw.js');
  registerCspReports(app, now);
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    cacheControl: false,
    // The build writes brotli and gzip copies beside the files; each goes out as the browser accepts.
    preCompressed: true,
    setHeaders: (reply, sent) => {
      // The headers are those of the file itself, whether its plain or its compressed copy goes out.
      const path = sent.replace(/\.(br|gz)$/, '');
      if (path.endsWith('.html')) for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value);
      // The page, the service worker and the manifest say which version of the app runs: always asked anew.
      if (path.endsWith('index.html') || path === serviceWorker || path.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache');
      else if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else reply.header('Cache-Control', 'public, max-age=3600');
      if (path.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && isScreenAddress(request.url, root)) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
}

/**
 * Whether an address the app's files do not hold is one of the app's screens.
 * A screen's parameters may hold anything, a decimal point too
 * (`/tab/newspot/45.5/9.2`), so the address itself does not tell; what it lies
 * under does. Under the service's `/vantor/`, under a folder or file of the
 * built app (`/assets/`, `/img/`, …) or a file name at the root
 * (`/robots.txt`) it names a missing file; anything else is left to the app's
 * router, which opens the map for an address it does not know.
 */
function isScreenAddress(url: string, root: string): boolean {
  const path = url.split('?')[0] ?? '';
  const segments = path.split('/').slice(1);
  const first = segments[0] ?? '';
  if (first === 'vantor') return false;
  if (segments.length === 1 && /\.[a-z0-9]+$/i.test(first)) return false;
  return first === '' || !existsSync(join(root, first));
}
