import { bumpCatalogueVersion, openDatabase } from '../../server/src/db';

/**
 * Fills a new service database with `count` spots of every kind the catalogue
 * holds: published and awaiting approval, some proposed from a device (whose
 * owner sees them with their own icons), some cancelled or withdrawn (left
 * out), each with a picture. The same count gives the same spots every time,
 * so runs compare.
 *
 *   node --import tsx scripts/bench-service/fill.ts <database file> <count>
 */
const [file, countText] = process.argv.slice(2);
const count = Number(countText);
if (!file || !Number.isSafeInteger(count) || count < 0) {
  console.error('usage: fill.ts <database file> <count>');
  process.exit(2);
}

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

const db = openDatabase(file);
const insertSpot = db.prepare(
  `INSERT INTO spots (title, description, category, lat, lon, enabled, new_marker, cancelled, owner_email, device_uuid, created_at, updated_at)
   VALUES (@title, '', @category, @lat, @lon, @enabled, @newMarker, @cancelled, 'bench@vantor.local', @device, @now, @now)`,
);
const insertPicture = db.prepare('INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, 0, ?)');
const now = Date.now();
db.transaction(() => {
  for (let n = 0; n < count; n++) {
    const kind = random();
    const awaiting = kind < 0.05;
    const spotId = Number(
      insertSpot.run({
        title: `Spot ${n}`,
        category: 1 + Math.floor(random() * 5),
        lat: degrees(85),
        lon: degrees(180),
        enabled: awaiting || (kind >= 0.05 && kind < 0.06) ? 0 : 1,
        newMarker: awaiting ? 1 : 0,
        cancelled: kind >= 0.06 && kind < 0.07 ? 1 : 0,
        device: random() < 0.02 ? `bench-device-${Math.floor(random() * 50)}` : null,
        now,
      }).lastInsertRowid,
    );
    insertPicture.run(spotId, `${hex(32)}.jpg`, now);
  }
  bumpCatalogueVersion(db, null);
})();
db.close();
