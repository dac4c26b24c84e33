import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicy } from './src/app/contentSecurityPolicy.js';
import { CONTAINER_EXPORT, importsFromProxies, PROXY_PREFIX, proxyModules } from './tools/build/ionicProxies.js';
import { precompress } from './tools/build/precompress.js';

/** The service's tests that do not store anything: the embedded run covers them, whatever the engine. */
const STORAGE_FREE_TESTS = [
  'server/src/forecast/**',
  'server/src/pictures/jpeg.test.ts',
  'server/src/pictures/pictureData.test.ts',
  'server/src/protocol/body.test.ts',
  'server/src/login/avatar.test.ts',
  'server/src/security/slowClients.test.ts',
  // It kills the service of `npm start`, which runs on the embedded engine; the instances on PostgreSQL have their own.
  'server/src/security/crash.test.ts',
  // These start `npm start`'s service on the embedded engine too, or test the embedded engine or no database at all.
  'server/src/security/unreadBodies.test.ts',
  'server/src/security/fullDisk.test.ts',
  'server/src/security/loadShedding.test.ts',
  'server/src/repository/sqlite.test.ts',
  'server/src/strayErrors.test.ts',
  'server/src/faults.test.ts',
];

/**
 * The service's tests once more, each service on a schema of its own in the
 * PostgreSQL database of VANTOR_TEST_DATABASE_URL. Without one they are
 * left out, loudly; CI must have one.
 */
function postgresProject() {
  const url = process.env.VANTOR_TEST_DATABASE_URL?.trim();
  if (!url) {
    if (process.env.CI === 'true') throw new Error('CI runs the service tests on PostgreSQL too: set VANTOR_TEST_DATABASE_URL');
    console.warn('\n*** VANTOR_TEST_DATABASE_URL is not set: the service tests on PostgreSQL are SKIPPED (scripts/postgres-cluster.sh starts a server) ***\n');
    return [];
  }
  return [
    {
      extends: true as const,
      test: {
        name: 'postgres',
        include: ['server/**/*.test.ts'],
        exclude: STORAGE_FREE_TESTS,
        env: { VANTOR_TEST_ENGINE: 'postgres', VANTOR_TEST_DATABASE_URL: url },
      },
    },
  ];
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Writes the app's content security policy, made from the build settings,
 * into the built page: the phone shells load the page from the device, with
 * no service to send it as a header. The development server keeps the
 * page's own, which only bounds frames.
 */
function contentSecurityPolicyOfBuild(): Plugin {
  let policy = '';
  return {
    name: 'vantor-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'));
    },
    transformIndexHtml(html) {
      return html.replace(/(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i, `$1${policy}$2`);
    },
  };
}

/**
 * Ionic's component modules only define their element classes; an element is
 * registered when a screen that uses it calls its `defineCustomElement`. The
 * package does not say so, and the bundler would keep every component of the
 * toolkit, about a megabyte, in the first screen's script.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'vantor-ionic-components-without-side-effects',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}

/**
 * Gives each of Ionic's Vue component wrappers a module of its own, which the
 * app's files import in place of the package's single module: a component
 * then comes with the screens that use it, and the first screen's script
 * holds the map screen's components alone.
 */
function ionicComponentsApart(): Plugin {
  const packageModule = fileURLToPath(new URL('./node_modules/@ionic/vue/dist/index.js', import.meta.url));
  let proxies = new Map<string, string>();
  let names = new Set<string>();
  return {
    name: 'vantor-ionic-components-apart',
    apply: 'build',
    buildStart() {
      proxies = proxyModules(readFileSync(packageModule, 'utf8'));
      names = new Set(proxies.keys());
    },
    resolveId(id) {
      return id.startsWith(PROXY_PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PROXY_PREFIX) ? (proxies.get(id.slice(PROXY_PREFIX.length)) ?? null) : null;
    },
    transform(code, id) {
      if (id === packageModule) return { code: `${code}\nexport { defineContainer as ${CONTAINER_EXPORT} };`, map: null };
      if (id.startsWith('\0') || id.includes('/node_modules/')) return null;
      const rewritten = importsFromProxies(code, names);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * The installable app: its manifest and its service worker, which precaches
 * what the app needs to open without network (the page, its code, the world
 * layer, the map's marker pictures). The page registers the worker itself.
 */
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/serviceWorker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    name: 'Vantor',
    short_name: 'Vantor',
    description: 'Find, share and fly drone spots.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#c62f2f',
    icons: [
      { src: 'img/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['index.html', 'assets/*.{js,mjs,css,wasm,woff}', 'map/world/**/*.pbf', 'img/{icon,cluster,nofly}/*.png'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    rollupFormat: 'iife',
  },
});

/**
 * Has the browser compile the whole map library while it downloads, on a
 * thread of its own, instead of function by function on the page's thread
 * as the map first runs them: the first map is drawn sooner on a slow phone.
 */
function mapLibraryCompiledAhead(): Plugin {
  return {
    name: 'vantor-map-library-compiled-ahead',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => /[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.mjs$/.test(id))) {
          // V8's compile hint: it must open the file.
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      }
    },
  };
}

/**
 * Writes brotli and gzip copies beside the built files, last, once every
 * other plugin has written its own: the service sends them as the browser
 * accepts, which on a phone network brings the first screen several times
 * sooner than the plain files.
 */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'vantor-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), contentSecurityPolicyOfBuild(), ionicComponentsWithoutSideEffects(), ionicComponentsApart(), installableApp, mapLibraryCompiledAhead(), compressedCopies()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The SQLite WebAssembly build loads its .wasm file relative to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // In development the app and its service share one origin, as they do when the service serves the built app.
  server: { proxy: { '/vantor': { target: process.env.VANTOR_SERVICE ?? 'http://127.0.0.1:8100', changeOrigin: false } } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'] } },
      ...postgresProject(),
    ],
  },
});
