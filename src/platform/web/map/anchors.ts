import type { PositionAnchor } from 'maplibre-gl';

/** Where a picture lies around the map point it stands on, in CSS pixels (left and top are negative). */
export interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_PICTURE: PictureBox = { left: 0, top: 0, right: 0, bottom: 0 };

/** The box of a picture whose bottom centre stands on the point, like a pin. */
export function pinBox(width: number, height: number): PictureBox {
  return { left: -width / 2, top: -height, right: width / 2, bottom: 0 };
}

/**
 * Offsets that keep a window clear of the picture on whichever side the map
 * opens it: above the picture, below it, or beside it.
 */
export function windowOffsets(box: PictureBox): Record<PositionAnchor, [number, number]> {
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  return {
    center: [x, y],
    top: [x, box.bottom],
    'top-left': [x, box.bottom],
    'top-right': [x, box.bottom],
    bottom: [x, box.top],
    'bottom-left': [x, box.top],
    'bottom-right': [x, box.top],
    left: [box.right, y],
    right: [box.left, y],
  };
}

/** The offset from a pin's point to `anchor`, given in pixels from the picture's top left. */
export function pointOnPin(width: number, height: number, anchor: readonly [number, number]): [number, number] {
  return [anchor[0] - width / 2, anchor[1] - height];
}

/**
 * Offsets of a pin's own window: above the pin it stands on the pin's window
 * anchor; where the screen's edge makes it open below or beside, it keeps
 * clear of the pin.
 */
export function pinWindowOffsets(width: number, height: number, anchor: readonly [number, number]): Record<PositionAnchor, [number, number]> {
  const point = pointOnPin(width, height, anchor);
  return { ...windowOffsets(pinBox(width, height)), bottom: point, 'bottom-left': point, 'bottom-right': point };
}
