import type { KeyValueStore } from '@/platform/ports';
import { isRecord } from '@/platform/isRecord';
import { numberOf } from '@/map/looseValues';
import { moderationText } from '@/moderation/moderationTexts';
import { reasonWords } from '@/moderation/reasons';
import { webAddress } from '@/tabs/newsItems';
import { positionLine } from './mySpotTexts';

/** Where a proposal stands at the service. */
export type ProposalState = 'pending' | 'published' | 'rejected' | 'withdrawn';

/** One spot the pilot sent to the service, as the list of proposals shows it. */
export interface MyProposal {
  readonly id: number;
  readonly title: string;
  readonly state: ProposalState;
  /** The state in words, for its chip. */
  readonly stateLabel: string;
  /** Why it was rejected, in words; empty otherwise. */
  readonly reason: string;
  readonly position: string;
  /** Its main picture's address; empty without one. */
  readonly picture: string;
}

const STATE_KEYS = { pending: 'MINE-PENDING', published: 'MINE-PUBLISHED', rejected: 'MINE-REJECTED', withdrawn: 'MINE-WITHDRAWN' } as const;

function stateOf(value: unknown): ProposalState | null {
  return value === 'pending' || value === 'published' || value === 'rejected' || value === 'withdrawn' ? value : null;
}

/** The proposals of a `getMySpots` answer, in its order; entries it cannot read are left out. */
export function myProposalsOf(kv: KeyValueStore, answer: unknown): MyProposal[] {
  const entries = isRecord(answer) && Array.isArray(answer.response) ? answer.response : [];
  return entries.flatMap((entry): MyProposal[] => {
    if (!isRecord(entry)) return [];
    const id = numberOf(entry.id);
    const state = stateOf(entry.state);
    if (!Number.isSafeInteger(id) || id <= 0 || state === null) return [];
    return [
      {
        id,
        title: typeof entry.title === 'string' ? entry.title : '',
        state,
        stateLabel: moderationText(kv, STATE_KEYS[state]),
        reason: state === 'rejected' ? moderationText(kv, 'MINE-REASON', { reason: reasonWords(kv, entry.reason, entry.text) }) : '',
        position: positionLine(typeof entry.lat === 'number' ? entry.lat : null, typeof entry.lon === 'number' ? entry.lon : null),
        picture: webAddress(entry.fullpath) ?? '',
      },
    ];
  });
}
