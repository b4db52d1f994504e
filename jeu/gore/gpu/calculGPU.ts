// Vertex computations on the GPU by transform feedback, in the renderer's own context: a program reads
// per-vertex inputs from buffers and writes its outputs into other buffers with rasterisation off, and
// the renderer can then draw those buffers as vertex attributes. Programs link in the driver's
// background; each user keeps a mode and runs its own CPU path until its programs are ready, for good
// when they fail or the GPU is refused. Every pass leaves the context's bindings as it found them and
// switches programs and texture units through the renderer's state tracker, so its caches stay true.
import type { Object3D, WebGLRenderer } from 'three';

export type ModeCalcul = 'attente' | 'gpu' | 'cpu';

/** A user of GPU computation: it takes its GPU path once `mode` is `gpu`. */
export interface UsagerCalcul {
  mode: ModeCalcul;
}

export interface ProgrammeCalcul {
  cle: string;
  vs: string;
  sorties: readonly string[];
  entrees: readonly string[];
  separe: boolean;
  prog: WebGLProgram | null;
  sh: [WebGLShader, WebGLShader] | null;
  ok: boolean;
  mort: boolean;
  loc: Map<string, WebGLUniformLocation | null>;
}

interface ParallelCompile {
  COMPLETION_STATUS_KHR: number;
}

export interface EtatCalcul {
  renderer: WebGLRenderer | null;
  gl: WebGL2RenderingContext | null;
  par: ParallelCompile | null;
  tf: WebGLTransformFeedback | null;
  progs: Map<string, ProgrammeCalcul>;
  refus: boolean;
}

/** One state for every user. */
export const etatCalcul: EtatCalcul = { renderer: null, gl: null, par: null, tf: null, progs: new Map(), refus: false };

/** The limits transform feedback needs here: separate outputs, interleaved components, inputs, vertex texture units. */
export const limitesCalcul = Object.freeze({ separes: 4, entrelaces: 24, attributs: 12, unitesSommet: 1 } as const);

export const fragmentVide = '#version 300 es\nprecision mediump float;\nout vec4 sortie;\nvoid main() { sortie = vec4(0.0); }\n';
const ENTETE = '#version 300 es\nprecision highp float;\nprecision highp int;\n';

/** One vertex input: buffer, components (floats), stride and offset in bytes, instance divisor. */
export interface AttributVao {
  b: WebGLBuffer;
  n: number;
  pas?: number;
  dec?: number;
  div?: number;
}

export interface TextureCalcul {
  tex: WebGLTexture;
  unite: number;
}

export type UniformeFlottant = number | TextureCalcul | Float32Array | readonly number[];

export interface PasseCalcul {
  p: ProgrammeCalcul;
  vao: WebGLVertexArrayObject;
  sorties: readonly WebGLBuffer[];
  n: number;
  inst?: number;
  u?: Readonly<Record<string, UniformeFlottant>>;
  int?: Readonly<Record<string, number>>;
}

export interface PasseCopie {
  copie: { tex: WebGLTexture; b: WebGLBuffer; w: number; h: number };
}

export type Passe = PasseCalcul | PasseCopie;

/** The page address refuses GPU computation with `calculGPU=0`; away from a page nothing is refused. */
function refuseParPage(): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search;
  return typeof search === 'string' && new URLSearchParams(search).get('calculGPU') === '0';
}

function estWebGL2(gl: unknown): gl is WebGL2RenderingContext {
  return typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
}

/** Whether GPU computation is available; the first acceptance compiles every program registered so far. */
export function initCalcul(renderer: WebGLRenderer | null | undefined): boolean {
  const e = etatCalcul;
  if (e.gl || !renderer || e.refus) return e.gl !== null;
  const gl = renderer.getContext();
  if (!estWebGL2(gl)) return false;
  if (refuseParPage()
    || gl.getParameter(gl.MAX_TRANSFORM_FEEDBACK_SEPARATE_ATTRIBS) < limitesCalcul.separes
    || gl.getParameter(gl.MAX_TRANSFORM_FEEDBACK_INTERLEAVED_COMPONENTS) < limitesCalcul.entrelaces
    || gl.getParameter(gl.MAX_VERTEX_ATTRIBS) < limitesCalcul.attributs
    || gl.getParameter(gl.MAX_VERTEX_TEXTURE_IMAGE_UNITS) < limitesCalcul.unitesSommet) {
    e.refus = true;
    return false;
  }
  e.renderer = renderer;
  e.gl = gl;
  e.par = gl.getExtension('KHR_parallel_shader_compile') as ParallelCompile | null;
  e.tf = gl.createTransformFeedback();
  for (const p of e.progs.values()) compilerCalcul(p);
  return true;
}

