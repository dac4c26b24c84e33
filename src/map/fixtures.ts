import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import type { Fakes } from '@/platform/fakes';
import type { FakeMapView } from '@/platform/fakes/map';
import type { Platform } from '@/platform/ports';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import type { CataloguePart } from '@/store/catalogueCache';
import { MapCtrl } from './MapCtrl';

/** A spot summary as the service sends it. */
export function spot(idspot: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    position: { lat: 45 + idspot / 1000, lng: 9 + idspot / 1000 },
    icon: 'www/img/icon/2-icon.png',
    idspot,
    newMarker: 0,
    ico: 2,
    fullpath: `https://vantor.test/vantor/vantor-images/${idspot}.jpg`,
    ...overrides,
  };
}

/** A catalogue answer: by default a new catalogue of the arrays given (missing ones empty). */
export function catalogueAnswer(
  arrays: Partial<Record<CataloguePart, unknown[]>> = {},
  { hash = 'h-new', numSpot }: { hash?: unknown; numSpot?: unknown } = {},
): Record<string, unknown> {
  const response = { cultural: [], fpv: [], other: [], pano: [], flight: [], ...arrays };
  const count = Object.values(response).reduce((n, list) => n + list.length, 0);
  return { numSpot: numSpot === undefined ? count : numSpot, response, hash };
}

/** Lets every answer given so far run, SQL transactions included. */
export function flush(): Promise<void> {
  return settle(60);
}

export interface MapScreen {
  readonly ctrl: MapCtrl;
  readonly fakes: Fakes;
  readonly platform: Platform;
}

/** The map screen on fresh fakes, English texts loaded, listeners attached. */
export function mapScreen(keys: Readonly<Record<string, string>> = {}): MapScreen {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  const ctrl = new MapCtrl(platform);
  ctrl.attach();
  return { ctrl, fakes, platform };
}

/** The English text of `key`. */
export function english(screen: MapScreen, key: string): string {
  return screen.fakes.kv.get(ENGLISH_PREFIX + key) ?? '';
}

/** The answers of one first load; an Error fails that request. */
export interface LoadAnswers {
  /** The catalogue answer. */
  readonly answer: unknown;
  /** The zone file, read only while the zones are on. */
  readonly zones: unknown[] | Error;
  readonly position: { readonly latitude: number; readonly longitude: number } | Error;
}

/**
 * Runs the ready sequence up to a ready map: the position (or its failure),
 * the catalogue answer (or failure) and, when the zones are on, the zone file.
 */
export async function openMap(screen: MapScreen, answers: Partial<LoadAnswers> = {}): Promise<FakeMapView> {
  const { ctrl, fakes } = screen;
  ctrl.readySequence();
  await answerLoad(screen, { answer: catalogueAnswer(), zones: [], position: { latitude: 45.5, longitude: 9.2 }, ...answers });
  const map = fakes.map.last;
  map.fireReady();
  return map;
}

/** Answers the position request and the catalogue load it starts. */
export async function answerLoad(screen: MapScreen, { answer, zones, position }: LoadAnswers): Promise<void> {
  const { fakes } = screen;
  const request = fakes.geolocation.requests.nextPending;
  if (position instanceof Error) request.reject(position);
  else request.resolve(position);
  await flush();
  await answerCatalogue(screen, answer);
  if (fakes.kv.get('aeroportiOp') === 'true') {
    const file = fakes.http.files.nextPending;
    if (zones instanceof Error) file.reject(zones);
    else file.resolve(zones);
  }
  await flush();
}

/** Answers the oldest open catalogue request (an Error fails it). */
export async function answerCatalogue(screen: MapScreen, answer: unknown): Promise<void> {
  const request = screen.fakes.http.posts.nextPending;
  if (answer instanceof Error) request.reject(answer);
  else request.resolve(answer);
  await flush();
}

/** The clusters still on the map. */
export function liveClusters(map: FakeMapView) {
  return map.clusters.filter((c) => !c.removed);
}
