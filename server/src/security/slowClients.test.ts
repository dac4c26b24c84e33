import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRaw, postJson, registerPilot, startLiveService, type LiveService } from './liveService';

/** The head of a POST to the endpoint that announces `length` bytes of JSON. */
const postHead = (length: number, headers = '') =>
  `POST /vantor/vantorpro.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${headers}\r\n`;

const statusOf = (received: string) => /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? null;

describe('a client that holds connections open', () => {
  let live: LiveService;
  const lines: string[] = [];
  beforeAll(async () => {
    // Time-outs far longer than the test, so that only the cap closes anything.
    live = await startLiveService({ maxConnectionsPerClient: 4, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 }, { write: (line) => lines.push(line) });
  });
  afterAll(() => live.close());

  it('keeps a few, closes the rest at once, and every other client is still served while they hang', async () => {
    const slow = '127.0.0.2';
    const held = await Promise.all(Array.from({ length: 4 }, () => openRaw(live.port, `${postHead(1000)}{"op":`, slow)));
    const beyond = await Promise.all(Array.from({ length: 40 }, () => openRaw(live.port, `${postHead(1000)}{"op":`, slow)));
    await Promise.all(beyond.map((connection) => connection.ended));
    expect(beyond.map((connection) => connection.received)).toEqual(Array(40).fill(''));

    const answer = await postJson(live.port, { op: 'getNews' });
    expect(answer.status).toBe(200);
    expect(held.map((connection) => connection.closed)).toEqual([false, false, false, false]);
    // One warning for the whole episode, not one per connection closed.
    expect(lines.filter((line) => line.includes('"client":"127.0.0.2"'))).toHaveLength(1);
    for (const connection of held) connection.destroy();
  });
});

describe('requests that do not arrive in time', () => {
  let live: LiveService;
  beforeAll(async () => {
    // Silence is cut far later than a late request, so each test sees the bound it is about.
    live = await startLiveService({ requestTimeoutMs: 1000, idleTimeoutMs: 60_000, uploadTimeoutMs: 1000 });
  });
  afterAll(() => live.close());

  it.each([
    ['a body shorter than its Content-Length', `${postHead(1000)}{"op":"getNews"}`],
    ['headers that never end', 'GET /vantor/render.php?id=1 HTTP/1.1\r\nHost: localhost\r\n'],
  ])('are answered 408 and closed: %s', async (_case, text) => {
    const connection = await openRaw(live.port, text, '127.0.0.3');
    await connection.ended;
    expect(statusOf(connection.received)).toBe('408');
  });

  it('answers 408 to a connection that never sends anything', async () => {
    const connection = await openRaw(live.port, '', '127.0.0.3');
    await connection.ended;
    expect(statusOf(connection.received)).toBe('408');
  });

  it('cuts a body that trickles in a byte at a time, each byte within the idle time', async () => {
    const connection = await openRaw(live.port, `${postHead(10_000)}{`, '127.0.0.3');
    const drip = setInterval(() => connection.socket.write(' '), 100);
    await connection.ended;
    clearInterval(drip);
    expect(statusOf(connection.received)).toBe('408');
  });

  it('cuts a slow picture upload too, and frees its slot for the next', async () => {
    const token = await registerPilot(live.port, 'anna@example.org');
    const upload = (body: string) => openRaw(live.port, `${postHead(1_000_000, `Authorization: Bearer ${token}\r\n`)}${body}`, '127.0.0.4');
    const first = await upload('{"op":"uploadImg"');
    await first.ended;
    expect(statusOf(first.received)).toBe('408');
    // Two uploads at once is a pilot's share: the timed-out one no longer counts.
    const [second, third] = await Promise.all([upload('{'), upload('{')]);
    await Promise.all([second.ended, third.ended]);
    expect([statusOf(second.received), statusOf(third.received)]).toEqual(['408', '408']);
  });
});

describe('connections that stay silent', () => {
  let live: LiveService;
  beforeAll(async () => {
    live = await startLiveService({ requestTimeoutMs: 60_000, idleTimeoutMs: 1000 });
  });
  afterAll(() => live.close());

  it.each([
    ['after their answer', 'GET /vantor/render.php?id=1 HTTP/1.1\r\nHost: localhost\r\n\r\n', '404'],
    ['halfway through a body', `${postHead(1000)}{"op":`, null],
  ])('are closed %s', async (_case, text, status) => {
    const connection = await openRaw(live.port, text, '127.0.0.7');
    await connection.ended;
    expect(statusOf(connection.received)).toBe(status);
  });
});

