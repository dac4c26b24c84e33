import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { OPTION_DEFAULTS } from '@/store/keys';
import { mapScreen } from '@/map/fixtures';
import { LoginAccount } from './account';
import { SettingsCtrl, type MapScreenHandle } from './SettingsCtrl';

/** A map screen that records what the settings screen asks of it. */
function recordingMap() {
  const calls: string[] = [];
  const map: MapScreenHandle = {
    applyMapType: () => calls.push('applyMapType'),
    setTouchable: (on) => calls.push(`setTouchable:${on}`),
  };
  return { map, calls };
}

const ACCOUNT = {
  TOKEN: 'tok-secret',
  USERID: 'fb-7',
  IMGUSER: 'https://graph.social.test/fb-7/picture',
  NAMEUSER: 'Anna Rossi',
  EMAIL: 'anna@example.org',
  TIPOUTENTE: 'USER',
};

function setup(keys: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  const { map, calls } = recordingMap();
  let announced = 0;
  fakes.broadcasts.on('optionsMod', () => (announced += 1));
  const build = () => {
    const ctrl = new SettingsCtrl(platform, map);
    ctrl.viewShown();
    return ctrl;
  };
  const en = (key: string) => fakes.kv.get(ENGLISH_PREFIX + key) ?? '';
  return { ctrl: build(), build, platform, fakes, mapCalls: calls, announced: () => announced, en };
}

type Setup = ReturnType<typeof setup>;

function stored(s: Setup, ...keys: string[]): Record<string, string | null> {
  return Object.fromEntries(keys.map((k) => [k, s.fakes.kv.get(k)]));
}

