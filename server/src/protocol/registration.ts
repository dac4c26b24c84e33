import type { ServiceContext } from '../context';
import type { Body } from './body';
import { signedInPilot } from './access';
import { DeviceSecrets } from './deviceSecrets';
import { RequestError } from './errors';
import { LIMITS } from './limits';
import type { Call, Operation } from './operation';
import { WindowLimit } from '../login/throttle';
import { provesInstallation } from '../push/installations';

/**
 * `saveInfo`: registers the signed-in pilot and ties this device, with its
 * push id, to them. The body's `email` must be the token's own. A device
 * proves itself with the secret the service issued at its first
 * registration (`deviceSecret`, answered then): only with it does a device
 * registered to one pilot go to another. Its own pilot registering it
 * without the secret (a device registered before secrets, or an app that
 * lost its store) gets a new one, and the old one proves nothing more. A
 * push id is bound to the device only with the secret the push channel gave
 * its installation (`pushSecret`), and moves from another device only when
 * both are the same pilot's, as after a reinstall.
 */
export function createSaveInfo(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const secrets = new DeviceSecrets(db);
  const upsertPilot = `INSERT INTO pilots (email, name, social_id, picture, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET name = excluded.name, social_id = excluded.social_id,
       picture = CASE WHEN excluded.picture = '' THEN pilots.picture ELSE excluded.picture END, updated_at = excluded.updated_at
     RETURNING id`;
  const upsertDevice = `INSERT INTO devices (uuid, pilot_id, push_id, app_version, platform, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET pilot_id = excluded.pilot_id,
       push_id = COALESCE(excluded.push_id, devices.push_id),
       app_version = COALESCE(excluded.app_version, devices.app_version),
       platform = COALESCE(excluded.platform, devices.platform),
       updated_at = excluded.updated_at`;

  /** Registers the device; the secret issued to it, or null when it proved itself with the one it has. A refusal changes nothing. */
  const register = (pilot: RegisteredPilot, device: RegisteredDevice): Promise<string | null> =>
    db.transaction(async () => {
      const now = ctx.now();
      // The pilot's row stays locked to the end: registrations of one pilot take turns.
      const pilotId = ((await db.get<{ id: number }>(upsertPilot, [pilot.email, pilot.name, pilot.socialId, pilot.picture, now, now])) as { id: number }).id;
      const owner = (await db.get<{ pilot_id: number | null }>(`SELECT pilot_id FROM devices WHERE uuid = ?${db.forUpdate}`, [device.uuid]))?.pilot_id ?? null;
      const proven = await secrets.proves(device.uuid, device.secret);
      if (!proven && owner !== null && owner !== pilotId) {
        throw new RequestError(403, 'This device is another pilot\'s: "deviceSecret" must be the secret it was given');
      }
      // A new device gets its secret; so does the pilot's own device that lost it (the app's store cleared, say).
      const issued = proven ? null : await secrets.issue(device.uuid, now);
      if (device.pushId !== null) {
        const holders = await db.all<{ pilot_id: number | null }>('SELECT pilot_id FROM devices WHERE push_id = ? AND uuid <> ?', [device.pushId, device.uuid]);
        const taken = holders.some((holder) => holder.pilot_id !== null && holder.pilot_id !== pilotId);
        if (taken) throw new RequestError(403, '"playerid" belongs to another pilot\'s device');
        // A push id belongs to one installation: a reinstall must not leave a second device answering to it.
        await db.run('UPDATE devices SET push_id = NULL WHERE push_id = ? AND uuid <> ?', [device.pushId, device.uuid]);
      }
      await db.run(upsertDevice, [device.uuid, pilotId, device.pushId, device.version, device.platform, now]);
      return issued;
    });

  const windowMs = ctx.config.limitWindowSeconds * 1000;
  // A pilot registers at each sign-in; each registration may leave a device row behind.
  const byPilot = new WindowLimit(db, 'device registration pilot', ctx.config.deviceLimit, windowMs, ctx.now);
  const byClient = new WindowLimit(db, 'device registration client', ctx.config.pushClientLimit, windowMs, ctx.now);

  return async (body: Body, call: Call) => {
    const pilot = await signedInPilot(ctx, body);
    const email = body.optionalText('email', LIMITS.email);
    if (email !== pilot.email) throw new RequestError(401, '"email" is not the address the sign-in vouches for');
    const device: RegisteredDevice = {
      uuid: body.text('uuid', LIMITS.uuid, { required: true }),
      secret: body.optionalText('deviceSecret', LIMITS.token),
      pushId: body.optionalText('playerid', LIMITS.shortText) || null,
      pushSecret: body.optionalText('pushSecret', LIMITS.token),
      version: body.optionalText('versioneApp', LIMITS.shortText) || null,
      platform: body.optionalText('device', LIMITS.shortText) || null,
    };
    // Push ids are no secret (a device's shows in its requests): only the installation holding one proves it with its secret.
    if (device.pushId !== null && !(await provesInstallation(db, device.pushId, device.pushSecret))) {
      throw new RequestError(403, '"pushSecret" must be the secret the push channel gave the installation of "playerid"');
    }
    const name = body.text('name', LIMITS.shortText) || pilot.name;
    const picture = body.link('imguser', LIMITS.address);
    await byPilot.admit(pilot.socialId, 'This pilot has registered as many times as one may for now: register again later');
    await byClient.admit(call.client, 'As many registrations as may be made for now have come from here: register again later');
    const issued = await register({ email: pilot.email, name, socialId: pilot.socialId, picture }, device);
    return issued === null ? { ok: true } : { ok: true, deviceSecret: issued };
  };
}

interface RegisteredPilot {
  readonly email: string;
  readonly name: string;
  readonly socialId: string;
  readonly picture: string;
}

interface RegisteredDevice {
  readonly uuid: string;
  readonly secret: string | null;
  readonly pushId: string | null;
  readonly pushSecret: string | null;
  readonly version: string | null;
  readonly platform: string | null;
}
