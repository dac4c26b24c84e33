import { describe, expect, it } from 'vitest';
import { createFakes, settle } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { addNewSpot, removeImg, updateSpot, uploadImg } from './directRequests';

const BUSY = 'The service is busy: try again in a moment';

function setup() {
  const fakes = createFakes();
  for (const [key, value] of Object.entries({ UUID: 'u-1', MODEL: 'Pixel 8', SERIAL: 'R58N123', PLATFORM: 'Android', TOKEN: 'tok', EMAIL: 'anna@example.org' })) {
    fakes.kv.set(key, value);
  }
  return fakes;
}

type Fakes = ReturnType<typeof setup>;

/** Fails the latest send, then lets its completions run (the wait for the next send is then set). */
async function failLatest(fakes: Fakes, error: Error): Promise<void> {
  fakes.http.posts.last.reject(error);
  await settle(20);
}

/** Moves the clock on, then lets what its timers started run. */
async function waitOut(fakes: Fakes, milliseconds: number): Promise<void> {
  fakes.clock.advance(milliseconds);
  await settle(20);
}

/** How a request ended, once it has: "sent", or the status it failed with. */
function outcomeOf(request: Promise<void>): { value: string | number | null } {
  const outcome: { value: string | number | null } = { value: null };
  request.then(
    () => (outcome.value = 'sent'),
    (error: unknown) => (outcome.value = error instanceof HttpStatusError ? error.status : String(error)),
  );
  return outcome;
}

const UPLOADS = [
  ['a proposal', (fakes: Fakes) => addNewSpot(fakes, { title: 'Lago', op: 'addNewSpot', imageUrlData1: 'data:image/jpeg;base64,AA' })],
  ['a picture upload', (fakes: Fakes) => uploadImg(fakes, { id: 4, img: 'data:image/jpeg;base64,AA', op: 'uploadImg' })],
] as const;

describe.each(UPLOADS)('%s refused by a busy service', (_name, send) => {
  it('goes again, the same body, once the wait the service names is over, and resolves when that send goes through', async () => {
    const fakes = setup();
    const outcome = outcomeOf(send(fakes));
    await failLatest(fakes, new HttpStatusError(503, BUSY, 5));
    await waitOut(fakes, 4999);
    expect(fakes.http.posts.count).toBe(1);
    await waitOut(fakes, 1);
    expect(fakes.http.posts.count).toBe(2);
    const [first, second] = fakes.http.posts.calls;
    expect(JSON.stringify(second?.args)).toBe(JSON.stringify(first?.args));
    expect(outcome.value).toBeNull();
    fakes.http.posts.last.resolve(undefined);
    await settle();
    expect(outcome.value).toBe('sent');
  });

  it('gives up after five sends, with the last refusal', async () => {
    const fakes = setup();
    const outcome = outcomeOf(send(fakes));
    for (let sent = 1; sent <= 5; sent++) {
      expect(fakes.http.posts.count).toBe(sent);
      await failLatest(fakes, new HttpStatusError(503, BUSY, 10));
      await waitOut(fakes, 10_000);
    }
    await settle();
    expect([fakes.http.posts.count, outcome.value, fakes.clock.pendingTimers]).toEqual([5, 503, 0]);
  });

  it('gives up when the next wait would take it past a minute of waiting', async () => {
    const fakes = setup();
    const outcome = outcomeOf(send(fakes));
    await failLatest(fakes, new HttpStatusError(503, BUSY, 30));
    await waitOut(fakes, 30_000);
    await failLatest(fakes, new HttpStatusError(503, BUSY, 30));
    await waitOut(fakes, 30_000);
    expect(fakes.http.posts.count).toBe(3);
    await failLatest(fakes, new HttpStatusError(503, BUSY, 1));
    await settle();
    expect([outcome.value, fakes.clock.pendingTimers]).toEqual([503, 0]);
    await waitOut(fakes, 60_000);
    expect(fakes.http.posts.count).toBe(3);
  });

  it.each([
    ['a busy service that names no wait', new HttpStatusError(503, BUSY, null), 503],
    ['a full disk', new HttpStatusError(507, 'The service has no room to store this now', null), 507],
    ['a refusal, whatever it asks', new HttpStatusError(429, 'Too many', 5), 429],
    ['a fault of the service', new HttpStatusError(500, null, 5), 500],
    ['no connection', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('is not sent again after %s', async (_case, error, status) => {
    const fakes = setup();
    const outcome = outcomeOf(send(fakes));
    await failLatest(fakes, error);
    await waitOut(fakes, 60_000);
    expect([fakes.http.posts.count, outcome.value]).toEqual([1, status]);
  });
});

describe.each([
  ['an edit', (fakes: Fakes) => updateSpot(fakes, { id: 4, title: 'Lago', op: 'updateSpot' })],
  ['a picture removal', (fakes: Fakes) => removeImg(fakes, { id: 9, img: 'a.jpg', op: 'removeImg' })],
] as const)('%s refused by a busy service', (_name, send) => {
  it('is not sent again: the pilot is told and decides', async () => {
    const fakes = setup();
    const outcome = outcomeOf(send(fakes));
    await failLatest(fakes, new HttpStatusError(503, BUSY, 5));
    await waitOut(fakes, 60_000);
    expect([fakes.http.posts.count, outcome.value]).toEqual([1, 503]);
  });
});
