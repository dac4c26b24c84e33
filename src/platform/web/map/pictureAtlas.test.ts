/*
 * Checks how the atlas lays out pictures, grows and refuses, without a real canvas. Each test
 * builds an atlas over fake surfaces that only log their draw calls, then compares the entries,
 * the log and the version with positions worked out by hand. The list of surfaces is shared
 * between tests and emptied for each new atlas.
 */
import { describe, expect, it } from 'vitest';
import { PictureAtlas, type AtlasSurface } from './pictureAtlas';

/** A surface that records what is drawn on it, and where. */
class FakeSurface implements AtlasSurface {
  readonly drawn: { image: unknown; x: number; y: number }[] = [];
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return { drawImage: (image: unknown, x: number, y: number) => void this.drawn.push({ image, x, y }) };
  }
}

/**
 * The expectations compare by content, so a fresh picture of the same name equals the one drawn.
 */
const picture = (name: string) => ({ name }) as unknown as CanvasImageSource;
const surfaces: FakeSurface[] = [];
const atlas = () => {
  // Emptied in place, so index 0 is this atlas's first surface and index 1 the one it first grows
  // into.
  surfaces.length = 0;
  return new PictureAtlas((width, height) => {
    const surface = new FakeSurface(width, height);
    surfaces.push(surface);
    return surface;
  });
};

describe('the picture atlas', () => {
  it('places pictures side by side with a pixel between them, sized in CSS pixels', () => {
    const pictures = atlas();
    expect(pictures.put('a', picture('a'), { width: 96, height: 96 }, 2)).toBe(true);
    expect(pictures.put('b', picture('b'), { width: 40, height: 20 }, 1)).toBe(true);
    expect(pictures.get('a')).toEqual({ left: 1, top: 1, right: 97, bottom: 97, width: 48, height: 48 });
    // The first picture takes 96 + 2 = 98 pixels of the shelf, so the second starts at 98 + 1 =
    // 99.
    expect(pictures.get('b')).toEqual({ left: 99, top: 1, right: 139, bottom: 21, width: 40, height: 20 });
    expect(surfaces[0]?.drawn).toEqual([{ image: picture('a'), x: 1, y: 1 }, { image: picture('b'), x: 99, y: 1 }]);
  });

  it('starts a new shelf below the tallest picture of a full one', () => {
    const pictures = atlas();
    pictures.put('a', picture('a'), { width: 200, height: 50 }, 1);
    pictures.put('b', picture('b'), { width: 100, height: 30 }, 1);
    // 202 + 102 passes the first side of 256, so the shelf drops by 52 and the gap adds 1.
    expect(pictures.get('b')).toMatchObject({ left: 1, top: 53 });
  });

  it('grows with its pictures in place, and counts every change', () => {
    const pictures = atlas();
    const versions = [pictures.version];
    for (const id of ['a', 'b', 'c']) {
      pictures.put(id, picture(id), { width: 200, height: 200 }, 1);
      versions.push(pictures.version);
    }
    expect(pictures.canvas).toMatchObject({ width: 512, height: 512 });
    expect(pictures.get('a')).toMatchObject({ left: 1, top: 1 });
    // A second shelf would need 404 pixels of height, so the surface doubles before this one is
    // placed.
    expect(pictures.get('b')).toMatchObject({ left: 1, top: 203 });
    expect(pictures.get('c')).toMatchObject({ left: 203, top: 203 });
    // The larger surface starts with a copy of the smaller one.
    expect(surfaces[1]?.drawn[0]).toEqual({ image: surfaces[0], x: 0, y: 0 });
    // Growing counts as well as placing: the versions run 0, 1, 3, 4.
    expect(new Set(versions).size).toBe(versions.length);
  });

  it('places a picture once, and refuses one it cannot hold without losing the others', () => {
    const pictures = atlas();
    pictures.put('a', picture('a'), { width: 10, height: 10 }, 1);
    const version = pictures.version;
    expect(pictures.put('a', picture('other'), { width: 10, height: 10 }, 1)).toBe(true);
    expect(pictures.version).toBe(version);
    // Refused on size before any shelf moves or the surface grows.
    expect(pictures.put('huge', picture('huge'), { width: 5000, height: 10 }, 1)).toBe(false);
    expect(pictures.put('empty', picture('empty'), { width: 0, height: 10 }, 1)).toBe(false);
    expect(pictures.get('huge')).toBeUndefined();
    expect(pictures.get('a')).toMatchObject({ left: 1, top: 1 });
  });
});
