import { reactive } from 'vue';

/** The shape of a frame whose picture has not come. */
const WAITING_RATIO = 4 / 3;

/**
 * The shapes of the pictures a slider shows, by a key of each picture, for
 * frames that take their picture's shape (the `app-picture-frame` class), so
 * that a landscape or a portrait picture shows whole.
 */
export function usePictureShapes() {
  /** The pictures that have loaded; until then the frame has the waiting shape. */
  const loaded = reactive(new Set<string>());
  const ratios = reactive(new Map<string, number>());

  /** Takes the shape of the picture of `key` from its `load` event. */
  function pictureLoaded(key: string, event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.naturalWidth > 0 && img.naturalHeight > 0) ratios.set(key, img.naturalWidth / img.naturalHeight);
    loaded.add(key);
  }

  /** The style that gives the frame of `key` its picture's shape. */
  function frameShape(key: string): Record<string, string> {
    return { '--picture-ratio': String(ratios.get(key) ?? WAITING_RATIO) };
  }

  return { loaded, pictureLoaded, frameShape };
}