describe('entry', () => {
  it('collapses the frame, reads every toggle as on only for "true", and the map type', () => {
    const s = setup({ ...OPTION_DEFAULTS, panoramaOp: 'TRUE', culturalOp: 'false', personalOp: 'true', campiOp: '', mappaOp: 'HYBRID' });
    s.fakes.kv.remove('altroOp');
    expect(s.fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
    expect(s.ctrl.expanded).toBe(false);
    expect(s.build().toggles).toEqual({
      Panorama: false,
      Cultural: false,
      FPV: true,
      'Personal Spot': true,
      'Campi di volo': false,
      'Altri spot': false,
      'NoFly zone': false,
    });
    expect(s.ctrl.mapTypeCaption).toBe('HYBRID');
  });

  it('shows the version in the header and an empty caption without a map type', () => {
    const s = setup({ 'VER-APP': '2.4.1' });
    expect(s.ctrl.header).toBe('Dettagli utente ver. 2.4.1');
    expect(s.ctrl.mapTypeCaption).toBe('');
    expect(setup().ctrl.header).toBe('Dettagli utente ver. ');
  });

  it('shows the login invitation without TOKEN, and the account with it', () => {
    const out = setup();
    expect(out.ctrl.user).toEqual({ loggedIn: false, title: out.en('FBLOGINMSGTITLE'), content: out.en('FBLOGINMSGCONTENT') });
    const s = setup(ACCOUNT);
    expect(s.ctrl.user).toEqual({ loggedIn: true, picture: ACCOUNT.IMGUSER, name: 'Anna Rossi', email: 'anna@example.org' });
    expect(s.ctrl.chooseDrone).toBe(s.en('CHOOSEDRONE'));
  });

  it('shows an empty name and address after a login whose details failed', () => {
    const s = setup({ TOKEN: 'tok', USERID: 'fb-7', IMGUSER: ACCOUNT.IMGUSER });
    expect(s.ctrl.user).toEqual({ loggedIn: true, picture: ACCOUNT.IMGUSER, name: '', email: '' });
  });

  it('runs the entry animation 700 ms after each entry, unless the screen was left first', () => {
    const s = setup();
    expect(s.ctrl.rippleOn).toBe(true);
    s.fakes.clock.advance(699);
    expect(s.ctrl.rowsIn).toBe(0);
    s.fakes.clock.advance(1);
    expect(s.ctrl.rowsIn).toBe(1);

    s.ctrl.viewShown();
    s.ctrl.viewLeft();
    s.fakes.clock.advance(1000);
    expect(s.ctrl.rowsIn).toBe(1);
    expect(s.fakes.tabFrame.calls.slice(-3)).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
  });
});

describe('optionSet', () => {
  it.each([
    ['Panorama', 'panoramaOp'],
    ['Cultural', 'culturalOp'],
    ['FPV', 'fpvOp'],
    ['Personal Spot', 'personalOp'],
    ['Campi di volo', 'campiOp'],
    ['Altri spot', 'altroOp'],
  ])('"%s" writes %s and announces optionsMod once per change', (label, key) => {
    const s = setup(OPTION_DEFAULTS);
    s.ctrl.optionSet(label, false);
    expect(s.fakes.kv.get(key)).toBe('false');
    expect(s.announced()).toBe(1);
    s.ctrl.optionSet(label, true);
    expect(s.fakes.kv.get(key)).toBe('true');
    expect(s.announced()).toBe(2);
    expect(s.fakes.actionSheet.sheets.count).toBe(0);
  });

  it('leaves the other options alone', () => {
    const s = setup(OPTION_DEFAULTS);
    s.ctrl.optionSet('Panorama', false);
    expect(stored(s, ...Object.keys(OPTION_DEFAULTS))).toEqual({ ...OPTION_DEFAULTS, panoramaOp: 'false' });
  });

  it.each([
    ['an unknown label', 'Meteo', true],
    ['a text for a toggle', 'Panorama', 'false'],
    ['a flag for the map type', 'Mappa', true],
  ])('ignores %s', (_case, label, state) => {
    const s = setup(OPTION_DEFAULTS);
    s.ctrl.optionSet(label, state);
    expect(stored(s, ...Object.keys(OPTION_DEFAULTS))).toEqual(OPTION_DEFAULTS);
    expect(s.announced()).toBe(0);
    expect(s.mapCalls).toEqual([]);
  });
});

describe('the no-fly layer', () => {
  it('asks for the country before writing anything', () => {
    const s = setup(OPTION_DEFAULTS);
    s.ctrl.optionSet('NoFly zone', true);
    expect(s.fakes.actionSheet.sheets.last.args[0]).toEqual({
      title: 'No Fly Zone',
      buttons: ['ITALY', 'FRANCE', 'GERMANY', 'SPAIN', 'GREECE', 'SWISS'].map((text) => ({ text })),
      cancelText: 'Chiudi',
    });
    expect(s.ctrl.toggles['NoFly zone']).toBe(true);
    expect(stored(s, 'aeroportiOp', 'city')).toEqual({ aeroportiOp: 'false', city: 'ITALY' });
    expect(s.announced()).toBe(0);
  });

  it.each([
    ['ITALY', 'ITALY'],
    ['FRANCE', 'FRANCE'],
    ['GERMANY', 'GERMANY'],
    ['SPAIN', 'SPAIN'],
    ['GREECE', 'GREECE'],
    ['SWISS', 'SWIZERLAND'],
  ])('"%s" switches the layer on with city %s and one optionsMod', async (button, city) => {
    const s = setup({ ...OPTION_DEFAULTS, city: 'GREECE' });
    s.ctrl.optionSet('NoFly zone', true);
    s.fakes.actionSheet.pick(button);
    await settle();
    expect(stored(s, 'aeroportiOp', 'city')).toEqual({ aeroportiOp: 'true', city });
    expect(s.announced()).toBe(1);
    expect(s.ctrl.toggles['NoFly zone']).toBe(true);
  });

  it('cancelling the sheet turns the toggle back off, writes nothing and announces nothing', async () => {
    const s = setup({ ...OPTION_DEFAULTS, city: 'SPAIN' });
    s.ctrl.optionSet('NoFly zone', true);
    s.fakes.actionSheet.cancel();
    await settle();
    expect(s.ctrl.toggles['NoFly zone']).toBe(false);
    expect(stored(s, 'aeroportiOp', 'city')).toEqual({ aeroportiOp: 'false', city: 'SPAIN' });
    expect(s.announced()).toBe(0);
  });

  it('a sheet that fails counts as cancelled', async () => {
    const s = setup(OPTION_DEFAULTS);
    s.fakes.actionSheet.sheets.answerWith(() => Promise.reject(new Error('no overlay')));
    s.ctrl.optionSet('NoFly zone', true);
    await settle();
    expect(s.ctrl.toggles['NoFly zone']).toBe(false);
    expect(s.announced()).toBe(0);
  });

  it('changes the country by switching off (layer gone) and on again', async () => {
    const s = setup({ ...OPTION_DEFAULTS, aeroportiOp: 'true', city: 'ITALY' });
    expect(s.ctrl.toggles['NoFly zone']).toBe(true);
    s.ctrl.optionSet('NoFly zone', false);
    expect(s.fakes.kv.get('aeroportiOp')).toBe('false');
    expect(s.announced()).toBe(1);
    expect(s.fakes.actionSheet.sheets.count).toBe(0);

    s.ctrl.optionSet('NoFly zone', true);
    s.fakes.actionSheet.pick('FRANCE');
    await settle();
    expect(stored(s, 'aeroportiOp', 'city')).toEqual({ aeroportiOp: 'true', city: 'FRANCE' });
    expect(s.announced()).toBe(2);
  });
});

describe('the map type', () => {
  function withMapScreen(keys: Record<string, string>) {
    const screen = mapScreen(keys);
    let announced = 0;
    screen.fakes.broadcasts.on('optionsMod', () => (announced += 1));
    const settings = new SettingsCtrl(screen.platform, screen.ctrl);
    settings.viewShown();
    return { ...screen, settings, announced: () => announced };
  }

  it('offers the four types and closes on "Chiudi" without a change', async () => {
    const s = setup(OPTION_DEFAULTS);
    void s.ctrl.showActionsheet();
    expect(s.fakes.actionSheet.sheets.last.args[0]).toEqual({
      title: 'Tipo Mappa',
      buttons: ['ROADMAP', 'SATELLITE', 'HYBRID', 'TERRAIN'].map((text) => ({ text })),
      cancelText: 'Chiudi',
    });
    s.fakes.actionSheet.cancel();
    await settle();
    expect(s.fakes.kv.get('mappaOp')).toBe('SATELLITE');
    expect(s.ctrl.mapTypeCaption).toBe('SATELLITE');
    expect(s.mapCalls).toEqual([]);
  });

  it('"HYBRID" changes the live map at once, stores it, becomes the caption and announces nothing', async () => {
    const s = withMapScreen(OPTION_DEFAULTS);
    s.ctrl.goMap({ lat: 45.5, lng: 9.2 }, 15);
    const map = s.fakes.map.last;
    expect(map.mapType).toBe('SATELLITE');

    void s.settings.showActionsheet();
    s.fakes.actionSheet.pick('HYBRID');
    await settle();
    expect(map.mapType).toBe('HYBRID');
    expect(s.fakes.kv.get('mappaOp')).toBe('HYBRID');
    expect(s.settings.mapTypeCaption).toBe('HYBRID');
    expect(s.announced()).toBe(0);
    expect(map.setups).toHaveLength(1);
  });

  it('without a map only stores the type, which the map takes when it is built', async () => {
    const s = withMapScreen(OPTION_DEFAULTS);
    void s.settings.showActionsheet();
    s.fakes.actionSheet.pick('ROADMAP');
    await settle();
    expect(s.fakes.map.maps).toHaveLength(0);
    expect(s.fakes.kv.get('mappaOp')).toBe('ROADMAP');

    s.ctrl.goMap({ lat: 45.5, lng: 9.2 }, 15);
    expect(s.fakes.map.last.mapType).toBe('ROADMAP');
  });
});

describe("the pilot's own wind limit", () => {
  it.each<[string, string, string | null, string, boolean]>([
    ['a limit within the bounds is stored', '8.5', '8.5', '8.5', false],
    ['with a decimal comma', '9,25', '9.25', '9.25', false],
    ['an empty field removes it', '', null, '', false],
    ['one below the bounds is not taken', '2', '11', '2', true],
    ['nor one above them', '25', '11', '25', true],
    ['nor what is no number', 'windy', '11', 'windy', true],
  ])('%s', (_, typed, kept, shown, refused) => {
    const s = setup({ WINDLIMIT: '11' });
    s.ctrl.setWindLimit(typed);
    expect(s.fakes.kv.get('WINDLIMIT')).toBe(kept);
    expect(s.ctrl.windLimit).toBe(shown);
    expect(s.ctrl.windLimitError).toBe(refused ? 'Type a number from 3 to 20 m/s, or leave it empty.' : null);
    expect(s.announced()).toBe(0);
  });

  it('shows the stored limit at entry in the language of the moment, and a stored value that is no limit as none', () => {
    expect(setup({ WINDLIMIT: '9.5', LANG: 'it-IT-' }).ctrl.windLimit).toBe('9,5');
    expect(setup({ WINDLIMIT: '99' }).ctrl.windLimit).toBe('');
    expect(setup().ctrl.windLimitTexts.hint).toContain('the cautious 7 m/s');
  });
});

describe('push notifications', () => {
  it.each([true, false])('shows the subscription the push service holds (%s), and takes taps once it has answered', async (subscribed) => {
    const s = setup();
    s.fakes.push.subscribed = subscribed;
    const ctrl = s.build();
    expect(ctrl.pushReady).toBe(false);
    await settle();
    expect(ctrl.pushOn).toBe(subscribed);
    expect(ctrl.pushReady).toBe(true);
  });

  it('switched off unsubscribes; switched on vibrates for 1000 ms and subscribes; the toggle waits for each', async () => {
    const s = setup();
    await settle();
    s.ctrl.pushNotificationChange(false);
    expect(s.fakes.push.subscriptions).toEqual([false]);
    expect(s.fakes.vibration.pulses).toEqual([]);
    expect(s.ctrl.pushReady).toBe(false);
    await settle();
    expect([s.ctrl.pushOn, s.ctrl.pushReady, s.fakes.push.subscribed]).toEqual([false, true, false]);

    s.ctrl.pushNotificationChange(true);
    expect(s.fakes.push.subscriptions).toEqual([false, true]);
    expect(s.fakes.vibration.pulses).toEqual([1000]);
    await settle();
    expect([s.ctrl.pushOn, s.ctrl.pushReady, s.fakes.push.subscribed]).toEqual([true, true, true]);
  });

  it('stays off at the next visit after the pilot switched it off', async () => {
    const s = setup();
    await settle();
    s.ctrl.pushNotificationChange(false);
    await settle();
    s.ctrl.viewLeft();
    const next = s.build();
    await settle();
    expect(next.pushOn).toBe(false);
    expect(s.fakes.push.subscriptions).toEqual([false]);
  });

  it.each<[string, boolean | Error, boolean]>([
    ['as the push service still holds it', true, true],
    ['as the push service holds it, when the change went through after all', false, false],
    ['as it was, when the push service cannot tell', new Error('offline'), true],
  ])('a change that fails shows the subscription %s', async (_case, held, shown) => {
    const s = setup();
    await settle();
    s.fakes.push.changes.answerWith(() => Promise.reject(new Error('offline')));
    s.fakes.push.reads.answerWith(() => (held instanceof Error ? Promise.reject(held) : held));
    s.ctrl.pushNotificationChange(false);
    await settle(40);
    expect([s.ctrl.pushOn, s.ctrl.pushReady]).toEqual([shown, true]);
    expect(s.fakes.log.lines.some((line) => line.includes('push subscription change failed'))).toBe(true);
  });

  it('offers no toggle while the push service cannot tell the subscription', async () => {
    const s = setup();
    s.fakes.push.reads.answerWith(() => Promise.reject(new Error('offline')));
    const ctrl = s.build();
    await settle();
    expect(ctrl.pushReady).toBe(false);
  });

  it.each<[string, string, string]>([
    ['a browser', 'web', "Your browser blocks Vantor's notifications. To get them, allow notifications for this site in the browser's site settings"],
    ['a phone', 'Android', "Vantor's notifications are turned off on this phone. To get them, turn them on for Vantor in the phone's settings"],
  ])('shows notices off, taking no taps, while %s refuses them, and says how to allow them', async (_case, platform, says) => {
    const s = setup({ PLATFORM: platform });
    s.fakes.push.permission = 'denied';
    const ctrl = s.build();
    await settle();
    expect([ctrl.pushOn, ctrl.pushReady, s.fakes.push.subscribed]).toEqual([false, false, true]);
    expect(ctrl.pushBlocked).toContain(says);
  });

  it('says it in Italian too', async () => {
    const s = setup({ LANG: 'it-IT-' });
    s.fakes.push.permission = 'denied';
    const ctrl = s.build();
    await settle();
    expect(ctrl.pushBlocked).toMatch(/^Il browser blocca le notifiche di Vantor\./);
  });

  it('shows the subscription again once notices are allowed, at the next visit', async () => {
    const s = setup();
    s.fakes.push.permission = 'denied';
    s.build();
    await settle();
    s.ctrl.viewLeft();
    s.fakes.push.permission = 'granted';
    const next = s.build();
    await settle();
    expect([next.pushOn, next.pushReady, next.pushBlocked]).toEqual([true, true, '']);
  });

  it('shows notices off when the pilot refused the browser asked at the switch', async () => {
    const s = setup();
    s.fakes.push.subscribed = false;
    s.fakes.push.permission = 'prompt';
    await settle();
    s.fakes.push.changes.answerWith((subscribed) => {
      s.fakes.push.subscribed = subscribed;
      s.fakes.push.permission = 'denied';
    });
    s.ctrl.pushNotificationChange(true);
    await settle();
    expect([s.ctrl.pushOn, s.ctrl.pushReady]).toEqual([false, false]);
    expect(s.ctrl.pushBlocked).not.toBe('');
  });
});

describe('login and logout', () => {
  const PROFILE = { id: 'fb-7', name: 'Anna Rossi', email: 'anna@example.org' };

  async function logIn(s: Setup): Promise<void> {
    void s.ctrl.userRowTapped();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('AUTH'), text: s.en('AUTH-MSG'), buttons: ['NO', 'OK'] });
    s.fakes.popup.press('OK');
    await settle();
    s.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'fb-7', accessToken: 'tok-secret', expiresIn: 5000 } });
    await settle();
  }

  it('a login redraws the screen logged in under the welcome, and its close makes the map touchable', async () => {
    const s = setup(OPTION_DEFAULTS);
    await logIn(s);
    const framesBefore = s.fakes.tabFrame.calls.length;
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    expect(s.ctrl.user).toEqual({ loggedIn: true, picture: 'https://graph.social.test/fb-7/picture', name: 'Anna Rossi', email: 'anna@example.org' });
    expect(s.fakes.tabFrame.calls.slice(framesBefore)).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
    expect(s.fakes.popup.alerts.last.args[0].text).toBe(`${s.en('HI')}Anna Rossi${s.en('WELCOME')}`);
    expect(s.fakes.loading.look).toBe('overlay');
    expect(s.mapCalls).toEqual([]);

    s.fakes.popup.closeAlert();
    await settle();
    expect(s.mapCalls).toEqual(['setTouchable:true']);
  });

  it('a failed profile request shows NOAUTH with one OK button, and its close makes the map touchable', async () => {
    const s = setup();
    await logIn(s);
    s.fakes.socialLogin.graphRequests.last.reject(new Error('graph down'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('NOAUTH') });
    expect(s.fakes.popup.confirms.calls.filter((c) => !c.settled)).toHaveLength(0);
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.mapCalls).toEqual(['setTouchable:true']);
  });

  it('a failed login shows the plain alert with the error as JSON, never the token', async () => {
    const s = setup();
    void s.ctrl.showConfirm();
    s.fakes.popup.press('OK');
    await settle();
    s.fakes.socialLogin.logins.last.reject(new Error('dialog closed'));
    await settle();
    expect(s.fakes.popup.systemAlerts.last.args[0]).toBe('Errore connessione email: {"name":"Error","message":"dialog closed"}');
    expect(s.ctrl.user.loggedIn).toBe(false);
  });

  it('"NO" on the login confirmation does nothing more', async () => {
    const s = setup();
    void s.ctrl.userRowTapped();
    s.fakes.popup.press('NO');
    await settle();
    expect(s.fakes.socialLogin.logins.count).toBe(0);
    expect(s.mapCalls).toEqual([]);
  });

  it('a logout erases the account, redraws logged out and says DISCONNECT', async () => {
    const s = setup({ ...OPTION_DEFAULTS, ...ACCOUNT });
    void s.ctrl.userRowTapped();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('AUTH'), text: s.en('FBDISCOMSG'), buttons: ['NO', 'OK'] });
    s.fakes.popup.press('OK');
    await settle();
    s.fakes.socialLogin.logouts.last.resolve();
    await settle();
    expect(stored(s, 'TOKEN', 'NAMEUSER', 'panoramaOp')).toEqual({ TOKEN: null, NAMEUSER: null, panoramaOp: 'true' });
    expect(s.ctrl.user.loggedIn).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('DISCONNECT') });
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.mapCalls).toEqual(['setTouchable:true']);
  });

  it('a logout that fails says DISCOFAIL and keeps the account and the logged-in row', async () => {
    const s = setup(ACCOUNT);
    void s.ctrl.disconnect();
    s.fakes.socialLogin.logouts.last.reject(new Error('unreachable'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('FB'), text: s.en('DISCOFAIL') });
    expect(stored(s, ...Object.keys(ACCOUNT))).toEqual(ACCOUNT);
    expect(s.ctrl.user.loggedIn).toBe(true);
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.mapCalls).toEqual(['setTouchable:true']);
  });

  it('a login from the map while this screen is shown redraws it', async () => {
    const s = setup();
    const mapLogin = new LoginAccount(s.platform, { form: 'map' });
    void mapLogin.LoginFb();
    s.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'fb-7', accessToken: 'tok', expiresIn: 5000 } });
    await settle();
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    expect(s.ctrl.user).toEqual({ loggedIn: true, picture: 'https://graph.social.test/fb-7/picture', name: 'Anna Rossi', email: 'anna@example.org' });
  });

  it('a login that ends after the pilot left and came back shows on the screen built at the return, not on the one left', async () => {
    const s = setup();
    void s.ctrl.userRowTapped();
    s.fakes.popup.press('OK');
    await settle();
    // The social network's login dialog is open while the pilot goes to another tab and back.
    s.ctrl.viewLeft();
    const shown = s.build();
    expect(shown.user.loggedIn).toBe(false);
    s.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'fb-7', accessToken: 'tok', expiresIn: 5000 } });
    await settle();
    const framesBefore = s.fakes.tabFrame.calls.length;
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    expect(shown.user).toEqual({ loggedIn: true, picture: 'https://graph.social.test/fb-7/picture', name: 'Anna Rossi', email: 'anna@example.org' });
    expect(s.ctrl.user.loggedIn).toBe(false);
    expect(s.fakes.tabFrame.calls.slice(framesBefore)).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
  });

  it('a logout that ends after the pilot left and came back shows on the screen built at the return', async () => {
    const s = setup(ACCOUNT);
    void s.ctrl.disconnect();
    s.ctrl.viewLeft();
    const shown = s.build();
    expect(shown.user.loggedIn).toBe(true);
    s.fakes.socialLogin.logouts.last.resolve();
    await settle();
    expect(shown.user.loggedIn).toBe(false);
    expect(s.ctrl.user.loggedIn).toBe(true);
  });

  it('redraws the wrapped screen the view draws', async () => {
    const s = setup();
    const wrapped = reactive(new SettingsCtrl(s.platform, recordingMap().map));
    wrapped.viewShown();
    const seen: boolean[] = [];
    effect(() => seen.push(wrapped.user.loggedIn));
    void wrapped.showConfirm();
    s.fakes.popup.press('OK');
    await settle();
    s.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'fb-7', accessToken: 'tok', expiresIn: 5000 } });
    await settle();
    s.fakes.socialLogin.graphRequests.last.resolve(PROFILE);
    await settle();
    expect(seen).toEqual([false, true]);
  });
});

