import { describe, expect, it } from 'vitest';
import type { PositionOptions } from '@capacitor/geolocation';
import { NativeGeolocation } from './geolocation';

function geolocationPlugin(answer: Error | { latitude: number; longitude: number }) {
  const requests: (PositionOptions | undefined)[] = [];
  const geolocation = new NativeGeolocation({
    getCurrentPosition: (options) => {
      requests.push(options);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ timestamp: 1, coords: { ...answer, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: undefined, trueHeading: undefined, headingAccuracy: undefined, course: undefined } });
    },
  });
  return { geolocation, requests };
}

describe('native geolocation', () => {
  it.each([
    ['no request', undefined, { enableHighAccuracy: false }],
    ['the map screen', { enableHighAccuracy: true, timeout: 60000, maximumAge: 30000 }, { enableHighAccuracy: true, timeout: 60000, maximumAge: 30000 }],
    ['a time limit alone', { timeout: 5000 }, { enableHighAccuracy: false, timeout: 5000 }],
  ])('asks the device with the options of %s and answers its coordinates', async (_, request, options) => {
    const { geolocation, requests } = geolocationPlugin({ latitude: 45.07, longitude: 7.68 });
    expect(await geolocation.getCurrentPosition(request)).toEqual({ latitude: 45.07, longitude: 7.68 });
    expect(requests).toEqual([options]);
  });

  it('rejects when the device gives no position', async () => {
    const { geolocation } = geolocationPlugin(new Error('Location permission was denied'));
    await expect(geolocation.getCurrentPosition({ timeout: 100 })).rejects.toThrow('denied');
  });
});
