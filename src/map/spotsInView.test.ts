import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { bearingDegrees, compassPoint, distanceText, spotsInViewItems, type MarkerInView } from './spotsInView';

function store(lang: string) {
  const { kv } = createFakes();
  kv.set(LANG_KEY, lang);
  return kv;
}

const PILOT = { lat: 46.0, lng: 11.0 };

function at(lat: number, lng: number, type: MarkerInView['type'] = 'pano', fields: Record<string, unknown> = {}): MarkerInView {
  return { type, record: { position: { lat, lng }, icon: 'www/img/icon/2-icon.png', ...fields } };
}

describe('bearing and compass point', () => {
  it.each<[string, number, number, number]>([
    ['north', 46.1, 11.0, 0],
    ['east', 46.0, 11.1, 90],
    ['south', 45.9, 11.0, 180],
    ['west', 46.0, 10.9, 270],
  ])('a point due %s lies at %f, %f', (_, lat, lng, bearing) => {
    expect(bearingDegrees(PILOT, { lat, lng })).toBeCloseTo(bearing, 0);
  });

  it('stays within 0 to 360 across the antimeridian', () => {
    const bearing = bearingDegrees({ lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 });
    expect(bearing).toBeCloseTo(90, 3);
  });

  it.each<[number, string]>([
    [0, 'N'],
    [22.4, 'N'],
    [22.6, 'NE'],
    [135, 'SE'],
    [200, 'S'],
    [247.6, 'W'],
    [337.4, 'NW'],
    [337.6, 'N'],
    [359.9, 'N'],
    [-45, 'NW'],
    [405, 'NE'],
  ])('a bearing of %f° is %s', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});

describe('distance in words', () => {
  it.each<[number, string, string]>([
    [3, '10 m', '10 m'],
    [84, '80 m', '80 m'],
    [994, '990 m', '990 m'],
    [996, '1 km', '1 km'],
    [1260, '1.3 km', '1,3 km'],
    [9940, '9.9 km', '9,9 km'],
    [9960, '10 km', '10 km'],
    [123_400, '123 km', '123 km'],
  ])('%f m reads "%s" in English and "%s" in Italian', (metres, english, italian) => {
    expect(distanceText(store(ENGLISH_PREFIX), metres)).toBe(english);
    expect(distanceText(store(ITALIAN_PREFIX), metres)).toBe(italian);
  });
});

describe('the entries of the markers in view', () => {
  it('name each marker by its category, distance and direction, nearest first, in the language in force', () => {
    const markers = [
      at(46.0, 11.05, 'fpv'),
      at(46.009, 11.0, 'pano'),
      at(45.99, 10.99, 'flight'),
      at(46.0, 11.0, 'cultural'),
      at(46.02, 11.02, 'other'),
    ];
    const english = spotsInViewItems(store(ENGLISH_PREFIX), markers, PILOT, 50);
    expect(english.items.map((item) => item.label)).toEqual([
      'Cultural, where you are',
      'Panorama, 1 km north',
      'Flight field, 1.4 km south-west',
      'Other, 2.7 km north-east',
      'Fpv Racing, 3.9 km east',
    ]);
    expect(english.order).toEqual([3, 1, 2, 4, 0]);
    const italian = spotsInViewItems(store(ITALIAN_PREFIX), markers, PILOT, 50);
    expect(italian.items.map((item) => item.label)).toEqual([
      'Culturale, dove sei',
      'Panorama, 1 km a nord',
      'Campo di volo, 1,4 km a sud-ovest',
      'Altro, 2,7 km a nord-est',
      'Fpv Racing, 3,9 km a est',
    ]);
  });

  it('name private spots by their title, zones by their name and level, and the new-spot marker', () => {
    const markers = [
      at(46.01, 11.0, 'personal', { name: ' Lago basso ' }),
      at(46.02, 11.0, 'personal', { name: '' }),
      at(46.03, 11.0, 'nofly', { name: 'Ferno', level: 2 }),
      at(46.04, 11.0, 'nofly', { level: '1' }),
      at(46.05, 11.0, 'new'),
    ];
    const { items } = spotsInViewItems(store(ENGLISH_PREFIX), markers, PILOT, 50);
    expect(items.map((item) => item.label)).toEqual([
      'Private spot Lago basso, 1.1 km north',
      'Private spot, 2.2 km north',
      'No-fly zone Ferno, level 2, 3.3 km north',
      'No-fly zone of level 1, 4.4 km north',
      'New spot, 5.6 km north',
    ]);
  });

  it('without the pilot position keep the map order and name the category alone', () => {
    const markers = [at(46.02, 11.0, 'pano'), at(46.01, 11.0, 'fpv')];
    const { items, order } = spotsInViewItems(store(ENGLISH_PREFIX), markers, null, 50);
    expect(items).toEqual([
      { label: 'Panorama', distance: null },
      { label: 'Fpv Racing', distance: null },
    ]);
    expect(order).toEqual([0, 1]);
  });

  it('keep the nearest ones up to the limit', () => {
    const markers = [at(46.3, 11.0), at(46.1, 11.0), at(46.2, 11.0), at(46.4, 11.0)];
    const { items, order } = spotsInViewItems(store(ENGLISH_PREFIX), markers, PILOT, 2);
    expect(order).toEqual([1, 2]);
    expect(items).toHaveLength(2);
  });
});
