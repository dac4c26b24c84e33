import type { Log, SocialLogin, SocialLoginAnswer, SocialLoginStatus } from '../ports';
import { isRecord } from '../isRecord';
import { httpStatusErrorOf } from './browser';

const TOKEN_KEY = 'vantor-signin-token';
/** Requests to the sign-in give up after this long, as the service's own requests do. */
const REQUEST_TIMEOUT_MS = 20000;
/** How often the app looks whether the pilot closed the sign-in window. */
const CLOSED_POLL_MS = 500;
const POPUP_FEATURES = 'popup=yes,width=420,height=680';

/** The errors of the login dialog, in the social SDK's form. */
export const CANCELLED_ERROR = { errorCode: '4201', errorMessage: 'User cancelled dialog' } as const;
export const BLOCKED_ERROR = { errorCode: '4202', errorMessage: 'Login dialog could not be opened' } as const;

/** What the app needs of the window the sign-in opens, so the flow runs with a stand-in in tests. */
export interface SignInWindowHost {
  open(url: string, target: string, features: string): { readonly closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(callback: () => void, milliseconds: number): number;
  clearInterval(handle: number): void;
}

/** The sign-in page shown in a frame over the app. */
export interface OpenedSignInFrame {
  /** The frame's window: the page's messages come from it, and from nowhere else. */
  readonly window: unknown;
  /** Whether the pilot has closed the frame. */
  readonly closed: boolean;
  /** Takes the frame away. */
  close(): void;
}

/**
 * Shows the sign-in page in a frame over the app, where a window of its own
 * would leave the app: the phone shells' web views hand such windows to the
 * phone's browser, from where no answer comes back.
 */
export interface SignInFrame {
  /** Shows the page at `url` over the app, until the pilot or `close` takes it away. */
  open(url: string): Promise<OpenedSignInFrame>;
}

/** The sign-in page opened for one login, in a window or a frame; `source` is where its messages come from. */
interface OpenedSignIn {
  readonly source: unknown;
  readonly closed: boolean;
  close(): void;
}


function isSeconds(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value));
}

/** The sign-in answer a message carries, or null when it is not one. */
export function signInAnswerOf(data: unknown): SocialLoginAnswer | null {
  if (!isRecord(data) || data.status !== 'connected' || !isRecord(data.authResponse)) return null;
  const { userID, accessToken, expiresIn } = data.authResponse;
  if (typeof userID !== 'string' || userID === '' || typeof accessToken !== 'string' || accessToken === '') return null;
  if (!isSeconds(expiresIn)) return null;
  return { status: 'connected', authResponse: { userID, accessToken, expiresIn } };
}

/** Whether a message is the page's cancel, which it sends from a frame that it cannot close itself. */
function isCancel(data: unknown): boolean {
  return isRecord(data) && data.status === 'cancelled';
}

/** A login status answer, or null when the service answered something else. */
export function loginStatusOf(data: unknown): SocialLoginStatus | null {
  if (!isRecord(data) || typeof data.status !== 'string') return null;
  if (!isRecord(data.authResponse)) return { status: data.status };
  const { userID, expiresIn } = data.authResponse;
  return {
    status: data.status,
    authResponse: {
      ...(typeof userID === 'string' ? { userID } : {}),
      ...(isSeconds(expiresIn) ? { expiresIn } : {}),
    },
  };
}

/** The origin of an address as message events name it; a setting that is no address is taken as it stands. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** The address of a graph path such as "me/?fields=id,name,email", kept below the service's graph. */
export function graphAddress(serviceOrigin: string, path: string): string {
  const [route = '', query] = path.split('?', 2);
  const segments = route
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
    .map(encodeURIComponent);
  return `${serviceOrigin}/vantor/graph/${segments.join('/')}${query ? `?${query}` : ''}`;
}

/**
 * The social login of a browser: the service's local sign-in stands in for
 * the social network. Its page opens in a window of its own, or in the
 * frame over the app when one is given (the phone shells), and hands the
 * answer back by a message; the token is kept here as the SDK keeps its
 * session, and is never logged.
 */
export class LocalSignInSocialLogin implements SocialLogin {
  private readonly serviceOrigin: string;

