import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../fakes/device';
import { HttpStatusError, type SocialLogin } from '../ports';
import { memoryStorage } from '../fakes/storage';
import {
  BLOCKED_ERROR,
  CANCELLED_ERROR,
  LocalSignInSocialLogin,
  graphAddress,
  signInAnswerOf,
  type SignInFrame,
  type SignInWindowHost,
} from './socialLogin';

const SERVICE = 'https://vantor.test:8443';
const APP = 'http://localhost:5173';
const TOKEN_KEY = 'vantor-signin-token';

const ANSWER = { status: 'connected', authResponse: { userID: '1234567890123456', accessToken: 'tok-abc', expiresIn: 7200 } };

/** A window that opens a sign-in window the test closes, and passes on the messages the test posts. */
function windowHost(options: { blocked?: boolean } = {}) {
  const popup = { closed: false };
  const listeners = new Set<(event: MessageEvent) => void>();
  const timers = new Map<number, () => void>();
  const opened: string[] = [];
  const host: SignInWindowHost = {
    open: (url) => {
      opened.push(url);
      return options.blocked ? null : popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    setInterval: (callback) => {
      const handle = timers.size + 1;
      timers.set(handle, callback);
      return handle;
    },
    clearInterval: (handle) => timers.delete(handle),
  };
  return {
    host,
    opened,
    listeners,
    /** A message to the app, from the sign-in window unless another `source` is named. */
    post: (origin: string, data: unknown, source: unknown = popup) => {
      for (const listener of [...listeners]) listener({ origin, data, source } as MessageEvent);
    },
    closePopup: () => {
      popup.closed = true;
      for (const tick of [...timers.values()]) tick();
    },
    /** The app's timers run once: the login looks whether its page was closed. */
    tick: () => {
      for (const tick of [...timers.values()]) tick();
    },
  };
}

/** What may go wrong with the frame: its module does not load, or it comes without a window. */
interface FrameTrouble {
  readonly fails?: boolean;
  readonly windowless?: boolean;
}

/** A frame over the app, as a phone shell shows the sign-in in: the pilot may close it, and the login takes it away. */
function frameStandIn(options: FrameTrouble = {}) {
  const frameWindow = options.windowless ? null : { name: 'the sign-in frame' };
  const shown = { url: null as string | null, closed: false, closedBy: null as 'pilot' | 'login' | null };
  const frame: SignInFrame = {
    open: (url) => {
      if (options.fails) return Promise.reject(new Error('the frame module did not load'));
      shown.url = url;
      return Promise.resolve({
        window: frameWindow,
        get closed() {
          return shown.closed;
        },
        close: () => {
          shown.closed = true;
          shown.closedBy ??= 'login';
        },
      });
    },
  };
  return {
    frame,
    frameWindow,
    shown,
    closeByPilot: () => {
      shown.closed = true;
      shown.closedBy = 'pilot';
    },
  };
}

/** A login in a phone shell: the sign-in opens in a frame, and the app's window passes the messages on. */
async function framedLogin(options: FrameTrouble = {}) {
  const storage = memoryStorage();
  const log = new RecordingLog();
  const window = windowHost();
  const frame = frameStandIn(options);
  const login: SocialLogin = new LocalSignInSocialLogin(SERVICE, APP, storage, log, window.host, frame.frame);
  const answer = login.login(['email']);
  // The frame opens once its module has loaded, a moment after the tap.
  await expect.poll(() => frame.shown.url !== null || options.fails === true).toBe(true);
  return { storage, log, window, frame, answer };
}

type FramedLogin = Awaited<ReturnType<typeof framedLogin>>;

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(answer(url, init));
  });
  return calls;
}

function signedIn(token: string | null = 'tok-abc') {
  const storage = memoryStorage(token === null ? {} : { [TOKEN_KEY]: token });
  const log = new RecordingLog();
  const window = windowHost();
  const login: SocialLogin = new LocalSignInSocialLogin(SERVICE, APP, storage, log, window.host);
  return { storage, log, window, login };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sign-in answer', () => {
  it.each([
    ['a connected answer', ANSWER, true],
    ['a lifetime as numeric text', { ...ANSWER, authResponse: { ...ANSWER.authResponse, expiresIn: '7200' } }, true],
    ['another status', { ...ANSWER, status: 'unknown' }, false],
    ['no authorization', { status: 'connected' }, false],
    ['an empty token', { ...ANSWER, authResponse: { ...ANSWER.authResponse, accessToken: '' } }, false],
    ['a user id that is a number', { ...ANSWER, authResponse: { ...ANSWER.authResponse, userID: 12 } }, false],
    ['a lifetime that is no number', { ...ANSWER, authResponse: { ...ANSWER.authResponse, expiresIn: 'soon' } }, false],
    ['a text', JSON.stringify(ANSWER), false],
    ['null', null, false],
  ])('reads %s', (_case, data, accepted) => {
    expect(signInAnswerOf(data) !== null).toBe(accepted);
  });
});

