import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '@/platform/ports';
import { createFakePlatform, settle } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { ModerationCtrl, type ModerationItem } from './ModerationCtrl';

const CREATED = Date.UTC(2025, 11, 20, 9, 0, 0);
const SIGNED = '?until=1766502000000&proof=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-AbCd';

function spot(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    title: `Spot ${id}`,
    descrizione: 'Decollo dal prato',
    categoryId: 2,
    lat: 45.8856,
    lon: 10.8412,
    tube: '',
    vimeo: '',
    state: 'pending',
    createdAt: CREATED,
    proposer: { name: 'Anna Rossi', email: 'anna@example.org' },
    basePic: [{ img: `https://vantor.test/vantor/vantor-images/${'a'.repeat(32)}.jpg${SIGNED}`, fileName: `${'a'.repeat(32)}.jpg`, idImg: 1 }],
    reports: [],
    rejection: null,
    ...changes,
  };
}

const ANSWER = {
  pending: [spot(1), spot(2, { proposer: { name: '', email: '' } })],
  reported: [
    spot(3, {
      state: 'published',
      reports: [
        { reason: 'unsafe', text: 'Sopra una scuola', reportedAt: CREATED },
        { reason: 'wrongPlace', text: '', reportedAt: CREATED },
      ],
    }),
  ],
  withdrawn: [
    spot(4, { state: 'rejected', rejection: { reason: 'other', text: 'Doppione', decidedAt: CREATED, wasPublished: false } }),
    spot(5, { state: 'rejected', rejection: { reason: 'offensive', text: '', decidedAt: CREATED, wasPublished: true } }),
    spot(6, { state: 'withdrawn', rejection: null }),
  ],
  counts: { pending: 120, reported: 1, withdrawn: 3 },
};

function setup(lang = ENGLISH_PREFIX) {
  const { platform, fakes } = createFakePlatform();
  fakes.kv.set(LANG_KEY, lang);
  fakes.kv.set('TOKEN', 'admin-token');
  fakes.kv.set('TIPOUTENTE', 'ADMIN');
  return { platform, fakes };
}

async function entered(s: ReturnType<typeof setup>, answer: unknown = ANSWER): Promise<ModerationCtrl> {
  const screen = new ModerationCtrl(s.platform);
  const shown = screen.viewShown();
  s.fakes.http.posts.last.resolve(answer);
  await shown;
  return screen;
}

function items(screen: ModerationCtrl, list: string): ModerationItem[] {
  return [...(screen.lists.find((each) => each.name === list)?.items ?? [])];
}

function item(screen: ModerationCtrl, id: number): ModerationItem {
  const found = screen.lists.flatMap((list) => list.items).find((each) => each.id === id);
  if (!found) throw new Error(`no spot ${id}`);
  return found;
}

