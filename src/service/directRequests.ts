import type { HttpClient, KeyValueStore, BuildSettings } from '@/platform/ports';
import { AccountKey } from '@/store/keys';
import { serviceEndpoint } from './addresses';

/** What the requests that screens send themselves need of the platform. */
export interface DirectRequestDeps {
  readonly http: HttpClient;
  readonly kv: KeyValueStore;
  readonly settings: BuildSettings;
}

/**
 * Sends a body a screen built. No time limit (pictures make large bodies);
 * any success status is success and the answer is not read.
 *
 * Every one of these changes data, so each also carries the stored `TOKEN`,
 * after the members the screen wrote, for the service to check who asks.
 */
function send(deps: DirectRequestDeps, body: object, extra: Record<string, unknown> = {}): Promise<void> {
  const signed = { ...body, ...extra, token: deps.kv.get(AccountKey.TOKEN) };
  return deps.http.postJson(serviceEndpoint(deps.settings), signed, { readAnswer: false }).then(() => undefined);
}

/** Proposes a new public spot (the new-spot form, and publishing a private spot). */
export function addNewSpot(deps: DirectRequestDeps, body: object): Promise<void> {
  return send(deps, body);
}

/** Saves the edit of a public spot; the pilot's e-mail goes along so the service can check the owner. */
export function updateSpot(deps: DirectRequestDeps, body: object): Promise<void> {
  return send(deps, body, { email: deps.kv.get(AccountKey.EMAIL) });
}

/** Adds one picture to a public spot. */
export function uploadImg(deps: DirectRequestDeps, body: object): Promise<void> {
  return send(deps, body);
}

/** Removes one picture from a public spot. */
export function removeImg(deps: DirectRequestDeps, body: object): Promise<void> {
  return send(deps, body);
}
