import type { ServiceContext } from '../context';
import { bumpCatalogueVersion } from '../db';
import { PictureSigner } from '../pictures/signedAddresses';
import type { Body } from './body';
import { signedInAdministrator } from './access';
import { RequestError } from './errors';
import { SpotNotices } from './notices';
import type { SpotRow } from './spotRows';
import type { Call, Operation } from './operation';
import { onTheMap, reasonOf, spotState, type ModerationReason, type SpotState } from './spotStates';

/** Spots one list of the moderation answer holds at most; the counts tell how many there are. */
export const MODERATION_LIST_MAX = 100;

/** A spot as the moderation reads it, with its owner's name and its rejection, if any. */
interface ModeratedRow extends Omit<SpotRow, 'owner_email'> {
  readonly ownerEmail: string | null;
  readonly ownerName: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly rejectionReason: ModerationReason | null;
  readonly rejectionNote: string | null;
  readonly wasPublished: number | null;
  readonly decidedAt: number | null;
}

const MODERATED = `SELECT s.id, s.title, s.description, s.category, s.lat, s.lon, s.tube, s.vimeo, s.enabled, s.new_marker,
    s.owner_email AS "ownerEmail", p.name AS "ownerName", s.created_at AS "createdAt", s.updated_at AS "updatedAt",
    r.reason AS "rejectionReason", r.note AS "rejectionNote", r.was_published AS "wasPublished", r.decided_at AS "decidedAt"
  FROM spots s LEFT JOIN pilots p ON p.email = s.owner_email LEFT JOIN spot_rejections r ON r.spot_id = s.id`;

const OPEN_REPORT = 'SELECT 1 FROM spot_reports o WHERE o.spot_id = s.id AND o.handled_at IS NULL';

/** The three lists, each in the order the administrator works through it. */
const LISTS = {
  // Oldest first: the proposals that have waited longest.
  pending: { where: 's.cancelled = 0 AND s.new_marker = 1', order: 's.created_at, s.id' },
  // The spot reported first comes first.
  reported: {
    where: `s.cancelled = 0 AND s.new_marker = 0 AND s.enabled = 1 AND EXISTS (${OPEN_REPORT})`,
    order: '(SELECT MIN(o.reported_at) FROM spot_reports o WHERE o.spot_id = s.id AND o.handled_at IS NULL), s.id',
  },
  // The latest decision first.
  withdrawn: { where: 's.cancelled = 0 AND s.new_marker = 0 AND s.enabled = 0', order: 'COALESCE(r.decided_at, s.updated_at) DESC, s.id DESC' },
} as const;

type ListName = keyof typeof LISTS;

/** One report of a spot, as the administrator reads it. */
export interface ReportEntry {
  readonly reason: ModerationReason;
  readonly text: string;
  readonly reportedAt: number;
}

