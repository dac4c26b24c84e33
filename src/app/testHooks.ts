import type { Platform } from '@/platform/ports';

/** What the browser tests may reach inside a build made for them. */
export interface TestHooks {
  readonly go: Platform['navigator']['go'];
  readonly sql: Platform['sql'];
  readonly kv: Platform['kv'];
}

declare global {
  interface Window {
    __vantorTest?: TestHooks;
  }
}

/** Opens the platform to the browser tests; only builds made with VITE_TEST_HOOKS=true call it. */
export function exposeTestHooks(platform: Platform): void {
  window.__vantorTest = {
    go: (state, params) => platform.navigator.go(state, params),
    sql: platform.sql,
    kv: platform.kv,
  };
}
