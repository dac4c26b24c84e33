import type { Platform, SocialLoginStatus } from '@/platform/ports';
import { appText } from '@/i18n/appTexts';
import { text } from '@/i18n/language';
import { VantorEvents } from '@/service/VantorEvents';
import { profilePictureAddress } from '@/service/addresses';
import { sendFailureOf } from '@/service/sendFailure';
import { failureText } from '@/service/sendFailureTexts';
import { AccountKey, eraseAccount } from '@/store/keys';

/** Where a login runs: the map screen and the settings screen show some of its steps differently. */
export type LoginForm = 'map' | 'settings';

export interface LoginAccountOptions {
  readonly form: LoginForm;
}

/** Remaining lifetime, in seconds, below which a connected login is ended at start. */
const MIN_TOKEN_LIFETIME_S = 3600;

type LoginPlatform = Pick<Platform, 'kv' | 'socialLogin' | 'popup' | 'loading' | 'http' | 'settings' | 'log' | 'device' | 'clock' | 'broadcasts'>;

/**
 * The social login and the account record. Every operation resolves when the
 * last popup it opened has been closed (at once when it opens none), so that
 * the map can take touches again at that moment; none rejects. Each change of
 * the record is announced as `accountChanged`.
 */
export class LoginAccount {
  private readonly events: VantorEvents;

  constructor(
    private readonly platform: LoginPlatform,
    private readonly options: LoginAccountOptions,
  ) {
    this.events = new VantorEvents(platform);
  }

  /** Logs in with the social network, stores the identity and the token, then fetches the pilot's details. */
  async LoginFb(): Promise<void> {
    const { kv, socialLogin } = this.platform;
    let userID: unknown;
    let accessToken: unknown;
    try {
      ({ userID, accessToken } = (await socialLogin.login(['email'])).authResponse);
    } catch (error) {
      await this.loginFailed(error);
      return;
    }
    if (typeof userID !== 'string' || typeof accessToken !== 'string' || userID === '' || accessToken === '') {
      await this.loginFailed({ message: 'login answer without user or token' });
      return;
    }
    kv.set(AccountKey.USERID, userID);
    kv.set(AccountKey.IMGUSER, profilePictureAddress(this.platform.settings, userID));
    kv.set(AccountKey.TOKEN, accessToken);
    await this.getDetail();
  }

  /**
   * Fetches the pilot's name and e-mail address, registers the pilot with the
   * service, gives the role and welcomes the pilot. The welcome shows while the
   * registration is still under way; the spinner stays until it ends. When the
   * details do not come, the pilot is told so, or that the service is busy or
   * full when it says so.
   */
  async getDetail(): Promise<void> {
    const { kv, socialLogin, loading, popup, log } = this.platform;
    let profile: Record<string, unknown>;
    try {
      const answer: unknown = await socialLogin.graphRequest('me/?fields=id,name,email', ['public_profile']);
      profile = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    } catch (error) {
      log.log('profile request failed', String(error));
      // The login's token stays: the pilot counts as logged in, without a name or an address.
      this.accountChanged();
      await this.notAuthorised(failureText(kv, sendFailureOf(error), text(kv, 'NOAUTH')));
      return;
    }
    loading.show(this.options.form === 'map' ? 'spiral' : 'overlay');
    const name = typeof profile.name === 'string' ? profile.name : null;
    const email = typeof profile.email === 'string' ? profile.email : null;
    storeOrRemove(kv, AccountKey.NAMEUSER, name);
    storeOrRemove(kv, AccountKey.EMAIL, email);
    this.events
      .saveInfo()
      .catch(() => log.log('saveInfo failed'))
      .finally(() => loading.hide());
    kv.set(AccountKey.TIPOUTENTE, this.roleOf(email));
    this.accountChanged();
    await popup.alert({ title: text(kv, 'FB'), text: text(kv, 'HI') + (name ?? '') + text(kv, 'WELCOME') });
  }

  /** Removes the six entries of the account record, and nothing else. */
  eraseInfoDb(): void {
    eraseAccount(this.platform.kv);
  }

  /** Ends the login silently when the social network no longer knows it or it expires within the hour. */
  async getStatusLogin(): Promise<void> {
    let status: SocialLoginStatus;
    try {
      status = await this.platform.socialLogin.getLoginStatus();
    } catch {
      await this.silentLogout();
      return;
    }
    if (status.status === 'unknown') {
      await this.silentLogout();
    } else if (status.status === 'connected' && wholeSecondsOf(status.authResponse?.expiresIn) < MIN_TOKEN_LIFETIME_S) {
      await this.silentLogout();
    }
  }

  /** Logs out: on the settings screen with a message either way, on the map silently. */
  async disconnect(): Promise<void> {
    if (this.options.form === 'map') {
      await this.silentLogout();
      return;
    }
    const { kv, popup } = this.platform;
    try {
      await this.platform.socialLogin.logout();
    } catch {
      await popup.alert({ title: text(kv, 'FB'), text: text(kv, 'DISCOFAIL') });
      return;
    }
    this.eraseInfoDb();
    this.accountChanged();
    await popup.alert({ title: text(kv, 'FB'), text: text(kv, 'DISCONNECT') });
  }

