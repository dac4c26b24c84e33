import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { forecastResponse, kpDay } from './forecast/fixtures';
import { MeteoCtrl, POSITION_TIME_LIMIT_MS } from './MeteoCtrl';

const HERE = { latitude: 45.65, longitude: 10.7 };
const THERE = { latitude: 46.54, longitude: 12.13 };

/** A level 1 zone of 2 km round THERE, in the Italian zone file. */
const ZONE_THERE = { name: 'Cortina', level: 1, radius: 2000, lat: THERE.latitude, lng: THERE.longitude };

function weatherTab(zones: unknown[] | Error = [ZONE_THERE]) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  fakes.kv.set('city', 'ITALY');
  fakes.http.files.answerWith((path) => {
    if (zones instanceof Error || path !== 'json/ITALY.json') throw zones instanceof Error ? zones : new Error(`no ${path}`);
    return zones;
  });
  const ctrl = new MeteoCtrl(platform);
  return { ctrl, fakes };
}

type WeatherTab = ReturnType<typeof weatherTab>;

/** Answers the position request `index` (the newest by default) and lets its completions run. */
async function locate(tab: WeatherTab, position: Error | typeof HERE, index = tab.fakes.geolocation.requests.count - 1): Promise<void> {
  const request = tab.fakes.geolocation.requests.calls[index];
  if (!request) throw new Error(`no position request ${index}`);
  if (position instanceof Error) request.reject(position);
  else request.resolve(position);
  await settle();
}

/** Answers the forecast request `index` (the newest by default). */
async function answerForecast(tab: WeatherTab, answer: Error | unknown, index = tab.fakes.http.posts.count - 1): Promise<void> {
  const post = tab.fakes.http.posts.calls[index];
  if (!post) throw new Error(`no request ${index}`);
  if (answer instanceof Error) post.reject(answer);
  else post.resolve(answer);
  await settle();
}

/** An entry that ends with the forecast of `name` on screen. */
async function enterWithForecast(tab: WeatherTab, name: string): Promise<void> {
  void tab.ctrl.enter();
  await locate(tab, HERE);
  await answerForecast(tab, { response: forecastResponse({ name }) });
}

function shownPlace(ctrl: MeteoCtrl): unknown {
  return (ctrl.forecast?.meteoNow as { name?: unknown } | undefined)?.name;
}

/** A forecast whose present slot is calm, at noon of the day of the fake clock, under a quiet Kp, but for `changes`. */
function calmResponse(changes: Record<string, unknown> = {}, sample?: boolean) {
  const response = forecastResponse({ name: 'Windy' });
  const noon = Date.UTC(2026, 5, 1, 12) / 1000;
  const present = {
    ...response.previsioni[0]?.['1'],
    windspeed: 10,
    windgust: 15,
    windspeed80: 12,
    windspeed120: 14,
    precipprob: 0,
    precip: 0,
    temp: 15,
    visibility: 20000,
    lowcloud: 0,
    time: noon,
    sunrise: noon - 3600,
    sunset: noon + 3600,
    ...changes,
  };
  const quiet = kpDay([1, 1, 1, 1, 1]);
  return {
    ...response,
    previsioni: [{ ...response.previsioni[0], 1: present }, ...response.previsioni.slice(1)],
    magnetology: { day_1: quiet, day_2: quiet, day_3: quiet },
    ...(sample === undefined ? {} : { sample }),
  };
}

/** A forecast whose present slot is calm but for gusts of 33 km/h (9.2 m/s). */
const gustyResponse = (sample?: boolean) => calmResponse({ windgust: 33 }, sample);

