import { describe, expect, it } from 'vitest';
import { APP_TEXTS } from '@/i18n/appTexts';
import { translationTable } from '@/i18n/translations';
import { MODERATION_TEXTS, type ModerationTextKey } from './moderationTexts';

const figuresOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the texts of the moderation', () => {
  const keys = Object.keys(MODERATION_TEXTS.it) as ModerationTextKey[];

  it('have both sides for the same keys, apart from the translation table and the app texts', () => {
    expect(Object.keys(MODERATION_TEXTS.en).sort()).toEqual([...keys].sort());
    const table = Object.keys(translationTable({ socialHandle: '@x', contactEmail: 'x@example.org' }).it);
    const app = Object.keys(APP_TEXTS.it);
    expect(keys.filter((key) => table.includes(key) || app.includes(key))).toEqual([]);
  });

  it.each(keys)('%s is written on both sides, with the same figures', (key) => {
    expect(MODERATION_TEXTS.it[key].trim()).not.toBe('');
    expect(MODERATION_TEXTS.en[key].trim()).not.toBe('');
    expect(figuresOf(MODERATION_TEXTS.it[key])).toEqual(figuresOf(MODERATION_TEXTS.en[key]));
  });
});
