import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, ServiceContext } from '../context';
import { REASON_WORDS, type ModerationReason } from './spotStates';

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
  constructor(private readonly ctx: ServiceContext) {}

  private async pushIdsOfPilot(email: string): Promise<string[]> {
    const rows = await this.ctx.db.rows<[string]>(
      'SELECT DISTINCT d.push_id FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE p.email = ? AND d.push_id IS NOT NULL',
      [email],
    );
    return rows.map(([pushId]) => pushId);
  }

  private async allPushIds(): Promise<string[]> {
    return (await this.ctx.db.rows<[string]>('SELECT DISTINCT push_id FROM devices WHERE push_id IS NOT NULL')).map(([pushId]) => pushId);
  }

  /** Tells the administrator's devices that a spot waits for approval. */
  async proposed(spot: NoticeSpot, log: FastifyBaseLogger): Promise<void> {
    await this.deliver(() => this.pushIdsOfPilot(this.ctx.config.adminEmail), {
      title: TITLE,
      body: `Nuovo spot da approvare: ${spot.title}`,
      payload: { op: 'marker', id: spot.id, lat: spot.lat, lon: spot.lon, auth: 1 },
    }, log);
  }

  /** Tells the owner that their spot is published, and every other device that there is a new spot. */
  async approved(spot: NoticeSpot, ownerEmail: string | null, log: FastifyBaseLogger): Promise<void> {
    const ownerIds = ownerEmail === null ? Promise.resolve([]) : this.pushIdsOfPilot(ownerEmail);
    await this.deliver(() => ownerIds, {
      title: TITLE,
      body: `Il tuo spot è stato pubblicato: ${spot.title}`,
      payload: { op: 'marker', id: spot.id, lat: spot.lat, lon: spot.lon, auth: 0 },
    }, log);
    await this.deliver(async () => {
      const owners = new Set(await ownerIds);
      return (await this.allPushIds()).filter((pushId) => !owners.has(pushId));
    }, {
      title: TITLE,
      body: `Nuovo spot sulla mappa: ${spot.title}`,
      payload: { op: 'advise', id: spot.id, lat: spot.lat, lon: spot.lon },
    }, log);
  }

  /** Tells the owner that the administrator took their spot off the map, and why. */
  async rejected(spot: NoticeSpot, ownerEmail: string | null, reason: ModerationReason, note: string, log: FastifyBaseLogger): Promise<void> {
    if (ownerEmail === null) return;
    const why = note === '' ? REASON_WORDS[reason] : `${REASON_WORDS[reason]}: ${note}`;
    await this.deliver(() => this.pushIdsOfPilot(ownerEmail), {
      title: TITLE,
      body: `Spot non pubblicato / Spot rejected: ${spot.title} (${why})`,
      payload: { op: 'rejected', id: spot.id, lat: spot.lat, lon: spot.lon },
    }, log);
  }

  /** Tells the administrator's devices that pilots have reported a spot. */
  async reported(spot: NoticeSpot, log: FastifyBaseLogger): Promise<void> {
    await this.deliver(() => this.pushIdsOfPilot(this.ctx.config.adminEmail), {
      title: TITLE,
      body: `Spot segnalato / Spot reported: ${spot.title}`,
      payload: { op: 'reported', id: spot.id, lat: spot.lat, lon: spot.lon },
    }, log);
  }

  /** Sends the message to the push ids `recipients` finds; a failure on the way is logged, never answered. */
  private async deliver(recipients: () => Promise<readonly string[]>, message: PushMessage, log: FastifyBaseLogger): Promise<void> {
    try {
      const pushIds = await recipients();
      if (pushIds.length > 0) await this.ctx.push.send(pushIds, message);
    } catch (error) {
      log.error({ err: error }, 'push delivery failed');
    }
  }
}
