// Fragment shaders of the app, drawn with WebGL. Every shader asset declares
// its float inputs as one array `uniform float uFloats[N];` (index i is the
// i-th float of the widget's layout) and its images as `uSampler0`,
// `uSampler1`, ...; `varying vec2 vUv` runs 0..1 across the painted area, y
// down, and the first two floats are always the area's width and height in
// logical pixels. The colour written is premultiplied by its alpha.
//
// All shaders draw in one shared WebGL context (a page gets only a few) and
// each painted area is copied into the view's own 2D canvas, or once into a
// picture that CSS shows (`pictureUrl`).
import { readAssetText } from './asset_files';

const VERTEX_SOURCE = `
attribute vec2 aCorner;
varying vec2 vUv;
void main() {
  vUv = vec2((aCorner.x + 1.0) * 0.5, (1.0 - aCorner.y) * 0.5);
  gl_Position = vec4(aCorner, 0.0, 1.0);
}`;

/** Largest drawing buffer side of the shared context. */
const MAX_SIDE = 4096;

interface CompiledProgram {
  readonly program: WebGLProgram;
  readonly floats: WebGLUniformLocation | null;
  readonly floatCount: number;
  readonly samplers: (WebGLUniformLocation | null)[];
  readonly corner: number;
}

function compile(gl: WebGLRenderingContext, fragmentSource: string): CompiledProgram {
  const shader = (type: number, source: string) => {
    const s = gl.createShader(type);
    if (!s) throw new Error('WebGL could not make a shader');
    gl.shaderSource(s, source);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
      const info = gl.getShaderInfoLog(s) ?? 'unknown error';
      gl.deleteShader(s);
      throw new Error(`Shader does not compile: ${info.trim()}`);
    }
    return s;
  };
  const vs = shader(gl.VERTEX_SHADER, VERTEX_SOURCE);
  const fs = shader(gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  if (!program) throw new Error('WebGL could not make a program');
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const info = gl.getProgramInfoLog(program) ?? 'unknown error';
    gl.deleteProgram(program);
    throw new Error(`Shader does not link: ${info.trim()}`);
  }
  let floatCount = 0;
  const uniforms = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
  let samplerCount = 0;
  for (let i = 0; i < uniforms; i++) {
    const info = gl.getActiveUniform(program, i);
    if (!info) continue;
    if (info.name.startsWith('uFloats')) floatCount = info.size;
    const m = /^uSampler(\d+)$/.exec(info.name);
    if (m) samplerCount = Math.max(samplerCount, Number(m[1]) + 1);
  }
  return {
    program,
    floats: gl.getUniformLocation(program, 'uFloats'),
    floatCount,
    samplers: Array.from({ length: samplerCount }, (_, i) => gl.getUniformLocation(program, `uSampler${i}`)),
    corner: gl.getAttribLocation(program, 'aCorner'),
  };
}

/** The one WebGL context that every shader draws in. */
class SharedGl {
  private static _instance: SharedGl | null | undefined;
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGLRenderingContext;
  private readonly quad: WebGLBuffer;
  private readonly programs = new Map<string, CompiledProgram>();
  lost = false;

  /** The shared context, or null where the page has no WebGL. */
  static get(): SharedGl | null {
    if (SharedGl._instance === undefined || SharedGl._instance?.lost) SharedGl._instance = SharedGl.create();
    return SharedGl._instance;
  }

  private static create(): SharedGl | null {
    if (typeof document === 'undefined') return null;
    try {
      const canvas = document.createElement('canvas');
      const options: WebGLContextAttributes = { alpha: true, premultipliedAlpha: true, antialias: false, preserveDrawingBuffer: false };
      const gl = (canvas.getContext('webgl2', options) ?? canvas.getContext('webgl', options)) as WebGLRenderingContext | null;
      return gl ? new SharedGl(canvas, gl) : null;
    } catch {
      return null;
    }
  }

  private constructor(canvas: HTMLCanvasElement, gl: WebGLRenderingContext) {
    this.canvas = canvas;
    this.gl = gl;
    canvas.width = 1;
    canvas.height = 1;
    const quad = gl.createBuffer();
    if (!quad) throw new Error('WebGL could not make a buffer');
    this.quad = quad;
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    canvas.addEventListener('webglcontextlost', (e) => {
      e.preventDefault();
      this.lost = true;
    });
  }

  program(source: string): CompiledProgram {
    let p = this.programs.get(source);
    if (!p) {
      p = compile(this.gl, source);
      this.programs.set(source, p);
    }
    return p;
  }

  /** Draws one shader into the top-left `w` × `h` device pixels of the shared canvas. */
  draw(p: CompiledProgram, shader: FragmentShader, w: number, h: number): void {
    const gl = this.gl;
    if (this.canvas.width < w || this.canvas.height < h) {
      this.canvas.width = Math.min(MAX_SIDE, Math.max(this.canvas.width, w));
      this.canvas.height = Math.min(MAX_SIDE, Math.max(this.canvas.height, h));
    }
    const y = this.canvas.height - h;
    gl.viewport(0, y, w, h);
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(0, y, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(p.program);
    if (p.floats && p.floatCount > 0) {
      const values = new Float32Array(p.floatCount);
      values.set(shader.floats.subarray(0, p.floatCount));
      gl.uniform1fv(p.floats, values);
    }
    p.samplers.forEach((location, unit) => {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, shader.texture(this, unit));
      if (location) gl.uniform1i(location, unit);
    });
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(p.corner);
    gl.vertexAttribPointer(p.corner, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.disable(gl.SCISSOR_TEST);
  }
}

interface SamplerSlot {
  image: DecodedImageLike | null;
  uploaded: DecodedImageLike | null;
  texture: WebGLTexture | null;
  owner: SharedGl | null;
}

/** What a sampler takes: a decoded image with its drawable source. */
interface DecodedImageLike {
  readonly width: number;
  readonly height: number;
  readonly source?: TexImageSource;
}

/** One use of a program: its float inputs and images, kept by the painter that made it. */
export class FragmentShader {
  private _floats = new Float32Array(16);
  private readonly slots: SamplerSlot[] = [];

