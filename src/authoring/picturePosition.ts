import type { GeoPosition } from '@/platform/ports';
import { isRecord } from '@/platform/isRecord';

/**
 * The GPS position a picture's metadata carries, in signed decimal degrees
 * (south and west negative), or null when it carries none.
 *
 * The metadata comes in the form of the platform that delivered it:
 * - iOS hands over a GPS group `{GPS}` with `Latitude`, `Longitude` and their
 *   `LatitudeRef` ("N"/"S") and `LongitudeRef` ("E"/"W");
 * - Android and the browser (an iPhone's too) hand over flat EXIF tags: `GPSLatitude`,
 *   `GPSLongitude` with `GPSLatitudeRef` and `GPSLongitudeRef`; a position
 *   counts only when the latitude is not empty and the longitude is present.
 *
 * Each coordinate may be decimal degrees (a number or its text), degrees,
 * minutes and seconds as numbers (`[45, 30, 12.5]`), or EXIF rationals as
 * text (`"45/1,30/1,1250/100"`). A value that is none of these, or lies
 * outside the globe, gives no position.
 */
export function positionInMetadata(metadata: Readonly<Record<string, unknown>>, ios: boolean): GeoPosition | null {
  const group = metadata['{GPS}'];
  if (ios && group !== undefined) {
    if (!isRecord(group)) return null;
    return position(group['Latitude'], group['LatitudeRef'], group['Longitude'], group['LongitudeRef']);
  }
  // A browser on an iPhone reads the picture itself and hands over the flat tags, as everywhere else.
  const latitude = metadata['GPSLatitude'];
  if (latitude === undefined || latitude === null || latitude === '') return null;
  return position(latitude, metadata['GPSLatitudeRef'], metadata['GPSLongitude'], metadata['GPSLongitudeRef']);
}

function position(latitude: unknown, latitudeRef: unknown, longitude: unknown, longitudeRef: unknown): GeoPosition | null {
  const lat = signed(degrees(latitude), latitudeRef, 'S');
  const lon = signed(degrees(longitude), longitudeRef, 'W');
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

/** A reference names the hemisphere; without one, the value's own sign stands. */
function signed(value: number | null, ref: unknown, negativeRef: 'S' | 'W'): number | null {
  if (value === null) return null;
  if (typeof ref !== 'string' || ref.trim() === '') return value;
  const hemisphere = ref.trim().toUpperCase();
  if (hemisphere === negativeRef) return -Math.abs(value);
  return Math.abs(value);
}

/** Degrees from any of the forms the metadata uses, or null. */
function degrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return sexagesimal(value.map(part));
  if (typeof value !== 'string' || value.trim() === '') return null;
  return sexagesimal(value.split(',').map((piece) => part(piece.trim())));
}

/**
 * Degrees, minutes and seconds, of which the later two may be missing. The
 * seconds add up as written, 60 and more too: writers that round them store
 * 11° 20' 60" for 11.35°, and that is where the picture was taken.
 */
function sexagesimal(parts: readonly (number | null)[]): number | null {
  if (parts.length === 0 || parts.length > 3) return null;
  const [d = 0, m = 0, s = 0] = parts;
  if (d === null || m === null || s === null) return null;
  if (parts.length > 1 && (m < 0 || m >= 60 || s < 0)) return null;
  const magnitude = Math.abs(d) + m / 60 + s / 3600;
  return d < 0 ? -magnitude : magnitude;
}

/** One number: a number, decimal text or an EXIF rational "numerator/denominator". */
function part(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const rational = /^(-?\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)$/.exec(value);
  if (rational) {
    const denominator = Number(rational[2]);
    return denominator === 0 ? null : Number(rational[1]) / denominator;
  }
  if (!/^-?\d+(?:\.\d+)?$/.test(value)) return null;
  return Number(value);
}

