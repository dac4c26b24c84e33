import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSpotBody } from '../testing';
import { postJson, registerPilot, send, startLiveServiceOnTestEngine, type Answer, type LiveService } from './liveService';

/**
 * One account or one client repeating what anyone may do, as fast as it
 * can: each kind of request is taken up to its limit, the rest answered 429
 * with the time to wait, and nothing beyond the limit is stored.
 */

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

const refusedForNow = (answer: Answer) => answer.status === 429 && Number(answer.headers['retry-after']) >= 1;

/** How many answers were taken (200) and refused for now (429 with Retry-After); nothing else is expected. */
function tally(answers: readonly Answer[]): { readonly taken: number; readonly refused: number; readonly other: string[] } {
  return {
    taken: answers.filter((answer) => answer.status === 200).length,
    refused: answers.filter(refusedForNow).length,
    other: answers.filter((answer) => answer.status !== 200 && !refusedForNow(answer)).map((answer) => `${answer.status} ${answer.body}`),
  };
}

async function registerInstallation(port: number, from?: string): Promise<{ playerid: string; secret: string }> {
  const answer = await send(port, { method: 'POST', path: '/vantor/push/register', headers: { 'content-type': 'application/json' }, body: '{}', ...(from ? { from } : {}) });
  return JSON.parse(answer.body) as { playerid: string; secret: string };
}

describe('floods of proposals, registrations and stream tickets', () => {
  let live: LiveService;
  let anna: string;
  let bruno: string;
  beforeAll(async () => {
    live = await startLiveServiceOnTestEngine({ proposalLimit: 3, proposalClientLimit: 5, deviceLimit: 4, ticketLimit: 4, pushClientLimit: 6 });
    anna = await registerPilot(live.port, ANNA);
    bruno = await registerPilot(live.port, BRUNO);
  });
  afterAll(() => live.close());

  const spotsOf = async (email: string) => (await live.service.ctx.db.all('SELECT id FROM spots WHERE owner_email = ?', [email])).length;

  it('stores a pilot\u2019s proposals up to the limit, even sent all at once, then those of the client up to its own', async () => {
    const flood = await Promise.all(Array.from({ length: 25 }, (_, k) => postJson(live.port, newSpotBody(anna, ANNA, { title: `Spam ${k}` }), {}, '127.0.1.1')));
    expect(tally(flood)).toEqual({ taken: 3, refused: 22, other: [] });
    expect(await spotsOf(ANNA)).toBe(3);

    // Another pilot on the same client has proposals of their own, up to what the client may send in all.
    const fromSameClient = await Promise.all(Array.from({ length: 3 }, () => postJson(live.port, newSpotBody(bruno, BRUNO), {}, '127.0.1.1')));
    expect(tally(fromSameClient)).toEqual({ taken: 2, refused: 1, other: [] });
    expect(await spotsOf(BRUNO)).toBe(2);
  });

  it('registers a pilot\u2019s devices up to the limit', async () => {
    const registration = (k: number) => ({ op: 'saveInfo', uuid: `phone-${k}`, name: 'Anna', email: ANNA, token: anna, versioneApp: '1.0', device: 'Android', playerid: null });
    const flood = await Promise.all(Array.from({ length: 30 }, (_, k) => postJson(live.port, registration(k), {}, '127.0.1.3')));
    expect(tally(flood)).toEqual({ taken: 4, refused: 26, other: [] });
    expect(await live.service.ctx.db.all('SELECT uuid FROM devices')).toHaveLength(4);
  });

  it('issues an installation its stream tickets up to the limit, and a client up to its own', async () => {
    const ticket = (installation: { playerid: string; secret: string }, from: string) =>
      send(live.port, {
        method: 'POST',
        path: '/vantor/push/ticket',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${installation.secret}` },
        body: JSON.stringify({ playerid: installation.playerid }),
        from,
      });
    const first = await registerInstallation(live.port);
    expect(tally(await Promise.all(Array.from({ length: 30 }, () => ticket(first, '127.0.1.4'))))).toEqual({ taken: 4, refused: 26, other: [] });

    const second = await registerInstallation(live.port);
    expect(tally(await Promise.all(Array.from({ length: 4 }, () => ticket(second, '127.0.1.5'))))).toEqual({ taken: 4, refused: 0, other: [] });
    // The client of both has asked for as many as it may: 6 in all, its refused ones counted too.
    expect(tally([await ticket(second, '127.0.1.4')])).toEqual({ taken: 0, refused: 1, other: [] });
    expect(await live.service.ctx.db.all('SELECT ticket_hash FROM push_tickets')).toHaveLength(8);
  });
});
