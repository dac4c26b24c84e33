import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the web service with the built app on a free port and a fresh data
 * folder of its own, for tests and benchmarks. Resolves once it listens. It
 * sheds no load unless `env` says so: a test on a loaded machine must not be
 * refused, and a benchmark measures the service working flat out.
 */
export async function startService({ env = {} } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'vantor-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', VANTOR_DATA_DIR: dataDir, VANTOR_SHED_LOAD: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Vantor is running at (\S+)/.exec(output);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    });
    child.on('exit', (code) => reject(new Error(`the service stopped before it listened (exit ${code}):\n${output}`)));
  });
  child.stdout.resume();
  return {
    url,
    dataDir,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The instant the browser tests happen at: their services' sample forecasts
 * and their pages' clocks start from it (see tests/e2e/fixtures.ts), so the
 * forecast of every place, and the flight check on it, is the same whenever
 * the tests run. Sign-ins and tickets keep the services' real clock.
 */
export const TEST_NOW = '2025-01-01T10:00:00Z';

/**
 * Starts a service for the browser tests, as startService does, with its
 * sample forecast at the tests' instant. Every test signs in, registers its
 * installation and opens its connections from this one machine: a client
 * limit made for one person would refuse them, so the limits are raised here;
 * the limits' own tests keep theirs.
 */
export function startTestService({ env = {} } = {}) {
  return startService({
    env: {
      VANTOR_SAMPLE_NOW: TEST_NOW,
      VANTOR_SIGNIN_CLIENT_LIMIT: '1000000',
      VANTOR_PUSH_CLIENT_LIMIT: '1000000',
      VANTOR_MAX_CONNECTIONS_PER_CLIENT: '4096',
      ...env,
    },
  });
}
