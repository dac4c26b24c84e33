import type { Map as MapLibreMap } from 'maplibre-gl';

/** Renderers that draw on the processor: every pixel of a frame costs processor time. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|microsoft basic render/i;

/** How long the map rests before it draws at full density again. */
const SETTLE_MS = 150;

/** The name of the renderer behind the map's drawing context, or '' when the browser does not tell. */
export function rendererName(canvas: HTMLCanvasElement): string {
  // The map created its context first: asking again hands back the same one.
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  if (!gl) return '';
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
  return typeof name === 'string' ? name : '';
}

export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERER.test(name);
}

/**
 * On a software renderer a moving map draws at one pixel per CSS pixel, so a
 * pan keeps pace with the finger, and returns to the screen's density once it
 * has rested a moment. On a graphics processor nothing changes.
 *
 * The renderer is asked for once the map has drawn what it was given, or at
 * its first move if that comes sooner: the question waits for the graphics
 * process to catch up with every drawing call sent so far, which during the
 * map's start holds back its first markers.
 * @returns a function that stops it
 */
export function easeSoftwareRendering(map: MapLibreMap, screenRatio: number): () => void {
  if (screenRatio <= 1) return () => undefined;
  let software: boolean | null = null;
  const drawsOnProcessor = () => (software ??= isSoftwareRenderer(rendererName(map.getCanvas())));
  let settle: ReturnType<typeof setTimeout> | undefined;
  const idle = () => void drawsOnProcessor();
  const moving = () => {
    if (!drawsOnProcessor()) return;
    clearTimeout(settle);
    if (map.getPixelRatio() !== 1) map.setPixelRatio(1);
  };
  const rested = () => {
    if (!drawsOnProcessor()) return;
    clearTimeout(settle);
    settle = setTimeout(() => {
      if (!map.isMoving()) map.setPixelRatio(screenRatio);
    }, SETTLE_MS);
  };
  map.once('idle', idle);
  map.on('movestart', moving);
  map.on('moveend', rested);
  return () => {
    clearTimeout(settle);
    map.off('idle', idle);
    map.off('movestart', moving);
    map.off('moveend', rested);
  };
}
