import { numberOf } from '@/map/looseValues';
import { webAddress } from '@/tabs/newsItems';

/** One picture of a public spot. */
export interface SpotPicture {
  /** The picture's full address, as the service gave it; empty when it gave none that a page can load. */
  readonly img: string;
  /** The file's name on the service. */
  readonly fileName: string;
  /** The picture's id, as the service gave it. */
  readonly idImg: unknown;
}

/** The forecast record of a spot, each part as the service gave it. */
export interface SpotForecast {
  readonly previsioni: unknown;
  readonly magnetology: unknown;
  readonly meteoNow: unknown;
  readonly startFrom: unknown;
  /** Whether the service marked the forecast as made up. */
  readonly sample: boolean;
}

/**
 * The detail of one public spot as the screens read it. Texts that the
 * service left out or sent as something else read as empty; the values a
 * liked spot row or an update request carries back (`id`, `newMarker`,
 * `lat`, `lon`) keep the form they came in.
 */
export interface SpotDetail {
  readonly id: number | string;
  readonly title: string;
  readonly descrizione: string;
  /** The category number 1 to 5, or null when the service sent none of them. */
  readonly categoryId: number | null;
  /** 1 when published. */
  readonly enabled: number;
  readonly newMarker: unknown;
  readonly lat: number | string;
  readonly lon: number | string;
  readonly tube: string;
  readonly vimeo: string;
  readonly basePic: readonly SpotPicture[];
  readonly googlePlaces: unknown;
  readonly forecast: SpotForecast;
  /** The `email` of the first owner record; null when there is none. */
  readonly ownerEmail: string | null;
}

type Fields = Readonly<Record<string, unknown>>;

function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function coordinateOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function pictureOf(value: unknown): SpotPicture | null {
  const fields = fieldsOf(value);
  if (fields === null) return null;
  return { img: webAddress(fields.img) ?? '', fileName: textOf(fields.fileName), idImg: fields.idImg };
}

function categoryOf(value: unknown): number | null {
  const number = numberOf(value);
  return Number.isInteger(number) && number >= 1 && number <= 5 ? number : null;
}

function ownerEmailOf(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  const email = fieldsOf(value[0])?.email;
  return typeof email === 'string' && email !== '' ? email : null;
}

/**
 * The spot detail of a detail answer (its `response` member), or null when
 * the answer holds none: the service answers so for a spot that is gone.
 * `requestedId` stands in for an answer that carries no id of its own.
 */
export function spotDetailOf(answer: unknown, requestedId: string): SpotDetail | null {
  const detail = fieldsOf(fieldsOf(answer)?.response);
  if (detail === null) return null;
  const forecast = fieldsOf(detail.forecast) ?? {};
  const id = detail.id;
  return {
    id: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : requestedId,
    title: textOf(detail.title),
    descrizione: textOf(detail.descrizione),
    categoryId: categoryOf(detail.categoryId),
    enabled: numberOf(detail.enabled) === 1 ? 1 : 0,
    newMarker: detail.newMarker,
    lat: coordinateOf(detail.lat),
    lon: coordinateOf(detail.lon),
    tube: textOf(detail.tube).trim(),
    vimeo: textOf(detail.vimeo).trim(),
    basePic: Array.isArray(detail.basePic) ? detail.basePic.map(pictureOf).filter((p): p is SpotPicture => p !== null) : [],
    googlePlaces: detail.googlePlaces,
    forecast: {
      previsioni: forecast.previsioni,
      magnetology: forecast.magnetology,
      meteoNow: forecast.meteoNow,
      startFrom: forecast.startFrom,
      sample: forecast.sample === true,
    },
    ownerEmail: ownerEmailOf(detail.infoUserOwner),
  };
}

/** One spot category: its display name and icon, and its label in the category sheet. */
export interface SpotCategory {
  readonly number: number;
  readonly name: string;
  /** The icon's name in the app's icon set, with its `icon-` prefix. */
  readonly icon: string;
  readonly sheetLabel: string;
}

/** The categories in the order of the category sheet: flight fields (5) come before "other" (4). */
export const SPOT_CATEGORIES: readonly SpotCategory[] = [
  { number: 1, name: 'FPV RACING', icon: 'icon-fpv', sheetLabel: 'Fpv Racing' },
  { number: 2, name: 'PANORAMA', icon: 'icon-pano', sheetLabel: 'Panorama' },
  { number: 3, name: 'CULTURAL', icon: 'icon-castle', sheetLabel: 'Culturale' },
  { number: 5, name: 'CAMPO DI VOLO', icon: 'icon-paperplane', sheetLabel: 'Campo di volo' },
  { number: 4, name: 'ALTRO', icon: 'icon-other', sheetLabel: 'Altro' },
];

/** The category of a number, or null outside the table. */
export function spotCategory(number: number | null): SpotCategory | null {
  return SPOT_CATEGORIES.find((category) => category.number === number) ?? null;
}
