/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_ADMIN_EMAIL?: string;
  readonly VITE_SOCIAL_HANDLE?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_GRAPH_ORIGIN?: string;
  readonly VITE_TILES_ROADMAP?: string;
  readonly VITE_TILES_SATELLITE?: string;
  readonly VITE_TILES_HYBRID?: string;
  readonly VITE_TILES_TERRAIN?: string;
  readonly VITE_TILES_ATTRIBUTION?: string;
  readonly VITE_TILES_BULK_ORIGINS?: string;
  /** "true" when the phone shells are built with the push provider's files. */
  readonly VITE_NATIVE_PUSH?: string;
  /** "true" in builds made for the browser tests. */
  readonly VITE_TEST_HOOKS?: string;
}
