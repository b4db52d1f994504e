// The animated blood round one wound: a skinned decal laid on the body whose small canvas is redrawn
// as the wound ages: a dark pool widening round the hole, smears, spatter, a burst of splash for big
// calibres, and drips running down the surface. The canvas is in the decal's own frame, x across the
// surface and y down it (gravity as the surface had it when hit), so drips run downhill whatever the
// pose. The hole is left transparent so the carved wound shows through. Metres in the decal frame,
// pixels on the canvas, seconds.
import { CanvasTexture, NearestFilter, SRGBColorSpace, Vector3, type BufferGeometry, type MeshStandardMaterial, type SkinnedMesh, type Vector3Like } from 'three';
import { context2d, newCanvas, type Canvas2D, type Context2D } from '../../look/canvas';
import { glossyMaterial } from '../../look/envMap';
import { clamp } from '../../maths/ramps';
import type { BleedDecal as EngineDecal } from './engineSlots';
import { decalRandom, holeRadius, impactHalfSize, projectSkinnedDecal, type DecalBox, type SkinnedCharacter } from './skinnedDecals';

/** Half-width, extent above and extent below the wound of a calibre-1 decal (metres). */
export const bleedDecalBox = Object.freeze([0.065, 0.05, 0.24] as const);
/** Canvas width and height of a calibre-1 decal (pixels). */
export const decalCanvasSizes = Object.freeze([64, 256] as const);
/** Blood red, dark pool red, bright highlight red. */
export const woundColors = Object.freeze(['#a3130c', '#6e0906', '#c8231a'] as const);

/** Below this length of the down direction the surface counts as flat, and drips take a fixed heading. */
const FLAT = 0.15;
/** Seconds for the pool to grow and the splash to fly. */
const GROWTH = 0.6;
const SPLASH_TIME = 0.15;

export interface Drip {
  x0: number;
  y0: number;
  len: number;
  w: number;
  delay: number;
  tau: number;
  wob: number;
  freq: number;
}

export interface Smear { u: number; v: number; rx: number; ry: number }
export interface Spot { u: number; v: number; s: number }
export interface Splash { a: number; d0: number; d1: number; s: number; col: number; streak: boolean }

const ceil4 = (x: number): number => 4 * Math.ceil(x / 4 - 1e-9);
const _c = new Vector3();
const _u = new Vector3();
const _x = new Vector3();
const _drip = { x: 0, y: 0 };

/** A filled ellipse; a negative radius would make the canvas throw. */
function ellipse(ctx: Context2D, x: number, y: number, rx: number, ry: number): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), 0, 0, 2 * Math.PI);
  ctx.fill();
}

export class BleedDecal implements EngineDecal {
  readonly holeR: number;
  readonly canvas: Canvas2D | null = null;
  readonly ctx: Context2D | null = null;
  readonly tex: CanvasTexture<Canvas2D> | null = null;
  readonly mat: MeshStandardMaterial | null = null;
  mesh: SkinnedMesh | null = null;
  /** Unit normal and down direction the decal was laid with (mesh space). */
  readonly normal = new Vector3();
  readonly down = new Vector3();
  kx = 1;
  ky = 1;
  cx = 0;
  cy = 0;
  ring = 0;
  t = 0;
  pool = { r0: 0, r1: 0 };
  smear: Smear[] = [];
  conv = 0;
  pinch = 0;
  drips: Drip[] = [];
  spatter: Spot[] = [];
  splash: Splash[] = [];
  end = 0;
  done = false;
  on: string | null = null;
  wait = 0;
  updated = false;
  /** Redraws made, for tests and diagnostics. */
  draws = 0;