/** The mesh's renders offer their renderer to GPU computation first, then run the mesh's own hook. */
export function brancherCalcul<T extends Object3D>(mesh: T): T {
  const avant = Object.prototype.hasOwnProperty.call(mesh, 'onBeforeRender') ? mesh.onBeforeRender : null;
  mesh.onBeforeRender = function (this: Object3D, renderer, ...reste) {
    initCalcul(renderer);
    avant?.call(this, renderer, ...reste);
  };
  return mesh;
}

/** The program of that key, registered (and compiled when the context is known) on first call. */
export function programmeCalcul(cle: string, vs: string, sorties: readonly string[], entrees: readonly string[], separe = false): ProgrammeCalcul {
  const connu = etatCalcul.progs.get(cle);
  if (connu) return connu;
  const p: ProgrammeCalcul = { cle, vs, sorties, entrees, separe, prog: null, sh: null, ok: false, mort: false, loc: new Map() };
  etatCalcul.progs.set(cle, p);
  if (etatCalcul.gl) compilerCalcul(p);
  return p;
}

/** Starts compiling and linking; nothing waits for the result. */
function compilerCalcul(p: ProgrammeCalcul): void {
  const gl = etatCalcul.gl;
  if (!gl || p.prog || p.mort) return;
  const vs = gl.createShader(gl.VERTEX_SHADER)!;
  gl.shaderSource(vs, ENTETE + p.vs);
  gl.compileShader(vs);
  const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
  gl.shaderSource(fs, fragmentVide);
  gl.compileShader(fs);
  const prog = gl.createProgram()!;
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  p.entrees.forEach((nom, i) => gl.bindAttribLocation(prog, i, nom));
  gl.transformFeedbackVaryings(prog, p.sorties as string[], p.separe ? gl.SEPARATE_ATTRIBS : gl.INTERLEAVED_ATTRIBS);
  gl.linkProgram(prog);
  p.prog = prog;
  p.sh = [vs, fs];
}

/** Linked yet; a failed link is written on the console once and the program is dead from then on. */
export function calculPret(p: ProgrammeCalcul): boolean {
  if (p.ok) return true;
  const gl = etatCalcul.gl;
  if (!gl || !p.prog || p.mort) return false;
  const par = etatCalcul.par;
  if (par && gl.getProgramParameter(p.prog, par.COMPLETION_STATUS_KHR) !== true) return false;
  if (gl.getProgramParameter(p.prog, gl.LINK_STATUS)) {
    p.ok = true;
    return true;
  }
  const journal = (p.sh ? gl.getShaderInfoLog(p.sh[0]) : '') || gl.getProgramInfoLog(p.prog);
  console.error(`calcul-gpu « ${p.cle} » :`, journal);
  p.mort = true;
  return false;
}

export function uniformeCalcul(p: ProgrammeCalcul, nom: string): WebGLUniformLocation | null {
  let loc = p.loc.get(nom);
  if (loc === undefined) {
    loc = etatCalcul.gl && p.prog ? etatCalcul.gl.getUniformLocation(p.prog, nom) : null;
    p.loc.set(nom, loc);
  }
  return loc;
}

/** A buffer filled with data: written by the GPU (copy usage), or by the CPU for drawing when `copie` is false. */
export function creerTampon(data: Float32Array, copie = true): WebGLBuffer {
  const gl = etatCalcul.gl!;
  const b = gl.createBuffer()!;
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferData(gl.ARRAY_BUFFER, data, copie ? gl.DYNAMIC_COPY : gl.DYNAMIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return b;
}

/** Floats written at a float offset of the buffer. */
export function ecrireTampon(b: WebGLBuffer, floats: Float32Array, decalage = 0, depuis = 0, longueur = floats.length - depuis): void {
  const gl = etatCalcul.gl!;
  const avant = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferSubData(gl.ARRAY_BUFFER, decalage * 4, floats, depuis, longueur);
  gl.bindBuffer(gl.ARRAY_BUFFER, avant);
}

/** A vertex array over the descriptions, one per attribute location (none skips the location). */
export function creerVao(attributs: readonly (AttributVao | null | undefined)[]): WebGLVertexArrayObject {
  const gl = etatCalcul.gl!;
  const vaoAvant = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
  const bAvant = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
  const vao = gl.createVertexArray()!;
  gl.bindVertexArray(vao);
  attributs.forEach((a, i) => {
    if (!a) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, a.b);
    gl.enableVertexAttribArray(i);
    gl.vertexAttribPointer(i, a.n, gl.FLOAT, false, a.pas ?? 0, a.dec ?? 0);
    gl.vertexAttribDivisor(i, a.div ?? 0);
  });
  gl.bindVertexArray(vaoAvant);
  gl.bindBuffer(gl.ARRAY_BUFFER, bAvant);
  return vao;
}

