import { spawn } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { startOwnService } from './ownService';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256-pixel map tile of its own: a tint by zoom level, a grid and a border, so a drawn tile is plain to see. */
export function tilePng(z: number): Buffer {
  const size = 256;
  const tint = [[236, 224, 196], [214, 232, 200], [200, 220, 236], [236, 206, 214]][z % 4] as number[];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 32 === 0 || y % 32 === 0;
      const edge = x < 2 || y < 2;
      const [r, g, b] = edge ? [120, 96, 80] : line ? tint.map((v) => v - 40) : tint;
      row.writeUInt8(r as number, 1 + x * 3);
      row.writeUInt8(g as number, 2 + x * 3);
      row.writeUInt8(b as number, 3 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  readonly origin: string;
  /** Addresses of the tiles asked for so far, in order. */
  readonly asked: string[];
  /** Milliseconds each tile waits before its answer, so a save takes long enough to be watched. */
  delayMs: number;
  close(): Promise<void>;
}

/** A tile server of the test's own on a free local port, with the headers a real one sends. */
export async function startTileServer(): Promise<TileServer> {
  const tiles = new Map<number, Buffer>();
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    asked.push(request.url ?? '');
    const z = Number(match[1]);
    const body = tiles.get(z) ?? tilePng(z);
    tiles.set(z, body);
    setTimeout(() => {
      response.writeHead(200, {
        'Content-Type': 'image/png',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=86400',
      });
      response.end(body);
    }, handle.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the tile server has no port');
  const handle: TileServer = {
    origin: `http://127.0.0.1:${address.port}`,
    asked,
    delayMs: 0,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  return handle;
}

/** Builds the app with the browser tests' hooks and the given build settings into a folder of its own. */
export async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'vantor-offline-app-'));
  const code = await new Promise<number>((resolve) => {
    // Each build has a folder of its own: other builds of the project may run meanwhile.
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      env: { ...process.env, VITE_TEST_HOOKS: 'true', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (exit) => resolve(exit ?? 1));
  });
  if (code !== 0) throw new Error(`the app did not build (exit ${code})`);
  return outDir;
}

/** Puts another build in the place of the one served, as a new release would. */
export async function replaceBuild(served: string, next: string): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(next, served, { recursive: true });
}

/** Starts a service of the test's own on the app in `appDir`. */
export function startAppService(appDir: string): ReturnType<typeof startOwnService> {
  return startOwnService({ VANTOR_APP_DIR: appDir });
}

/** Waits until the app's service worker has its copy of the app and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
