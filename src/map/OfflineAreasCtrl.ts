import type { MapRegion, MapType, MapView, Platform, TileSource } from '@/platform/ports';
import { OFFLINE_AREAS } from '@/store/keys';
import { offlineAreaTexts, type OfflineAreaTexts } from './offlineAreaTexts';
import { planArea, tilesIn, tileUrl, type AreaPlan } from './tileGrid';

/** What one raster tile weighs on average, for the estimate before saving. */
export const AVERAGE_TILE_BYTES = 25_000;

/** One area saved for offline use, as the list keeps it. */
export interface SavedArea {
  readonly id: string;
  readonly mapType: MapType;
  readonly region: MapRegion;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tiles: number;
  readonly bytes: number;
  /** Milliseconds since 1970. */
  readonly savedAt: number;
}

export type SaveOutcome = 'saved' | 'savedWithGaps' | 'stopped' | 'failed';

function isRegion(value: unknown): value is MapRegion {
  const region = value as Partial<Record<keyof MapRegion, unknown>> | null;
  return typeof region === 'object' && region !== null && (['north', 'south', 'east', 'west'] as const).every((side) => Number.isFinite(region[side]));
}

function isSavedArea(value: unknown): value is SavedArea {
  if (typeof value !== 'object' || value === null) return false;
  const area = value as Partial<Record<keyof SavedArea, unknown>>;
  return (
    typeof area.id === 'string' &&
    typeof area.mapType === 'string' &&
    isRegion(area.region) &&
    [area.minZoom, area.maxZoom, area.tiles, area.bytes, area.savedAt].every((number) => Number.isFinite(number))
  );
}

function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

function day(time: number): string {
  const date = new Date(time);
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}

/**
 * The map's offline areas: saving the tiles of the area in view, for the
 * map types whose tile sources allow it, and the list of saved areas. Lives
 * beside the map screen, as long as it does.
 */
export class OfflineAreasCtrl {
  /** The save action shows on the map: the map type's tiles may be saved and the device can keep them. */
  offered = false;
  /** The panel with the estimate, the progress and the saved areas is open. */
  panelOpen = false;
  /** What saving the area in view would take; null when it is too large to save. */
  plan: AreaPlan | null = null;
  /** Tiles done and to do while an area is being saved. */
  progress: { readonly done: number; readonly total: number } | null = null;
  /** How the last save ended, until the panel is opened again. */
  outcome: SaveOutcome | null = null;
  /** Tiles that did not come in the last save. */
  missing = 0;
  areas: SavedArea[] = [];

  private region: MapRegion | null = null;
  private stopRequested = false;

  constructor(
    private readonly platform: Platform,
    private readonly mapOf: () => MapView | null,
    private readonly mapTypeOf: () => MapType,
  ) {
    this.areas = this.readAreas();
  }

  get texts(): OfflineAreaTexts {
    return offlineAreaTexts(this.platform.kv);
  }

  /** The action shows when it may be used, and the list when areas are saved; the view calls it at every showing. */
  refresh(): void {
    this.offered = this.platform.offlineTiles.canSave() && this.sources().every((source) => source.bulkDownload === true);
    this.areas = this.readAreas();
  }

  /** Opens the panel with the estimate for the area in view. */
  openPanel(): void {
    this.refresh();
    this.panelOpen = true;
    if (this.progress) return;
    this.outcome = null;
    const map = this.mapOf();
    this.region = map?.getVisibleRegion() ?? null;
    this.plan = this.region && map ? planArea(this.region, map.getCamera().zoom) : null;
  }

  closePanel(): void {
    this.panelOpen = false;
  }

  /** What the plan would weigh, for the estimate. */
  estimateText(): string {
    const plan = this.plan;
    if (!plan) return this.texts.tooLarge;
    const tiles = plan.tiles * this.sources().length;
    return this.texts.estimate(tiles, megabytes(tiles * AVERAGE_TILE_BYTES), plan.minZoom, plan.maxZoom);
  }

  /** How the last save ended, in words; empty before any. */
  outcomeText(): string {
    const texts = this.texts;
    switch (this.outcome) {
      case 'saved':
        return texts.saved;
      case 'savedWithGaps':
        return texts.savedWithGaps(this.missing);
      case 'stopped':
        return texts.stopped;
      case 'failed':
        return texts.failed;
      case null:
        return '';
    }
  }

  areaText(area: SavedArea): string {
    return this.texts.area(area.minZoom, area.maxZoom, megabytes(area.bytes), day(area.savedAt));
  }

  /** Saves the tiles of the area in view at the planned zoom levels; the area joins the list once its tiles are kept. */
  async saveArea(): Promise<void> {
    const { region, plan } = this;
    if (!this.offered || !region || !plan || this.progress) return;
    const mapType = this.mapTypeOf();
    const sources = this.sources();
    const urls: string[] = [];
    for (let z = plan.minZoom; z <= plan.maxZoom; z++) {
      for (const tile of tilesIn(region, z)) for (const source of sources) urls.push(tileUrl(source.url, tile));
    }
    const id = String(this.platform.clock.now());
    this.stopRequested = false;
    this.outcome = null;
    this.progress = { done: 0, total: urls.length };
    const result = await this.platform.offlineTiles.save(
      id,
      urls,
      (done) => (this.progress = { done, total: urls.length }),
      () => this.stopRequested,
    );
    this.progress = null;
    if (result.type !== 'saved' || result.saved === 0) {
      await this.platform.offlineTiles.remove(id);
      this.outcome = result.type === 'stopped' ? 'stopped' : 'failed';
      return;
    }
    const area: SavedArea = { id, mapType, region, minZoom: plan.minZoom, maxZoom: plan.maxZoom, tiles: result.saved, bytes: result.bytes, savedAt: Number(id) };
    this.writeAreas([...this.readAreas(), area]);
    this.missing = result.failed;
    this.outcome = result.failed > 0 ? 'savedWithGaps' : 'saved';
  }

  /** Stops the save under way before its next batch; what it kept so far goes. */
  stopSaving(): void {
    this.stopRequested = true;
  }

  /** Deletes a saved area and its tiles. */
  async deleteArea(id: string): Promise<void> {
    this.writeAreas(this.readAreas().filter((area) => area.id !== id));
    await this.platform.offlineTiles.remove(id);
  }

  private sources(): readonly TileSource[] {
    return this.platform.settings.tileSources[this.mapTypeOf()];
  }

  /** The saved areas as stored; an entry that is not one is left out, never a failure. */
  private readAreas(): SavedArea[] {
    const text = this.platform.kv.get(OFFLINE_AREAS);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isSavedArea) : [];
    } catch {
      return [];
    }
  }

  private writeAreas(areas: SavedArea[]): void {
    this.platform.kv.set(OFFLINE_AREAS, JSON.stringify(areas));
    this.areas = areas;
  }
}
