import 'leaflet/dist/leaflet.css';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { drawableRecords } from '@/map/clusters';
import { tilesIn } from '@/map/tileGrid';
import { WORLD_MAX_ZOOM } from '@/platform/web/map/style';
import { scriptedMoves, nextFrames } from './frames';
import L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import { ITALY, parseFloor, type RunResult } from './result';
import { catalogueAnswerText, generateSpots, panoramicPart } from './spots';
import './leaflet.css';

/** The app's spot picture, its bottom centre on the spot as on the MapLibre map. */
const SPOT_ICON = L.icon({
  iconUrl: '/img/icon/2-icon.png',
  iconRetinaUrl: '/img/icon/2-icon@2x.png',
  iconSize: [40, 53],
  iconAnchor: [20, 53],
});

/** The app's cluster picture with the member count on it. */
function clusterIcon(cluster: MarkerCluster) {
  return L.divIcon({
    html: `<span>${cluster.getChildCount()}</span>`,
    className: 'bench-cluster',
    iconSize: [48, 48],
    iconAnchor: [24, 24],
  });
}

/** The app's world layer in view, from its vector tiles as the MapLibre map loads them, as GeoJSON. */
async function worldLayer(container: HTMLElement) {
  // Leaflet's zoom counts 256-pixel tiles; half the view in degrees, with room to spare at Italy's latitude.
  const spanX = (container.clientWidth / 256) * (360 / 2 ** ITALY.zoom);
  const spanY = (container.clientHeight / 256) * (360 / 2 ** ITALY.zoom);
  const region = { north: ITALY.lat + spanY, south: ITALY.lat - spanY, east: ITALY.lng + spanX, west: ITALY.lng - spanX };
  const zoom = Math.min(WORLD_MAX_ZOOM, Math.max(0, Math.floor(ITALY.zoom)));
  const features: unknown[] = [];
  await Promise.all(
    tilesIn(region, zoom).map(async ({ z, x, y }) => {
      const tile = new VectorTile(new PbfReader(await (await fetch(`/map/world/${z}/${x}/${y}.pbf`)).arrayBuffer()));
      for (const kind of ['land', 'border']) {
        const source = tile.layers[kind];
        for (let i = 0; source && i < source.length; i++) features.push({ ...source.feature(i).toGeoJSON(x, y, z), properties: { kind } });
      }
    }),
  );
  return L.geoJSON({ type: 'FeatureCollection', features }, {
    interactive: false,
    style: (feature: { properties?: { kind?: string } }) =>
      feature.properties?.kind === 'border'
        ? { color: '#b9a7b4', weight: 1, dashArray: '3 2', fill: false }
        : { color: '#9fb6c4', weight: 1, fillColor: '#eef0e6', fillOpacity: 1 },
  });
}

/**
 * Draws `n` spots with Leaflet's cluster group and times it. Done is the
 * second animation frame after the last marker went into the group: by then
 * the visible markers and cluster pictures have been laid out and painted.
 * With chunked loading, the last marker is in when the progress callback
 * reports all of them processed.
 */
export async function runLeaflet(n: number, chunkedLoading = false): Promise<RunResult> {
  const text = catalogueAnswerText(generateSpots(n));
  const parseFloorMs = parseFloor(text);
  const container = document.getElementById('map_canvas');
  if (!container) throw new Error('no map element');
  const map = L.map(container, { center: [ITALY.lat, ITALY.lng], zoom: ITALY.zoom, maxZoom: 22, zoomControl: false, attributionControl: false });
  (await worldLayer(container)).addTo(map);
  await nextFrames();

  let allIn: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (allIn = resolve));
  const group = new MarkerClusterGroup({
    chunkedLoading,
    chunkProgress: (processed: number, total: number) => processed >= total && allIn(),
    // As on the MapLibre map: the same cluster radius, single markers from zoom 17, no cluster animations.
    maxClusterRadius: 60,
    disableClusteringAtZoom: 17,
    animate: false,
    iconCreateFunction: clusterIcon,
  });
  map.addLayer(group);

  const start = performance.now();
  const records = drawableRecords(panoramicPart(JSON.parse(text)));
  group.addLayers(records.map((record) => L.marker(record.position, { icon: SPOT_ICON })));
  if (!chunkedLoading) allIn();
  await loaded;
  await nextFrames();
  const drawMs = performance.now() - start;

  const frames = await scriptedMoves({
    panBy: (dx, dy) => map.panBy([dx, dy], { animate: false }),
    zoom: () => map.getZoom(),
    setZoom: (zoom) => map.setZoom(zoom, { animate: false }),
  });
  return { library: 'leaflet', n, parseFloorMs, drawMs, chunkedLoading, ...frames };
}
