import type { KeyValueStore } from '@/platform/ports';
import { moderationText, type ModerationTextKey } from './moderationTexts';

/** Why a spot is reported or rejected, as the service names the reasons. */
export type ModerationReason = 'wrongPlace' | 'unsafe' | 'offensive' | 'other';

/** The reasons in the order the forms list them, each with its text. */
export const REASONS: readonly { readonly code: ModerationReason; readonly key: ModerationTextKey }[] = [
  { code: 'wrongPlace', key: 'REASON-WRONGPLACE' },
  { code: 'unsafe', key: 'REASON-UNSAFE' },
  { code: 'offensive', key: 'REASON-OFFENSIVE' },
  { code: 'other', key: 'REASON-OTHER' },
];

/** The longest text that goes with a reason, as the service takes it. */
export const MAX_REASON_TEXT = 500;

export function isModerationReason(value: unknown): value is ModerationReason {
  return REASONS.some((reason) => reason.code === value);
}

/** A reason in words, with its text after it when there is one; an unknown reason shows its text alone. */
export function reasonWords(kv: KeyValueStore, reason: unknown, text: unknown): string {
  const note = typeof text === 'string' ? text.trim() : '';
  const named = REASONS.find((entry) => entry.code === reason);
  if (named === undefined) return note;
  const words = moderationText(kv, named.key);
  return note === '' ? words : `${words} — ${note}`;
}

/**
 * The choice of a reason and its text in a report or rejection form: a
 * reason of the list is required, and "other" needs a text of its own.
 */
export class ReasonChoice {
  reason: ModerationReason | null = null;
  text = '';
  /** What keeps the choice from being sent, in words; empty while nothing does. */
  problem = '';

  choose(reason: ModerationReason): void {
    this.reason = reason;
    this.problem = '';
  }

  write(text: string): void {
    this.text = text;
  }

  /** The reason and its trimmed text when they can be sent; else null, and `problem` says why. */
  checked(kv: KeyValueStore): { readonly reason: ModerationReason; readonly text: string } | null {
    const text = this.text.trim().slice(0, MAX_REASON_TEXT);
    if (this.reason === null) this.problem = moderationText(kv, 'REASON-NEEDED');
    else if (this.reason === 'other' && text === '') this.problem = moderationText(kv, 'REASON-TEXT-NEEDED');
    else {
      this.problem = '';
      return { reason: this.reason, text };
    }
    return null;
  }
}
