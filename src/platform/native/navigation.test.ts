import { describe, expect, it } from 'vitest';
import { mapsAppUrl, NativeNavigationLauncher } from './navigation';
import type { MapsPlatform } from './navigation';

describe('maps app address', () => {
  it.each([
    ['android', '45.07,7.68', undefined, 'geo:0,0?q=45.07,7.68'],
    ['android', ' -33.9 , 151.2 ', '45,9', 'geo:0,0?q=-33.9,151.2'],
    ['ios', '45.07,7.68', undefined, 'maps://?daddr=45.07,7.68&dirflg=d'],
    ['ios', '45.07,7.68', '44.5,8.1', 'maps://?saddr=44.5,8.1&daddr=45.07,7.68&dirflg=d'],
    ['ios', '45.07,7.68', 'undefined,undefined', 'maps://?daddr=45.07,7.68&dirflg=d'],
    ['ios', '91,7', undefined, null],
    ['android', '45.07', undefined, null],
    ['android', 'Piazza Castello', undefined, null],
    ['ios', '45,181', undefined, null],
  ] as const)('on %s to %j from %j is %j', (platform, destination, start, url) => {
    expect(mapsAppUrl(platform, destination, start)).toBe(url);
  });
});

/** The app-launcher plugin: records each address and opens those the test lets open. */
function launcher(platform: MapsPlatform, opens: (url: string) => boolean) {
  const opened: string[] = [];
  const navigation = new NativeNavigationLauncher(
    {
      openUrl: ({ url }) => {
        opened.push(url);
        return Promise.resolve({ completed: opens(url) });
      },
    },
    platform,
  );
  return { navigation, opened };
}

describe('native navigation launcher', () => {
  it('hands the route to the maps app', async () => {
    const { navigation, opened } = launcher('ios', () => true);
    await navigation.navigate('45.07,7.68', '44.5,8.1');
    expect(opened).toEqual(['maps://?saddr=44.5,8.1&daddr=45.07,7.68&dirflg=d']);
  });

  it('opens the maps site when no app takes the address', async () => {
    const { navigation, opened } = launcher('android', (url) => url.startsWith('https:'));
    await navigation.navigate('45.07,7.68');
    expect(opened).toEqual(['geo:0,0?q=45.07,7.68', 'https://www.google.com/maps/dir/?api=1&destination=45.07%2C7.68']);
  });

  it.each([
    ['nothing opens the route', '45.07,7.68', 2],
    ['the destination is no point', 'nowhere', 0],
  ])('rejects when %s', async (_, destination, tries) => {
    const { navigation, opened } = launcher('android', () => false);
    await expect(navigation.navigate(destination)).rejects.toThrow();
    expect(opened).toHaveLength(tries);
  });
});
