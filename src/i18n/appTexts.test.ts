import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { APP_TEXTS, appText, decimal, type AppTextKey } from './appTexts';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from './language';
import { translationTable } from './translations';

const figuresOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

function store(lang: string | null) {
  const { kv } = createFakes();
  if (lang !== null) kv.set(LANG_KEY, lang);
  return kv;
}

describe("the app's own texts", () => {
  const keys = Object.keys(APP_TEXTS.it) as AppTextKey[];

  it('have both sides for the same keys, keyed like the translation table and apart from it', () => {
    expect(Object.keys(APP_TEXTS.en).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(key).toMatch(/^[A-Z0-9]+(-[A-Z0-9]+)*$/);
    const table = Object.keys(translationTable({ socialHandle: '@x', contactEmail: 'x@example.org' }).it);
    expect(keys.filter((key) => table.includes(key))).toEqual([]);
  });

  it.each(keys)('%s is written on both sides, with the same figures', (key) => {
    expect(APP_TEXTS.it[key].trim()).not.toBe('');
    expect(APP_TEXTS.en[key].trim()).not.toBe('');
    expect(figuresOf(APP_TEXTS.it[key])).toEqual(figuresOf(APP_TEXTS.en[key]));
  });

  it.each<[string, string | null, string]>([
    ['Italian', ITALIAN_PREFIX, 'Raffiche 14 m/s, oltre il limite di 10 m/s del tuo drone'],
    ['English', ENGLISH_PREFIX, "Gusts 14 m/s, above your drone's 10 m/s"],
    ['English before a language is chosen', null, "Gusts 14 m/s, above your drone's 10 m/s"],
  ])('read in %s, with their figures filled in', (_, lang, expected) => {
    const kv = store(lang);
    const limit = appText(kv, 'LIMIT-DRONE', { limit: 10 });
    expect(appText(kv, 'REASON-GUSTS-NOGO', { value: 14, limit })).toBe(expected);
  });

  it('leaves a figure not given as it is written', () => {
    expect(appText(store(ENGLISH_PREFIX), 'ZONE-NAMED-LEVEL', { level: 2 })).toBe('{name}, level 2');
  });

  it.each<[string, number, string, string]>([
    ['a whole number', 10, '10', '10'],
    ['one decimal', 7.777, '7.8', '7,8'],
    ['no trailing zero', 8.04, '8', '8'],
    ['a negative value', -2.46, '-2.5', '-2,5'],
  ])('write %s with the decimal sign of the language', (_, value, english, italian) => {
    expect(decimal(store(ENGLISH_PREFIX), value)).toBe(english);
    expect(decimal(store(ITALIAN_PREFIX), value)).toBe(italian);
  });
});