describe('other screens', () => {
  it('the drone button and the disclaimer row open their screens', () => {
    const s = setup(ACCOUNT);
    s.ctrl.droneChoose();
    s.ctrl.disclaimer();
    expect(s.fakes.navigator.visits.map((v) => v.state)).toEqual(['tab.settings-drone', 'tab.disclaimer']);
  });
});

describe('the moderation row', () => {
  it.each([
    ['the signed-in administrator', { ...ACCOUNT, TIPOUTENTE: 'ADMIN' }, true],
    ['a signed-in pilot', { ...ACCOUNT, TIPOUTENTE: 'USER' }, false],
    ['nobody signed in, with a role left in the store', { TIPOUTENTE: 'ADMIN' }, false],
  ])('shows for %s: %s', (_who, keys, shown) => {
    expect(setup(keys).ctrl.moderationOffered).toBe(shown);
  });

  it('follows a logout while the screen is shown, and opens the moderation', () => {
    const s = setup({ ...ACCOUNT, TIPOUTENTE: 'ADMIN' });
    expect(s.ctrl.moderationLabel).toBe('Spot moderation');
    s.ctrl.moderation();
    expect(s.fakes.navigator.visits.map((v) => v.state)).toEqual(['tab.moderation']);
    s.fakes.kv.remove('TOKEN');
    s.fakes.broadcasts.broadcast('accountChanged', undefined);
    expect(s.ctrl.moderationOffered).toBe(false);
  });
});

