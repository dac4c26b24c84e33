import { describe, expect, it } from 'vitest';
import { pictureFileName, WebShareSheet, type ShareHost } from './shareSheet';

const PAGE = 'http://127.0.0.1:8100/vantor/render.php?id=42';
const PICTURE = 'http://127.0.0.1:8100/vantor/vantor-images/a1.jpg';

interface HostOptions {
  /** Whether the browser has the Web Share API, and what its `share` does. */
  readonly webShare?: 'none' | 'shares' | 'closed by the pilot' | 'fails';
  readonly filesShareable?: boolean;
  /** Whether the browser shares files in the same share as a link. */
  readonly filesWithLink?: boolean;
  readonly windowsOpen?: boolean;
  readonly pictureLoads?: boolean;
}

function browser({ webShare = 'none', filesShareable = true, filesWithLink = true, windowsOpen = true, pictureLoads = true }: HostOptions = {}) {
  const shared: ShareData[] = [];
  const opened: string[] = [];
  const fetched: string[] = [];
  const host: ShareHost = {
    share:
      webShare === 'none'
        ? null
        : (data) => {
            shared.push(data);
            if (webShare === 'closed by the pilot') return Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
            if (webShare === 'fails') return Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
            return Promise.resolve();
          },
    canShare: webShare === 'none' ? null : (data) => data.files === undefined || (filesShareable && (filesWithLink || data.url === undefined)),
    openWindow(url) {
      opened.push(url);
      return windowsOpen;
    },
    fetchPicture(url) {
      fetched.push(url);
      return pictureLoads ? Promise.resolve(new File(['jpeg'], 'a1.jpg', { type: 'image/jpeg' })) : Promise.reject(new Error('HTTP 404'));
    },
  };
  return { sheet: new WebShareSheet(host), shared, opened, fetched };
}

const outcome = (share: Promise<void>) => share.then(() => 'shared', () => 'failed');

describe('without the Web Share API', () => {
  it.each([
    ['Facebook', (s: WebShareSheet) => s.shareViaFacebook('Message via Facebook', null, PAGE), `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(PAGE)}`],
    ['WhatsApp', (s: WebShareSheet) => s.shareViaWhatsApp('Vantor - Vola con il tuo drone! ', null, PAGE), `https://wa.me/?text=${encodeURIComponent(`Vantor - Vola con il tuo drone! ${PAGE}`)}`],
    ['Twitter', (s: WebShareSheet) => s.shareViaTwitter('Vantor - Vola con il tuo drone', null, PAGE), `https://twitter.com/intent/tweet?text=Vantor%20-%20Vola%20con%20il%20tuo%20drone&url=${encodeURIComponent(PAGE)}`],
  ])('%s opens the network share page at once', async (_, share, page) => {
    const b = browser();
    const sharing = share(b.sheet);
    // Within the tap: before any answer has come.
    expect(b.opened).toEqual([page]);
    expect(await outcome(sharing)).toBe('shared');
  });

  it('fails when the browser blocks the window', async () => {
    const b = browser({ windowsOpen: false });
    expect(await outcome(b.sheet.shareViaFacebook('m', null, PAGE))).toBe('failed');
  });

  it.each([
    ['Instagram', (s: WebShareSheet) => s.shareViaInstagram('Lago #drone', PICTURE)],
    ['the general sheet', (s: WebShareSheet) => s.share('Vantor - Vola con il tuo drone', PAGE, PICTURE, null)],
    ['Facebook without a link', (s: WebShareSheet) => s.shareViaFacebook('m', null, null)],
  ])('%s, which has no web form, fails and opens nothing', async (_, share) => {
    const b = browser();
    expect(await outcome(share(b.sheet))).toBe('failed');
    expect(b.opened).toEqual([]);
  });
});

