import type { ForecastRecord, ServiceContext } from '../context';
import { PictureSigner } from '../pictures/signedAddresses';
import type { Body } from './body';
import { isOwnerOrAdministrator, optionalPilot } from './access';
import { RequestError } from './errors';
import { LIMITS } from './limits';
import type { Call, Operation } from './operation';
import { forecastLanguage } from './readings';
import { SpotRows } from './spotRows';

interface PlaceRow {
  readonly name: string;
  readonly icon: string;
  readonly vicinity: string;
  readonly rating: number | null;
  readonly open_now: number | null;
  readonly lat: number;
  readonly lng: number;
}

/** A place near a spot, in the form of a nearby-place search result. */
export interface PlaceResult {
  readonly name: string;
  readonly icon: string;
  readonly vicinity: string;
  readonly rating?: number;
  readonly opening_hours?: { readonly open_now: boolean };
  readonly geometry: { readonly location: { readonly lat: number; readonly lng: number } };
}

export interface SpotDetail {
  readonly id: number;
  readonly title: string;
  readonly descrizione: string;
  readonly lat: number;
  readonly lon: number;
  readonly tube: string;
  readonly vimeo: string;
  readonly categoryId: number;
  readonly enabled: number;
  readonly newMarker: number;
  readonly basePic: readonly { readonly img: string; readonly fileName: string; readonly idImg: number }[];
  readonly googlePlaces: { readonly results: readonly PlaceResult[]; readonly status: 'OK' | 'ZERO_RESULTS' };
  readonly forecast: ForecastRecord;
  readonly infoUserOwner: readonly { readonly name?: string; readonly email?: string }[];
}

/** Address of the app picture of a kind of place (restaurant, bar, lodging, cafe). */
export function placeIconAddress(origin: string, kind: string): string {
  return `${origin}/img/places/${encodeURIComponent(kind)}.png`;
}

function placeResult(row: PlaceRow, origin: string): PlaceResult {
  return {
    name: row.name,
    icon: placeIconAddress(origin, row.icon),
    vicinity: row.vicinity,
    ...(row.rating === null ? {} : { rating: row.rating }),
    ...(row.open_now === null ? {} : { opening_hours: { open_now: row.open_now === 1 } }),
    geometry: { location: { lat: row.lat, lng: row.lng } },
  };
}

/**
 * `getDetail`: the full record of one spot. Who asks is told by the token
 * (`token`), never by a device id: the owner's e-mail address goes only to
 * the owner and the administrator, everyone else gets the owner's name
 * alone; a spot that is not published (awaiting approval, or withdrawn) is
 * detailed to them alone.
 */
export function createGetDetail(ctx: ServiceContext): Operation {
  const spots = new SpotRows(ctx.db);
  const signer = new PictureSigner(ctx.db, ctx.now);

  async function ownerRecords(ownerEmail: string | null, mayKnowEmail: boolean): Promise<SpotDetail['infoUserOwner']> {
    if (ownerEmail === null) return [];
    const name = (await ctx.db.get<{ name: string }>('SELECT name FROM pilots WHERE email = ?', [ownerEmail]))?.name;
    return [{ ...(name ? { name } : {}), ...(mayKnowEmail ? { email: ownerEmail } : {}) }];
  }

  return async (body: Body, call: Call) => {
    // The device id is read for its form alone: it tells nothing of who asks.
    body.optionalText('uuid', LIMITS.uuid);
    const asking = await optionalPilot(ctx, body);
    const id = body.id('id');
    const language = forecastLanguage(body);
    const spot = await spots.live(id);
    if (spot === null) throw new RequestError(404, `No spot ${id}`);
    const ownerOrAdministrator = isOwnerOrAdministrator(ctx, asking, spot.owner_email);
    const published = spot.enabled === 1 && spot.new_marker === 0;
    if (!published && !ownerOrAdministrator) {
      throw new RequestError(asking === null ? 401 : 403, `Spot ${id} is not published: only its owner and the administrator see it`);
    }
    const [placeRows, pictures, owner, forecast] = await Promise.all([
      ctx.db.all<PlaceRow>('SELECT name, icon, vicinity, rating, open_now, lat, lng FROM places WHERE spot_id = ? ORDER BY id', [id]),
      spots.pictures(id),
      ownerRecords(spot.owner_email, ownerOrAdministrator),
      ctx.forecast.forecast(spot.lat, spot.lon, new Date(ctx.now()), language),
    ]);
    const results = placeRows.map((row) => placeResult(row, call.origin));
    const addresses = await Promise.all(pictures.map((picture) => signer.addressFor(call.origin, picture.file_name, published)));
    const detail: SpotDetail = {
      id: spot.id,
      title: spot.title,
      descrizione: spot.description,
      lat: spot.lat,
      lon: spot.lon,
      tube: spot.tube,
      vimeo: spot.vimeo,
      categoryId: spot.category,
      enabled: spot.enabled,
      newMarker: spot.new_marker,
      basePic: pictures.map((picture, index) => ({
        img: addresses[index] as string,
        fileName: picture.file_name,
        idImg: picture.id,
      })),
      googlePlaces: { results, status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' },
      forecast,
      infoUserOwner: owner,
    };
    return { response: detail };
  };
}