  constructor(readonly program: FragmentProgram) {}

  get floats(): Float32Array {
    return this._floats;
  }

  setFloat(index: number, value: number): void {
    if (index >= this._floats.length) {
      const grown = new Float32Array(Math.max(index + 1, this._floats.length * 2));
      grown.set(this._floats);
      this._floats = grown;
    }
    this._floats[index] = value;
  }

  /** Sets floats from `start` on. */
  setFloats(values: ArrayLike<number>, start = 0): void {
    for (let i = 0; i < values.length; i++) this.setFloat(start + i, values[i]);
  }

  /** Sets an image sampler (bilinear filtering: the medium quality of the app). */
  setImageSampler(index: number, image: DecodedImageLike): void {
    while (this.slots.length <= index) this.slots.push({ image: null, uploaded: null, texture: null, owner: null });
    this.slots[index].image = image;
  }

  /** The image set on a sampler (tests and painters). */
  imageAt(index: number): DecodedImageLike | null {
    return this.slots[index]?.image ?? null;
  }

  /** @internal the sampler's texture in the shared context, uploaded when its image changed. */
  texture(owner: SharedGl, unit: number): WebGLTexture | null {
    const slot = this.slots[unit];
    if (!slot?.image?.source) return null;
    const gl = owner.gl;
    if (slot.owner !== owner) {
      slot.texture = gl.createTexture();
      slot.owner = owner;
      slot.uploaded = null;
    }
    gl.bindTexture(gl.TEXTURE_2D, slot.texture);
    if (slot.uploaded !== slot.image) {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, slot.image.source);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      slot.uploaded = slot.image;
    }
    return slot.texture;
  }

  /**
   * Fills the rectangle (logical pixels of the 2D context's own space) with
   * the shader; false when it could not draw (no WebGL, a lost context).
   */
  paint(target: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, pixelRatio = 1): boolean {
    return this.program.paint(this, target, x, y, width, height, pixelRatio);
  }

  /**
   * The shader drawn once into a picture of `width` × `height` device pixels
   * (the floats keep their logical sizes), as an address CSS can show; null
   * where it cannot be drawn. For a look that changes only by where it lies,
   * which then costs nothing per frame.
   */
  pictureUrl(width: number, height: number): string | null {
    if (typeof document === 'undefined' || width <= 0 || height <= 0) return null;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx || !this.program.paint(this, ctx, 0, 0, width, height, 1)) return null;
      const url = canvas.toDataURL('image/png');
      return url.startsWith('data:image/png') ? url : null;
    } catch {
      return null;
    }
  }

  /** Frees the textures; the shader draws nothing afterwards. */
  dispose(): void {
    for (const slot of this.slots) {
      if (slot.texture && slot.owner && !slot.owner.lost) slot.owner.gl.deleteTexture(slot.texture);
      slot.texture = null;
      slot.owner = null;
      slot.image = null;
      slot.uploaded = null;
    }
  }
}

/** A loaded fragment shader asset. */
export class FragmentProgram {
  constructor(
    readonly assetKey: string,
    readonly source: string,
  ) {}

  fragmentShader(): FragmentShader {
    return new FragmentShader(this);
  }

  /** @internal */
  paint(shader: FragmentShader, target: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, pixelRatio: number): boolean {
    const w = Math.min(MAX_SIDE, Math.ceil(width * pixelRatio));
    const h = Math.min(MAX_SIDE, Math.ceil(height * pixelRatio));
    if (w <= 0 || h <= 0) return true;
    const shared = SharedGl.get();
    if (!shared) return false;
    try {
      shared.draw(shared.program(this.source), shader, w, h);
      // GL rows count up from the bottom: the viewport at the top of the buffer is its top-left w × h as an image.
      target.drawImage(shared.canvas, 0, 0, w, h, x, y, width, height);
      return true;
    } catch {
      return false;
    }
  }
}

type FragmentProgramLoader = (assetKey: string) => Promise<FragmentProgram>;

/** Reads the asset and compiles it once in the shared context; fails where it cannot be drawn. */
export const assetFragmentProgramLoader: FragmentProgramLoader = async (assetKey) => {
  const source = await readAssetText(assetKey);
  const shared = SharedGl.get();
  if (!shared) throw new Error('WebGL is not available');
  shared.program(source);
  return new FragmentProgram(assetKey, source);
};

let loader: FragmentProgramLoader | null = null;

/** Loads a shader asset with the installed loader. */
export function loadFragmentProgram(assetKey: string): Promise<FragmentProgram> {
  return (loader ?? assetFragmentProgramLoader)(assetKey);
}

/** Installs another loader (tests); null goes back to the asset loader. */
export function setFragmentProgramLoader(next: FragmentProgramLoader | null): void {
  loader = next;
}

/** Prints to the developer console (the toolkit's debug output); never raises. */
export function debugPrint(message: string): void {
  try {
    console.debug(message);
  } catch {
    // the console is only for developers
  }
}
