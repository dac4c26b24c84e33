import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
};

function mimeTypeOf(path) {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A missing file of a known asset type is a real 404; anything else is a client route. */
function isAssetRequest(path) {
  const ext = extname(path).toLowerCase();
  return ext !== '' && ext !== '.html' && ext in MIME_TYPES;
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * Maps a request path to a file below root, or null when the path is malformed
 * or tries to leave root.
 */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (decoded.split(/[/\\]/).includes('..')) return null;
  const full = resolve(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

function send(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendFile(req, res, path, size) {
  const headers = {
    'Content-Type': mimeTypeOf(path),
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
  };
  if (path.endsWith(`${sep}index.html`)) headers['Cache-Control'] = 'no-cache';
  else if (path.includes(`${sep}assets${sep}`)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

async function handle(root, indexPath, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'Method not allowed');
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  const path = resolveInside(root, urlPath);
  if (path === null) {
    send(res, 400, 'Bad request');
    return;
  }
  const file = await fileAt(path);
  if (file) {
    sendFile(req, res, path, file.size);
    return;
  }
  if (isAssetRequest(path)) {
    send(res, 404, 'Not found');
    return;
  }
  const index = await fileAt(indexPath);
  if (index) sendFile(req, res, indexPath, index.size);
  else send(res, 404, 'The app is not built: run npm run build');
}

/**
 * Serves a built single-page app: files below root as they are, every other
 * path as root/index.html so the app's own routes load on a reload.
 * @param {{ root: string, port?: number, host?: string }} options port 0 picks a free port.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const absoluteRoot = resolve(root);
  const indexPath = join(absoluteRoot, 'index.html');
  const server = createServer((req, res) => {
    handle(absoluteRoot, indexPath, req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else send(res, 500, 'Internal error');
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const boundPort = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`,
        port: boundPort,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

async function main() {
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  const port = Number(process.env.PORT ?? 8100);
  if (!(await fileAt(join(root, 'index.html')))) {
    console.error('dist/index.html is missing: build the app first with npm run build (npm start does both).');
    process.exit(1);
  }
  let server;
  try {
    server = await startStaticServer({ root, port, host: process.env.HOST ?? '127.0.0.1' });
  } catch (error) {
    const reason = error && typeof error === 'object' && 'code' in error && error.code === 'EADDRINUSE'
      ? `port ${port} is already in use (set PORT to choose another)`
      : String(error);
    console.error(`Vantor could not start: ${reason}`);
    process.exit(1);
  }
  console.log(`Vantor is running at http://localhost:${server.port}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
