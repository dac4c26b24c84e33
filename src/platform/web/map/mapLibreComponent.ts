import 'maplibre-gl/dist/maplibre-gl.css';
import './map.css';
import { prewarm, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { BuildSettings, Log } from '../../ports';
import type { MapMaker } from './lateMapComponent';
import { MapLibreView, warmMap, type WarmMap } from './mapLibreView';
import type { PictureBitmaps } from './pictureBitmaps';
import { appBaseAddress } from './pictures';

// The bundler moves MapLibre's module away from its worker file: say where the worker is.
setWorkerUrl(workerUrl);
// The library's workers start as soon as it has arrived, not with the first map.
prewarm();

/** The maps of the browser and the phone shells, drawn by MapLibre. */
export type MapLibreComponent = MapMaker<MapLibreView>;

/** Creates the MapLibre GL maps, their pictures taken from `pictures` where given; this module brings the map library with it. */
export function createMapLibreComponent(settings: BuildSettings, log: Log, pictures?: PictureBitmaps): MapLibreComponent {
  const views: MapLibreView[] = [];
  const warm = new Map<HTMLElement, WarmMap>();
  const appBase = () => appBaseAddress(window.location, import.meta.env.BASE_URL);
  return {
    views,
    prepare(canvasId) {
      const container = document.getElementById(canvasId);
      if (!container || warm.has(container) || views.some((view) => view.map.getContainer() === container)) return;
      try {
        warm.set(container, warmMap(container, settings, appBase()));
      } catch (error) {
        log.log('map: not started ahead', String(error));
      }
    },
    create(canvasId, setup) {
      const container = document.getElementById(canvasId);
      if (!container) throw new Error(`map: no element with the id "${canvasId}"`);
      // A new map in the same element replaces the one that was there.
      const previous = views.findIndex((view) => view.map.getContainer() === container);
      if (previous >= 0) views.splice(previous, 1)[0]?.destroy();
      const started = warm.get(container);
      warm.delete(container);
      const view = new MapLibreView({ container, setup, settings, appBase: appBase(), log, warm: started, pictures });
      views.push(view);
      return view;
    },
  };
}
