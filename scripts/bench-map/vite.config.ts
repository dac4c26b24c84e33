import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The map bench page: the app's map adapter beside Leaflet, built apart from the app. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: `${projectRoot}public`,
  resolve: { alias: { '@': `${projectRoot}src` } },
  define: { __APP_VERSION__: JSON.stringify('bench') },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: `${projectRoot}bench-results/map-page`,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
