// The lens program on the page's one WebGL2 context. Every mark draws through this one context into its
// own 2D canvas, so any number of marks never runs into the browser's limit of live contexts.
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

/** A picture handed to the program as its image. Released by its owner. */
export interface LensTexture {
  readonly width: number;
  readonly height: number;
}

interface OwnTexture extends LensTexture {
  readonly texture: WebGLTexture;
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

/**
 * The compiled lens program (and its map variant) on one WebGL2 context: it draws a mark over a
 * picture into a 2D canvas, and renders the displacement map of a lens over the live backdrop.
 */
export class FastLensProgram {
  private readonly _buffer: WebGLBuffer;
  private _mapUrls = new Map<string, string>();

  private constructor(
    private readonly _gl: WebGL2RenderingContext,
    private readonly _draw: Linked,
    private readonly _map: Linked,
    /** The page can bend its live backdrop with the program's maps. */
    readonly liveBackdrop: boolean,
  ) {
    const buffer = _gl.createBuffer();
    _gl.bindBuffer(_gl.ARRAY_BUFFER, buffer);
    _gl.bufferData(_gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), _gl.STATIC_DRAW);
    this._buffer = buffer;
  }

  /** Compiles `source` on `gl`; a program the context refuses fails with `FastLensLoadError`. */
  static compile(gl: WebGL2RenderingContext, source: string, liveBackdrop: boolean): FastLensProgram {
    return new FastLensProgram(gl, link(gl, source), link(gl, mapVariantOf(source)), liveBackdrop);
  }

  get lost(): boolean {
    return this._gl.isContextLost();
  }

  /** Uploads a picture; null when the context is gone. */
  texture(source: TexImageSource & { width: number; height: number }): LensTexture | null {
    const gl = this._gl;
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
    const own: OwnTexture = { texture, width: source.width, height: source.height };
    return own;
  }

  release(texture: LensTexture): void {
    if (!this._gl.isContextLost()) this._gl.deleteTexture((texture as OwnTexture).texture);
  }

  private _run(
    linked: Linked,
    u: LensUniforms,
    area: FragmentArea,
    width: number,
    height: number,
    image: OwnTexture | null,
  ): boolean {
    const gl = this._gl;
    if (gl.isContextLost() || width <= 0 || height <= 0) return false;
    const canvas = gl.canvas as HTMLCanvasElement;
    // The drawing canvas only grows, so marks of several sizes do not reallocate it every frame.
    if (canvas.width < width) canvas.width = width;
    if (canvas.height < height) canvas.height = height;
    gl.viewport(0, canvas.height - height, width, height);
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

  /** Draws the lens over `image` into the whole of `target`; false when nothing could be drawn. */
  drawInto(target: HTMLCanvasElement, image: LensTexture, u: LensUniforms, area: FragmentArea): boolean {
    const gl = this._gl;
    const ctx = target.getContext("2d");
    if (ctx === null) return false;
    if (!this._run(this._draw, u, area, target.width, target.height, image as OwnTexture)) return false;
    const source = gl.canvas as HTMLCanvasElement;
    ctx.clearRect(0, 0, target.width, target.height);
    // Read in the same task as the draw: the context keeps no drawing buffer beyond it.
    ctx.drawImage(source, 0, 0, target.width, target.height, 0, 0, target.width, target.height);
    return true;
  }

  /**
   * The displacement map of a lens over the live backdrop, `width` × `height` physical pixels, as an
   * image address; the same uniforms give the same map, so it is made once per size.
   */
  displacementMap(u: LensUniforms, width: number, height: number): string | null {
    const key = `${width}x${height}:${u.join(",")}`;
    const known = this._mapUrls.get(key);
    if (known !== undefined) return known;
    const gl = this._gl;
    if (!this._run(this._map, u, { left: 0, top: 0, width, height }, width, height, null)) return null;
    const source = gl.canvas as HTMLCanvasElement;
    const out = document.createElement("canvas");
    out.width = width;
    out.height = height;
    const ctx = out.getContext("2d");
    if (ctx === null) return null;
    ctx.drawImage(source, 0, 0, width, height, 0, 0, width, height);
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
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  try {
    return canvas.getContext("webgl2", {
      alpha: true,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: false,
      preserveDrawingBuffer: false,
    });
  } catch {
    return null;
  }
}
