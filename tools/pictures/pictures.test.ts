/*
 * Checks the finished picture files on disk, so they must have been rendered before the tests run;
 * nothing is drawn here. `measure` reads format and size from a file's header, while `decodePng`
 * unpacks whole PNGs so that tests can look at transparency, colour and brightness at chosen
 * pixels. The expected names and sizes are written out in this file and not taken from the
 * manifest, so a picture that is renamed, resized or dropped there makes a test fail until the
 * lists here follow.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The URL ends in a slash and so does the resulting path, which is why `read` can append a
 * relative path directly.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string): Buffer => readFileSync(`${ROOT}${path}`);

type Format = 'png' | 'jpeg' | 'svg';

interface Size {
  format: Format;
  width: number;
  height: number;
}

function pngSize(data: Buffer): Size {
  // A PNG opens with an 8-byte signature, then the length and type of its IHDR chunk at 4 bytes
  // each, so the width starts at byte 16 and the height at 20, both big-endian.
  return { format: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function jpegSize(data: Buffer): Size {
  // Skips the two-byte start-of-image marker; from there on the header is a chain of segments,
  // each made of 0xff, a marker byte and a two-byte length.
  let offset = 2;
  while (offset < data.length) {
    const marker = data[offset + 1] ?? 0;
    const length = data.readUInt16BE(offset + 2);
    // Start-of-frame markers C0..CF, except DHT (C4), JPG (C8) and DAC (CC), carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the length comes one byte of sample precision, then the height before the width, the
      // reverse of the order in PNG.
      return { format: 'jpeg', height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    }
    // The stored length counts its own two bytes but not the two of the marker. A segment at
    // offset 2 with length 16 is therefore followed by the next one at 20.
    offset += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

function svgSize(data: Buffer): Size {
  // Only the opening tag of the root is searched, so attributes of elements inside the drawing
  // cannot be mistaken for its own.
  const root = /<svg\b[^>]*>/.exec(data.toString('utf8'))?.[0] ?? '';
  const attribute = (name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(root)?.[1];
  if (attribute('xmlns') !== 'http://www.w3.org/2000/svg') throw new Error('SVG root without the SVG namespace');
  // The first two numbers of a `viewBox` are its origin, so `0 0 64 64` gives 64 and 64. Without
  // the attribute both sizes end up as NaN, which equals no expected size, and the test fails.
  const [, , width, height] = (attribute('viewBox') ?? '').split(/\s+/).map(Number);
  return { format: 'svg', width: width ?? NaN, height: height ?? NaN };
}

/** The format and pixel size of a picture file, read from its own header. */
function measure(path: string): Size {
  const data = read(path);
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return pngSize(data);
  if (data[0] === 0xff && data[1] === 0xd8) return jpegSize(data);
  // The first 200 bytes are enough, as only white space and an XML declaration may stand before
  // the root tag.
  if (/^\s*(<\?xml[^>]*>\s*)?<svg\b/.test(data.toString('utf8', 0, 200))) return svgSize(data);
  throw new Error(`${path} is neither PNG, JPEG nor SVG`);
}

interface Pixels {
  width: number;
  height: number;
  /** Red, green, blue and alpha (0..255) of one pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG, as the render script writes them. */
function decodePng(path: string): Pixels {
  const data = read(path);
  const { width, height } = pngSize(data);
  const colourType = data[25];
  // Bytes 24, 25 and 28 of the header hold bit depth, colour type and interlacing. Colour type 2
  // is RGB and 6 is RGBA; other layouts are refused, because the loop below would misread their
  // bytes.
  if (data[24] !== 8 || (colourType !== 2 && colourType !== 6) || data[28] !== 0) throw new Error(`${path}: unexpected PNG layout`);
  const channels = colourType === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  // Walks the chunks: 4 bytes of length, 4 of type, the data and a 4-byte checksum, which makes 12
  // bytes besides the data. The compressed stream may be split over several IDAT chunks at any
  // byte, so they are joined in file order before inflating.
  for (let offset = 8; offset < data.length; ) {
    const length = data.readUInt32BE(offset);
    if (data.toString('ascii', offset + 4, offset + 8) === 'IDAT') chunks.push(data.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // `stride` counts the bytes of one row of pixels. Rows in `raw` are one byte longer, since each
  // starts with its filter number: a 40-pixel RGBA row has 160 bytes in `pixels` and 161 in `raw`.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      // Neighbours are taken from the already decoded `pixels`, not from `raw`, so rows and bytes
      // must be handled in order. `left` is the same channel of the previous pixel, hence
      // `channels` bytes back, and anything outside the picture counts as 0.
      const left = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      const estimate = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
      // The Paeth filter picks the neighbour closest to `left + up - upLeft`, with ties going to
      // left, then up. For left 100, up 120 and upper left 110 the estimate is 110, so the upper
      // left wins.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      // The position in this array is the PNG filter number: none, left, up, average of left and
      // up, Paeth.
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter ?? 0] ?? 0;
      // PNG filters work modulo 256, so a stored 200 with a predictor of 100 decodes to 44.
      pixels[y * stride + i] = (value + predictor) & 255;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      const i = y * stride + x * channels;
      // RGB files have no alpha channel, so their pixels report 255, fully opaque.
      return [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0, channels === 4 ? (pixels[i + 3] ?? 0) : 255];
    },
  };
}

