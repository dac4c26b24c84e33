import { describe, expect, it } from 'vitest';
import { allowedFrameAddress } from '@/app/embeddedContent';
import { MarkersVideoCtrl, type VideoParams } from './MarkersVideoCtrl';
import { videoCode, type VideoKind } from './videoCode';

describe('videoCode', () => {
  it.each<[string, VideoKind, string]>([
    // The plain form: the piece after the host, anything after it left out.
    ['http://youtu.be/dQw4w9WgXcQ', 'tube', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/dQw4w9WgXcQ/more/pieces', 'tube', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'tube', 'dQw4w9WgXcQ'],
    // The forms pilots copy from the site.
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'tube', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=10s', 'tube', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'tube', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/aBc_-123xyz', 'tube', 'aBc_-123xyz'],
    ['youtu.be/dQw4w9WgXcQ', 'tube', 'dQw4w9WgXcQ'],
    ['  https://youtu.be/dQw4w9WgXcQ  ', 'tube', 'dQw4w9WgXcQ'],
    // Links that name no video.
    ['https://www.youtube.com/watch', 'tube', ''],
    ['https://www.youtube.com/watch?list=PL123', 'tube', ''],
    ['https://www.youtube.com/', 'tube', ''],
    ['https://youtu.be/abc%22onload', 'tube', ''],
    ['not a link at all', 'tube', ''],
    ['javascript:alert(1)', 'tube', ''],
    ['', 'tube', ''],
    ['https://vimeo.com/76979871', 'vimeo', '76979871'],
    ['https://vimeo.com/76979871/4f2a9c1e0b', 'vimeo', '76979871'],
    ['https://vimeo.com/channels/staffpicks/76979871', 'vimeo', '76979871'],
    ['https://player.vimeo.com/video/76979871?h=abc', 'vimeo', '76979871'],
    ['vimeo.com/76979871', 'vimeo', '76979871'],
    ['https://vimeo.com/someone', 'vimeo', ''],
    ['https://vimeo.com/', 'vimeo', ''],
    ['https://vimeo.com/7697x871', 'vimeo', ''],
  ])('%j as %s gives %j', (link, kind, code) => {
    expect(videoCode(link, kind)).toBe(code);
  });
});

const APP_ORIGIN = 'https://app.vantor.test';

function visit(params: Partial<VideoParams>) {
  const screen = new MarkersVideoCtrl({ urlvideo: '', tipo: 'tube', nome: 'Lago di Braies', cat: 'PANORAMA', ...params });
  screen.viewShown();
  return { screen };
}

describe('MarkersVideoCtrl', () => {
  it('plays a YouTube watch link in the YouTube layout with the card of the spot', () => {
    const { screen } = visit({ tipo: 'tube', urlvideo: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
    expect(screen).toMatchObject({
      title: 'Play Youtube',
      layout: 'tube',
      avatar: 'img/tools/tube.jpg',
      nome: 'Lago di Braies',
      cat: 'PANORAMA',
      youtubeCode: 'dQw4w9WgXcQ',
      vimeoAddress: null,
    });
  });

  it('plays a Vimeo channel link in a trusted frame that the frame rule lets through', () => {
    const { screen } = visit({ tipo: 'vimeo', urlvideo: 'https://vimeo.com/channels/staffpicks/76979871' });
    expect(screen).toMatchObject({ title: 'Play Vimeo', layout: 'vimeo', avatar: 'img/tools/vimeo.jpg', youtubeCode: '' });
    expect(screen.vimeoAddress).not.toBeNull();
    if (screen.vimeoAddress === null) return;
    expect(allowedFrameAddress(screen.vimeoAddress, APP_ORIGIN)).toBe('https://player.vimeo.com/video/76979871');
  });

  it.each<[string, string]>([
    ['tube', 'https://www.youtube.com/watch'],
    ['vimeo', 'https://vimeo.com/someone'],
  ])('leaves the %s player empty for a link without a video', (tipo, urlvideo) => {
    const { screen } = visit({ tipo, urlvideo });
    expect([screen.youtubeCode, screen.vimeoAddress]).toEqual(['', null]);
    expect(screen.layout).toBe(tipo);
  });

  it('shows no player for a type it does not know', () => {
    const { screen } = visit({ tipo: 'dailymotion', urlvideo: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
    expect([screen.layout, screen.title, screen.youtubeCode, screen.vimeoAddress]).toEqual([null, '', '', null]);
  });
});