// The texture units a pass list touched and what each held before, restored at the end.
const unitesTouchees: number[] = [];
const texturesAvant: (WebGLTexture | null)[] = [];

function lierTexture(gl: WebGL2RenderingContext, renderer: WebGLRenderer, unite: number, tex: WebGLTexture): void {
  const state = renderer.state;
  state.activeTexture(gl.TEXTURE0 + unite);
  if (!unitesTouchees.includes(unite)) {
    unitesTouchees.push(unite);
    texturesAvant.push(gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null);
  }
  state.bindTexture(gl.TEXTURE_2D, tex, gl.TEXTURE0 + unite);
}

function uniformes(gl: WebGL2RenderingContext, renderer: WebGLRenderer, pass: PasseCalcul): void {
  const p = pass.p;
  for (const nom in pass.u) {
    const loc = uniformeCalcul(p, nom);
    if (!loc) continue;
    const v = pass.u[nom];
    if (typeof v === 'number') gl.uniform1f(loc, v);
    else if (v instanceof Float32Array) gl.uniform4fv(loc, v);
    else if ('tex' in v) {
      lierTexture(gl, renderer, v.unite, v.tex);
      gl.uniform1i(loc, v.unite);
    } else if (v.length === 2) gl.uniform2f(loc, v[0], v[1]);
    else if (v.length === 3) gl.uniform3f(loc, v[0], v[1], v[2]);
    else if (v.length === 4) gl.uniform4f(loc, v[0], v[1], v[2], v[3]);
  }
  for (const nom in pass.int) {
    const loc = uniformeCalcul(p, nom);
    if (loc) gl.uniform1i(loc, pass.int[nom]);
  }
}

/** Runs the passes in order; false, running none, without a context or with a compute program not linked. */
export function lancerCalcul(passes: readonly Passe[]): boolean {
  const { gl, renderer, tf } = etatCalcul;
  if (!gl || !renderer) return false;
  for (const pass of passes) if ('p' in pass && !pass.p.ok) return false;
  const vaoAvant = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
  const bAvant = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  gl.enable(gl.RASTERIZER_DISCARD);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, tf);
  unitesTouchees.length = 0;
  texturesAvant.length = 0;
  try {
    for (const pass of passes) {
      if ('copie' in pass) {
        const { tex, b, w, h } = pass.copie;
        lierTexture(gl, renderer, 0, tex);
        gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
        gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
        gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
        gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, b);
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.RGBA, gl.FLOAT, 0);
        gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
        continue;
      }
      renderer.state.useProgram(pass.p.prog!);
      uniformes(gl, renderer, pass);
      gl.bindVertexArray(pass.vao);
      for (let i = 0; i < pass.sorties.length; i++) gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, i, pass.sorties[i]);
      gl.beginTransformFeedback(gl.POINTS);
      if (pass.inst !== undefined) gl.drawArraysInstanced(gl.POINTS, 0, pass.n, pass.inst);
      else gl.drawArrays(gl.POINTS, 0, pass.n);
      gl.endTransformFeedback();
      for (let i = 0; i < pass.sorties.length; i++) gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, i, null);
    }
  } finally {
    gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, null);
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
    gl.disable(gl.RASTERIZER_DISCARD);
    for (let i = 0; i < unitesTouchees.length; i++) {
      renderer.state.bindTexture(gl.TEXTURE_2D, texturesAvant[i] as WebGLTexture, gl.TEXTURE0 + unitesTouchees[i]);
    }
    gl.bindVertexArray(vaoAvant);
    gl.bindBuffer(gl.ARRAY_BUFFER, bAvant);
  }
  return true;
}

/**
 * Whether the user takes its GPU path now: once all its programs are linked it is mounted (once) and
 * stays on the GPU; a failed program puts it on its CPU path for good.
 */
export function basculerCalcul(usager: UsagerCalcul, programmes: readonly ProgrammeCalcul[], monter: () => void): boolean {
  if (usager.mode === 'gpu') return true;
  if (usager.mode === 'cpu' || !etatCalcul.gl) return false;
  let prets = true;
  for (const p of programmes) {
    if (!calculPret(p)) prets = false;
    if (p.mort) {
      usager.mode = 'cpu';
      return false;
    }
  }
  if (!prets) return false;
  monter();
  usager.mode = 'gpu';
  return true;
}