describe('graph address', () => {
  it.each([
    ['me/?fields=id,name,email', `${SERVICE}/vantor/graph/me?fields=id,name,email`],
    ['/me', `${SERVICE}/vantor/graph/me`],
    ['1234/picture', `${SERVICE}/vantor/graph/1234/picture`],
    ['../../login/logout', `${SERVICE}/vantor/graph/login/logout`],
    ['me picture', `${SERVICE}/vantor/graph/me%20picture`],
  ])('of "%s"', (path, address) => {
    expect(graphAddress(SERVICE, path)).toBe(address);
  });
});

describe('local sign-in login', () => {
  it.each([
    ['the app in Italian', 'it-IT-', `${SERVICE}/vantor/login?origin=${encodeURIComponent(APP)}&lang=it-IT-`],
    ['no language chosen yet', null, `${SERVICE}/vantor/login?origin=${encodeURIComponent(APP)}`],
  ])('opens the sign-in page in the app’s language: %s', (_case, language, address) => {
    const window = windowHost();
    const login: SocialLogin = new LocalSignInSocialLogin(SERVICE, APP, memoryStorage({}), new RecordingLog(), window.host, null, () => language);
    void login.login(['email']).catch(() => undefined);
    expect(window.opened).toEqual([address]);
  });

  it('opens the sign-in of the service for this app and takes the answer only its window posts from the service', async () => {
    const { login, window, storage } = signedIn(null);
    const answer = login.login(['email']);
    expect(window.opened).toEqual([`${SERVICE}/vantor/login?origin=${encodeURIComponent(APP)}`]);

    window.post('https://evil.test', ANSWER);
    window.post(SERVICE, ANSWER, { closed: false });
    window.post(SERVICE, { status: 'connected' });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    window.post(SERVICE, ANSWER);

    await expect(answer).resolves.toEqual(ANSWER);
    expect(storage.getItem(TOKEN_KEY)).toBe('tok-abc');
    expect(window.listeners.size).toBe(0);
  });

  it('reports a cancelled dialog when the window closes without an answer', async () => {
    const { login, window, storage } = signedIn(null);
    const answer = login.login(['email']);
    window.closePopup();
    await expect(answer).rejects.toEqual(CANCELLED_ERROR);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(window.listeners.size).toBe(0);
  });

  it('reports a blocked window', async () => {
    const blocked = windowHost({ blocked: true });
    const login: SocialLogin = new LocalSignInSocialLogin(SERVICE, APP, memoryStorage(), new RecordingLog(), blocked.host);
    await expect(login.login(['email'])).rejects.toEqual(BLOCKED_ERROR);
  });

  it('logs a session the storage refuses, without the token', async () => {
    const log = new RecordingLog();
    const storage = { ...memoryStorage(), setItem: () => { throw new DOMException('quota', 'QuotaExceededError'); } };
    const window = windowHost();
    const login: SocialLogin = new LocalSignInSocialLogin(SERVICE, APP, storage, log, window.host);
    const answer = login.login(['email']);
    window.post(SERVICE, ANSWER);
    await expect(answer).resolves.toEqual(ANSWER);
    expect(log.lines).toHaveLength(1);
    expect(log.lines.join(' ')).not.toContain('tok-abc');
  });
});

