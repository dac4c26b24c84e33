// Draws the SVG sources of the app's pictures and renders each to its PNG, JPEG or SVG file.
// Usage: node tools/pictures/render.mjs [pattern]   (only the pictures whose target matches the pattern)
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import pictures from './manifest.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '..', '..');

const CHROMIUM_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function listSvg(folder) {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? listSvg(join(folder, entry.name)) : entry.name.endsWith('.svg') ? [join(folder, entry.name)] : [])),
  );
  return nested.flat();
}

async function writeSources() {
  const written = new Set();
  for (const picture of pictures) {
    if (written.has(picture.source)) continue;
    const path = join(HERE, picture.source);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, picture.draw());
    written.add(picture.source);
  }
  const strays = (await listSvg(join(HERE, 'svg'))).map((path) => relative(HERE, path)).filter((source) => !written.has(source));
  if (strays.length > 0) throw new Error(`SVG sources missing from the manifest: ${strays.join(', ')}`);
}

function page(svg, { width, height, format }) {
  // JPEG has no transparency: the pictures that become JPEG paint their own ground, white behind.
  const ground = format === 'jpeg' ? '#fff' : 'transparent';
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${ground};overflow:hidden}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`;
}

async function render(selected) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of selected) {
      const target = join(ROOT, picture.target);
      await mkdir(dirname(target), { recursive: true });
      if (picture.format === 'svg') {
        await copyFile(join(HERE, picture.source), target);
        continue;
      }
      const svg = await readFile(join(HERE, picture.source), 'utf8');
      await tab.setViewportSize({ width: picture.width, height: picture.height });
      await tab.setContent(page(svg, picture), { waitUntil: 'load' });
      const image =
        picture.format === 'png'
          ? await tab.screenshot({ type: 'png', omitBackground: true })
          : await tab.screenshot({ type: 'jpeg', quality: picture.quality ?? 80 });
      await writeFile(target, image);
      console.log(`${picture.target}  ${picture.width}x${picture.height}  ${Math.round(image.length / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

const only = new RegExp(process.argv[2] ?? '');
await writeSources();
await render(pictures.filter((picture) => only.test(picture.target)));
