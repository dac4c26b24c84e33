import type { ServiceContext } from '../context';
import type { Body } from './body';
import { signedInPilot } from './access';
import { RequestError } from './errors';
import { LIMITS } from './limits';
import type { Operation } from './operation';

/**
 * `saveInfo`: registers the signed-in pilot and ties this device, with its
 * push id, to them. The body's `email` must be the token's own.
 */
export function createSaveInfo(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const upsertPilot = db.prepare<[string, string, string, string, number, number], { id: number }>(
    `INSERT INTO pilots (email, name, social_id, picture, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(email) DO UPDATE SET name = excluded.name, social_id = excluded.social_id,
       picture = CASE WHEN excluded.picture = '' THEN pilots.picture ELSE excluded.picture END, updated_at = excluded.updated_at
     RETURNING id`,
  );
  const releasePushId = db.prepare<[string, string]>('UPDATE devices SET push_id = NULL WHERE push_id = ? AND uuid <> ?');
  const upsertDevice = db.prepare<[string, number, string | null, string | null, string | null, number]>(
    `INSERT INTO devices (uuid, pilot_id, push_id, app_version, platform, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(uuid) DO UPDATE SET pilot_id = excluded.pilot_id,
       push_id = COALESCE(excluded.push_id, devices.push_id),
       app_version = COALESCE(excluded.app_version, devices.app_version),
       platform = COALESCE(excluded.platform, devices.platform),
       updated_at = excluded.updated_at`,
  );

  const register = db.transaction(
    (email: string, name: string, socialId: string, picture: string, device: { uuid: string; pushId: string | null; version: string | null; platform: string | null }) => {
      const now = ctx.now();
      const pilot = upsertPilot.get(email, name, socialId, picture, now, now) as { id: number };
      // A push id belongs to one installation: a reinstall must not leave a second device answering to it.
      if (device.pushId !== null) releasePushId.run(device.pushId, device.uuid);
      upsertDevice.run(device.uuid, pilot.id, device.pushId, device.version, device.platform, now);
    },
  );

  return (body: Body) => {
    const pilot = signedInPilot(ctx, body);
    const email = body.optionalText('email', LIMITS.email);
    if (email !== pilot.email) throw new RequestError(401, '"email" is not the address the sign-in vouches for');
    const uuid = body.text('uuid', LIMITS.uuid, { required: true });
    const name = body.text('name', LIMITS.shortText) || pilot.name;
    const picture = body.text('imguser', LIMITS.address);
    const pushId = body.optionalText('playerid', LIMITS.shortText) || null;
    const version = body.optionalText('versioneApp', LIMITS.shortText) || null;
    const platform = body.optionalText('device', LIMITS.shortText) || null;
    register(pilot.email, name, pilot.socialId, picture, { uuid, pushId, version, platform });
    return { ok: true };
  };
}
