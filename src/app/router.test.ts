/*
 * Checks the app's routes and the memory each tab keeps of its screens. The router tests run on an
 * in-memory history and go from state names to addresses and back, so that the state table and the
 * routes agree. The tab history tests feed it shown screens and read back where a tap should lead.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';
import { STATES } from './states';
import { TabHistory } from './tabHistory';

async function routerAt(url: string) {
  const router = createAppRouter({}, createMemoryHistory());
  await router.push(url);
  return router;
}

describe('navigation states', () => {
  it('resolves every state by name, under /tab, in its own tab', () => {
    const router = createAppRouter({}, createMemoryHistory());
    for (const state of STATES) {
      const params = Object.fromEntries(state.params.map((p) => [p, `v-${p}`]));
      const resolved = router.resolve({ name: state.name, params });
      // Each parameter is filled with its own name after "v-", so a value placed in the wrong slot
      // shows up: ":id" must become "v-id".
      expect(resolved.path).toBe(`/tab${state.url.replace(/:(\w+)/g, (_, p: string) => `v-${p}`)}`);
      expect(resolved.meta.tab).toBe(state.tab);
    }
  });

  it('gives each state its own address, so a screen never stands in for another', () => {
    const router = createAppRouter({}, createMemoryHistory());
    for (const state of STATES) {
      const params = Object.fromEntries(state.params.map((p) => [p, '7']));
      // The address is built from the name and then matched afresh. If another state's pattern
      // caught it first, the name coming back would differ.
      expect(router.resolve(router.resolve({ name: state.name, params }).fullPath).name).toBe(state.name);
    }
  });

  // The last address lacks its id, so it matches no detail screen and falls back like an unknown
  // one.
  it.each(['/', '', '/tab', '/nowhere', '/tab/nowhere/at/all', '/tab/evdet'])('sends %j to the map', async (url) => {
    expect((await routerAt(url)).currentRoute.value.fullPath).toBe('/tab/map');
  });

  it('hands parameters over as values: a video link with slashes arrives unchanged', async () => {
    const router = createAppRouter({}, createMemoryHistory());
    // These values hold slashes, "?", "#", a space and "%", which would split or corrupt the
    // address if they were not encoded.
    const params = { urlvideo: 'https://youtu.be/abc/def?t=1#x', tipo: 'tube', nome: 'Monte / Rosa 100%', cat: 'PANORAMA' };
    await router.push({ name: 'tab.map-markers-video', params });
    expect(router.currentRoute.value.params).toEqual(params);
    // The same address typed or reloaded gives the same values back.
    expect(router.resolve(router.currentRoute.value.fullPath).params).toEqual(params);
  });
});

describe('tab history', () => {
  it('returns to the screen a tab showed last, or to its first state', () => {
    const history = new TabHistory();
    expect(history.target('tab-settings')).toBe('/tab/settings');
    history.shown('tab-settings', '/tab/dronechoose');
    history.shown('tab-map', '/tab/evdet/42');
    // The tab of the latest shown screen is the active one, while the other tabs keep their last
    // address.
    expect(history.active).toBe('tab-map');
    expect(history.target('tab-settings')).toBe('/tab/dronechoose');
    expect(history.target('tab-map')).toBe('/tab/evdet/42');
    expect(history.target('tab-news')).toBe('/tab/news');
  });

  it('a tap on another tab switches to its last screen; on the selected tab, goes back to its first screen', () => {
    const history = new TabHistory();
    history.shown('tab-settings', '/tab/dronechoose');
    history.shown('tab-map', '/tab/likers');
    expect(history.tapped('tab-settings')).toEqual({ kind: 'switch', href: '/tab/dronechoose' });
    expect(history.tapped('tab-news')).toEqual({ kind: 'switch', href: '/tab/news' });
    // The map is still the selected tab after the two taps above: a tap only returns a move, and
    // the selection changes when a screen is reported as shown.
    expect(history.tapped('tab-map')).toEqual({ kind: 'reset', href: '/tab/map' });
    history.shown('tab-map', '/tab/map');
    // The tab already shows its first screen, so there is no move to make and the tab bar calls
    // nothing.
    expect(history.tapped('tab-map')).toBeNull();
  });
});
