import type { Map as MapLibreMap } from 'maplibre-gl';
import type { AreasOptions, MapAreas } from '../../ports';
import { circlePolygon } from './areaCircle';
import { SHAPES_TOP_LAYER } from './style';

/**
 * Many circles in one source and two layers (fill and outline), drawn from a
 * zoom on, under the markers: one layer for every zone of a country costs the
 * map what one circle does. Taps pass through them to the map.
 */
export class AreaSet implements MapAreas {
  private readonly fillLayer: string;
  private readonly lineLayer: string;
  private removed = false;

  constructor(
    private readonly id: string,
    private readonly map: MapLibreMap,
    options: AreasOptions,
    private readonly onRemoved: (areas: AreaSet) => void,
  ) {
    this.fillLayer = `${id}-fill`;
    this.lineLayer = `${id}-line`;
    const features = options.circles.flatMap((shape) => circlePolygon(shape.center, shape.radius, { fill: shape.fillColor, stroke: shape.strokeColor }) ?? []);
    const opacity = Number.isFinite(options.fillOpacity) ? Math.min(1, Math.max(0, options.fillOpacity)) : 1;
    const minzoom = Number.isFinite(options.minZoom) ? Math.max(0, options.minZoom) : 0;
    map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features } });
    map.addLayer(
      { id: this.fillLayer, type: 'fill', source: id, minzoom, paint: { 'fill-color': ['get', 'fill'], 'fill-opacity': opacity } },
      SHAPES_TOP_LAYER,
    );
    map.addLayer(
      {
        id: this.lineLayer,
        type: 'line',
        source: id,
        minzoom,
        layout: { 'line-join': 'round' },
        paint: { 'line-color': ['get', 'stroke'], 'line-width': options.strokeWidth },
      },
      SHAPES_TOP_LAYER,
    );
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.map.removeLayer(this.lineLayer);
    this.map.removeLayer(this.fillLayer);
    this.map.removeSource(this.id);
    this.onRemoved(this);
  }
}
