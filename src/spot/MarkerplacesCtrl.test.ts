import { describe, expect, it } from 'vitest';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { HandOverKey } from '@/store/keys';
import { MarkerplacesCtrl, type PlaceCard } from './MarkerplacesCtrl';

function place(name: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    vicinity: `Via ${name} 1, Cortina`,
    icon: `https://vantor.test/img/places/restaurant.png`,
    rating: 4.5,
    opening_hours: { open_now: true },
    geometry: { location: { lat: 46.54, lng: 12.13 } },
    ...changes,
  };
}

/** The places screen of spot 42, with `places` in the store as the detail of spot `of` left them. */
function setup(places: unknown, lang = ENGLISH_PREFIX, of = '42') {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, lang);
  if (places !== undefined) fakes.kv.set(HandOverKey.places, typeof places === 'string' ? places : JSON.stringify(places));
  fakes.kv.set(HandOverKey.detailSpot, of);
  const screen = new MarkerplacesCtrl(platform, '42');
  return { screen, fakes };
}

describe('MarkerplacesCtrl', () => {
  it('shows one card per result in order and expands the frame, without a loading overlay', () => {
    const { screen, fakes } = setup({ results: [place('Da Aldo'), place('Rifugio Col'), place('Bar Sport')], status: 'OK' });
    expect(screen.title).toBe('Useful information');

    screen.viewShown();
    expect(screen.cards.map((card) => card.name)).toEqual(['Da Aldo', 'Rifugio Col', 'Bar Sport']);
    expect(screen.cards[0]).toEqual<PlaceCard>({
      name: 'Da Aldo',
      vicinity: 'Via Da Aldo 1, Cortina',
      icon: 'https://vantor.test/img/places/restaurant.png',
      rating: '4.5',
      openText: 'Open now',
      destination: { lat: 46.54, lng: 12.13 },
    });
    expect(fakes.loading.history).toEqual([]);
    expect(fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:true', 'setHeaderFab:right']);
    expect(screen.expanded).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['open', { opening_hours: { open_now: true } }, 'Aperto adesso'],
    ['closed', { opening_hours: { open_now: false } }, 'Chiuso adesso'],
    ['without opening hours', { opening_hours: undefined }, ''],
    ['with hours that do not say', { opening_hours: {} }, ''],
    ['with a text in place of the flag', { opening_hours: { open_now: 'true' } }, ''],
  ])('a place %s shows %j beside the clock', (_, changes, openText) => {
    const { screen } = setup({ results: [place('Da Aldo', changes)] }, ITALIAN_PREFIX);
    screen.viewShown();
    expect(screen.cards[0]?.openText).toBe(openText);
  });

  it.each<[unknown, string]>([
    [4, '4'],
    [3.7, '3.7'],
    ['4,2', '4,2'],
    [undefined, ''],
    [null, ''],
    [{ stars: 4 }, ''],
  ])('shows the rating %j as %j', (rating, shown) => {
    const { screen } = setup({ results: [place('Da Aldo', { rating })] });
    screen.viewShown();
    expect(screen.cards[0]?.rating).toBe(shown);
  });

  it.each<[string, unknown]>([
    ['no key', undefined],
    ['a key that is not JSON', '{"results": ['],
    ['no results', { results: [], status: 'ZERO_RESULTS' }],
    ['results that are not a list', { results: 'none' }],
    ['a list without a record', { results: [null, 3, 'x'] }],
  ])('shows no cards and no popup for %s, and says on the screen that the spot has no places', (_, places) => {
    const { screen, fakes } = setup(places);
    screen.viewShown();
    expect(screen.cards).toEqual([]);
    expect(fakes.popup.alerts.count).toBe(0);
    expect([screen.noPlaces, screen.otherSpot]).toEqual([true, false]);
    expect(screen.texts.noPlacesKnown).toBe('The Vantor service knows no useful places near this spot yet.');
  });

  it('says nothing of missing places when there are some, or when they are another spot\'s', () => {
    const { screen } = setup({ results: [place('Da Aldo')] });
    screen.viewShown();
    expect(screen.noPlaces).toBe(false);
    const other = setup({ results: [] }, ENGLISH_PREFIX, '7').screen;
    other.viewShown();
    expect([other.noPlaces, other.otherSpot]).toEqual([false, true]);
  });

  it.each<[string, string, string, string]>([
    ['another spot', '7', ENGLISH_PREFIX, 'No places near this spot'],
    ['a spot whose id only starts the same', '420', ENGLISH_PREFIX, 'No places near this spot'],
    ['another spot, in Italian', '7', ITALIAN_PREFIX, 'Nessun luogo vicino per questo spot'],
  ])('lists none of the places of %s, and says so', (_, of, lang, notice) => {
    const { screen, fakes } = setup({ results: [place('Da Aldo')] }, lang, of);
    screen.viewShown();
    expect(screen.otherSpot).toBe(true);
    expect(screen.cards).toEqual([]);
    expect(screen.texts.noPlaces).toBe(notice);
    expect(fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:true', 'setHeaderFab:right']);
  });

  it('lists none when no spot is named beside the places, as before the name was kept', () => {
    const { screen, fakes } = setup({ results: [place('Da Aldo')] });
    fakes.kv.remove(HandOverKey.detailSpot);
    screen.viewShown();
    expect(screen.otherSpot).toBe(true);
    expect(screen.cards).toEqual([]);
  });

  it('shows text from the service as it came and refuses an icon that is not a web address', () => {
    const { screen } = setup({ results: [place('<b>Bar</b> <img src=x onerror=alert(1)>', { icon: 'javascript:alert(1)', vicinity: 7 })] });
    screen.viewShown();
    expect(screen.cards[0]).toMatchObject({ name: '<b>Bar</b> <img src=x onerror=alert(1)>', icon: null, vicinity: '7' });
  });

  it('hands a tapped place to the navigation app at once, from the current position', async () => {
    const { screen, fakes } = setup({ results: [place('Da Aldo'), place('Rifugio', { geometry: { location: { lat: '46.6', lng: '12.2' } } })] });
    screen.viewShown();
    const [first, second] = screen.cards;
    if (!first || !second) throw new Error('two cards expected');
    screen.goTo(second);
    screen.goTo(first);
    await settle();
    expect(fakes.navigationLauncher.routes).toEqual([
      { destination: '46.6,12.2', start: undefined },
      { destination: '46.54,12.13', start: undefined },
    ]);
    expect(fakes.popup.confirms.count).toBe(0);
  });

  it('does not start a navigation to a place without a position', () => {
    const { screen, fakes } = setup({ results: [place('Da Aldo', { geometry: { location: { lat: 46.54 } } }), place('Nowhere', { geometry: null })] });
    screen.viewShown();
    expect(screen.cards.map((card) => card.destination)).toEqual([null, null]);
    for (const card of screen.cards) screen.goTo(card);
    expect(fakes.navigationLauncher.routes).toEqual([]);
  });
});
