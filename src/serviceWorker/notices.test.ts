import { describe, expect, it } from 'vitest';
import type { OpenedNotification } from '../platform/ports';
import { noticeOfNotification, noticeOfPush, openNotice, showNotice, type AppWindow, type AppWindows } from './notices';

const APP = 'https://spots.example.org/';
const NOTICE: OpenedNotification = { title: 'Vantor', body: 'Nuovo spot sulla mappa: Lago di Braies', payload: { op: 'advise', id: 43, lat: 46.69, lon: 12.08 } };

/** A window of the browser that records the messages posted to it; it may refuse to be focused, as without a tap. */
function appWindow(url: string, state: { focused?: boolean; visible?: boolean; focusable?: boolean } = {}) {
  const posted: unknown[] = [];
  const window: AppWindow & { posted: unknown[]; focusedByTap: boolean } = {
    url,
    focused: state.focused ?? false,
    visibilityState: state.visible ? 'visible' : 'hidden',
    posted,
    focusedByTap: false,
    focus() {
      if (state.focusable === false) return Promise.reject(new DOMException('Not allowed to focus a window.', 'InvalidAccessError'));
      window.focusedByTap = true;
      return Promise.resolve(window);
    },
    postMessage: (message) => void posted.push(message),
  };
  return window;
}

function browserWindows(open: ReturnType<typeof appWindow>[]) {
  const opened: string[] = [];
  const windows: AppWindows = {
    matchAll: () => Promise.resolve(open),
    openWindow: (url) => {
      opened.push(url);
      const window = appWindow(url);
      open.push(window);
      return Promise.resolve(window);
    },
  };
  return { windows, opened, open };
}

const MESSAGE = { type: 'vantor-notice-opened', notification: NOTICE };

describe('a tap on a notice of the service worker', () => {
  it('brings the app\u2019s focused window forward and hands the notice to it alone', async () => {
    const other = appWindow(`${APP}tab/news`, { visible: true });
    const focused = appWindow(`${APP}tab/map`, { focused: true, visible: true });
    const { windows, opened } = browserWindows([other, focused]);
    await openNotice(windows, NOTICE, APP);
    expect(focused.focusedByTap).toBe(true);
    expect(focused.posted).toEqual([MESSAGE]);
    expect(other.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('takes a visible window before a hidden one, and leaves windows of other sites alone', async () => {
    const hidden = appWindow(`${APP}tab/map`);
    const visible = appWindow(`${APP}tab/settings`, { visible: true });
    const elsewhere = appWindow('https://example.com/', { focused: true, visible: true });
    const { windows } = browserWindows([hidden, elsewhere, visible]);
    await openNotice(windows, NOTICE, APP);
    expect(visible.posted).toEqual([MESSAGE]);
    expect([hidden.posted, elsewhere.posted]).toEqual([[], []]);
  });

  it('hands the notice to the window even when the browser will not let it be focused', async () => {
    const window = appWindow(`${APP}tab/map`, { focusable: false });
    const { windows } = browserWindows([window]);
    await openNotice(windows, NOTICE, APP);
    expect(window.posted).toEqual([MESSAGE]);
  });

  it('opens the app with none of its windows open, and hands the notice to the new one', async () => {
    const { windows, opened, open } = browserWindows([appWindow('https://example.com/')]);
    await openNotice(windows, NOTICE, APP);
    expect(opened).toEqual([APP]);
    expect(open.at(-1)?.posted).toEqual([MESSAGE]);
  });
});

describe('a notice pushed to the service worker', () => {
  it.each<[string, string | null, OpenedNotification]>([
    ['the service\u2019s message', JSON.stringify(NOTICE), NOTICE],
    ['a message without texts', JSON.stringify({ payload: NOTICE.payload }), { payload: NOTICE.payload }],
    ['a message it cannot read', 'not JSON', { title: 'Vantor', payload: null }],
    ['no message', null, { title: 'Vantor', payload: null }],
  ])('shows %s', async (_case, text, notice) => {
    const shown: [string, NotificationOptions | undefined][] = [];
    const registration = { showNotification: (title: string, options?: NotificationOptions) => (shown.push([title, options]), Promise.resolve()) };
    expect(noticeOfPush(text)).toEqual(notice);
    await showNotice(registration, noticeOfPush(text), `${APP}img/app-icon-192.png`);
    expect(shown).toEqual([[notice.title ?? 'Vantor', { body: notice.body ?? '', icon: `${APP}img/app-icon-192.png`, badge: `${APP}img/app-icon-192.png`, data: notice }]]);
    expect(noticeOfNotification(shown[0]?.[1]?.data)).toEqual(notice);
  });
});