describe('entering the tab', () => {
  it('shows the spinner, then asks for the position with the default options', () => {
    const { ctrl, fakes } = weatherTab();
    void ctrl.enter();
    expect(fakes.loading.history).toEqual(['show:overlay']);
    expect(fakes.geolocation.requests.count).toBe(1);
    expect(fakes.geolocation.requests.last.args).toEqual([undefined]);
  });

  it('stores the position, asks for its forecast, shows it and then hides the spinner', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);

    expect([tab.fakes.kv.get('lat'), tab.fakes.kv.get('lon')]).toEqual(['45.65', '10.7']);
    expect(tab.fakes.http.posts.last.args).toEqual(['https://vantor.test/vantor/vantorpro.php', { op: 'foreCast', lat: 45.65, lon: 10.7, lang: 'en' }, { timeoutMs: 20000 }]);
    expect(tab.fakes.loading.visible).toBe(true);

    const response = forecastResponse({ startFrom: 4 });
    await answerForecast(tab, { response: { ...response, extra: 'ignored' } });
    expect(tab.ctrl.forecast).toEqual(response);
    expect(tab.fakes.loading.history).toEqual(['show:overlay', 'hide']);
    expect(tab.fakes.popup.alerts.count).toBe(0);
  });

  it('asks again at every entry', async () => {
    const tab = weatherTab();
    await enterWithForecast(tab, 'first');
    await enterWithForecast(tab, 'second');
    expect(tab.fakes.geolocation.requests.count).toBe(2);
    expect(shownPlace(tab.ctrl)).toBe('second');
  });

  it('works through the view wrapper, which leaves the platform out', async () => {
    const tab = weatherTab();
    const ctrl = reactive(tab.ctrl) as MeteoCtrl;
    void ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, { response: forecastResponse({ name: 'wrapped' }) });
    expect(shownPlace(ctrl)).toBe('wrapped');
    expect(Object.keys(ctrl)).not.toContain('live');
  });
});

describe('the flight check', () => {
  it('judges the forecast as it arrives, and says whether the service made it up', async () => {
    const tab = weatherTab();
    expect(tab.ctrl.flight).toBeNull();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, { response: gustyResponse(true) });
    expect(tab.ctrl.flight).toMatchObject({
      card: { state: 'no-go', reasons: [{ text: 'Gusts 9.2 m/s, above the cautious 7 m/s' }] },
      sample: expect.stringContaining('Sample forecast') as unknown,
    });

    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, { response: gustyResponse() });
    expect(tab.ctrl.flight?.sample).toBeNull();
  });

  it('holds the forecast shown to the drone chosen since, from the next entry on', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, { response: gustyResponse(true) });
    tab.fakes.kv.set('INSPIRE2', 'true');

    void tab.ctrl.enter();
    expect(tab.ctrl.flight).toMatchObject({ card: { state: 'caution' }, limit: expect.stringContaining('INSPIRE 2') as unknown, sample: expect.any(String) as unknown });
    await locate(tab, HERE);
    await answerForecast(tab, new Error('HTTP 500'));
    expect(tab.ctrl.flight?.card?.state).toBe('caution');
  });
});

