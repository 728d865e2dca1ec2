// The lens program in WebGL2: proved to compile once on an off-screen context that also renders the
// live lens's displacement maps, and linked again by each mark on its own canvas, whose drawing the
// compositor shows without any pixels read back.
import { displacementRange, type LensUniforms } from "./fast_lens_optics";

/** The lens program could not be made: the asset did not come, or the renderer refused it. */
export class FastLensLoadError extends Error {
  override readonly name = "FastLensLoadError";
}

const vertexSource = `#version 300 es
in vec2 aCorner;
// The fragment-coordinate rectangle the viewport covers: left, top, width, height.
uniform vec4 uFrag;
out vec2 vFrag;
void main() {
  vFrag = uFrag.xy + aCorner * uFrag.zw;
  gl_Position = vec4(aCorner.x * 2.0 - 1.0, 1.0 - aCorner.y * 2.0, 0.0, 1.0);
}
`;

/** The program's source with the map variant's switch after its version line. */
export function mapVariantOf(source: string): string {
  const end = source.indexOf("\n");
  if (end < 0 || !source.startsWith("#version"))
    throw new FastLensLoadError("the lens program has no version line");
  return `${source.slice(0, end + 1)}#define LENS_MAP\n${source.slice(end + 1)}`;
}

interface Linked {
  readonly program: WebGLProgram;
  readonly lens: WebGLUniformLocation | null;
  readonly frag: WebGLUniformLocation | null;
  readonly image: WebGLUniformLocation | null;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (shader === null) throw new FastLensLoadError("no shader object");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new FastLensLoadError(`the lens program does not compile: ${log.trim()}`);
  }
  return shader;
}

function link(gl: WebGL2RenderingContext, fragmentSource: string): Linked {
  const vs = compile(gl, gl.VERTEX_SHADER, vertexSource);
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.bindAttribLocation(program, 0, "aCorner");
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
    const log = gl.getProgramInfoLog(program) ?? "";
    gl.deleteProgram(program);
    throw new FastLensLoadError(`the lens program does not link: ${log.trim()}`);
  }
  return {
    program,
    lens: gl.getUniformLocation(program, "uLens"),
    frag: gl.getUniformLocation(program, "uFrag"),
    image: gl.getUniformLocation(program, "uImage"),
  };
}

interface OwnTexture {
  readonly texture: WebGLTexture;
  readonly width: number;
  readonly height: number;
}

/** The region of fragment coordinates a target canvas shows. */
export interface FragmentArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whether this page bends what lies behind an element through an SVG filter in `backdrop-filter`. */
export function pageBendsBackdrop(): boolean {
  if (typeof CSS === "undefined" || typeof CSS.supports !== "function") return false;
  if (!CSS.supports("backdrop-filter", "url(#lens)")) return false;
  // Other engines parse the reference but draw the backdrop unbent; only Chromium's draws it.
  const brands = (navigator as { userAgentData?: { brands?: { brand: string }[] } }).userAgentData?.brands;
  return brands?.some((b) => /Chrom/.test(b.brand)) ?? false;
}

const contextOptions: WebGLContextAttributes = {
  alpha: true,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
};

/** One context with one of the program's variants linked on it and the quad it draws. */
class LensGl {
  private readonly _buffer: WebGLBuffer;

  constructor(
    readonly gl: WebGL2RenderingContext,
    private readonly _linked: Linked,
  ) {
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    this._buffer = buffer;
  }

  get lost(): boolean {
    return this.gl.isContextLost();
  }

  upload(source: TexImageSource & { width: number; height: number }): OwnTexture | null {
    const gl = this.gl;
    if (gl.isContextLost()) return null;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return { texture, width: source.width, height: source.height };
  }

  release(texture: OwnTexture): void {
    if (!this.gl.isContextLost()) this.gl.deleteTexture(texture.texture);
  }

  /** Runs the program over the whole of the context's canvas; false when the context is gone. */
  run(u: LensUniforms, area: FragmentArea, image: OwnTexture | null): boolean {
    const gl = this.gl;
    const { width, height } = gl.canvas;
    if (gl.isContextLost() || width <= 0 || height <= 0) return false;
    const linked = this._linked;
    gl.viewport(0, 0, width, height);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(linked.program);
    if (image !== null) {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, image.texture);
      gl.uniform1i(linked.image, 0);
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, this._buffer);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.uniform1fv(linked.lens, u as unknown as number[]);
    gl.uniform4f(linked.frag, area.left, area.top, area.width, area.height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return true;
  }
}