describe('with the Web Share API', () => {
  it('shares a link to a network through the device sheet at once, and opens no window', async () => {
    const b = browser({ webShare: 'shares' });
    const sharing = b.sheet.shareViaTwitter('Vantor - Vola con il tuo drone', null, PAGE);
    expect(b.shared).toEqual([{ text: 'Vantor - Vola con il tuo drone', url: PAGE }]);
    expect(await outcome(sharing)).toBe('shared');
    expect(b.opened).toEqual([]);
  });

  it('shares the picture as a file to Instagram, with the caption', async () => {
    const b = browser({ webShare: 'shares' });
    expect(await outcome(b.sheet.shareViaInstagram('Lago #drone', PICTURE))).toBe('shared');
    expect(b.fetched).toEqual([PICTURE]);
    expect(b.shared).toHaveLength(1);
    expect(b.shared[0]?.text).toBe('Lago #drone');
    expect(b.shared[0]?.files?.map((f) => f.name)).toEqual(['a1.jpg']);
  });

  it.each([
    ['cannot share files', { filesShareable: false }],
    ['cannot load the picture', { pictureLoads: false }],
  ])('fails an Instagram share when the browser %s', async (_, options) => {
    const b = browser({ webShare: 'shares', ...options });
    expect(await outcome(b.sheet.shareViaInstagram('Lago #drone', PICTURE))).toBe('failed');
    expect(b.shared).toEqual([]);
  });

  it('the general sheet carries the subject as the title and the picture as the file, or goes without the file', async () => {
    const withFiles = browser({ webShare: 'shares' });
    expect(await outcome(withFiles.sheet.share('Vantor - Vola con il tuo drone', PAGE, PICTURE, null))).toBe('shared');
    expect(withFiles.shared[0]).toMatchObject({ text: 'Vantor - Vola con il tuo drone', title: PAGE });
    expect(withFiles.shared[0]?.files).toHaveLength(1);

    const withoutFiles = browser({ webShare: 'shares', filesShareable: false });
    expect(await outcome(withoutFiles.sheet.share('Vantor - Vola con il tuo drone', PAGE, PICTURE, null))).toBe('shared');
    expect(withoutFiles.shared).toEqual([{ text: 'Vantor - Vola con il tuo drone', title: PAGE }]);
  });

  it('the general sheet carries the link as the link too, and keeps it over the picture where a browser shares files only without one', async () => {
    const both = browser({ webShare: 'shares' });
    expect(await outcome(both.sheet.share('Vantor - Vola con il tuo drone', PAGE, PICTURE, PAGE))).toBe('shared');
    expect(both.shared).toHaveLength(1);
    expect(both.shared[0]).toMatchObject({ text: 'Vantor - Vola con il tuo drone', title: PAGE, url: PAGE });
    expect(both.shared[0]?.files?.map((f) => f.name)).toEqual(['a1.jpg']);

    const linkOrFiles = browser({ webShare: 'shares', filesWithLink: false });
    expect(await outcome(linkOrFiles.sheet.share('Vantor - Vola con il tuo drone', PAGE, PICTURE, PAGE))).toBe('shared');
    expect(linkOrFiles.shared).toEqual([{ text: 'Vantor - Vola con il tuo drone', title: PAGE, url: PAGE }]);
  });

  it.each([
    ['closed by the pilot', 'shared'],
    ['fails', 'failed'],
  ] as const)('a sheet that is %s counts as %s', async (webShare, result) => {
    const b = browser({ webShare });
    expect(await outcome(b.sheet.shareViaFacebook('m', null, PAGE))).toBe(result);
  });
});

describe('file names', () => {
  it.each([
    [PICTURE, 'a1.jpg'],
    ['https://vantor.test/vantor/vantor-images/spot%201.JPEG', 'spot 1.JPEG'],
    ['https://vantor.test/vantor/vantor-images/', 'vantor-spot.jpg'],
    ['not an address', 'vantor-spot.jpg'],
  ])('%s is shared as %s', (url, name) => {
    expect(pictureFileName(url)).toBe(name);
  });
});
