import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import type { LoginForm } from './account';
import { LoginAccount } from './account';

const TOKEN = 'EAAB-secret-token';

function setup(form: LoginForm, keys: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  const account = new LoginAccount(platform, { form });
  let changes = 0;
  fakes.broadcasts.on('accountChanged', () => (changes += 1));
  const en = (key: string) => fakes.kv.get(ENGLISH_PREFIX + key) ?? '';
  return { account, fakes, en, accountChanges: () => changes };
}

type Setup = ReturnType<typeof setup>;

function answerLogin(s: Setup, userID = 'fb-1001', accessToken = TOKEN): void {
  s.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID, accessToken, expiresIn: 5183 } });
}

const PROFILE = { id: 'fb-1001', name: 'Anna Rossi', email: 'anna@example.org' };

const ACCOUNT = {
  TOKEN: 'old-token',
  USERID: 'fb-9',
  IMGUSER: 'https://graph.social.test/fb-9/picture',
  NAMEUSER: 'Bruno',
  EMAIL: 'bruno@example.org',
  TIPOUTENTE: 'ADMIN',
};
const OTHER_KEYS = { LANG: 'en-EN-', panoramaOp: 'true', city: 'SPAIN', mappaOp: 'HYBRID', SPARK: 'true', UUID: 'u-1', PLATFORM: 'Android', HASH: 'h-1' };

describe('LoginFb', () => {
  it('stores the identity and the token, then fetches the details', async () => {
    const s = setup('map');
    void s.account.LoginFb();
    expect(s.fakes.socialLogin.logins.last.args[0]).toEqual(['email']);
    answerLogin(s);
    await settle();
    expect(s.fakes.kv.get('USERID')).toBe('fb-1001');
    expect(s.fakes.kv.get('IMGUSER')).toBe('https://graph.social.test/fb-1001/picture');
    expect(s.fakes.kv.get('TOKEN')).toBe(TOKEN);
    expect(s.fakes.socialLogin.graphRequests.last.args).toEqual(['me/?fields=id,name,email', ['public_profile']]);
  });

  it('resolves only when the welcome is closed', async () => {
    const s = setup('map');
    let done = false;
    void s.account.LoginFb().then(() => (done = true));
    answerLogin(s);
    await settle();
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    expect(done).toBe(false);
    s.fakes.popup.closeAlert();
    await settle();
    expect(done).toBe(true);
  });

  it('on the map, shows nothing when the login fails, stores nothing and resolves at once', async () => {
    const s = setup('map', ACCOUNT);
    const login = s.account.LoginFb();
    s.fakes.socialLogin.logins.last.reject(new Error('cancelled'));
    await login;
    expect(s.fakes.popup.systemAlerts.count + s.fakes.popup.alerts.count + s.fakes.popup.confirms.count).toBe(0);
    expect(s.fakes.kv.get('TOKEN')).toBe('old-token');
  });

  it('on the settings screen, shows the error as JSON without any token', async () => {
    const s = setup('settings', { TOKEN: 'old-token' });
    const sdkError = { errorCode: 190, errorMessage: 'Session old-token has expired', accessToken: 'new-token', details: { token: 'x' } };
    vi.spyOn(s.fakes.socialLogin, 'login').mockRejectedValueOnce(sdkError);
    void s.account.LoginFb();
    await settle();
    const shown = s.fakes.popup.systemAlerts.last.args[0];
    expect(shown.startsWith('Errore connessione email: {')).toBe(true);
    expect(JSON.parse(shown.slice('Errore connessione email: '.length))).toEqual({
      errorCode: 190,
      errorMessage: '[hidden]',
      accessToken: '[hidden]',
      details: { token: '[hidden]' },
    });
    expect(shown).not.toMatch(/old-token|new-token/);
  });

  it('shows an Error failure by its message', async () => {
    const s = setup('settings');
    void s.account.LoginFb();
    s.fakes.socialLogin.logins.last.reject(new Error('net down'));
    await settle();
    expect(s.fakes.popup.systemAlerts.last.args[0]).toBe('Errore connessione email: {"name":"Error","message":"net down"}');
  });

  it('takes a login answer without user or token as a failure', async () => {
    const s = setup('map');
    const login = s.account.LoginFb();
    s.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: '', accessToken: TOKEN, expiresIn: 1 } });
    await login;
    expect(s.fakes.kv.get('TOKEN')).toBeNull();
    expect(s.fakes.socialLogin.graphRequests.count).toBe(0);
  });

  it('replaces every entry and the role at a login with another account', async () => {
    const s = setup('map', ACCOUNT);
    void s.account.LoginFb();
    answerLogin(s, 'fb-2', 'tok-2');
    await settle();
    s.fakes.socialLogin.graphRequests.last.resolve({ id: 'fb-2', name: 'Carla', email: 'carla@example.org' });
    await settle();
    expect(Object.fromEntries(Object.keys(ACCOUNT).map((k) => [k, s.fakes.kv.get(k)]))).toEqual({
      TOKEN: 'tok-2',
      USERID: 'fb-2',
      IMGUSER: 'https://graph.social.test/fb-2/picture',
      NAMEUSER: 'Carla',
      EMAIL: 'carla@example.org',
      TIPOUTENTE: 'USER',
    });
  });
});

