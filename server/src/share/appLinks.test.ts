/*
 * Checks the two files through which Android and iOS learn that an app may open this site's links.
 * Settings go from environment variables through appLinksFromEnv into a bare Fastify app, which is
 * asked by injected requests without opening a port. The last cases go through configFromEnv
 * instead, to show that a malformed value stops the start.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { createTestService, type TestService } from '../testing';
import { appLinksFromEnv, registerAppLinks, type AppLinkSettings } from './appLinks';

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const SECOND = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';

describe('the app link files', () => {
  // Stays null until a case calls serve, so afterEach also copes with a case that failed before
  // that.
  let service: TestService | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  // Copies the context and its config and replaces only appLinks, leaving the service's own config
  // untouched.
  async function serve(appLinks: AppLinkSettings | undefined) {
    service = await createTestService();
    const app = Fastify({ logger: false });
    registerAppLinks(app, { ...service.ctx, config: { ...service.ctx.config, appLinks } });
    const get = async (url: string) => {
      const reply = await app.inject({ method: 'GET', url });
      // The body is parsed only on success, so a 404 can be checked whatever its body holds.
      return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.statusCode === 200 ? (reply.json() as unknown) : null };
    };
    return { android: () => get(ASSET_LINKS), ios: () => get(ASSOCIATION) };
  }

  it('serves both files as JSON with the configured values', async () => {
    const files = await serve(
      appLinksFromEnv({
        VANTOR_ANDROID_PACKAGE: 'app.vantor.spots',
        VANTOR_ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${SECOND}`,
        VANTOR_IOS_TEAM_ID: 'ABCDE12345',
        VANTOR_IOS_BUNDLE_ID: 'app.vantor.spots',
      }),
    );
    // The first fingerprint was given in lower case and the second after a comma and a space; both
    // must come out in upper case, trimmed and in the given order.
    expect(await files.android()).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.vantor.spots', sha256_cert_fingerprints: [FINGERPRINT, SECOND] },
        },
      ],
    });
    // The details carry the same links twice: appIDs with components for newer iOS versions, appID
    // with paths for older ones.
    expect(await files.ios()).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: {
        applinks: {
          apps: [],
          details: [
            {
              appIDs: ['ABCDE12345.app.vantor.spots'],
              components: [{ '/': '/vantor/render.php', '?': { id: '*' } }, { '/': '/tab/evdet/*' }],
              appID: 'ABCDE12345.app.vantor.spots',
              paths: ['/vantor/render.php', '/tab/evdet/*'],
            },
          ],
        },
      },
    });
  });

  // The two numbers are the expected statuses of the Android and the iOS file. Half a pair counts
  // as no setting, and neither platform depends on the other.
  it.each<[string, Record<string, string> | undefined, number, number]>([
    ['no settings at all', undefined, 404, 404],
    ['an empty environment', {}, 404, 404],
    ['a package without fingerprints', { VANTOR_ANDROID_PACKAGE: 'app.vantor.spots' }, 404, 404],
    ['fingerprints without a package', { VANTOR_ANDROID_CERT_SHA256: FINGERPRINT }, 404, 404],
    ['a team without a bundle', { VANTOR_IOS_TEAM_ID: 'ABCDE12345' }, 404, 404],
    ['only the iOS settings', { VANTOR_IOS_TEAM_ID: 'ABCDE12345', VANTOR_IOS_BUNDLE_ID: 'app.vantor.spots' }, 404, 200],
    ['only the Android settings', { VANTOR_ANDROID_PACKAGE: 'app.vantor.spots', VANTOR_ANDROID_CERT_SHA256: FINGERPRINT }, 200, 404],
  ])('answers each file only with all its settings: %s', async (_case, env, android, ios) => {
    const files = await serve(env === undefined ? undefined : appLinksFromEnv(env));
    expect((await files.android()).status).toBe(android);
    expect((await files.ios()).status).toBe(ios);
  });

  it.each([
    ['VANTOR_ANDROID_CERT_SHA256', '14:6D:E9'],
    ['VANTOR_ANDROID_CERT_SHA256', `${FINGERPRINT} SHA256:abc`],
    ['VANTOR_ANDROID_PACKAGE', 'vantor'],
    ['VANTOR_ANDROID_PACKAGE', 'app.vantor.spots"]'],
    ['VANTOR_IOS_TEAM_ID', 'abc'],
    ['VANTOR_IOS_BUNDLE_ID', 'app vantor'],
  ])('stops the start on %s of the wrong form (%j), naming it', (name, value) => {
    // Given a string, toThrow looks for it within the error message, so the message must name the
    // faulty variable.
    expect(() => configFromEnv({ [name]: value }, '/srv')).toThrow(name);
  });
});
