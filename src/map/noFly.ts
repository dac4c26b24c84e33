import type { AreaCircleShape, AreasOptions, CircleOptions, InfoWindowContent, KeyValueStore, LatLng, MarkerRecord } from '@/platform/ports';
import { appText, decimal } from '@/i18n/appTexts';
import { numberOf } from './looseValues';

/** Fill and outline of a zone circle. */
export interface ZoneColours {
  readonly fill: string;
  readonly stroke: string;
}

/**
 * The levels as a scale of danger: red where flying is forbidden, orange
 * where it needs a permission, yellow where restrictions may apply. None of
 * them is green, which would read as "fine".
 */
const LEVEL_COLOURS: Readonly<Record<number, ZoneColours>> = {
  1: { fill: '#d93025', stroke: '#a3221a' },
  2: { fill: '#f57c00', stroke: '#b85c00' },
  3: { fill: '#f9c80e', stroke: '#b38e00' },
};

/** Grey for a level no zone file uses, so such a zone still shows without claiming a level's meaning. */
const UNKNOWN_LEVEL_COLOURS: ZoneColours = { fill: '#9e9e9e', stroke: '#757575' };

/** Red, orange and yellow for the levels 1, 2 and 3. */
export function zoneColours(level: number): ZoneColours {
  return LEVEL_COLOURS[level] ?? UNKNOWN_LEVEL_COLOURS;
}

/** How opaque a zone's area is: see-through, so the map under it stays readable. */
export const ZONE_FILL_OPACITY = 0.25;

/**
 * The zoom from which every zone's area is drawn: there an airport's zone of
 * 2.4 km is a finger wide, and a country's zones no longer cover the map.
 */
export const ZONE_AREAS_MIN_ZOOM = 8;

/** The zone's extent: a tappable circle in its level's colours. */
export function zoneCircleOptions(lat: number, lon: number, level: number, radius: number): CircleOptions {
  const colours = zoneColours(level);
  return {
    center: { lat, lng: lon },
    radius,
    fillColor: colours.fill,
    fillOpacity: ZONE_FILL_OPACITY,
    strokeColor: colours.stroke,
    strokeWidth: 3,
    clickable: true,
  };
}

/** A zone record as the app reads it; null without a centre of two numbers and a radius that is a length. */
function readZone(zone: unknown): { readonly name: string; readonly level: number; readonly centre: LatLng; readonly radius: number } | null {
  if (typeof zone !== 'object' || zone === null) return null;
  const record = zone as Readonly<Record<string, unknown>>;
  const centre = { lat: numberOf(record.lat), lng: numberOf(record.lng) };
  const radius = numberOf(record.radius);
  if (![centre.lat, centre.lng, radius].every(Number.isFinite) || radius < 0) return null;
  return { name: typeof record.name === 'string' ? record.name.trim() : '', level: numberOf(record.level), centre, radius };
}

/**
 * The areas of every zone that has a readable centre and radius, drawn from
 * {@link ZONE_AREAS_MIN_ZOOM} on: the less strict levels first, so where
 * zones overlap the strictest is drawn on top.
 */
export function zoneAreasOptions(zones: readonly unknown[]): AreasOptions {
  const circles: (AreaCircleShape & { readonly level: number })[] = [];
  for (const zone of zones) {
    const read = readZone(zone);
    if (!read || read.radius === 0) continue;
    const colours = zoneColours(read.level);
    circles.push({ center: read.centre, radius: read.radius, fillColor: colours.fill, strokeColor: colours.stroke, level: Number.isFinite(read.level) ? read.level : 0 });
  }
  circles.sort((a, b) => b.level - a.level);
  return {
    circles: circles.map(({ center, radius, fillColor, strokeColor }) => ({ center, radius, fillColor, strokeColor })),
    minZoom: ZONE_AREAS_MIN_ZOOM,
    fillOpacity: ZONE_FILL_OPACITY,
    strokeWidth: 1.5,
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

/** The levels a zone file uses: 1 forbids flying, 2 asks for a permission, 3 warns of restrictions. */
export type ZoneLevel = 1 | 2 | 3;

/** A zone near a position. */
export interface NearbyZone {
  /** The locality of the zone, as its file names it; may be empty. */
  readonly name: string;
  readonly level: ZoneLevel;
  /** Metres. */
  readonly radius: number;
  /** Metres from the zone's centre. */
  readonly distance: number;
  /** Whether the position lies in the zone, its edge included. */
  readonly inside: boolean;
}

/**
 * The zones the position lies in, or within `margin` metres of their edge,
 * the strictest level first and, among zones of one level, the one whose
 * centre is nearest first. A record without a readable centre, radius or
 * level (1, 2 or 3) is passed over.
 */
export function zonesAt(position: LatLng, zones: readonly unknown[], margin = 0): NearbyZone[] {
  const found: NearbyZone[] = [];
  for (const zone of zones) {
    const read = readZone(zone);
    const level = read?.level;
    if (!read || (level !== 1 && level !== 2 && level !== 3)) continue;
    const distance = distanceMetres(position, read.centre);
    if (distance > read.radius + margin) continue;
    found.push({ name: read.name, level, radius: read.radius, distance, inside: distance <= read.radius });
  }
  return found.sort((a, b) => a.level - b.level || a.distance - b.distance);
}

/**
 * The zone of level 1 or 2 the position lies in (its edge included), the
 * strictest level first and, among zones of one level, the one whose centre is
 * nearest; null outside them all. Level 3 zones only ask for care.
 */
export function zoneAt(position: LatLng, zones: readonly unknown[]): ZoneAtPosition | null {
  for (const zone of zonesAt(position, zones)) {
    if (zone.level !== 3) return { name: zone.name, level: zone.level, distance: zone.distance };
  }
  return null;
}

/**
 * How far beyond the edge of a zone that forbids flying the flight check
 * still asks for caution: a drone drifts with the wind and a phone's position
 * errs by tens of metres, and a kilometre is barely a minute's flight.
 */
export const FORBIDDEN_ZONE_MARGIN_M = 1000;

/** What the zones say of flying at a position: inside one, or near one that forbids it. */
export interface ZoneFinding {
  readonly zone: NearbyZone;
  /** Inside a level 1 zone: no-go. Near one, or inside a zone of level 2 or 3: caution. */
  readonly state: 'no-go' | 'caution';
}

/**
 * The zones that stand against flying at the position, the strictest first:
 * the strictest zone the position lies in and, unless that one forbids
 * flying, the nearest forbidding zone within {@link FORBIDDEN_ZONE_MARGIN_M}
 * of its edge. Empty where no zone is near.
 */
export function zoneFindings(position: LatLng, zones: readonly unknown[]): ZoneFinding[] {
  const nearby = zonesAt(position, zones, FORBIDDEN_ZONE_MARGIN_M);
  const inside = nearby.find((zone) => zone.inside);
  const findings: ZoneFinding[] = [];
  if (inside) findings.push({ zone: inside, state: inside.level === 1 ? 'no-go' : 'caution' });
  if (inside?.level !== 1) {
    const near = nearby.filter((zone) => zone.level === 1 && !zone.inside).sort((a, b) => a.distance - a.radius - (b.distance - b.radius))[0];
    if (near) findings.push({ zone: near, state: 'caution' });
  }
  return findings;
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
