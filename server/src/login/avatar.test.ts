import { describe, expect, it } from 'vitest';
import { avatarSvg, initialsOf } from './avatar';

describe('avatar', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['ada', 'A'],
    ['  Ada   King  Lovelace ', 'AL'],
    ['Éric Ñandú', 'ÉÑ'],
    ['😀 Smile', '😀S'],
    ['', '?'],
  ])('takes the initials of "%s" as %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('escapes initials that are markup', () => {
    const svg = avatarSvg('1', '<script> &x');
    expect(svg).toContain('>&#60;&#38;</text>');
    expect(svg).not.toContain('<script');
  });

  it('keeps one colour per id and varies it between ids', () => {
    const fill = (id: string) => /fill="(hsl\([^"]+\))"/.exec(avatarSvg(id, 'Ada'))?.[1];
    expect(fill('1000000000000001')).toBe(fill('1000000000000001'));
    const colours = new Set(['1', '2', '3', '4', '5', '6'].map(fill));
    expect(colours.size).toBeGreaterThan(1);
  });
});
