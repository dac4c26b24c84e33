import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, settle } from '@/platform/fakes';
import { NewsCtrl } from './NewsCtrl';

function newsItem(title: string, changes: Record<string, unknown> = {}) {
  return { title, content: `${title}: the short text`, img: `https://news.test/${title}.jpg`, url: `https://news.test/${title}`, ...changes };
}

function newsTab() {
  const { platform, fakes } = createFakePlatform();
  return { ctrl: new NewsCtrl(platform), fakes };
}

type NewsTab = ReturnType<typeof newsTab>;

async function answer(tab: NewsTab, reply: Error | unknown, index = tab.fakes.http.posts.count - 1): Promise<void> {
  const post = tab.fakes.http.posts.calls[index];
  if (!post) throw new Error(`no request ${index}`);
  if (reply instanceof Error) post.reject(reply);
  else post.resolve(reply);
  await settle();
}

const titles = (ctrl: NewsCtrl) => ctrl.items.map((item) => item.title);

describe('first load', () => {
  it('asks for the news once per screen', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    void tab.ctrl.firstLoad();
    expect(tab.fakes.http.posts.count).toBe(1);
    expect(tab.fakes.http.posts.last.args).toEqual(['https://vantor.test/vantor/vantorpro.php', { op: 'getNews' }, { timeoutMs: 20000 }]);
  });

  it('shows the items in the order of the answer, then sets up the frame and the ripple', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    expect(tab.ctrl.ripple).toBe(false);
    await answer(tab, { response: [newsItem('b'), newsItem('a'), newsItem('c')] });

    expect(titles(tab.ctrl)).toEqual(['b', 'a', 'c']);
    expect(tab.ctrl.items[0]).toEqual({ title: 'b', content: 'b: the short text', img: 'https://news.test/b.jpg', url: 'https://news.test/b' });
    expect(tab.fakes.tabFrame.calls).toEqual(['clearFabs', 'setHeaderFab:left', 'setExpanded:true']);
    expect(tab.ctrl).toMatchObject({ ripple: true, isExpanded: true });
  });

  it('shows no rows and no message for an empty list', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, { response: [] });
    expect(tab.ctrl.items).toEqual([]);
    expect(tab.fakes.popup.alerts.count).toBe(0);
  });

  it.each([
    ['fails', new Error('offline')],
    ['answers without a list', { response: { title: 'one' } }],
    ['answers with no response', {}],
  ])('when the request %s: an empty list, no message, the frame left alone', async (_, reply) => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, reply);
    expect(tab.ctrl.items).toEqual([]);
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.fakes.tabFrame.calls).toEqual([]);
    expect(tab.fakes.http.posts.count).toBe(1);
  });
});

describe('pull to refresh', () => {
  it('replaces the list on success and ends the pull when the answer has come', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, { response: [newsItem('old')] });
    let pullsEnded = 0;
    void tab.ctrl.doRefresh(() => pullsEnded++);
    await settle();
    expect(pullsEnded).toBe(0);

    await answer(tab, { response: [newsItem('new 1'), newsItem('new 2')] });
    expect(titles(tab.ctrl)).toEqual(['new 1', 'new 2']);
    expect(pullsEnded).toBe(1);
    expect(tab.fakes.tabFrame.calls).toHaveLength(3);
  });

  it.each([
    ['fails', new Error('timed out')],
    ['answers without a list', { response: null }],
  ])('keeps the list and ends the pull when the request %s', async (_, reply) => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, { response: [newsItem('kept')] });
    let pullsEnded = 0;
    void tab.ctrl.doRefresh(() => pullsEnded++);
    await answer(tab, reply);
    expect(titles(tab.ctrl)).toEqual(['kept']);
    expect(pullsEnded).toBe(1);
  });

  it('fills the list after a first load that failed, and sets up the frame then', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, new Error('no network'));
    void tab.ctrl.doRefresh(() => undefined);
    await answer(tab, { response: [newsItem('at last')] });
    expect(titles(tab.ctrl)).toEqual(['at last']);
    expect(tab.fakes.tabFrame.calls).toEqual(['clearFabs', 'setHeaderFab:left', 'setExpanded:true']);
  });

  it('never lets an older answer that arrives late replace a newer list', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    void tab.ctrl.doRefresh(() => undefined);
    await answer(tab, { response: [newsItem('newer')] }, 1);
    await answer(tab, { response: [newsItem('older')] }, 0);
    expect(titles(tab.ctrl)).toEqual(['newer']);
  });
});

describe('items from a careless service', () => {
  it('leaves out entries that are no items and reads the fields it can', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, {
      response: [
        null,
        'headline',
        { img: 'https://news.test/only-picture.jpg' },
        { title: 2026, content: ['x'], img: 'javascript:alert(1)', url: 42 },
        newsItem('fine', { img: ' http://news.test/fine.png ' }),
      ],
    });
    expect(tab.ctrl.items).toEqual([
      { title: '2026', content: '', img: null, url: '' },
      { title: 'fine', content: 'fine: the short text', img: 'http://news.test/fine.png', url: 'https://news.test/fine' },
    ]);
  });
});

describe('opening an article', () => {
  it('hands the address to the system browser once per tap', async () => {
    const tab = newsTab();
    const ctrl = reactive(tab.ctrl) as NewsCtrl;
    ctrl.openUrl('https://news.test/story?id=7');
    expect(tab.fakes.browser.opened).toEqual(['https://news.test/story?id=7']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'mailto:a@b.test', 'news.test/story', '', 'data:text/html,<b>x</b>'])(
    'ignores %j and logs it',
    (url) => {
      const tab = newsTab();
      tab.ctrl.openUrl(url);
      expect(tab.fakes.browser.opened).toEqual([]);
      expect(tab.fakes.log.lines.some((line) => line.includes('not a web address'))).toBe(true);
    },
  );
});