/** The box around the pixels at least `threshold` opaque. */
function opaqueBox(pixels: Pixels, threshold = 200): { left: number; right: number; top: number; bottom: number } {
  // The infinite starting values let the first opaque pixel set all four sides. A picture without
  // one keeps them, and the position checks then fail.
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      // The threshold leaves out faint pixels such as soft edges, so the box follows the solid
      // shape.
      if (pixels.at(x, y)[3] < threshold) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

/**
 * Gives 20 names, from `1-icon` to `5-icon-own-new`; the four single markers below bring the total
 * to 24.
 */
const CATEGORY_MARKERS = [1, 2, 3, 4, 5].flatMap((category) => ['', '-own', '-new', '-own-new'].map((variant) => `${category}-icon${variant}`));
const MARKERS = [...CATEGORY_MARKERS, '7-icon', '10-icon', 'my', 'new-icon'];
const CLUSTERS = ['m3', 'airplane'];
/**
 * The list a background stands in decides which brightness limit it has to meet further down.
 */
const LIGHT_WEATHER = ['bg-sunny', 'bg-cloud-day', 'bg-snow', 'bg-foggy'];
const DARK_WEATHER = ['bg-night-clear', 'bg-night-cloudy', 'bg-cloudy', 'bg-rain', 'bg-rain-mix', 'bg-storm', 'bg-snow-night', 'bg-foggy-night'];
const DRONES = ['phantom', 'phantom3std', 'phantom3adv', 'phantom3pro', 'phantom4', 'mavicpro', 'spark', 'phantom4adv', 'phantom4pro', 'inspire1', 'inspire2'];

const PLACES = ['restaurant', 'bar', 'lodging', 'cafe', 'generic'];
const MARKER_SIZE = { width: 40, height: 53 };
const CLUSTER_SIZE = { width: 48, height: 48 };

/** Every picture the app names, with the format and size the screens are laid out for. */
const APP_PICTURES: [path: string, format: Format, width: number, height: number][] = [
  ...MARKERS.map((name): [string, Format, number, number] => [`public/img/icon/${name}.png`, 'png', MARKER_SIZE.width, MARKER_SIZE.height]),
  ...CLUSTERS.map((name): [string, Format, number, number] => [`public/img/cluster/${name}.png`, 'png', CLUSTER_SIZE.width, CLUSTER_SIZE.height]),
  ...[1, 2, 3].map((level): [string, Format, number, number] => [`public/img/nofly/${level}.png`, 'png', 40, 40]),
  ['public/img/noflyzone.png', 'png', 500, 190],
  ...[...LIGHT_WEATHER, ...DARK_WEATHER].map((name): [string, Format, number, number] => [`public/img/bg/${name}.png`, 'png', 750, 400]),
  ...[1, 2, 3, 4, 5].map((category): [string, Format, number, number] => [`public/img/bg_photo/${category}.png`, 'png', 750, 500]),
  ...DRONES.map((name): [string, Format, number, number] => [`public/img/drones/dji/${name}.jpg`, 'jpeg', 600, 400]),
  ['public/img/tools/bg.png', 'png', 750, 500],
  ['public/img/tools/trash.svg', 'svg', 64, 64],
  ['public/img/tools/addPic.svg', 'svg', 200, 200],
  ['public/img/tools/tube.jpg', 'jpeg', 200, 200],
  ['public/img/tools/vimeo.jpg', 'jpeg', 200, 200],
  ['public/img/menu.png', 'png', 200, 200],
  ['public/img/bglikers.jpg', 'jpeg', 750, 400],
  ...PLACES.map((kind): [string, Format, number, number] => [`public/img/places/${kind}.png`, 'png', 96, 96]),
  ['public/favicon.svg', 'svg', 512, 512],
  ['public/img/app-icon-192.png', 'png', 192, 192],
  ['public/img/app-icon-512.png', 'png', 512, 512],
  ['public/img/app-icon-maskable-512.png', 'png', 512, 512],
  ['public/img/apple-touch-icon.png', 'png', 180, 180],
];

describe('app pictures', () => {
  it.each(APP_PICTURES)('%s is a %s of %i × %i', (path, format, width, height) => {
    // The format comes from the file's content, so a JPEG saved under a `.png` name fails here
    // too.
    expect(measure(path)).toEqual({ format, width, height });
  });

  it.each([...MARKERS.map((name) => `icon/${name}`), ...CLUSTERS.map((name) => `cluster/${name}`), 'nofly/1', 'nofly/2', 'nofly/3'])(
    '%s has a double-size copy for dense screens',
    (name) => {
      const single = measure(`public/img/${name}.png`);
      expect(measure(`public/img/${name}@2x.png`)).toEqual({ ...single, width: single.width * 2, height: single.height * 2 });
    },
  );
});

describe('marker pictures', () => {
  it.each(MARKERS)('%s stands on its tip at the bottom centre, head under the info window anchor', (name) => {
    const pixels = decodePng(`public/img/icon/${name}.png`);
    const box = opaqueBox(pixels);
    expect(pixels.at(0, 0)[3]).toBe(0);
    expect(pixels.at(39, 52)[3]).toBe(0);
    expect(box.bottom).toBeGreaterThanOrEqual(48);
    // Looks along the lowest solid row for a solid pixel in the four columns around the centre of
    // the 40-pixel width. A pin whose tip has moved sideways finds none.
    const tip = [18, 19, 20, 21].filter((x) => pixels.at(x, box.bottom)[3] >= 200);
    expect(tip.length).toBeGreaterThan(0);
    expect(pixels.at(20, 5)[3]).toBe(255);
  });

  it('tells the variants of a category apart', () => {
    const signature = (name: string): string => {
      const pixels = decodePng(`public/img/icon/${name}.png`);
      // Joins the colour and alpha of all 2120 pixels into one string, so two variants count as
      // different as soon as a single pixel differs.
      return Array.from({ length: 53 * 40 }, (_, i) => pixels.at(i % 40, Math.floor(i / 40)).join(',')).join(';');
    };
    const variants = ['1-icon', '1-icon-own', '1-icon-new', '1-icon-own-new'].map(signature);
    expect(new Set(variants).size).toBe(4);
  });
});

describe('cluster pictures', () => {
  it.each(CLUSTERS)('%s is centred on pixel 24, 24', (name) => {
    const box = opaqueBox(decodePng(`public/img/cluster/${name}.png`));
    // The box holds pixel indices, so a shape filling columns 0 to 47 has its middle at 23.5; the
    // tolerance of 1 allows for this half pixel.
    expect(Math.abs((box.left + box.right) / 2 - 24)).toBeLessThanOrEqual(1);
    expect(Math.abs((box.top + box.bottom) / 2 - 24)).toBeLessThanOrEqual(1);
  });
});

describe('no-fly level pictures', () => {
  it('give each level its own colour', () => {
    const centreColour = (level: number): string => {
      const pixels = decodePng(`public/img/nofly/${level}.png`);
      // Just inside the badge's rim, clear of the digit.
      return pixels.at(20, 6).slice(0, 3).join(',');
    };
    expect(new Set([1, 2, 3].map(centreColour)).size).toBe(3);
  });
});

describe('place badges', () => {
  it.each(PLACES)('%s is a round badge: clear corners, opaque disc', (kind) => {
    const pixels = decodePng(`public/img/places/${kind}.png`);
    for (const [x, y] of [[0, 0], [95, 0], [0, 95], [95, 95]] as const) expect(pixels.at(x, y)[3]).toBe(0);
    // Four of these points lie two pixels in from the edges, so a disc drawn noticeably smaller
    // than the 96-pixel square fails.
    for (const [x, y] of [[48, 2], [2, 48], [48, 93], [93, 48], [48, 48]] as const) expect(pixels.at(x, y)[3]).toBe(255);
  });

  it('give each kind its own colour', () => {
    // Inside the disc, above the glyph.
    const faceColour = (kind: string): string => decodePng(`public/img/places/${kind}.png`).at(48, 10).slice(0, 3).join(',');
    expect(new Set(PLACES.map(faceColour)).size).toBe(PLACES.length);
  });
});

describe('app icon', () => {
  it.each([192, 512])('at %i has rounded corners, a red ground and the white motif', (size) => {
    const pixels = decodePng(`public/img/app-icon-${size}.png`);
    // Positions are given on the 512 grid of the drawing and scaled to the file: at 192 pixels the
    // point 256, 24 is read at 96, 9.
    const at = (x: number, y: number): [number, number, number, number] => pixels.at(Math.round((x * size) / 512), Math.round((y * size) / 512));
    expect(at(0, 0)[3]).toBe(0);
    expect(at(511, 511)[3]).toBe(0);
    const [r, g, b, a] = at(256, 24);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(150);
    expect(Math.max(g, b)).toBeLessThan(r / 2);
    // The top of the upper-left rotor ring.
    expect(at(152, 110)).toEqual([255, 255, 255, 255]);
  });
});

describe('full-bleed app icons', () => {
  it.each([
    ['public/img/app-icon-maskable-512.png', 512],
    ['public/img/apple-touch-icon.png', 180],
  ])('%s is opaque to its corners, with the white motif inside the circle a launcher mask keeps', (path, size) => {
    const pixels = decodePng(path);
    for (const [x, y] of [[0, 0], [size - 1, 0], [0, size - 1], [size - 1, size - 1]] as const) expect(pixels.at(x, y)[3]).toBe(255);
    let white = 0;
    let farthest = 0;
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const [r, g, b] = pixels.at(x, y);
        // A pixel counts as white when even its weakest channel reaches 240.
        if (Math.min(r, g, b) < 240) continue;
        white += 1;
        // Half a pixel is added to measure from the middle of the pixel to the middle of the
        // picture.
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
      }
    }
    // Without this minimum an icon with no white at all would pass the next check, as `farthest`
    // would still be 0.
    expect(white).toBeGreaterThan(size * size * 0.05);
    // The motif must stay within a circle whose radius is 40% of the side, which is 204.8 pixels
    // at 512 and 72 at 180.
    expect(farthest).toBeLessThanOrEqual(size * 0.4);
  });
});

