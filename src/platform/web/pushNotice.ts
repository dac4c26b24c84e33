import type { OpenedNotification } from '../ports';
import { isRecord } from '../isRecord';

/** The notification one message of the service carries (its event stream's, or a Web Push), or null when it is unreadable. */
export function notificationOfEvent(data: unknown): OpenedNotification | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  return notificationOf(message);
}

function notificationOf(message: unknown): OpenedNotification | null {
  if (!isRecord(message)) return null;
  return {
    ...(typeof message.title === 'string' ? { title: message.title } : {}),
    ...(typeof message.body === 'string' ? { body: message.body } : {}),
    payload: isRecord(message.payload) ? message.payload : null,
  };
}

/** Tells a page of the app that the pilot tapped a notice its service worker showed. */
export interface NoticeOpenedMessage {
  readonly type: 'vantor-notice-opened';
  readonly notification: OpenedNotification;
}

export function noticeOpenedMessage(notification: OpenedNotification): NoticeOpenedMessage {
  return { type: 'vantor-notice-opened', notification };
}

/** The notification a {@link NoticeOpenedMessage} carries, or null for any other message. */
export function openedNoticeOf(data: unknown): OpenedNotification | null {
  return isRecord(data) && data.type === 'vantor-notice-opened' ? notificationOf(data.notification) : null;
}
