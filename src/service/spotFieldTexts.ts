import type { KeyValueStore } from '@/platform/ports';
import { appText, type AppTextKey } from '@/i18n/appTexts';
import { isSpotField, linkProblem, SPOT_FIELD_LIMITS, type FieldProblem, type SpotField } from './spotFields';
import type { SendFailure } from './sendFailure';

const FIELD_NAMES: Readonly<Record<SpotField, AppTextKey>> = {
  title: 'SPOT-FIELD-TITLE',
  descrizione: 'SPOT-FIELD-DESCRIPTION',
  tube: 'SPOT-FIELD-TUBE',
  vimeo: 'SPOT-FIELD-VIMEO',
};

/** The pilot's name of a request member of a spot: a field or one of its pictures; null for any other member. */
export function fieldName(kv: KeyValueStore, member: string): string | null {
  if (isSpotField(member)) return appText(kv, FIELD_NAMES[member]);
  const picture = /^imageUrlData([1-4])$/.exec(member);
  return picture ? appText(kv, 'SPOT-FIELD-PICTURE', { number: picture[1] ?? '' }) : null;
}

/** What is wrong with a field, naming it: "Title: more than 200 characters." */
export function fieldProblemText(kv: KeyValueStore, problem: FieldProblem): string {
  const field = appText(kv, FIELD_NAMES[problem.field]);
  if (problem.kind === 'notWebLink') return appText(kv, 'SPOT-NOT-LINK', { field });
  const max = problem.field === 'title' || problem.field === 'descrizione' ? SPOT_FIELD_LIMITS[problem.field] : SPOT_FIELD_LIMITS.link;
  return appText(kv, 'SPOT-TOO-LONG', { field, max });
}

/** What keeps a video link from being sent, for its field to show as it is typed; "" when it can be sent. */
export function linkErrorText(kv: KeyValueStore, field: 'tube' | 'vimeo', link: string): string {
  const problem = linkProblem(field, link);
  return problem ? fieldProblemText(kv, problem) : '';
}

/** The problems of a spot's fields, one sentence each. */
export function fieldProblemsText(kv: KeyValueStore, problems: readonly FieldProblem[]): string {
  return problems.map((problem) => fieldProblemText(kv, problem)).join(' ');
}

/** What the service's refusal of a spot says, naming the field it names when it names one the pilot knows. */
export function refusalText(kv: KeyValueStore, refusal: Extract<SendFailure, { kind: 'refused' }>): string {
  const field = refusal.member === null ? null : fieldName(kv, refusal.member);
  if (field !== null) return appText(kv, 'SPOT-REFUSED-FIELD', { field, reason: refusal.reason });
  return appText(kv, 'SPOT-REFUSED', { reason: refusal.reason });
}
