import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { HandOverKey } from '@/store/keys';
import { forecastLayout } from '@/tabs/forecast/forecastLayout';
import { forecastResponse } from '@/tabs/forecast/fixtures';
import { MarkermeteoCtrl } from './MarkermeteoCtrl';

const COLLAPSE = ['clearFabs', 'setExpanded:false', 'setHeaderFab:false'];

/** The four weather keys as the detail of spot `evId` writes them. */
function storeForecast(kv: { set(key: string, value: string): void }, record = forecastResponse({ days: 4, startFrom: 3, name: 'Cortina' }), evId = '42') {
  kv.set(HandOverKey.previsioni, JSON.stringify(record.previsioni));
  kv.set(HandOverKey.magnet, JSON.stringify(record.magnetology));
  kv.set(HandOverKey.meteoNow, JSON.stringify(record.meteoNow));
  kv.set(HandOverKey.startFrom, JSON.stringify(record.startFrom));
  kv.set(HandOverKey.detailSpot, evId);
  return record;
}

describe('MarkermeteoCtrl', () => {
  it('shows the stored forecast under the place name at entry, without a loading overlay', () => {
    const { platform, fakes } = createFakePlatform();
    const record = storeForecast(fakes.kv);
    const screen = new MarkermeteoCtrl(platform, '42');
    expect(screen.forecast).toBeNull();

    screen.viewShown();
    expect(screen.title).toBe('Cortina');
    expect(screen.forecast).toEqual(record);
    const layout = forecastLayout(screen.forecast);
    expect(layout.pages).toHaveLength(4);
    expect(layout.pages[0]?.dataShow).toBe('day 0 slot 3');
    expect(layout.pages.map((page) => page.kp !== null)).toEqual([true, true, true, false]);
    expect(fakes.loading.history).toEqual([]);
    expect(fakes.tabFrame.calls).toEqual(COLLAPSE);
    expect(fakes.http.posts.count).toBe(0);
  });

  it.each<[string, (kv: { set(k: string, v: string): void; remove(k: string): void }) => void]>([
    ['no keys at all', () => undefined],
    ['keys that are not JSON', (kv) => ['previsioni', 'magnet', 'meteoNow', 'startFrom'].forEach((key) => kv.set(key, '{oops'))],
    ['a place that is no record', (kv) => kv.set(HandOverKey.meteoNow, '"Cortina"')],
  ])('shows an empty screen without a title or a message for %s', (_, prepare) => {
    const { platform, fakes } = createFakePlatform();
    fakes.kv.set(HandOverKey.detailSpot, '42');
    prepare(fakes.kv);
    const screen = new MarkermeteoCtrl(platform, '42');
    screen.viewShown();
    expect(screen.title).toBe('');
    expect(forecastLayout(screen.forecast).pages).toEqual([]);
    expect(screen.otherSpot).toBe(false);
    expect(fakes.popup.alerts.count).toBe(0);
  });

  it.each<[string, (kv: { set(k: string, v: string): void; remove(k: string): void }) => void]>([
    ['another spot', (kv) => kv.set(HandOverKey.detailSpot, '7')],
    ['a spot whose id only starts the same', (kv) => kv.set(HandOverKey.detailSpot, '420')],
    ['no spot, as before the spot was named beside them', (kv) => kv.remove(HandOverKey.detailSpot)],
  ])('shows no forecast and no flight check, and says so, when the keys are of %s', (_, name) => {
    const { platform, fakes } = createFakePlatform();
    storeForecast(fakes.kv);
    name(fakes.kv);
    const screen = new MarkermeteoCtrl(platform, '42');
    screen.viewShown();
    expect(screen).toMatchObject({ otherSpot: true, forecast: null, flight: null, title: '' });
    expect(fakes.tabFrame.calls).toEqual(COLLAPSE);
  });

  it.each<[string, string | null, boolean]>([
    ['a forecast the service made up', 'true', true],
    ['a real forecast', 'false', false],
    ['a forecast handed over before the mark existed', null, false],
  ])('judges the stored forecast for the ticked drone, and says so for %s', async (_, mark, sample) => {
    const { platform, fakes } = createFakePlatform();
    fakes.kv.set('LANG', 'en-EN-');
    fakes.kv.set('SPARK', 'true');
    storeForecast(fakes.kv);
    if (mark !== null) fakes.kv.set(HandOverKey.meteoSample, mark);
    fakes.http.files.answerWith(() => []);
    const screen = new MarkermeteoCtrl(platform, '42');
    await screen.viewShown();
    expect(screen.flight?.limit).toBe("SPARK's wind limit: 7.8 m/s, the maker's figure.");
    // The fixture's slots blow at over 100 km/h.
    expect(screen.flight?.card).toMatchObject({ state: 'no-go', when: 'day 0 slot 3 · time 3' });
    expect(screen.flight?.marks).toHaveLength(4);
    expect(screen.flight?.sample !== null).toBe(sample);
  });

  it('has no flight check without a stored forecast', async () => {
    const { platform, fakes } = createFakePlatform();
    const screen = new MarkermeteoCtrl(platform, '42');
    await screen.viewShown();
    expect(screen.flight).toBeNull();
    expect(fakes.http.files.count).toBe(0);
  });

  describe('the no-fly zones at the spot', () => {
    /** A level 1 zone of 2414 m round a point 100 m south of the spot. */
    const SPOT = { lat: '46.5405', lon: 12.1357 };
    const ZONE = { name: 'Cortina', level: 1, radius: 2414, lat: 46.5396, lng: 12.1357 };

    function spotScreen(position: unknown, zones: unknown[] | Error) {
      const { platform, fakes } = createFakePlatform();
      fakes.kv.set('LANG', 'en-EN-');
      fakes.kv.set('city', 'ITALY');
      fakes.kv.set('aeroportiOp', 'false');
      storeForecast(fakes.kv);
      if (position !== undefined) fakes.kv.set(HandOverKey.meteoPosition, JSON.stringify(position));
      return { screen: new MarkermeteoCtrl(platform, '42'), fakes, answer: () => (zones instanceof Error ? fakes.http.files.last.reject(zones) : fakes.http.files.last.resolve(zones)) };
    }

    it('ground a flight from a spot in a forbidding zone, the map showing the zones or not, once the file of the chosen country is read', async () => {
      const { screen, fakes, answer } = spotScreen(SPOT, [ZONE]);
      const entered = screen.viewShown();
      // The forecast shows at once; its verdict waits for the zones, so it never shows a "go" it takes back.
      expect(screen.forecast).not.toBeNull();
      expect(screen.flight).toBeNull();
      expect(fakes.http.files.last.args).toEqual(['json/ITALY.json']);
      answer();
      await entered;
      expect(screen.flight?.card?.reasons[0]).toEqual({ state: 'no-go', text: 'Inside the no-fly zone Cortina, level 1: flying is forbidden' });
    });

    it.each<[string, unknown, unknown[] | Error, string]>([
      ['a spot without a position handed over', undefined, [ZONE], 'The place of this forecast is not known, so its no-fly zones could not be checked'],
      ['a position that is no number', { lat: 'north', lon: 12 }, [ZONE], 'The place of this forecast is not known, so its no-fly zones could not be checked'],
      ['a zone file that cannot be read', SPOT, new Error('missing'), 'The no-fly zones (Italy) could not be read: check them before you fly'],
    ])('ask for caution for %s', async (_, position, zones, reason) => {
      const { screen, answer } = spotScreen(position, zones);
      const entered = screen.viewShown();
      answer();
      await entered;
      expect(screen.flight?.card?.reasons).toContainEqual({ state: 'caution', text: reason });
    });
  });

  it('shows what the keys hold at entry, so a later spot detail changes the next visit only', () => {
    const { platform, fakes } = createFakePlatform();
    storeForecast(fakes.kv);
    const screen = new MarkermeteoCtrl(platform, '42');
    screen.viewShown();
    storeForecast(fakes.kv, forecastResponse({ days: 2, name: 'Braies' }));
    expect(screen.title).toBe('Cortina');

    const next = new MarkermeteoCtrl(platform, '42');
    next.viewShown();
    expect(next.title).toBe('Braies');
    expect(forecastLayout(next.forecast).pages).toHaveLength(2);
  });
});
