import type { Body } from './body';
import { RequestError } from './errors';

/**
 * Where a spot stands: awaiting approval (on every map, opened by its owner
 * and the administrator alone), published, rejected by the administrator
 * with a reason, or withdrawn (switched off, without one). The last two are
 * on nobody's map.
 */
export type SpotState = 'pending' | 'published' | 'rejected' | 'withdrawn';

/** The columns a state is told by; `rejected` is whether a rejection is stored. */
export interface StateColumns {
  readonly enabled: number;
  readonly new_marker: number;
  readonly rejected: number | boolean | null;
}

export function spotState({ enabled, new_marker, rejected }: StateColumns): SpotState {
  if (new_marker === 1) return 'pending';
  if (enabled === 1) return 'published';
  return rejected ? 'rejected' : 'withdrawn';
}

/** Whether the state puts the spot on the maps. */
export function onTheMap(state: SpotState): boolean {
  return state === 'pending' || state === 'published';
}

/** Why a spot is reported or rejected; "other" needs a text of its own. */
export const MODERATION_REASONS = ['wrongPlace', 'unsafe', 'offensive', 'other'] as const;
export type ModerationReason = (typeof MODERATION_REASONS)[number];

/** The longest text that goes with a reason. */
export const MAX_REASON_NOTE = 500;

/** The reason (`reason`) and its text (`text`) a body gives: one of the list, and a text with "other". */
export function reasonOf(body: Body): { readonly reason: ModerationReason; readonly note: string } {
  const reason = body.text('reason', 40, { required: true });
  if (!(MODERATION_REASONS as readonly string[]).includes(reason)) {
    throw new RequestError(400, `"reason" must be one of ${MODERATION_REASONS.map((name) => `"${name}"`).join(', ')}`);
  }
  const note = body.text('text', MAX_REASON_NOTE, { required: reason === 'other' });
  return { reason: reason as ModerationReason, note };
}

/** The reasons in the words of a notice, which goes out in both languages: the service does not know the pilot's. */
export const REASON_WORDS: Readonly<Record<ModerationReason, string>> = {
  wrongPlace: 'posizione sbagliata / wrong place',
  unsafe: 'luogo pericoloso o vietato / unsafe or forbidden place',
  offensive: 'foto o testo offensivi / offensive pictures or text',
  other: 'altro / other',
};
