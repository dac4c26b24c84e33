/**
 * What the service takes in the fields a pilot writes for a spot: the title,
 * the description and the two video links. The new-spot form, the edit of a
 * public spot and the publishing of a private spot check them with these
 * rules before sending, so that the pilot is told at once what the service
 * would refuse, instead of a failure that no new try can mend.
 */

/** The longest texts the service takes, counted once their outer blanks are gone (a link once it carries its scheme). */
export const SPOT_FIELD_LIMITS = {
  title: 200,
  descrizione: 5000,
  link: 500,
} as const;

/** A field of a spot as the requests name it. */
export type SpotField = 'title' | 'descrizione' | 'tube' | 'vimeo';

/** The fields of a spot as the pilot typed them. */
export interface SpotFieldValues {
  readonly title: string;
  readonly descrizione: string;
  readonly tube: string;
  readonly vimeo: string;
}

/** Why the service would refuse a field: a text longer than its limit, or a link that is no web address. */
export interface FieldProblem {
  readonly field: SpotField;
  readonly kind: 'tooLong' | 'notWebLink';
}

const SPOT_FIELDS: readonly string[] = ['title', 'descrizione', 'tube', 'vimeo'] satisfies SpotField[];

/** Whether a member name of a request is one of the fields. */
export function isSpotField(member: string): member is SpotField {
  return SPOT_FIELDS.includes(member);
}

/**
 * A link as a pilot typed or pasted it, as a web address: one without a
 * scheme ("youtu.be/abc", "www.youtube.com/watch?v=abc") gets https. A link
 * with a scheme of its own is left as it is, for the checks to judge.
 */
export function withWebScheme(link: string): string {
  const trimmed = link.trim();
  if (trimmed === '' || /^[a-z][a-z\d+.-]*:\/\//i.test(trimmed) || /^[a-z][a-z\d+.-]*:(?!\d)/i.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

/** Whether the service takes `address` as a link: http or https, a host, no blanks. */
function isWebLink(address: string): boolean {
  if (!/^https?:\/\//i.test(address) || /\s/.test(address)) return false;
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}

/** What is wrong with a video link for the service; null when it can be sent (an empty one too). */
export function linkProblem(field: 'tube' | 'vimeo', link: string): FieldProblem | null {
  const address = withWebScheme(link);
  if (address === '') return null;
  if (!isWebLink(address)) return { field, kind: 'notWebLink' };
  if (address.length > SPOT_FIELD_LIMITS.link) return { field, kind: 'tooLong' };
  return null;
}

/**
 * What the service would refuse of the fields, in the order of the form. An
 * empty title or description is not among them: each screen has its own
 * word for what is missing.
 */
export function fieldProblems(values: SpotFieldValues): FieldProblem[] {
  const problems: FieldProblem[] = [];
  if (values.title.trim().length > SPOT_FIELD_LIMITS.title) problems.push({ field: 'title', kind: 'tooLong' });
  if (values.descrizione.trim().length > SPOT_FIELD_LIMITS.descrizione) problems.push({ field: 'descrizione', kind: 'tooLong' });
  for (const field of ['tube', 'vimeo'] as const) {
    const problem = linkProblem(field, values[field]);
    if (problem) problems.push(problem);
  }
  return problems;
}
