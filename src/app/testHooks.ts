import type { BroadcastEvents, Platform } from '@/platform/ports';
import type { LateMapComponent } from '@/platform/web/map';

/** What the browser tests may reach inside a build made for them. */
export interface TestHooks {
  readonly go: Platform['navigator']['go'];
  readonly sql: Platform['sql'];
  readonly kv: Platform['kv'];
  /** The map component, with its live views for inspection. */
  readonly map: Partial<LateMapComponent>;
  /** Every push-driven broadcast heard since the app started. */
  readonly heard: { event: keyof BroadcastEvents; data: unknown }[];
}

declare global {
  interface Window {
    __vantorTest?: TestHooks;
  }
}

/** Opens the platform to the browser tests; only builds made with VITE_TEST_HOOKS=true call it. */
export function exposeTestHooks(platform: Platform): void {
  const heard: TestHooks['heard'] = [];
  platform.broadcasts.on('zoomMarkerPush', (data) => heard.push({ event: 'zoomMarkerPush', data }));
  platform.broadcasts.on('zoomMarkerWarning', (data) => heard.push({ event: 'zoomMarkerWarning', data }));
  window.__vantorTest = {
    go: (state, params) => platform.navigator.go(state, params),
    sql: platform.sql,
    kv: platform.kv,
    // In the browser the map component is MapLibre's; the tests read its views.
    map: platform.map as Partial<LateMapComponent>,
    heard,
  };
}
