import { test as base } from './fixtures';
import { ADMIN } from './serviceData';

interface StartedService {
  readonly url: string;
  close(): Promise<void>;
}

interface ServiceStarter {
  startTestService(options: { env: Record<string, string> }): Promise<StartedService>;
}

// The service starter is plain JavaScript shared with the Node scripts; importing it by a computed
// path keeps the type checker from asking for typings.
const serviceStarter = '../../scripts/service.mjs';

/** Starts a service of the test's own, set as the shared one is, with `env` on top. */
export async function startOwnService(env: Record<string, string> = {}): Promise<StartedService> {
  const { startTestService } = (await import(serviceStarter)) as ServiceStarter;
  // Its mail goes to the mailbox of the browser tests, as the shared service's does.
  return startTestService({ env: { VANTOR_ADMIN_PASSWORD: ADMIN.password, VANTOR_SMTP_URL: process.env.MAILBOX_SMTP_URL ?? '', ...env } });
}

/**
 * Tests on a service of their own, started once per worker with the given
 * settings: for tests that would disturb the others on the shared service
 * (emptying its catalogue, approving spots, which notifies every device) or
 * that the others would disturb (a device that hears every proposed spot).
 */
export function testOnOwnService(env: Record<string, string> = {}) {
  return base.extend<object, { ownService: StartedService }>({
    ownService: [
      async ({}, use) => {
        const service = await startOwnService(env);
        await use(service);
        await service.close();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ ownService }, use) => use(ownService.url),
  });
}
