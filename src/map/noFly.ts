import type { CircleOptions, InfoWindowContent, MarkerRecord } from '@/platform/ports';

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

/** The info window of a zone: its place and level, the no-fly picture and the caption that draws its extent. */
export function zoneInfoWindowContent(zone: MarkerRecord, caption: string): InfoWindowContent {
  const name = typeof zone.name === 'string' ? zone.name : '';
  const level = typeof zone.level === 'number' || typeof zone.level === 'string' ? zone.level : '';
  return {
    width: 250,
    minHeight: 100,
    header: `${name} Lev: ${level}`,
    picture: { url: 'img/noflyzone.png', height: 95, border: 'red' },
    caption,
  };
}