describe('a place picked in place of the position', () => {
  const RIVA = { name: 'Riva del Garda', lat: 45.885, lon: 10.841 };

  it('shows the forecast of the place, under its name, without asking for the position, and keeps it for the next runs', async () => {
    const tab = weatherTab();
    const shown = tab.ctrl.usePlace(RIVA);
    expect(tab.fakes.geolocation.requests.count).toBe(0);
    expect(tab.fakes.http.posts.last.args[1]).toEqual({ op: 'foreCast', lat: 45.885, lon: 10.841, lang: 'en' });
    await answerForecast(tab, { response: forecastResponse({ name: '45.89, 10.84' }) });
    await shown;
    expect(shownPlace(tab.ctrl)).toBe('Riva del Garda');
    expect([tab.fakes.kv.get('lat'), tab.fakes.kv.get('lon')]).toEqual([null, null]);

    const { platform, fakes } = createFakePlatform();
    fakes.kv.set('METEOPLACE', tab.fakes.kv.get('METEOPLACE') ?? '');
    const next = new MeteoCtrl(platform);
    expect(next.place).toEqual(RIVA);
    void next.enter();
    expect(fakes.geolocation.requests.count).toBe(0);
  });

  it('goes back to the position, and forgets the place', async () => {
    const tab = weatherTab();
    void tab.ctrl.usePlace(RIVA);
    void tab.ctrl.useMyPosition();
    expect(tab.ctrl.place).toBeNull();
    expect(tab.fakes.kv.get('METEOPLACE')).toBeNull();
    await locate(tab, HERE);
    expect(tab.fakes.http.posts.last.args[1]).toMatchObject({ lat: HERE.latitude, lon: HERE.longitude });
  });

  it('takes a place or a spot found by the search, and closes it', async () => {
    const tab = weatherTab();
    expect(tab.ctrl.placeSearch.searchOrigin()).toBeNull();
    tab.fakes.kv.set('lat', '46.54');
    tab.fakes.kv.set('lon', '12.13');
    expect(tab.ctrl.placeSearch.searchOrigin()).toEqual({ lat: 46.54, lng: 12.13 });
    tab.ctrl.openPlacePicker();
    tab.ctrl.placeSearch.showFoundSpot({ id: 7, title: 'Belvedere', lat: 46.1, lon: 11.2, categoryId: 2, newMarker: 0, fullpath: '' });
    expect([tab.ctrl.pickerOpen, tab.ctrl.place]).toEqual([false, { name: 'Belvedere', lat: 46.1, lon: 11.2 }]);
    tab.ctrl.placeSearch.flyToPlace({ name: 'Arco', country: 'IT', lat: 45.918, lon: 10.886, population: 17000 });
    expect(tab.ctrl.place?.name).toBe('Arco');
    expect(tab.ctrl.placeSearch.searchOrigin()).toEqual({ lat: 45.918, lng: 10.886 });
  });

  it.each([
    ['a damaged stored place', '{"name":"X","lat":"north","lon":1}'],
    ['a place off the globe', '{"name":"X","lat":95,"lon":1}'],
    ['a place without a name', '{"name":" ","lat":45,"lon":1}'],
  ])('asks for the position with %s', (_case, stored) => {
    const { platform, fakes } = createFakePlatform();
    fakes.kv.set('METEOPLACE', stored);
    const ctrl = new MeteoCtrl(platform);
    expect(ctrl.place).toBeNull();
    void ctrl.enter();
    expect(fakes.geolocation.requests.count).toBe(1);
  });

  it('takes no place off the globe', async () => {
    const tab = weatherTab();
    await tab.ctrl.usePlace({ name: 'Nowhere', lat: 123, lon: 0 });
    expect([tab.ctrl.place, tab.fakes.kv.get('METEOPLACE'), tab.fakes.http.posts.count]).toEqual([null, null, 0]);
  });
});

describe('a change of language', () => {
  it('writes the flight check and the note of the forecast on screen anew in the new language', async () => {
    const tab = weatherTab();
    tab.ctrl.attach();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, { response: gustyResponse(true) });
    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, new Error('HTTP 500'));
    expect(tab.ctrl.notice).toMatch(/^Forecast of /);

    tab.fakes.kv.set(LANG_KEY, ITALIAN_PREFIX);
    tab.fakes.broadcasts.broadcast('languageChanged', undefined);
    expect(tab.ctrl.flight).toMatchObject({ card: { reasons: [{ text: 'Raffiche 9,2 m/s, oltre il limite prudente di 7 m/s' }] } });
    expect(tab.ctrl.notice).toMatch(/^Previsioni di /);
  });
});