/**
 * One mark's own instance of the program: linked on the context of the mark's canvas, with the
 * mark's picture as its image. The compositor shows what it draws, so a move reads nothing back.
 */
export class FastLensInstance {
  private _image: OwnTexture | null = null;

  private constructor(
    private readonly _gl: LensGl,
    /** The program this instance was made from. */
    readonly program: FastLensProgram,
  ) {}

  /** An instance drawing into `canvas`; null where the canvas gives no WebGL2 context. */
  static on(canvas: HTMLCanvasElement, program: FastLensProgram): FastLensInstance | null {
    const gl = canvas.getContext("webgl2", contextOptions);
    if (gl === null) return null;
    try {
      return new FastLensInstance(new LensGl(gl, link(gl, program.source)), program);
    } catch {
      return null;
    }
  }

  get lost(): boolean {
    return this._gl.lost;
  }

  /** Takes a picture as the image, releasing the one before; false when the context is gone. */
  setImage(source: TexImageSource & { width: number; height: number }): boolean {
    if (this._image !== null) this._gl.release(this._image);
    this._image = this._gl.upload(source);
    return this._image !== null;
  }

  /** Draws over the whole canvas with the given floats; false when there is nothing to draw. */
  draw(u: LensUniforms, area: FragmentArea): boolean {
    return this._image !== null && this._gl.run(u, area, this._image);
  }

  /** Gives the context back: a page holds only a few live ones. */
  release(): void {
    if (this._image !== null) this._gl.release(this._image);
    this._image = null;
    this._gl.gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

/**
 * The loaded lens program: its source, proved to compile (with its map variant) on the page's own
 * off-screen context, which also renders the displacement maps of lenses over the live backdrop.
 */
export class FastLensProgram {
  private readonly _mapUrls = new Map<string, string>();

  private constructor(
    readonly source: string,
    private readonly _maps: LensGl,
    /** The page can bend its live backdrop with the program's maps. */
    readonly liveBackdrop: boolean,
  ) {}

  /** Compiles `source` on `gl`; a program the context refuses fails with `FastLensLoadError`. */
  static compile(gl: WebGL2RenderingContext, source: string, liveBackdrop: boolean): FastLensProgram {
    link(gl, source);
    return new FastLensProgram(source, new LensGl(gl, link(gl, mapVariantOf(source))), liveBackdrop);
  }

  /**
   * The displacement map of a lens over the live backdrop, `width` × `height` physical pixels, as an
   * image address; the same floats give the same map, so it is made once per size.
   */
  displacementMap(u: LensUniforms, width: number, height: number): string | null {
    const key = `${width}x${height}:${u.join(",")}`;
    const known = this._mapUrls.get(key);
    if (known !== undefined) return known;
    const canvas = this._maps.gl.canvas;
    canvas.width = width;
    canvas.height = height;
    if (!this._maps.run(u, { left: 0, top: 0, width, height }, null)) return null;
    const out = document.createElement("canvas");
    out.width = width;
    out.height = height;
    const ctx = out.getContext("2d");
    if (ctx === null) return null;
    // Read in the same task as the draw: the context keeps no drawing buffer beyond it.
    ctx.drawImage(canvas, 0, 0);
    const url = out.toDataURL("image/png");
    // A handful of sizes is all a page shows; an older one goes when the list grows.
    if (this._mapUrls.size >= 32) this._mapUrls.delete(this._mapUrls.keys().next().value as string);
    this._mapUrls.set(key, url);
    return url;
  }

  /** The SVG displacement scale, in CSS pixels, that undoes a map's encoding. */
  static mapScale(u: LensUniforms, ratio: number): number {
    return (2 * displacementRange(u)) / ratio;
  }
}

/** The page's WebGL2 context for the lens, or null where the renderer runs no fragment shaders. */
export function lensContext(): WebGL2RenderingContext | null {
  if (typeof document === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  const canvas = new OffscreenCanvas(1, 1);
  try {
    return canvas.getContext("webgl2", contextOptions);
  } catch {
    return null;
  }
}
