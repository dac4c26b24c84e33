import { test as base } from '@playwright/test';
import { ADMIN } from './serviceData';

interface StartedService {
  readonly url: string;
  close(): Promise<void>;
}

interface ServiceStarter {
  startService(options: { env: Record<string, string> }): Promise<StartedService>;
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
        const { startService } = (await import(serviceStarter)) as ServiceStarter;
        // As on the shared service, the limits per client and per pilot are raised: every test signs in from the one machine.
        const limits = {
          VANTOR_SIGNIN_CLIENT_LIMIT: '1000000',
          VANTOR_PUSH_CLIENT_LIMIT: '1000000',
          VANTOR_MAX_CONNECTIONS_PER_CLIENT: '4096',
          VANTOR_PROPOSAL_LIMIT: '1000000',
          VANTOR_PROPOSAL_CLIENT_LIMIT: '1000000',
          VANTOR_DEVICE_LIMIT: '1000000',
          VANTOR_STREAMS_PER_CLIENT: '4096',
        };
        const service = await startService({ env: { VANTOR_ADMIN_PASSWORD: ADMIN.password, ...limits, ...env } });
        await use(service);
        await service.close();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ ownService }, use) => use(ownService.url),
  });
}
