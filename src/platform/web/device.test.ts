/*
 * Checks that a native platform decides the name by itself, while on "web" the operating system
 * does, desktop and unknown systems giving "web".
 */
import { describe, expect, it } from 'vitest';
import { platformName } from './device';

describe('platform name', () => {
  it.each([
    ['android', 'android', 'Android'],
    ['ios', 'ios', 'iOS'],
    ['web', 'android', 'Android'],
    ['web', 'ios', 'iOS'],
    ['web', 'windows', 'web'],
    ['web', 'mac', 'web'],
    ['web', 'unknown', 'web'],
  ])('%s on %s reports "%s"', (platform, os, name) => {
    expect(platformName(platform, os)).toBe(name);
  });
});
