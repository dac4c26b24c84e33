import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { withExif } from '../../../src/platform/web/picture/exifFixture';
import { TINY_JPEG } from '../testing';
import { MAX_SEGMENTS, readJpegStructure, withoutMetadata } from './jpeg';

/** A camera's largest pictures, and then some. */
const LIMITS = { maxPixels: 100_000_000 };

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

/** A marker segment: marker, length and content. */
function segment(marker: number, content: Uint8Array | string): Buffer {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'latin1') : Buffer.from(content);
  return Buffer.concat([Buffer.from([0xff, marker, (bytes.length + 2) >> 8, (bytes.length + 2) & 0xff]), bytes]);
}

/** TINY_JPEG's parts: start, tables, frame, Huffman tables, scan header, scan data, end. */
const START = TINY_JPEG.subarray(0, 2);
const TABLES = TINY_JPEG.subarray(2, 2 + 69);
const FRAME = TINY_JPEG.subarray(71, 71 + 13);
const HUFFMAN = TINY_JPEG.subarray(84, 84 + 44);
const SCAN_HEADER = TINY_JPEG.subarray(128, 128 + 10);
const SCAN_DATA = TINY_JPEG.subarray(138, TINY_JPEG.length - 2);
const END = TINY_JPEG.subarray(TINY_JPEG.length - 2);

/** A JPEG file put together from parts, metadata segments in their place after the start. */
function jpeg(...parts: Uint8Array[]): Buffer {
  return Buffer.concat(parts);
}

/** The EXIF tags a picture viewer reads, by name; {} for a picture without EXIF. */
async function readPictureMetadata(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const tags: unknown = await exifr.parse(Buffer.from(bytes), { tiff: true, gps: true, exif: true, xmp: true, translateValues: false, reviveValues: false });
  return (tags as Record<string, unknown> | undefined) ?? {};
}

const whole = (...metadata: Uint8Array[]) => jpeg(START, ...metadata, TABLES, FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, END);

/** A baseline frame header of one grey component at the given size. */
const frameOf = (width: number, height: number) =>
  segment(0xc0, Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]));

/**
 * A small ICC profile: its 128-byte header (size, signature), a tag table
 * of one entry and that tag's data; `trailer` rides after the profile
 * without counting in its size.
 */
function iccProfile(trailer = ''): Buffer {
  const tag = Buffer.from('desc\0\0\0\0sRGB');
  const profile = Buffer.alloc(128 + 4 + 12 + tag.length);
  profile.writeUInt32BE(profile.length, 0);
  profile.write('acsp', 36, 'latin1');
  profile.writeUInt32BE(1, 128);
  profile.write('desc', 132, 'latin1');
  profile.writeUInt32BE(144, 136);
  profile.writeUInt32BE(tag.length, 140);
  tag.copy(profile, 144);
  return Buffer.concat([profile, Buffer.from(trailer, 'latin1')]);
}

/** ICC segments carrying `data`, cut into chunks of the given sizes; `numbering` overrides each chunk's sequence number and count. */
function iccSegments(data: Buffer, sizes: readonly number[] = [data.length], numbering?: readonly (readonly [number, number])[]): Buffer[] {
  let at = 0;
  return sizes.map((size, k) => {
    const [sequence, count] = numbering?.[k] ?? [k + 1, sizes.length];
    const chunk = Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([sequence, count]), data.subarray(at, at + size)]);
    at += size;
    return segment(0xe2, chunk);
  });
}

