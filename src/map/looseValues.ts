/**
 * Values that reach the map as the service, a push payload or the store wrote
 * them: a number may come as a number or as its decimal text.
 */

const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A number, or a text holding only a decimal number, as a number; NaN for anything else (an empty text too). */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

/** Whether `value` is the number `expected`, written as a number or as text. */
export function isNumber(value: unknown, expected: number): boolean {
  return numberOf(value) === expected;
}

/** A coordinate read as a decimal number the way `parseFloat` reads text; NaN when it holds none. */
export function degreesOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}
