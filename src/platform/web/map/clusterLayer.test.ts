import { describe, expect, it } from 'vitest';
import type { CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import type { DrawnItem } from './clusterDrawing';
import { ClusterLayer, compileClusterProgram, matrixFrom, type ClusterArt } from './clusterLayer';
import type { AtlasEntry } from './pictureAtlas';

/** A drawing context that records every call and hands out numbered objects. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = [];
  let made = 0;
  const gl = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      if (name === 'drawingBufferWidth') return 780;
      if (name === 'drawingBufferHeight') return 1688;
      // The constants: their own names do.
      if (/^[A-Z0-9_]+$/.test(name)) return name;
      return (...args: unknown[]) => {
        calls.push({ name, args });
        if (name.startsWith('create') || name === 'getUniformLocation') return { made: ++made, name };
        if (name === 'getProgramParameter') return true;
        return undefined;
      };
    },
  }) as unknown as WebGL2RenderingContext;
  const count = (name: string) => calls.filter((call) => call.name === name).length;
  return { gl, calls, count };
}

/** The map's side: its view, and its context's events. */
function fakeMap(west = -10, east = 10) {
  const listeners = new Map<string, (() => void)[]>();
  return {
    repaints: 0,
    triggerRepaint() {
      this.repaints++;
    },
    getPixelRatio: () => 2,
    getZoom: () => 5,
    getBounds: () => ({ getWest: () => west, getEast: () => east }),
    on: (event: string, listener: () => void) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    off: (event: string, listener: () => void) => void listeners.set(event, (listeners.get(event) ?? []).filter((each) => each !== listener)),
    fire: (event: string) => (listeners.get(event) ?? []).forEach((listener) => listener()),
  };
}

const ENTRY: AtlasEntry = { left: 0, top: 0, right: 20, bottom: 30, width: 20, height: 30 };

function art(pending: string[] = []) {
  const state = {
    version: 1,
    entry: (id: string) => (pending.includes(id) ? undefined : ENTRY),
    pending: (id: string) => pending.includes(id),
    atlasSize: { width: 256, height: 256 },
    advances: new Map<string, number>(),
    texture: () => ({ texture: true }) as unknown as WebGLTexture,
    program: (gl: WebGL2RenderingContext) => compileClusterProgram(gl),
  };
  return state as ClusterArt & { version: number };
}

const marker = (id: number, picture = 'pin'): DrawnItem => ({ item: { id, x: 0.5 + id / 1000, y: 0.4, count: 1, point: id }, picture, label: '' });
const FRAME = { modelViewProjectionMatrix: new Float64Array(16).fill(0) } as unknown as CustomRenderMethodInput;

function layerOn(map: ReturnType<typeof fakeMap>, pictures = art()) {
  let completes = 0;
  const layer = new ClusterLayer('cluster-1', map as unknown as MapLibreMap, pictures, [24, 24], () => completes++);
  return { layer, completes: () => completes };
}

describe('the cluster layer', () => {
  it('draws its rectangles in one call for each world copy in view', () => {
    const { gl, calls } = recordingContext();
    for (const [map, copies] of [[fakeMap(-10, 10), 1], [fakeMap(170, 190), 2]] as const) {
      const { layer } = layerOn(map);
      layer.onAdd(map as unknown as MapLibreMap, gl);
      layer.show([marker(1), marker(2), marker(3)], { x: 0.5, y: 0.4 });
      calls.length = 0;
      layer.render(gl, FRAME);
      const draws = calls.filter((call) => call.name === 'drawArraysInstanced');
      expect(draws.map((call) => call.args.slice(2))).toEqual(Array.from({ length: copies }, () => [4, 3]));
    }
  });

  it('hands the context its rectangles again only when the items or the pictures change', () => {
    const { gl, count } = recordingContext();
    const map = fakeMap();
    const pictures = art();
    const { layer } = layerOn(map, pictures);
    layer.onAdd(map as unknown as MapLibreMap, gl);
    layer.show([marker(1)], { x: 0.5, y: 0.4 });
    layer.render(gl, FRAME);
    layer.render(gl, FRAME);
    expect(count('bufferData')).toBe(1);
    pictures.version++;
    layer.render(gl, FRAME);
    layer.show([marker(1), marker(2)], { x: 0.5, y: 0.4 });
    layer.render(gl, FRAME);
    expect(count('bufferData')).toBe(3);
    expect(map.repaints).toBe(2);
  });

  it('says a frame was complete only once no picture it needs is on its way', () => {
    const { gl } = recordingContext();
    const map = fakeMap();
    const pictures = art(['late']);
    const { layer, completes } = layerOn(map, pictures);
    layer.onAdd(map as unknown as MapLibreMap, gl);
    layer.show([marker(1), marker(2, 'late')], { x: 0.5, y: 0.4 });
    layer.render(gl, FRAME);
    layer.render(gl, FRAME);
    expect(completes()).toBe(0);
    pictures.pending = () => false;
    pictures.version++;
    layer.render(gl, FRAME);
    expect(completes()).toBe(1);
  });

  it('makes its buffers anew when added again after a lost drawing context, and lets go of them when removed', () => {
    const { gl, count } = recordingContext();
    const map = fakeMap();
    const { layer } = layerOn(map);
    layer.onAdd(map as unknown as MapLibreMap, gl);
    layer.show([marker(1)], { x: 0.5, y: 0.4 });
    layer.render(gl, FRAME);
    layer.render(gl, FRAME);
    expect([count('createBuffer'), count('createVertexArray'), count('bufferData')]).toEqual([1, 1, 1]);
    layer.onAdd(map as unknown as MapLibreMap, gl);
    layer.render(gl, FRAME);
    expect([count('createBuffer'), count('createVertexArray'), count('bufferData')]).toEqual([2, 2, 2]);
    layer.onRemove();
    expect([count('deleteBuffer'), count('deleteVertexArray')]).toEqual([1, 1]);
  });
});

describe("the layer's matrix", () => {
  it('takes points in Mercator units from an origin to where the map puts them', () => {
    // A map matrix that moves world pixels by (3, 4) and halves them.
    const map = [0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 1, 0, 3, 4, 0, 1];
    const worldSize = 1024;
    const matrix = matrixFrom(map, worldSize, 0.25, 0.5);
    // The point (0.01, 0.02) from the origin is (0.26, 0.52) of the world: (266.24, 532.48) pixels.
    const [x, y] = [0.01, 0.02];
    const clipX = (matrix[0] ?? 0) * x + (matrix[4] ?? 0) * y + (matrix[12] ?? 0);
    const clipY = (matrix[1] ?? 0) * x + (matrix[5] ?? 0) * y + (matrix[13] ?? 0);
    expect(clipX).toBeCloseTo(0.5 * 266.24 + 3, 3);
    expect(clipY).toBeCloseTo(0.5 * 532.48 + 4, 3);
  });
});
