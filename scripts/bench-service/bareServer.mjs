import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

/**
 * A reference beside the service's static files: a bare Node HTTP server that
 * holds the files of a folder in memory and answers a GET of one with its
 * bytes in one write, and does nothing else. Prints the address it listens on.
 *
 *   node scripts/bench-service/bareServer.mjs <folder> <file>...
 */
const [folder, ...names] = process.argv.slice(2);
const files = new Map(names.map((name) => [`/${name}`, readFileSync(join(folder, name))]));
const server = createServer((request, response) => {
  const bytes = files.get(request.url ?? '');
  if (bytes === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length }).end(bytes);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