  /**
   * Asks whether to delete the pilot's account; once confirmed, the service
   * deletes it and the login here ends. When the service cannot delete it,
   * the pilot is told so and stays logged in.
   */
  async deleteAccount(): Promise<void> {
    const { kv, popup, loading, socialLogin, log } = this.platform;
    const pressed = await popup.confirm({
      title: appText(kv, 'ACCOUNT-DELETE-TITLE'),
      text: appText(kv, 'ACCOUNT-DELETE-MSG'),
      buttons: [appText(kv, 'ACCOUNT-DELETE-CANCEL'), appText(kv, 'ACCOUNT-DELETE-OK')],
    });
    if (pressed !== 1) return;
    loading.show(this.options.form === 'map' ? 'spiral' : 'overlay');
    try {
      await this.events.deleteAccount();
    } catch {
      log.log('account deletion failed');
      loading.hide();
      await popup.alert({ title: appText(kv, 'ACCOUNT-DELETE-TITLE'), text: appText(kv, 'ACCOUNT-DELETE-FAIL') });
      return;
    }
    loading.hide();
    // The service has ended the token with the account: the login forgets it, whatever its logout answers.
    await socialLogin.logout().catch(() => log.log('logout after the deletion failed'));
    this.eraseInfoDb();
    this.accountChanged();
    await popup.alert({ title: text(kv, 'FB'), text: appText(kv, 'ACCOUNT-DELETED') });
  }

  /** Logs out and erases the account without a word; a failed logout leaves everything as it was. */
  async silentLogout(): Promise<void> {
    try {
      await this.platform.socialLogin.logout();
    } catch {
      this.platform.log.log('logout failed');
      return;
    }
    this.eraseInfoDb();
    this.accountChanged();
  }

  /** Asks whether to log in; "OK" runs the login. */
  async showConfirm(): Promise<void> {
    const { kv, popup } = this.platform;
    const pressed = await popup.confirm({ title: text(kv, 'AUTH'), text: text(kv, 'AUTH-MSG'), buttons: ['NO', 'OK'] });
    if (pressed === 1) await this.LoginFb();
  }

  /**
   * The service did not take the stored token: the account record is erased,
   * as at a logout, so that no screen sends the token again, and the pilot is
   * asked to log in anew.
   */
  async tokenRefused(): Promise<void> {
    this.eraseInfoDb();
    this.accountChanged();
    await this.showConfirm();
  }

  /** Asks whether to log out; "OK" runs the logout. */
  async showConfirmLogOff(): Promise<void> {
    const { kv, popup } = this.platform;
    const pressed = await popup.confirm({ title: text(kv, 'AUTH'), text: text(kv, 'FBDISCOMSG'), buttons: ['NO', 'OK'] });
    if (pressed === 1) await this.disconnect();
  }

  private accountChanged(): void {
    this.platform.broadcasts.broadcast('accountChanged', undefined);
  }

  /** "ADMIN" only for the administrator address, character for character. */
  private roleOf(email: string | null): 'ADMIN' | 'USER' {
    const admin = this.platform.settings.adminEmail;
    return email !== null && admin !== '' && email === admin ? 'ADMIN' : 'USER';
  }

  private async loginFailed(error: unknown): Promise<void> {
    this.platform.log.log('login failed');
    if (this.options.form === 'settings') {
      await this.platform.popup.systemAlert('Errore connessione email: ' + errorJson(error, this.platform.kv.get(AccountKey.TOKEN)));
    }
  }

  private async notAuthorised(message: string): Promise<void> {
    const { kv, popup } = this.platform;
    const title = text(kv, 'FB');
    if (this.options.form === 'map') await popup.confirm({ title, text: message, buttons: ['No', 'Ok'] });
    else await popup.alert({ title, text: message });
  }
}

/** A lifetime given as a number or a numeric text, in whole seconds; NaN when it is neither. */
function wholeSecondsOf(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[-+]?\d+(\.\d*)?\s*$/.test(value)) return Math.trunc(Number(value));
  return Number.NaN;
}

function storeOrRemove(kv: LoginPlatform['kv'], key: string, value: string | null): void {
  if (value === null) kv.remove(key);
  else kv.set(key, value);
}

const HIDDEN = '[hidden]';

/**
 * The SDK's error as JSON for the pilot to read, with anything that could be a
 * token taken out: fields whose name speaks of a token, and any text holding
 * the stored token.
 */
export function errorJson(error: unknown, token: string | null): string {
  const plain = error instanceof Error ? { name: error.name, message: error.message } : error;
  const json = JSON.stringify(plain ?? null, (key, value: unknown) => {
    if (/token/i.test(key)) return HIDDEN;
    if (typeof value === 'string' && token && value.includes(token)) return HIDDEN;
    return value;
  });
  return json ?? 'null';
}