  /**
   * A decal round a wound at a point of the posed skin (mesh space). An unusable normal gives a decal
   * without mesh, already done.
   */
  constructor(c: SkinnedCharacter, point: Vector3Like, normal: Vector3Like, scale = 1, source: BufferGeometry = c.mesh.geometry,
    calibre = 1, bones: ReadonlySet<number> | null = null) {
    const rnd = decalRandom.uniform;
    const m = calibre - 1;
    const h = 1 + 0.6 * m;
    this.holeR = holeRadius * calibre * scale;
    const n = _c.set(normal.x, normal.y, normal.z);
    const l2 = n.lengthSq();
    if (!(l2 > 1e-24) || !Number.isFinite(l2) || !Number.isFinite(point.x + point.y + point.z)) {
      this.done = true;
      return;
    }
    n.normalize();
    // Down the surface: gravity without its part along the normal.
    const u = _u.set(0, -1, 0).addScaledVector(n, n.y);
    const d = u.length();
    const wide = calibre > 1 && Math.abs(n.y) <= 0.5;
    if (wide) {
      n.y = 0;
      n.normalize();
      u.set(0, -1, 0);
    } else if (d < FLAT) {
      u.set(0, 0, 0);
      if (Math.abs(n.x) >= 0.9) u.z = 1;
      else u.x = 1;
      u.addScaledVector(n, -u.dot(n));
    }
    u.normalize();
    const x = _x.crossVectors(u, n);
    this.normal.copy(n);
    this.down.copy(u);

    const g = 0.94 * impactHalfSize(calibre) * 0.8 * (calibre > 1 ? scale : 1);
    const R = 2.9 * g + 0.02;
    let half: number, above: number, below: number;
    if (calibre === 1) [half, above, below] = bleedDecalBox;
    else {
      half = above = R + 0.008;
      below = g + 0.22 * h + 0.012;
    }
    const depth = 0.03 * (1 + 1.5 * m);
    let lo = -depth, hi = depth;
    if (calibre > 1 && !wide && d >= FLAT && n.y > 0) {
      // On an upward slope the box tilts away from the surface: deepen it toward both ends.
      const S = n.y / d;
      const t1 = clamp(-below * S, -0.2, 0.2), t2 = clamp(above * S, -0.2, 0.2);
      lo += Math.min(0, t1, t2);
      hi += Math.max(0, t1, t2);
    }
    const T = 1 / (1 + 0.15 * m);
    const width = ceil4(decalCanvasSizes[0] * T * (half / bleedDecalBox[0]));
    const height = ceil4(decalCanvasSizes[1] * T * ((above + below) / (bleedDecalBox[1] + bleedDecalBox[2])));
    const canvas = (this.canvas = newCanvas(width, height));
    this.ctx = context2d(canvas);
    const tex = (this.tex = new CanvasTexture(canvas));
    tex.colorSpace = SRGBColorSpace;
    tex.magFilter = NearestFilter;
    tex.minFilter = NearestFilter;
    tex.generateMipmaps = false;
    tex.flipY = false;
    this.mat = glossyMaterial({
      map: tex, bump: true, roughness: 0.18, envMapIntensity: 0.25, alphaTest: 0.5,
      polygonOffset: true, polygonOffsetFactor: -3, polygonOffsetUnits: -3, name: 'sang',
    });
    const box: DecalBox = [[-half, half], [-above, below], [lo, hi]];
    this.mesh = projectSkinnedDecal(c, point, n, x, box, this.mat, source, bones, calibre > 1 ? 0.3 : 0.15);

    this.kx = width / (2 * half);
    this.ky = height / (above + below);
    this.cx = half * this.kx;
    this.cy = above * this.ky;
    this.ring = g;
    const O = Math.max(d, FLAT);
    this.pool = { r0: g, r1: g + (0.008 + 0.007 * rnd()) * (1 + 0.8 * m) };
    const smears = Math.round(2 * m);
    for (let i = 0; i < smears; i++) {
      this.smear.push({ u: (rnd() - 0.5) * 1.2 * g, v: g * (0.9 + 0.8 * rnd()), rx: g * (0.3 + 0.3 * rnd()), ry: g * (0.4 + 0.5 * rnd()) });
    }
    const spread = 1.3 + 0.35 * m;
    this.conv = 0.02 * (1 + m);
    this.pinch = 0.5 / (1 + 0.5 * m);
    const drips = 4 + Math.floor(4 * rnd()) + Math.floor(m * (3.4 + 1.4 * rnd()));
    for (let i = 0; i < drips; i++) {
      const e = (rnd() - 0.5) * 2 * spread;
      this.drips.push({
        x0: Math.sin(e) * g, y0: Math.cos(e) * g,
        len: (0.06 + 0.16 * rnd()) * O * h,
        w: (0.004 + 0.005 * rnd()) * (1 + 0.3 * m),
        delay: 0.6 * rnd(),
        tau: (0.5 + 1.3 * rnd()) * (1 + 0.2 * m),
        wob: (rnd() - 0.5) * 0.004 * (1 + 0.5 * m),
        freq: (30 + 60 * rnd()) / (1 + 0.3 * m),
      });
    }
    const spots = 6 + Math.floor(8 * rnd());
    for (let i = 0; i < spots; i++) {
      const a = rnd() * 2 * Math.PI;
      const dist = g * (1.3 + 1.6 * rnd());
      this.spatter.push({ u: Math.sin(a) * dist, v: Math.cos(a) * dist, s: (0.0015 + 0.003 * rnd()) * (1 + 0.3 * m) });
    }
    const dots = Math.round(m * (30 + 15 * rnd()));
    for (let i = 0; i < dots; i++) {
      const a = rnd() * 2 * Math.PI;
      const e = rnd() ** 1.6;
      const s = (0.0015 + 0.004 * rnd()) * (1 + 0.25 * m) * (1 - 0.6 * e);
      this.splash.push({ a, d0: g, d1: g + (R - g) * e, s, col: rnd() < 0.25 ? 1 : 0, streak: false });
    }
    const streaks = Math.round(m * (8 + 5 * rnd()));
    for (let i = 0; i < streaks; i++) {
      const a = rnd() * 2 * Math.PI;
      const d0 = g * (0.9 + 0.15 * rnd());
      const d1 = g + (R - g) * (0.15 + 0.6 * rnd() ** 1.3);
      this.splash.push({ a, d0, d1, s: (0.002 + 0.003 * rnd()) * (1 + 0.25 * m), col: 0, streak: true });
    }
    let end = 0;
    for (const drip of this.drips) end = Math.max(end, drip.delay + 4 * drip.tau);
    this.end = end + 0.5;
    this.draw();
  }

