import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Browser names tried on PATH, in order, when CHROMIUM_PATH is not set. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Chromium flags for every run of the app in a test browser.
 * WebGL goes through SwiftShader because test machines have no GPU. The
 * networking flags keep Chromium from calling home at start-up: on a closed
 * network those calls fail by the dozen and slow every launch.
 */
export const CHROMIUM_ARGS = Object.freeze([
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]);

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Finds the Chromium executable to drive.
 * @returns {string | null} `CHROMIUM_PATH` when set, else the full path of the
 *   first of chromium, chromium-browser, google-chrome found on PATH, else null.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
