import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, ServiceContext } from '../context';

/** What a notice tells of a spot. */
export interface NoticeSpot {
  readonly id: number;
  readonly title: string;
  readonly lat: number;
  readonly lon: number;
}

const TITLE = 'Vantor';

/**
 * The notifications about spots. Delivery is best effort: the change they
 * announce is stored already, so a failing push channel is only logged.
 */
export class SpotNotices {
  private readonly pushIdsOfPilot;
  private readonly allPushIds;

  constructor(private readonly ctx: ServiceContext) {
    this.pushIdsOfPilot = ctx.db
      .prepare<[string], string>(
        'SELECT DISTINCT d.push_id FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE p.email = ? AND d.push_id IS NOT NULL',
      )
      .pluck();
    this.allPushIds = ctx.db.prepare<[], string>('SELECT DISTINCT push_id FROM devices WHERE push_id IS NOT NULL').pluck();
  }

  /** Tells the administrator's devices that a spot waits for approval. */
  proposed(spot: NoticeSpot, log: FastifyBaseLogger): void {
    this.deliver(this.pushIdsOfPilot.all(this.ctx.config.adminEmail), {
      title: TITLE,
      body: `Nuovo spot da approvare: ${spot.title}`,
      payload: { op: 'marker', id: spot.id, lat: spot.lat, lon: spot.lon, auth: 1 },
    }, log);
  }

  /** Tells the owner that their spot is published, and every other device that there is a new spot. */
  approved(spot: NoticeSpot, ownerEmail: string | null, log: FastifyBaseLogger): void {
    const ownerIds = ownerEmail === null ? [] : this.pushIdsOfPilot.all(ownerEmail);
    const owners = new Set(ownerIds);
    this.deliver(ownerIds, {
      title: TITLE,
      body: `Il tuo spot è stato pubblicato: ${spot.title}`,
      payload: { op: 'marker', id: spot.id, lat: spot.lat, lon: spot.lon, auth: 0 },
    }, log);
    this.deliver(this.allPushIds.all().filter((pushId) => !owners.has(pushId)), {
      title: TITLE,
      body: `Nuovo spot sulla mappa: ${spot.title}`,
      payload: { op: 'advise', id: spot.id, lat: spot.lat, lon: spot.lon },
    }, log);
  }

  private deliver(pushIds: readonly string[], message: PushMessage, log: FastifyBaseLogger): void {
    if (pushIds.length === 0) return;
    try {
      this.ctx.push.send(pushIds, message);
    } catch (error) {
      log.error({ err: error }, 'push delivery failed');
    }
  }
}