describe('weather backgrounds', () => {
  // Averages brightness from 0 (black) to 1 (white), weighting green most because the eye is most
  // sensitive to it. Reading every fourth pixel both ways takes 18,800 samples from a 750 × 400
  // picture.
  const luminance = (path: string): number => {
    const pixels = decodePng(path);
    let total = 0;
    let count = 0;
    for (let y = 0; y < pixels.height; y += 4) {
      for (let x = 0; x < pixels.width; x += 4) {
        const [r, g, b] = pixels.at(x, y);
        total += (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        count += 1;
      }
    }
    return total / count;
  };

  it.each(LIGHT_WEATHER)('%s is light enough for dark grey text', (name) => {
    expect(luminance(`public/img/bg/${name}.png`)).toBeGreaterThan(0.7);
  });

  it.each(DARK_WEATHER)('%s is dark enough for white text', (name) => {
    expect(luminance(`public/img/bg/${name}.png`)).toBeLessThan(0.45);
  });
});

describe('seed photos', () => {
  const folder = 'server/seed/pictures';
  // The folder is read while the tests are being collected, because `it.each` needs the names up
  // front. An empty folder would produce no tests per photo, and the count check below is what
  // catches that.
  const photos = readdirSync(`${ROOT}${folder}`).filter((name) => name.endsWith('.jpg'));

  it('offer a dozen or more spots', () => {
    expect(photos.length).toBeGreaterThanOrEqual(12);
  });

  it.each(photos)('%s is a 1200 × 800 JPEG under 250 KB', (name) => {
    expect(measure(`${folder}/${name}`)).toEqual({ format: 'jpeg', width: 1200, height: 800 });
    expect(read(`${folder}/${name}`).length).toBeLessThan(250 * 1024);
  });
});
