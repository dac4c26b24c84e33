/*
 * Checks the directions address built from a destination and an optional start: a missing or blank
 * start leaves out the origin parameter, and reserved characters are escaped, so a space becomes a
 * plus sign.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl } from '../navigationLauncher';

describe('directions address', () => {
  it.each([
    ['42.1,12.5', '45.46,9.19', 'https://www.google.com/maps/dir/?api=1&origin=45.46%2C9.19&destination=42.1%2C12.5'],
    ['42.1,12.5', undefined, 'https://www.google.com/maps/dir/?api=1&destination=42.1%2C12.5'],
    ['42.1,12.5', '  ', 'https://www.google.com/maps/dir/?api=1&destination=42.1%2C12.5'],
    ['a&b=c #d', undefined, 'https://www.google.com/maps/dir/?api=1&destination=a%26b%3Dc+%23d'],
  ])('to %s from %s', (destination, start, url) => {
    expect(directionsUrl(destination, start)).toBe(url);
  });
});
