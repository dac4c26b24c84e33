import type { KeyValueStore } from '@/platform/ports';
import { appText } from '@/i18n/appTexts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago something came, as a pilot reads it in the language in force:
 * whole minutes under an hour, whole hours under two days, then days. A time
 * in the future (a clock set back) reads as a moment ago.
 */
export function ageText(kv: KeyValueStore, ageMs: number): string {
  if (!Number.isFinite(ageMs) || ageMs < MINUTE_MS) return appText(kv, 'AGE-MOMENT');
  if (ageMs < HOUR_MS) return appText(kv, 'AGE-MINUTES', { count: Math.floor(ageMs / MINUTE_MS) });
  if (ageMs < 2 * DAY_MS) return appText(kv, 'AGE-HOURS', { count: Math.floor(ageMs / HOUR_MS) });
  return appText(kv, 'AGE-DAYS', { count: Math.floor(ageMs / DAY_MS) });
}
