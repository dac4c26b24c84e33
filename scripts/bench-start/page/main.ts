import 'maplibre-gl/dist/maplibre-gl.css';
import { Map as MapLibreMap, setWorkerUrl, type GeoJSONSourceSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

/**
 * The floor of the app's start: MapLibre alone, written as plainly as it
 * comes. It asks the service for the same catalogue as the app, at once,
 * while the map with the shipped world layer sets itself up; then it loads
 * the app's pictures and draws each category with MapLibre's own clustering, and
 * sets the same mark as the app at the first frame that shows them.
 */
setWorkerUrl(workerUrl);

const FIRST_MARKERS_MARK = 'vantor-first-markers';
const CATEGORIES = ['cultural', 'fpv', 'other', 'pano', 'flight'] as const;

interface Summary {
  readonly position: { readonly lat: number; readonly lng: number };
  readonly icon: string;
}

const query = new URLSearchParams(window.location.search);
const center: [number, number] = [Number(query.get('lng') ?? 12.5), Number(query.get('lat') ?? 42)];
const zoom = Number(query.get('zoom') ?? 15);

const answer = fetch('/vantor/vantorpro.php', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'bench-start-bare-page', hash: null }),
}).then((response) => response.json() as Promise<{ response?: Partial<Record<(typeof CATEGORIES)[number], Summary[]>> }>);

const map = new MapLibreMap({
  container: 'map_canvas',
  style: {
    version: 8,
    sources: { world: { type: 'vector', tiles: [`${window.location.origin}/map/world/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 4 } },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': '#a9cde4' } },
      { id: 'land', type: 'fill', source: 'world', 'source-layer': 'land', paint: { 'fill-color': '#eef0e6' } },
      { id: 'coast', type: 'line', source: 'world', 'source-layer': 'land', paint: { 'line-color': '#9fb6c4' } },
      { id: 'borders', type: 'line', source: 'world', 'source-layer': 'border', paint: { 'line-color': '#b9a7b4', 'line-dasharray': [3, 2] } },
    ],
  },
  center,
  zoom,
  attributionControl: false,
  fadeDuration: 0,
});

/** The app's picture path ("www/img/icon/2-icon.png") as the double-resolution file it ships. */
function pictureAddress(path: string): string {
  return `/${path.replace(/^www\//, '').replace(/\.png$/, '@2x.png')}`;
}

async function addPicture(id: string, address: string): Promise<void> {
  const { data } = await map.loadImage(address);
  if (!map.hasImage(id)) map.addImage(id, data, { pixelRatio: 2 });
}

const loaded = new Promise<void>((resolve) => map.once('load', () => resolve()));
const [catalogue] = await Promise.all([answer, loaded]);
const pictures = new Set<string>(['img/cluster/m3.png']);
for (const category of CATEGORIES) for (const spot of catalogue.response?.[category] ?? []) pictures.add(spot.icon);
await Promise.all([...pictures].map((path) => addPicture(path, pictureAddress(path))));

const sources: string[] = [];
for (const category of CATEGORIES) {
  const spots = catalogue.response?.[category] ?? [];
  if (spots.length === 0) continue;
  const source: GeoJSONSourceSpecification = {
    type: 'geojson',
    cluster: true,
    clusterRadius: 60,
    clusterMaxZoom: 16,
    clusterMinPoints: 25,
    data: {
      type: 'FeatureCollection',
      features: spots.map((spot) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [spot.position.lng, spot.position.lat] },
        properties: { icon: spot.icon },
      })),
    },
  };
  map.addSource(category, source);
  map.addLayer({
    id: `${category}-clusters`,
    type: 'symbol',
    source: category,
    filter: ['has', 'point_count'],
    layout: {
      'icon-image': 'img/cluster/m3.png',
      'icon-allow-overlap': true,
      'text-field': ['get', 'point_count_abbreviated'],
      'text-font': ['Roboto Bold', 'Arial Bold'],
      'text-size': 13,
      'text-allow-overlap': true,
    },
    paint: { 'text-color': '#ffffff' },
  });
  map.addLayer({
    id: `${category}-markers`,
    type: 'symbol',
    source: category,
    filter: ['!', ['has', 'point_count']],
    layout: { 'icon-image': ['get', 'icon'], 'icon-anchor': 'bottom', 'icon-allow-overlap': true },
  });
  sources.push(category);
}

// As in the app: the mark goes with the first frame drawn once every category's data is in place.
const drawn = () => {
  if (!sources.every((id) => map.isSourceLoaded(id))) return;
  map.off('render', drawn);
  performance.mark(FIRST_MARKERS_MARK);
};
map.on('render', drawn);
map.triggerRepaint();
