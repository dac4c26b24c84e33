import { mkdtempSync, readdirSync, readFileSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJpegStructure } from '../pictures/jpeg';
import { PICTURE_FILE_NAME } from '../pictures/pictureFiles';
import { jpegDataUrl, jpegOfSize, newSpotBody } from '../testing';
import { startServiceProcess, type ServiceProcess } from '../testingProcess';
import { postJson, registerPilot } from './liveService';

type Running = ServiceProcess;

function killHard(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

const PILOTS = 8;
/** Proposals a pilot keeps in flight at once, as many as the service reads from one pilot. */
const IN_FLIGHT = 2;
/** Proposals acknowledged in a round before the process is killed at the next picture file it creates. */
const ACKNOWLEDGED_FIRST = 2;
const ROUNDS = 3;

describe('a service killed while it stores large pictures', () => {
  let dataDir: string;
  let running: Running | null = null;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-crash-'));
  });
  afterAll(async () => {
    if (running !== null) await killHard(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged spot whole, and no orphan or half-written picture after each restart', { timeout: 120_000 }, async () => {
    const pictures = [1, 2, 3, 4].map((k) => jpegOfSize(k * 512 * 1024));
    const picturesDir = join(dataDir, 'pictures');
    const emails = Array.from({ length: PILOTS }, (_, k) => `pilot${k}@example.org`);
    const acknowledged: number[] = [];
    running = await startServiceProcess(dataDir);
    const tokens = await Promise.all(emails.map((email) => registerPilot((running as Running).port, email)));

    for (let round = 0; round < ROUNDS; round++) {
      const service = running;
      let acknowledgedNow = 0;
      let killed = false;
      const propose = async (pilot: number): Promise<void> => {
        const token = tokens[pilot] as string;
        while (!killed) {
          const body = newSpotBody(token, emails[pilot] as string, Object.fromEntries(pictures.map((bytes, k) => [`imageUrlData${k + 1}`, jpegDataUrl(bytes)])));
          const answer = await postJson(service.port, body, { authorization: `Bearer ${token}` }).catch(() => null);
          if (answer?.status !== 200 || killed) continue;
          acknowledged.push((JSON.parse(answer.body) as { id: number }).id);
          acknowledgedNow++;
          if (acknowledgedNow !== ACKNOWLEDGED_FIRST) continue;
          // The next file the service creates is a picture being written: the process dies in the middle of it.
          const watcher = watch(picturesDir, () => {
            if (killed) return;
            killed = true;
            service.child.kill('SIGKILL');
            watcher.close();
          });
        }
      };
      await Promise.all(Array.from({ length: PILOTS * IN_FLIGHT }, (_, k) => propose(k % PILOTS)));
      await killHard(service);

      running = await startServiceProcess(dataDir);
      const db = new Database(join(dataDir, 'vantor.sqlite'), { readonly: true });
      const rows = db.prepare('SELECT spot_id AS spot, file_name AS name, position FROM pictures').all() as { spot: number; name: string; position: number }[];
      db.close();

      const files = readdirSync(picturesDir);
      const named = new Set(rows.map((row) => row.name));
      expect(files.filter((name) => !named.has(name))).toEqual([]);
      expect(files.every((name) => PICTURE_FILE_NAME.test(name))).toBe(true);
      expect([...named].filter((name) => !files.includes(name))).toEqual([]);
      for (const id of acknowledged) {
        const stored = rows.filter((row) => row.spot === id).sort((a, b) => a.position - b.position);
        expect(stored.map((row) => readFileSync(join(picturesDir, row.name)).equals(pictures[row.position] as Buffer))).toEqual([true, true, true, true]);
      }
      for (const row of rows) expect(readJpegStructure(readFileSync(join(picturesDir, row.name)), { maxPixels: 100_000_000 }).ok).toBe(true);
    }
  });
});