describe('getDetail', () => {
  it('shows the spinner, stores name and address, registers, gives the role, then welcomes before the registration ends', async () => {
    // The start-up has put the device in the store, so the registration goes out at once.
    const s = setup('map', { TOKEN, USERID: 'fb-1001', UUID: 'u-1', MODEL: 'Pixel 8', SERIAL: 'R58N123', PLATFORM: 'Android' });
    const show = vi.spyOn(s.fakes.loading, 'show');
    const set = vi.spyOn(s.fakes.kv, 'set');
    const post = vi.spyOn(s.fakes.http, 'postJson');
    const alert = vi.spyOn(s.fakes.popup, 'alert');
    void s.account.getDetail();
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();

    const orderOfSet = (key: string) => set.mock.invocationCallOrder[set.mock.calls.findIndex((c) => c[0] === key)] ?? Number.NaN;
    const steps = [
      show.mock.invocationCallOrder[0],
      orderOfSet('NAMEUSER'),
      orderOfSet('EMAIL'),
      post.mock.invocationCallOrder[0],
      orderOfSet('TIPOUTENTE'),
      alert.mock.invocationCallOrder[0],
    ];
    expect(steps.every((n) => typeof n === 'number' && !Number.isNaN(n))).toBe(true);
    expect(steps).toEqual([...steps].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(show).toHaveBeenCalledWith('spiral');
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('HI') + 'Anna Rossi' + s.en('WELCOME') });
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ op: 'saveInfo', email: 'anna@example.org' });
    expect(s.fakes.loading.visible).toBe(true);
    expect(s.accountChanges()).toBe(1);
  });

  it.each([
    ['succeeds', (s: Setup) => s.fakes.http.posts.last.resolve({ ok: true })],
    ['fails', (s: Setup) => s.fakes.http.posts.last.reject(new Error('timeout'))],
  ])('hides the spinner when saveInfo %s, whether or not the welcome is closed', async (_case, end) => {
    const s = setup('settings', { TOKEN });
    void s.account.getDetail();
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    expect(s.fakes.loading.history).toEqual(['show:overlay']);
    end(s);
    await settle();
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.settled).toBe(false);
    expect(s.fakes.popup.alerts.count).toBe(1);
  });

  it.each([
    ['admin@vantor.test', 'ADMIN'],
    ['Admin@vantor.test', 'USER'],
    ['admin@vantor.test ', 'USER'],
    ['anna@example.org', 'USER'],
    [undefined, 'USER'],
  ])('gives %j the role %s', async (email, role) => {
    const s = setup('map', { TOKEN });
    void s.account.getDetail();
    s.fakes.socialLogin.graphRequests.last.resolve({ id: 'x', name: 'A', email });
    await settle();
    expect(s.fakes.kv.get('TIPOUTENTE')).toBe(role);
  });

  it('removes an address the profile does not give, rather than keeping the last account\'s', async () => {
    const s = setup('map', ACCOUNT);
    void s.account.getDetail();
    s.fakes.socialLogin.graphRequests.last.resolve({ id: 'x', name: 'Dario' });
    await settle();
    expect(s.fakes.kv.get('EMAIL')).toBeNull();
    expect(s.fakes.kv.get('NAMEUSER')).toBe('Dario');
  });

  it.each<[LoginForm, 'confirm' | 'alert']>([
    ['map', 'confirm'],
    ['settings', 'alert'],
  ])('on the %s screen, a failed profile request shows NOAUTH as a %s and keeps the login', async (form, kind) => {
    const s = setup(form, { TOKEN, USERID: 'fb-1001', IMGUSER: 'https://graph.social.test/fb-1001/picture' });
    let done = false;
    void s.account.getDetail().then(() => (done = true));
    s.fakes.socialLogin.graphRequests.last.reject(new Error('graph down'));
    await settle();
    if (kind === 'confirm') {
      expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('NOAUTH'), buttons: ['No', 'Ok'] });
      s.fakes.popup.press('No');
    } else {
      expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('NOAUTH') });
      s.fakes.popup.closeAlert();
    }
    await settle();
    expect(done).toBe(true);
    expect(s.fakes.kv.get('TOKEN')).toBe(TOKEN);
    expect(s.fakes.kv.get('NAMEUSER')).toBeNull();
    expect(s.accountChanges()).toBe(1);
    expect(s.fakes.loading.history).toEqual([]);
  });
});