describe('oversized bodies', () => {
  let live: LiveService;
  beforeAll(async () => {
    live = await startLiveService({ maxUploads: 2, requestTimeoutMs: 60_000, uploadTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
  });
  afterAll(() => live.close());

  it('are refused before they are read when no signed-in pilot sends them, and every other client is served meanwhile', async () => {
    const huge = 86 * 1024 * 1024;
    const senders = await Promise.all(Array.from({ length: 40 }, () => openRaw(live.port, `${postHead(huge)}{"op":"addNewSpot","imageUrlData1":"`, '127.0.0.5')));
    const answer = await postJson(live.port, { op: 'getNews' });
    expect(answer.status).toBe(200);
    await Promise.all(senders.map((sender) => sender.ended));
    expect(senders.map((sender) => statusOf(sender.received))).toEqual(Array(40).fill('413'));
  });

  it('from a signed-in pilot beyond the upload slots are asked to come back later, and the slots free again', async () => {
    const tokens = await Promise.all(['bruno@example.org', 'carla@example.org'].map((email) => registerPilot(live.port, email)));
    const upload = (token: string) => openRaw(live.port, `${postHead(50_000_000, `Authorization: Bearer ${token}\r\n`)}{"op":"addNewSpot"`, '127.0.0.6');
    const reading = await Promise.all([upload(tokens[0] as string), upload(tokens[1] as string)]);
    const turnedAway = await upload(tokens[1] as string);
    await turnedAway.ended;
    expect(statusOf(turnedAway.received)).toBe('503');
    expect(turnedAway.received).toMatch(/\r\nretry-after: \d+\r\n/i);
    // The app of a phone shell, on another origin, reads the status and the wait.
    expect(turnedAway.received).toMatch(/\r\naccess-control-allow-origin: \*\r\n/i);
    expect(turnedAway.received).toMatch(/\r\naccess-control-expose-headers: retry-after\r\n/i);
    expect(reading.map((connection) => connection.closed)).toEqual([false, false]);

    for (const connection of reading) connection.destroy();
    await Promise.all(reading.map((connection) => connection.ended));
    await expect.poll(async () => {
      const next = await upload(tokens[0] as string);
      const status = await Promise.race([next.ended.then(() => statusOf(next.received)), new Promise((resolve) => setTimeout(() => resolve('reading'), 200))]);
      next.destroy();
      return status;
    }).toBe('reading');
  });
});

describe('uploads that hold their slots', () => {
  /** A complete upload body past the small limit, which the endpoint refuses once read (413): an answer other than 503 means it was let in. */
  const admittedProbe = `{"op":"getNews","pad":"${'x'.repeat(70 * 1024)}"}`;
  const upload = (port: number, token: string, body: string, length = body.length) =>
    openRaw(port, `${postHead(length, `Authorization: Bearer ${token}\r\nConnection: close\r\n`)}${body}`, '127.0.0.8');

  describe('below the pace an upload must keep', () => {
    let live: LiveService;
    beforeAll(async () => {
      // Only the pace can cut an upload here: every time-out is far beyond the test.
      live = await startLiveService({ maxUploads: 2, uploadMinRate: 16 * 1024, uploadRateWindowMs: 1000, uploadTimeoutMs: 120_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    });
    afterAll(() => live.close());

    it('are cut, and their slots go to the pilots after them', async () => {
      const tokens = await Promise.all(['dario@example.org', 'elena@example.org'].map((email) => registerPilot(live.port, email)));
      // Four bytes a second, each within every time-out.
      const trickles = await Promise.all(tokens.map((token) => upload(live.port, token, '{', 2 * 1024 * 1024)));
      const drip = setInterval(() => {
        for (const trickle of trickles) if (!trickle.closed) trickle.socket.write('    ');
      }, 1000);
      await Promise.all(trickles.map((trickle) => trickle.ended));
      clearInterval(drip);
      expect(trickles.map((trickle) => statusOf(trickle.received))).toEqual(['408', '408']);
      expect(trickles[0]?.received).toContain('too slowly');

      const next = await upload(live.port, tokens[0] as string, admittedProbe);
      await next.ended;
      expect(statusOf(next.received)).toBe('413');
    });
  });

  describe('of one pilot', () => {
    let live: LiveService;
    beforeAll(async () => {
      live = await startLiveService({ maxUploads: 2, uploadMinRate: 0, uploadTimeoutMs: 120_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    });
    afterAll(() => live.close());

    it('are one while it would take the last free slot: that one waits for a pilot who holds none', async () => {
      const [fausto, greta] = await Promise.all(['fausto@example.org', 'greta@example.org'].map((email) => registerPilot(live.port, email))) as [string, string];
      const held = await upload(live.port, fausto, '{"op":"uploadImg"', 2 * 1024 * 1024);
      const second = await upload(live.port, fausto, admittedProbe);
      await second.ended;
      expect(statusOf(second.received)).toBe('503');
      expect(second.received).toMatch(/\r\nretry-after: \d+\r\n/i);

      const other = await upload(live.port, greta, admittedProbe);
      await other.ended;
      expect(statusOf(other.received)).toBe('413');
      expect(held.closed).toBe(false);
      held.destroy();
    });
  });
});
