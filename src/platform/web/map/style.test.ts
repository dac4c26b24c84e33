/*
 * Checks the MapLibre style that buildBaseStyle returns, as plain data and without drawing a map.
 * The cases build their styles through styleFor from one fixed set of tile sources, then read back
 * the layers and sources. A layer's place in the array is its drawing order, bottom first, so the
 * order checks compare indexes.
 */
import { describe, expect, it } from 'vitest';
import type { MapType, TileSource } from '../../ports';
import { buildBaseStyle, SHAPES_TOP_LAYER, tileLayerIds } from './style';

/**
 * The index goes into both the address and the attribution, so sources of one type can be told
 * apart: tiles('hybrid', 2) gives hybrid0 and hybrid1.
 */
const tiles = (name: string, count: number): TileSource[] =>
  Array.from({ length: count }, (_, i) => ({ url: `https://${name}${i}.example/{z}/{x}/{y}.png`, attribution: `© ${name} ${i}` }));

const TILE_SOURCES: Record<MapType, TileSource[]> = {
  ROADMAP: tiles('road', 1),
  SATELLITE: tiles('sat', 1),
  HYBRID: tiles('hybrid', 2),
  TERRAIN: tiles('terrain', 1),
};

function styleFor(mapType: MapType) {
  return buildBaseStyle({ tileSources: TILE_SOURCES, mapType, worldTiles: 'https://app.example/map/world/{z}/{x}/{y}.pbf' });
}

describe('base style', () => {
  it.each<MapType>(['ROADMAP', 'SATELLITE', 'HYBRID', 'TERRAIN'])('shows only the tiles of %s', (mapType) => {
    const visible = styleFor(mapType)
      .layers.filter((layer) => layer.type === 'raster' && layer.layout?.visibility === 'visible')
      .map((layer) => layer.id);
    expect(visible).toEqual(tileLayerIds(mapType, TILE_SOURCES[mapType]));
  });

  it('draws one raster layer per tile source, in order, with its attribution', () => {
    const style = styleFor('ROADMAP');
    // The style is built for ROADMAP, yet HYBRID's layers are looked up in it: hidden types keep
    // their layers, with visibility 'none'.
    const [first, second] = tileLayerIds('HYBRID', TILE_SOURCES.HYBRID);
    const ids = style.layers.map((layer) => layer.id);
    expect(ids.indexOf(first!)).toBeLessThan(ids.indexOf(second!));
    expect(style.sources[second!]).toMatchObject({
      type: 'raster',
      tiles: ['https://hybrid1.example/{z}/{x}/{y}.png'],
      tileSize: 256,
      attribution: '© hybrid 1',
    });
    // One layer for each source of every type, shown or not: 1 + 1 + 2 + 1 = 5.
    expect(style.layers.filter((layer) => layer.type === 'raster')).toHaveLength(5);
  });

  it('draws the sea and the world layer under every tile, and the top of the area shapes above them', () => {
    const ids = styleFor('TERRAIN').layers.map((layer) => layer.id);
    const firstTile = ids.findIndex((id) => id.startsWith('tiles-'));
    // Searches a reversed copy, as reverse() works in place and would upset ids. With four layers
    // below five tile layers and one above, the length is 10, the reversed hit is 1, and 10 - 1 -
    // 1 = 8.
    const lastTile = ids.length - 1 - [...ids].reverse().findIndex((id) => id.startsWith('tiles-'));
    expect(ids.slice(0, firstTile)).toEqual(['sea', 'world-land', 'world-coast', 'world-borders']);
    expect(ids.indexOf(SHAPES_TOP_LAYER)).toBeGreaterThan(lastTile);
    expect(styleFor('TERRAIN').sources['world']).toEqual({ type: 'vector', tiles: ['https://app.example/map/world/{z}/{x}/{y}.pbf'], minzoom: 0, maxzoom: 4 });
    // Background layers have no source, so the 'in' check comes before the read.
    const world = styleFor('TERRAIN').layers.filter((layer) => 'source' in layer && layer.source === 'world');
    expect(world.map((layer) => [layer.id, 'source-layer' in layer ? layer['source-layer'] : null])).toEqual([
      ['world-land', 'land'],
      ['world-coast', 'land'],
      ['world-borders', 'border'],
    ]);
  });

  it('needs nothing from the network but tiles and the world layer', () => {
    const style = styleFor('ROADMAP');
    expect(style).not.toHaveProperty('sprite');
    expect(style).not.toHaveProperty('glyphs');
  });
});