describe('local sign-in login in a frame over the app', () => {
  it('opens the sign-in of the service for this app in the frame, never in a window, and takes the answer only the frame posts from the service', async () => {
    const { window, frame, storage, answer } = await framedLogin();
    expect(frame.shown.url).toBe(`${SERVICE}/vantor/login?origin=${encodeURIComponent(APP)}`);
    expect(window.opened).toEqual([]);

    window.post('https://evil.test', ANSWER, frame.frameWindow);
    window.post(SERVICE, ANSWER, { name: 'another window of the service' });
    window.post(SERVICE, ANSWER, null);
    window.post(SERVICE, { status: 'connected' }, frame.frameWindow);
    window.post('https://evil.test', { status: 'cancelled' }, frame.frameWindow);
    window.post(SERVICE, { status: 'cancelled' }, { name: 'another window of the service' });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(frame.shown.closed).toBe(false);

    window.post(SERVICE, ANSWER, frame.frameWindow);
    await expect(answer).resolves.toEqual(ANSWER);
    expect(storage.getItem(TOKEN_KEY)).toBe('tok-abc');
    expect(frame.shown.closedBy).toBe('login');
    expect(window.listeners.size).toBe(0);
  });

  it.each([
    ['the pilot closes the frame', (flow: FramedLogin) => {
      flow.frame.closeByPilot();
      flow.window.tick();
    }],
    ['the page cancels', (flow: FramedLogin) => flow.window.post(SERVICE, { status: 'cancelled' }, flow.frame.frameWindow)],
  ])('reports a cancelled dialog when %s, and takes the frame away', async (_case, cancel) => {
    const flow = await framedLogin();
    cancel(flow);
    await expect(flow.answer).rejects.toEqual(CANCELLED_ERROR);
    expect(flow.frame.shown.closed).toBe(true);
    expect(flow.storage.getItem(TOKEN_KEY)).toBeNull();
    expect(flow.window.listeners.size).toBe(0);
    // An answer after the cancel no longer signs in.
    flow.window.post(SERVICE, ANSWER, flow.frame.frameWindow);
    expect(flow.storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it.each<[string, FrameTrouble, string]>([
    ['does not load', { fails: true }, 'the frame module did not load'],
    ['comes without a window to take the answer from', { windowless: true }, 'the frame has no window'],
  ])('reports a dialog that could not be opened when the frame %s, and logs why', async (_case, trouble, why) => {
    const { answer, window, frame, log } = await framedLogin(trouble);
    await expect(answer).rejects.toEqual(BLOCKED_ERROR);
    expect(window.opened).toEqual([]);
    expect(log.lines.join(' ')).toContain(why);
    // A frame that was shown is taken away again.
    expect(frame.shown.closed).toBe(frame.shown.url !== null);
    expect(window.listeners.size).toBe(0);
  });
});

describe('local sign-in requests', () => {
  it('asks the graph with the kept token', async () => {
    const calls = stubFetch(() => jsonResponse({ id: '1', name: 'Ada', email: 'ada@example.org' }));
    const { login } = signedIn();
    await expect(login.graphRequest('me/?fields=id,name,email', ['public_profile'])).resolves.toEqual({
      id: '1',
      name: 'Ada',
      email: 'ada@example.org',
    });
    expect(calls[0]?.url).toBe(`${SERVICE}/vantor/graph/me?fields=id,name,email`);
    expect(calls[0]?.init.headers).toEqual({ Authorization: 'Bearer tok-abc' });
  });

  it.each([
    ['a refused token', () => jsonResponse({ error: {} }, 401)],
    ['an answer that is no object', () => jsonResponse(['x'])],
  ])('fails a graph request on %s', async (_case, answer) => {
    stubFetch(answer);
    await expect(signedIn().login.graphRequest('me/?fields=id', [])).rejects.toThrow();
  });

  it('fails a graph request of a busy service with its status, its words and the wait it asks for', async () => {
    stubFetch(() => new Response('{"error":"The service is busy: try again in a moment"}', { status: 503, headers: { 'Retry-After': '5' } }));
    const failure: unknown = await signedIn().login.graphRequest('me/?fields=id', []).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 503, serviceError: 'The service is busy: try again in a moment', retryAfter: 5 });
  });

  it('answers "unknown" without asking the service when nobody signed in', async () => {
    const calls = stubFetch(() => jsonResponse({ status: 'connected' }));
    await expect(signedIn(null).login.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    expect(calls).toHaveLength(0);
  });

  it('passes on the status and lifetime the service gives', async () => {
    const calls = stubFetch(() => jsonResponse({ status: 'connected', authResponse: { userID: '1', expiresIn: 3599 } }));
    const { login, storage } = signedIn();
    await expect(login.getLoginStatus()).resolves.toEqual({ status: 'connected', authResponse: { userID: '1', expiresIn: 3599 } });
    expect(calls[0]).toMatchObject({ url: `${SERVICE}/vantor/login/status`, init: { method: 'POST', headers: { Authorization: 'Bearer tok-abc' } } });
    expect(storage.getItem(TOKEN_KEY)).toBe('tok-abc');
  });

  it('forgets a token the service no longer knows', async () => {
    stubFetch(() => jsonResponse({ status: 'unknown' }));
    const { login, storage } = signedIn();
    await expect(login.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('fails the status check when the service cannot be reached', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const { login, storage } = signedIn();
    await expect(login.getLoginStatus()).rejects.toThrow();
    expect(storage.getItem(TOKEN_KEY)).toBe('tok-abc');
  });

  it('forgets the token once the service has logged it out', async () => {
    const calls = stubFetch(() => jsonResponse({ ok: true }));
    const { login, storage } = signedIn();
    await login.logout();
    expect(calls[0]).toMatchObject({ url: `${SERVICE}/vantor/login/logout`, init: { method: 'POST', headers: { Authorization: 'Bearer tok-abc' } } });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['fails', () => Promise.resolve(jsonResponse({}, 503))],
  ])('keeps the token and fails the logout when the service %s', async (_case, answer) => {
    vi.stubGlobal('fetch', answer);
    const { login, storage } = signedIn();
    await expect(login.logout()).rejects.toThrow();
    expect(storage.getItem(TOKEN_KEY)).toBe('tok-abc');
  });
});
