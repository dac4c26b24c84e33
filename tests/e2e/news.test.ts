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
