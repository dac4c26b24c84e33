/** A colour as the browser computes it (`rgb(…)` or `rgba(…)`), as red, green, blue from 0 to 255 and alpha from 0 to 1. */
export function parseColour(css: string): { r: number; g: number; b: number; a: number } {
  const parts = /^rgba?\(([^)]+)\)$/.exec(css.trim())?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
  if (!parts || parts.length < 3 || parts.some((n) => Number.isNaN(n))) throw new Error(`not a computed colour: ${css}`);
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return { r, g, b, a };
}

/** The relative luminance of an opaque colour, as WCAG defines it. */
function luminance(css: string): number {
  const { r, g, b, a } = parseColour(css);
  if (a < 1) throw new Error(`a colour seen through is not one colour: ${css}`);
  const [lr, lg, lb] = [r, g, b].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
