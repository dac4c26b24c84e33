/*
 * Checks the icon sources on disk and what registerAppIcons hands to ionicons. A small strict
 * parser turns each source into a tree, after its own tests have shown that it rejects broken
 * markup. The tree is then tested for root attributes, permitted elements, colours and outline
 * style. The last group registers the icons on a stubbed window and parses the data URLs again to
 * compare them with their sources.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ICON_NAMES, registerAppIcons } from './index';

const svgDir = new URL('./svg/', import.meta.url);
/**
 * The list is read while the module loads because describe.each needs it then; a new SVG in the
 * folder is covered without a change here.
 */
const sourceFiles = readdirSync(svgDir).filter((file) => file.endsWith('.svg')).sort();
const readSource = (file: string): string => readFileSync(new URL(file, svgDir), 'utf8');

interface SvgElement {
  name: string;
  attributes: Map<string, string>;
  children: SvgElement[];
}

/**
 * A strict reader for the subset of XML the icon sources use: elements with double-quoted
 * attributes and nothing else (no text, comments, declarations or entities). It throws on
 * anything outside that subset, so a hand edit that breaks the markup fails here.
 */
function parseSvgSource(source: string): SvgElement {
  // The capturing group makes split keep the tags themselves. Blank text between tags is dropped,
  // while other text stays as a token and fails the tag pattern below.
  const tokens = source.trim().split(/(<[^<>]*>)/).filter((token) => token.trim() !== '');
  const roots: SvgElement[] = [];
  const open: SvgElement[] = [];
  for (const token of tokens) {
    const closing = /^<\/([a-zA-Z][\w-]*)\s*>$/.exec(token);
    if (closing) {
      const element = open.pop();
      // A stray end tag finds the stack empty, so the name compared is undefined and this throws
      // as well.
      if (element?.name !== closing[1]) throw new Error(`unexpected ${token}`);
      continue;
    }
    const tag = /^<([a-zA-Z][\w-]*)((?:\s+[a-zA-Z][\w:-]*="[^"<>&]*")*)\s*(\/?)>$/.exec(token);
    if (!tag) throw new Error(`not a well-formed tag: ${token.slice(0, 60)}`);
    const element: SvgElement = { name: tag[1] ?? '', attributes: new Map(), children: [] };
    // A repeated group in a regular expression keeps only its last match, so the attributes need
    // this second pass.
    for (const [, key = '', value = ''] of (tag[2] ?? '').matchAll(/([a-zA-Z][\w:-]*)="([^"]*)"/g)) {
      if (element.attributes.has(key)) throw new Error(`duplicate attribute ${key} on <${element.name}>`);
      element.attributes.set(key, value);
    }
    const parent = open.at(-1);
    if (parent) parent.children.push(element);
    else roots.push(element);
    // A self-closing element never becomes a parent, so it must not wait on the stack for an end
    // tag.
    if (tag[3] !== '/') open.push(element);
  }
  if (open.length > 0) throw new Error(`unclosed <${open.map((element) => element.name).join('>, <')}>`);
  if (roots.length !== 1) throw new Error(`${roots.length} root elements`);
  return roots[0] as SvgElement;
}

const descendants = (element: SvgElement): SvgElement[] => element.children.flatMap((child) => [child, ...descendants(child)]);

const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const PAINT_ATTRIBUTES = ['fill', 'stroke', 'color', 'stop-color', 'flood-color', 'lighting-color'];

