import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueVersion } from '../db';
import { bytesOf, createTestService, TINY_JPEG, type TestService } from '../testing';
import { planSampleSpots, SAMPLE_OWNER_EMAIL, seedSampleData } from './seed';

interface SpotRow {
  id: number;
  title: string;
  description: string;
  category: number;
  lat: number;
  lon: number;
  enabled: number;
  new_marker: number;
  owner_email: string;
  sample: number;
}

const spots = (service: TestService) =>
  service.ctx.db.all<SpotRow>('SELECT id, title, description, category, lat, lon, enabled, new_marker, owner_email, sample FROM spots ORDER BY id');

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = (b.lat - a.lat) * 111_320;
  const dLon = (b.lon - a.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

describe('seedSampleData', () => {
  let service: TestService;
  let pictures: string;
  beforeEach(async () => {
    service = await createTestService();
    pictures = mkdtempSync(join(tmpdir(), 'vantor-seed-'));
    for (const name of ['alps.jpg', 'coast.jpg', 'lake.jpeg']) writeFileSync(join(pictures, name), TINY_JPEG);
    writeFileSync(join(pictures, 'readme.txt'), 'not a picture');
    writeFileSync(join(pictures, 'fake.jpg'), 'not a jpeg either');
  });
  afterEach(async () => {
    await service.close();
    rmSync(pictures, { recursive: true, force: true });
  });

  it('stores a few hundred sample spots in every category, owned by the sample pilot', async () => {
    await seedSampleData(service.ctx, pictures);
    const rows = await spots(service);
    expect(rows.length).toBeGreaterThanOrEqual(300);
    expect(rows.length).toBeLessThan(1000);
    for (const category of [1, 2, 3, 4, 5]) expect(rows.filter((spot) => spot.category === category).length).toBeGreaterThan(15);
    for (const spot of rows) {
      expect(spot).toMatchObject({ owner_email: SAMPLE_OWNER_EMAIL, sample: 1 });
      expect(spot.description.endsWith(' (spot di esempio)')).toBe(true);
      expect(spot.title.length).toBeGreaterThan(0);
      expect(spot.lat).toBeGreaterThan(36);
      expect(spot.lat).toBeLessThan(48);
      expect(spot.lon).toBeGreaterThan(5.5);
      expect(spot.lon).toBeLessThan(19);
    }
    expect((await service.ctx.db.rows<[unknown]>('SELECT email FROM pilots')).map(([value]) => value)).toEqual([SAMPLE_OWNER_EMAIL]);
    expect(await catalogueVersion(service.ctx.db)).toBeGreaterThan(0);
  });

  it('keeps a few spots waiting for approval, the rest published', async () => {
    await seedSampleData(service.ctx, pictures);
    const awaiting = (await spots(service)).filter((spot) => spot.new_marker === 1);
    expect(awaiting.length).toBeGreaterThanOrEqual(3);
    expect(awaiting.length).toBeLessThanOrEqual(20);
    expect(awaiting.every((spot) => spot.enabled === 0)).toBe(true);
    expect((await spots(service)).filter((spot) => spot.new_marker === 0).every((spot) => spot.enabled === 1)).toBe(true);
  });

  it('gathers at least 30 spots of one category within 300 m of one another somewhere, so a cluster picture shows', async () => {
    await seedSampleData(service.ctx, pictures);
    const rows = await spots(service);
    const largestGroup = Math.max(
      ...rows.map((centre) => rows.filter((spot) => spot.category === centre.category && metresBetween(centre, spot) <= 300).length),
    );
    expect(largestGroup).toBeGreaterThanOrEqual(30);
  });

  it('gives every spot one to four pictures, each a copy of a sample JPEG of its own', async () => {
    await seedSampleData(service.ctx, pictures);
    const counts = (await service.ctx.db.all('SELECT s.id, COUNT(p.id) AS count FROM spots s LEFT JOIN pictures p ON p.spot_id = s.id GROUP BY s.id')) as { count: number }[];
    expect(counts.every(({ count }) => count >= 1 && count <= 4)).toBe(true);
    expect(new Set(counts.map(({ count }) => count))).toEqual(new Set([1, 2, 3, 4]));
    const names = (await service.ctx.db.rows<[unknown]>('SELECT file_name FROM pictures')).map(([value]) => value) as string[];
    for (const name of names) {
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(await bytesOf(await service.ctx.pictures.read(name))).toEqual(TINY_JPEG);
    }
  });

  it('puts places near some spots, with and without ratings and opening hours', async () => {
    await seedSampleData(service.ctx, pictures);
    const places = (await service.ctx.db.all('SELECT spot_id, icon, rating, open_now FROM places')) as { spot_id: number; icon: string; rating: number | null; open_now: number | null }[];
    const spotsWithPlaces = new Set(places.map((place) => place.spot_id)).size;
    expect(spotsWithPlaces).toBeGreaterThan(30);
    expect(spotsWithPlaces).toBeLessThan((await spots(service)).length);
    expect(new Set(places.map((place) => place.icon))).toEqual(new Set(['restaurant', 'bar', 'lodging', 'cafe']));
    expect(new Set(places.map((place) => place.open_now))).toEqual(new Set([1, 0, null]));
    expect(places.some((place) => place.rating === null)).toBe(true);
    expect(places.every((place) => place.rating === null || (place.rating >= 1 && place.rating <= 5))).toBe(true);
  });

  it('adds sample news with a stored picture and an article address', async () => {
    await seedSampleData(service.ctx, pictures);
    const news = (await service.ctx.db.all('SELECT img, url, sample FROM news')) as { img: string; url: string; sample: number }[];
    expect(news.length).toBeGreaterThanOrEqual(4);
    for (const item of news) {
      expect(item.sample).toBe(1);
      expect(item.url).toMatch(/^https:\/\//);
      expect(await bytesOf(await service.ctx.pictures.read(item.img))).toEqual(TINY_JPEG);
    }
  });

  it('stores the same sample data on every run', async () => {
    const other = await createTestService();
    await seedSampleData(service.ctx, pictures);
    await seedSampleData(other.ctx, pictures);
    const layout = async (s: TestService) => ({
      spots: await spots(s),
      pictures: (await s.ctx.db.all('SELECT spot_id, position FROM pictures ORDER BY id')),
      places: (await s.ctx.db.all('SELECT * FROM places ORDER BY id')),
      news: (await s.ctx.db.all('SELECT title, url, published_at FROM news ORDER BY id')),
    });
    const second = await layout(other);
    await other.close();
    expect(await layout(service)).toEqual(second);
  });

  it('leaves a catalogue that has spots alone', async () => {
    await seedSampleData(service.ctx, pictures);
    const count = (await spots(service)).length;
    const version = await catalogueVersion(service.ctx.db);
    await seedSampleData(service.ctx, pictures);
    expect((await spots(service))).toHaveLength(count);
    expect(await catalogueVersion(service.ctx.db)).toBe(version);
  });

  it('stores the spots without pictures when no sample pictures are there', async () => {
    await seedSampleData(service.ctx, join(pictures, 'missing'));
    expect((await spots(service)).length).toBeGreaterThanOrEqual(300);
    expect((await service.ctx.db.rows<[unknown]>('SELECT COUNT(*) FROM pictures'))[0]?.[0]).toBe(0);
    expect((await service.ctx.db.rows<[unknown]>('SELECT DISTINCT img FROM news')).map(([value]) => value)).toEqual(['']);
  });
});

describe('planSampleSpots', () => {
  const names = ['castle-hill.jpg', 'coastline.jpg', 'flight-field.jpg', 'fpv-track.jpg', 'river-bend.jpg', 'winter-summit.jpg'];

  it('opens each spot with a picture that suits its category, when one is named so', async () => {
    const main = (category: number) => new Set(planSampleSpots(names).filter((spot) => spot.category === category).map((spot) => names[spot.pictures[0]!]));
    expect(main(1)).toEqual(new Set(['fpv-track.jpg']));
    expect(main(3)).toEqual(new Set(['castle-hill.jpg']));
    expect(main(5)).toEqual(new Set(['flight-field.jpg']));
  });

  it('never shows one picture twice in a spot while there are enough', async () => {
    for (const spot of planSampleSpots(names)) expect(new Set(spot.pictures).size).toBe(spot.pictures.length);
  });
});