describe('the language', () => {
  it('puts the chosen language in force at once, keeps it, and tells the other screens once', async () => {
    const s = setup(ACCOUNT);
    let told = 0;
    s.fakes.broadcasts.on('languageChanged', () => (told += 1));
    expect(s.ctrl.language).toBe('device');
    expect(s.ctrl.chooseDrone).toBe('Choose your drone');

    await s.ctrl.chooseLanguage('it');
    expect(s.fakes.kv.get(LANG_KEY)).toBe('it-IT-');
    expect(s.fakes.kv.get('LANGCHOICE')).toBe('it');
    expect(told).toBe(1);
    expect(s.ctrl.chooseDrone).toBe('Scegli il tuo drone');
    expect(s.ctrl.languageTexts.section).toBe('Lingua');
    expect(s.build().language).toBe('it');

    await s.ctrl.chooseLanguage('it');
    expect(told).toBe(1);
  });

  it('goes back to the device\'s language, which it asks for', async () => {
    const s = setup({ LANGCHOICE: 'en' });
    expect(s.ctrl.language).toBe('en');
    const back = s.ctrl.chooseLanguage('device');
    s.fakes.deviceLanguage.requests.last.resolve('it-CH');
    await back;
    expect(s.fakes.kv.get('LANGCHOICE')).toBeNull();
    expect(s.fakes.kv.get(LANG_KEY)).toBe('it-IT-');
  });

  it('writes the logged-out row in the new language', async () => {
    const s = setup();
    expect(s.ctrl.user).toMatchObject({ loggedIn: false, title: 'Authentication with facebook' });
    await s.ctrl.chooseLanguage('it');
    expect(s.ctrl.user).toMatchObject({ loggedIn: false, title: 'Autenticazione con facebook' });
  });

  it('takes no choice it does not know', async () => {
    const s = setup();
    await s.ctrl.chooseLanguage('fr' as never);
    expect([s.ctrl.language, s.fakes.kv.get('LANGCHOICE'), s.fakes.kv.get(LANG_KEY)]).toEqual(['device', null, ENGLISH_PREFIX]);
  });
});
