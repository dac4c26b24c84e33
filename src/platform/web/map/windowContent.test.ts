/*
 * Checks the node trees that describeInfoWindow and describeMarkerInfo build, without a browser
 * document. Most cases flatten a tree into lines with outline and compare the whole list, which
 * fixes the order, nesting, classes and texts at once. Styles and the picture's alt text are not
 * part of those lines, so they are read from the nodes themselves.
 */
import { describe, expect, it } from 'vitest';
import type { DomNode } from './domTree';
import { describeInfoWindow, describeMarkerInfo } from './windowContent';

/**
 * Plays the caller's rule for picture paths: one that starts with 'bad' gets null, meaning it may
 * not be shown, and others become an address.
 */
const resolve = (path: string) => (path.startsWith('bad') ? null : `https://app.example/${path}`);

/** The tree as "class: text" lines, indented by depth, so a test reads like the window. */
function outline(node: DomNode, depth = 0): string[] {
  // Text is compared with undefined, so an empty text still prints its colon, while a node without
  // text prints none.
  const own = `${'  '.repeat(depth)}${node.tag}.${node.className}${node.text === undefined ? '' : `: ${node.text}`}${node.src ? ` <${node.src}>` : ''}`;
  // A parent comes before its children and each child is followed by its own subtree, so the lines
  // run in document order.
  return [own, ...(node.children ?? []).flatMap((child) => outline(child, depth + 1))];
}

describe('info window content', () => {
  it('stacks the header line, the picture frame and the caption', () => {
    const tree = describeInfoWindow(
      { width: 250, minHeight: 100, header: 'Alexandroupolis Lev: 2', picture: { url: 'img/noflyzone.png', height: 95, border: 'red' }, caption: 'View nofly extension' },
      resolve,
    );
    expect(outline(tree)).toEqual([
      'div.vantor-info',
      '  div.vantor-info__header: Alexandroupolis Lev: 2',
      '  div.vantor-info__frame vantor-info__frame--red',
      '    img.vantor-info__picture <https://app.example/img/noflyzone.png>',
      '  button.vantor-info__caption: View nofly extension',
    ]);
    expect(tree.style).toEqual({ width: '250px', 'min-height': '100px' });
    // With a header and no detail line, the frame is the second child; a detail would move it to
    // index 2.
    expect(tree.children?.[1]?.style).toEqual({ height: '95px' });
  });

  it('puts the detail line under the header, above the picture', () => {
    const tree = describeInfoWindow(
      { width: 250, minHeight: 100, header: 'Neunkirch Lev: 2', detail: 'Radius 1.5 km', picture: { url: 'img/noflyzone.png', height: 95, border: 'red' }, caption: 'View nofly extension' },
      resolve,
    );
    expect(outline(tree)).toEqual([
      'div.vantor-info',
      '  div.vantor-info__header: Neunkirch Lev: 2',
      '  div.vantor-info__detail: Radius 1.5 km',
      '  div.vantor-info__frame vantor-info__frame--red',
      '    img.vantor-info__picture <https://app.example/img/noflyzone.png>',
      '  button.vantor-info__caption: View nofly extension',
    ]);
  });

  it('keeps markup in texts as text', () => {
    // The strings must arrive unchanged in the text field, neither parsed nor escaped. No picture
    // is given, so there is no frame between header and caption.
    const tree = describeInfoWindow({ width: 250, minHeight: 100, header: '<b>x</b>', caption: '<img src=x onerror=alert(1)>' }, resolve);
    expect(outline(tree)).toEqual([
      'div.vantor-info',
      '  div.vantor-info__header: <b>x</b>',
      '  button.vantor-info__caption: <img src=x onerror=alert(1)>',
    ]);
  });

  // The first entry of each row only fills the %s in the test's name; the body ignores it.
  it.each<[string, string | undefined, string | undefined]>([
    ['names the picture by its description', 'Picture of the spot', 'Picture of the spot'],
    ['leaves a picture without a description unnamed', undefined, undefined],
  ])('%s', (_, description, alt) => {
    const tree = describeInfoWindow({ width: 250, minHeight: 100, picture: { url: 'x.jpg', height: 95, border: 'thin', description }, caption: 'View details' }, resolve);
    // Without a header or detail the frame is the first child, and the picture is the frame's only
    // child. For an undefined description the alt key is left out altogether, which reads as
    // undefined here.
    expect(tree.children?.[0]?.children?.[0]?.alt).toBe(alt);
  });

  it('leaves the frame empty for a picture that may not be shown', () => {
    const tree = describeInfoWindow({ width: 250, minHeight: 100, picture: { url: 'bad/../x', height: 95, border: 'thin' }, caption: 'View details' }, resolve);
    // Only the img is dropped when the path resolves to null: the frame keeps its place, and the
    // caption stays so the window can still be tapped.
    expect(outline(tree)).toEqual(['div.vantor-info', '  div.vantor-info__frame vantor-info__frame--thin', '  button.vantor-info__caption: View details']);
  });

  // NaN and -5 fail the finite and not negative check and take the fallback of 250, whereas 249.6
  // passes it and is rounded up to the same number.
  it.each([
    [Number.NaN, 'fallback', '250px'],
    [-5, 'fallback', '250px'],
    [249.6, 'rounded', '250px'],
  ])('a width of %s is %s', (width, _, css) => {
    expect(describeInfoWindow({ width, minHeight: 100, caption: '' }, resolve).style?.['width']).toBe(css);
  });

  it('shows a marker title in bold over its snippet', () => {
    // The snippet line appears because the snippet is not empty; an empty string would leave the
    // title as the only child.
    expect(outline(describeMarkerInfo('Spot: 42, 12', 'Click here to remove or the marker to confirm'))).toEqual([
      'button.vantor-marker-info',
      '  strong.vantor-marker-info__title: Spot: 42, 12',
      '  span.vantor-marker-info__snippet: Click here to remove or the marker to confirm',
    ]);
  });
});