describe('the structure of a JPEG file', () => {
  it('knows the parts of the fixture it is tested with', () => {
    expect(jpeg(START, TABLES, FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, END)).toEqual(TINY_JPEG);
  });

  it.each([
    ['the smallest whole picture', TINY_JPEG],
    ['stuffed bytes and restart markers in the scan data', jpeg(START, TABLES, FRAME, HUFFMAN, SCAN_HEADER, hex('3f ff00 12 ffd0 34 ffd7 00'), END)],
    ['fill bytes before a marker', jpeg(START, hex('ffff'), TABLES, FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, hex('ffff'), END)],
    ['two scans with tables between them, as a progressive file has', jpeg(START, TABLES, FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, HUFFMAN, SCAN_HEADER, SCAN_DATA, END)],
    ['a restart interval and a comment', jpeg(START, segment(0xdd, hex('0004')), segment(0xfe, 'hi'), TABLES, FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, END)],
  ])('takes %s', (_case, bytes) => {
    expect(readJpegStructure(bytes, LIMITS)).toMatchObject({ ok: true });
  });

  it.each([
    ['no start-of-image marker', Buffer.from('GIF89a'), 'no-start'],
    ['nothing but the start', START, 'no-start'],
    ['a file cut off in its scan data', TINY_JPEG.subarray(0, TINY_JPEG.length - 2), 'truncated'],
    ['a file cut off inside a segment', TINY_JPEG.subarray(0, 40), 'truncated'],
    ['a file cut off after a marker', jpeg(START, TABLES, hex('ff')), 'truncated'],
    ['a segment whose length runs past the end', jpeg(START, hex('ffe1 7fff 45786966'), END), 'truncated'],
    ['HTML after the header', jpeg(START, Buffer.from('<html><script>alert(1)</script></html>')), 'bad-marker'],
    ['HTML after the end', jpeg(TINY_JPEG, Buffer.from('<html><script>alert(1)</script></html>')), 'data-after-end'],
    ['a ZIP archive after the end', jpeg(TINY_JPEG, hex('504b0304 1400 0000 0800'), Buffer.alloc(30)), 'data-after-end'],
    ['one byte after the end', jpeg(TINY_JPEG, hex('00')), 'data-after-end'],
    ['a stray byte between segments', jpeg(START, TABLES, hex('00'), FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, END), 'bad-marker'],
    ['a marker of another format (JPEG-LS)', jpeg(START, segment(0xf7, hex('08000100010101')), END), 'bad-marker'],
    ['a second start of image', jpeg(START, START, TABLES), 'bad-marker'],
    ['a restart marker outside a scan', jpeg(START, hex('ffd0'), TABLES), 'bad-marker'],
    ['a segment length below 2', jpeg(START, hex('ffe0 0001'), TABLES), 'bad-segment'],
    ['a quantisation table one byte short', jpeg(START, segment(0xdb, Buffer.alloc(64)), FRAME), 'bad-segment'],
    ['Huffman counts that run past their segment', jpeg(START, TABLES, FRAME, segment(0xc4, hex('00 0005' + '00'.repeat(14))), END), 'bad-segment'],
    ['a frame of width 0', jpeg(START, TABLES, segment(0xc0, hex('08 0001 0000 01 011100')), END), 'bad-segment'],
    ['a frame whose length disagrees with its components', jpeg(START, TABLES, segment(0xc0, hex('08 0001 0001 02 011100')), END), 'bad-segment'],
    ['two frames', jpeg(START, TABLES, FRAME, FRAME, HUFFMAN, SCAN_HEADER, SCAN_DATA, END), 'bad-segment'],
    ['a scan without a frame', jpeg(START, TABLES, HUFFMAN, SCAN_HEADER, SCAN_DATA, END), 'no-frame'],
    ['an end without a frame', jpeg(START, TABLES, END), 'no-frame'],
    ['a frame without a scan', jpeg(START, TABLES, FRAME, HUFFMAN, END), 'no-scan'],
    ['a frame that claims 65535 × 65535 pixels', jpeg(START, TABLES, frameOf(65535, 65535), HUFFMAN, SCAN_HEADER, SCAN_DATA, END), 'too-many-pixels'],
    ['a frame a pixel row past the limit', jpeg(START, TABLES, frameOf(10_000, 10_001), HUFFMAN, SCAN_HEADER, SCAN_DATA, END), 'too-many-pixels'],
    ['empty comments beyond the segments a picture has', whole(...Array.from({ length: MAX_SEGMENTS }, () => segment(0xfe, ''))), 'too-many-segments'],
  ])('refuses %s', (_case, bytes, problem) => {
    expect(readJpegStructure(bytes, LIMITS)).toEqual({ ok: false, problem });
  });

  it('takes a frame of the largest pixel count, and as many segments as it may have', () => {
    expect(readJpegStructure(jpeg(START, TABLES, frameOf(10_000, 10_000), HUFFMAN, SCAN_HEADER, SCAN_DATA, END), LIMITS)).toMatchObject({ ok: true });
    // The picture's own seven segments, and comments up to the bound.
    const most = whole(...Array.from({ length: MAX_SEGMENTS - 7 }, () => segment(0xfe, '')));
    expect(readJpegStructure(most, LIMITS)).toMatchObject({ ok: true });
  });

  it('stops at the bound, and not after walking the rest, for a file of millions of empty segments', () => {
    const bomb = Buffer.concat([START, Buffer.alloc(16 * 1024 * 1024, hex('fffe0002'))]);
    expect(readJpegStructure(bomb, LIMITS)).toEqual({ ok: false, problem: 'too-many-segments' });
  });
});

