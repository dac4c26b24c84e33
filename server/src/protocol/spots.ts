import type { ServiceContext } from '../context';
import { bumpCatalogueVersion } from '../db';
import type { Body } from './body';
import { checkMayChangeSpot, checkStatedEmail, isAdministrator, ownDeviceUuid, signedInPilot } from './access';
import { RequestError } from './errors';
import { LIMITS } from './limits';
import { forgetRejection } from './moderation';
import { SpotNotices } from './notices';
import type { Call, Operation } from './operation';
import { readPictures } from './pictureInput';
import { SpotRows } from './spotRows';
import { WindowLimit } from '../login/throttle';

const HOUR_MS = 3600_000;

/** The members a pilot writes, shared by a new spot and an edit. */
function spotTexts(body: Body) {
  return {
    title: body.text('title', LIMITS.title, { required: true }),
    description: body.text('descrizione', LIMITS.description, { required: true }),
    category: body.wholeNumber('category', 1, 5),
    tube: body.link('tube', LIMITS.link),
    vimeo: body.link('vimeo', LIMITS.link),
  };
}

function deviceIdentity(body: Body) {
  const device = body.record('userId');
  return {
    uuid: device?.optionalText('uuid', LIMITS.deviceText) || null,
    model: device?.optionalText('model', LIMITS.deviceText) || null,
    serial: device?.optionalText('serial', LIMITS.deviceText) || null,
    platform: device?.optionalText('platform', LIMITS.deviceText) || null,
  };
}

/** 1 for on, 0 for off, the fallback when the flag is not given. */
function flagValue(flag: boolean | undefined, fallback: 0 | 1): 0 | 1 {
  return flag === undefined ? fallback : flag ? 1 : 0;
}

/**
 * `addNewSpot`: stores a proposed spot with its one to four pictures. A
 * pilot's spot waits for approval; only the administrator's moderation flags
 * are taken as sent. Rows and picture files are stored together or not at all.
 */
export function createAddNewSpot(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const notices = new SpotNotices(ctx);
  const insertSpot = `INSERT INTO spots (title, description, category, lat, lon, tube, vimeo, enabled, new_marker, cancelled, owner_email,
       device_uuid, device_model, device_serial, device_platform, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const insertPicture = 'INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, ?, ?)';
  // Every proposal awaiting approval is in every device's catalogue: a few an hour is what a pilot proposes.
  const byPilot = new WindowLimit(db, 'spot proposal pilot', ctx.config.proposalLimit, HOUR_MS, ctx.now);
  const byClient = new WindowLimit(db, 'spot proposal client', ctx.config.proposalClientLimit, HOUR_MS, ctx.now);

  return async (body: Body, call: Call) => {
    const pilot = await signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const admin = isAdministrator(ctx, pilot.email);
    const texts = spotTexts(body);
    const lat = body.coordinate('lat', 90);
    const lon = body.coordinate('lon', 180);
    const statedDevice = deviceIdentity(body);
    const device = { ...statedDevice, uuid: await ownDeviceUuid(ctx, pilot, statedDevice.uuid) };
    const stated = { enabled: body.flag('enable'), newMarker: body.flag('newMarker'), cancelled: body.flag('cancellato') };
    body.checkFlags('shareVantor');
    const members = [1, 2, 3, 4].map((k) => `imageUrlData${k}`);
    const pictures = (await readPictures(body, members, { maxPixels: ctx.config.maxPicturePixels })).filter((picture) => picture !== null);
    if (pictures.length === 0) throw new RequestError(400, 'A spot needs a picture: "imageUrlData1" to "imageUrlData4" are all empty');

    const flags = admin
      ? { enabled: flagValue(stated.enabled, 1), newMarker: flagValue(stated.newMarker, 0), cancelled: flagValue(stated.cancelled, 0) }
      : { enabled: 0, newMarker: 1, cancelled: 0 };
    // Counted once the proposal is known to be whole, so a refused one costs the pilot nothing.
    if (!admin) {
      await byPilot.admit(pilot.socialId, 'This pilot has proposed as many spots as one may in an hour: propose more later');
      await byClient.admit(call.client, 'As many spots as may be proposed in an hour have come from here: propose more later');
    }
    const now = ctx.now();
    const id = await ctx.pictures.storeAll(pictures, (fileNames) =>
      db.transaction(async () => {
        const row = await db.get<{ id: number }>(insertSpot, [
          texts.title, texts.description, texts.category, lat, lon, texts.tube, texts.vimeo, flags.enabled, flags.newMarker, flags.cancelled,
          pilot.email, device.uuid, device.model, device.serial, device.platform, now, now,
        ]);
        const spotId = (row as { id: number }).id;
        for (const [position, fileName] of fileNames.entries()) await db.run(insertPicture, [spotId, fileName, position, now]);
        await bumpCatalogueVersion(db, spotId);
        return spotId;
      }),
    );
    if (flags.newMarker === 1 && flags.cancelled === 0) await notices.proposed({ id, title: texts.title, lat, lon }, call.log);
    return { ok: true, id };
  };
}

/**
 * `updateSpot`: the owner's or the administrator's edit of a spot. Only the
 * administrator's `btnEnable` publishes or withdraws it; a spot published
 * after awaiting approval is announced to its owner and to everyone else.
 */
export function createUpdateSpot(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const spots = new SpotRows(db);
  const notices = new SpotNotices(ctx);
  const update = `UPDATE spots SET title = ?, description = ?, category = ?, tube = ?, vimeo = ?, enabled = ?, new_marker = ?, updated_at = ?
     WHERE id = ?`;

  return async (body: Body, call: Call) => {
    const pilot = await signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const id = body.id('id');
    const texts = spotTexts(body);
    body.checkFlags('newMarker', 'admin');
    const publish = body.flag('btnEnable');
    const administrator = isAdministrator(ctx, pilot.email);
    // Read and changed in one transaction, the spot locked: of two approvals at once, only one finds it awaiting and announces it.
    const { spot, enabled, newMarker } = await db.transaction(async () => {
      const spot = await spots.live(id, true);
      if (spot === null) throw new RequestError(404, `No spot ${id}`);
      checkMayChangeSpot(ctx, pilot, spot.owner_email);
      let enabled = spot.enabled;
      let newMarker = spot.new_marker;
      if (administrator && publish !== undefined) {
        enabled = publish ? 1 : 0;
        if (publish) newMarker = 0;
      }
      await db.run(update, [texts.title, texts.description, texts.category, texts.tube, texts.vimeo, enabled, newMarker, ctx.now(), id]);
      // Published again by the toggle: a rejection stored before no longer says where the spot stands.
      if (enabled === 1 && newMarker === 0) await forgetRejection(ctx, id);
      await bumpCatalogueVersion(db, id);
      return { spot, enabled, newMarker };
    });
    const approved = spot.new_marker === 1 && enabled === 1 && newMarker === 0;
    if (approved) await notices.approved({ id, title: texts.title, lat: spot.lat, lon: spot.lon }, spot.owner_email, call.log);
    return { ok: true };
  };
}
