import { describe, expect, it } from 'vitest';
import { pinBox, pinWindowOffsets, pointOnPin, windowOffsets } from './anchors';

describe('window anchors', () => {
  it.each<[[number, number], [number, number]]>([
    [[20, 5], [0, -48]],
    [[0, 0], [-20, -53]],
    [[20, 53], [0, 0]],
  ])('the point %j on a 40×53 pin lies at %j from its position', (anchor, offset) => {
    expect(pointOnPin(40, 53, anchor)).toEqual(offset);
  });

  it('opens a window above, below or beside a pin, never over it', () => {
    const offsets = windowOffsets(pinBox(40, 53));
    expect(offsets.bottom).toEqual([0, -53]);
    expect(offsets.top).toEqual([0, 0]);
    expect(offsets.left).toEqual([20, -26.5]);
    expect(offsets.right).toEqual([-20, -26.5]);
  });

  it("stands a pin's own window on its window anchor, and clear of the pin when it opens below", () => {
    const offsets = pinWindowOffsets(40, 53, [20, 5]);
    expect([offsets.bottom, offsets['bottom-left'], offsets['bottom-right']]).toEqual([
      [0, -48],
      [0, -48],
      [0, -48],
    ]);
    expect(offsets.top).toEqual([0, 0]);
  });
});
