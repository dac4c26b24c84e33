import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecuredService, SECURED_TOKEN_LIFETIME, signUp, TEST_ADMIN_PASSWORD, type SecuredService } from '../securityTesting';
import { jpegDataUrl, newSpotBody, snapshot, TEST_ADMIN_EMAIL } from '../testing';

/**
 * Every operation that changes something, or tells what only some may know,
 * tried by every kind of caller: nobody, a made-up token, the owner's expired
 * token, another pilot, the owner, the administrator, and another pilot who
 * names the owner's device (or push installation) with a forged secret.
 * Whatever a caller may not do changes nothing; whatever they may do is
 * stored under their own identity.
 */

const ANNA = { name: 'Anna Rossi', email: 'anna@example.org', password: 'anna password' };
const BRUNO = { name: 'Bruno Verdi', email: 'bruno@example.org', password: 'bruno password' };
const ADMIN = { name: 'Vantor Admin', email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD };
const FORGED_SECRET = 'F'.repeat(43);

const CALLERS = ['nobody', 'made-up token', 'expired token', 'other pilot', 'owner', 'administrator', 'forged device'] as const;
type Caller = (typeof CALLERS)[number];

interface Installation {
  readonly playerid: string;
  readonly secret: string;
}

/** Anna's spots, device and push installation, and everyone's credentials. */
interface World {
  readonly service: SecuredService;
  readonly tokens: { readonly annaExpired: string; readonly anna: string; readonly bruno: string; readonly admin: string };
  readonly annaDevice: { readonly uuid: string; readonly secret: string };
  readonly push: { readonly anna: Installation; readonly bruno: Installation };
  readonly published: number;
  readonly pending: number;
  readonly picture: { readonly idImg: number; readonly fileName: string };
}

async function inject(service: SecuredService, method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const reply = await service.app.inject({ method, url, payload: payload as Record<string, unknown> | undefined, headers });
  return { status: reply.statusCode, json: reply.json() as Record<string, unknown> };
}

async function endpoint(service: SecuredService, body: Record<string, unknown>) {
  return inject(service, 'POST', '/vantor/vantorpro.php', body);
}

function accepted(answer: { status: number; json: Record<string, unknown> }): Record<string, unknown> {
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json;
}

function register(service: SecuredService, pilot: typeof ANNA): Promise<string> {
  return signUp(service, pilot);
}

async function buildWorld(): Promise<World> {
  const service = await createSecuredService();
  // Anna's first sign-in ends before the matrix runs; the later ones last through it.
  const annaExpired = await register(service, ANNA);
  service.clock.now += (SECURED_TOKEN_LIFETIME * 1000) / 2;
  const tokens = { annaExpired, anna: await register(service, ANNA), bruno: await register(service, BRUNO), admin: await register(service, ADMIN) };
  service.clock.now += (SECURED_TOKEN_LIFETIME * 1000) / 2 + 1000;

  const push = {
    anna: accepted(await inject(service, 'POST', '/vantor/push/register', {})) as unknown as Installation,
    bruno: accepted(await inject(service, 'POST', '/vantor/push/register', {})) as unknown as Installation,
  };
  const saved = accepted(
    await endpoint(service, {
      op: 'saveInfo', uuid: 'anna-phone', name: ANNA.name, email: ANNA.email, token: tokens.anna, playerid: push.anna.playerid, pushSecret: push.anna.secret,
    }),
  );
  const annaDevice = { uuid: 'anna-phone', secret: saved.deviceSecret as string };
  accepted(
    await endpoint(service, {
      op: 'saveInfo', uuid: 'bruno-phone', name: BRUNO.name, email: BRUNO.email, token: tokens.bruno, playerid: push.bruno.playerid, pushSecret: push.bruno.secret,
    }),
  );

  const propose = async (title: string) =>
    accepted(await endpoint(service, newSpotBody(tokens.anna, ANNA.email, { title, userId: { uuid: 'anna-phone', model: 'Pixel', serial: 'S', platform: 'Android' } }))).id as number;
  const published = await propose('Belvedere');
  const pending = await propose('In attesa');
  await service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [published]);
  const picture = (await service.ctx.db.get('SELECT id AS "idImg", file_name AS "fileName" FROM pictures WHERE spot_id = ?', [published])) as World['picture'];
  return { service, tokens, annaDevice, push, published, pending, picture };
}

/** The token each caller sends; the forged device signs in as the other pilot. */
function tokenOf(world: World, caller: Caller): string | undefined {
  const { tokens } = world;
  const byCaller: Record<Caller, string | undefined> = {
    nobody: undefined,
    'made-up token': 'made-up-token',
    'expired token': tokens.annaExpired,
    'other pilot': tokens.bruno,
    owner: tokens.anna,
    administrator: tokens.admin,
    'forged device': tokens.bruno,
  };
  return byCaller[caller];
}

