export { createMapLibreComponent, type MapLibreComponent } from './mapLibreComponent';
export type { MapLibreView, RenderedCounts } from './mapLibreView';
