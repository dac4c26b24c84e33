import type { CustomLayerInterface, CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import { buildQuads, FLOATS_PER_QUAD, worldShifts, type DrawnItem, type Pictures } from './clusterDrawing';
import type { Advances } from './countLabels';
import { mercatorX } from './spotGrouping';

/**
 * What the layer draws with: the pictures, their atlas on the drawing
 * context, the count characters and the program, all shared by the
 * layers of one map and made anew after the map's context was lost.
 */
export interface ClusterArt extends Pictures {
  /** The atlas as a texture of `gl`, uploaded again when it changed. */
  texture(gl: WebGL2RenderingContext): WebGLTexture | null;
  program(gl: WebGL2RenderingContext): ClusterProgram | null;
  readonly advances: Advances;
  /** Changes whenever a picture has arrived or failed, or the atlas has grown. */
  readonly version: number;
}

/** CSS pixels a picture may stand out of its point, for the world copies worth drawing. */
const PICTURE_REACH = 64;
const TILE_SIZE = 512;

const VERTEX_SHADER = `#version 300 es
precision highp float;
in vec2 a_point;
in vec4 a_box;
in vec4 a_atlas;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform float u_ratio;
out vec2 v_atlas;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  vec4 clip = u_matrix * vec4(a_point, 0.0, 1.0);
  v_atlas = mix(a_atlas.xy, a_atlas.zw, corner);
  if (clip.w <= 0.0) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  // The point on a whole device pixel, so pictures drawn at their own size stay sharp.
  vec2 anchor = floor((clip.xy / clip.w * 0.5 + 0.5) * u_viewport + 0.5);
  vec2 offset = mix(a_box.xy, a_box.zw, corner) * u_ratio;
  gl_Position = vec4((anchor + vec2(offset.x, -offset.y)) / u_viewport * 2.0 - 1.0, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `#version 300 es
precision mediump float;
uniform sampler2D u_atlas;
in vec2 v_atlas;
out vec4 color;
void main() {
  color = texture(u_atlas, v_atlas);
}`;

export interface ClusterProgram {
  readonly program: WebGLProgram;
  readonly matrix: WebGLUniformLocation | null;
  readonly viewport: WebGLUniformLocation | null;
  readonly ratio: WebGLUniformLocation | null;
  readonly atlas: WebGLUniformLocation | null;
}

/** The clusters' program on `gl`; null where it does not build (logged). */
export function compileClusterProgram(gl: WebGL2RenderingContext): ClusterProgram | null {
  const shader = (type: number, source: string) => {
    const made = gl.createShader(type);
    if (!made) return null;
    gl.shaderSource(made, source);
    gl.compileShader(made);
    return made;
  };
  const vertex = shader(gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = shader(gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  const program = gl.createProgram();
  if (!vertex || !fragment || !program) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.bindAttribLocation(program, 0, 'a_point');
  gl.bindAttribLocation(program, 1, 'a_box');
  gl.bindAttribLocation(program, 2, 'a_atlas');
  gl.linkProgram(program);
  // Asked only now, once: asking after each step would wait for the graphics side every time.
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    console.warn('map: cluster program', gl.getShaderInfoLog(vertex), gl.getShaderInfoLog(fragment), gl.getProgramInfoLog(program));
    return null;
  }
  return {
    program,
    matrix: gl.getUniformLocation(program, 'u_matrix'),
    viewport: gl.getUniformLocation(program, 'u_viewport'),
    ratio: gl.getUniformLocation(program, 'u_ratio'),
    atlas: gl.getUniformLocation(program, 'u_atlas'),
  };
}

/** The whole-world shifts of the world copies the map shows, with room for pictures standing out of the view. */
export function shiftsInView(map: MapLibreMap): number[] {
  const bounds = map.getBounds();
  const pad = PICTURE_REACH / (TILE_SIZE * 2 ** map.getZoom());
  return worldShifts(mercatorX(bounds.getWest()), mercatorX(bounds.getEast()), pad);
}

/** Whether the map holds the layer; none while a lost drawing context has taken the map's style. */
export function hasLayer(map: MapLibreMap, id: string): boolean {
  return Boolean((map as { style?: unknown }).style) && map.getLayer(id) !== undefined;
}

/**
 * The map's matrix for points given in Mercator units from `x`, `y`: the
 * map's own takes world pixels, so it is scaled by the world's size first.
 * Worked out in 64-bit numbers, as the offset would lose the precision the
 * points were moved to keep.
 */
export function matrixFrom(map: ArrayLike<number>, worldSize: number, x: number, y: number): Float32Array {
  const out = new Float32Array(16);
  for (let i = 0; i < 8; i++) out[i] = (map[i] ?? 0) * worldSize;
  for (let i = 8; i < 12; i++) out[i] = map[i] ?? 0;
  for (let row = 0; row < 4; row++) {
    out[12 + row] = (map[row] ?? 0) * worldSize * x + (map[4 + row] ?? 0) * worldSize * y + (map[12 + row] ?? 0);
  }
  return out;
}

/**
 * One category's groups and markers, drawn straight from the items the
 * cluster hands over: a rectangle per picture and per count character, all
 * from one texture in one call per world copy. The map's own symbol layers
 * would first send the items through its worker and place every symbol; these
 * all overlap freely, so nothing of that is needed.
 */
export class ClusterLayer implements CustomLayerInterface {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  private order: readonly DrawnItem[] = [];
  private origin = { x: 0.5, y: 0.5 };
  private built: { readonly version: number; readonly count: number; readonly incomplete: boolean } | null = null;
  private buffer: WebGLBuffer | null = null;
  private vertices: WebGLVertexArrayObject | null = null;
  private gl: WebGL2RenderingContext | null = null;

  constructor(
    readonly id: string,
    private readonly map: MapLibreMap,
    private readonly art: ClusterArt,
    private readonly anchor: readonly [number, number],
    /** Told after each frame that drew every item with its picture. */
    private readonly onComplete: () => void,
  ) {}

  /** The items drawn from now on, bottom first, their points measured from `origin`. */
  show(order: readonly DrawnItem[], origin: { readonly x: number; readonly y: number }): void {
    this.order = order;
    this.origin = origin;
    this.built = null;
    this.map.triggerRepaint();
  }

  /** The items drawn, bottom first. */
  get drawn(): readonly DrawnItem[] {
    return this.order;
  }

  onAdd(_map: MapLibreMap, gl: WebGL2RenderingContext): void {
    // Added again after the map's context was lost and restored, what it held belongs to the lost one.
    this.gl = gl;
    this.buffer = null;
    this.vertices = null;
    this.built = null;
  }

  onRemove(): void {
    const gl = this.gl;
    if (!gl) return;
    if (this.buffer) gl.deleteBuffer(this.buffer);
    if (this.vertices) gl.deleteVertexArray(this.vertices);
    this.buffer = null;
    this.vertices = null;
    this.gl = null;
  }

  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const program = this.art.program(gl);
    const texture = program ? this.art.texture(gl) : null;
    if (!program || !texture) return;
    const incomplete = this.upload(gl);
    const count = this.built?.count ?? 0;
    if (count > 0 && this.vertices) {
      gl.useProgram(program.program);
      gl.bindVertexArray(this.vertices);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.uniform1i(program.atlas, 0);
      gl.uniform2f(program.viewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
      gl.uniform1f(program.ratio, this.map.getPixelRatio());
      gl.disable(gl.DEPTH_TEST);
      gl.disable(gl.STENCIL_TEST);
      gl.disable(gl.CULL_FACE);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      const worldSize = TILE_SIZE * 2 ** this.map.getZoom();
      for (const shift of shiftsInView(this.map)) {
        gl.uniformMatrix4fv(program.matrix, false, matrixFrom(options.modelViewProjectionMatrix, worldSize, this.origin.x + shift, this.origin.y));
        gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, count);
      }
      gl.bindVertexArray(null);
    }
    if (!incomplete) this.onComplete();
  }

  /**
   * Hands the drawing context the rectangles, when the items or the pictures
   * changed (a picture that arrives or fails changes the version); true while
   * a picture is on its way.
   */
  private upload(gl: WebGL2RenderingContext): boolean {
    if (this.built && this.built.version === this.art.version) return this.built.incomplete;
    const quads = buildQuads(this.order, this.art, this.anchor, this.art.advances, this.origin);
    if (!this.buffer || !this.vertices) {
      this.buffer = gl.createBuffer();
      this.vertices = gl.createVertexArray();
      gl.bindVertexArray(this.vertices);
      gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
      const stride = FLOATS_PER_QUAD * 4;
      for (const [location, size, offset] of [[0, 2, 0], [1, 4, 2], [2, 4, 6]] as const) {
        gl.enableVertexAttribArray(location);
        gl.vertexAttribPointer(location, size, gl.FLOAT, false, stride, offset * 4);
        gl.vertexAttribDivisor(location, 1);
      }
      gl.bindVertexArray(null);
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, quads.data.subarray(0, quads.count * FLOATS_PER_QUAD), gl.DYNAMIC_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.built = { version: this.art.version, count: quads.count, incomplete: quads.incomplete };
    return quads.incomplete;
  }
}