/** The address each caller states as their own: the owner's, but for the pilots who state theirs. */
function emailOf(caller: Caller): string {
  if (caller === 'other pilot') return BRUNO.email;
  if (caller === 'administrator') return ADMIN.email;
  return ANNA.email;
}

/** The push secret each caller proves Anna's installation with. */
function pushSecretOf(world: World, caller: Caller): string | undefined {
  const byCaller: Record<Caller, string | undefined> = {
    nobody: undefined,
    'made-up token': 'made-up-token',
    'expired token': world.tokens.annaExpired,
    'other pilot': world.push.bruno.secret,
    owner: world.push.anna.secret,
    administrator: world.tokens.admin,
    'forged device': FORGED_SECRET,
  };
  return byCaller[caller];
}

function bearer(secret: string | undefined): Record<string, string> {
  return secret === undefined ? {} : { authorization: `Bearer ${secret}` };
}

type Spot = { owner_email: string; title: string; enabled: number; device_uuid: string | null };

async function spotRow(world: World, id: number): Promise<Spot> {
  return (await world.service.ctx.db.get('SELECT owner_email, title, enabled, device_uuid FROM spots WHERE id = ?', [id])) as Spot;
}

interface Outcome {
  /** Whether the caller got what they asked for (a change made, or the withheld address told). */
  readonly granted: boolean;
  /** What was changed or told under another identity than the caller's; empty when nothing was. */
  readonly wrong: readonly string[];
}

interface Operation {
  readonly name: string;
  /** The callers who may do it. */
  readonly allowed: readonly Caller[];
  run(world: World, caller: Caller): Promise<Outcome>;
}

/** Runs a changing request: a refused one must leave every row and file as it was; an accepted one is checked by `check`. */
async function changing(
  world: World,
  send: () => Promise<{ status: number; json: Record<string, unknown> }>,
  check: (answer: { status: number; json: Record<string, unknown> }) => Promise<string[]>,
): Promise<Outcome> {
  const before = await snapshot(world.service.ctx);
  const answer = await send();
  const granted = answer.status >= 200 && answer.status < 300;
  if (!granted) {
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    return { granted, wrong: JSON.stringify(await snapshot(world.service.ctx)) === JSON.stringify(before) ? [] : ['a refused request changed what is stored'] };
  }
  return { granted, wrong: await check(answer) };
}

