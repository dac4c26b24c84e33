import { configFromEnv } from '../../server/src/config';
import { bumpCatalogueVersion } from '../../server/src/db';
import { openStorage } from '../../server/src/repository/open';

/**
 * Fills a new service database with `count` spots of every kind the catalogue
 * holds: published and awaiting approval, some proposed from a device (whose
 * owner sees them with their own icons), some cancelled or withdrawn (left
 * out), each with a picture. The same count gives the same spots every time,
 * so runs compare. The database is the service's of the data folder, or the
 * PostgreSQL one that VANTOR_DATABASE_URL (and VANTOR_DATABASE_SCHEMA) name.
 *
 *   node --import tsx scripts/bench-service/fill.ts <data folder> <count>
 */
const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !Number.isSafeInteger(count) || count < 0) {
  console.error('usage: fill.ts <data folder> <count>');
  process.exit(2);
}
/** Spots one statement inserts: well within what either engine binds. */
const BATCH = 500;

/** A small fast generator with a fixed seed (mulberry32). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = generator(20251223);
const hex = (digits: number) => Array.from({ length: digits }, () => Math.floor(random() * 16).toString(16)).join('');
const degrees = (bound: number) => Math.round((random() * 2 - 1) * bound * 1e6) / 1e6;

const { db } = await openStorage({ ...configFromEnv(process.env, process.cwd()), dataDir }, Date.now());
const now = Date.now();
await db.transaction(async () => {
  for (let first = 0; first < count; first += BATCH) {
    const spots: (string | number | null)[][] = [];
    const pictures: (string | number)[][] = [];
    for (let n = first; n < Math.min(count, first + BATCH); n++) {
      const kind = random();
      const awaiting = kind < 0.05;
      const category = 1 + Math.floor(random() * 5);
      const lat = degrees(85);
      const lon = degrees(180);
      const enabled = awaiting || (kind >= 0.05 && kind < 0.06) ? 0 : 1;
      const cancelled = kind >= 0.06 && kind < 0.07 ? 1 : 0;
      const device = random() < 0.02 ? `bench-device-${Math.floor(random() * 50)}` : null;
      // Ids given here, in the order of the fill, so that each picture names its spot without reading the ids back.
      spots.push([n + 1, `Spot ${n}`, category, lat, lon, enabled, awaiting ? 1 : 0, cancelled, device, now, now]);
      pictures.push([n + 1, `${hex(32)}.jpg`, now]);
    }
    await db.run(
      `INSERT INTO spots (id, title, description, category, lat, lon, enabled, new_marker, cancelled, owner_email, device_uuid, created_at, updated_at)
       VALUES ${spots.map(() => "(?, ?, '', ?, ?, ?, ?, ?, ?, 'bench@vantor.local', ?, ?, ?)").join(', ')}`,
      spots.flat(),
    );
    await db.run(`INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES ${pictures.map(() => '(?, ?, 0, ?)').join(', ')}`, pictures.flat());
  }
  // The server's id counters go on after the ids given.
  if (db.engine === 'postgres') {
    await db.exec("SELECT setval(pg_get_serial_sequence('spots', 'id'), GREATEST((SELECT MAX(id) FROM spots), 1))");
    await db.exec("SELECT setval(pg_get_serial_sequence('pictures', 'id'), GREATEST((SELECT MAX(id) FROM pictures), 1))");
  }
  await bumpCatalogueVersion(db, null);
});
await db.close();
