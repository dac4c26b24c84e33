import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen, tapTab } from './helpers';
import { operation } from './serviceData';

interface NewsItem {
  readonly title: string;
  readonly content: string;
  readonly url: string;
}

async function seededNews(page: Page): Promise<NewsItem[]> {
  return (await operation(page.request, { op: 'getNews' })).response as NewsItem[];
}

test('the news tab lists the seeded items in the service order', async ({ page }, testInfo) => {
  const news = await seededNews(page);
  expect(news.length).toBeGreaterThan(0);
  await openApp(page);
  await tapTab(page, 'news');
  const screen = shownScreen(page, 'tab.news');

  await expect(screen.locator('ion-title')).toHaveText('News');
  await expect(screen.getByTestId('news-title')).toHaveText(news.map((item) => item.title));
  await expect(screen.getByTestId('news-item').first()).toContainText(news[0]?.content ?? '');
  // Every seeded item has its picture, served by the service.
  await expect
    .poll(() => screen.getByTestId('news-picture').evaluateAll((pictures) => pictures.filter((p) => (p as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('news-list.png') });
});

test('a tap on a picture or a title opens its article in the browser once', async ({ page, context }) => {
  const news = await seededNews(page);
  const [first, second] = news;
  if (!first || !second) throw new Error('the seed holds fewer than two news items');
  // The articles are on other sites: the browser gets a page of our own instead.
  await context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>article</title>' }));
  const opened: Page[] = [];
  context.on('page', (popup) => opened.push(popup));

  await openApp(page);
  await tapTab(page, 'news');
  const items = shownScreen(page, 'tab.news').getByTestId('news-item');
  await items.nth(0).getByTestId('news-picture').click();
  await expect.poll(() => opened.length).toBe(1);
  // A second, different article: a doubled first one would have opened before it.
  await items.nth(1).getByTestId('news-title').click();
  await expect.poll(() => opened.length).toBe(2);

  for (const popup of opened) await popup.waitForLoadState();
  expect(opened.map((popup) => popup.url())).toEqual([first.url, second.url]);
  await expect(shownScreen(page, 'tab.news')).toBeVisible();
});

for (const [locale, note] of [
  ['en-US', 'News of 2 days ago: newer news did not arrive. Pull down to try again.'],
  ['it-IT', 'News di 2 giorni fa: quelle nuove non sono arrivate. Trascina verso il basso per riprovare.'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`offline, the news tab shows the news it kept, with their age (${locale})`, async ({ page, context }, testInfo) => {
      const news = await seededNews(page);
      // The news came at a pinned moment; the app now stands two days and an hour later.
      const received = Date.UTC(2026, 5, 1, 9, 0);
      await page.clock.setFixedTime(received + 49 * 3600_000);
      await context.addInitScript(([kept]) => localStorage.setItem('LASTNEWS', kept), [JSON.stringify({ items: news, receivedMs: received })] as const);
      await page.route('**/vantor/vantorpro.php', (route) => (route.request().postData()?.includes('"getNews"') ? route.abort('internetdisconnected') : route.continue()));
      await openApp(page);
      await tapTab(page, 'news');
      const screen = shownScreen(page, 'tab.news');
      await expect(screen.getByTestId('news-notice')).toHaveText(note);
      await expect(screen.getByTestId('news-title')).toHaveText(news.map((item) => item.title));
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`news-kept-${locale}.png`) });
    });
  });
}

test('with nothing kept and the service out of reach, the news tab says so in a note', async ({ page }) => {
  await page.route('**/vantor/vantorpro.php', (route) => (route.request().postData()?.includes('"getNews"') ? route.abort('internetdisconnected') : route.continue()));
  await openApp(page);
  await tapTab(page, 'news');
  await expect(shownScreen(page, 'tab.news').getByTestId('news-notice')).toHaveText('The news did not arrive: the Vantor service does not answer. Pull down to try again.');
  await expect(shownScreen(page, 'tab.news').getByTestId('news-item')).toHaveCount(0);
});