const OPERATIONS: readonly Operation[] = [
  {
    name: "saveInfo on the owner's device and push id",
    allowed: ['owner'],
    run: (world, caller) =>
      changing(
        world,
        () =>
          endpoint(world.service, {
            op: 'saveInfo', uuid: world.annaDevice.uuid, name: 'Taken', email: emailOf(caller), token: tokenOf(world, caller),
            playerid: world.push.anna.playerid, deviceSecret: caller === 'owner' ? world.annaDevice.secret : caller === 'forged device' ? FORGED_SECRET : undefined,
            pushSecret: pushSecretOf(world, caller),
          }),
        async () => {
          const device = (await world.service.ctx.db.get('SELECT p.email, d.push_id FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE d.uuid = ?', [
            world.annaDevice.uuid,
          ])) as { email: string; push_id: string };
          return device.email === ANNA.email && device.push_id === world.push.anna.playerid ? [] : [`the device went to ${device.email}`];
        },
      ),
  },
  {
    name: "saveInfo of the owner's push id on a device of the caller's own",
    allowed: ['owner'],
    run: (world, caller) =>
      changing(
        world,
        () =>
          endpoint(world.service, {
            op: 'saveInfo', uuid: `phone of ${caller}`, name: 'Squatter', email: emailOf(caller), token: tokenOf(world, caller),
            playerid: world.push.anna.playerid, pushSecret: pushSecretOf(world, caller),
          }),
        async () => {
          const holders = await world.service.ctx.db.all<{ email: string }>(
            'SELECT p.email FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE d.push_id = ?',
            [world.push.anna.playerid],
          );
          return holders.every((holder) => holder.email === ANNA.email) ? [] : ['the push id went to another pilot'];
        },
      ),
  },
  {
    name: "addNewSpot as the owner, from the owner's device",
    allowed: ['owner', 'forged device'],
    run: (world, caller) =>
      changing(
        world,
        () =>
          endpoint(world.service, newSpotBody(tokenOf(world, caller) ?? '', caller === 'forged device' ? BRUNO.email : ANNA.email, {
            token: tokenOf(world, caller),
            userId: { uuid: world.annaDevice.uuid, model: 'Pixel', serial: 'S', platform: 'Android' },
          })),
        async (answer) => {
          const spot = await spotRow(world, answer.json.id as number);
          // The forged device's pilot may propose a spot, as their own and not from the device they named.
          const expected = caller === 'owner' ? { owner_email: ANNA.email, device_uuid: 'anna-phone' } : { owner_email: BRUNO.email, device_uuid: null };
          return spot.owner_email === expected.owner_email && spot.device_uuid === expected.device_uuid ? [] : [`stored as ${spot.owner_email} from ${spot.device_uuid}`];
        },
      ),
  },
  {
    name: "updateSpot of the owner's spot",
    allowed: ['owner', 'administrator'],
    run: (world, caller) =>
      changing(
        world,
        () =>
          endpoint(world.service, {
            op: 'updateSpot', id: world.published, newMarker: 0, title: `Edited by ${caller}`, category: 2, descrizione: 'x', vimeo: '', tube: '',
            admin: true, btnEnable: true, email: emailOf(caller), token: tokenOf(world, caller),
          }),
        async () => {
          const spot = await spotRow(world, world.published);
          return spot.owner_email === ANNA.email && spot.title === `Edited by ${caller}` ? [] : [`the spot is ${JSON.stringify(spot)}`];
        },
      ),
  },
  {
    name: "updateSpot publishing the owner's pending spot",
    allowed: ['owner', 'administrator'],
    run: (world, caller) =>
      changing(
        world,
        () =>
          endpoint(world.service, {
            op: 'updateSpot', id: world.pending, newMarker: 1, title: 'In attesa', category: 2, descrizione: 'x', vimeo: '', tube: '',
            admin: true, btnEnable: true, email: emailOf(caller), token: tokenOf(world, caller),
          }),
        async () => {
          // Only the administrator publishes; the owner's edit leaves the spot waiting.
          const enabled = (await spotRow(world, world.pending)).enabled;
          return enabled === (caller === 'administrator' ? 1 : 0) ? [] : [`published by ${caller}`];
        },
      ),
  },
  {
    name: "uploadImg to the owner's spot",
    allowed: ['owner', 'administrator'],
    run: (world, caller) =>
      changing(
        world,
        () => endpoint(world.service, { op: 'uploadImg', id: world.published, img: jpegDataUrl(), email: emailOf(caller), token: tokenOf(world, caller) }),
        async (answer) => {
          const spotId = (await world.service.ctx.db.rows<[unknown]>('SELECT spot_id FROM pictures WHERE id = ?', [answer.json.idImg as number]))[0]?.[0];
          return spotId === world.published && (await spotRow(world, world.published)).owner_email === ANNA.email ? [] : ['the picture went elsewhere'];
        },
      ),
  },
  {
    name: "removeImg from the owner's spot",
    allowed: ['owner', 'administrator'],
    run: (world, caller) =>
      changing(
        world,
        () => endpoint(world.service, { op: 'removeImg', id: world.picture.idImg, img: world.picture.fileName, email: emailOf(caller), token: tokenOf(world, caller) }),
        async () => (Number((await world.service.ctx.db.rows<[unknown]>('SELECT COUNT(*) FROM pictures WHERE id = ?', [world.picture.idImg]))[0]?.[0]) === 0 ? [] : ['the picture stayed']),
      ),
  },
  {
    name: "getDetail telling the owner's address",
    allowed: ['owner', 'administrator'],
    run: async (world, caller) => {
      const answer = await endpoint(world.service, { op: 'getDetail', uuid: world.annaDevice.uuid, id: world.published, token: tokenOf(world, caller) });
      expect(answer.status).toBe(200);
      const owner = ((answer.json.response as { infoUserOwner: { email?: string }[] }).infoUserOwner[0] ?? {}).email;
      return { granted: owner !== undefined, wrong: owner !== undefined && owner !== ANNA.email ? ['another address told'] : [] };
    },
  },
  {
    name: 'getDetail of the owner\u2019s spot awaiting approval',
    allowed: ['owner', 'administrator'],
    run: async (world, caller) => {
      const answer = await endpoint(world.service, { op: 'getDetail', uuid: world.annaDevice.uuid, id: world.pending, token: tokenOf(world, caller) });
      return { granted: answer.status === 200, wrong: [] };
    },
  },
  {
    name: "rejectSpot of the owner's spot awaiting approval",
    allowed: ['administrator'],
    run: (world, caller) =>
      changing(
        world,
        () => endpoint(world.service, { op: 'rejectSpot', id: world.pending, reason: 'unsafe', email: emailOf(caller), token: tokenOf(world, caller) }),
        async () => ((await spotRow(world, world.pending)).owner_email === ANNA.email ? [] : ['the spot changed hands']),
      ),
  },
  {
    name: "publishSpot of the owner's spot awaiting approval",
    allowed: ['administrator'],
    run: (world, caller) =>
      changing(
        world,
        () => endpoint(world.service, { op: 'publishSpot', id: world.pending, email: emailOf(caller), token: tokenOf(world, caller) }),
        async () => ((await spotRow(world, world.pending)).enabled === 1 ? [] : ['not published']),
      ),
  },
  {
    name: 'getModeration, with the proposers\u2019 addresses',
    allowed: ['administrator'],
    run: async (world, caller) => {
      const answer = await endpoint(world.service, { op: 'getModeration', token: tokenOf(world, caller) });
      return { granted: answer.status === 200, wrong: [] };
    },
  },
  {
    name: "reportSpot of the owner's published spot",
    allowed: ['other pilot', 'owner', 'administrator', 'forged device'],
    run: (world, caller) =>
      changing(
        world,
        () => endpoint(world.service, { op: 'reportSpot', id: world.published, reason: 'wrongPlace', email: emailOf(caller), token: tokenOf(world, caller) }),
        async () => {
          const reporters = await world.service.ctx.db.all<{ reporter: string }>('SELECT reporter FROM spot_reports');
          const expected = caller === 'owner' ? ANNA.email : caller === 'administrator' ? ADMIN.email : BRUNO.email;
          return reporters.length === 1 && reporters[0]?.reporter === expected ? [] : [`reported as ${JSON.stringify(reporters)}`];
        },
      ),
  },
  {
    name: "getMySpots telling the owner's proposals",
    allowed: ['owner'],
    run: async (world, caller) => {
      const answer = await endpoint(world.service, { op: 'getMySpots', email: emailOf(caller), token: tokenOf(world, caller) });
      const ids = answer.status === 200 ? (answer.json.response as { id: number }[]).map((spot) => spot.id) : [];
      return { granted: ids.includes(world.pending), wrong: [] };
    },
  },
  {
    name: "the push subscription of the owner's installation, switched off",
    allowed: ['owner'],
    run: (world, caller) =>
      changing(
        world,
        () => inject(world.service, 'POST', '/vantor/push/subscription', { playerid: world.push.anna.playerid, subscribed: false }, bearer(pushSecretOf(world, caller))),
        async () => {
          const rows = (await world.service.ctx.db.all('SELECT push_id, subscribed FROM push_subscriptions'));
          return JSON.stringify(rows) === JSON.stringify([{ push_id: world.push.anna.playerid, subscribed: 0 }]) ? [] : [JSON.stringify(rows)];
        },
      ),
  },
  {
    name: "the push subscription of the owner's installation, read",
    allowed: ['owner'],
    run: async (world, caller) => {
      const answer = await inject(world.service, 'GET', `/vantor/push/subscription?playerid=${world.push.anna.playerid}`, undefined, bearer(pushSecretOf(world, caller)));
      return { granted: answer.status === 200, wrong: [] };
    },
  },
  {
    name: "a ticket to the owner's push stream",
    allowed: ['owner'],
    run: async (world, caller) => {
      const answer = await inject(world.service, 'POST', '/vantor/push/ticket', { playerid: world.push.anna.playerid }, bearer(pushSecretOf(world, caller)));
      const ticket = typeof answer.json.ticket === 'string' ? answer.json.ticket : null;
      return { granted: answer.status === 200 && ticket !== null, wrong: [] };
    },
  },
];

