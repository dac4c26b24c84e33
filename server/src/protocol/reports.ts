import type { ServiceContext } from '../context';
import { WindowLimit } from '../login/throttle';
import type { Body } from './body';
import { signedInPilot } from './access';
import { RequestError } from './errors';
import { SpotNotices } from './notices';
import type { Call, Operation } from './operation';
import { reasonOf } from './spotStates';

const HOUR_MS = 3600_000;

/**
 * `reportSpot` (`id`, `reason`, `text`): a signed-in pilot tells the
 * administrator what is wrong with a spot on the map, once per spot. The
 * spot joins the administrator's reported spots, and the administrator's
 * devices hear of it when it is the spot's first report not yet handled.
 */
export function createReportSpot(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const notices = new SpotNotices(ctx);
  const byPilot = new WindowLimit(db, 'spot report pilot', ctx.config.reportLimit ?? 10, HOUR_MS, ctx.now);
  const byClient = new WindowLimit(db, 'spot report client', ctx.config.reportClientLimit ?? 30, HOUR_MS, ctx.now);

  return async (body: Body, call: Call) => {
    const pilot = await signedInPilot(ctx, body);
    const id = body.id('id');
    const { reason, note } = reasonOf(body);
    await byPilot.admit(pilot.socialId, 'This pilot has reported as many spots as one may in an hour: report more later');
    await byClient.admit(call.client, 'As many reports as may be sent in an hour have come from here: send more later');
    const now = ctx.now();
    const { spot, first } = await db.transaction(async () => {
      // Only a spot on the map can be reported: one taken off it is on nobody's.
      const spot = await db.get<{ id: number; title: string; lat: number; lon: number }>(
        `SELECT id, title, lat, lon FROM spots WHERE id = ? AND cancelled = 0 AND (enabled = 1 OR new_marker = 1)${db.forUpdate}`,
        [id],
      );
      if (spot === undefined) throw new RequestError(404, `No spot ${id} on the map`);
      const open = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM spot_reports WHERE spot_id = ? AND handled_at IS NULL', [id]);
      const added = await db.run(
        'INSERT INTO spot_reports (spot_id, reporter, reason, note, reported_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (spot_id, reporter) DO NOTHING',
        [id, pilot.email, reason, note, now],
      );
      if (added === 0) throw new RequestError(409, `This pilot has reported spot ${id} already`);
      return { spot, first: Number(open?.count ?? 0) === 0 };
    });
    if (first) await notices.reported(spot, call.log);
    return { ok: true };
  };
}
