import type { OpenedNotification } from '../platform/ports';
import { noticeOpenedMessage, notificationOfEvent } from '../platform/web/pushNotice';

/** What a notice pushed to the worker shows; one it cannot read still shows, as a browser requires of every push. */
export function noticeOfPush(text: string | null): OpenedNotification {
  return notificationOfEvent(text) ?? { title: 'Vantor', payload: null };
}

/** Shows the notice, keeping what it carries for the tap. */
export function showNotice(registration: Pick<ServiceWorkerRegistration, 'showNotification'>, notice: OpenedNotification, icon: string): Promise<void> {
  return registration.showNotification(notice.title ?? 'Vantor', { body: notice.body ?? '', icon, badge: icon, data: notice });
}

/** The notice a shown notification carries, as {@link showNotice} kept it. */
export function noticeOfNotification(data: unknown): OpenedNotification {
  return notificationOfEvent(JSON.stringify(data ?? null)) ?? { payload: null };
}

/** A window of the app, as the worker's clients give it. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

/** The part of the worker's clients a tap needs. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<AppWindow | null>;
}

/**
 * A tap on a notice: the app's window in front (the focused one, else a
 * visible one, else any) or, with the app closed, a new one at `appUrl`;
 * that window takes the notice as an opened notification, as a phone's tap
 * hands it to the app.
 */
export async function openNotice(windows: AppWindows, notice: OpenedNotification, appUrl: string): Promise<void> {
  const open = (await windows.matchAll({ type: 'window', includeUncontrolled: true })).filter((window) => window.url.startsWith(appUrl));
  const chosen = open.find((window) => window.focused) ?? open.find((window) => window.visibilityState === 'visible') ?? open[0];
  let target: AppWindow | null = chosen ?? null;
  if (chosen !== undefined) {
    // The browser lets a worker focus a window only while it handles the tap; the window takes the notice either way.
    target = await chosen.focus().catch(() => chosen);
  } else {
    target = await windows.openWindow(appUrl);
  }
  target?.postMessage(noticeOpenedMessage(notice));
}