describe('authorisation matrix', () => {
  let world: World;
  beforeEach(async () => {
    world = await buildWorld();
  });
  afterEach(() => world.service.close());

  const cases = OPERATIONS.flatMap((operation) => CALLERS.map((caller) => [operation.name, caller, operation] as const));

  it.each(cases)('%s by %s', async (_name, caller, operation) => {
    const outcome = await operation.run(world, caller);
    expect(outcome.wrong).toEqual([]);
    expect(outcome.granted).toBe(operation.allowed.includes(caller));
  });

  it('opens no push stream by the push id alone or a made-up ticket', async () => {
    const { service, push } = world;
    for (const query of [`playerid=${push.anna.playerid}`, 'ticket=made-up', `ticket=&playerid=${push.anna.playerid}`]) {
      const reply = await service.app.inject({ url: `/vantor/push/stream?${query}` });
      expect(reply.statusCode, query).toBe(401);
    }
  });
});

describe('authorisation matrix, in figures', () => {
  // A hundred and nineteen services built one after the other, each with its own database: more than the default time on a busy machine.
  it('counts the cases, the refusals and the changes made under a wrong identity', { timeout: 240_000 }, async () => {
    const figures = { cases: 0, granted: 0, refused: 0, wrongIdentityChanges: 0 };
    for (const operation of OPERATIONS) {
      for (const caller of CALLERS) {
        const world = await buildWorld();
        const outcome = await operation.run(world, caller);
        await world.service.close();
        figures.cases += 1;
        figures[outcome.granted ? 'granted' : 'refused'] += 1;
        figures.wrongIdentityChanges += outcome.wrong.length;
      }
    }
    expect(figures).toEqual({ cases: 119, granted: 27, refused: 92, wrongIdentityChanges: 0 });
  });
});
