/*
 * Checks how a map's cluster pictures are fetched, decoded, shared and drawn from, without a
 * browser, network or GPU. `serve` replaces the global fetch and bitmap decoding, `fakeMap` stands
 * for the map and records what is asked of it, and `blankCanvas` takes the drawing. A `MapImages`
 * belongs to one map and gets its decoded pictures from a `PictureBitmaps`, which several maps can
 * share. The tests follow a picture from path to id, through loading, to its entry, and then cover
 * the WebGL objects and the sharing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { MapImages } from './mapImages';
import { PictureBitmaps } from './pictureBitmaps';

const BASE = 'https://app.example/';

/** A canvas that draws nothing: the atlas and the count characters only need somewhere to go. */
const blankContext = { drawImage: () => undefined, scale: () => undefined, strokeText: () => undefined, fillText: () => undefined, measureText: () => ({ width: 7 }) };
const blankCanvas = (width: number, height: number) => ({ width, height, getContext: () => blankContext }) as unknown as HTMLCanvasElement;

/** The map's side: whether it keeps drawing, and how often it was asked to draw again. */
function fakeMap() {
  // Listeners for other events are dropped; `loseContext` runs the ones kept here, as the browser
  // would on losing the context.
  const lost: (() => void)[] = [];
  return {
    repaint: false,
    repaints: 0,
    triggerRepaint() {
      this.repaints++;
    },
    on: (event: string, listener: () => void) => void (event === 'webglcontextlost' && lost.push(listener)),
    loseContext: () => lost.forEach((listener) => listener()),
  };
}

/** Serves the addresses listed, each as a picture of the size given; every other address answers 404. */
function serve(pictures: Record<string, [number, number]>) {
  // The list is handed back at once and grows as fetches come in, so a test reads it after
  // loading. A later `serve` puts in a new fetch with its own list, and the earlier list stops
  // growing.
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (address: string) => {
    asked.push(address);
    const size = pictures[address];
    return size ? { ok: true, status: 200, blob: async () => size } : { ok: false, status: 404, blob: async () => null };
  });
  // The blob served above is really the size pair, which is taken apart here to give the bitmap
  // its width and height.
  vi.stubGlobal('createImageBitmap', async ([width, height]: [number, number]) => ({ width, height, close: () => undefined }));
  return asked;
}

// The stubs are global, so without this they would leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("the pictures of a map's clusters", () => {
  it('keeps the map drawing while a picture is on its way, and places it in CSS pixels once in', async () => {
    serve({ [`${BASE}img/icon/2-icon@2x.png`]: [96, 120] });
    const map = fakeMap();
    const images = new MapImages(map as unknown as MapLibreMap, BASE, new PictureBitmaps(BASE, 2), { log: () => undefined }, blankCanvas);
    const id = images.idFor('www/img/icon/2-icon.png');
    const version = images.version;
    // Not awaited yet, so that the state during loading can be looked at first.
    const loading = images.load(id);
    expect([map.repaint, images.loading, images.pending(id)]).toEqual([true, true, true]);
    await loading;
    expect([map.repaint, images.loading, images.pending(id)]).toEqual([false, false, false]);
    expect(images.entry(id)).toMatchObject({ width: 48, height: 60 });
    // The version must change when a picture comes in, so whoever remembers the old number can
    // tell that the pictures are different now.
    expect(images.version).not.toBe(version);
    expect(map.repaints).toBeGreaterThan(0);
  });

  it('falls back to the plain picture without a sharp one, and gives up on a missing one with a log line', async () => {
    const asked = serve({ [`${BASE}img/icon/3-icon.png`]: [48, 60] });
    const lines: string[] = [];
    const map = fakeMap();
    const images = new MapImages(map as unknown as MapLibreMap, BASE, new PictureBitmaps(BASE, 2), { log: (line: string) => void lines.push(line) }, blankCanvas);
    const plain = images.idFor('img/icon/3-icon.png');
    const missing = images.idFor('img/icon/none.png');
    // The plain picture is loaded twice at the same time on purpose: the second call must join the
    // first instead of fetching again.
    await Promise.all([images.load(plain), images.load(missing), images.load(plain)]);
    expect(images.entry(plain)).toMatchObject({ width: 48, height: 60 });
    expect(images.entry(missing)).toBeUndefined();
    // A picture that failed must not stay pending, or the map would go on repainting for it
    // without end.
    expect([images.pending(missing), map.repaint]).toEqual([false, false]);
    expect(lines).toEqual([`map: picture ${BASE}img/icon/none.png could not be loaded`]);
    // Each address is asked for once, however often the picture is loaded.
    expect(asked.filter((address) => address.endsWith('3-icon@2x.png'))).toHaveLength(1);
  });

  it('gives one id to one address and none, logged once, to a path outside the app', () => {
    serve({});
    const lines: string[] = [];
    const images = new MapImages(fakeMap() as unknown as MapLibreMap, BASE, new PictureBitmaps(BASE, 1), { log: (line: string) => void lines.push(line) }, blankCanvas);
    // Both spellings lead to the same address under the base, and the id goes by the address, not
    // by the path as written.
    expect(images.idFor('www/img/icon/2-icon.png')).toBe(images.idFor('./img/icon/2-icon.png'));
    expect(images.idFor('../secret.png')).toBe('');
    expect(images.idFor('../secret.png')).toBe('');
    expect(lines).toHaveLength(1);
  });
});

