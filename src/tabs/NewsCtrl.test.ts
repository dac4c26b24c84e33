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
  ])('when the request %s with nothing kept: an empty list, a note and no popup, the frame left alone', async (_, reply) => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, reply);
    expect(tab.ctrl.items).toEqual([]);
    expect(tab.ctrl.notice).toBe('The news did not arrive: the Vantor service does not answer. Pull down to try again.');
    expect(tab.fakes.popup.alerts.count).toBe(0);
    expect(tab.fakes.tabFrame.calls).toEqual([]);
    expect(tab.fakes.http.posts.count).toBe(1);
  });
});

describe('the last list, kept for the moments without network', () => {
  /** A news tab of a new run of the app, `hoursLater`, on the store the first tab left. */
  function nextRun(first: NewsTab, hoursLater: number): NewsTab {
    const tab = newsTab();
    for (const key of ['LANG', 'LASTNEWS']) {
      const value = first.fakes.kv.get(key);
      if (value !== null) tab.fakes.kv.set(key, value);
    }
    tab.fakes.clock.advance(first.fakes.clock.now() - tab.fakes.clock.now() + hoursLater * 3600_000);
    return tab;
  }

  it('shows the list of the last run with its age when none comes, with the frame set up for it', async () => {
    const first = newsTab();
    void first.ctrl.firstLoad();
    await answer(first, { response: [newsItem('kept 1'), newsItem('kept 2')] });

    const tab = nextRun(first, 5);
    tab.fakes.kv.set('LANG', 'it-IT-');
    void tab.ctrl.firstLoad();
    await answer(tab, new Error('offline'));
    expect(titles(tab.ctrl)).toEqual(['kept 1', 'kept 2']);
    expect(tab.ctrl.items[0]).toEqual(first.ctrl.items[0]);
    expect(tab.ctrl.notice).toBe('News di 5 h fa: quelle nuove non sono arrivate. Trascina verso il basso per riprovare.');
    expect(tab.fakes.tabFrame.calls).toEqual(['clearFabs', 'setHeaderFab:left', 'setExpanded:true']);

    void tab.ctrl.doRefresh(() => undefined);
    await answer(tab, { response: [newsItem('fresh')] });
    expect([titles(tab.ctrl), tab.ctrl.notice]).toEqual([['fresh'], null]);
    expect(JSON.parse(tab.fakes.kv.get('LASTNEWS') ?? 'null')).toMatchObject({ items: [{ title: 'fresh' }], receivedMs: tab.fakes.clock.now() });
  });

  it('keeps the list on screen when a pull fails, and says how old it is', async () => {
    const tab = newsTab();
    void tab.ctrl.firstLoad();
    await answer(tab, { response: [newsItem('shown')] });
    tab.fakes.clock.advance(42 * 60_000);
    void tab.ctrl.doRefresh(() => undefined);
    await answer(tab, new Error('offline'));
    expect(titles(tab.ctrl)).toEqual(['shown']);
    expect(tab.ctrl.notice).toBe('News of 42 min ago: newer news did not arrive. Pull down to try again.');
  });

  it.each([
    ['not JSON', '{oops'],
    ['no list', JSON.stringify({ items: 'none', receivedMs: 1 })],
    ['no time', JSON.stringify({ items: [newsItem('x')] })],
  ])('passes over a kept list that is %s', async (_, kept) => {
    const tab = newsTab();
    tab.fakes.kv.set('LASTNEWS', kept);
    void tab.ctrl.firstLoad();
    await answer(tab, new Error('offline'));
    expect(tab.ctrl.items).toEqual([]);
    expect(tab.ctrl.notice).toContain('The news did not arrive');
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
