import { describe, expect, it } from 'vitest';
import { appBaseAddress, doubleResolution, resolvePicture } from './pictures';

const BASE = 'https://app.example/vantor/';

describe('picture addresses', () => {
  it.each([
    ['www/img/icon/my.png', 'https://app.example/vantor/img/icon/my.png'],
    ['./img/cluster/m3.png', 'https://app.example/vantor/img/cluster/m3.png'],
    ['img/nofly/2.png', 'https://app.example/vantor/img/nofly/2.png'],
    ['/img/noflyzone.png', 'https://app.example/vantor/img/noflyzone.png'],
    ['file:///android_asset/www/img/icon/1-icon.png', 'https://app.example/vantor/img/icon/1-icon.png'],
    ['https://pictures.example/spot 1.jpg', 'https://pictures.example/spot 1.jpg'],
    ['http://pictures.example/a.png', 'http://pictures.example/a.png'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
  ])('%s → %s', (path, address) => {
    expect(resolvePicture(path, BASE)).toBe(address);
  });

  it.each([
    ['../../etc'],
    ['img/../../etc/passwd'],
    ['www/img/%2e%2e/%2e%2e/secret.png'],
    ['json/ITALY.json'],
    ['img2/icon.png'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['//elsewhere.example/img/x.png'],
    ['img\\..\\..\\x.png'],
    [''],
  ])('refuses %s', (path) => {
    expect(resolvePicture(path, BASE)).toBeNull();
  });

  it('names the double-resolution twin of an app picture only', () => {
    expect(doubleResolution(`${BASE}img/icon/my.png`, BASE)).toBe(`${BASE}img/icon/my@2x.png`);
    expect(doubleResolution(`${BASE}img/tools/tube.jpg`, BASE)).toBeNull();
    expect(doubleResolution('https://pictures.example/a.png', BASE)).toBeNull();
  });

  it.each([
    ['https://app.example/tab/map', '/', 'https://app.example/'],
    ['https://app.example/vantor/tab/map?x=1', '/vantor/', 'https://app.example/vantor/'],
    ['https://app.example/vantor/tab/map', '/vantor', 'https://app.example/vantor/'],
    ['https://app.example/tab/map', '', 'https://app.example/'],
  ])('the app base of %s built for %s is %s', (href, basePath, base) => {
    expect(appBaseAddress({ href }, basePath)).toBe(base);
  });
});