describe('parseSvgSource', () => {
  it.each([
    ['an unclosed element', '<svg viewBox="0 0 512 512"><path d="M0 0">'],
    ['a mismatched end tag', '<svg><g></svg></g>'],
    ['an unquoted attribute', '<svg viewBox=0></svg>'],
    ['a duplicate attribute', '<svg fill="none" fill="none"></svg>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['a comment', '<svg><!-- note --></svg>'],
  ])('rejects %s', (_case, source) => {
    expect(() => parseSvgSource(source)).toThrow();
  });
});

describe.each(sourceFiles)('icon source %s', (file) => {
  // Reading and parsing happen while tests are collected, so malformed markup stops the collection
  // instead of failing one case.
  const source = readSource(file);
  const root = parseSvgSource(source);
  const elements = [root, ...descendants(root)];

  it('is a single 512 × 512 SVG root drawn with round 32-unit strokes', () => {
    expect(root.name).toBe('svg');
    expect(Object.fromEntries(root.attributes)).toMatchObject({
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: '0 0 512 512',
      class: 'ionicon',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '32',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
  });

  it('holds only plain shapes, with nothing ionicons would strip or that could run', () => {
    expect(source).not.toMatch(/<script|javascript:|<foreignObject|<iframe|<embed|<object|<!|<\?/i);
    // The root is left out because svg is not in the permitted set; a nested svg element would
    // fail.
    for (const element of descendants(root)) {
      expect(SHAPES.has(element.name) || element.name === 'g', `<${element.name}>`).toBe(true);
    }
    for (const element of elements) {
      for (const key of element.attributes.keys()) {
        // The pattern catches names that start with "on", exactly "style", and names ending in
        // "href", such as xlink:href.
        expect(key, `<${element.name} ${key}>`).not.toMatch(/^on|^style$|href$/i);
      }
    }
  });

  it('paints only with the current colour, so the icon follows the text colour', () => {
    for (const element of elements) {
      for (const key of PAINT_ATTRIBUTES) {
        const value = element.attributes.get(key);
        // An absent attribute passes, since the shape then inherits the paint of its ancestors.
        if (value !== undefined) expect(value, `<${element.name} ${key}>`).toMatch(/^(currentColor|none)$/);
      }
    }
  });

  it('draws every shape as a themable outline or as a small solid detail', () => {
    const shapes = elements.filter((element) => SHAPES.has(element.name));
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      const classes = (shape.attributes.get('class') ?? '').split(/\s+/);
      const outline = classes.includes('ionicon-stroke-width') && classes.includes('ionicon-fill-none');
      // A solid detail has to switch the stroke off, or it would inherit the root's 32-unit
      // outline and grow thicker.
      const detail = shape.attributes.get('fill') === 'currentColor' && shape.attributes.get('stroke') === 'none';
      expect(outline || detail, `<${shape.name}> is neither an outline nor a solid detail`).toBe(true);
    }
  });
});

describe('registerAppIcons', () => {
  // ionicons keeps the first icon map it finds on `window` for the life of the module, so every
  // test here shares one stubbed window.
  const ionicons: { map?: Map<string, string> } = {};
  beforeAll(() => {
    vi.stubGlobal('window', { Ionicons: ionicons });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  // This undoes the console spy only; the stubbed window stays until afterAll.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const register = (): Map<string, string> => {
    registerAppIcons();
    return ionicons.map ?? new Map();
  };

  const screenIcons = ['pano', 'castle', 'fpv', 'paperplane', 'other', 'pin', 'plane', 'dronetto'];
  const tabIcons = ['icon-weather', 'icon-newsfeed', 'icon-world-drone', 'icon-aerofolk', 'icon-preferences'];

  it('lists the tab icons and each screen icon with and without the icon- prefix', () => {
    // The names are copied before sorting because APP_ICON_NAMES is frozen and sort works in
    // place. The expected total is 5 + 8 + 8 = 21.
    expect([...APP_ICON_NAMES].sort()).toEqual([...tabIcons, ...screenIcons, ...screenIcons.map((name) => `icon-${name}`)].sort());
  });

  it('registers every listed name as an inline SVG data URL of its source file', () => {
    const map = register();
    for (const name of APP_ICON_NAMES) {
      // icon-weather has a file of that name, whereas icon-pano has none and falls back to
      // pano.svg.
      const file = sourceFiles.includes(`${name}.svg`) ? `${name}.svg` : `${name.replace(/^icon-/, '')}.svg`;
      const url = map.get(name) ?? '';
      // ion-icon parses the markup in place, without a request, only for this prefix.
      expect(url.startsWith('data:image/svg+xml;utf8,<svg '), name).toBe(true);
      expect(url).not.toMatch(/[\n\r]/);
      const registered = parseSvgSource(url.slice('data:image/svg+xml;utf8,'.length));
      // Trees are compared, not strings, because registration collapses the whitespace between
      // tags.
      expect(registered, name).toEqual(parseSvgSource(readSource(file)));
    }
  });

  it('registers every source file under its own name', () => {
    const map = register();
    // This fails for an SVG that was added to the folder but not to the icon maps.
    for (const file of sourceFiles) expect(map.has(file.replace(/\.svg$/, '')), file).toBe(true);
  });

  it('can run again without ionicons warning about a name mapped twice', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    register();
    const map = register();
    // An equal size shows that the second run added no further names.
    expect(map.size).toBe(APP_ICON_NAMES.length);
    expect(warn).not.toHaveBeenCalled();
  });
});
