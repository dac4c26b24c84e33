import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runServiceBench } from './bench-service/driver.mjs';

/** `npm run bench:service`: the service's catalogue bench alone, without building the app or starting a browser. */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const resultsDir = join(projectRoot, 'bench-results');
const service = await runServiceBench();
mkdirSync(resultsDir, { recursive: true });
const resultsFile = join(resultsDir, 'service.json');
writeFileSync(resultsFile, `${JSON.stringify({ date: new Date().toISOString(), service }, null, 2)}\n`);
console.log(`\nFigures written to ${relative(projectRoot, resultsFile)}`);
