import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersFor, jpegDataUrl, jpegOfSize, newSpotBody } from '../testing';
import { registerPilot, startLiveService, type LiveService } from './liveService';

const ANNA = { name: 'Anna', email: 'anna@example.org', password: 'lago di garda 2025' };

describe('the log', () => {
  const lines: string[] = [];
  let live: LiveService;
  let token: string;
  const picture = jpegDataUrl(jpegOfSize(4096));

  beforeAll(async () => {
    live = await startLiveService({}, { write: (line) => lines.push(line) });
    token = await registerPilot(live.port, ANNA.email);
  });
  afterAll(() => live.close());

  const post = (body: Record<string, unknown>) =>
    live.service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', headers: headersFor(body), payload: JSON.stringify(body) });

  const auditLines = () =>
    lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.audit === true)
      .map(({ op, spot, picture: pictureId, account, outcome }) => ({ op, spot, picture: pictureId, account, outcome }));

  it('has one line per changing operation: the operation, the spot, the account and how it ended', async () => {
    const account = (await live.service.app.inject({ method: 'GET', url: '/vantor/graph/me', headers: { authorization: `Bearer ${token}` } })).json() as { id: string };
    const spot = (await post(newSpotBody(token, ANNA.email, { imageUrlData1: picture }))).json() as { id: number };
    const edit = { id: spot.id, title: 'Lago', descrizione: 'Prato', category: 2, op: 'updateSpot', token };
    expect((await post(edit)).statusCode).toBe(200);
    expect((await post({ ...edit, token: 'forged' })).statusCode).toBe(401);
    const added = (await post({ id: spot.id, img: picture, op: 'uploadImg', token })).json() as { idImg: number; fileName: string };
    expect((await post({ id: added.idImg, img: added.fileName, op: 'removeImg', token })).statusCode).toBe(200);
    expect((await post({ op: 'getNews' })).statusCode).toBe(200);

    expect(auditLines()).toEqual([
      { op: 'addNewSpot', spot: spot.id, picture: null, account: account.id, outcome: 'ok' },
      { op: 'updateSpot', spot: spot.id, picture: null, account: account.id, outcome: 'ok' },
      { op: 'updateSpot', spot: spot.id, picture: null, account: null, outcome: 401 },
      { op: 'uploadImg', spot: spot.id, picture: added.idImg, account: account.id, outcome: 'ok' },
      { op: 'removeImg', spot: spot.id, picture: added.idImg, account: account.id, outcome: 'ok' },
    ]);
  });

  it('holds no token, password or picture data, whatever the requests carried', async () => {
    await live.service.app.inject({ method: 'POST', url: '/vantor/login', payload: { email: ANNA.email, password: `${ANNA.password} wrong` } });
    await live.service.app.inject({ method: 'GET', url: `/vantor/graph/me?access_token=${token}` });
    await post({ op: 'updateSpot', id: 999_999, title: 'T', descrizione: 'D', category: 1, token, password: ANNA.password });
    await post({ op: 'uploadImg', id: 999_999, img: `data:image/jpeg;base64,${'QUJD'.repeat(50)}`, token });
    await live.service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', headers: { host: 'evil.example', authorization: `Bearer ${token}` }, payload: { op: 'getNews' } });

    const log = lines.join('\n');
    expect(lines.length).toBeGreaterThan(5);
    expect(log).not.toContain(token);
    expect(log).not.toContain(ANNA.password);
    expect(log).not.toContain('QUJDQUJD');
    expect(log).not.toContain(picture.slice(30, 80));
  });
});
