import { describe, expect, it } from 'vitest';
import { coordinateText, positionText } from './coordinateText';

describe('a coordinate as the pilot reads it', () => {
  it.each<[string, unknown, string]>([
    ['floating-point noise', 11.299999999999557, '11.3'],
    ['a map position of many decimals', 44.499535637843024, '44.499536'],
    ['noise in a text, as the route carries it', '10.843900000000001', '10.8439'],
    ['a negative value', -58.381599999999999, '-58.3816'],
    ['a tiny negative value, without a sign', -0.00000004, '0'],
    ['a whole number', 42, '42'],
    ['a whole number as text', '12', '12'],
    ['a value rounded up across its decimals', 9.9999996, '10'],
    ['a text with blanks around it', ' 45.4642 ', '45.4642'],
    ['a text that holds no number, as it stands', 'n/d', 'n/d'],
    ['an empty text', '', ''],
    ['nothing', null, ''],
  ])('%s: %j reads %j', (_case, value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('writes a position as the latitude, a comma and the longitude', () => {
    expect(positionText(44.499535637843024, '11.299999999999557')).toBe('44.499536, 11.3');
  });
});
