import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../testingProcess';
import { openRaw, postJson, send } from './liveService';

const statusOf = (received: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);

/** Bodies of the kinds a form, a script or a scanner on any other site sends, none of which the service reads. */
const BODIES: readonly [string, string][] = [
  ['application/x-www-form-urlencoded', 'op=getNews&uuid=x'],
  ['multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="op"\r\n\r\ngetNews\r\n--XyZ--\r\n'],
  ['text/xml', '<?xml version="1.0"?><login><email>a@b.c</email></login>'],
  ['text/plain', '{"op":"getNews"}'],
  ['application/octet-stream', '\u0000\u0001\u0002\u0003'],
];

/** Addresses of every kind: the endpoint, the sign-in, the push channel, pages and pictures read with GET, a missing one. */
const ROUTES: readonly [string, string][] = [
  ['POST', '/vantor/vantorpro.php'],
  ['POST', '/vantor/login'],
  ['POST', '/vantor/login/register'],
  ['POST', '/vantor/push/register'],
  ['GET', '/vantor/render.php?id=1'],
  ['GET', '/vantor/vantor-images/missing.jpg'],
  ['GET', '/vantor/login'],
  ['POST', '/vantor/nowhere'],
  ['PUT', '/vantor/vantorpro.php'],
];

describe('requests whose bodies the service never reads', () => {
  let dataDir: string;
  let running: ServiceProcess;
  let output = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-unread-'));
    // A short body time-out, so the bodies' deadlines all pass within the test.
    running = await startServiceProcess(dataDir, { VANTOR_REQUEST_TIMEOUT: '1', VANTOR_MAX_CONNECTIONS_PER_CLIENT: '0', VANTOR_SIGNIN_CLIENT_LIMIT: '1000' });
    running.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    running.child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  });
  afterAll(() => {
    running.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers each of them, and the process still serves once every deadline of their bodies has passed', { timeout: 60_000 }, async () => {
    const answers = await Promise.all(
      ROUTES.flatMap(([method, path]) =>
        BODIES.map(async ([type, body]) => {
          const answer = await send(running.port, { method, path, headers: { 'content-type': type }, body });
          return `${method} ${path} ${type}: ${answer.status < 500 ? 'answered' : answer.status}`;
        }),
      ),
    );
    expect(answers.filter((line) => !line.endsWith('answered'))).toEqual([]);

    // A GET whose body is sent in chunks, of no announced length.
    const chunked = await send(running.port, { path: '/vantor/render.php?id=1', headers: { 'transfer-encoding': 'chunked', 'content-type': 'text/plain' }, body: 'x'.repeat(5000) });
    expect(chunked.status).toBeLessThan(500);

    // A body that stops short is cut at its deadline; deadlines of equal length pass in the order they were set,
    // so once this one is answered, those of every body above have passed too.
    const late = await openRaw(running.port, 'POST /vantor/vantorpro.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"op":');
    await late.ended;
    expect(statusOf(late.received)).toBe(408);

    const news = await postJson(running.port, { op: 'getNews' });
    expect(news.status).toBe(200);
    expect(running.child.exitCode).toBeNull();
    expect(output).not.toMatch(/Unhandled|uncaught|did not arrive in time|escaped every handler|nobody awaited/i);
  });

  it.each([
    ['whole', 'Content-Length: 7\r\n\r\n<a></a>'],
    ['still on its way', 'Content-Length: 1000\r\n\r\n<a>'],
  ])('closes the connection after answering a body it did not read (%s): its bytes are never taken for a next request', async (_case, rest) => {
    const smuggled = 'POST /vantor/vantorpro.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 16\r\n\r\n{"op":"getNews"}';
    const connection = await openRaw(running.port, `POST /vantor/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/xml\r\n${rest}${smuggled}`);
    await connection.ended;
    expect(connection.received.match(/^HTTP\/1\.1 \d{3}/gm)).toEqual(['HTTP/1.1 415']);
  });
});