describe('failures', () => {
  const refused = async (tab: WeatherTab) => locate(tab, new Error('permission denied'));
  const timedOut = async (tab: WeatherTab) => {
    tab.fakes.clock.advance(POSITION_TIME_LIMIT_MS);
    await settle();
  };
  const requestFails = async (tab: WeatherTab) => {
    await locate(tab, THERE);
    await answerForecast(tab, new Error('HTTP 500'));
  };
  const noForecastInAnswer = async (tab: WeatherTab) => {
    await locate(tab, THERE);
    await answerForecast(tab, { response: { previsioni: 'none' } });
  };

  it.each([
    ['the position is refused', 'the offer to pick a place', refused, 0],
    ['no position comes within the time limit', 'the offer to pick a place', timedOut, 0],
    ['the forecast request fails', 'no offer', requestFails, 1],
    ['the answer holds no forecast', 'no offer', noForecastInAnswer, 1],
  ])('when %s: spinner hidden, no popup, %s, the forecast shown before stays with a note of its age', async (_, offer, fail, requests) => {
    const tab = weatherTab();
    await enterWithForecast(tab, 'before');
    tab.fakes.loading.history.length = 0;
    const postsBefore = tab.fakes.http.posts.count;
    tab.fakes.clock.advance(3 * 3600_000 + 59 * 60_000);

    void tab.ctrl.enter();
    await fail(tab);

    expect(tab.fakes.loading.history).toEqual(['show:overlay', 'hide']);
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.ctrl.positionMissing).toBe(offer !== 'no offer');
    expect(tab.fakes.http.posts.count - postsBefore).toBe(requests);
    expect(shownPlace(tab.ctrl)).toBe('before');
    expect(tab.ctrl.notice).toBe('Forecast of 3 h ago: a newer one did not arrive. Pull down to try again.');
  });

  it('says nothing of a forecast that did not come when the position is missing and none was kept: the offer of a place says why', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await refused(tab);
    expect([tab.ctrl.positionMissing, tab.ctrl.notice, tab.ctrl.forecast]).toEqual([true, null, null]);
  });

  it('says in a note, not a popup, that no forecast came when it has none to show, in Italian on an Italian phone', async () => {
    const tab = weatherTab();
    tab.fakes.kv.set(LANG_KEY, ITALIAN_PREFIX);
    void tab.ctrl.enter();
    await requestFails(tab);
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.ctrl.forecast).toBeNull();
    expect(tab.ctrl.notice).toContain('il servizio Vantor non risponde');
  });

  it('keeps the new position when only the forecast fails', async () => {
    const tab = weatherTab();
    await enterWithForecast(tab, 'before');
    void tab.ctrl.enter();
    await locate(tab, THERE);
    await answerForecast(tab, new Error('timed out'));
    expect([tab.fakes.kv.get('lat'), tab.fakes.kv.get('lon')]).toEqual(['46.54', '12.13']);
  });

  it('waits just under the time limit, and ignores a position that comes after it', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    tab.fakes.clock.advance(POSITION_TIME_LIMIT_MS - 1);
    await settle();
    expect(tab.ctrl.positionMissing).toBe(false);

    tab.fakes.clock.advance(1);
    await settle();
    await locate(tab, HERE);
    expect(tab.ctrl.positionMissing).toBe(true);
    expect(tab.fakes.http.posts.count).toBe(0);
    expect(tab.fakes.kv.get('lat')).toBeNull();
  });

  it('drops the timer once the position has come', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    expect(tab.fakes.clock.pendingTimers).toBe(0);
  });
});