describe('a busy service after the login', () => {
  it.each<[LoginForm, string, HttpStatusError, string]>([
    ['settings', 'busy', new HttpStatusError(503, 'The service is busy: try again in a moment', 5), 'The service is busy, try again in a moment.'],
    ['map', 'out of room', new HttpStatusError(507, 'The service has no room to store this now'), 'The service has no room to store this now.'],
  ])('on the %s screen, a profile request of a service %s says so in place of NOAUTH, and keeps the login', async (form, _case, error, message) => {
    const s = setup(form, { TOKEN, USERID: 'fb-1001', IMGUSER: 'https://graph.social.test/fb-1001/picture' });
    const fetching = s.account.getDetail();
    s.fakes.socialLogin.graphRequests.last.reject(error);
    await settle();
    const shown = form === 'map' ? s.fakes.popup.confirms.last.args[0] : s.fakes.popup.alerts.last.args[0];
    expect(shown).toMatchObject({ title: s.en('FB'), text: message });
    if (form === 'map') s.fakes.popup.press('No');
    else s.fakes.popup.closeAlert();
    await fetching;
    expect([s.fakes.kv.get('TOKEN'), s.fakes.kv.get('NAMEUSER')]).toEqual([TOKEN, null]);
  });
});

describe('getStatusLogin', () => {
  it.each<[string, unknown, boolean]>([
    ['unknown', { status: 'unknown' }, true],
    ['connected, 3599 s left', { status: 'connected', authResponse: { expiresIn: 3599 } }, true],
    ['connected, "3599" s left', { status: 'connected', authResponse: { expiresIn: '3599' } }, true],
    ['connected, 3599.9 s left', { status: 'connected', authResponse: { expiresIn: 3599.9 } }, true],
    ['connected, 3600 s left', { status: 'connected', authResponse: { expiresIn: 3600 } }, false],
    ['connected, "3600" s left', { status: 'connected', authResponse: { expiresIn: '3600' } }, false],
    ['connected, no lifetime', { status: 'connected' }, false],
    ['not authorised', { status: 'not_authorized' }, false],
  ])('%s: logs out silently %s', async (_case, status, loggedOut) => {
    const s = setup('map', { ...ACCOUNT, ...OTHER_KEYS });
    void s.account.getStatusLogin();
    s.fakes.socialLogin.statusRequests.last.resolve(status as never);
    await settle();
    expect(s.fakes.socialLogin.logouts.count).toBe(loggedOut ? 1 : 0);
    if (loggedOut) {
      s.fakes.socialLogin.logouts.last.resolve();
      await settle();
    }
    expect(s.fakes.kv.get('TOKEN')).toBe(loggedOut ? null : 'old-token');
    expect(s.accountChanges()).toBe(loggedOut ? 1 : 0);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });

  it('logs out silently when the SDK reports an error', async () => {
    const s = setup('map', ACCOUNT);
    void s.account.getStatusLogin();
    s.fakes.socialLogin.statusRequests.last.reject(new Error('sdk'));
    await settle();
    s.fakes.socialLogin.logouts.last.resolve();
    await settle();
    expect(s.fakes.kv.get('TOKEN')).toBeNull();
  });

  it('keeps the account when the silent logout fails', async () => {
    const s = setup('map', ACCOUNT);
    void s.account.silentLogout();
    s.fakes.socialLogin.logouts.last.reject(new Error('offline'));
    await settle();
    expect(s.fakes.kv.get('TOKEN')).toBe('old-token');
    expect(s.accountChanges()).toBe(0);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });
});

