import { buildService } from './app';
import { configFromEnv } from './config';
import { startWhenReady } from './startWhenReady';
import { outliveStrayErrors } from './strayErrors';

const config = configFromEnv(process.env, process.cwd());
// A database server that is not up yet is waited for; the service listens once it has its data.
const { app } = await startWhenReady(() => buildService(config), (line) => console.log(line));
outliveStrayErrors(process, app.log);
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('127.0.0.1', 'localhost');
console.log(`Vantor is running at ${shown}`);
if (!config.adminPassword) console.log('No VANTOR_ADMIN_PASSWORD set: the administrator signs in only with a password the operator set with npm run admin -- reset-password.');
if (config.devSignIn) console.log('VANTOR_DEV_SIGNIN is on: pilots sign in without a password. For development only.');
if (config.smtpUrl === null) {
  console.log(
    [
      '*************************************************************************',
      '* No VANTOR_SMTP_URL set: the service sends no mail. Every message to a *',
      '* pilot (address confirmations, new passwords) goes to this log, links  *',
      '* and all, and whoever reads the log can confirm any address.           *',
      '* For development only: set VANTOR_SMTP_URL to reach real pilots.       *',
      '*************************************************************************',
    ].join('\n'),
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
