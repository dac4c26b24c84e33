import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A built app in miniature, with files of each kind. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'vantor-precompress-'));
  folders.push(root);
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'map', 'world'), { recursive: true });
  const script = `export const spots = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "spot ${i}" }`).join(', ')}];\n`;
  writeFileSync(join(root, 'assets', 'index-4f2a.js'), script);
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>Vantor</title>${'<div></div>'.repeat(200)}`);
  writeFileSync(join(root, 'assets', 'tiny-1b2c.js'), 'export {};');
  writeFileSync(join(root, 'map', 'world', '0.pbf'), Buffer.alloc(4096, 7));
  writeFileSync(join(root, 'assets', 'noise.js'), randomBytes(4096));
  return root;
}

describe('the compressed copies of the built app', () => {
  it('writes brotli and gzip copies that unpack to the very file, for the text files of the app only', async () => {
    const root = builtApp();
    expect(await precompress(root)).toBe(2);

    for (const file of ['assets/index-4f2a.js', 'index.html']) {
      const original = readFileSync(join(root, file));
      const br = readFileSync(join(root, `${file}.br`));
      const gz = readFileSync(join(root, `${file}.gz`));
      expect(br.length).toBeLessThan(original.length / 4);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
    }
  });

  it.each([
    ['a file too small to gain', 'assets/tiny-1b2c.js'],
    ['a map tile, compressed already', 'map/world/0.pbf'],
    ['a script that does not shrink', 'assets/noise.js'],
  ])('writes no copy of %s', async (_kind, file) => {
    const root = builtApp();
    await precompress(root);
    expect(existsSync(join(root, `${file}.br`))).toBe(false);
    expect(existsSync(join(root, `${file}.gz`))).toBe(false);
  });
});