describe('logout and erase', () => {
  it('erases the six account entries and nothing else', () => {
    const s = setup('settings', { ...ACCOUNT, ...OTHER_KEYS });
    const before = s.fakes.kv.snapshot();
    s.account.eraseInfoDb();
    const after = s.fakes.kv.snapshot();
    for (const key of Object.keys(ACCOUNT)) delete before[key];
    expect(after).toEqual(before);
  });

  it('on the settings screen, erases and tells DISCONNECT after a logout', async () => {
    const s = setup('settings', ACCOUNT);
    void s.account.disconnect();
    s.fakes.socialLogin.logouts.last.resolve();
    await settle();
    expect(s.fakes.kv.get('TOKEN')).toBeNull();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('DISCONNECT') });
    expect(s.accountChanges()).toBe(1);
  });

  it('on the settings screen, tells DISCOFAIL and keeps the account when the logout fails', async () => {
    const s = setup('settings', ACCOUNT);
    void s.account.disconnect();
    s.fakes.socialLogin.logouts.last.reject(new Error('offline'));
    await settle();
    expect(s.fakes.kv.get('TOKEN')).toBe('old-token');
    expect(s.accountChanges()).toBe(0);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('DISCOFAIL') });
  });

  it('on the map, logs out without a word', async () => {
    const s = setup('map', ACCOUNT);
    void s.account.disconnect();
    s.fakes.socialLogin.logouts.last.resolve();
    await settle();
    expect(s.fakes.kv.get('TOKEN')).toBeNull();
    expect(s.accountChanges()).toBe(1);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });
});

