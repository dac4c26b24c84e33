import { describe, expect, it } from 'vitest';
import { OPTION_DEFAULTS } from '@/store/keys';
import { answerLoad, catalogueAnswer, flush, mapScreen, openMap, type LoadAnswers, type MapScreen } from './fixtures';
import { RELOCATION_PERIOD_MS } from './MapCtrl';

/** Two zones of the Swiss file's shape: an airfield (level 2) and a stadium (level 1), 10 km apart. */
const AIRFIELD = { position: { lat: 47.690203, lng: 8.526178 }, name: 'Neunkirch', icon: 'img/nofly/2.png', level: 2, radius: 1500, lat: 47.690203, lng: 8.526178, country: 'CH' };
const STADIUM = { position: { lat: 47.6, lng: 8.526178 }, name: 'Stadion', icon: 'img/nofly/1.png', level: 1, radius: 500, lat: 47.6, lng: 8.526178, country: 'CH' };
const ZONES = [AIRFIELD, STADIUM];

const IN_AIRFIELD = { latitude: 47.6905, longitude: 8.5262 };
const IN_STADIUM = { latitude: 47.6001, longitude: 8.5262 };
const OUTSIDE = { latitude: 47.65, longitude: 8.5262 };

const ZONES_ON = { ...OPTION_DEFAULTS, aeroportiOp: 'true', city: 'SWIZERLAND' };

/** The next periodic relocation, answered with `position` and the zones. */
async function relocate(screen: MapScreen, position: LoadAnswers['position']): Promise<void> {
  screen.fakes.clock.advance(RELOCATION_PERIOD_MS);
  await flush();
  await answerLoad(screen, { answer: { numSpot: 0 }, zones: ZONES, position });
}

describe('the warning of the zone the pilot stands in', () => {
  it('names the zone and its level, and follows the pilot as the position changes', async () => {
    const screen = mapScreen(ZONES_ON);
    await openMap(screen, { zones: ZONES, position: IN_AIRFIELD });
    expect(screen.ctrl.zoneWarning).toEqual({
      level: 2,
      title: 'You are inside a no-fly zone',
      text: 'Neunkirch, level 2: Flying only with permission of the authority or the airport',
    });

    screen.ctrl.start();
    await relocate(screen, OUTSIDE);
    expect(screen.ctrl.zoneWarning).toBeNull();

    await relocate(screen, IN_STADIUM);
    expect(screen.ctrl.zoneWarning).toMatchObject({ level: 1, text: 'Stadion, level 1: No flying' });

    // A relocation that fails has not seen the pilot leave.
    await relocate(screen, new Error('timeout'));
    expect(screen.ctrl.zoneWarning).toMatchObject({ level: 1 });
  });

  it('speaks the language of the moment', async () => {
    const screen = mapScreen(ZONES_ON);
    await openMap(screen, { zones: ZONES, position: IN_AIRFIELD });
    screen.fakes.kv.set('LANG', 'it-IT-');
    expect(screen.ctrl.zoneWarning).toEqual({
      level: 2,
      title: 'Sei dentro una zona no-fly',
      text: "Neunkirch, livello 2: Volo solo con autorizzazione dell'autorità o dell'aeroporto",
    });
  });

  it('warns of nothing where the pilot was never located, even in a zone around the fallback position', async () => {
    const around = { ...AIRFIELD, lat: 42, lng: 12, position: { lat: 42, lng: 12 }, radius: 5000 };
    const screen = mapScreen(ZONES_ON);
    await openMap(screen, { zones: [around], position: new Error('denied') });
    expect(screen.ctrl.zoneWarning).toBeNull();
  });

  it('warns of nothing while the zones are off, and of the zone once the pilot turns them on', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, city: 'SWIZERLAND' });
    await openMap(screen, { position: IN_AIRFIELD });
    expect(screen.ctrl.zoneWarning).toBeNull();
    expect(screen.fakes.http.files.count).toBe(0);

    screen.fakes.kv.set('aeroportiOp', 'true');
    screen.platform.broadcasts.broadcast('optionsMod', undefined);
    screen.fakes.http.files.last.resolve(ZONES);
    await flush();
    screen.fakes.http.posts.last.resolve(catalogueAnswer());
    await flush();
    expect(screen.ctrl.zoneWarning).toMatchObject({ level: 2 });
  });
});

describe('the zone legend', () => {
  it('is offered while the zones are on, opens and closes, and goes with the zones', async () => {
    const screen = mapScreen(ZONES_ON);
    expect(screen.ctrl.zonesOn).toBe(false);
    await openMap(screen, { zones: ZONES, position: OUTSIDE });
    expect(screen.ctrl.zonesOn).toBe(true);
    expect(screen.ctrl.zoneLegendOpen).toBe(false);
    screen.ctrl.toggleZoneLegend();
    expect(screen.ctrl.zoneLegendOpen).toBe(true);
    expect(screen.ctrl.zoneLegend.rows.map((row) => row.label)).toEqual(['Level 1', 'Level 2', 'Level 3']);

    screen.fakes.kv.set('aeroportiOp', 'false');
    screen.platform.broadcasts.broadcast('optionsMod', undefined);
    screen.fakes.http.posts.last.resolve(catalogueAnswer());
    await flush();
    expect([screen.ctrl.zonesOn, screen.ctrl.zoneLegendOpen]).toEqual([false, false]);
  });
});

describe('the zones drawn on the map', () => {
  it('draws every zone see-through in its level colour with its coin, the strictest on top, and anew at each load', async () => {
    const screen = mapScreen(ZONES_ON);
    const map = await openMap(screen, { zones: [STADIUM, AIRFIELD, { ...AIRFIELD, radius: 'wide' }], position: OUTSIDE });
    const [areas] = map.areas;
    expect(map.areas).toHaveLength(1);
    expect(areas?.options).toMatchObject({ minZoom: 8, fillOpacity: 0.25 });
    // The airfield (orange) under the stadium (red); a zone without a readable radius has no area.
    expect(areas?.options.circles.map((circle) => [circle.radius, circle.fillColor])).toEqual([
      [1500, '#f57c00'],
      [500, '#d93025'],
    ]);
    expect(map.clusters.at(-1)?.options.markers).toHaveLength(3);

    screen.platform.broadcasts.broadcast('optionsMod', undefined);
    screen.fakes.http.files.last.resolve(ZONES);
    screen.fakes.http.posts.last.resolve(catalogueAnswer());
    await flush();
    expect(map.areas.map((drawn) => drawn.removed)).toEqual([true, false]);
  });

  it('draws the extent a pilot asks for see-through too', async () => {
    const screen = mapScreen(ZONES_ON);
    const map = await openMap(screen, { zones: ZONES, position: OUTSIDE });
    screen.ctrl.nozoneCircle(AIRFIELD.lat, AIRFIELD.lng, 3, AIRFIELD.radius);
    expect(map.circles[0]?.options).toMatchObject({ fillColor: '#f9c80e', fillOpacity: 0.25, radius: 1500 });
  });

  it('draws no areas while the zones are off', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS });
    const map = await openMap(screen, { position: OUTSIDE });
    expect(map.areas).toHaveLength(0);
  });
});
