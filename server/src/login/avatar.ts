import { createHash } from 'node:crypto';

/** Up to two letters: the first of the first word and the first of the last. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letter = (word: string) => Array.from(word)[0] ?? '';
  return (letter(first) + (last === undefined ? '' : letter(last))).toUpperCase();
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A hue from the id, so each pilot keeps one colour. */
function hueOf(id: string): number {
  return createHash('sha256').update(id, 'utf8').digest().readUInt16BE(0) % 360;
}

/** A square profile picture: the initials of `name` in white on a colour taken from `id`. */
export function avatarSvg(id: string, name: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" fill="hsl(${hueOf(id)}, 55%, 42%)"/>`,
    '<text x="100" y="100" dy="0.35em" text-anchor="middle" fill="#fff"',
    ' font-family="Helvetica, Arial, sans-serif" font-size="84" font-weight="600">',
    escapeXml(initialsOf(name)),
    '</text></svg>',
  ].join('');
}
