/*
 * Checks the button and region names built for a page language, two by exact wording and the rest
 * only for not being blank.
 */
import { describe, expect, it } from 'vitest';
import { mapLocale } from './mapLocale';

describe("the map's own names", () => {
  it.each<[string, string, string]>([
    ['it', 'Mappa degli spot', 'Avvicina'],
    ['en', 'Map of the spots', 'Zoom in'],
    ['', 'Map of the spots', 'Zoom in'],
  ])('follow the page language "%s"', (language, title, zoomIn) => {
    const locale = mapLocale(language);
    expect(locale['Map.Title']).toBe(title);
    expect(locale['NavigationControl.ZoomIn']).toBe(zoomIn);
    // Catches a blank text under the keys not compared above.
    expect(Object.values(locale).every((name) => name.trim() !== '')).toBe(true);
  });
});
