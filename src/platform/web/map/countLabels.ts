import type { PictureAtlas } from './pictureAtlas';

/** Every character a cluster picture's number can hold. */
export const COUNT_CHARACTERS = '0123456789.k';

/** How the numbers on cluster pictures look: white, bold, with a dark red halo. */
const FONT_SIZE = 13;
const FONT = `bold ${FONT_SIZE}px Roboto, "Helvetica Neue", Arial, sans-serif`;
const HALO_WIDTH = 1.4;
const HALO_COLOR = 'rgba(60, 10, 10, 0.85)';
/** CSS pixels around each character for its halo. */
const PAD = 2;
/** Device pixels per CSS pixel the characters are drawn at, so they stay sharp on dense screens. */
const GLYPH_RATIO = 2;

/** The atlas id of a count character. */
export function glyphId(character: string): string {
  return `count:${character}`;
}

/** A character's width along the line, in CSS pixels. */
export type Advances = ReadonlyMap<string, number>;

/** A character of a label: its picture and where it stands, in CSS pixels from the label's centre. */
export interface PlacedGlyph {
  readonly id: string;
  readonly left: number;
  readonly top: number;
}

/**
 * The characters of `text` side by side, the whole line centred on the
 * point; characters the atlas has no picture for are left out.
 */
export function layOutLabel(text: string, advances: Advances): PlacedGlyph[] {
  const characters = [...text].filter((character) => advances.has(character));
  const width = characters.reduce((sum, character) => sum + (advances.get(character) ?? 0), 0);
  const top = -FONT_SIZE / 2 - PAD;
  let x = -width / 2;
  return characters.map((character) => {
    const glyph = { id: glyphId(character), left: x - PAD, top };
    x += advances.get(character) ?? 0;
    return glyph;
  });
}

/** What drawing the characters needs of the browser: a 2D canvas of a given size. */
export type GlyphCanvas = (width: number, height: number) => HTMLCanvasElement | OffscreenCanvas;

/**
 * Draws each count character, halo and all, into the atlas and returns the
 * characters' advances; none where the browser draws no 2D text.
 */
export function drawCountGlyphs(atlas: PictureAtlas, createCanvas: GlyphCanvas): Advances {
  const advances = new Map<string, number>();
  const height = FONT_SIZE + PAD * 2;
  for (const character of COUNT_CHARACTERS) {
    const probe = createCanvas(1, 1).getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!probe) return advances;
    probe.font = FONT;
    const advance = probe.measureText(character).width;
    const canvas = createCanvas(Math.ceil((advance + PAD * 2) * GLYPH_RATIO), Math.ceil(height * GLYPH_RATIO));
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return advances;
    context.scale(GLYPH_RATIO, GLYPH_RATIO);
    context.font = FONT;
    context.textBaseline = 'middle';
    context.lineJoin = 'round';
    context.lineWidth = HALO_WIDTH * 2;
    context.strokeStyle = HALO_COLOR;
    context.strokeText(character, PAD, height / 2);
    context.fillStyle = '#ffffff';
    context.fillText(character, PAD, height / 2);
    if (atlas.put(glyphId(character), canvas, canvas, GLYPH_RATIO)) advances.set(character, advance);
  }
  return advances;
}
