/**
 * The structure of a JPEG file, checked from its start-of-image marker to its
 * end-of-image marker, and the same file without the metadata a camera or an
 * editor leaves in it.
 *
 * A file is a sequence of marker segments; each scan (SOS) is followed by its
 * entropy-coded data, which runs up to the next marker that is neither a
 * stuffed 0xFF nor a restart marker. Anything the walk cannot account for
 * (an unknown marker, a length that runs past the end, bytes after the end of
 * the image) refuses the file, so nothing but a picture is ever stored.
 */

export type JpegProblem =
  | 'no-start'
  | 'truncated'
  | 'bad-marker'
  | 'bad-segment'
  | 'no-frame'
  | 'no-scan'
  | 'data-after-end'
  | 'too-many-segments'
  | 'too-many-pixels';

/**
 * Segments a file may have: a camera's photo has a few dozen (a progressive
 * one, two per scan), a file of extended XMP a few hundred. The walk keeps
 * every segment, so without a bound a file of nothing but empty segments
 * would cost memory many times its size.
 */
export const MAX_SEGMENTS = 1024;

/** What a picture may be at most. */
export interface JpegLimits {
  /** Width × height as its frame header declares them. */
  readonly maxPixels: number;
}

/** One marker segment with its bytes (marker and length included); a scan's entropy-coded data rides with it. */
interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

export type JpegStructure = { readonly ok: true; readonly segments: readonly Segment[] } | { readonly ok: false; readonly problem: JpegProblem };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DRI = 0xdd;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

/** Start-of-frame markers: every coding process but the differential ones of a hierarchical file. */
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** Other markers with a length that a decoder may meet: arithmetic conditioning, number of lines, comment, application data. */
const OTHER_SEGMENTS = new Set([0xcc, 0xdc, 0xfe]);

function isApp(marker: number): boolean {
  return marker >= APP0 && marker <= 0xef;
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

function failure(problem: JpegProblem): JpegStructure {
  return { ok: false, problem };
}

/** Whether the tables of a DQT segment fill it exactly: each is 64 entries of 8 or 16 bits. */
function quantisationTablesFit(bytes: Uint8Array, from: number, to: number): boolean {
  let at = from;
  while (at < to) {
    const precision = (bytes[at] as number) >> 4;
    if (precision > 1 || ((bytes[at] as number) & 0x0f) > 3) return false;
    at += 1 + 64 * (precision + 1);
  }
  return at === to && to > from;
}

/** Whether the tables of a DHT segment fill it exactly: 16 code counts, then that many symbols. */
function huffmanTablesFit(bytes: Uint8Array, from: number, to: number): boolean {
  let at = from;
  while (at < to) {
    if (at + 17 > to || (bytes[at] as number) >> 4 > 1 || ((bytes[at] as number) & 0x0f) > 3) return false;
    let symbols = 0;
    for (let k = 1; k <= 16; k++) symbols += bytes[at + k] as number;
    if (symbols > 256) return false;
    at += 17 + symbols;
  }
  return at === to && to > from;
}

function uint16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
}

function uint32(bytes: Uint8Array, at: number): number {
  return (uint16(bytes, at) * 0x10000 + uint16(bytes, at + 2)) >>> 0;
}

/** Width × height of a frame header's content. */
function framePixels(bytes: Uint8Array, from: number): number {
  return uint16(bytes, from + 1) * uint16(bytes, from + 3);
}

/** Whether a segment's content is well formed for its marker, as far as its length tells. */
function segmentFits(bytes: Uint8Array, marker: number, from: number, to: number): boolean {
  const length = to - from;
  if (FRAMES.has(marker)) {
    const components = bytes[from + 5] as number;
    return length >= 6 && components >= 1 && components <= 4 && length === 6 + 3 * components && framePixels(bytes, from) > 0;
  }
  if (marker === SOS) {
    const components = bytes[from] as number;
    return length >= 1 && components >= 1 && components <= 4 && length === 4 + 2 * components;
  }
  if (marker === DQT) return quantisationTablesFit(bytes, from, to);
  if (marker === DHT) return huffmanTablesFit(bytes, from, to);
  if (marker === DRI) return length === 2;
  return true;
}

/** Where a scan's entropy-coded data ends: at the first marker other than a stuffed byte or a restart; -1 when none comes. */
function scanDataEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= bytes.length) return -1;
    const next = bytes[ff + 1] as number;
    if (next === 0x00 || isRestart(next)) at = ff + 2;
    // Fill bytes: a run of 0xFF before a marker.
    else if (next === 0xff) at = ff + 1;
    else return ff;
  }
}

/**
 * Walks the whole file; its segments in order when every byte is accounted
 * for, there are no more than MAX_SEGMENTS, and the frame is within the
 * limits. The walk is one pass over the bytes.
 */
