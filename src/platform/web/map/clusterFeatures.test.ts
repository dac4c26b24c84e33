import { describe, expect, it, vi } from 'vitest';
import type { MarkerRecord } from '../../ports';
import { buildMarkerFeatures, clusterLayers, clusterSource, groupingOptions } from './clusterFeatures';

const record = (lat: unknown, lng: unknown, icon: unknown = 'www/img/icon/2-icon.png'): MarkerRecord =>
  ({ position: { lat, lng }, icon, idspot: String(lat) }) as unknown as MarkerRecord;

describe('cluster features', () => {
  it('refers to each record by its index and skips records without a usable position', () => {
    const records = [
      record(45.1, 9.1),
      record('x', 9),
      record(null, 9),
      record(91, 9),
      record('45.2', '9.2'),
      { icon: 'a.png' } as unknown as MarkerRecord,
      record(-45.3, -9.3),
    ];
    const { features } = buildMarkerFeatures(records, () => 'picture-0');
    expect(features.map((feature) => feature.properties.i)).toEqual([0, 4, 6]);
    expect(features.map((feature) => feature.geometry.coordinates)).toEqual([
      [9.1, 45.1],
      [9.2, 45.2],
      [-9.3, -45.3],
    ]);
  });

  it('asks for each distinct picture once and tags every feature with its image id', () => {
    const imageIdFor = vi.fn((icon: string) => `id:${icon}`);
    const records = [record(1, 1, 'img/nofly/1.png'), record(2, 2, 'img/nofly/2.png'), record(3, 3, 'img/nofly/1.png'), record(4, 4, 7)];
    const { features } = buildMarkerFeatures(records, imageIdFor);
    expect(features.map((feature) => feature.properties.icon)).toEqual(['id:img/nofly/1.png', 'id:img/nofly/2.png', 'id:img/nofly/1.png', 'id:']);
    expect(imageIdFor.mock.calls.map(([icon]) => icon)).toEqual(['img/nofly/1.png', 'img/nofly/2.png', '']);
  });

  it.each([
    [25, 25],
    [10, 10],
    [1, 2],
    [Number.NaN, 2],
  ])('groups of %s or more make a cluster (minPoints %s)', (minGroup, minPoints) => {
    expect(groupingOptions(minGroup)).toMatchObject({ minPoints });
  });

  it('starts each category on an empty source of its own, without the map grouping anything', () => {
    expect(clusterSource()).toEqual({ type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  });

  it('stands the cluster picture on its anchor point and every single marker on its bottom centre, all drawn', () => {
    const [pictures, markers] = clusterLayers('cluster-1', 'picture-3', [24, 24]);
    expect(pictures).toMatchObject({
      source: 'cluster-1',
      filter: ['has', 'point_count'],
      layout: { 'icon-image': 'picture-3', 'icon-anchor': 'top-left', 'icon-offset': [-24, -24], 'text-field': ['get', 'point_count_abbreviated'] },
    });
    expect(markers).toMatchObject({
      source: 'cluster-1',
      filter: ['!', ['has', 'point_count']],
      layout: { 'icon-image': ['get', 'icon'], 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true },
    });
  });
});
