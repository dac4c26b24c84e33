import type { Map as MapLibreMap } from 'maplibre-gl';
import type { Log } from '../../ports';
import { compileClusterProgram, type ClusterArt, type ClusterProgram } from './clusterLayer';
import type { AtlasEntry } from './pictureAtlas';
import { PictureAtlas } from './pictureAtlas';
import { drawCountGlyphs, type Advances, type GlyphCanvas } from './countLabels';
import type { PictureBitmaps } from './pictureBitmaps';
import { resolvePicture } from './pictures';

interface Picture {
  readonly address: string;
  loading?: Promise<void>;
}

const pageCanvas: GlyphCanvas = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/**
 * The pictures of one map's clusters: each distinct address is taken once,
 * when first asked for, from the page's decoded pictures into one atlas with
 * the count characters, which the cluster layers draw from. While a picture
 * is on its way the map keeps drawing, so that it does not call itself idle
 * before the markers that wait for it are in.
 */
export class MapImages implements ClusterArt {
  private readonly byAddress = new Map<string, string>();
  private readonly byId = new Map<string, Picture>();
  private readonly refused = new Set<string>();
  private readonly waiting = new Set<string>();
  private readonly atlas: PictureAtlas;
  private glyphs: Advances | null = null;
  private settledCount = 0;
  private uploaded: { gl: WebGL2RenderingContext; texture: WebGLTexture | null; version: number } | null = null;
  private compiled: { gl: WebGL2RenderingContext; program: ClusterProgram | null } | null = null;

  constructor(
    private readonly map: MapLibreMap,
    private readonly appBase: string,
    private readonly bitmaps: PictureBitmaps,
    private readonly log: Log,
    private readonly createCanvas: GlyphCanvas = pageCanvas,
  ) {
    this.atlas = new PictureAtlas(createCanvas);
    // A lost drawing context takes the texture and the program with it: both are made anew once it is back.
    map.on('webglcontextlost', () => {
      this.uploaded = null;
      this.compiled = null;
    });
  }

  /** Changes whenever a picture has arrived or failed, or the atlas has grown. */
  get version(): number {
    return this.atlas.version + this.settledCount;
  }

  get atlasSize(): { readonly width: number; readonly height: number } {
    return this.atlas.canvas;
  }

  /** The count characters' advances, drawn into the atlas when first needed. */
  get advances(): Advances {
    return this.drawGlyphsOnce();
  }

  /** Whether a picture is still on its way. */
  get loading(): boolean {
    return this.waiting.size > 0;
  }

  pending(id: string): boolean {
    return this.waiting.has(id);
  }

  /** Where the picture stands in the atlas, with its size in CSS pixels, once it has been loaded. */
  entry(id: string): AtlasEntry | undefined {
    return this.atlas.get(id);
  }

  /** The image id of an app picture path or a web address; the empty id (no picture) when the path is refused. */
  idFor(path: string): string {
    const address = resolvePicture(path, this.appBase);
    if (address === null) {
      if (!this.refused.has(path)) {
        this.refused.add(path);
        this.log.log(`map: picture "${path}" is not an app picture or a web address; its markers are not drawn`);
      }
      return '';
    }
    let id = this.byAddress.get(address);
    if (id === undefined) {
      id = `picture-${this.byAddress.size}`;
      this.byAddress.set(address, id);
      this.byId.set(id, { address });
    }
    return id;
  }

  /** Loads a picture into the atlas; resolves when it is there or has failed (logged). */
  load(id: string): Promise<void> {
    const picture = this.byId.get(id);
    if (!picture) return Promise.resolve();
    if (!picture.loading) {
      this.waiting.add(id);
      this.map.repaint = true;
      picture.loading = this.fetch(id, picture).finally(() => {
        this.waiting.delete(id);
        this.settledCount++;
        if (this.waiting.size === 0) this.map.repaint = false;
        this.map.triggerRepaint();
      });
    }
    return picture.loading;
  }

  program(gl: WebGL2RenderingContext): ClusterProgram | null {
    if (this.compiled?.gl !== gl) this.compiled = { gl, program: compileClusterProgram(gl) };
    return this.compiled.program;
  }

  texture(gl: WebGL2RenderingContext): WebGLTexture | null {
    // The characters go into the atlas before its first upload.
    this.drawGlyphsOnce();
    if (this.uploaded?.gl === gl && this.uploaded.version === this.atlas.version) return this.uploaded.texture;
    const texture = this.uploaded?.gl === gl ? this.uploaded.texture : gl.createTexture();
    if (!texture) return null;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.atlas.canvas as unknown as TexImageSource);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D, null);
    this.uploaded = { gl, texture, version: this.atlas.version };
    return texture;
  }

  private drawGlyphsOnce(): Advances {
    this.glyphs ??= drawCountGlyphs(this.atlas, this.createCanvas);
    return this.glyphs;
  }

  private async fetch(id: string, picture: Picture): Promise<void> {
    const decoded = await this.bitmaps.load(picture.address);
    if (!decoded) this.log.log(`map: picture ${picture.address} could not be loaded`);
    else if (!this.atlas.put(id, decoded.bitmap, decoded.bitmap, decoded.ratio)) this.log.log(`map: picture ${picture.address} is too large to be drawn`);
  }
}
