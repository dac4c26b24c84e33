import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The picture bench page: the app's picture encoder beside the browser's own decode and encode, built apart from the app. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  resolve: { alias: { '@': `${projectRoot}src` } },
  define: { __APP_VERSION__: JSON.stringify('bench') },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: `${projectRoot}bench-results/picture-page`,
    emptyOutDir: true,
  },
});
