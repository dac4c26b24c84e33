// Renders the launcher icons and launch screens of the Android and iOS shells from tools/shell/art.mjs.
// Usage: node tools/shell/render.mjs [pattern]   (only the pictures whose target matches the pattern)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import pictures from './manifest.mjs';
import { encodePng } from './png.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHROMIUM_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Draws the SVG on a canvas of the picture's size and encodes its pixels as PNG here. */
async function renderPng(tab, { width, height, opaque, draw }) {
  const pixels = await tab.evaluate(
    async ({ svg, width, height }) => {
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      context.drawImage(picture, 0, 0, width, height);
      const bytes = context.getImageData(0, 0, width, height).data;
      // Handed over as base64 text, a slice at a time: one string of every pixel would be too long.
      const slices = [];
      for (let at = 0; at < bytes.length; at += 3 * 65536) {
        let binary = '';
        const end = Math.min(at + 3 * 65536, bytes.length);
        for (let from = at; from < end; from += 4096) binary += String.fromCharCode(...bytes.subarray(from, Math.min(from + 4096, end)));
        slices.push(btoa(binary));
      }
      return slices;
    },
    { svg: draw(), width, height },
  );
  const rgba = Buffer.concat(pixels.map((slice) => Buffer.from(slice, 'base64')));
  return encodePng({ width, height, rgba, opaque });
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
const only = new RegExp(process.argv[2] ?? '');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const tab = await browser.newPage();
  for (const picture of pictures.filter((each) => only.test(each.target))) {
    const image = await renderPng(tab, picture);
    const target = join(ROOT, picture.target);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, image);
    console.log(`${picture.target}  ${picture.width}x${picture.height}  ${Math.round(image.length / 1024)} KB`);
  }
} finally {
  await browser.close();
}