describe('the last forecast, kept for the moments without network', () => {
  /** A tab of a new run of the app, on the store the first tab left. */
  function nextRun(first: WeatherTab): WeatherTab {
    const { platform, fakes } = createFakePlatform();
    loadTranslationTable(fakes.kv, TEST_SETTINGS);
    for (const key of ['LANG', 'city', 'LASTFORECAST']) {
      const value = first.fakes.kv.get(key);
      if (value !== null) fakes.kv.set(key, value);
    }
    fakes.http.files.answerWith(() => [ZONE_THERE]);
    fakes.clock.advance(first.fakes.clock.now() - fakes.clock.now());
    return { ctrl: new MeteoCtrl(platform), fakes };
  }

  it('shows the forecast of the last run with its age when none comes, judged at its own place', async () => {
    const first = weatherTab();
    void first.ctrl.enter();
    await locate(first, THERE);
    await answerForecast(first, { response: { ...calmResponse(), meteoNow: { name: 'kept' } } });

    first.fakes.clock.advance(26 * 3600_000);
    const tab = nextRun(first);
    void tab.ctrl.enter();
    // Offline now, and somewhere else.
    await locate(tab, HERE);
    await answerForecast(tab, new Error('offline'));

    expect(shownPlace(tab.ctrl)).toBe('kept');
    expect(tab.ctrl.notice).toBe('Forecast of 26 h ago: a newer one did not arrive. Pull down to try again.');
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.fakes.loading.visible).toBe(false);
    // The zones of the place it was asked for: there, a zone forbids flying. Its Kp forecast no longer covers its slot.
    expect(tab.ctrl.flight?.card?.state).toBe('no-go');
    expect(tab.ctrl.flight?.card?.reasons.map((line) => line.text)).toEqual(['Inside the no-fly zone Cortina, level 1: flying is forbidden', 'Not in the forecast: Kp index']);
  });

  it('shows it too when the position fails, beside the offer to pick a place, and drops both once a new forecast comes', async () => {
    const first = weatherTab();
    await enterWithForecast(first, 'kept');
    first.fakes.clock.advance(3 * 24 * 3600_000);
    const tab = nextRun(first);
    void tab.ctrl.enter();
    await locate(tab, new Error('location off'));
    expect([shownPlace(tab.ctrl), tab.ctrl.notice]).toEqual(['kept', 'Forecast of 3 days ago: a newer one did not arrive. Pull down to try again.']);
    expect(tab.ctrl.positionMissing).toBe(true);

    await enterWithForecast(tab, 'fresh');
    expect([shownPlace(tab.ctrl), tab.ctrl.notice, tab.ctrl.positionMissing]).toEqual(['fresh', null, false]);
  });

  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['no forecast', JSON.stringify({ record: { previsioni: 'none' }, receivedMs: 1 })],
    ['no time', JSON.stringify({ record: forecastResponse(), receivedMs: 'yesterday' })],
  ])('passes over a kept forecast that is %s', async (_, kept) => {
    const tab = weatherTab();
    tab.fakes.kv.set('LASTFORECAST', kept);
    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, new Error('offline'));
    expect(tab.ctrl.forecast).toBeNull();
    expect(tab.ctrl.notice).toContain('the Vantor service does not answer');
  });

  it('keeps each forecast that comes, with its place, its sample mark and its time', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    await answerForecast(tab, { response: { ...forecastResponse({ name: 'new' }), sample: true } });
    expect(JSON.parse(tab.fakes.kv.get('LASTFORECAST') ?? 'null')).toEqual({
      record: forecastResponse({ name: 'new' }),
      sample: true,
      position: { lat: HERE.latitude, lng: HERE.longitude },
      receivedMs: tab.fakes.clock.now(),
    });
  });
});

describe('the no-fly zones of the position', () => {
  it('ground the pilot inside a forbidding zone, whether or not the map shows the zones, from the file of the chosen country', async () => {
    const tab = weatherTab();
    tab.fakes.kv.set('aeroportiOp', 'false');
    void tab.ctrl.enter();
    await locate(tab, { latitude: THERE.latitude + 0.0036, longitude: THERE.longitude });
    await answerForecast(tab, { response: calmResponse() });
    expect(tab.fakes.http.files.calls.map((call) => call.args[0])).toEqual(['json/ITALY.json']);
    expect(tab.ctrl.flight?.card).toMatchObject({ state: 'no-go', reasons: [{ state: 'no-go', text: 'Inside the no-fly zone Cortina, level 1: flying is forbidden' }] });
    expect(tab.ctrl.flight?.zones).toBeNull();
  });

  it('read the file once, and name the zones checked where none is near', async () => {
    const tab = weatherTab();
    await enterWithForecast(tab, 'first');
    await enterWithForecast(tab, 'second');
    expect(tab.fakes.http.files.count).toBe(1);
    expect(tab.ctrl.flight?.zones).toBe('No-fly zones (Italy): none here or within 1 km.');
  });

  it('ask for caution when the file cannot be read, and read it again at the next forecast', async () => {
    const tab = weatherTab(new Error('not found'));
    await enterWithForecast(tab, 'first');
    expect(tab.ctrl.flight?.card?.reasons).toContainEqual({ state: 'caution', text: 'The no-fly zones (Italy) could not be read: check them before you fly' });
    await enterWithForecast(tab, 'second');
    expect(tab.fakes.http.files.count).toBe(2);
  });
});

