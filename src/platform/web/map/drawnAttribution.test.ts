/*
 * Checks how drawnAttributions turns a list of tile layers into the credits shown on the map. Each
 * row gives a case name, the layers in drawing order and the texts expected back, so the
 * filtering, the order and the removal of repeats are compared in one go.
 */
import { describe, expect, it } from 'vitest';
import { drawnAttributions, type AttributedLayer } from './drawnAttribution';

const layer = (attribution: string, visible: boolean, drawn: boolean): AttributedLayer => ({ attribution, visible, drawn });

describe('attribution of the drawn sources', () => {
  it.each<[string, AttributedLayer[], string[]]>([
    ['the visible source with tiles on the map', [layer('© Roads', true, true), layer('© Imagery', false, true)], ['© Roads']],
    ['nothing while the visible source has no tile (no network)', [layer('© Roads', true, false), layer('© Imagery', false, false)], []],
    ['each source of a map type that has tiles, in drawing order', [layer('© Imagery', true, true), layer('© Labels', true, true)], ['© Imagery', '© Labels']],
    ['only the layer that came, when the other did not', [layer('© Imagery', true, false), layer('© Labels', true, true)], ['© Labels']],
    ['one text once, though two layers share it', [layer('© Club', true, true), layer('© Club', true, true)], ['© Club']],
    ['no blank text', [layer('  ', true, true)], []],
  ])('names %s', (_, layers, expected) => {
    // toEqual compares the order too, so swapping imagery and labels would fail the third row.
    expect(drawnAttributions(layers)).toEqual(expected);
  });
});
