import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startLiveService, type Answer, type LiveService } from './liveService';

/** The load is judged over a tenth of a second here, so the test need not keep the loop busy for long. */
const SAMPLE_MS = 100;

/** Keeps the event loop busy, as a saturated service's is, for `turns` whole samples. */
function saturate(turns: number): void {
  const until = performance.now() + turns * SAMPLE_MS;
  while (performance.now() < until) {
    // Nothing but the loop's time is taken.
  }
}

describe('a saturated service', () => {
  let live: LiveService;
  beforeAll(async () => {
    live = await startLiveService({ shedLoadAt: 0.5 }, { write: () => undefined }, { loadSampleMs: SAMPLE_MS });
  });
  afterAll(() => live.close());

  it('answers new requests 503 with Retry-After at once while its loop is saturated, and serves them again once it keeps up', { timeout: 30_000 }, async () => {
    // A sample that was mostly busy: ten turns of it against at most one idle one. A machine so loaded that the
    // next sample, idle, has passed before the request is read gets another go.
    let refused: Answer | null = null;
    for (let tries = 0; refused === null && tries < 5; tries++) {
      saturate(10);
      const answer = await postJson(live.port, { op: 'getNews' });
      if (answer.status === 503) refused = answer;
      else expect(answer.status).toBe(200);
    }
    expect(refused === null ? null : [refused.status, refused.headers['retry-after'], refused.body]).toEqual([
      503,
      '5',
      JSON.stringify({ error: 'The service is busy: try again in a moment' }),
    ]);

    let answer = refused as Answer;
    for (let tries = 0; answer.status !== 200 && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      answer = await postJson(live.port, { op: 'getNews' });
    }
    expect(answer.status).toBe(200);
  });
});