describe("the clusters' program and texture", () => {
  it('are made once for the drawing context, and anew after it was lost', () => {
    serve({});
    const made: string[] = [];
    // Stands in for a WebGL context: a name in capitals reads as a constant whose value is its own
    // name, and any other name reads as a function. Creating a program or texture is noted, and
    // `getProgramParameter` answers true where other calls give back a plain object.
    const gl = new Proxy({} as Record<string, unknown>, {
      get: (_target, name: string) =>
        /^[A-Z0-9_]+$/.test(name)
          ? name
          : (...args: unknown[]) => {
              if (name === 'createProgram' || name === 'createTexture') made.push(name);
              return name === 'getProgramParameter' ? true : { name, args };
            },
    }) as unknown as WebGL2RenderingContext;
    const map = fakeMap();
    const images = new MapImages(map as unknown as MapLibreMap, BASE, new PictureBitmaps(BASE, 1), { log: () => undefined }, blankCanvas);
    images.program(gl);
    images.texture(gl);
    images.program(gl);
    images.texture(gl);
    expect(made).toEqual(['createProgram', 'createTexture']);
    // Objects made in a lost context are of no use in the next one, so both must be created again.
    map.loseContext();
    images.program(gl);
    images.texture(gl);
    expect(made).toEqual(['createProgram', 'createTexture', 'createProgram', 'createTexture']);
  });
});

describe("the page's decoded pictures", () => {
  it('are fetched once for every map that shows them, including ones named before any map', async () => {
    const asked = serve({ [`${BASE}img/icon/2-icon.png`]: [48, 60] });
    const pictures = new PictureBitmaps(BASE, 1);
    // The second entry is not a path within the app; the single address in the final check shows
    // that it is not fetched.
    pictures.prepare(['www/img/icon/2-icon.png', 'javascript:alert(1)']);
    // Each round has its own map and `MapImages`, and only `pictures` is shared, so the single
    // fetch must come from there.
    for (const map of [fakeMap(), fakeMap()]) {
      const images = new MapImages(map as unknown as MapLibreMap, BASE, pictures, { log: () => undefined }, blankCanvas);
      const id = images.idFor('img/icon/2-icon.png');
      await images.load(id);
      expect(images.entry(id)).toMatchObject({ width: 48, height: 60 });
    }
    expect(asked).toEqual([`${BASE}img/icon/2-icon.png`]);
  });

  it('ask again for a picture that failed, when the next map needs it', async () => {
    const asked = serve({});
    const pictures = new PictureBitmaps(BASE, 1);
    expect(await pictures.load(`${BASE}img/icon/2-icon.png`)).toBeNull();
    serve({ [`${BASE}img/icon/2-icon.png`]: [48, 60] });
    expect(await pictures.load(`${BASE}img/icon/2-icon.png`)).toMatchObject({ ratio: 1, bitmap: { width: 48 } });
    // This list belongs to the first `serve`, so it counts the failed attempt alone; the bitmap
    // from the second load shows that the failure was not remembered.
    expect(asked).toHaveLength(1);
  });
});
