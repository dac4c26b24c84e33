import { describe, expect, it, vi } from 'vitest';
import type { MarkerRecord } from '../../ports';
import { abbreviatedCount, buildMarkerPoints, drawnItem, groupingOptions } from './clusterFeatures';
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

  it("draws a lone marker with its record's picture and a group with the cluster picture and its count", () => {
    const points = buildMarkerPoints([record(1, 1), record(2, 2, 'img/nofly/1.png')], (icon) => `id:${icon}`);
    const marker = { id: 1, x: points.x[1] ?? 0, y: points.y[1] ?? 0, count: 1, point: 1 };
    expect(drawnItem(marker, points, 'cluster-picture')).toEqual({ item: marker, picture: 'id:img/nofly/1.png', label: '' });
    const group = { id: 7, x: 0.5, y: 0.5, count: 1234, point: -1 };
    expect(drawnItem(group, points, 'cluster-picture')).toEqual({ item: group, picture: 'cluster-picture', label: '1.2k' });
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

});