  update(dt: number, redraw = true): void {
    if (this.done) return;
    this.t += Number.isFinite(dt) && dt > 0 ? dt : 0;
    if (this.t >= this.end) {
      this.done = true;
      this.draw();
    } else if (redraw) {
      this.draw();
    }
  }

  /**
   * A drip's point at distance s down from its start (decal metres, written to `out`): it converges
   * toward the middle over `conv` (fully when `full`), wobbles sideways, and a drip that starts above
   * the hole is held outside the ring on its own side until it is past it.
   */
  dripAt(d: Drip, s: number, full: boolean, out: { x: number; y: number } = { x: 0, y: 0 }): { x: number; y: number } {
    const y = d.y0 + s;
    let x = d.x0 * (1 - (full ? 1 : Math.min(1, s / this.conv)) * this.pinch) + d.wob * Math.sin(y * d.freq);
    const ring = this.ring;
    if (d.y0 < 0 && Math.abs(y) < ring) {
      const edge = Math.sqrt(ring * ring - y * y);
      if (Math.abs(x) < edge || Math.sign(x) !== Math.sign(d.x0)) x = d.x0 < 0 ? -edge : edge;
    }
    out.x = x;
    out.y = y;
    return out;
  }

  draw(): void {
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!ctx || !canvas) return;
    this.draws++;
    const { kx, ky, cx, cy, t } = this;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const l = Math.min(1, t / GROWTH);
    ctx.fillStyle = woundColors[1];
    const r = this.pool.r0 + (this.pool.r1 - this.pool.r0) * l;
    ellipse(ctx, cx, cy, r * kx, r * ky);
    for (let j = 0; j < this.smear.length; j++) {
      const s = this.smear[j];
      ellipse(ctx, cx + s.u * kx, cy + s.v * (0.5 + 0.5 * l) * ky, s.rx * kx * (0.6 + 0.4 * l), s.ry * ky * (0.5 + 0.5 * l));
    }
    ctx.fillStyle = woundColors[0];
    for (let j = 0; j < this.spatter.length; j++) {
      const s = this.spatter[j];
      ctx.fillRect(Math.round(cx + s.u * kx), Math.round(cy + s.v * ky), Math.max(1, Math.round(s.s * kx)), Math.max(1, Math.round(s.s * ky)));
    }
    const p = 1 - (1 - Math.min(1, t / SPLASH_TIME)) ** 3;
    let col = -1;
    for (let j = 0; j < this.splash.length; j++) {
      const s = this.splash[j];
      if (s.col !== col) ctx.fillStyle = woundColors[(col = s.col)];
      const sa = Math.sin(s.a), ca = Math.cos(s.a);
      const at = s.d0 + (s.d1 - s.d0) * p;
      if (!s.streak) {
        this.square(ctx, s.s, sa * at, ca * at);
        continue;
      }
      const steps = Math.max(1, Math.ceil(((at - s.d0) * Math.max(kx, ky)) / 1.5));
      for (let i = 0; i <= steps; i++) {
        const f = i / steps;
        const dd = s.d0 + (at - s.d0) * f;
        this.square(ctx, s.s * (1 - 0.7 * f), sa * dd, ca * dd);
      }
    }
    for (let j = 0; j < this.drips.length; j++) {
      const d = this.drips[j];
      if (t < d.delay) continue;
      const c = d.len * (1 - Math.exp(-(t - d.delay) / d.tau));
      const n = Math.max(1, Math.ceil(c * ky));
      // Steps a pixel apart of one colour, column and width are drawn as one rectangle: the same
      // pixels in far fewer calls. The colour is set only when it changes (setting it parses it).
      let runX = 0, runW = 0, runY0 = 0, runY1 = 0, runCol = -1;
      for (let i = 0; i <= n; i++) {
        const q = this.dripAt(d, (c * i) / n, false, _drip);
        const w = Math.max(1, Math.round(d.w * (1 - (0.35 * i) / n) * kx));
        const x0 = Math.round(cx + q.x * kx - w / 2), y0 = Math.round(cy + q.y * ky - 1);
        const col = i % 7 === 0 ? 2 : 0;
        if (runCol === col && x0 === runX && w === runW && y0 <= runY1 && y0 >= runY0) {
          runY1 = Math.max(runY1, y0 + 2);
          continue;
        }
        if (runCol >= 0) ctx.fillRect(runX, runY0, runW, runY1 - runY0);
        if (col !== runCol) ctx.fillStyle = woundColors[col];
        runX = x0;
        runW = w;
        runY0 = y0;
        runY1 = y0 + 2;
        runCol = col;
      }
      if (runCol >= 0) ctx.fillRect(runX, runY0, runW, runY1 - runY0);
      const q = this.dripAt(d, c, true, _drip);
      ctx.fillStyle = woundColors[1];
      ellipse(ctx, cx + q.x * kx, cy + q.y * ky + 1, Math.max(1, 0.9 * d.w * kx), Math.max(1.2, 1.2 * d.w * ky));
    }
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ellipse(ctx, cx, cy, this.holeR * kx, this.holeR * ky);
    ctx.globalCompositeOperation = 'source-over';
    if (this.tex) this.tex.needsUpdate = true;
  }

  /** A square of size s (metres) centred at (u, v), at least a pixel each way, on whole pixels. */
  private square(ctx: Context2D, s: number, u: number, v: number): void {
    const w = Math.max(1, Math.round(s * this.kx)), h = Math.max(1, Math.round(s * this.ky));
    ctx.fillRect(Math.round(this.cx + u * this.kx - w / 2), Math.round(this.cy + v * this.ky - h / 2), w, h);
  }

  /** Frees the texture and the material; the mesh's geometry is freed by whoever removes the mesh. */
  dispose(): void {
    this.tex?.dispose();
    this.mat?.dispose();
  }
}
