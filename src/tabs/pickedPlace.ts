/** A place the pilot picked for the weather tab: its name and where it is. */
export interface PickedPlace {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
}

/** The place a stored or picked value names, or null for one without a name or off the globe. */
export function pickedPlace(value: unknown): PickedPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, lat, lon } = value as Partial<Record<keyof PickedPlace, unknown>>;
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { name: name.trim(), lat, lon };
}
