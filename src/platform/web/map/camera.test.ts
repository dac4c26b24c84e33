import { describe, expect, it } from 'vitest';
import type { MapCamera } from '../../ports';
import { freshCamera, toCameraOptions, toMapCamera } from './camera';

describe('camera', () => {
  it('turns tilt into pitch', () => {
    expect(toCameraOptions({ target: { lat: 42, lng: 12 }, zoom: 17, tilt: 60, bearing: 140 })).toEqual({
      center: [12, 42],
      zoom: 17,
      pitch: 60,
      bearing: 140,
    });
  });

  it.each<[string, MapCamera, object]>([
    ['a target that is not a number', { target: { lat: Number.NaN, lng: 12 }, zoom: 13 }, { zoom: 13 }],
    ['a latitude beyond the pole', { target: { lat: 120, lng: 12 }, zoom: 13 }, { zoom: 13 }],
    ['a zoom given as text', { target: { lat: 42, lng: 12 }, zoom: '15' as unknown as number }, { center: [12, 42] }],
    ['no tilt and no bearing', { target: { lat: 42, lng: 12 }, zoom: 13 }, { center: [12, 42], zoom: 13 }],
  ])('leaves out %s', (_, camera, options) => {
    expect(toCameraOptions(camera)).toEqual(options);
  });

  it.each([
    [-40, 320],
    [0, 0],
    [140, 140],
    [360, 0],
  ])('reports a bearing of %s as %s', (bearing, reported) => {
    expect(toMapCamera({ lat: 1, lng: 2 }, 3, 4, bearing).bearing).toBe(reported);
  });

  it('sets a map up level and north up unless the camera says otherwise', () => {
    const target = { lat: 42, lng: 12 };
    expect(freshCamera({ target, zoom: 13, tilt: 15 })).toEqual({ target, zoom: 13, tilt: 15, bearing: 0 });
    expect(freshCamera({ target, zoom: 13 })).toEqual({ target, zoom: 13, tilt: 0, bearing: 0 });
    expect(freshCamera({ target, zoom: 13, tilt: 60, bearing: 140 })).toEqual({ target, zoom: 13, tilt: 60, bearing: 140 });
  });
});
