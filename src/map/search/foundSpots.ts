import { isRecord } from '@/platform/isRecord';
/** A spot the service found, with what the map needs to fly there and open its window. */
export interface FoundSpot {
  readonly id: number;
  readonly title: string;
  readonly lat: number;
  readonly lon: number;
  readonly categoryId: number;
  /** 1 while it awaits approval. */
  readonly newMarker: 0 | 1;
  /** Address of its main picture, or "". */
  readonly fullpath: string;
}


const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The spots of a `searchSpot` answer, in its order. An element that lacks
 * a readable id, title or position is left out; an answer without a list
 * finds nothing.
 */
export function foundSpots(answer: unknown): FoundSpot[] {
  const list = isRecord(answer) ? answer.response : undefined;
  if (!Array.isArray(list)) return [];
  const spots: FoundSpot[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const { id, title, lat, lon, categoryId, newMarker, fullpath } = item;
    if (!isFiniteNumber(id) || typeof title !== 'string' || !isFiniteNumber(lat) || !isFiniteNumber(lon)) continue;
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    spots.push({
      id,
      title,
      lat,
      lon,
      categoryId: isFiniteNumber(categoryId) ? categoryId : 0,
      newMarker: newMarker === 1 || newMarker === '1' ? 1 : 0,
      fullpath: typeof fullpath === 'string' ? fullpath : '',
    });
  }
  return spots;
}
