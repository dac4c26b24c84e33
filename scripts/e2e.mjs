import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { startTestService } from './service.mjs';
import { startMailbox } from './mailbox.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function banner(lines) {
  const width = Math.max(...lines.map((line) => line.length)) + 4;
  const rule = '*'.repeat(width);
  console.log(['', rule, ...lines.map((line) => `* ${line.padEnd(width - 4)} *`), rule, ''].join('\n'));
}

/** Runs a command in the project folder with the terminal attached; resolves to its exit code. */
function run(command, args, env = process.env) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: projectRoot, env, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolvePromise(1);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolvePromise(code ?? (signal ? 1 : 0));
    });
  });
}

const inCi = Boolean(process.env.CI) && !['0', 'false'].includes(process.env.CI.toLowerCase());

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    const install = 'Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)';
    if (inCi) {
      banner(['Browser tests FAILED: no Chromium found, and CI requires them.', install]);
      return 1;
    }
    banner(['Browser tests SKIPPED: no Chromium found.', install]);
    return 0;
  }

  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('Building the app for the browser tests…');
    // The browser tests reach into the app through hooks that only this build carries.
    // VANTOR_APP_DIR lets a second checkout-local run build and serve its own copy of the app.
    const outDir = process.env.VANTOR_APP_DIR ? ['--', '--outDir', process.env.VANTOR_APP_DIR, '--emptyOutDir'] : [];
    const buildCode = await run('npm', ['run', 'build', ...outDir], { ...process.env, VITE_TEST_HOOKS: 'true' });
    if (buildCode !== 0) {
      console.error('The build failed: browser tests not run.');
      return buildCode;
    }
  }

  // The tests talk to the real service on a database of their own, with an administrator they can sign in as;
  // its mail goes over SMTP to a mailbox on loopback, where the tests read the links it sends.
  const mailbox = await startMailbox({ http: true });
  const server = await startTestService({ env: { VANTOR_ADMIN_PASSWORD: 'e2e-admin-password', VANTOR_SMTP_URL: mailbox.smtpUrl } });
  console.log(`Browser tests: service at ${server.url}, Chromium at ${chromium}`);
  try {
    return await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      ...process.env,
      BASE_URL: server.url,
      MAILBOX_URL: mailbox.httpUrl,
      MAILBOX_SMTP_URL: mailbox.smtpUrl,
      CHROMIUM_PATH: chromium,
    });
  } finally {
    await server.close();
    await mailbox.close();
  }
}

process.exitCode = await main();
