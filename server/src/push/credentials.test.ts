import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { buildService } from '../app';
import { configFromEnv } from '../config';
import { readApnsKey, readServiceAccount } from './credentials';
import { pushProvidersFromEnv } from './providerSettings';
import { testApnsKey, testServiceAccount } from './standIns';

const folder = mkdtempSync(join(tmpdir(), 'vantor-push-keys-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Writes a key file of the test and names its path. */
function keyFile(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content, { mode: 0o600 });
  return path;
}

const account = testServiceAccount('https://oauth2.googleapis.com/token');
const accountFields = JSON.parse(account.file) as Record<string, unknown>;
const PRIVATE_PEM = String(accountFields.private_key);
const ecKey = (namedCurve: string) => generateKeyPairSync('ec', { namedCurve }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

describe('the push providers\u2019 key files', () => {
  it('reads a service account key file as Firebase gives it', () => {
    expect(readServiceAccount('VANTOR_FCM_SERVICE_ACCOUNT', keyFile('account.json', account.file))).toMatchObject({
      projectId: 'vantor-test',
      clientEmail: 'vantor-push@vantor-test.iam.gserviceaccount.com',
      privateKeyId: 'key-1',
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
  });

  it.each<[string, string, RegExp]>([
    ['a file that is not there', '', /cannot be read \(ENOENT\)/],
    ['a file that is not JSON', 'project_id=vantor', /it is not JSON/],
    ['a file without its project', JSON.stringify({ ...accountFields, project_id: undefined }), /"project_id" is missing/],
    ['a file without its account', JSON.stringify({ ...accountFields, client_email: '' }), /"client_email" is missing/],
    ['a token address over plain http', JSON.stringify({ ...accountFields, token_uri: 'http://oauth2.googleapis.com/token' }), /"token_uri"/],
    ['a key that is not one', JSON.stringify({ ...accountFields, private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }), /not an RSA private key/],
    ['an elliptic-curve key', JSON.stringify({ ...accountFields, private_key: ecKey('prime256v1') }), /not an RSA private key/],
  ])('refuses %s, naming the setting and never the key', (name, content, message) => {
    const path = content === '' ? join(folder, 'missing.json') : keyFile(`${name}.json`, content);
    let thrown: Error | null = null;
    try {
      readServiceAccount('VANTOR_FCM_SERVICE_ACCOUNT', path);
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toMatch(/^VANTOR_FCM_SERVICE_ACCOUNT: /);
    expect(thrown?.message).toMatch(message);
    expect(thrown?.message).not.toContain('PRIVATE KEY');
    expect(thrown?.message).not.toContain(PRIVATE_PEM.slice(40, 80));
  });

  it('reads an APNs .p8 key, and refuses one of another kind or curve', () => {
    expect(readApnsKey('VANTOR_APNS_KEY', keyFile('AuthKey.p8', testApnsKey().p8)).asymmetricKeyType).toBe('ec');
    expect(() => readApnsKey('VANTOR_APNS_KEY', keyFile('p384.p8', ecKey('secp384r1')))).toThrow(/^VANTOR_APNS_KEY: .* not an APNs authentication key/);
    expect(() => readApnsKey('VANTOR_APNS_KEY', keyFile('rsa.p8', PRIVATE_PEM))).toThrow(/not an APNs authentication key/);
    expect(() => readApnsKey('VANTOR_APNS_KEY', join(folder, 'none.p8'))).toThrow(/cannot be read \(ENOENT\)/);
  });

  it('keeps the service from starting with a key file it cannot use', async () => {
    const config = configFromEnv({ VANTOR_DATA_DIR: join(folder, 'data'), VANTOR_FCM_SERVICE_ACCOUNT: keyFile('broken.json', '{}') }, folder);
    await expect(buildService(config)).rejects.toThrow(/^VANTOR_FCM_SERVICE_ACCOUNT: .*"project_id" is missing/);
  });
});

describe('the push providers\u2019 settings', () => {
  const vapid = webpush.generateVAPIDKeys();
  const VAPID = { VANTOR_VAPID_PUBLIC_KEY: vapid.publicKey, VANTOR_VAPID_PRIVATE_KEY: vapid.privateKey, VANTOR_VAPID_SUBJECT: 'mailto:club@example.org' };
  const APNS = { VANTOR_APNS_KEY: '/etc/vantor/AuthKey.p8', VANTOR_APNS_KEY_ID: 'ABC123DEFG', VANTOR_APNS_TEAM_ID: 'TEAM123456', VANTOR_APNS_TOPIC: 'app.vantor.spots' };

  it('leaves every sender off without settings', () => {
    expect(pushProvidersFromEnv({})).toEqual({ fcm: null, apns: null, webPush: null });
  });

  it('takes each provider with its defaults', () => {
    expect(pushProvidersFromEnv({ VANTOR_FCM_SERVICE_ACCOUNT: '/etc/vantor/firebase.json', ...APNS, ...VAPID, VANTOR_WEBPUSH_HOSTS: 'push.club.example, 127.0.0.1:8443' })).toEqual({
      fcm: { serviceAccountFile: '/etc/vantor/firebase.json', endpoint: 'https://fcm.googleapis.com' },
      apns: { keyFile: '/etc/vantor/AuthKey.p8', keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'app.vantor.spots', endpoint: 'https://api.push.apple.com' },
      webPush: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:club@example.org', hosts: ['push.club.example', '127.0.0.1:8443'] },
    });
    expect(pushProvidersFromEnv({ ...APNS, VANTOR_APNS_ENDPOINT: 'https://api.sandbox.push.apple.com/' }).apns?.endpoint).toBe('https://api.sandbox.push.apple.com');
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an APNs key without its ids', { VANTOR_APNS_KEY: '/etc/vantor/AuthKey.p8' }, /go together: VANTOR_APNS_KEY_ID, VANTOR_APNS_TEAM_ID, VANTOR_APNS_TOPIC missing/],
    ['a key id of another length', { ...APNS, VANTOR_APNS_KEY_ID: 'ABC' }, /VANTOR_APNS_KEY_ID/],
    ['a topic that is no bundle id', { ...APNS, VANTOR_APNS_TOPIC: 'vantor' }, /VANTOR_APNS_TOPIC/],
    ['an APNs endpoint over plain http', { ...APNS, VANTOR_APNS_ENDPOINT: 'http://api.push.apple.com' }, /VANTOR_APNS_ENDPOINT must be an https origin/],
    ['an FCM endpoint with a path', { VANTOR_FCM_SERVICE_ACCOUNT: '/k.json', VANTOR_FCM_ENDPOINT: 'https://fcm.googleapis.com/v1' }, /VANTOR_FCM_ENDPOINT/],
    ['a VAPID pair without its subject', { ...VAPID, VANTOR_VAPID_SUBJECT: '' }, /VANTOR_VAPID_SUBJECT missing/],
    ['a VAPID public key that is not one', { ...VAPID, VANTOR_VAPID_PUBLIC_KEY: vapid.privateKey }, /VANTOR_VAPID_PUBLIC_KEY/],
    ['a VAPID private key that is not one', { ...VAPID, VANTOR_VAPID_PRIVATE_KEY: vapid.publicKey }, /VANTOR_VAPID_PRIVATE_KEY/],
    ['a subject that is no address', { ...VAPID, VANTOR_VAPID_SUBJECT: 'the club' }, /VANTOR_VAPID_SUBJECT/],
    ['a push host with a path', { VANTOR_WEBPUSH_HOSTS: 'push.club.example/p' }, /VANTOR_WEBPUSH_HOSTS/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => pushProvidersFromEnv(env)).toThrow(message);
  });
});
