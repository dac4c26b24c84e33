/*
 * Checks which addresses a frame may load: pages of the video site, the app's own origin, and
 * addresses wrapped as trusted. Plain strings go through the rule, while a wrapped address is
 * returned as it stands.
 */
import { describe, expect, it } from 'vitest';
import { allowedFrameAddress, trustAddress, youtubeEmbedAddress } from './embeddedContent';

const APP = 'https://app.vantor.example';

describe('embedded content rule', () => {
  // A video address needs something after the slash, so the bare site is refused. The app's own
  // host over http is refused too, because the scheme is part of the origin.
  it.each([
    ['https://www.youtube.com/embed/abc123', true],
    ['http://youtube.com/embed/abc123', true],
    ['https://youtube.com/x', true],
    ['https://www.youtube.com/', false],
    ['https://www.youtube.com', false],
    ['https://youtube.com.evil.example/embed/x', false],
    ['https://evil.example/?https://www.youtube.com/embed/x', false],
    ['https://player.vimeo.com/video/123', false],
    ['javascript:alert(1)', false],
    ['/img/tools/tube.jpg', true],
    ['https://app.vantor.example/json/ITALY.json', true],
    ['http://app.vantor.example/json/ITALY.json', false],
  ])('%s is allowed: %s', (address, allowed) => {
    expect(allowedFrameAddress(address, APP) !== null).toBe(allowed);
  });

  it('lets through an address a screen marked as trusted', () => {
    expect(allowedFrameAddress(trustAddress('https://player.vimeo.com/video/123'), APP)).toBe('https://player.vimeo.com/video/123');
  });

  it('builds the embed page over https and keeps the code inside its path', () => {
    expect(youtubeEmbedAddress('dQw4w9WgXcQ').url).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    // With its slashes encoded as %2F, the ".." is no path segment of its own and cannot climb out
    // of /embed/.
    expect(youtubeEmbedAddress('watch?v=x/../y').url).toBe('https://www.youtube.com/embed/watch%3Fv%3Dx%2F..%2Fy');
  });
});
