import type { InfoWindowContent } from '../../ports';
import type { DomNode } from './domTree';

function pixels(value: number, fallback: number): string {
  return `${Number.isFinite(value) && value >= 0 ? Math.round(value) : fallback}px`;
}

/**
 * The tree of an app-built info window: the optional header line, the
 * optional detail line under it, the optional picture frame and the caption
 * bar, in that order. `resolve` turns
 * the picture's path into an address, or null when it may not be shown; the
 * frame then stays empty.
 */
export function describeInfoWindow(content: InfoWindowContent, resolve: (path: string) => string | null): DomNode {
  const children: DomNode[] = [];
  if (content.header !== undefined) children.push({ tag: 'div', className: 'vantor-info__header', text: content.header });
  if (content.detail !== undefined) children.push({ tag: 'div', className: 'vantor-info__detail', text: content.detail });
  if (content.picture) {
    const { url, height, border, description } = content.picture;
    const src = typeof url === 'string' ? resolve(url) : null;
    children.push({
      tag: 'div',
      className: `vantor-info__frame vantor-info__frame--${border === 'red' ? 'red' : 'thin'}`,
      style: { height: pixels(height, 95) },
      children: src === null ? [] : [{ tag: 'img', className: 'vantor-info__picture', src, ...(description === undefined ? {} : { alt: description }) }],
    });
  }
  // The caption is what a pilot taps: a button, so a screen reader and the keyboard reach it too.
  children.push({ tag: 'button', className: 'vantor-info__caption', text: content.caption });
  return {
    tag: 'div',
    className: 'vantor-info',
    style: { width: pixels(content.width, 250), 'min-height': pixels(content.minHeight, 0) },
    children,
  };
}

/** The tree of a marker's own window: its title in bold over its snippet, the whole of it a button. */
export function describeMarkerInfo(title: string, snippet: string): DomNode {
  const children: DomNode[] = [{ tag: 'strong', className: 'vantor-marker-info__title', text: title }];
  if (snippet !== '') children.push({ tag: 'span', className: 'vantor-marker-info__snippet', text: snippet });
  return { tag: 'button', className: 'vantor-marker-info', children };
}
