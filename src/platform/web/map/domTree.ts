/**
 * Windows on the map are described as a small tree of plain data and turned
 * into DOM in one place, with `textContent` for every text: nothing the app or
 * the service hands over is ever parsed as markup.
 */

export interface DomNode {
  readonly tag: 'div' | 'img' | 'strong' | 'span' | 'button';
  readonly className: string;
  readonly text?: string;
  /** CSS properties by their CSS names ("min-height"). */
  readonly style?: Readonly<Record<string, string>>;
  /** Only for `img`: the picture's address. */
  readonly src?: string;
  /** Only for `img`: what it shows, in words; none for a picture that only decorates. */
  readonly alt?: string;
  readonly children?: readonly DomNode[];
}

/** Class that an `img` gets when its picture cannot be loaded, leaving its frame empty. */
const BROKEN_PICTURE_CLASS = 'vantor-picture--broken';

/** Builds the DOM of a described tree. */
export function renderDomTree(node: DomNode, document: Document): HTMLElement {
  const element = document.createElement(node.tag);
  element.className = node.className;
  if (node.text !== undefined) element.textContent = node.text;
  for (const [name, value] of Object.entries(node.style ?? {})) element.style.setProperty(name, value);
  if (node.tag === 'img') {
    const picture = element as HTMLImageElement;
    picture.alt = node.alt ?? '';
    picture.decoding = 'async';
    picture.addEventListener('error', () => picture.classList.add(BROKEN_PICTURE_CLASS), { once: true });
    if (node.src !== undefined) picture.src = node.src;
  }
  if (node.tag === 'button') (element as HTMLButtonElement).type = 'button';
  for (const child of node.children ?? []) element.appendChild(renderDomTree(child, document));
  return element;
}
