import type { ServiceConfig } from './config';
import type { ForecastLanguage } from './forecast/labels';
import type { Db } from './db';
import type { PictureStore } from './pictures/pictureStore';

/** A pilot as the sign-in vouches for them. */
export interface VerifiedPilot {
  readonly socialId: string;
  readonly email: string;
  readonly name: string;
}

/** Tells who owns an access token; the local sign-in is one such verifier. */
export interface TokenVerifier {
  /** The pilot the token belongs to, or null when it is unknown or expired. */
  verify(token: string): Promise<VerifiedPilot | null>;
  /** Removes the account with its tokens: none of them is taken afterwards. */
  removeAccount(socialId: string): Promise<void>;
}

/**
 * The additional data of a notification, as the app reads it: "rejected"
 * tells an owner that a spot left the map, "reported" tells the
 * administrator that pilots reported one.
 */
export interface PushPayload {
  readonly op: 'marker' | 'advise' | 'rejected' | 'reported';
  readonly id: number;
  readonly lat: number;
  readonly lon: number;
  readonly auth?: number;
}

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly payload: PushPayload;
}

/** Delivers notifications to installations by their push ids; ids not subscribed or not connected get nothing. */
export interface PushChannel {
  send(pushIds: readonly string[], message: PushMessage): Promise<void>;
}

/** One time slot of a forecast day, as the app shows it. */
export interface ForecastSlot {
  readonly dataShow: string;
  readonly orario: string;
  readonly temp?: number;
  readonly icon: string;
  readonly windspeed: number;
  readonly windico: number;
  readonly humidity: number;
  // What the app's flight check reads beside the members above; each is left out when the forecast has no value for it.
  /** Unix seconds of the hour the slot shows. */
  readonly time?: number;
  /** Sunrise and sunset of the slot's day, Unix seconds. */
  readonly sunrise?: number;
  readonly sunset?: number;
  /** Gusts at 10 m, km/h. */
  readonly windgust?: number;
  /** Sustained wind at 80 m and at 120 m above ground, km/h. */
  readonly windspeed80?: number;
  readonly windspeed120?: number;
  /** Chance of rain or snow in the hour, per cent. */
  readonly precipprob?: number;
  /** Rain or snow in the hour, mm of water. */
  readonly precip?: number;
  /** Visibility, metres. */
  readonly visibility?: number;
  /** Cover of low cloud (up to about 2 km), per cent. */
  readonly lowcloud?: number;
}

/** The forecast record: days of slots 1 to 5, the first slot to show, the Kp windows and the present conditions. */
export interface ForecastRecord {
  readonly previsioni: readonly Readonly<Partial<Record<'1' | '2' | '3' | '4' | '5', ForecastSlot>>>[];
  readonly startFrom: number;
  readonly magnetology: Readonly<
    Record<'day_1' | 'day_2' | 'day_3', Readonly<Record<'one' | 'tree' | 'five' | 'seven' | 'eight', number>>>
  >;
  readonly meteoNow: { readonly name: string; readonly sys: { readonly sunrise: number; readonly sunset: number } };
  /** True when the record is made up by the built-in provider rather than forecast. */
  readonly sample?: boolean;
}

/** Where forecasts come from. */
export interface ForecastProvider {
  /** The record at a position; its days and times of day are named in `language`, Italian when none is given. */
  forecast(lat: number, lon: number, now: Date, language?: ForecastLanguage): Promise<ForecastRecord>;
}

/** Everything an operation of the service works with. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly db: Db;
  readonly tokens: TokenVerifier;
  readonly push: PushChannel;
  readonly forecast: ForecastProvider;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** The stored pictures of the spots and the news. */
  readonly pictures: PictureStore;
}
