import { describe, expect, it, vi } from 'vitest';
import type { MarkerRecord } from '../../ports';
import { abbreviatedCount, buildMarkerPoints, clusterLayers, clusterSource, groupingOptions, itemFeature } from './clusterFeatures';
import { latitude, longitude } from './spotGrouping';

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
    const points = buildMarkerPoints(records, () => 'picture-0');
    expect(points.length).toBe(3);
    expect([...points.record]).toEqual([0, 4, 6]);
    const positions = [...points.x].map((x, i) => [longitude(x), latitude(points.y[i] ?? 0)]);
    [
      [9.1, 45.1],
      [9.2, 45.2],
      [-9.3, -45.3],
    ].forEach(([lng, lat], i) => {
      expect(positions[i]?.[0]).toBeCloseTo(lng ?? 0, 9);
      expect(positions[i]?.[1]).toBeCloseTo(lat ?? 0, 9);
    });
  });

  it('asks for each distinct picture once and tags every feature with its image id', () => {
    const imageIdFor = vi.fn((icon: string) => `id:${icon}`);
    const records = [record(1, 1, 'img/nofly/1.png'), record(2, 2, 'img/nofly/2.png'), record(3, 3, 'img/nofly/1.png'), record(4, 4, 7)];
    const { picture, pictureIds } = buildMarkerPoints(records, imageIdFor);
    expect([...picture].map((each) => pictureIds[each])).toEqual(['id:img/nofly/1.png', 'id:img/nofly/2.png', 'id:img/nofly/1.png', 'id:']);
    expect(imageIdFor.mock.calls.map(([icon]) => icon)).toEqual(['img/nofly/1.png', 'img/nofly/2.png', '']);
  });

  it('makes a lone marker point at its record and a group carry its count', () => {
    const points = buildMarkerPoints([record(1, 1), record(2, 2)], () => 'picture-0');
    expect(itemFeature({ id: 1, x: points.x[1] ?? 0, y: points.y[1] ?? 0, count: 1, point: 1 }, points).properties).toEqual({ i: 1, icon: 'picture-0' });
    const group = itemFeature({ id: 7, x: 0.5, y: 0.5, count: 1234, point: -1 }, points);
    expect(group.properties).toEqual({ cluster: true, cluster_id: 7, point_count: 1234, point_count_abbreviated: '1.2k' });
    expect(group.geometry.coordinates[0]).toBeCloseTo(0, 9);
    expect(group.geometry.coordinates[1]).toBeCloseTo(0, 9);
  });

  it.each([
    [999, '999'],
    [1000, '1k'],
    [1250, '1.3k'],
    [12345, '12k'],
  ])('writes a count of %s as %s', (count, text) => {
    expect(abbreviatedCount(count)).toBe(text);
  });

  it.each([
    [25, 25],
    [10, 10],
    [1, 2],
    [Number.NaN, 2],
  ])('groups of %s or more make a cluster (minPoints %s)', (minGroup, minPoints) => {
    expect(groupingOptions(minGroup)).toMatchObject({ minPoints });
  });

  it('gives each category a source of its own holding the given features, without the map grouping anything', () => {
    const points = buildMarkerPoints([record(1, 1)], () => 'picture-0');
    const feature = itemFeature({ id: 0, x: points.x[0] ?? 0, y: points.y[0] ?? 0, count: 1, point: 0 }, points);
    expect(clusterSource([feature])).toEqual({ type: 'geojson', data: { type: 'FeatureCollection', features: [feature] } });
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
