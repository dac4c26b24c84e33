import { describe, expect, it } from 'vitest';
import { drawableRecords } from './clusters';

const spot = (lat: unknown, lng: unknown, icon: unknown = 'www/img/icon/2-icon.png') => ({ position: { lat, lng }, icon, idspot: `${String(lat)},${String(lng)}` });

describe('drawable records', () => {
  it('keeps the records with a position of two finite numbers, the very objects and in their order', () => {
    const kept = [spot(45.1, 9.1), spot(-45.3, -9.3, 'img/nofly/1.png'), spot(0, 0, 7)];
    const list: unknown[] = [kept[0], spot('45.2', 9.2), null, 'spot', spot(Number.NaN, 1), kept[1], { icon: 'a.png' }, spot(1, Infinity), kept[2]];
    const drawable = drawableRecords(list);
    expect(drawable).toHaveLength(3);
    drawable.forEach((record, i) => expect(record).toBe(kept[i]));
  });

  it('leaves every picture path as it was, also on records that cannot be written', () => {
    const paths = ['www/img/icon/2-icon.png', 'www/img/icon/3-icon.png', 'www/img/icon/2-icon.png', 'https://pictures.example/2-icon.png', 'www/img/icon/2-icon.png'];
    const open = paths.map((path, i) => spot(45 + i, 9, path));
    const frozen = paths.map((path, i) => Object.freeze(spot(45 + i, 9, path)));
    expect(drawableRecords(open).map((record) => record.icon)).toEqual(paths);
    expect(drawableRecords(frozen).map((record) => record.icon)).toEqual(paths);
  });
});
