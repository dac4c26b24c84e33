import { test as base } from '@playwright/test';
import { ADMIN } from './serviceData';

interface StartedService {
  readonly url: string;
  close(): Promise<void>;
}

interface ServiceStarter {
  startService(options: { env: Record<string, string> }): Promise<StartedService>;
  readonly LIMITS_OF_TEST_BROWSERS: Record<string, string>;
}

// The service starter is plain JavaScript shared with the Node scripts; importing it by a computed
// path keeps the type checker from asking for typings.
const serviceStarter = '../../scripts/service.mjs';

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
        const { startService, LIMITS_OF_TEST_BROWSERS } = (await import(serviceStarter)) as ServiceStarter;
        // As on the shared service, the limits per client and per pilot are raised.
        const service = await startService({ env: { VANTOR_ADMIN_PASSWORD: ADMIN.password, ...LIMITS_OF_TEST_BROWSERS, ...env } });
        await use(service);
        await service.close();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ ownService }, use) => use(ownService.url),
  });
}
