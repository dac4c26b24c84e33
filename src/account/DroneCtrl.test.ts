import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { DRONE_KEYS } from '@/store/keys';
import { DroneCtrl } from './DroneCtrl';
import { DRONE_MODELS } from './droneModels';

function setup(keys: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  return { visit: () => new DroneCtrl(platform), kv: fakes.kv };
}

function droneEntries(kv: ReturnType<typeof setup>['kv']): Record<string, string> {
  return Object.fromEntries(DRONE_KEYS.flatMap((key) => (kv.get(key) === null ? [] : [[key, kv.get(key) ?? '']])));
}

describe('the drone models', () => {
  it('are the eleven DJI models in page order, then the current ones, each with its own key', () => {
    expect(DRONE_MODELS.map((m) => m.title)).toEqual([
      'PHANTOM', 'PHANTOM 3 STD', 'PHANTOM 3 ADV', 'PHANTOM 3 PRO', 'PHANTOM 4', 'MAVIC PRO',
      'SPARK', 'PHANTOM 4 ADV', 'PHANTOM 4 PRO', 'INSPIRE 1', 'INSPIRE 2',
      'MINI 2', 'MINI 3', 'MINI 3 PRO', 'MINI 4 PRO', 'AIR 2S', 'AIR 3', 'AIR 3S',
      'MAVIC 3', 'MAVIC 3 CLASSIC', 'MAVIC 3 PRO', 'AVATA 2', 'NEO', 'FLIP',
    ]);
    expect(DRONE_MODELS.map((m) => m.key)).toEqual(DRONE_KEYS);
    expect(DRONE_MODELS.every((m) => m.maker === 'DJI')).toBe(true);
  });

  it.each(DRONE_MODELS.map((m) => [m.title, m.picture]))('%s has its picture shipped at %s', (_title, picture) => {
    expect(picture).toMatch(/^img\/drones\/dji\/[a-z0-9]+\.jpg$/);
    expect(existsSync(`public/${picture}`)).toBe(true);
  });
});

describe('DroneCtrl', () => {
  it('starts with every switch off, and ticking SPARK writes "true" to SPARK only', () => {
    const s = setup();
    const screen = s.visit();
    expect(screen.pages.map((p) => p.on)).toEqual(DRONE_MODELS.map(() => false));
    screen.droneSet('SPARK', true);
    expect(droneEntries(s.kv)).toEqual({ SPARK: 'true' });
    expect(screen.pages.find((p) => p.key === 'SPARK')?.on).toBe(true);
  });

  it('reads the ticks afresh at the next visit', () => {
    const s = setup();
    const first = s.visit();
    first.droneSet('PHANTOM 4', true);
    first.droneSet('INSPIRE 2', true);
    const on = s.visit().pages.filter((p) => p.on).map((p) => p.title);
    expect(on).toEqual(['PHANTOM 4', 'INSPIRE 2']);
  });

  it('unticking writes "false", and the key stays', () => {
    const s = setup({ MAVICPRO: 'true' });
    const screen = s.visit();
    expect(screen.pages[5]).toMatchObject({ title: 'MAVIC PRO', on: true });
    screen.droneSet('MAVIC PRO', false);
    expect(droneEntries(s.kv)).toEqual({ MAVICPRO: 'false' });
  });

  it.each(['TRUE', '1', '', 'yes'])('counts only "true" as ticked, not %j', (value) => {
    expect(setup({ PHANTOM: value }).visit().pages[0]?.on).toBe(false);
  });

  it('ignores a title that names no model', () => {
    const s = setup();
    s.visit().droneSet('MAVIC 9', true);
    expect(droneEntries(s.kv)).toEqual({});
  });

  it('takes its texts in the language in force when it is built', () => {
    const s = setup({ [LANG_KEY]: ITALIAN_PREFIX });
    const screen = s.visit();
    s.kv.set(LANG_KEY, ENGLISH_PREFIX);
    expect([screen.title, screen.question]).toEqual(['Il tuo drone', "E' il tuo drone?"]);
    expect([s.visit().title, s.visit().question]).toEqual(['Your drone', 'Is your drone?']);
  });
});
