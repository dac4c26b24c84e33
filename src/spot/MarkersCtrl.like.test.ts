import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { answerDetail, detailAnswer, detailScreen, enterAndLoad, PILOT } from './detailFixtures';
import { MarkersCtrl } from './MarkersCtrl';

const LIKED_ROW = "INSERT INTO likespot VALUES ('42', 'Lago di Braies', 'PANORAMA', 'd', 46.694, '12.085', '')";

describe('like state', () => {
  it.each([
    ['a row of the spot id', [LIKED_ROW], 1],
    ['two rows of the spot id', [LIKED_ROW, LIKED_ROW], 1],
    ['rows of other spots only', ["INSERT INTO likespot VALUES ('420', 't', null, 'd', 1, 2, '')"], 0],
    ['a row under the same number stored as a number', ["INSERT INTO likespot VALUES (42, 't', null, 'd', 1, 2, '')"], 0],
    ['no rows', [], 0],
  ])('%s: the state is %s', async (_, inserts, state) => {
    const s = detailScreen();
    for (const sql of inserts) s.fakes.sql.rows('vantor.db', sql);
    s.ctrl.viewShown();
    await settle(20);
    expect(s.ctrl.liked).toBe(state);
  });

  it.each([
    ['a statement error', () => ({ kind: 'statement', index: 0, message: 'no such table: likespot' }) as const],
    ['a transaction error', () => ({ kind: 'transaction', message: 'disk I/O error' }) as const],
  ])('%s leaves it unknown, so no heart shows', async (_, failure) => {
    const s = detailScreen();
    s.fakes.sql.failNext(failure());
    s.ctrl.viewShown();
    await settle(20);
    expect(s.ctrl.liked).toBe(3);
    expect(s.ctrl.heartEnabled).toBe(false);
  });

  it.each([
    ['unknown', 3, true, false],
    ['not liked, while the detail loads', 0, null, true],
    ['not liked, on a spot that could not be loaded', 0, false, false],
    ['liked, on a spot that could not be loaded', 1, false, true],
  ] as const)('the heart, %s: shown %s', async (_, liked, loads, shown) => {
    const s = detailScreen();
    if (liked === 1) s.fakes.sql.rows('vantor.db', LIKED_ROW);
    if (liked === 3) s.fakes.sql.failNext();
    s.ctrl.viewShown();
    await settle(20);
    if (loads !== null) await answerDetail(s, loads ? detailAnswer() : new Error('offline'));
    expect(s.ctrl.liked).toBe(liked);
    expect(s.ctrl.heartShown).toBe(shown);
  });

  it('starts unknown at every entry, whatever the screen before knew', async () => {
    const s = detailScreen();
    s.fakes.sql.rows('vantor.db', LIKED_ROW);
    await enterAndLoad(s);
    expect(s.ctrl.liked).toBe(1);
    const again = new MarkersCtrl(s.platform, '42');
    again.viewShown();
    expect(again.liked).toBe(3);
  });
});

describe('like', () => {
  it('stores the seven values as received under the spiral spinner, then says so', async () => {
    const s = detailScreen();
    await enterAndLoad(s);
    s.ctrl.heartTapped();
    expect(s.fakes.loading.look).toBe('spiral');
    await settle(20);
    expect(s.likedRows()).toEqual([
      {
        id: '42',
        title: 'Lago di Braies',
        category: 'PANORAMA',
        description: 'Riva nord, decollo dal pontile.',
        lat: 46.694,
        lon: '12.085',
        img: 'https://vantor.test/vantor/vantor-images/a1.jpg',
      },
    ]);
    expect(s.ctrl.liked).toBe(1);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: 'You like Lago di Braies' });
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('creates the table when it is missing, and stores an empty picture for a spot without pictures', async () => {
    const s = detailScreen();
    await enterAndLoad(s, detailAnswer({ basePic: [] }));
    expect(s.ctrl.liked).toBe(0);
    s.fakes.sql.rows('vantor.db', 'DROP TABLE likespot');
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.likedRows().map((row) => row.img)).toEqual(['']);
    expect(s.ctrl.liked).toBe(1);
  });

  it('is found again by a later visit of the same spot', async () => {
    const s = detailScreen();
    await enterAndLoad(s);
    s.ctrl.heartTapped();
    await settle(20);
    const later = new MarkersCtrl(s.platform, '42');
    later.viewShown();
    await settle(20);
    expect(later.liked).toBe(1);
  });

  it('when the database fails: not liked, the database message, the spinner hidden', async () => {
    const s = detailScreen();
    await enterAndLoad(s);
    s.fakes.sql.failStatement('INSERT INTO likespot');
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.ctrl.liked).toBe(0);
    expect(s.likedRows()).toEqual([]);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: s.en('ERROR-DB') });
    expect(s.fakes.popup.alerts.last.args[0].text).toContain('internal db');
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('waits for the detail: a tap on the grey heart before it has come does nothing', async () => {
    const s = detailScreen();
    s.ctrl.viewShown();
    await settle(20);
    expect(s.ctrl.liked).toBe(0);
    expect(s.ctrl.heartEnabled).toBe(false);
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.likedRows()).toEqual([]);
    expect(s.fakes.loading.history).toEqual(['show:overlay']);
  });

  it('stores one row for two quick taps', async () => {
    const s = detailScreen();
    await enterAndLoad(s);
    s.ctrl.heartTapped();
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.likedRows()).toHaveLength(1);
    expect(s.fakes.popup.alerts.count).toBe(1);
  });
});

describe('unlike', () => {
  it('removes every row of the spot id and no other, without a spinner, then says so', async () => {
    const s = detailScreen(PILOT);
    s.fakes.sql.rows('vantor.db', LIKED_ROW);
    s.fakes.sql.rows('vantor.db', LIKED_ROW);
    s.fakes.sql.rows('vantor.db', "INSERT INTO likespot VALUES ('43', 'Altro', 'ALTRO', 'd', 1, 2, '')");
    await enterAndLoad(s);
    expect(s.ctrl.liked).toBe(1);
    s.fakes.loading.history.length = 0;
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.likedRows().map((row) => row.id)).toEqual(['43']);
    expect(s.ctrl.liked).toBe(0);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: "Lago di Braies don't like anymore" });
    expect(s.fakes.loading.history.filter((step) => step.startsWith('show'))).toEqual([]);
  });

  it('names the spot by its liked row when its detail could not be loaded', async () => {
    const s = detailScreen(PILOT);
    s.fakes.sql.rows('vantor.db', "INSERT INTO likespot VALUES ('42', 'Lago di Braies', 'PANORAMA', 'd', 46.694, '12.085', '')");
    s.fakes.sql.rows('vantor.db', "INSERT INTO likespot VALUES ('43', 'Altro', 'ALTRO', 'd', 1, 2, '')");
    await enterAndLoad(s, new Error('offline'));
    expect(s.ctrl.heartShown).toBe(true);
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.ctrl.liked).toBe(0);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: "Lago di Braies don't like anymore" });
  });

  it('when the database fails: the heart goes, the rows stay, nothing is said', async () => {
    const s = detailScreen();
    s.fakes.sql.rows('vantor.db', LIKED_ROW);
    await enterAndLoad(s);
    s.fakes.sql.failStatement('DELETE FROM likespot');
    s.ctrl.heartTapped();
    await settle(20);
    expect(s.ctrl.liked).toBe(3);
    expect(s.likedRows()).toHaveLength(1);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });
});