export function readJpegStructure(bytes: Uint8Array, limits: JpegLimits): JpegStructure {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return failure('no-start');
  const segments: Segment[] = [{ marker: SOI, start: 0, end: 2 }];
  let at = 2;
  let frames = 0;
  let scans = 0;
  for (;;) {
    if (at >= bytes.length) return failure('truncated');
    if (bytes[at] !== 0xff) return failure('bad-marker');
    const start = at;
    while (bytes[at] === 0xff) at++;
    if (at >= bytes.length) return failure('truncated');
    const marker = bytes[at] as number;
    at++;
    if (marker === EOI) {
      if (frames === 0) return failure('no-frame');
      if (scans === 0) return failure('no-scan');
      if (at !== bytes.length) return failure('data-after-end');
      segments.push({ marker, start, end: at });
      return { ok: true, segments };
    }
    const known = FRAMES.has(marker) || isApp(marker) || OTHER_SEGMENTS.has(marker) || [SOS, DQT, DHT, DRI].includes(marker);
    if (!known) return failure('bad-marker');
    // The end of image still to come is the last segment a file may have.
    if (segments.length >= MAX_SEGMENTS - 1) return failure('too-many-segments');
    if (at + 2 > bytes.length) return failure('truncated');
    const length = ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
    if (length < 2) return failure('bad-segment');
    const contentEnd = at + length;
    if (contentEnd > bytes.length) return failure('truncated');
    if (!segmentFits(bytes, marker, at + 2, contentEnd)) return failure('bad-segment');
    if (FRAMES.has(marker)) {
      frames++;
      if (frames > 1) return failure('bad-segment');
      if (framePixels(bytes, at + 2) > limits.maxPixels) return failure('too-many-pixels');
    }
    let end = contentEnd;
    if (marker === SOS) {
      if (frames === 0) return failure('no-frame');
      scans++;
      end = scanDataEnd(bytes, contentEnd);
      if (end < 0) return failure('truncated');
    }
    segments.push({ marker, start, end });
    at = end;
  }
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** The content of a segment: after its marker, fill bytes and length. */
function contentStart(bytes: Uint8Array, segment: Segment): number {
  let at = segment.start;
  while (bytes[at] === 0xff) at++;
  return at + 3;
}

/**
 * The orientation an EXIF segment records (IFD0 tag 0x0112), 1 when it
 * records none or cannot be read.
 */
function exifOrientation(bytes: Uint8Array, from: number, to: number): number {
  if (!startsWith(bytes, from, 'Exif\0\0')) return 1;
  const tiff = from + 6;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tiff + 8 > to) return 1;
  const little = startsWith(bytes, tiff, 'II');
  if (!little && !startsWith(bytes, tiff, 'MM')) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > to) return 1;
  const count = view.getUint16(ifd, little);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > to) return 1;
    if (view.getUint16(entry, little) === 0x0112 && view.getUint16(entry + 2, little) === 3) {
      const orientation = view.getUint16(entry + 8, little);
      return orientation >= 1 && orientation <= 8 ? orientation : 1;
    }
  }
  return 1;
}

/** An EXIF segment that holds the orientation alone. */
function orientationSegment(orientation: number): Uint8Array {
  const segment = new Uint8Array(36);
  const view = new DataView(segment.buffer);
  segment.set([0xff, APP1, 0, 34], 0);
  segment.set(new TextEncoder().encode('Exif\0\0MM\0*'), 4);
  view.setUint32(14, 8);
  view.setUint16(18, 1);
  view.setUint16(20, 0x0112);
  view.setUint16(22, 3);
  view.setUint32(24, 1);
  view.setUint16(28, orientation);
  view.setUint32(32, 0);
  return segment;
}

/** JFIF's header: identifier, version, density unit, densities, thumbnail size. */
const JFIF_HEADER_LENGTH = 14;
/** Adobe's segment: identifier, version, two flag words, colour transform. */
const ADOBE_LENGTH = 12;
const ICC_IDENTIFIER = 'ICC_PROFILE\0';
/** The ICC profile header, and the tag count after it. */
const ICC_HEADER_LENGTH = 128;

/** The content of a segment, from after its length to its end. */
function contentOf(bytes: Uint8Array, segment: Segment): Uint8Array {
  return bytes.subarray(contentStart(bytes, segment), segment.end);
}

/** A segment of `marker` holding `content`. */
function segmentOf(marker: number, content: Uint8Array): Uint8Array {
  const segment = new Uint8Array(4 + content.length);
  segment.set([0xff, marker, (content.length + 2) >> 8, (content.length + 2) & 0xff]);
  segment.set(content, 4);
  return segment;
}

/**
 * The JFIF header alone, when the segment is one: its densities kept, its
 * thumbnail (pixels anyone may fill) left out. Null for anything else, or a
 * segment whose length is not what its thumbnail size makes it.
 */
