/** Letters that carry no separable accent, written as a pilot without them types them. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  þ: 'th',
};
const NOT_PLAIN = /[ßæœøđðħıłþ]/g;
const MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;
/** Plain words between single spaces: most names, folded by lower case alone, several times quicker. */
const PLAIN_WORDS = /^[A-Za-z0-9]+( [A-Za-z0-9]+)*$/;

/**
 * A name or a query as it is compared: lower case, without accents, the
 * words split by single spaces ("Saint-Étienne" → "saint etienne",
 * "Großenhain" → "grossenhain"). Names are folded so when the place list is
 * built and queries as they are typed, so both sides must go through this.
 */
export function foldName(text: string): string {
  if (PLAIN_WORDS.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(NOT_PLAIN, (letter) => PLAIN_LETTERS[letter] ?? letter)
    .replace(SEPARATORS, ' ')
    .trim();
}
