import { expect, type Locator } from '@playwright/test';

/** Where a picture shows: the element it is drawn in, the frame round it and the slider it pages in. */
export interface PictureSeat {
  /** The picture of the slide in sight. */
  readonly picture: Locator;
  /** Selectors, from the picture up, of the box it is drawn in and of the slider. */
  readonly box: string;
  readonly slider: string;
}

/**
 * Expects the picture of the slide in sight to show whole, in its own shape,
 * within its slider once the slide has come to rest: drawn to fit its box,
 * or in a box of its own shape, so that no part of it is cut away.
 */
export async function expectWholePicture({ picture, box, slider }: PictureSeat): Promise<void> {
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const seen = () =>
    picture.evaluate(
      (img, [boxSelector, sliderSelector]) => {
        const image = img as HTMLImageElement;
        const drawn = image.getBoundingClientRect();
        const shown = image.closest(boxSelector)?.getBoundingClientRect();
        const pager = image.closest(sliderSelector)?.getBoundingClientRect();
        if (!shown || !pager) throw new Error('the picture is not in a slider');
        const within = (inner: DOMRect, outer: DOMRect) =>
          inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
        return {
          shape: image.naturalWidth / image.naturalHeight,
          boxShape: drawn.width / drawn.height,
          fit: getComputedStyle(image).objectFit,
          inFrame: within(drawn, shown),
          inPager: within(shown, pager),
        };
      },
      [box, slider] as const,
    );
  // A slide paged to is on its way for a moment.
  await expect.poll(async () => (await seen()).inPager).toBe(true);
  const at = await seen();
  if (at.fit !== 'contain') expect(Math.abs(at.boxShape / at.shape - 1)).toBeLessThan(0.02);
  expect(at.inFrame).toBe(true);
}
