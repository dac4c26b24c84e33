import { numberOf } from './looseValues';

/** Decimals a coordinate is shown with: the sixth is about ten centimetres on the ground, finer than any position the app gets. */
export const COORDINATE_DECIMALS = 6;

/**
 * A coordinate as the pilot reads it: rounded to six decimals, without
 * trailing zeros, with a decimal point in every language, so that
 * 11.299999999999557 reads 11.3. The value stored or sent stays as it is. A
 * text that holds no number shows as it stands; nothing (null) shows as "".
 */
export function coordinateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const degrees = numberOf(value);
  if (!Number.isFinite(degrees)) return String(value);
  // Adding 0 turns a -0 that a tiny negative value rounds to into 0.
  return String(Number(degrees.toFixed(COORDINATE_DECIMALS)) + 0);
}

/** A position as the pilot reads it: the latitude, ", " and the longitude. */
export function positionText(lat: unknown, lon: unknown): string {
  return `${coordinateText(lat)}, ${coordinateText(lon)}`;
}
