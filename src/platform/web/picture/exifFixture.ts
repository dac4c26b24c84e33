/**
 * Writes EXIF into JPEG files, for tests: an APP1 segment with an orientation
 * and a GPS position, as a camera stores them, put right after the file's
 * start-of-image marker.
 */

export interface ExifFields {
  /** The EXIF orientation, 1 to 8 (6: the stored picture turns 90° clockwise to stand upright). */
  readonly orientation?: number;
  /** Signed decimal degrees; stored as degrees, minutes and seconds with their N/S and E/W references. */
  readonly gps?: { readonly latitude: number; readonly longitude: number };
}

const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const ASCII = 2;
const BYTE = 1;

interface Entry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** Four bytes held in the entry itself, or the bytes stored elsewhere that it points to. */
  readonly inline?: (view: DataView, at: number) => void;
  readonly data?: Uint8Array;
}

function rationals(values: readonly [number, number][]): Uint8Array {
  const bytes = new Uint8Array(values.length * 8);
  const view = new DataView(bytes.buffer);
  values.forEach(([numerator, denominator], i) => {
    view.setUint32(i * 8, numerator, true);
    view.setUint32(i * 8 + 4, denominator, true);
  });
  return bytes;
}

/** Degrees, minutes and seconds (in thousandths) of a coordinate's magnitude. */
function dms(value: number): Uint8Array {
  const magnitude = Math.abs(value);
  const degrees = Math.floor(magnitude);
  const minutesFull = (magnitude - degrees) * 60;
  const minutes = Math.floor(minutesFull);
  const seconds = Math.round((minutesFull - minutes) * 60 * 1000);
  return rationals([
    [degrees, 1],
    [minutes, 1],
    [seconds, 1000],
  ]);
}

function ascii(letter: string): (view: DataView, at: number) => void {
  return (view, at) => {
    view.setUint8(at, letter.charCodeAt(0));
    view.setUint8(at + 1, 0);
  };
}

/** The size of an IFD with `entries` entries and the data they point to. */
function ifdSize(entries: readonly Entry[]): number {
  return 2 + entries.length * 12 + 4 + entries.reduce((sum, entry) => sum + (entry.data?.length ?? 0), 0);
}

/** Writes an IFD at `at` with its outside data right behind it; returns where it ends. */
function writeIfd(view: DataView, bytes: Uint8Array, at: number, entries: readonly Entry[]): number {
  view.setUint16(at, entries.length, true);
  let dataAt = at + 2 + entries.length * 12 + 4;
  entries.forEach((entry, i) => {
    const e = at + 2 + i * 12;
    view.setUint16(e, entry.tag, true);
    view.setUint16(e + 2, entry.type, true);
    view.setUint32(e + 4, entry.count, true);
    if (entry.data) {
      view.setUint32(e + 8, dataAt, true);
      bytes.set(entry.data, dataAt);
      dataAt += entry.data.length;
    } else {
      entry.inline?.(view, e + 8);
    }
  });
  view.setUint32(at + 2 + entries.length * 12, 0, true);
  return dataAt;
}

/** The TIFF structure of an EXIF block holding `fields`, little-endian. */
export function exifTiff(fields: ExifFields): Uint8Array {
  const gpsEntries: Entry[] = [];
  if (fields.gps) {
    const { latitude, longitude } = fields.gps;
    gpsEntries.push(
      { tag: 0x0000, type: BYTE, count: 4, inline: (view, at) => [2, 3, 0, 0].forEach((b, i) => view.setUint8(at + i, b)) },
      { tag: 0x0001, type: ASCII, count: 2, inline: ascii(latitude < 0 ? 'S' : 'N') },
      { tag: 0x0002, type: RATIONAL, count: 3, data: dms(latitude) },
      { tag: 0x0003, type: ASCII, count: 2, inline: ascii(longitude < 0 ? 'W' : 'E') },
      { tag: 0x0004, type: RATIONAL, count: 3, data: dms(longitude) },
    );
  }
  const ifd0: Entry[] = [];
  if (fields.orientation !== undefined) {
    const orientation = fields.orientation;
    ifd0.push({ tag: 0x0112, type: SHORT, count: 1, inline: (view, at) => view.setUint16(at, orientation, true) });
  }
  // IFD0 holds nothing outside its entries; the GPS IFD follows it.
  const gpsAt = 8 + 2 + (ifd0.length + (fields.gps ? 1 : 0)) * 12 + 4;
  if (fields.gps) ifd0.push({ tag: 0x8825, type: LONG, count: 1, inline: (view, at) => view.setUint32(at, gpsAt, true) });

  const bytes = new Uint8Array(gpsAt + (fields.gps ? ifdSize(gpsEntries) : 0));
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49], 0);
  view.setUint16(2, 42, true);
  view.setUint32(4, 8, true);
  writeIfd(view, bytes, 8, ifd0);
  if (fields.gps) writeIfd(view, bytes, gpsAt, gpsEntries);
  return bytes;
}

/** The JPEG file `jpeg` with an EXIF segment holding `fields` right after its start. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG file');
  const tiff = exifTiff(fields);
  const header = new TextEncoder().encode('Exif\0\0');
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff], 0);
  segment.set(header, 4);
  segment.set(tiff, 4 + header.length);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
