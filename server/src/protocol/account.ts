import { bumpCatalogueVersion } from '../db';
import type { ServiceContext } from '../context';
import type { Body } from './body';
import { isAdministrator, signedInPilot } from './access';
import { RequestError } from './errors';
import { LIMITS } from './limits';
import type { Operation } from './operation';

/**
 * `deleteAccount`: removes the signed-in pilot's account, as the app stores
 * require of apps that make accounts. Its sign-ins, its password, its
 * devices and their secrets, and its reports of spots go; its published spots stay, without an owner
 * or the device they were proposed from; the spots it has not published go
 * with their pictures. The body's `email` must be the token's own. Afterwards
 * the token is refused and the address may register anew.
 */
export function createDeleteAccount(ctx: ServiceContext): Operation {
  const { db } = ctx;
  return async (body: Body) => {
    const pilot = await signedInPilot(ctx, body);
    const email = body.text('email', LIMITS.email, { required: true });
    if (email !== pilot.email) throw new RequestError(403, '"email" is not the signed-in pilot\'s address');
    // The administrator's account stands for the service itself: the operator removes it, if ever.
    if (isAdministrator(ctx, pilot.email)) throw new RequestError(403, 'The administrator\'s account cannot be deleted from the app');

    const files = await db.transaction(async () => {
      const unpublished = await db.all<{ id: number }>('SELECT id FROM spots WHERE owner_email = ? AND enabled = 0', [pilot.email]);
      const ids = unpublished.map((spot) => spot.id);
      const pictures: string[] = [];
      for (const id of ids) {
        pictures.push(...(await db.all<{ file_name: string }>('SELECT file_name FROM pictures WHERE spot_id = ?', [id])).map((row) => row.file_name));
        await db.run('DELETE FROM pictures WHERE spot_id = ?', [id]);
        await db.run('DELETE FROM places WHERE spot_id = ?', [id]);
        // The embedded engine does not enforce the moderation tables' references: their rows go by hand.
        await db.run('DELETE FROM spot_rejections WHERE spot_id = ?', [id]);
        await db.run('DELETE FROM spot_reports WHERE spot_id = ?', [id]);
        await db.run('DELETE FROM spots WHERE id = ?', [id]);
      }
      const kept = await db.run(
        'UPDATE spots SET owner_email = NULL, device_uuid = NULL, device_model = NULL, device_serial = NULL, device_platform = NULL WHERE owner_email = ?',
        [pilot.email],
      );
      if (ids.length + kept > 0) await bumpCatalogueVersion(db, ids.length + kept === 1 ? (ids[0] ?? null) : null);
      const devices = await db.all<{ uuid: string }>('SELECT d.uuid FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE p.email = ?', [pilot.email]);
      for (const { uuid } of devices) {
        await db.run('DELETE FROM device_secrets WHERE uuid = ?', [uuid]);
        await db.run('DELETE FROM devices WHERE uuid = ?', [uuid]);
      }
      // The pilot's reports of other spots go with the account; an open one no longer stands for anyone.
      await db.run('DELETE FROM spot_reports WHERE reporter = ?', [pilot.email]);
      await db.run('DELETE FROM pilots WHERE email = ?', [pilot.email]);
      await db.run('DELETE FROM mail_links WHERE lower(email) = lower(?)', [pilot.email]);
      await ctx.tokens.removeAccount(pilot.socialId);
      return pictures;
    });
    // The rows go first: a file left over is harmless, and the sweep at the next start takes it.
    for (const file of files) await ctx.pictures.remove(file);
    return { ok: true };
  };
}