describe('account deletion', () => {
  const deletionTexts = {
    title: 'Delete your account?',
    buttons: ['Cancel', 'Delete'],
  };

  it('asks first, and on Cancel sends nothing and keeps the account', async () => {
    const s = setup('settings', ACCOUNT);
    const asking = s.account.deleteAccount();
    expect(s.fakes.popup.confirms.last.args[0]).toMatchObject({ ...deletionTexts, text: expect.stringContaining('cannot be undone') });
    s.fakes.popup.press('Cancel');
    await asking;
    expect(s.fakes.http.posts.count).toBe(0);
    expect(s.fakes.kv.get('TOKEN')).toBe('old-token');
  });

  it('once confirmed, deletes the account at the service with its address and token, then logs out and erases the record', async () => {
    const s = setup('settings', { ...ACCOUNT, ...OTHER_KEYS });
    const before = s.fakes.kv.snapshot();
    const deleting = s.account.deleteAccount();
    s.fakes.popup.press('Delete');
    await settle();
    expect(s.fakes.http.posts.last.args[1]).toEqual({ op: 'deleteAccount', email: 'bruno@example.org', token: 'old-token' });
    expect(s.fakes.loading.visible).toBe(true);
    s.fakes.http.posts.last.resolve({ ok: true });
    await settle();
    s.fakes.socialLogin.logouts.last.reject(new Error('the token is gone already'));
    await settle();
    for (const key of Object.keys(ACCOUNT)) delete before[key];
    expect(s.fakes.kv.snapshot()).toEqual(before);
    expect(s.accountChanges()).toBe(1);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: 'Your account has been deleted.' });
    s.fakes.popup.closeAlert();
    await deleting;
  });

  it('says so and keeps the account when the service cannot delete it', async () => {
    const s = setup('settings', ACCOUNT);
    void s.account.deleteAccount();
    s.fakes.popup.press('Delete');
    await settle();
    s.fakes.http.posts.last.reject(new Error('offline'));
    await settle();
    expect(s.fakes.kv.get('TOKEN')).toBe('old-token');
    expect(s.fakes.socialLogin.logouts.count).toBe(0);
    expect(s.accountChanges()).toBe(0);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Delete your account?', text: expect.stringContaining('could not be deleted') });
  });

  it('asks in Italian when the app is in Italian', async () => {
    const s = setup('settings', { ...ACCOUNT, LANG: 'it-IT-' });
    void s.account.deleteAccount();
    expect(s.fakes.popup.confirms.last.args[0]).toMatchObject({ title: 'Eliminare il tuo account?', buttons: ['Annulla', 'Elimina'] });
  });
});

describe('a token the service refused', () => {
  it('erases the account as a logout does, announces it, and asks to log in again', async () => {
    const s = setup('map', { ...ACCOUNT, ...OTHER_KEYS });
    const before = s.fakes.kv.snapshot();
    const asking = s.account.tokenRefused();
    for (const key of Object.keys(ACCOUNT)) delete before[key];
    expect(s.fakes.kv.snapshot()).toEqual(before);
    expect(s.accountChanges()).toBe(1);
    expect(s.fakes.socialLogin.logouts.count).toBe(0);
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('AUTH'), text: s.en('AUTH-MSG'), buttons: ['NO', 'OK'] });
    s.fakes.popup.press('OK');
    await settle();
    expect(s.fakes.socialLogin.logins.count).toBe(1);
    s.fakes.socialLogin.logins.last.reject(new Error('cancelled'));
    await asking;
  });
});

describe('confirmations', () => {
  it.each([
    ['showConfirm', 'AUTH-MSG', 'logins'],
    ['showConfirmLogOff', 'FBDISCOMSG', 'logouts'],
  ] as const)('%s asks with NO and OK and acts only on OK', async (operation, textKey, calls) => {
    const s = setup('settings', ACCOUNT);
    void s.account[operation]();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('AUTH'), text: s.en(textKey), buttons: ['NO', 'OK'] });
    s.fakes.popup.press('NO');
    await settle();
    expect(s.fakes.socialLogin[calls].count).toBe(0);

    void s.account[operation]();
    s.fakes.popup.press('OK');
    await settle();
    expect(s.fakes.socialLogin[calls].count).toBe(1);
  });
});

describe('the token stays secret', () => {
  it('never reaches the log, whatever fails', async () => {
    const s = setup('settings', { TOKEN });
    void s.account.LoginFb();
    answerLogin(s);
    await settle();
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    s.fakes.http.posts.last.reject(new Error(`rejected ${TOKEN}`));
    s.fakes.popup.closeAlert();
    void s.account.LoginFb();
    s.fakes.socialLogin.logins.last.reject(new Error(`bad ${TOKEN}`));
    await settle();
    expect(s.fakes.log.lines.join('\n')).not.toContain(TOKEN);
    expect(s.fakes.popup.systemAlerts.last.args[0]).not.toContain(TOKEN);
  });
});
