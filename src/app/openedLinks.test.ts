/*
 * Checks the path from an address the app is opened with to the screen it shows. The first test
 * covers the parsing of the address into a spot id, the second the whole wiring through startup,
 * the fake link source and the fake navigator.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, TEST_SETTINGS } from '@/platform/fakes';
import { runStartup } from './startup';
import { sharedSpotId } from './openedLinks';

const SERVICE = TEST_SETTINGS.serviceOrigin;

describe('the links the app is opened with', () => {
  // Ids stay strings of digits. The patterns are anchored at both ends, so "4a" and "/42/gallery"
  // give null instead of a partial id, and text that is no URL gives null instead of throwing.
  it.each<[string, string, string | null]>([
    ['a share page', `${SERVICE}/vantor/render.php?id=42`, '42'],
    ['a share page among other parameters', `${SERVICE}/vantor/render.php?utm_source=x&id=7`, '7'],
    ["a spot's detail in the app", `${SERVICE}/tab/evdet/42`, '42'],
    ["a spot's detail with a trailing slash", `${SERVICE}/tab/evdet/42/`, '42'],
    ['a share page of another host', 'https://elsewhere.test/vantor/render.php?id=42', null],
    ['a share page without an id', `${SERVICE}/vantor/render.php`, null],
    ['a share page with an id that is no number', `${SERVICE}/vantor/render.php?id=4a`, null],
    ['another screen of the app', `${SERVICE}/tab/map`, null],
    ['a detail with something after the id', `${SERVICE}/tab/evdet/42/gallery`, null],
    ['no address at all', 'not a link', null],
  ])('name the spot of %s', (_case, address, id) => {
    expect(sharedSpotId(address, TEST_SETTINGS)).toBe(id);
  });

  it("open the spot's detail from the start on, and leave the app where it is for any other address", () => {
    const { platform, fakes } = createFakePlatform();
    runStartup(platform);
    fakes.openedLinks.open(`${SERVICE}/vantor/render.php?id=12`);
    expect(fakes.navigator.visits).toEqual([{ state: 'tab.map-markers', params: { evId: '12' } }]);
    fakes.openedLinks.open(`${SERVICE}/privacy`);
    // The count is still one from the first link, so the second address caused no navigation, only
    // a log line.
    expect(fakes.navigator.visits).toHaveLength(1);
    expect(fakes.log.lines.at(-1)).toContain('names no spot');
  });
});
