import type { FastifyInstance } from 'fastify';
import type { Env } from '../config';
import type { ServiceContext } from '../context';

/**
 * Which phone apps may open the service's share addresses in place of the
 * browser: Android App Links and iOS Universal Links. Each platform's file is
 * served only when its settings are all given.
 */
export interface AppLinkSettings {
  /** The Android app's package name (`app.vantor.spots`). */
  readonly androidPackage: string | null;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, `AB:CD:…`. */
  readonly androidFingerprints: readonly string[];
  /** The Apple developer team that signs the iOS app. */
  readonly iosTeamId: string | null;
  /** The iOS app's bundle id. */
  readonly iosBundleId: string | null;
}

export const NO_APP_LINKS: AppLinkSettings = { androidPackage: null, androidFingerprints: [], iosTeamId: null, iosBundleId: null };

/** The addresses the apps open: a shared spot's page and its detail in the app. */
export const SHARE_PAGE_PATH = '/vantor/render.php';
export const APP_SPOT_PATHS = '/tab/evdet/*';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function setting(env: Env, name: string, pattern: RegExp, example: string): string | null {
  const value = env[name]?.trim();
  if (!value) return null;
  if (!pattern.test(value)) throw new Error(`${name} must look like ${example}, not "${value}"`);
  return value;
}

/**
 * The app link settings from the environment: `VANTOR_ANDROID_PACKAGE`,
 * `VANTOR_ANDROID_CERT_SHA256` (one or more fingerprints, separated by
 * blanks or commas), `VANTOR_IOS_TEAM_ID`, `VANTOR_IOS_BUNDLE_ID`. A value
 * of the wrong form stops the start with its name.
 */
export function appLinksFromEnv(env: Env): AppLinkSettings {
  const fingerprints = (env.VANTOR_ANDROID_CERT_SHA256 ?? '')
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => entry.toUpperCase());
  const wrong = fingerprints.find((entry) => !FINGERPRINT.test(entry));
  if (wrong !== undefined) throw new Error(`VANTOR_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints such as 14:6D:E9:…:0B (32 pairs), not "${wrong}"`);
  return {
    androidPackage: setting(env, 'VANTOR_ANDROID_PACKAGE', PACKAGE_NAME, 'app.vantor.spots'),
    androidFingerprints: fingerprints,
    iosTeamId: setting(env, 'VANTOR_IOS_TEAM_ID', TEAM_ID, 'ABCDE12345'),
    iosBundleId: setting(env, 'VANTOR_IOS_BUNDLE_ID', BUNDLE_ID, 'app.vantor.spots'),
  };
}

/** The Digital Asset Links statement Android checks before it lets the app open the service's addresses; null without settings. */
export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidPackage === null || settings.androidFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidFingerprints },
    },
  ];
}

/**
 * The association iOS reads to let the app open the share addresses, in the
 * form of iOS 13 and later (`components`) and the earlier one (`paths`); null
 * without settings.
 */
export function appleAppSiteAssociation(settings: AppLinkSettings): Record<string, unknown> | null {
  if (settings.iosTeamId === null || settings.iosBundleId === null) return null;
  const appId = `${settings.iosTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: [{ '/': SHARE_PAGE_PATH, '?': { id: '*' } }, { '/': APP_SPOT_PATHS }],
          appID: appId,
          paths: [SHARE_PAGE_PATH, APP_SPOT_PATHS],
        },
      ],
    },
  };
}

/**
 * `GET /.well-known/assetlinks.json` and `GET /.well-known/apple-app-site-association`,
 * as JSON, without redirects, as both platforms require; 404 while a
 * platform's settings are missing.
 */
export function registerAppLinks(app: FastifyInstance, ctx: ServiceContext): void {
  const settings = ctx.config.appLinks ?? NO_APP_LINKS;
  const files: [string, unknown][] = [
    ['/.well-known/assetlinks.json', assetLinks(settings)],
    ['/.well-known/apple-app-site-association', appleAppSiteAssociation(settings)],
  ];
  for (const [path, body] of files) {
    app.get(path, async (_request, reply) => {
      if (body === null) return reply.code(404).type('application/json; charset=utf-8').send({ error: 'No app is associated with this service' });
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body));
    });
  }
}
