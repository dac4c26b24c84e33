import { describe, expect, it } from 'vitest';
import { drawSkyOnlyWhenSet, type SkyPassMap } from './skyPass';

/** A map whose painter records the passes it draws, with the sky its style sets. */
function mapWith(sky: unknown) {
  const drawn: string[] = [];
  const painter = { drawFunctions: { sky: () => drawn.push('sky'), fill: () => drawn.push('fill') } };
  const map = { painter, getSky: () => sky } as unknown as SkyPassMap;
  const draw = () => {
    const functions = painter.drawFunctions as unknown as Record<string, () => void>;
    functions['sky']?.();
    functions['fill']?.();
  };
  return { map, drawn, draw, painter };
}

describe('the sky pass', () => {
  it('is left out while the style sets no sky, and the other passes still draw', () => {
    const { map, drawn, draw } = mapWith(undefined);
    drawSkyOnlyWhenSet(map);
    draw();
    expect(drawn).toEqual(['fill']);
  });

  it('draws once the style sets a sky', () => {
    const style: { sky?: unknown } = {};
    const { map, drawn, draw } = mapWith(undefined);
    (map as { getSky: () => unknown }).getSky = () => style.sky;
    drawSkyOnlyWhenSet(map);
    style.sky = { 'sky-color': '#88c6fc' };
    draw();
    expect(drawn).toEqual(['sky', 'fill']);
  });

  it('changes nothing where the library has no sky pass', () => {
    const map = { painter: { drawFunctions: { fill: () => undefined } }, getSky: () => undefined } as unknown as SkyPassMap;
    const before = map.painter.drawFunctions;
    drawSkyOnlyWhenSet(map);
    expect(map.painter.drawFunctions).toBe(before);
    expect(() => drawSkyOnlyWhenSet({ getSky: () => undefined } as unknown as SkyPassMap)).not.toThrow();
  });
});