describe('the picture without its metadata', () => {
  const strip = (bytes: Uint8Array) => {
    const structure = readJpegStructure(bytes, LIMITS);
    if (!structure.ok) throw new Error(`not a JPEG: ${structure.problem}`);
    return withoutMetadata(bytes, structure);
  };

  const JFIF = segment(0xe0, hex('4a46494600 0102 00 0001 0001 0000'));
  const ADOBE = segment(0xee, Buffer.concat([Buffer.from('Adobe'), hex('0064 0000 0000 01')]));
  const [ICC] = iccSegments(iccProfile()) as [Buffer];
  const SMUGGLED = '<script>alert(1)</script> GPS 45.4642N 9.1900E';

  it('drops the EXIF GPS position a camera wrote and keeps the picture data byte for byte', async () => {
    const fromCamera = withExif(TINY_JPEG, { gps: { latitude: 45.4642, longitude: 9.19 } });
    expect((await readPictureMetadata(fromCamera))['GPSLatitude']).toBeDefined();
    const stored = strip(fromCamera);
    expect(stored).toEqual(TINY_JPEG);
    expect(await readPictureMetadata(stored)).toEqual({});
  });

  it('keeps the orientation, alone, so the picture still stands upright', async () => {
    const stored = strip(withExif(TINY_JPEG, { orientation: 6, gps: { latitude: -33.8688, longitude: 151.2093 } }));
    expect(await readPictureMetadata(stored)).toEqual({ Orientation: 6 });
    expect(readJpegStructure(stored, LIMITS)).toMatchObject({ ok: true });
    expect(stored.subarray(stored.length - TINY_JPEG.length + 2)).toEqual(TINY_JPEG.subarray(2));
  });

  it('writes no EXIF segment for the upright orientation', () => {
    expect(strip(withExif(TINY_JPEG, { orientation: 1, gps: { latitude: 1, longitude: 2 } }))).toEqual(TINY_JPEG);
  });

  it.each([
    ['XMP', segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>45,27.85N</exif:GPSLatitude></x:xmpmeta>')],
    ['a JFIF extension with its thumbnail', segment(0xe0, Buffer.concat([Buffer.from('JFXX\0'), hex('10'), Buffer.alloc(20, 7)]))],
    ['a multi-picture index', segment(0xe2, 'MPF\0MM\0*')],
    ['Photoshop and IPTC data', segment(0xed, 'Photoshop 3.0\x008BIM\x04\x04 by-line: Anna')],
    ['a comment', segment(0xfe, 'taken at Via Roma 12')],
    ['maker data in a spare application segment', segment(0xe5, 'serial 0042')],
  ])('drops %s', (_case, metadata) => {
    expect(strip(whole(JFIF, metadata))).toEqual(whole(JFIF));
  });

  it('keeps what decoding and colour need: the JFIF header, the Adobe colour flag and the ICC profile', () => {
    const file = whole(JFIF, ADOBE, ICC);
    expect(strip(file)).toEqual(file);
  });

  it('keeps an ICC profile in several chunks, in the order its chunks number', () => {
    const profile = iccProfile();
    const [first, second, third] = iccSegments(profile, [100, 50, profile.length - 150]) as [Buffer, Buffer, Buffer];
    const file = whole(JFIF, second, first, third);
    expect(strip(file)).toEqual(file);
  });

  it.each([
    ['text after the JFIF header', segment(0xe0, Buffer.concat([hex('4a46494600 0102 00 0001 0001 0000'), Buffer.from(SMUGGLED)]))],
    ['text after the Adobe segment', segment(0xee, Buffer.concat([Buffer.from('Adobe'), hex('0064 0000 0000 01'), Buffer.from(SMUGGLED)]))],
    ['text after the ICC profile', ...iccSegments(iccProfile(SMUGGLED))],
    ['a profile shorter than its header says', ...iccSegments(iccProfile().subarray(0, 150))],
    ['a profile without its signature', ...iccSegments(Buffer.from(iccProfile().toString('latin1').replace('acsp', 'txt:'), 'latin1'))],
    ['a profile whose tag points past its end', ...iccSegments(Buffer.from(iccProfile().fill(0xff, 140, 144)))],
    ['text in an ICC segment that is no profile', segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0'), hex('0101'), Buffer.from(SMUGGLED)]))],
    ['ICC chunks numbered twice', ...iccSegments(iccProfile(), [100, iccProfile().length - 100], [[1, 2], [1, 2]])],
    ['ICC chunks that disagree on their count', ...iccSegments(iccProfile(), [100, iccProfile().length - 100], [[1, 2], [2, 3]])],
    ['a second JFIF header', segment(0xe0, hex('4a46494600 0102 01 0048 0048 0000'))],
  ])('drops %s, which is not what it claims to be', (_case, ...smuggled) => {
    const stored = strip(whole(JFIF, ...smuggled));
    expect(stored).toEqual(whole(JFIF));
    expect(stored.toString('latin1')).not.toContain('script');
  });

  it('keeps the JFIF header without its thumbnail, pixels anyone may fill', () => {
    const withThumbnail = segment(0xe0, Buffer.concat([hex('4a46494600 0102 01 0048 0048 0201'), Buffer.from('GPS45N')]));
    expect(strip(whole(withThumbnail))).toEqual(whole(segment(0xe0, hex('4a46494600 0102 01 0048 0048 0000'))));
  });

  it('keeps the orientation of the first of two EXIF segments', async () => {
    const twice = withExif(withExif(TINY_JPEG, { orientation: 3 }), { orientation: 8 });
    expect(await readPictureMetadata(strip(twice))).toEqual({ Orientation: 8 });
    expect(strip(twice).length).toBe(TINY_JPEG.length + 36);
  });
});
