import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSpotBody } from '../testing';
import { postJson, registerPilot, send, startLiveServiceOnTestEngine, type LiveService } from './liveService';

/**
 * Host headers a client makes up, on a service without a public origin: a
 * port of its choosing on an allowed name, another name. The addresses the
 * service hands out stay its own, and every such request is served from the
 * one catalogue of the service's own origin.
 */
describe('forged Host headers', () => {
  let live: LiveService;
  let own: string;
  beforeAll(async () => {
    live = await startLiveServiceOnTestEngine({ proposalLimit: 100, publicOrigin: null });
    own = `http://localhost:${live.port}`;
    const token = await registerPilot(live.port, 'anna@example.org');
    expect((await postJson(live.port, newSpotBody(token, 'anna@example.org'))).status).toBe(200);
    await live.service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0');
  });
  afterAll(() => live.close());

  const catalogueUnder = async (host: string) => {
    const answer = await postJson(live.port, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'bystander', hash: null }, { host });
    expect(answer.status).toBe(200);
    const catalogue = JSON.parse(answer.body) as { hash: string; response: Record<string, { fullpath: string }[]> };
    return { hash: catalogue.hash, pictures: Object.values(catalogue.response).flat().map((spot) => spot.fullpath) };
  };

  it('build no address on a port or name the client made up, and no catalogue of their own', async () => {
    const genuine = await catalogueUnder(`localhost:${live.port}`);
    expect(genuine.pictures).toEqual([expect.stringMatching(new RegExp(`^${own}/vantor/vantor-images/[0-9a-f]{32}\\.jpg$`))]);
    const forged = await Promise.all(['localhost:9999', 'localhost:1', '127.0.0.1:8', 'evil.example', `evil.example:${live.port}`].map(catalogueUnder));
    // The hash names the origin the catalogue was built for: one for them all.
    expect(forged).toEqual(forged.map(() => genuine));
  });

  it('put no made-up port into a share page or the sign-in page', async () => {
    const share = await send(live.port, { path: '/vantor/render.php?id=1', headers: { host: 'localhost:9999' } });
    expect(share.status).toBe(200);
    expect(share.body).toContain(`${own}/vantor/vantor-images/`);
    expect(share.body).not.toContain(':9999');

    const signIn = (origin: string) => send(live.port, { path: `/vantor/login?origin=${encodeURIComponent(origin)}`, headers: { host: 'localhost:9999' } });
    expect((await signIn('http://localhost:9999')).status).toBe(400);
    expect((await signIn(own)).status).toBe(200);
  });
});
