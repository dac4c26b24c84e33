import type { HttpClient, BuildSettings } from '@/platform/ports';
import { AccountKey } from '@/store/keys';
import { serviceEndpoint } from './addresses';
import { sendWhileBusy } from './busyRetry';
import { deviceIdentityOf, deviceIdentityPending, type DeviceIdentityDeps } from './deviceIdentity';
import { withWebScheme } from './spotFields';

/** What the requests that screens send themselves need of the platform. */
export interface DirectRequestDeps extends DeviceIdentityDeps {
  readonly http: HttpClient;
  readonly settings: BuildSettings;
}

/**
 * Sends a body a screen built. No time limit (pictures make large bodies);
 * any success status is success and the answer is not read.
 *
 * Every one of these changes data, so each also carries the stored `TOKEN`,
 * after the members the screen wrote, for the service to check who asks.
 * A body with pictures names the token in an Authorization header too: the
 * service reads a body that large only once the header shows a signed-in pilot.
 */
function send(deps: DirectRequestDeps, body: object, extra: Record<string, unknown> = {}, carriesPictures = false): Promise<void> {
  const token = deps.kv.get(AccountKey.TOKEN);
  const signed = { ...body, ...videoLinksOf(body), ...extra, token };
  const options = carriesPictures && token ? { readAnswer: false, headers: { Authorization: `Bearer ${token}` } } : { readAnswer: false };
  return deps.http.postJson(serviceEndpoint(deps.settings), signed, options).then(() => undefined);
}

/**
 * The video links a body carries, as web addresses; the other members are
 * left as they are. A private spot keeps its links as typed, so they are put
 * right here, when the spot is sent, whenever it was saved.
 */
function videoLinksOf(body: object): Record<string, string> {
  const links: Record<string, string> = {};
  for (const [member, value] of Object.entries(body)) {
    if (VIDEO_LINK_MEMBERS.has(member) && typeof value === 'string') links[member] = withWebScheme(value);
  }
  return links;
}

const VIDEO_LINK_MEMBERS = new Set(['tube', 'vimeo']);

/**
 * Proposes a new public spot (the new-spot form, and publishing a private
 * spot); a busy service that names its wait gets it again once that is over,
 * as a picture upload does. The device identity `userId` is the store's, taken once it is in
 * place, whatever the screen wrote there (on a first start the screen may
 * have read the keys before the snapshot came in); it keeps its place among
 * the screen's members.
 */
export function addNewSpot(deps: DirectRequestDeps, body: object): Promise<void> {
  const sendNow = () => sendWhileBusy(deps.clock, () => send(deps, { ...body, userId: deviceIdentityOf(deps.kv) }, {}, true));
  const pending = deviceIdentityPending(deps);
  return pending ? pending.then(sendNow) : sendNow();
}

/** Saves the edit of a public spot; the pilot's e-mail goes along so the service can check the owner. */
export function updateSpot(deps: DirectRequestDeps, body: object): Promise<void> {
  return send(deps, body, { email: deps.kv.get(AccountKey.EMAIL) });
}

/** Adds one picture to a public spot. */
export function uploadImg(deps: DirectRequestDeps, body: object): Promise<void> {
  return sendWhileBusy(deps.clock, () => send(deps, body, {}, true));
}

/** Removes one picture from a public spot. */
export function removeImg(deps: DirectRequestDeps, body: object): Promise<void> {
  return send(deps, body);
}
