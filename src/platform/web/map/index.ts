export { createLateMapComponent, type LateMapComponent } from './lateMapComponent';
export { hasWebGl2, startWebGlProbe } from './webGlProbe';
export type { MapLibreComponent } from './mapLibreComponent';
export type { MapLibreView, RenderedCounts } from './mapLibreView';
export { PictureBitmaps } from './pictureBitmaps';
export { appBaseAddress } from './pictures';
