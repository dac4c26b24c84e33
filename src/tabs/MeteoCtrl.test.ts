import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { forecastResponse } from './forecast/fixtures';
import { MeteoCtrl, POSITION_TIME_LIMIT_MS } from './MeteoCtrl';

const HERE = { latitude: 45.65, longitude: 10.7 };
const THERE = { latitude: 46.54, longitude: 12.13 };

function weatherTab() {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  const ctrl = new MeteoCtrl(platform);
  const gpsPopup = { title: fakes.kv.get(`${ENGLISH_PREFIX}GPS`), text: fakes.kv.get(`${ENGLISH_PREFIX}GPS-MSG`) };
  return { ctrl, fakes, gpsPopup };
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
    expect(tab.fakes.http.posts.last.args).toEqual(['https://vantor.test/vantor/vantorpro.php', { op: 'foreCast', lat: 45.65, lon: 10.7 }, { timeoutMs: 20000 }]);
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
  /** A forecast whose present slot is calm but for gusts of 33 km/h (9.2 m/s), at noon of the day of the fake clock. */
  function gustyResponse(sample?: boolean) {
    const response = forecastResponse({ name: 'Windy' });
    const noon = Date.UTC(2026, 5, 1, 12) / 1000;
    const present = {
      ...response.previsioni[0]?.['1'],
      windspeed: 10,
      windgust: 33,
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
    };
    return { ...response, previsioni: [{ ...response.previsioni[0], 1: present }, ...response.previsioni.slice(1)], ...(sample === undefined ? {} : { sample }) };
  }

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

  const SERVICE_POPUP = { title: 'Meteo', text: expect.stringContaining('the Vantor service does not answer') as unknown };

  it.each([
    ['the position is refused', 'the GPS', refused, 0],
    ['no position comes within the time limit', 'the GPS', timedOut, 0],
    ['the forecast request fails', 'the service', requestFails, 1],
    ['the answer holds no forecast', 'the service', noForecastInAnswer, 1],
  ])('when %s: spinner hidden, a popup naming %s, the forecast shown before stays', async (_, cause, fail, requests) => {
    const tab = weatherTab();
    await enterWithForecast(tab, 'before');
    tab.fakes.loading.history.length = 0;
    const postsBefore = tab.fakes.http.posts.count;

    void tab.ctrl.enter();
    await fail(tab);

    expect(tab.fakes.loading.history).toEqual(['show:overlay', 'hide']);
    expect(tab.fakes.popup.alerts.calls.map((call) => call.args[0])).toEqual([cause === 'the GPS' ? tab.gpsPopup : SERVICE_POPUP]);
    expect(tab.fakes.http.posts.count - postsBefore).toBe(requests);
    expect(shownPlace(tab.ctrl)).toBe('before');
  });

  it('names the service in Italian on an Italian phone', async () => {
    const tab = weatherTab();
    tab.fakes.kv.set(LANG_KEY, ITALIAN_PREFIX);
    void tab.ctrl.enter();
    await requestFails(tab);
    expect(tab.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Meteo', text: expect.stringContaining('il servizio Vantor non risponde') });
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
    expect(tab.fakes.popup.alerts.count).toBe(0);

    tab.fakes.clock.advance(1);
    await settle();
    await locate(tab, HERE);
    expect(tab.fakes.popup.alerts.count).toBe(1);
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

describe('pull to refresh', () => {
  it('asks for the position without the spinner and ends the pull as soon as it comes', async () => {
    const tab = weatherTab();
    let pullsEnded = 0;
    void tab.ctrl.refreshMeteo(() => pullsEnded++);
    expect(tab.fakes.loading.history).toEqual([]);
    expect(pullsEnded).toBe(0);

    await locate(tab, THERE);
    expect(pullsEnded).toBe(1);
    expect(tab.fakes.http.posts.last.args[1]).toEqual({ op: 'foreCast', lat: 46.54, lon: 12.13 });

    await answerForecast(tab, { response: forecastResponse({ name: 'pulled' }) });
    expect(shownPlace(tab.ctrl)).toBe('pulled');
    expect(pullsEnded).toBe(1);
  });

  it('ends the pull and shows the GPS popup when the position fails', async () => {
    const tab = weatherTab();
    let pullsEnded = 0;
    void tab.ctrl.refreshMeteo(() => pullsEnded++);
    await locate(tab, new Error('location off'));
    expect(pullsEnded).toBe(1);
    expect(tab.fakes.popup.alerts.last.args[0]).toEqual(tab.gpsPopup);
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
    expect(tab.fakes.http.posts.calls.map((call) => call.args[1])).toEqual([{ op: 'foreCast', lat: 46.54, lon: 12.13 }]);
    expect(tab.fakes.kv.get('lat')).toBe('46.54');
  });

  it('reports a failure only for the newest round', async () => {
    const tab = weatherTab();
    void tab.ctrl.enter();
    await locate(tab, HERE);
    void tab.ctrl.enter();
    await answerForecast(tab, new Error('older request failed'), 0);
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.fakes.loading.visible).toBe(true);

    await locate(tab, new Error('refused'));
    expect(tab.fakes.popup.alerts.count).toBe(1);
    expect(tab.fakes.loading.visible).toBe(false);
  });
});
