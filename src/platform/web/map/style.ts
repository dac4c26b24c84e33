import type { MapOptions } from 'maplibre-gl';
import type { MapType, TileSource } from '../../ports';

export type StyleSpecification = Exclude<MapOptions['style'], string | undefined>;
export type LayerSpecification = StyleSpecification['layers'][number];

export const MAP_TYPES: readonly MapType[] = ['ROADMAP', 'SATELLITE', 'HYBRID', 'TERRAIN'];

const SEA_COLOUR = '#a9cde4';
const LAND_COLOUR = '#eef0e6';
const COAST_COLOUR = '#9fb6c4';
const BORDER_COLOUR = '#b9a7b4';

const WORLD_SOURCE = 'world';
/** The world layer's deepest tiles: the map draws them enlarged beyond. */
export const WORLD_MAX_ZOOM = 4;
/**
 * An empty layer that marks the top of the app's area shapes: circles go
 * below it, marker clusters above everything, so markers stay tappable on a zone.
 */
export const SHAPES_TOP_LAYER = 'app-shapes-top';

/** Layer ids of one map type's tiles, in drawing order. */
export function tileLayerIds(type: MapType, sources: readonly TileSource[]): string[] {
  return sources.map((_, index) => `tiles-${type.toLowerCase()}-${index}`);
}

export interface BaseStyleOptions {
  readonly tileSources: Readonly<Record<MapType, readonly TileSource[]>>;
  /** The type whose tiles show; none show with null. */
  readonly mapType: MapType | null;
  /** Address template of the shipped world layer's vector tiles, with {z}, {x} and {y}. */
  readonly worldTiles: string;
}

/**
 * The map's style, built here rather than fetched: the sea, the shipped world
 * layer (land and borders) that shows wherever tiles are missing, then the
 * tiles of every map type with only `mapType`'s visible, so switching types is
 * a visibility change that leaves the app's layers in place.
 */
export function buildBaseStyle({ tileSources, mapType, worldTiles }: BaseStyleOptions): StyleSpecification {
  const sources: StyleSpecification['sources'] = {
    [WORLD_SOURCE]: { type: 'vector', tiles: [worldTiles], minzoom: 0, maxzoom: WORLD_MAX_ZOOM },
  };
  const layers: LayerSpecification[] = [
    { id: 'sea', type: 'background', paint: { 'background-color': SEA_COLOUR } },
    {
      id: 'world-land',
      type: 'fill',
      source: WORLD_SOURCE,
      'source-layer': 'land',
      // The coast line drawn over its edges smooths them: the fill's own outline would be a second pass and program for the same pixels.
      paint: { 'fill-color': LAND_COLOUR, 'fill-antialias': false },
    },
    {
      id: 'world-coast',
      type: 'line',
      source: WORLD_SOURCE,
      'source-layer': 'land',
      paint: { 'line-color': COAST_COLOUR, 'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.5, 8, 1.5] },
    },
    {
      id: 'world-borders',
      type: 'line',
      source: WORLD_SOURCE,
      'source-layer': 'border',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': BORDER_COLOUR,
        'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.5, 8, 1.5],
        'line-dasharray': [3, 2],
      },
    },
  ];
  for (const type of MAP_TYPES) {
    const typeSources = tileSources[type];
    tileLayerIds(type, typeSources).forEach((id, index) => {
      const source = typeSources[index];
      if (!source) return;
      sources[id] = { type: 'raster', tiles: [source.url], tileSize: 256, maxzoom: 19, attribution: source.attribution };
      layers.push({
        id,
        type: 'raster',
        source: id,
        layout: { visibility: type === mapType ? 'visible' : 'none' },
        paint: { 'raster-fade-duration': 200 },
      });
    });
  }
  layers.push({ id: SHAPES_TOP_LAYER, type: 'background', layout: { visibility: 'none' } });
  return { version: 8, sources, layers };
}
