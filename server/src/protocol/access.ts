import type { ServiceContext, VerifiedPilot } from '../context';
import type { Body } from './body';
import { RequestError } from './errors';
import { LIMITS } from './limits';

/** Whether the e-mail address is the administrator's. */
export function isAdministrator(ctx: ServiceContext, email: string | null): boolean {
  return email !== null && email === ctx.config.adminEmail;
}

/** The pilot whose token the body carries, or null when it carries none the sign-in vouches for: for answers that anyone may have, in part. */
export async function optionalPilot(ctx: ServiceContext, body: Body): Promise<VerifiedPilot | null> {
  const token = body.optionalText('token', LIMITS.token);
  return token ? ctx.tokens.verify(token) : null;
}

/** Whether the pilot may see and change what belongs to `ownerEmail`: its owner and the administrator may. */
export function isOwnerOrAdministrator(ctx: ServiceContext, pilot: VerifiedPilot | null, ownerEmail: string | null): boolean {
  return pilot !== null && ((ownerEmail !== null && pilot.email === ownerEmail) || isAdministrator(ctx, pilot.email));
}

/** The pilot whose token the body carries; 401 without a token the sign-in vouches for. */
export async function signedInPilot(ctx: ServiceContext, body: Body): Promise<VerifiedPilot> {
  const token = body.optionalText('token', LIMITS.token);
  if (!token) throw new RequestError(401, 'Sign in first: "token" is required');
  const pilot = await ctx.tokens.verify(token);
  if (pilot === null) throw new RequestError(401, 'The sign-in is not valid or has expired');
  return pilot;
}

/** The administrator, by the token the body carries: 401 without a valid one, 403 for any other pilot. */
export async function signedInAdministrator(ctx: ServiceContext, body: Body): Promise<VerifiedPilot> {
  const pilot = await signedInPilot(ctx, body);
  if (!isAdministrator(ctx, pilot.email)) throw new RequestError(403, 'Only the administrator moderates spots');
  return pilot;
}

/** Refuses a body whose `email`, when it has one, is not the signed-in pilot's. */
export function checkStatedEmail(body: Body, pilot: VerifiedPilot): void {
  const email = body.optionalText('email', LIMITS.email);
  if (email !== null && email !== pilot.email) throw new RequestError(403, '"email" is not the signed-in pilot\'s address');
}

/** Refuses anyone but the spot's owner and the administrator. */
export function checkMayChangeSpot(ctx: ServiceContext, pilot: VerifiedPilot, ownerEmail: string | null): void {
  if (!isOwnerOrAdministrator(ctx, pilot, ownerEmail)) {
    throw new RequestError(403, 'Only the spot\'s owner or the administrator may change it');
  }
}

/**
 * The device id a request names, when it is a device registered to the
 * signed-in pilot; else null, so that no pilot marks a spot as proposed from
 * another pilot's device.
 */
export async function ownDeviceUuid(ctx: ServiceContext, pilot: VerifiedPilot, uuid: string | null): Promise<string | null> {
  if (uuid === null) return null;
  const owned = await ctx.db.get('SELECT 1 AS owned FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE d.uuid = ? AND p.email = ?', [uuid, pilot.email]);
  return owned === undefined ? null : uuid;
}
