import { RequestError } from './errors';

type Members = Readonly<Record<string, unknown>>;

/**
 * Control characters other than tab, line feed and carriage return, and the
 * bidirectional formatting controls, which can make a text read otherwise
 * than it is stored (a title that shows one address and links another).
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Bidi_Control}]/u;
/** Half of a surrogate pair standing alone: a JSON escape can carry it, but it is no character. */
const LONE_SURROGATE = /\p{Cs}/u;
const WEB_LINK = /^https?:\/\//i;

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;
const WHOLE = /^\s*\d+\s*$/;

function refuse(message: string): never {
  throw new RequestError(400, message);
}

/** Whether a decoded JSON value is an object (not an array, not null). */
export function isJsonObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the members of a request body with their types checked. Every
 * reader refuses a member of the wrong kind with a 400 that names it, so an
 * operation reads all its members before it changes anything.
 */
export class Body {
  constructor(
    private readonly members: Members,
    private readonly prefix = '',
  ) {}

  private value(name: string): unknown {
    return Object.hasOwn(this.members, name) ? this.members[name] : undefined;
  }

  /** A text, trimmed; missing or null reads as "". `required` refuses an empty one. */
  text(name: string, max: number, options: { required?: boolean } = {}): string {
    const value = this.value(name);
    if (value === undefined || value === null) {
      if (options.required) refuse(`"${this.prefix}${name}" is required`);
      return '';
    }
    if (typeof value !== 'string') refuse(`"${this.prefix}${name}" must be a text`);
    const text = value.trim();
    if (options.required && text === '') refuse(`"${this.prefix}${name}" must not be empty`);
    if (text.length > max) refuse(`"${this.prefix}${name}" is longer than ${max} characters`);
    if (LONE_SURROGATE.test(text)) refuse(`"${this.prefix}${name}" is not valid Unicode`);
    if (CONTROL.test(text)) refuse(`"${this.prefix}${name}" holds a control character`);
    return text;
  }

  /**
   * A web address: an http or https link, or "" when missing, null or empty.
   * Any other scheme (`javascript:`, `data:`) is refused, since the app opens
   * these links.
   */
  link(name: string, max: number): string {
    const text = this.text(name, max);
    if (text === '') return '';
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      url = null;
    }
    if (!WEB_LINK.test(text) || /\s/.test(text) || url === null || url.hostname === '') {
      refuse(`"${this.prefix}${name}" must be an http or https address`);
    }
    return text;
  }

  /**
   * A text in an encoding its reader checks whole (Base64 picture data),
   * taken as it stands: "" when missing or null. The character checks of
   * `text` would only go over megabytes that the decoder reads anyway.
   */
  encodedText(name: string): string {
    const value = this.value(name);
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') refuse(`"${this.prefix}${name}" must be a text`);
    return value;
  }

  /** A member its parser made something of its own kind (a picture checked as the body was read); null for anything else. */
  checked<T>(name: string, kind: abstract new (...args: never[]) => T): T | null {
    const value = this.value(name);
    return value instanceof kind ? value : null;
  }

  /** A text that may be missing or null (null then); an empty one is kept as "". */
  optionalText(name: string, max: number): string | null {
    const value = this.value(name);
    if (value === undefined || value === null) return null;
    return this.text(name, max);
  }

  /** A whole number from min to max, given as a number or as decimal text. */
  wholeNumber(name: string, min: number, max: number): number {
    const value = this.value(name);
    const number = typeof value === 'number' ? value : typeof value === 'string' && WHOLE.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < min || number > max) refuse(`"${this.prefix}${name}" must be a whole number from ${min} to ${max}`);
    return number;
  }

  /** An identifier: a positive whole number, as a number or as text. */
  id(name: string): number {
    return this.wholeNumber(name, 1, Number.MAX_SAFE_INTEGER);
  }

  /** A list of at most `max` identifiers, each a positive whole number as a number or as text; duplicates are kept once. */
  idList(name: string, max: number): number[] {
    const value = this.value(name);
    if (!Array.isArray(value)) refuse(`"${this.prefix}${name}" must be a list of spot ids`);
    if (value.length > max) refuse(`"${this.prefix}${name}" names more than ${max} ids`);
    const ids = new Set<number>();
    for (const item of value as unknown[]) {
      const id = typeof item === 'number' ? item : typeof item === 'string' && WHOLE.test(item) ? Number(item) : NaN;
      if (!Number.isSafeInteger(id) || id < 1) refuse(`"${this.prefix}${name}" must hold positive whole numbers only`);
      ids.add(id);
    }
    return [...ids];
  }

  /** A decimal number within ±limit, given as a number or as decimal text. */
  coordinate(name: string, limit: number): number {
    const value = this.value(name);
    const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(number) || Math.abs(number) > limit) refuse(`"${this.prefix}${name}" must be a number from -${limit} to ${limit}`);
    return number;
  }

  /** An on/off flag as true/false, 1/0 or their texts; undefined when missing or null. */
  flag(name: string): boolean | undefined {
    const value = this.value(name);
    if (value === undefined || value === null) return undefined;
    if (value === true || value === 1 || value === '1' || value === 'true') return true;
    if (value === false || value === 0 || value === '0' || value === 'false') return false;
    refuse(`"${this.prefix}${name}" must be true or false, 1 or 0`);
  }

  /** Checks that members the service has no use for are flags, when given. */
  checkFlags(...names: string[]): void {
    for (const name of names) this.flag(name);
  }

  /** A member that is itself an object; null when missing or null. */
  record(name: string): Body | null {
    const value = this.value(name);
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) refuse(`"${this.prefix}${name}" must be an object`);
    return new Body(value, `${this.prefix}${name}.`);
  }
}