describe('pull to refresh', () => {
  it('asks for the position without the spinner and ends the pull as soon as it comes', async () => {
    const tab = weatherTab();
    let pullsEnded = 0;
    void tab.ctrl.refreshMeteo(() => pullsEnded++);
    expect(tab.fakes.loading.history).toEqual([]);
    expect(pullsEnded).toBe(0);

    await locate(tab, THERE);
    expect(pullsEnded).toBe(1);
    expect(tab.fakes.http.posts.last.args[1]).toEqual({ op: 'foreCast', lat: 46.54, lon: 12.13, lang: 'en' });

    await answerForecast(tab, { response: forecastResponse({ name: 'pulled' }) });
    expect(shownPlace(tab.ctrl)).toBe('pulled');
    expect(pullsEnded).toBe(1);
  });

  it('ends the pull and offers to pick a place when the position fails, sending no request', async () => {
    const tab = weatherTab();
    let pullsEnded = 0;
    void tab.ctrl.refreshMeteo(() => pullsEnded++);
    await locate(tab, new Error('location off'));
    expect(pullsEnded).toBe(1);
    expect(tab.ctrl.positionMissing).toBe(true);
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.fakes.http.posts.count).toBe(0);
  });
});

describe('overlapping rounds', () => {
  it('never lets an older forecast that arrives late replace a newer one', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    void tab.ctrl.refreshMeteo(() => undefined);
    await locate(tab, THERE);

    await answerForecast(tab, { response: forecastResponse({ name: 'newer' }) }, 1);
    await answerForecast(tab, { response: forecastResponse({ name: 'older' }) }, 0);
    expect(shownPlace(tab.ctrl)).toBe('newer');
  });

  it('shows an older forecast that comes first, then the newer one, and hides the spinner only with the newer', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    void tab.ctrl.enter();
    await locate(tab, THERE);

    await answerForecast(tab, { response: forecastResponse({ name: 'older' }) }, 0);
    expect(shownPlace(tab.ctrl)).toBe('older');
    expect(tab.fakes.loading.visible).toBe(true);

    await answerForecast(tab, { response: forecastResponse({ name: 'newer' }) }, 1);
    expect(shownPlace(tab.ctrl)).toBe('newer');
    expect(tab.fakes.loading.visible).toBe(false);
  });

  it('acts on the newest position only, while every pull still ends', async () => {
    const tab = weatherTab();
    let pullsEnded = 0;
    void tab.ctrl.refreshMeteo(() => pullsEnded++);
    void tab.ctrl.refreshMeteo(() => pullsEnded++);

    await locate(tab, THERE, 1);
    await locate(tab, HERE, 0);
    expect(pullsEnded).toBe(2);
    expect(tab.fakes.http.posts.calls.map((call) => call.args[1])).toEqual([{ op: 'foreCast', lat: 46.54, lon: 12.13, lang: 'en' }]);
    expect(tab.fakes.kv.get('lat')).toBe('46.54');
  });

  it('reports a failure only for the newest round', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    void tab.ctrl.enter();
    await answerForecast(tab, new Error('older request failed'), 0);
    expect(tab.ctrl.notice).toBeNull();
    expect(tab.fakes.loading.visible).toBe(true);

    await locate(tab, new Error('refused'));
    expect(tab.ctrl.positionMissing).toBe(true);
    expect(tab.fakes.loading.visible).toBe(false);
  });
});
