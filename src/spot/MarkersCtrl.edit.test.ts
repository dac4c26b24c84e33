import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { ADMIN, OWNER, detailAnswer, detailScreen, enterAndLoad, type DetailScreen } from './detailFixtures';
import type { UpdateModel } from './MarkersCtrl';

async function editing(account: Record<string, string> = OWNER, changes: Record<string, unknown> = {}) {
  const s = detailScreen(account);
  await enterAndLoad(s, detailAnswer(changes));
  s.ctrl.enableAdmin(true);
  s.fakes.loading.history.length = 0;
  return s;
}

function form(s: DetailScreen): UpdateModel {
  if (!s.ctrl.model) throw new Error('no edit form');
  return s.ctrl.model;
}

const updates = (s: DetailScreen) => s.fakes.http.posts.calls.filter((call) => (call.args[1] as { op?: unknown }).op === 'updateSpot');

describe('edit panel', () => {
  it('opens and closes with the edit toggle, which the form carries', async () => {
    const s = await editing();
    expect([s.ctrl.showAdmin, form(s).admin]).toEqual([true, true]);
    s.ctrl.enableAdmin(false);
    expect([s.ctrl.showAdmin, form(s).admin]).toEqual([false, false]);
  });

  it('reads its labels when the screen is built', async () => {
    const s = detailScreen(OWNER);
    expect(s.ctrl.labels).toEqual({
      edit: 'Edit spot',
      gallery: 'Manage images up to 4 pics!',
      category: 'CATEGORY SPOT',
      description: 'DESCRIPTION',
      published: 'Published on vantor',
      title: 'SPOT TITLE',
    });
  });

  it('offers the five categories, flight fields fourth and "other" last, without title or cancel', async () => {
    const s = await editing();
    void s.ctrl.chooseCategorySpot();
    expect(s.fakes.actionSheet.sheets.last.args[0]).toEqual({
      buttons: [
        { text: 'Fpv Racing', icon: 'icon-fpv' },
        { text: 'Panorama', icon: 'icon-pano' },
        { text: 'Culturale', icon: 'icon-castle' },
        { text: 'Campo di volo', icon: 'icon-paperplane' },
        { text: 'Altro', icon: 'icon-other' },
      ],
    });
  });

  it.each([
    ['Campo di volo', 'CAMPO DI VOLO', 'icon-paperplane', 5],
    ['Altro', 'ALTRO', 'icon-other', 4],
    ['Fpv Racing', 'FPV RACING', 'icon-fpv', 1],
  ])('choosing %s shows %s and puts %s… number %s in the form', async (label, name, icon, number) => {
    const s = await editing();
    const choosing = s.ctrl.chooseCategorySpot();
    s.fakes.actionSheet.pick(label);
    await choosing;
    expect([s.ctrl.category, s.ctrl.iconCatSpot, form(s).category]).toEqual([name, icon, number]);
  });

  it('a sheet closed without a choice changes nothing', async () => {
    const s = await editing();
    const choosing = s.ctrl.chooseCategorySpot();
    s.fakes.actionSheet.cancel();
    await choosing;
    expect([s.ctrl.category, form(s).category]).toEqual(['PANORAMA', 2]);
  });
});

describe('video links of the edit form', () => {
  it.each([
    ['tube', 'my video on youtube', 'Youtube link: not a web address (https://…).'],
    ['vimeo', 'javascript:alert(1)', 'Vimeo link: not a web address (https://…).'],
    ['tube', 'youtu.be/abc', ''],
    ['vimeo', '', ''],
  ] as const)('%s holding %j is flagged at its field with %j', async (field, link, flagged) => {
    const s = await editing();
    form(s)[field] = link;
    expect(s.ctrl.linkError(field)).toBe(flagged);
  });

  it('flags nothing without an edit form', () => {
    const s = detailScreen();
    expect(s.ctrl.linkError('tube')).toBe('');
  });
});