describe('ModerationCtrl: the lists', () => {
  it('asks for them with the stored token and shows the three lists in order, with their counts', async () => {
    const s = setup();
    const screen = await entered(s);
    expect(s.fakes.http.posts.last.args[1]).toEqual({ op: 'getModeration', token: 'admin-token' });
    expect(screen.lists.map((list) => [list.name, list.heading, list.items.map((each) => each.id)])).toEqual([
      ['pending', 'Awaiting approval (120)', [1, 2]],
      ['reported', 'Reported (1)', [3]],
      ['withdrawn', 'Off the map (3)', [4, 5, 6]],
    ]);
    expect(screen.lists[0]?.more).toBe('2 of 120 are listed: decide on these to see the others.');
    expect(screen.lists[1]?.more).toBe('');
    expect(screen.loading).toBe(false);
  });

  it('draws each spot with what the administrator judges by', async () => {
    const screen = await entered(setup());
    expect(item(screen, 1)).toMatchObject({
      title: 'Spot 1',
      description: 'Decollo dal prato',
      category: 'PANORAMA',
      icon: 'icon-pano',
      position: '45.8856, 10.8412',
      proposer: 'Proposed by Anna Rossi on 20 Dec 2025',
      pictures: [{ img: expect.stringContaining(SIGNED), label: 'Picture 1 of “Spot 1”' }],
      reportCount: '',
      rejection: '',
    });
    expect(item(screen, 2).proposer).toBe('Proposed by a pilot on 20 Dec 2025');
    expect(item(screen, 3)).toMatchObject({ reportCount: '2 reports', reports: ['Unsafe or forbidden place — Sopra una scuola', 'Wrong place'] });
  });

  it.each([
    [4, 'Rejected: Other — Doppione', 'Back to awaiting approval'],
    [5, 'Rejected: Offensive pictures or text', 'Back on the map'],
    [6, 'Switched off with its “Published” toggle, without a reason', 'Back on the map'],
  ])('says why spot %i is off the map, and where restoring puts it', async (id, rejection, restoreLabel) => {
    expect(item(await entered(setup()), id)).toMatchObject({ rejection, restoreLabel });
  });

  it('puts a small map of road tiles around the spot, its centre on the spot', async () => {
    const map = item(await entered(setup()), 1).map;
    expect(map.label).toBe('Where “Spot 1” is on the map');
    expect(map.attribution).toBe('Road tiles');
    expect(map.tiles.length).toBeGreaterThanOrEqual(2);
    for (const tile of map.tiles) expect(tile.url).toMatch(/^https:\/\/tiles\.test\/road\/14\/\d+\/\d+\.png$/);
    // The tile that holds the spot covers the box's centre.
    expect(map.tiles.some((tile) => tile.dx <= 0 && tile.dx > -256 && tile.dy <= 0 && tile.dy > -256)).toBe(true);
  });

  it('writes its words in Italian for an Italian pilot', async () => {
    const screen = await entered(setup(ITALIAN_PREFIX));
    expect(screen.lists[0]?.heading).toBe('In attesa di approvazione (120)');
    expect(item(screen, 1).proposer).toBe('Proposto da Anna Rossi il 20 dic 2025');
  });

  it.each([
    ['an answer that is no object', 'nonsense'],
    ['lists that are no lists', { pending: 3, reported: null, withdrawn: {} }],
    ['entries without ids', { pending: [{ title: 'x' }, 7, null], reported: [], withdrawn: [] }],
  ])('shows empty lists for %s', async (_case, answer) => {
    const screen = await entered(setup(), answer);
    expect(screen.lists.map((list) => [list.items.length, list.empty])).toEqual([
      [0, 'No spot is awaiting approval.'],
      [0, 'No report to look at.'],
      [0, 'No spot is off the map.'],
    ]);
  });

  it('says so when the lists cannot be loaded, and keeps what it showed at a failed refresh', async () => {
    const s = setup();
    const screen = await entered(s);
    const refreshed = screen.refresh(() => undefined);
    s.fakes.http.posts.last.reject(new Error('offline'));
    await refreshed;
    expect(screen.failed).toBe(true);
    expect(items(screen, 'pending').map((each) => each.id)).toEqual([1, 2]);
  });
});

