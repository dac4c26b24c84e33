import type { CircleOptions, InfoWindowContent, KeyValueStore, LatLng, MarkerRecord } from '@/platform/ports';
import { appText, decimal } from '@/i18n/appTexts';
import { numberOf } from './looseValues';

/** Fill and outline of a zone circle. */
export interface ZoneColours {
  readonly fill: string;
  readonly stroke: string;
}

const LEVEL_COLOURS: Readonly<Record<number, ZoneColours>> = {
  1: { fill: '#e74331', stroke: '#ba3627' },
  2: { fill: '#ffd441', stroke: '#e4bc35' },
  3: { fill: '#71d43c', stroke: '#47ab11' },
};

/** Grey for a level no zone file uses, so such a zone still shows without claiming a level's meaning. */
const UNKNOWN_LEVEL_COLOURS: ZoneColours = { fill: '#9e9e9e', stroke: '#757575' };

/** Red, yellow and green for the levels 1, 2 and 3. */
export function zoneColours(level: number): ZoneColours {
  return LEVEL_COLOURS[level] ?? UNKNOWN_LEVEL_COLOURS;
}

/** The zone's extent: a tappable circle in its level's colours. */
export function zoneCircleOptions(lat: number, lon: number, level: number, radius: number): CircleOptions {
  const colours = zoneColours(level);
  return {
    center: { lat, lng: lon },
    radius,
    fillColor: colours.fill,
    strokeColor: colours.stroke,
    strokeWidth: 3,
    clickable: true,
  };
}

/** A zone's radius as a pilot reads it: metres below a kilometre, kilometres to a tenth above; null when it is no length. */
export function radiusText(kv: KeyValueStore, radius: unknown): string | null {
  const metres = numberOf(radius);
  if (!Number.isFinite(metres) || metres < 0) return null;
  const length = metres < 1000 ? `${Math.round(metres)} m` : `${decimal(kv, metres / 1000)} km`;
  return appText(kv, 'ZONE-RADIUS', { value: length });
}

/** The info window of a zone: its place and level, its radius, the no-fly picture and the caption that draws its extent. */
export function zoneInfoWindowContent(zone: MarkerRecord, caption: string, kv: KeyValueStore): InfoWindowContent {
  const name = typeof zone.name === 'string' ? zone.name : '';
  const level = typeof zone.level === 'number' || typeof zone.level === 'string' ? zone.level : '';
  const radius = radiusText(kv, zone.radius);
  return {
    width: 250,
    minHeight: 100,
    header: `${name} Lev: ${level}`,
    ...(radius === null ? {} : { detail: radius }),
    picture: { url: 'img/noflyzone.png', height: 95, border: 'red', description: appText(kv, 'ZONE-PICTURE') },
    caption,
  };
}

/** A zone the pilot stands in: the one the map warns of. */
export interface ZoneAtPosition {
  /** The locality of the zone, as its file names it; may be empty. */
  readonly name: string;
  readonly level: 1 | 2;
  /** Metres from the zone's centre. */
  readonly distance: number;
}

/** The mean radius of the Earth in metres, as the zone circles are drawn with. */
const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** The great-circle distance between two points, in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The zone of level 1 or 2 the position lies in (its edge included), the
 * strictest level first and, among zones of one level, the one whose centre is
 * nearest; null outside them all. Level 3 zones only ask for care, and a
 * record without a readable centre, radius or level is passed over.
 */
export function zoneAt(position: LatLng, zones: readonly unknown[]): ZoneAtPosition | null {
  let found: ZoneAtPosition | null = null;
  for (const zone of zones) {
    if (typeof zone !== 'object' || zone === null) continue;
    const record = zone as Readonly<Record<string, unknown>>;
    const level = numberOf(record.level);
    const lat = numberOf(record.lat);
    const lng = numberOf(record.lng);
    const radius = numberOf(record.radius);
    if ((level !== 1 && level !== 2) || ![lat, lng, radius].every(Number.isFinite)) continue;
    const distance = distanceMetres(position, { lat, lng });
    if (distance > radius) continue;
    if (found === null || level < found.level || (level === found.level && distance < found.distance)) {
      found = { name: typeof record.name === 'string' ? record.name.trim() : '', level, distance };
    }
  }
  return found;
}

/** One row of the zone legend: a level, its colour and what it means for a pilot. */
export interface ZoneLegendRow {
  readonly level: 1 | 2 | 3;
  readonly label: string;
  readonly colour: string;
  readonly meaning: string;
}

/** The zone legend, in the language in force. */
export interface ZoneLegend {
  readonly title: string;
  /** The name of the button that opens it. */
  readonly open: string;
  readonly rows: readonly ZoneLegendRow[];
  /** That the zones are illustrative, and who decides. */
  readonly notice: string;
}

const LEVEL_MEANINGS = { 1: 'ZONE-LEVEL-1', 2: 'ZONE-LEVEL-2', 3: 'ZONE-LEVEL-3' } as const;

export function zoneLegend(kv: KeyValueStore): ZoneLegend {
  return {
    title: appText(kv, 'ZONES-LEGEND'),
    open: appText(kv, 'ZONES-LEGEND-OPEN'),
    rows: ([1, 2, 3] as const).map((level) => ({
      level,
      label: appText(kv, 'ZONE-LEVEL', { level }),
      colour: zoneColours(level).fill,
      meaning: appText(kv, LEVEL_MEANINGS[level]),
    })),
    notice: appText(kv, 'ZONES-ILLUSTRATIVE'),
  };
}

/** The warning of the zone the pilot stands in, in the language in force. */
export interface ZoneWarning {
  readonly level: 1 | 2;
  readonly title: string;
  /** The zone's name and level, and what the level means. */
  readonly text: string;
}

export function zoneWarning(kv: KeyValueStore, zone: ZoneAtPosition): ZoneWarning {
  const named = zone.name === '' ? appText(kv, 'ZONE-LEVEL', { level: zone.level }) : appText(kv, 'ZONE-NAMED-LEVEL', { name: zone.name, level: zone.level });
  return { level: zone.level, title: appText(kv, 'ZONE-WARNING'), text: `${named}: ${appText(kv, LEVEL_MEANINGS[zone.level])}` };
}
