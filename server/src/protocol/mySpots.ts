import type { ServiceContext } from '../context';
import { PictureSigner } from '../pictures/signedAddresses';
import type { Body } from './body';
import { checkStatedEmail, signedInPilot } from './access';
import type { Call, Operation } from './operation';
import { spotState, type ModerationReason, type SpotState } from './spotStates';

/** Proposals one answer lists at most, the latest first. */
export const MY_SPOTS_MAX = 200;

/** One of the pilot's proposals and where it stands. */
export interface MySpot {
  readonly id: number;
  readonly title: string;
  readonly categoryId: number;
  readonly lat: number;
  readonly lon: number;
  readonly state: SpotState;
  /** Why it was rejected; only with the state "rejected". */
  readonly reason?: ModerationReason;
  readonly text?: string;
  readonly createdAt: number;
  /** Address of its main picture, signed while it is not published; "" without one. */
  readonly fullpath: string;
}

interface MySpotRow {
  readonly id: number;
  readonly title: string;
  readonly category: number;
  readonly lat: number;
  readonly lon: number;
  readonly enabled: number;
  readonly new_marker: number;
  readonly createdAt: number;
  readonly reason: ModerationReason | null;
  readonly note: string | null;
  readonly firstPicture: string | null;
}

/**
 * `getMySpots` (`email`, `token`): the spots the signed-in pilot has sent to
 * the service, the latest first, each with its state: awaiting approval,
 * published, rejected with the reason, or withdrawn.
 */
export function createGetMySpots(ctx: ServiceContext): Operation {
  const signer = new PictureSigner(ctx.db, ctx.now);
  return async (body: Body, call: Call) => {
    const pilot = await signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const rows = await ctx.db.all<MySpotRow>(
      `SELECT s.id, s.title, s.category, s.lat, s.lon, s.enabled, s.new_marker, s.created_at AS "createdAt", r.reason, r.note,
         (SELECT p.file_name FROM pictures p WHERE p.spot_id = s.id ORDER BY p.position, p.id LIMIT 1) AS "firstPicture"
       FROM spots s LEFT JOIN spot_rejections r ON r.spot_id = s.id
       WHERE s.owner_email = ? AND s.cancelled = 0
       ORDER BY s.created_at DESC, s.id DESC LIMIT ${MY_SPOTS_MAX}`,
      [pilot.email],
    );
    const response: MySpot[] = await Promise.all(
      rows.map(async (row) => {
        const state = spotState({ enabled: row.enabled, new_marker: row.new_marker, rejected: row.reason !== null });
        return {
          id: row.id,
          title: row.title,
          categoryId: row.category,
          lat: row.lat,
          lon: row.lon,
          state,
          ...(state === 'rejected' && row.reason !== null ? { reason: row.reason, text: row.note ?? '' } : {}),
          createdAt: row.createdAt,
          fullpath: row.firstPicture === null ? '' : await signer.addressFor(call.origin, row.firstPicture, state === 'published'),
        };
      }),
    );
    return { response };
  };
}