describe('saving', () => {
  it('sends the form, outer blanks removed, members in order, with the address and token the service checks', async () => {
    const s = await editing();
    Object.assign(form(s), { title: '  Braies, riva nord ', descrizione: '\nDecollo dal pontile.\t', tube: ' https://youtu.be/x ', vimeo: '' });
    void s.ctrl.saveData();
    expect(s.fakes.loading.history).toEqual(['show:overlay']);
    const [request] = updates(s);
    expect(request?.args[0]).toBe('https://vantor.test/vantor/vantorpro.php');
    expect(request?.args[2]).toEqual({ readAnswer: false });
    const body = request?.args[1] as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['newMarker', 'id', 'title', 'category', 'descrizione', 'vimeo', 'tube', 'admin', 'btnEnable', 'op', 'email', 'token']);
    expect(body).toEqual({
      newMarker: 0,
      id: 42,
      title: 'Braies, riva nord',
      category: 2,
      descrizione: 'Decollo dal pontile.',
      vimeo: '',
      tube: 'https://youtu.be/x',
      admin: true,
      btnEnable: true,
      op: 'updateSpot',
      email: 'anna@example.org',
      token: 'tok-anna',
    });
    expect(form(s).title).toBe('Braies, riva nord');
  });

  it('on success asks the map to reload, says so, and goes to the map only once the message is closed', async () => {
    const s = await editing();
    void s.ctrl.saveData();
    updates(s)[0]?.resolve(undefined);
    await settle(20);
    expect(s.fakes.kv.get('operation')).toBe('reload');
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: 'Your spot is edited!' });
    expect(s.fakes.navigator.visits).toEqual([]);
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.fakes.navigator.visits).toEqual([{ state: 'tab.map', params: {} }]);
  });

  it('on failure says so, leaves no reload request, stays, and keeps the form', async () => {
    const s = await editing();
    form(s).title = 'Nuovo titolo';
    void s.ctrl.saveData();
    updates(s)[0]?.reject(new Error('HTTP 403'));
    await settle(20);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'SPOT ERROR!', text: 'Something goes wrong. Try again!' });
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.kv.get('operation')).toBeNull();
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.fakes.navigator.visits).toEqual([]);
    expect(form(s)).toMatchObject({ title: 'Nuovo titolo', admin: true });
  });

  it.each([
    ['an empty title', { title: '' }],
    ['a title of blanks', { title: ' \t ' }],
    ['a description of blanks', { descrizione: '   ' }],
    ['no category', { category: null }],
  ])('with %s: the required-fields message and nothing sent', async (_, changes) => {
    const s = await editing();
    Object.assign(form(s), changes);
    void s.ctrl.saveData();
    await settle();
    expect(updates(s)).toEqual([]);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('SPOTLOADER'), text: s.en('SPOTLOADER-MSG') });
    expect(s.fakes.loading.history).toEqual(['show:overlay', 'hide']);
  });

  it('a spot outside the category table needs a category chosen before it saves', async () => {
    const s = await editing(OWNER, { categoryId: 9 });
    void s.ctrl.saveData();
    await settle();
    expect(updates(s)).toEqual([]);
    s.fakes.popup.closeAlert();
    const choosing = s.ctrl.chooseCategorySpot();
    s.fakes.actionSheet.pick('Altro');
    await choosing;
    void s.ctrl.saveData();
    expect((updates(s)[0]?.args[1] as { category: unknown }).category).toBe(4);
  });

  it('sends the administrator publication toggle as it stands', async () => {
    const s = await editing(ADMIN, { enabled: 1 });
    form(s).btnEnable = false;
    void s.ctrl.saveData();
    expect(updates(s)[0]?.args[1]).toMatchObject({ btnEnable: false, admin: true, email: 'admin@vantor.test', token: 'tok-admin' });
  });

  it.each([
    ['a title of 201 characters', { title: 'T'.repeat(201) }, 'Title: more than 200 characters.'],
    ['a description of 5001 characters', { descrizione: 'd'.repeat(5001) }, 'Description: more than 5000 characters.'],
    ['words for a YouTube link', { tube: 'my video on youtube' }, 'Youtube link: not a web address (https://…).'],
    ['a script for a Vimeo link', { vimeo: 'javascript:alert(1)' }, 'Vimeo link: not a web address (https://…).'],
  ])('with %s: the field named, and nothing sent', async (_, changes, message) => {
    const s = await editing();
    Object.assign(form(s), changes);
    void s.ctrl.saveData();
    await settle();
    expect(updates(s)).toEqual([]);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('SPOTLOADER'), text: message });
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('a refusal of the service names the field it names, in place of the generic text', async () => {
    const s = await editing();
    void s.ctrl.saveData();
    updates(s)[0]?.reject(new HttpStatusError(400, '"title" holds a control character'));
    await settle(20);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'SPOT ERROR!', text: 'Title: the service does not take it ("title" holds a control character).' });
  });

  it.each([
    ['a busy service', new HttpStatusError(503, 'The service is busy: try again in a moment', 5), 'The service is busy, try again in a moment.'],
    ['a full disk', new HttpStatusError(507, 'The service has no room to store this now'), 'The service has no room to store this now.'],
  ])('%s is told as such, the edit is not sent again, and the form keeps it', async (_case, error, message) => {
    const s = await editing();
    form(s).title = 'Nuovo titolo';
    void s.ctrl.saveData();
    updates(s)[0]?.reject(error);
    await settle(20);
    s.fakes.clock.advance(60_000);
    await settle(20);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'SPOT ERROR!', text: message });
    expect([updates(s).length, s.fakes.loading.visible, s.fakes.kv.get('operation'), form(s).title]).toEqual([1, false, null, 'Nuovo titolo']);
  });

  it('a sign-in the service refuses is dropped and the login gate shows; the edit stays for the next save', async () => {
    const s = await editing();
    Object.assign(form(s), { title: 'Nuovo titolo', tube: 'https://youtu.be/nuovo' });
    void s.ctrl.saveData();
    updates(s)[0]?.reject(new HttpStatusError(401, 'The sign-in is not valid or has expired'));
    await settle(20);
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('AUTH'), text: s.en('AUTH-MSG'), buttons: ['NO', 'OK'] });
    expect([s.fakes.kv.get('TOKEN'), s.fakes.kv.get('EMAIL'), s.fakes.kv.get('TIPOUTENTE')]).toEqual([null, null, null]);
    expect([s.fakes.popup.alerts.count, s.fakes.loading.visible]).toEqual([0, false]);
    s.fakes.popup.press('NO');
    await settle();
    expect([s.ctrl.showAdmin, form(s)]).toEqual([true, expect.objectContaining({ title: 'Nuovo titolo', tube: 'https://youtu.be/nuovo', admin: true })]);
    expect([s.fakes.kv.get('operation'), s.fakes.navigator.visits]).toEqual([null, []]);

    // Signed in again, the next tap on save sends the same edit with the new token.
    for (const [key, value] of Object.entries({ TOKEN: 'tok-anna-2', EMAIL: 'anna@example.org' })) s.fakes.kv.set(key, value);
    void s.ctrl.saveData();
    expect(updates(s)[1]?.args[1]).toMatchObject({ title: 'Nuovo titolo', tube: 'https://youtu.be/nuovo', email: 'anna@example.org', token: 'tok-anna-2' });
  });

  it('sends once for a second tap while the first is on its way', async () => {
    const s = await editing();
    void s.ctrl.saveData();
    void s.ctrl.saveData();
    expect(updates(s)).toHaveLength(1);
  });
});
