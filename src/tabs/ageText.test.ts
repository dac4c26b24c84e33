import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { ageText } from './ageText';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function inLanguage(lang: string) {
  const { kv } = createFakes();
  kv.set('LANG', lang);
  return kv;
}

describe('how long ago something came', () => {
  it.each<[number, string, string]>([
    [0, 'a moment ago', 'poco fa'],
    [MINUTE - 1, 'a moment ago', 'poco fa'],
    [MINUTE, '1 min ago', '1 min fa'],
    [HOUR - 1, '59 min ago', '59 min fa'],
    [HOUR, '1 h ago', '1 h fa'],
    [48 * HOUR - 1, '47 h ago', '47 h fa'],
    [48 * HOUR, '2 days ago', '2 giorni fa'],
    // A clock set back since, or a time that is no number.
    [-5 * HOUR, 'a moment ago', 'poco fa'],
    [Number.NaN, 'a moment ago', 'poco fa'],
  ])('%s ms: %s', (ageMs, english, italian) => {
    expect(ageText(inLanguage('en-EN-'), ageMs)).toBe(english);
    expect(ageText(inLanguage('it-IT-'), ageMs)).toBe(italian);
  });
});
