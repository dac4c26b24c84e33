/**
 * The no-fly zones of the place a forecast is for, as the flight check counts
 * them: read from the zone file of the country the pilot chose, whether or
 * not the map shows the zones.
 */

import type { KeyValueStore, LatLng, Log } from '@/platform/ports';
import { zoneFindings, type ZoneFinding } from '@/map/noFly';
import type { VantorEvents } from '@/service/VantorEvents';
import { OPTION_DEFAULTS, OptionKey } from '@/store/keys';
import type { FlightReason } from './flightCheck';

/** What the zones say of a place, or why they could not be asked. */
export type ZoneCheck =
  | { readonly state: 'checked'; readonly country: string; readonly findings: readonly ZoneFinding[] }
  /** The country's zone file could not be read. */
  | { readonly state: 'unread'; readonly country: string }
  /** The place of the forecast is not known. */
  | { readonly state: 'unplaced'; readonly country: string };

/** The country whose zone file counts: the one chosen in the settings, as the map reads it. */
export function zoneCountry(kv: KeyValueStore): string {
  return kv.get(OptionKey.city) ?? OPTION_DEFAULTS.city;
}

/** The zones at `position`; `zones` null when the file could not be read. */
export function zoneCheckAt(country: string, position: LatLng | null, zones: readonly unknown[] | null): ZoneCheck {
  if (zones === null) return { state: 'unread', country };
  if (position === null || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return { state: 'unplaced', country };
  return { state: 'checked', country, findings: zoneFindings(position, zones) };
}

/** The flight check's reasons of a zone check: none where no zone is near. */
export function zoneReasons(check: ZoneCheck): FlightReason[] {
  if (check.state === 'unread') return [{ kind: 'zones-unread', state: 'caution', country: check.country }];
  if (check.state === 'unplaced') return [{ kind: 'zones-unplaced', state: 'caution', country: check.country }];
  return check.findings.map(({ zone, state }) => ({ kind: 'zone', state, zone }));
}

/**
 * The zone file of a country, read through the same request as the map's and
 * kept once read: the files ship with the app and do not change while it runs.
 */
export class ZoneFiles {
  private kept: { readonly country: string; readonly zones: unknown[] } | null = null;

  constructor(
    private readonly events: Pick<VantorEvents, 'getNofly'>,
    private readonly log: Log,
  ) {}

  /** The country's zones; null when its file cannot be read, which is tried again next time. */
  async read(country: string): Promise<unknown[] | null> {
    if (this.kept?.country === country) return this.kept.zones;
    try {
      const zones = await this.events.getNofly(country);
      this.kept = { country, zones };
      return zones;
    } catch (error) {
      this.log.log('flight check: no zone file', country, String(error));
      return null;
    }
  }
}
