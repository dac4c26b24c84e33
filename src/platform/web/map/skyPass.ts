import type { Map as MapLibreMap } from 'maplibre-gl';

/** The parts of a MapLibre map that its sky pass goes through. */
export type SkyPassMap = Pick<MapLibreMap, 'painter' | 'getSky'>;

/**
 * MapLibre draws a sky pass before the layers of every frame, a transparent
 * one where the style sets no sky: a quad over the whole screen, and its
 * shader the costliest of the first frame to compile (a good third of it with
 * software drawing). The app's maps are flat and their styles set no sky, so
 * the pass runs only once a style does. Left as it is where the library has
 * no such pass.
 */
export function drawSkyOnlyWhenSet(map: SkyPassMap): void {
  const painter = map.painter as SkyPassMap['painter'] | undefined;
  const functions = painter?.drawFunctions;
  const drawSky = functions?.sky;
  if (!painter || !functions || typeof drawSky !== 'function') return;
  painter.drawFunctions = {
    ...functions,
    sky: (...args: Parameters<typeof drawSky>) => {
      if (map.getSky()) drawSky(...args);
    },
  };
}
