import type { Map as MapLibreMap } from 'maplibre-gl';
import { clusterOptions, drawableRecords } from '@/map/clusters';
import type { BuildSettings, MapSetup } from '@/platform/ports';
import { createMapLibreComponent } from '@/platform/web/map/mapLibreComponent';
import type { MarkerCluster } from '@/platform/web/map/markerCluster';
import { scriptedMoves } from './frames';
import { ITALY, parseFloor, type RunResult } from './result';
import { catalogueAnswerText, generateSpots, panoramicPart } from './spots';

/** No tiles: the world layer the adapter ships draws the land, as it does offline. */
const SETTINGS: BuildSettings = {
  serviceOrigin: window.location.origin,
  pushAppId: 'bench',
  adminEmail: 'admin@vantor.local',
  socialHandle: '@vantorapp',
  contactEmail: 'info@vantor.app',
  graphOrigin: `${window.location.origin}/vantor/graph`,
  tileSources: { ROADMAP: [], SATELLITE: [], HYBRID: [], TERRAIN: [] },
};

const SETUP: MapSetup = {
  mapType: 'TERRAIN',
  controls: { compass: false, myLocationButton: false, indoorPicker: false, zoom: false },
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
  camera: { target: { lat: ITALY.lat, lng: ITALY.lng }, zoom: ITALY.zoom },
};

const log = { log: (...parts: unknown[]) => console.warn(...parts) };

function whenReady(map: MapLibreMap, onReady: (listener: () => void) => void): Promise<void> {
  return new Promise((resolve) => onReady(() => (map.loaded() ? resolve() : map.once('idle', () => resolve()))));
}

/** Draws `n` spots through the app's own map adapter and times it. */
export async function runMapLibre(n: number): Promise<RunResult> {
  const text = catalogueAnswerText(generateSpots(n));
  const parseFloorMs = parseFloor(text);
  const view = createMapLibreComponent(SETTINGS, log).create('map_canvas', SETUP);
  const map = view.map;
  await whenReady(map, (listener) => view.onReady(listener));

  // Marks for a trace of the run: the answer in hand, and the clusters drawn.
  performance.mark('bench-draw-start');
  const start = performance.now();
  const markers = drawableRecords(panoramicPart(JSON.parse(text)));
  const cluster = view.addCluster(clusterOptions('pano', markers)) as MarkerCluster;
  await cluster.drawn;
  const drawMs = performance.now() - start;
  performance.mark('bench-draw-end');

  const frames = await scriptedMoves({
    panBy: (dx, dy) => map.panBy([dx, dy], { animate: false }),
    zoom: () => map.getZoom(),
    setZoom: (zoom) => map.jumpTo({ zoom }),
  });
  return { library: 'maplibre', n, parseFloorMs, drawMs, chunkedLoading: null, ...frames };
}
