import type { MarkerRecord } from '@/platform/ports';

/** Small, fast, seedable: the same seed gives the same spots on every run and machine. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Towns where pilots gather: centre and spread in degrees. */
const DENSE_GROUPS: readonly { lat: number; lng: number; spread: number }[] = [
  { lat: 41.9, lng: 12.5, spread: 0.25 },
  { lat: 45.46, lng: 9.19, spread: 0.3 },
  { lat: 40.85, lng: 14.27, spread: 0.2 },
  { lat: 45.07, lng: 7.69, spread: 0.2 },
  { lat: 43.77, lng: 11.25, spread: 0.15 },
  { lat: 45.44, lng: 12.32, spread: 0.15 },
  { lat: 44.49, lng: 11.34, spread: 0.15 },
  { lat: 38.12, lng: 13.36, spread: 0.15 },
  { lat: 41.12, lng: 16.87, spread: 0.15 },
  { lat: 44.41, lng: 8.93, spread: 0.12 },
  { lat: 46.07, lng: 11.12, spread: 0.2 },
  { lat: 39.22, lng: 9.12, spread: 0.15 },
];

/** Rough boxes over the land of Italy, so that the loose spots fall mostly on land. */
const LAND_BOXES: readonly { south: number; north: number; west: number; east: number }[] = [
  { south: 44.0, north: 46.6, west: 7.0, east: 13.7 },
  { south: 41.8, north: 44.0, west: 10.3, east: 14.0 },
  { south: 40.0, north: 42.0, west: 13.7, east: 16.5 },
  { south: 37.9, north: 40.9, west: 15.5, east: 18.4 },
  { south: 36.7, north: 38.3, west: 12.4, east: 15.6 },
  { south: 38.9, north: 41.2, west: 8.2, east: 9.8 },
];

/** Share of the spots that fall in the dense groups; the rest are spread over the land boxes. */
const DENSE_SHARE = 0.6;

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** `count` spot summaries across Italy as the service sends them, the same for the same `seed`. */
export function generateSpots(count: number, seed = 20240601): MarkerRecord[] {
  const random = mulberry32(seed);
  const spots: MarkerRecord[] = [];
  for (let i = 0; i < count; i++) {
    let lat: number;
    let lng: number;
    if (random() < DENSE_SHARE) {
      const group = DENSE_GROUPS[Math.floor(random() * DENSE_GROUPS.length)] ?? DENSE_GROUPS[0]!;
      lat = group.lat + gaussian(random) * group.spread;
      lng = group.lng + gaussian(random) * group.spread * 1.3;
    } else {
      const box = LAND_BOXES[Math.floor(random() * LAND_BOXES.length)] ?? LAND_BOXES[0]!;
      lat = box.south + random() * (box.north - box.south);
      lng = box.west + random() * (box.east - box.west);
    }
    const idspot = i + 1;
    spots.push({
      position: { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 },
      icon: 'www/img/icon/2-icon.png',
      idspot,
      newMarker: 0,
      ico: 2,
      fullpath: '',
    });
  }
  return spots;
}

/** The JSON text of a catalogue answer that holds `spots` as its panoramic part. */
export function catalogueAnswerText(spots: readonly MarkerRecord[]): string {
  return JSON.stringify({
    numSpot: spots.length,
    response: { pano: spots, cultural: [], fpv: [], other: [], flight: [] },
    hash: `bench-${spots.length}`,
  });
}

/** The panoramic spots of a parsed catalogue answer, or none when the answer has another shape. */
export function panoramicPart(answer: unknown): unknown[] {
  const response = (answer as { response?: { pano?: unknown } } | null)?.response;
  return Array.isArray(response?.pano) ? response.pano : [];
}
