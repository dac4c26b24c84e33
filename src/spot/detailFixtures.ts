import { reactive } from 'vue';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { createLikeSpotTable } from '@/store/likedSpots';
import { MarkersCtrl } from './MarkersCtrl';

/** A detail answer of the service for spot 42, with `changes` over its members. */
export function detailAnswer(changes: Record<string, unknown> = {}) {
  return {
    response: {
      id: 42,
      title: 'Lago di Braies',
      descrizione: 'Riva nord, decollo dal pontile.',
      lat: 46.694,
      lon: '12.085',
      tube: 'https://youtu.be/abc123',
      vimeo: '',
      categoryId: '2',
      enabled: 1,
      newMarker: 0,
      basePic: [
        { img: 'https://vantor.test/vantor/vantor-images/a1.jpg', fileName: 'a1.jpg', idImg: 7 },
        { img: 'https://vantor.test/vantor/vantor-images/b2.jpg', fileName: 'b2.jpg', idImg: 8 },
      ],
      googlePlaces: { results: [{ name: 'Rifugio', vicinity: 'Via Lago 1' }], status: 'OK' },
      forecast: { previsioni: [{ 1: { temp: 12 } }], magnetology: { day_1: { one: 2 } }, meteoNow: { name: 'Braies' }, startFrom: 3 },
      infoUserOwner: [{ name: 'Anna Rossi', email: 'anna@example.org' }],
      ...changes,
    },
  };
}

/** The signed-in pilot who owns spot 42 in {@link detailAnswer}. */
export const OWNER = { TOKEN: 'tok-anna', EMAIL: 'anna@example.org', NAMEUSER: 'Anna Rossi', TIPOUTENTE: 'USER' };
export const ADMIN = { TOKEN: 'tok-admin', EMAIL: 'admin@vantor.test', NAMEUSER: 'Admin', TIPOUTENTE: 'ADMIN' };
export const PILOT = { TOKEN: 'tok-bruno', EMAIL: 'bruno@example.org', NAMEUSER: 'Bruno', TIPOUTENTE: 'USER' };

/**
 * The spot detail screen on fakes, entered with `evId`: English texts, the
 * device identity in the store (requests go at once), `likespot` in place,
 * and `keys` in the store. The controller is wrapped as the view wraps it.
 */
export function detailScreen(keys: Record<string, string> = PILOT, evId = '42') {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries({ UUID: 'dev-1', MODEL: 'Pixel', SERIAL: 'unknown', PLATFORM: 'Android', ...keys })) fakes.kv.set(key, value);
  fakes.sql.rows('vantor.db', createLikeSpotTable().sql);
  const ctrl = reactive(new MarkersCtrl(platform, evId)) as MarkersCtrl;
  const en = (key: string) => fakes.kv.get(ENGLISH_PREFIX + key) ?? '';
  const likedRows = () => fakes.sql.rows('vantor.db', 'SELECT * FROM likespot ORDER BY rowid');
  return { ctrl, platform, fakes, en, likedRows };
}

export type DetailScreen = ReturnType<typeof detailScreen>;

/** The detail requests sent so far. */
export function detailRequests(screen: DetailScreen) {
  return screen.fakes.http.posts.calls.filter((call) => (call.args[1] as { op?: unknown }).op === 'getDetail');
}

/** Answers the latest detail request not answered yet (an Error fails it), then lets the completions run. */
export async function answerDetail(screen: DetailScreen, reply: unknown = detailAnswer()): Promise<void> {
  const call = detailRequests(screen).find((c) => !c.settled);
  if (!call) throw new Error('no detail request waiting');
  if (reply instanceof Error) call.reject(reply);
  else call.resolve(reply);
  await settle(20);
}

/** Enters the screen and answers its first load with `reply`. */
export async function enterAndLoad(screen: DetailScreen, reply: unknown = detailAnswer()): Promise<void> {
  screen.ctrl.viewShown();
  await answerDetail(screen, reply);
}
