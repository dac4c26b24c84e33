import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { easeSoftwareRendering, isSoftwareRenderer } from './softwareRendering';

/** Just enough of a map: its events, its pixel ratio, whether it moves, and a canvas naming a renderer. */
function fakeMap(renderer: string) {
  const listeners = new Map<string, Set<() => void>>();
  let ratio = 2;
  let moving = false;
  const gl = {
    RENDERER: 0x1f01,
    getExtension: () => ({ UNMASKED_RENDERER_WEBGL: 0x9246 }),
    getParameter: vi.fn((name: number) => (name === 0x9246 ? renderer : 'WebKit WebGL')),
  };
  const map = {
    getCanvas: () => ({ getContext: () => gl }),
    getPixelRatio: () => ratio,
    setPixelRatio: vi.fn((value: number) => void (ratio = value)),
    isMoving: () => moving,
    on: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type))?.add(listener),
    once: (type: string, listener: () => void) => {
      const onceOnly = () => {
        map.off(type, onceOnly);
        listener();
      };
      map.on(type, onceOnly);
    },
    off: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
  };
  const fire = (type: 'movestart' | 'moveend' | 'idle') => {
    if (type !== 'idle') moving = type === 'movestart';
    for (const listener of [...(listeners.get(type) ?? [])]) listener();
  };
  return { map, gl, fire, ratio: () => ratio, asMap: map as unknown as MapLibreMap };
}

describe('software rendering', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Microsoft Basic Render Driver', true],
    ['ANGLE (Qualcomm, Adreno (TM) 730, OpenGL ES 3.2)', false],
    ['Apple GPU', false],
    ['', false],
  ])('%s is a software renderer: %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });

  it('draws a moving map at one pixel per point and returns to the screen density once it has rested', () => {
    const { fire, ratio, asMap } = fakeMap('SwiftShader');
    easeSoftwareRendering(asMap, 2);
    fire('movestart');
    expect(ratio()).toBe(1);
    fire('moveend');
    vi.advanceTimersByTime(100);
    // Moving again before the map rested keeps the low density.
    fire('movestart');
    vi.advanceTimersByTime(200);
    expect(ratio()).toBe(1);
    fire('moveend');
    vi.advanceTimersByTime(150);
    expect(ratio()).toBe(2);
  });

  it.each([
    ['once the map has drawn what it was given', 'idle'],
    ['at its first move, when that comes first', 'movestart'],
  ] as const)('asks for the renderer only %s, and once', (_when, first) => {
    const { gl, fire, ratio, asMap } = fakeMap('SwiftShader');
    easeSoftwareRendering(asMap, 2);
    expect(gl.getParameter).not.toHaveBeenCalled();
    fire(first);
    expect(gl.getParameter).toHaveBeenCalledTimes(1);
    fire('idle');
    fire('movestart');
    expect(ratio()).toBe(1);
    fire('moveend');
    vi.advanceTimersByTime(150);
    expect(ratio()).toBe(2);
    expect(gl.getParameter).toHaveBeenCalledTimes(1);
  });

  it('changes nothing on a graphics processor, on a screen of one pixel per point, or once stopped', () => {
    const gpu = fakeMap('Apple GPU');
    easeSoftwareRendering(gpu.asMap, 2);
    gpu.fire('movestart');
    expect(gpu.map.setPixelRatio).not.toHaveBeenCalled();

    const plain = fakeMap('SwiftShader');
    easeSoftwareRendering(plain.asMap, 1);
    plain.fire('movestart');
    expect(plain.map.setPixelRatio).not.toHaveBeenCalled();

    const stopped = fakeMap('SwiftShader');
    easeSoftwareRendering(stopped.asMap, 2)();
    stopped.fire('movestart');
    expect(stopped.map.setPixelRatio).not.toHaveBeenCalled();
  });
});