describe('ModerationCtrl: decisions', () => {
  /** Answers the decision's request, then the list's reload. */
  async function decided(s: ReturnType<typeof setup>, decision: Promise<void>, answer: unknown = { ok: true }) {
    await settle();
    s.fakes.http.posts.last.resolve(answer);
    await settle();
    s.fakes.popup.closeAlert();
    await settle();
    s.fakes.http.posts.last.resolve(ANSWER);
    await decision;
  }

  it('publishes a spot once asked, says so, asks the map to reload and loads the lists again', async () => {
    const s = setup();
    const screen = await entered(s);
    const publishing = screen.publish(item(screen, 1));
    await settle();
    expect(s.fakes.popup.confirms.last.args[0].text).toBe('Publish “Spot 1” for every pilot?');
    s.fakes.popup.press('Ok');
    await decided(s, publishing);
    expect(s.fakes.http.posts.calls.map((call) => (call.args[1] as { op: string; id?: number }).op)).toEqual(['getModeration', 'publishSpot', 'getModeration']);
    expect(s.fakes.http.posts.calls[1]?.args[1]).toEqual({ op: 'publishSpot', id: 1, token: 'admin-token' });
    expect(s.fakes.popup.alerts.last.args[0].text).toBe('“Spot 1” is published.');
    expect(s.fakes.kv.get('operation')).toBe('reload');
  });

  it('sends nothing when the administrator answers "No"', async () => {
    const s = setup();
    const screen = await entered(s);
    const publishing = screen.publish(item(screen, 1));
    await settle();
    s.fakes.popup.press('No');
    await publishing;
    expect(s.fakes.http.posts.count).toBe(1);
  });

  it('rejects only with a reason, and with a text of its own for "other"', async () => {
    const s = setup();
    const screen = await entered(s);
    screen.startReject(item(screen, 2));
    expect(screen.rejectTitle).toBe('Why do you reject “Spot 2”?');
    await screen.sendReject();
    expect(screen.choice.problem).toBe('Pick a reason.');
    screen.choice.choose('other');
    screen.choice.write('   ');
    await screen.sendReject();
    expect(screen.choice.problem).toBe('With “Other”, write the reason.');
    expect(s.fakes.http.posts.count).toBe(1);

    screen.choice.write('  Doppione del faro  ');
    const rejecting = screen.sendReject();
    await decided(s, rejecting);
    expect(s.fakes.http.posts.calls[1]?.args[1]).toEqual({ op: 'rejectSpot', id: 2, reason: 'other', text: 'Doppione del faro', token: 'admin-token' });
    expect(s.fakes.popup.alerts.last.args[0].text).toBe('“Spot 2” is off the map: its author is told why.');
    expect(screen.rejecting).toBeNull();
  });

  it.each([
    [4, { ok: true, state: 'pending' }, '“Spot 4” is awaiting approval again.'],
    [5, { ok: true, state: 'published' }, '“Spot 5” is back on the map.'],
  ])('restores spot %i as the service says', async (id, answer, said) => {
    const s = setup();
    const screen = await entered(s);
    await decided(s, screen.restore(item(screen, id)), answer);
    expect(s.fakes.http.posts.calls[1]?.args[1]).toEqual({ op: 'restoreSpot', id, token: 'admin-token' });
    expect(s.fakes.popup.alerts.last.args[0].text).toBe(said);
  });

  it('keeps a reported spot, its reports set aside', async () => {
    const s = setup();
    const screen = await entered(s);
    await decided(s, screen.keep(item(screen, 3)));
    expect(s.fakes.http.posts.calls[1]?.args[1]).toEqual({ op: 'dismissReports', id: 3, token: 'admin-token' });
    expect(s.fakes.popup.alerts.last.args[0].text).toBe('The reports of “Spot 3” are set aside.');
  });

  it('says a spot changed meanwhile when the service refuses the decision, and loads the lists again', async () => {
    const s = setup();
    const screen = await entered(s);
    const restoring = screen.restore(item(screen, 6));
    await settle();
    s.fakes.http.posts.last.reject(new HttpStatusError(409, 'Spot 6 is on the map already'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0].text).toBe('“Spot 6” has changed meanwhile: the list is up to date now.');
    s.fakes.popup.closeAlert();
    await settle();
    expect((s.fakes.http.posts.last.args[1] as { op: string }).op).toBe('getModeration');
    s.fakes.http.posts.last.resolve(ANSWER);
    await restoring;
  });

  it('keeps the lists and the open form when the service cannot be reached, and asks the map for nothing', async () => {
    const s = setup();
    const screen = await entered(s);
    screen.startReject(item(screen, 1));
    screen.choice.choose('unsafe');
    const rejecting = screen.sendReject();
    await settle();
    s.fakes.http.posts.last.reject(new Error('offline'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0].text).toBe('The service did not do it: you are offline or it does not answer. Try again.');
    s.fakes.popup.closeAlert();
    await rejecting;
    expect(s.fakes.http.posts.count).toBe(2);
    expect(screen.rejecting).toBe(1);
    expect(s.fakes.kv.get('operation')).toBeNull();
  });

  it('opens a spot on its detail, in the map tab', async () => {
    const s = setup();
    const screen = await entered(s);
    screen.open(item(screen, 3));
    expect(s.fakes.navigator.visits).toEqual([{ state: 'tab.map-markers', params: { evId: '3' } }]);
  });
});
