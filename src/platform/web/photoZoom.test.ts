/*
 * Pins down the arithmetic of the photo viewer's zoom with worked numbers. The cases share a stage
 * of 400 by 800, and those past the fitting use a picture fitted to 400 by 300. Points and shifts
 * are pixels from the stage's centre, so a centred picture has x and y at 0.
 */
import { describe, expect, it } from 'vitest';
import { bounded, doubleTapped, fittedSize, FITTED, isDoubleTap, MAX_SCALE, panned, zoomAbout, type Size } from './photoZoom';

const STAGE: Size = { width: 400, height: 800 };
/** A landscape picture fitted to the stage's width: 400 by 300. */
const FIT: Size = { width: 400, height: 300 };

describe('fitting', () => {
  // The tighter side decides: 4000 by 3000 shrinks by 400 / 4000, 1000 by 4000 by 800 / 4000. A
  // small picture is enlarged, and one without a size stays 0 by 0.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 400, height: 300 }],
    [{ width: 1000, height: 4000 }, { width: 200, height: 800 }],
    [{ width: 100, height: 100 }, { width: 400, height: 400 }],
    [{ width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('a %j picture fits the stage as %j', (picture, fitted) => {
    expect(fittedSize(picture, STAGE)).toEqual(fitted);
  });
});

describe('zooming', () => {
  it('keeps the pinched point under the fingers', () => {
    // The point (50, 25) of the fitted picture sits at (200, 100) at scale 4; the shift brings it back.
    expect(zoomAbout(FITTED, 4, { x: 50, y: 25 }, FIT, STAGE)).toEqual({ scale: 4, x: -150, y: -75 });
  });

  it.each([
    ['below fitted', 0.2, 1],
    ['above the most', 40, MAX_SCALE],
  ])('stops %s', (_, factor, scale) => {
    expect(zoomAbout(FITTED, factor, { x: 0, y: 0 }, FIT, STAGE).scale).toBe(scale);
  });

  it('back to fitted, the picture is centred again', () => {
    // At scale 3 the picture is 1200 by 900. The shift wanted is (-300, -200), but only 50 pixels
    // are free up and down, so y stops at -50.
    const zoomed = zoomAbout(FITTED, 3, { x: 150, y: 100 }, FIT, STAGE);
    expect(zoomAbout(zoomed, 1 / 3, { x: -150, y: 0 }, FIT, STAGE)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('moving', () => {
  it('moves a zoomed picture up to its edges and no further', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // 800 by 600 on a 400 by 800 stage: 200 pixels to either side, none up or down.
    expect(panned(zoomed, 150, 90, FIT, STAGE)).toEqual({ scale: 2, x: 150, y: 0 });
    // The limit is half of what overhangs: (800 - 400) / 2 = 200.
    expect(panned(zoomed, 900, 0, FIT, STAGE)).toEqual({ scale: 2, x: 200, y: 0 });
    expect(panned(zoomed, -900, 0, FIT, STAGE)).toEqual({ scale: 2, x: -200, y: 0 });
  });

  it('keeps a picture shorter than the stage centred on it while zoomed', () => {
    // Holding the point would take a shift of (-100, -50). The picture is 600 high on a stage of
    // 800, so y stays 0.
    expect(zoomAbout(FITTED, 2, { x: 100, y: 50 }, FIT, STAGE)).toEqual({ scale: 2, x: -100, y: 0 });
  });

  it('does not move a fitted picture', () => {
    expect(panned(FITTED, 50, 50, FIT, STAGE)).toEqual(FITTED);
  });

  it('turns values that are no numbers into the fitted picture', () => {
    expect(bounded({ scale: Number.NaN, x: Number.POSITIVE_INFINITY, y: Number.NaN }, FIT, STAGE)).toEqual(FITTED);
  });
});

describe('double tap', () => {
  it('zooms a fitted picture in about the tap, and a zoomed one back to fitted', () => {
    const zoomed = doubleTapped(FITTED, { x: 100, y: 0 }, FIT, STAGE);
    // The shift is 100 × (1 - 2.5) = -150, within the 300 pixels free at a width of 1000.
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: 0 });
    expect(doubleTapped(zoomed, { x: 0, y: 0 }, FIT, STAGE)).toEqual(FITTED);
  });

  // Both limits, 300 ms and 30 pixels, still count; a negative time does not.
  it.each([
    [120, 5, true],
    [300, 30, true],
    [301, 0, false],
    [100, 31, false],
    [-1, 0, false],
  ])('a second tap %s ms later and %s pixels away is a double tap: %s', (elapsed, apart, double) => {
    expect(isDoubleTap(elapsed, apart)).toBe(double);
  });
});
