import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../repository/sqlite';
import { migrate } from '../repository/migrations';
import { PictureSigner, proofOfQuery, SIGNED_PICTURE_LIFETIME_MS } from './signedAddresses';

const FILE = `${'a'.repeat(32)}.jpg`;
const START = Date.UTC(2025, 11, 23, 10, 20, 0);

function proofOf(address: string) {
  return proofOfQuery(Object.fromEntries(new URL(address).searchParams));
}

describe('signed picture addresses', () => {
  let db: SqliteDatabase;
  const clock = { now: START };
  beforeEach(async () => {
    db = SqliteDatabase.open(':memory:');
    await migrate(db, START);
    clock.now = START;
  });
  afterEach(() => db.close());

  it('prove the picture they name for at least a lifetime and at most two, and then no longer', async () => {
    const signer = new PictureSigner(db, () => clock.now);
    const proof = proofOf(await signer.address('https://vantor.test', FILE));
    expect(proof).not.toBeNull();
    clock.now = START + SIGNED_PICTURE_LIFETIME_MS;
    expect(await signer.proves(FILE, proof!)).toBe(true);
    expect(await signer.proves(`${'b'.repeat(32)}.jpg`, proof!)).toBe(false);
    clock.now = START + 2 * SIGNED_PICTURE_LIFETIME_MS + 1;
    expect(await signer.proves(FILE, proof!)).toBe(false);
  });

  it('give one screen shown again within the hour the same address, so the browser keeps its copy', async () => {
    const signer = new PictureSigner(db, () => clock.now);
    const first = await signer.address('https://vantor.test', FILE);
    clock.now = START + 60_000;
    expect(await signer.address('https://vantor.test', FILE)).toBe(first);
  });

  it('share one secret between the signers of one database, and none with another', async () => {
    const address = await new PictureSigner(db, () => clock.now).address('https://vantor.test', FILE);
    expect(await new PictureSigner(db, () => clock.now).proves(FILE, proofOf(address)!)).toBe(true);
    const other = SqliteDatabase.open(':memory:');
    await migrate(other, START);
    expect(await new PictureSigner(other, () => clock.now).proves(FILE, proofOf(address)!)).toBe(false);
    await other.close();
  });

  it.each([
    ['nothing', {}],
    ['an end that is not a number', { until: 'soon', proof: 'A'.repeat(43) }],
    ['a proof of another length', { until: '1', proof: 'A'.repeat(42) }],
    ['two ends', { until: ['1', '2'], proof: 'A'.repeat(43) }],
  ])('read no proof from a query with %s', (_case, query) => {
    expect(proofOfQuery(query)).toBeNull();
  });
});
