import { circle } from '@turf/circle';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { CircleOptions, LatLng, MapCircle } from '../../ports';
import type { TapRoutes } from './markerCluster';
import { SHAPES_TOP_LAYER } from './style';

const STEPS = 64;

/** A circle of `radius` metres round `center` as a 64-sided polygon; null where either is no number. */
export function circlePolygon(center: LatLng, radius: number, properties: Record<string, unknown> = {}): ReturnType<typeof circle> | null {
  const { lat, lng } = center;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const radiusKm = Number.isFinite(radius) && radius > 0 ? radius / 1000 : 0;
  return circle([lng, lat], radiusKm, { steps: STEPS, units: 'kilometers', properties });
}

/**
 * A circle of `radius` metres drawn as a 64-sided polygon, with its own source
 * and layers so that stacked circles stay apart: a tap reaches only the top one.
 * Circles lie under every marker.
 */
export class AreaCircle implements MapCircle {
  private readonly fillLayer: string;
  private readonly lineLayer: string;
  private readonly listeners: (() => void)[] = [];
  private removed = false;

  constructor(
    private readonly id: string,
    private readonly map: MapLibreMap,
    options: CircleOptions,
    private readonly taps: TapRoutes,
    private readonly onRemoved: (circle: AreaCircle) => void,
  ) {
    this.fillLayer = `${id}-fill`;
    this.lineLayer = `${id}-line`;
    const data = circlePolygon(options.center, options.radius) ?? { type: 'FeatureCollection' as const, features: [] };
    map.addSource(id, { type: 'geojson', data });
    const opacity = Number.isFinite(options.fillOpacity) ? Math.min(1, Math.max(0, options.fillOpacity)) : 1;
    map.addLayer(
      { id: this.fillLayer, type: 'fill', source: id, paint: { 'fill-color': options.fillColor, 'fill-opacity': opacity } },
      SHAPES_TOP_LAYER,
    );
    map.addLayer(
      {
        id: this.lineLayer,
        type: 'line',
        source: id,
        layout: { 'line-join': 'round' },
        paint: { 'line-color': options.strokeColor, 'line-width': options.strokeWidth },
      },
      SHAPES_TOP_LAYER,
    );
    if (options.clickable) taps.add(this.fillLayer, () => this.tapped());
  }

  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.taps.delete(this.fillLayer);
    this.map.removeLayer(this.lineLayer);
    this.map.removeLayer(this.fillLayer);
    this.map.removeSource(this.id);
    this.onRemoved(this);
  }

  private tapped(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