/** One spot of the moderation lists. */
export interface ModerationSpot {
  readonly id: number;
  readonly title: string;
  readonly descrizione: string;
  readonly categoryId: number;
  readonly lat: number;
  readonly lon: number;
  readonly tube: string;
  readonly vimeo: string;
  readonly state: SpotState;
  readonly createdAt: number;
  readonly proposer: { readonly name: string; readonly email: string };
  readonly basePic: readonly { readonly img: string; readonly fileName: string; readonly idImg: number }[];
  /** The reports nobody has handled yet. */
  readonly reports: readonly ReportEntry[];
  readonly rejection: { readonly reason: ModerationReason; readonly text: string; readonly decidedAt: number; readonly wasPublished: boolean } | null;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The spot, locked until the transaction ends, as the moderation reads it; 404 for one unknown or cancelled. */
async function lockedSpot(ctx: ServiceContext, id: number): Promise<ModeratedRow> {
  // The spot's own row is what is locked: the joined ones are only read.
  if ((await ctx.db.get(`SELECT id FROM spots WHERE id = ? AND cancelled = 0${ctx.db.forUpdate}`, [id])) === undefined) {
    throw new RequestError(404, `No spot ${id}`);
  }
  return (await ctx.db.get<ModeratedRow>(`${MODERATED} WHERE s.id = ?`, [id])) as ModeratedRow;
}

function stateOfRow(row: ModeratedRow): SpotState {
  return spotState({ enabled: row.enabled, new_marker: row.new_marker, rejected: row.rejectionReason !== null });
}

/**
 * `getModeration`: the administrator's lists: the spots awaiting approval,
 * the published spots that pilots have reported, and the spots taken off the
 * map, each with its pictures (at signed addresses where they are not
 * published), its proposer, its open reports and its rejection.
 */
export function createGetModeration(ctx: ServiceContext): Operation {
  const signer = new PictureSigner(ctx.db, ctx.now);

  async function list(name: ListName): Promise<{ rows: ModeratedRow[]; count: number }> {
    const { where, order } = LISTS[name];
    const [rows, counted] = await Promise.all([
      ctx.db.all<ModeratedRow>(`${MODERATED} WHERE ${where} ORDER BY ${order} LIMIT ${MODERATION_LIST_MAX}`),
      ctx.db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM spots s WHERE ${where}`),
    ]);
    return { rows, count: Number(counted?.count ?? 0) };
  }

  return async (body: Body, call: Call) => {
    await signedInAdministrator(ctx, body);
    const lists = { pending: await list('pending'), reported: await list('reported'), withdrawn: await list('withdrawn') };
    const ids = Object.values(lists).flatMap(({ rows }) => rows.map((row) => row.id));
    const [pictures, reports] = ids.length === 0
      ? [[], []]
      : await Promise.all([
          ctx.db.all<{ spotId: number; id: number; fileName: string }>(
            `SELECT spot_id AS "spotId", id, file_name AS "fileName" FROM pictures WHERE spot_id IN (${placeholders(ids.length)}) ORDER BY position, id`,
            ids,
          ),
          ctx.db.all<{ spotId: number; reason: ModerationReason; note: string; reportedAt: number }>(
            `SELECT spot_id AS "spotId", reason, note, reported_at AS "reportedAt" FROM spot_reports
             WHERE handled_at IS NULL AND spot_id IN (${placeholders(ids.length)}) ORDER BY reported_at, reporter`,
            ids,
          ),
        ]);
    const picturesOf = groupBy(pictures, (picture) => picture.spotId);
    const reportsOf = groupBy(reports, (report) => report.spotId);

    const entry = async (row: ModeratedRow): Promise<ModerationSpot> => {
      const state = stateOfRow(row);
      const own = picturesOf.get(row.id) ?? [];
      return {
        id: row.id,
        title: row.title,
        descrizione: row.description,
        categoryId: row.category,
        lat: row.lat,
        lon: row.lon,
        tube: row.tube,
        vimeo: row.vimeo,
        state,
        createdAt: row.createdAt,
        proposer: { name: row.ownerName ?? '', email: row.ownerEmail ?? '' },
        basePic: await Promise.all(
          own.map(async (picture) => ({ img: await signer.addressFor(call.origin, picture.fileName, state === 'published'), fileName: picture.fileName, idImg: picture.id })),
        ),
        reports: (reportsOf.get(row.id) ?? []).map((report) => ({ reason: report.reason, text: report.note, reportedAt: report.reportedAt })),
        rejection:
          row.rejectionReason === null || state !== 'rejected'
            ? null
            : { reason: row.rejectionReason, text: row.rejectionNote ?? '', decidedAt: row.decidedAt ?? 0, wasPublished: row.wasPublished === 1 },
      };
    };
    return {
      pending: await Promise.all(lists.pending.rows.map(entry)),
      reported: await Promise.all(lists.reported.rows.map(entry)),
      withdrawn: await Promise.all(lists.withdrawn.rows.map(entry)),
      counts: { pending: lists.pending.count, reported: lists.reported.count, withdrawn: lists.withdrawn.count },
    };
  };
}

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item)) ?? [];
    group.push(item);
    groups.set(key(item), group);
  }
  return groups;
}

/** A change of a spot's moderation: in one transaction, the spot locked, so that of two decisions at once each sees the other's result. */
async function decide<T>(ctx: ServiceContext, id: number, change: (row: ModeratedRow, state: SpotState) => Promise<T>): Promise<T> {
  return ctx.db.transaction(async () => {
    const row = await lockedSpot(ctx, id);
    const result = await change(row, stateOfRow(row));
    await ctx.db.run('UPDATE spots SET updated_at = ? WHERE id = ?', [ctx.now(), id]);
    await bumpCatalogueVersion(ctx.db, id);
    return result;
  });
}

function noticeSpot(row: ModeratedRow) {
  return { id: row.id, title: row.title, lat: row.lat, lon: row.lon };
}

/**
 * `rejectSpot` (`id`, `reason`, `text`): the administrator takes a spot
 * awaiting approval, or a published one, off every map, with the reason,
 * which its owner is told. Its open reports count as handled.
 */
export function createRejectSpot(ctx: ServiceContext): Operation {
  const notices = new SpotNotices(ctx);
  return async (body: Body, call: Call) => {
    const moderator = await signedInAdministrator(ctx, body);
    const id = body.id('id');
    const { reason, note } = reasonOf(body);
    const now = ctx.now();
    const row = await decide(ctx, id, async (row, state) => {
      if (!onTheMap(state)) throw new RequestError(409, `Spot ${id} is off the map already`);
      await ctx.db.run('UPDATE spots SET enabled = 0, new_marker = 0 WHERE id = ?', [id]);
      await ctx.db.run(
        `INSERT INTO spot_rejections (spot_id, reason, note, was_published, moderator, decided_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (spot_id) DO UPDATE SET reason = excluded.reason, note = excluded.note, was_published = excluded.was_published,
           moderator = excluded.moderator, decided_at = excluded.decided_at`,
        [id, reason, note, state === 'published' ? 1 : 0, moderator.email, now],
      );
      await ctx.db.run('UPDATE spot_reports SET handled_at = ? WHERE spot_id = ? AND handled_at IS NULL', [now, id]);
      return row;
    });
    await notices.rejected(noticeSpot(row), row.ownerEmail, reason, note, call.log);
    return { ok: true, state: 'rejected' satisfies SpotState };
  };
}

/**
 * `restoreSpot` (`id`): a spot taken off the map goes back as it was: a
 * rejected proposal awaits approval again, a spot that had been published
 * is published again.
 */
export function createRestoreSpot(ctx: ServiceContext): Operation {
  return async (body: Body) => {
    await signedInAdministrator(ctx, body);
    const id = body.id('id');
    const state = await decide(ctx, id, async (row, state) => {
      if (onTheMap(state)) throw new RequestError(409, `Spot ${id} is on the map already`);
      // A spot switched off without a rejection had been published.
      const published = row.wasPublished !== 0;
      await ctx.db.run('UPDATE spots SET enabled = ?, new_marker = ? WHERE id = ?', [published ? 1 : 0, published ? 0 : 1, id]);
      await ctx.db.run('DELETE FROM spot_rejections WHERE spot_id = ?', [id]);
      return published ? 'published' : 'pending';
    });
    return { ok: true, state };
  };
}

/**
 * `publishSpot` (`id`): the administrator publishes a spot awaiting approval,
 * or one taken off the map. A spot that reaches the map for the first time is
 * announced as an approval of `updateSpot` is.
 */
export function createPublishSpot(ctx: ServiceContext): Operation {
  const notices = new SpotNotices(ctx);
  return async (body: Body, call: Call) => {
    await signedInAdministrator(ctx, body);
    const id = body.id('id');
    const { row, first } = await decide(ctx, id, async (row, state) => {
      if (state === 'published') throw new RequestError(409, `Spot ${id} is published already`);
      await ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [id]);
      await ctx.db.run('DELETE FROM spot_rejections WHERE spot_id = ?', [id]);
      return { row, first: state === 'pending' || (state === 'rejected' && row.wasPublished === 0) };
    });
    if (first) await notices.approved(noticeSpot(row), row.ownerEmail, call.log);
    return { ok: true, state: 'published' satisfies SpotState };
  };
}

/** `dismissReports` (`id`): the administrator keeps a reported spot as it is; its open reports count as handled. */
export function createDismissReports(ctx: ServiceContext): Operation {
  return async (body: Body) => {
    await signedInAdministrator(ctx, body);
    const id = body.id('id');
    const dismissed = await ctx.db.transaction(async () => {
      await lockedSpot(ctx, id);
      return ctx.db.run('UPDATE spot_reports SET handled_at = ? WHERE spot_id = ? AND handled_at IS NULL', [ctx.now(), id]);
    });
    return { ok: true, dismissed };
  };
}

/** Drops a spot's rejection once it is back on the map by another way (the publication toggle of an edit). */
export async function forgetRejection(ctx: ServiceContext, id: number): Promise<void> {
  await ctx.db.run('DELETE FROM spot_rejections WHERE spot_id = ?', [id]);
}