  constructor(
    serviceOrigin: string,
    private readonly appOrigin: string,
    private readonly storage: Storage,
    private readonly log: Log,
    private readonly host: SignInWindowHost = window,
    private readonly frame: SignInFrame | null = null,
    /** The app's language of the moment, which the sign-in page is shown in. */
    private readonly language: () => string | null = () => null,
  ) {
    this.serviceOrigin = originOf(serviceOrigin);
  }

  login(): Promise<SocialLoginAnswer> {
    const language = this.language();
    const url = `${this.serviceOrigin}/vantor/login?origin=${encodeURIComponent(this.appOrigin)}${language ? `&lang=${encodeURIComponent(language)}` : ''}`;
    if (this.frame !== null) return this.loginInFrame(this.frame, url);
    // Opened before anything is awaited: a browser lets a page open windows only in the pilot's tap.
    const popup = this.host.open(url, 'vantor-signin', POPUP_FEATURES);
    if (popup === null) return Promise.reject({ ...BLOCKED_ERROR });
    // The page closes its window itself once it has answered.
    return this.answerOf({ source: popup, get closed() { return popup.closed; }, close: () => undefined });
  }

  private async loginInFrame(frame: SignInFrame, url: string): Promise<SocialLoginAnswer> {
    let opened: OpenedSignInFrame;
    try {
      opened = await frame.open(url);
    } catch (error) {
      this.log.log('sign-in: the frame could not be opened', String(error));
      throw { ...BLOCKED_ERROR };
    }
    if (opened.window === null) {
      // A frame without a window of its own could never be told from another sender.
      opened.close();
      this.log.log('sign-in: the frame has no window');
      throw { ...BLOCKED_ERROR };
    }
    return this.answerOf({ source: opened.window, get closed() { return opened.closed; }, close: () => opened.close() });
  }

  /** The answer of the opened page: the sign-in it posts, or a cancel when the pilot closes it or cancels in a frame. */
  private answerOf(opened: OpenedSignIn): Promise<SocialLoginAnswer> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        this.host.removeEventListener('message', onMessage);
        this.host.clearInterval(poll);
        opened.close();
      };
      const cancel = () => {
        finish();
        reject({ ...CANCELLED_ERROR });
      };
      const onMessage = (event: MessageEvent) => {
        // Only the sign-in page this login opened answers it, and only from the service.
        if (event.origin !== this.serviceOrigin || event.source !== opened.source) return;
        if (isCancel(event.data)) return cancel();
        const answer = signInAnswerOf(event.data);
        if (answer === null) return;
        finish();
        this.keepToken(answer.authResponse.accessToken);
        resolve(answer);
      };
      const poll = this.host.setInterval(() => {
        if (opened.closed) cancel();
      }, CLOSED_POLL_MS);
      this.host.addEventListener('message', onMessage);
    });
  }

  async graphRequest(path: string): Promise<Record<string, unknown>> {
    const token = this.token();
    if (token === null) throw new Error('graph request without a sign-in');
    const response = await fetch(graphAddress(this.serviceOrigin, path), {
      headers: { Authorization: `Bearer ${token}` },
      credentials: 'omit',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw await httpStatusErrorOf(response);
    const answer = (await response.json()) as unknown;
    if (!isRecord(answer)) throw new Error('graph request: not an object');
    return answer;
  }

  async getLoginStatus(): Promise<SocialLoginStatus> {
    const token = this.token();
    if (token === null) return { status: 'unknown' };
    const status = loginStatusOf(await this.post('/vantor/login/status', token));
    if (status === null) throw new Error('login status: unreadable answer');
    // The service no longer knows the token: the session has ended, as the SDK would find.
    if (status.status === 'unknown') this.forgetToken();
    return status;
  }

  async logout(): Promise<void> {
    await this.post('/vantor/login/logout', this.token());
    this.forgetToken();
  }

  private async post(path: string, token: string | null): Promise<unknown> {
    const response = await fetch(`${this.serviceOrigin}${path}`, {
      method: 'POST',
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      credentials: 'omit',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return (await response.json()) as unknown;
  }

  private token(): string | null {
    const token = this.storage.getItem(TOKEN_KEY);
    return token ? token : null;
  }

  private keepToken(token: string): void {
    try {
      this.storage.setItem(TOKEN_KEY, token);
    } catch (error) {
      this.log.log('sign-in: the session could not be kept', String(error));
    }
  }

  private forgetToken(): void {
    this.storage.removeItem(TOKEN_KEY);
  }
}
