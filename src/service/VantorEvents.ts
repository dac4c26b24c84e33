import type { HttpClient, BuildSettings, LatLng } from '@/platform/ports';
import { AccountKey, CatalogueKey, IdentityKey } from '@/store/keys';
import { profilePictureAddress, serviceEndpoint } from './addresses';
import { deviceIdentityPending, type DeviceIdentityDeps } from './deviceIdentity';
import { isRecord } from '@/platform/isRecord';
import { isItalian } from '@/i18n/appTexts';


/** Time limit of every request of this service. */
export const dataTimeOutServices = 20000;

/** What the server-access service needs of the platform. */
export interface VantorEventsDeps extends DeviceIdentityDeps {
  readonly http: HttpClient;
  readonly settings: BuildSettings;
}

/**
 * The shared server-access service. Each operation sends one request and
 * resolves with the decoded answer, or rejects without detail on a transport
 * error, an error status, the time limit or an answer that is not JSON.
 *
 * Requests that carry the device identity go out once it is in the store: on
 * a first start a screen may ask before the startup routine's snapshot is in.
 */
export class VantorEvents {
  constructor(private readonly deps: VantorEventsDeps) {}

  /** The spot catalogue, or word that the cached one (its hash is sent) is current. */
  getAllSpot(): Promise<unknown> {
    const { kv } = this.deps;
    return this.postWithIdentity(() => ({
      op: 'getVantorJsonCluster',
      lat1: '180,-85',
      lat2: '-185,180',
      uuid: kv.get(IdentityKey.UUID),
      hash: kv.get(CatalogueKey.HASH),
    }));
  }

  /** The zone file of a country, shipped with the app. Fails for a name that is not a country file's. */
  async getNofly(country: string): Promise<unknown[]> {
    // The name becomes part of a path: only plain upper-case names name a file.
    if (!/^[A-Z]+$/.test(country)) throw new Error(`no zone file for "${country}"`);
    const zones = await this.deps.http.readAppJson(`json/${country}.json`);
    if (!Array.isArray(zones)) throw new Error(`json/${country}.json is not a list of zones`);
    return zones;
  }

  /**
   * The detail of one public spot. The token tells the service who asks: the
   * owner's address, and a spot awaiting approval, are only for its owner and
   * the administrator.
   */
  getDetailSpot(id: string | number): Promise<unknown> {
    const { kv } = this.deps;
    return this.postWithIdentity(() => ({ op: 'getDetail', uuid: kv.get(IdentityKey.UUID), id, token: kv.get(AccountKey.TOKEN), lang: this.language() }));
  }

  /**
   * Registers the logged-in pilot and this device with the service. The
   * device proves itself with the secret the service gave it at its first
   * registration; an answer that brings one (that first time) is kept. The
   * push id goes with its installation's secret, without which the service
   * binds it to no device.
   */
  async saveInfo(): Promise<unknown> {
    const { kv } = this.deps;
    const answer = await this.postWithIdentity(() => this.saveInfoBody());
    const secret = isRecord(answer) ? answer.deviceSecret : undefined;
    if (typeof secret === 'string' && secret !== '') kv.set(IdentityKey.DEVICESECRET, secret);
    return answer;
  }

  /** The forecast at a position, its days and times of day named in the app's language. */
  getForecast(lat: number, lon: number): Promise<unknown> {
    return this.post({ op: 'foreCast', lat, lon, lang: this.language() });
  }

  /** The service's news items. */
  getNews(): Promise<unknown> {
    return this.post({ op: 'getNews' });
  }

  /**
   * The spots whose title or description hold every word of `query`, nearer
   * to `position` first among equals. The token lets the service add the
   * pilot's own spots awaiting approval (every such spot for the administrator).
   */
  searchSpot(query: string, position: LatLng | null): Promise<unknown> {
    return this.post({ op: 'searchSpot', query, position, token: this.deps.kv.get(AccountKey.TOKEN) });
  }

  /** Deletes the signed-in pilot's account at the service; rejects when the service did not. */
  deleteAccount(): Promise<unknown> {
    const { kv } = this.deps;
    return this.post({ op: 'deleteAccount', email: kv.get(AccountKey.EMAIL), token: kv.get(AccountKey.TOKEN) });
  }

  /**
   * The titles of the spots `ids` names, which the catalogue does not carry:
   * `{ response: { [id]: title } }`. The token lets the service name the
   * pilot's own spots awaiting approval (every such spot for the administrator).
   */
  getSpotTitles(ids: readonly number[]): Promise<unknown> {
    return this.post({ op: 'getSpotTitles', ids, token: this.deps.kv.get(AccountKey.TOKEN) });
  }

  /** The app's language as the service's forecasts take it. */
  private language(): 'it' | 'en' {
    return isItalian(this.deps.kv) ? 'it' : 'en';
  }

  private saveInfoBody(): Record<string, unknown> {
    const { kv, settings } = this.deps;
    const name = kv.get(AccountKey.NAMEUSER);
    const userId = kv.get(AccountKey.USERID);
    return {
      op: 'saveInfo',
      uuid: kv.get(IdentityKey.UUID),
      name,
      surname: '',
      phonenumber: '',
      city: '',
      country: '',
      postalcode: '',
      email: kv.get(AccountKey.EMAIL),
      nameuser: name,
      userid: name,
      imguser: userId === null ? null : profilePictureAddress(settings, userId),
      token: kv.get(AccountKey.TOKEN),
      appname: 'VANTOR',
      versioneApp: kv.get(IdentityKey.VER_APP),
      device: kv.get(IdentityKey.PLATFORM),
      playerid: kv.get(IdentityKey.USERIDPUSH),
      deviceSecret: kv.get(IdentityKey.DEVICESECRET),
      pushSecret: kv.get(IdentityKey.PUSHSECRET),
    };
  }

  /** Builds the body once the device identity is in the store (at once when it is), then sends it. */
  private postWithIdentity(body: () => Record<string, unknown>): Promise<unknown> {
    const pending = deviceIdentityPending(this.deps);
    return pending ? pending.then(() => this.post(body())) : this.post(body());
  }

  private post(body: Record<string, unknown>): Promise<unknown> {
    return this.deps.http.postJson(serviceEndpoint(this.deps.settings), body, { timeoutMs: dataTimeOutServices });
  }
}
