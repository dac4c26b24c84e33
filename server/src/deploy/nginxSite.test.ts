import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app';
import { configFromEnv } from '../config';
import { PROTOCOL_BODY_LIMIT } from '../protocol/routes';
import { listenOnLoopback } from '../security/liveService';
import { SMALL_BODY_LIMIT } from '../requestBounds';
import { signUp } from '../securityTesting';
import { jpegDataUrl, jpegOfSize, newSpotBody, RecordingMailer, TEST_NOW } from '../testing';
import { deployFile, environmentFile, optionalTool } from './deployFiles';

const nginx = optionalTool('nginx', ['/usr/sbin/nginx'], 'sudo apt-get install -y nginx');
const openssl = optionalTool('openssl', [], 'sudo apt-get install -y openssl');
const HOST = 'spots.example.org';

/** Two ports nothing listens on right now, each its own. */
async function freePorts(): Promise<[number, number]> {
  const open = () =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
  const servers = [await open(), await open()];
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return [ports[0] as number, ports[1] as number];
}

/** Waits until something accepts connections on the port, trying again while nothing does. */
async function listening(port: number, server: ChildProcess): Promise<void> {
  for (;;) {
    if (server.exitCode !== null) throw new Error(`nginx stopped (exit ${server.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The example site as it runs here: in a folder of its own, on free loopback
 * ports, with a certificate the test makes, in front of the service at
 * `upstream`. Every part it changes must be in the example as it stands.
 */
function renderSite(folder: string, ports: { http: number; https: number; upstream: number }): string {
  const changes: [string, string][] = [
    ['    listen 80;\n', `    listen 127.0.0.1:${ports.http};\n`],
    ['    listen [::]:80;\n', ''],
    ['    listen 443 ssl http2;\n', `    listen 127.0.0.1:${ports.https} ssl http2;\n`],
    ['    listen [::]:443 ssl http2;\n', ''],
    ['server 127.0.0.1:8100;', `server 127.0.0.1:${ports.upstream};`],
    [`/etc/letsencrypt/live/${HOST}/fullchain.pem`, join(folder, 'cert.pem')],
    [`/etc/letsencrypt/live/${HOST}/privkey.pem`, join(folder, 'key.pem')],
    ['root /var/www/html;', `root ${folder};`],
  ];
  let site = deployFile('nginx/vantor.conf');
  for (const [from, to] of changes) {
    expect(site, 'the example site changed: the test renders it from these lines').toContain(from);
    site = site.replaceAll(from, to);
  }
  return site;
}

/** nginx's own settings around the site, as Debian's nginx.conf gives them, with every file in `folder`. */
function mainConfig(folder: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => {
    mkdirSync(join(folder, kind));
    return `  ${kind}_temp_path ${join(folder, kind)};`;
  });
  return [
    // Run as root (as CI is), the workers keep the test's user, who owns the folder.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'worker_processes 1;',
    'daemon off;',
    `pid ${join(folder, 'nginx.pid')};`,
    `error_log ${join(folder, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    ...temp,
    `  include ${join(folder, 'vantor.conf')};`,
    '}',
    '',
  ].join('\n');
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

interface ProxiedRequest {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** The loopback address the pilot's phone sends from. */
  readonly from: string;
}

describe.runIf(nginx !== null && openssl !== null)('the service behind the nginx example', () => {
  let folder: string;
  let proxy: ChildProcess;
  let service: Service;
  let ports: { http: number; https: number; upstream: number };
  let certificate: Buffer;
  const mail = new RecordingMailer();

  /** A request to the proxy over https, as a phone sends it from `from`; the answer once it has come whole. */
  const send = (options: ProxiedRequest): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const request = httpsRequest(
        {
          host: '127.0.0.1',
          port: ports.https,
          servername: HOST,
          ca: certificate,
          localAddress: options.from,
          agent: false,
          method: options.method ?? 'GET',
          path: options.path,
          headers: { host: HOST, ...options.headers },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(options.body);
    });
  const postJson = (path: string, body: unknown, from: string, headers: Record<string, string> = {}) =>
    send({ method: 'POST', path, from, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantor-nginx-'));
    const made = spawnSync(openssl as string, [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`,
      '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'),
    ], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`openssl made no certificate: ${made.stderr}`);
    certificate = readFileSync(join(folder, 'cert.pem'));

    // The service with the settings of the example file, small limits per client and a pinned clock.
    const dataDir = join(folder, 'data');
    const settings = { ...environmentFile(deployFile('vantor.env')), PORT: '0', VANTOR_DATA_DIR: dataDir, VANTOR_SEED: 'false', VANTOR_SHED_LOAD: '0', VANTOR_SIGNIN_CLIENT_LIMIT: '2' };
    service = await buildService({ ...configFromEnv(settings, folder), appRoot: null }, () => TEST_NOW, { log: { write: () => undefined }, mailer: mail });
    const upstream = await listenOnLoopback(service);

    writeFileSync(join(folder, 'nginx.conf'), mainConfig(folder));
    const args = ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')];
    // The ports are free when looked for; one that another process takes before nginx does is looked for again.
    for (let attempt = 1; ; attempt++) {
      const [http, https] = await freePorts();
      ports = { http, https, upstream };
      writeFileSync(join(folder, 'vantor.conf'), renderSite(folder, ports));
      const checked = spawnSync(nginx as string, [...args, '-t'], { encoding: 'utf8' });
      expect(checked.status, checked.stderr).toBe(0);
      proxy = spawn(nginx as string, args, { stdio: 'ignore' });
      try {
        await listening(ports.https, proxy);
        await listening(ports.http, proxy);
        break;
      } catch (error) {
        if (attempt === 3) throw new Error(`${(error as Error).message}: ${readFileSync(join(folder, 'error.log'), 'utf8')}`);
      }
    }
  }, 60_000);

  afterAll(async () => {
    if (proxy !== undefined && proxy.exitCode === null) {
      const stopped = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGTERM');
      await stopped;
    }
    await service?.app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends plain http to https', async () => {
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port: ports.http, path: '/tab/map?x=1', headers: { host: HOST }, agent: false }, resolve);
      request.on('error', reject);
      request.end();
    });
    answer.resume();
    expect(answer.statusCode).toBe(301);
    expect(answer.headers.location).toBe(`https://${HOST}/tab/map?x=1`);
  });

  describe('the sign-in limit', () => {
    let tries = 0;
    /** Sign-ins of unknown addresses, each its own, so only the limit per client counts them. */
    const signIns = async (count: number, from: string, forwardedFor?: (i: number) => string) => {
      const outcomes: string[] = [];
      for (let i = 0; i < count; i++) {
        const headers: Record<string, string> = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor(i) };
        const answer = await postJson('/vantor/login', { email: `pilot${++tries}@example.org`, password: 'not the password' }, from, headers);
        outcomes.push(answer.status === 429 ? 'refused' : `counted ${answer.status}`);
      }
      return outcomes;
    };

    it('is each real client’s own', async () => {
      expect(await signIns(3, '127.0.0.2')).toEqual(['counted 401', 'counted 401', 'refused']);
      expect(await signIns(2, '127.0.0.3')).toEqual(['counted 401', 'counted 401']);
    });

    it('does not split one client into many by what it writes into X-Forwarded-For', async () => {
      expect(await signIns(3, '127.0.0.4', (i) => `198.51.100.${i}`)).toEqual(['counted 401', 'counted 401', 'refused']);
    });
  });

  it('passes the event stream on as each event comes', async () => {
    const from = '127.0.0.5';
    const installation = JSON.parse((await postJson('/vantor/push/register', {}, from)).body) as { playerid: string; secret: string };
    const issued = await postJson('/vantor/push/ticket', { playerid: installation.playerid }, from, { authorization: `Bearer ${installation.secret}` });
    const { ticket } = JSON.parse(issued.body) as { ticket: string };

    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = httpsRequest(
        { host: '127.0.0.1', port: ports.https, servername: HOST, ca: certificate, localAddress: from, agent: false, path: `/vantor/push/stream?ticket=${encodeURIComponent(ticket)}`, headers: { host: HOST } },
        resolve,
      );
      request.on('error', reject);
      request.end();
    });
    expect(stream.statusCode).toBe(200);
    stream.setEncoding('utf8');
    let text = '';
    /** Resolves once the stream has carried `part`, while it stays open. */
    const carried = (part: string) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (text.includes(part)) {
            stream.off('data', read);
            resolve();
          }
        };
        const read = (chunk: string) => {
          text += chunk;
          look();
        };
        stream.on('data', read);
        stream.once('end', () => reject(new Error(`the stream ended before it carried ${part}: ${text}`)));
        look();
      });

    await carried(': connected');
    await service.ctx.push.send([installation.playerid], { title: 'Vantor', body: 'New spot', payload: { op: 'advise', id: 7, lat: 45.9, lon: 10.8 } });
    await carried('data: ');
    expect(text).toContain('"body":"New spot"');
    stream.destroy();
  });

  it('takes a spot’s pictures from a signed-in pilot, and no more than the service takes elsewhere', async () => {
    const from = '127.0.0.6';
    const token = await signUp({ app: service.app, mail }, { name: 'Ada', email: 'ada@example.org', password: 'password of ada' });
    const body = newSpotBody(token, 'ada@example.org', { imageUrlData1: jpegDataUrl(jpegOfSize(400_000)) });
    const proposed = await postJson('/vantor/vantorpro.php', body, from, { authorization: `Bearer ${token}` });
    expect(proposed.status, proposed.body).toBe(200);
    expect(JSON.parse(proposed.body)).toMatchObject({ id: expect.any(Number) });

    expect((await postJson('/vantor/login', { email: 'ada@example.org', password: 'x'.repeat(SMALL_BODY_LIMIT) }, from)).status).toBe(413);
    // The largest body the service takes, a spot with four pictures at full size, is within the proxy's bound.
    const bound = /location = \/vantor\/vantorpro\.php \{[^}]*client_max_body_size (\d+)m;/.exec(deployFile('nginx/vantor.conf'));
    expect(Number(bound?.[1]) * 1024 * 1024).toBeGreaterThanOrEqual(PROTOCOL_BODY_LIMIT);
  });
});
