import type { Log, MapComponent, MapSetup, MapView } from '../../ports';
import { LateMapView } from './lateMapView';
import type { MapLibreView } from './mapLibreView';

/** Maps drawn by a map library, and the ones it has created so far that are still on the page, oldest first. */
export interface MapMaker<View extends MapView> {
  readonly views: readonly View[];
  /** Starts a map in the element ahead of {@link create}, out of sight; nothing where one cannot be drawn. */
  prepare(canvasId: string): void;
  create(canvasId: string, setup: MapSetup): View;
}

export interface LateMapParts<View extends MapView> {
  /** Brings the map library and what makes maps with it; asked for once, at once. */
  readonly load: () => Promise<MapMaker<View>>;
  /** Whether the device draws maps, as the start-up probe answers it. */
  readonly drawable: () => Promise<boolean>;
  /**
   * Throws, as creating a map would, when a map cannot be drawn in the element
   * with this id: no such element, or no WebGL 2 on the device.
   */
  readonly checkDrawable: (canvasId: string) => void;
  readonly externalRoute: MapComponent['externalRoute'];
  /** Starts loading map pictures ahead of the library, which takes them once it has arrived. */
  readonly preparePictures: (paths: Iterable<string>) => void;
  readonly log: Log;
}

/** The map component, with what the browser tests read of it. */
export interface LateMapComponent<View extends MapView = MapLibreView> extends MapComponent {
  /** Every map the library has created so far that is still on the page, oldest first (test support). */
  readonly views: readonly View[];
}

/**
 * The map component whose map library comes apart from the app's first
 * script, so the app's frame shows while it is on its way. The library is
 * asked for at once. A map created before it has arrived is a
 * {@link LateMapView} that the real map takes over as soon as it can; after
 * that maps come straight from the library.
 */
export function createLateMapComponent<View extends MapView>(parts: LateMapParts<View>): LateMapComponent<View> {
  let maker: MapMaker<View> | null = null;
  const arrived = parts.load().then(
    (loaded) => (maker = loaded),
    (error: unknown) => {
      parts.log.log('map: the map library could not be loaded', String(error));
      return null;
    },
  );

  let canDraw: boolean | null = null;
  const drawable = parts.drawable().then((answer) => (canDraw = answer));
  // Early calls wait on this one promise, so they reach the library in the order they came.
  const ready = Promise.all([arrived, drawable]);

  return {
    get views(): readonly View[] {
      return maker?.views ?? [];
    },
    prepare(canvasId: string): void {
      if (maker && canDraw !== null) {
        if (canDraw) maker.prepare(canvasId);
        return;
      }
      // Not before the probe has answered: a map started while the browser's GPU side is still starting would wait for it on the page's thread.
      void ready.then(([loaded, drawable]) => {
        if (drawable) loaded?.prepare(canvasId);
      });
    },
    preparePictures(paths: Iterable<string>): void {
      if (canDraw) parts.preparePictures(paths);
      else if (canDraw === null) {
        const list = [...paths];
        void drawable.then((answer) => answer && parts.preparePictures(list));
      }
    },
    create(canvasId: string, setup: MapSetup): MapView {
      if (maker) return maker.create(canvasId, setup);
      parts.checkDrawable(canvasId);
      const late = new LateMapView(setup);
      void ready.then(([loaded]) => {
        if (!loaded) return;
        try {
          late.arrive(loaded.create(canvasId, setup));
        } catch (error) {
          parts.log.log('map: the map could not be created', String(error));
        }
      });
      return late;
    },
    drawable: () => drawable,
    externalRoute: parts.externalRoute,
  };
}
