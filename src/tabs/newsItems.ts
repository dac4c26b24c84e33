/** One row of the news list. */
export interface NewsItem {
  readonly title: string;
  readonly content: string;
  /** The thumbnail's address, or null when the item has none that can be shown. */
  readonly img: string | null;
  /** The article's address as the service gave it; only a web address is ever opened. */
  readonly url: string;
}

type Fields = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The address in `value` when it is an http or https address, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let address: URL;
  try {
    address = new URL(value.trim());
  } catch {
    return null;
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
}

function itemOf(value: unknown): NewsItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Fields;
  const title = textOf(fields.title);
  const content = textOf(fields.content);
  // A row with nothing to read is no news.
  if (title === '' && content === '') return null;
  return { title, content, img: webAddress(fields.img), url: typeof fields.url === 'string' ? fields.url.trim() : '' };
}

/**
 * The news items of a `getNews` answer, in the answer's order; entries that
 * are not items are left out. Null when the answer carries no list at all.
 */
export function newsItemsOf(answer: unknown): NewsItem[] | null {
  const response = typeof answer === 'object' && answer !== null ? (answer as Fields).response : undefined;
  if (!Array.isArray(response)) return null;
  return response.flatMap((entry: unknown) => {
    const item = itemOf(entry);
    return item ? [item] : [];
  });
}