function jfifHeader(content: Uint8Array): Uint8Array | null {
  if (!startsWith(content, 0, 'JFIF\0') || content.length < JFIF_HEADER_LENGTH) return null;
  const thumbnail = 3 * (content[12] as number) * (content[13] as number);
  if (content.length !== JFIF_HEADER_LENGTH + thumbnail) return null;
  const header = content.slice(0, JFIF_HEADER_LENGTH);
  header[12] = 0;
  header[13] = 0;
  return segmentOf(APP0, header);
}

/**
 * Whether the ICC segments of a file make one well-formed profile: chunks
 * numbered 1 to their count, each once, whose data joined is a profile whose
 * header states that very size, with its signature, and whose tag table and
 * tags lie within it. Bytes after a profile, or chunks that do not add up,
 * are not a profile.
 */
function isWholeIccProfile(chunks: readonly Uint8Array[]): boolean {
  const head = ICC_IDENTIFIER.length;
  if (chunks.length === 0 || chunks.length > 255) return false;
  const bySequence: (Uint8Array | undefined)[] = [];
  for (const chunk of chunks) {
    if (chunk.length <= head + 2 || chunk[head + 1] !== chunks.length) return false;
    const sequence = chunk[head] as number;
    if (sequence < 1 || sequence > chunks.length || bySequence[sequence] !== undefined) return false;
    bySequence[sequence] = chunk.subarray(head + 2);
  }
  const profile = Buffer.concat(bySequence.slice(1) as Uint8Array[]);
  if (profile.length < ICC_HEADER_LENGTH + 4 || uint32(profile, 0) !== profile.length || !startsWith(profile, 36, 'acsp')) return false;
  const tags = uint32(profile, ICC_HEADER_LENGTH);
  const tableEnd = ICC_HEADER_LENGTH + 4 + 12 * tags;
  if (tableEnd > profile.length) return false;
  for (let k = 0; k < tags; k++) {
    const entry = ICC_HEADER_LENGTH + 4 + 12 * k;
    const offset = uint32(profile, entry + 4);
    const size = uint32(profile, entry + 8);
    if (offset < tableEnd || offset + size > profile.length) return false;
  }
  return true;
}

/**
 * The segments a decoder needs to show the picture as it was taken, each
 * only when it is what it claims to be: the JFIF header (without its
 * thumbnail), Adobe's colour-transform segment of its one size, the ICC
 * colour profile (phones store wide-gamut pictures that look dull without
 * it) when its chunks make one whole profile and, from EXIF, only the
 * orientation, written anew. Each of them once. Everything else that is
 * application data or a comment goes: EXIF with its GPS position, XMP,
 * IPTC, thumbnails, maker notes, and whatever rides after a kept header.
 */
class KeptMetadata {
  private jfif = false;
  private adobe = false;
  private orientation = false;
  private readonly icc: boolean;

  constructor(
    private readonly bytes: Uint8Array,
    segments: readonly Segment[],
  ) {
    const chunks = segments.filter((segment) => this.isIccChunk(segment)).map((segment) => contentOf(bytes, segment));
    this.icc = chunks.length > 0 && isWholeIccProfile(chunks);
  }

  /** What stands in the stored file for this metadata segment; null drops it. */
  of(segment: Segment): Uint8Array | null {
    const content = contentOf(this.bytes, segment);
    if (segment.marker === APP0) {
      const header = this.jfif ? null : jfifHeader(content);
      if (header !== null) this.jfif = true;
      return header;
    }
    if (segment.marker === APP14) {
      if (this.adobe || content.length !== ADOBE_LENGTH || !startsWith(content, 0, 'Adobe')) return null;
      this.adobe = true;
      return segmentOf(APP14, content);
    }
    if (this.isIccChunk(segment)) return this.icc ? segmentOf(APP2, content) : null;
    if (segment.marker === APP1 && !this.orientation) {
      const orientation = exifOrientation(this.bytes, contentStart(this.bytes, segment), segment.end);
      if (orientation === 1) return null;
      this.orientation = true;
      return orientationSegment(orientation);
    }
    return null;
  }

  private isIccChunk(segment: Segment): boolean {
    return segment.marker === APP2 && startsWith(this.bytes, contentStart(this.bytes, segment), ICC_IDENTIFIER);
  }
}

/**
 * The file without its metadata segments. Every other segment, scans and
 * their entropy-coded data included, is copied byte for byte: the picture is
 * not decoded or encoded again.
 */
export function withoutMetadata(bytes: Uint8Array, structure: { readonly segments: readonly Segment[] }): Buffer {
  const kept = new KeptMetadata(bytes, structure.segments);
  const parts: Uint8Array[] = [];
  for (const segment of structure.segments) {
    const metadata = isApp(segment.marker) || segment.marker === 0xfe;
    const part = metadata ? kept.of(segment) : bytes.subarray(segment.start, segment.end);
    if (part !== null) parts.push(part);
  }
  return Buffer.concat(parts);
}
