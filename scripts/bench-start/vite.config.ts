import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The start bench's bare page: MapLibre alone, built apart from the app. */
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: '/',
  publicDir: `${projectRoot}public`,
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: `${projectRoot}bench-results/start-page`,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
