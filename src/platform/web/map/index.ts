export { createLateMapComponent, hasWebGl2, type LateMapComponent } from './lateMapComponent';
export type { MapLibreComponent } from './mapLibreComponent';
export type { MapLibreView, RenderedCounts } from './mapLibreView';
