// The three organ shapes placed inside a character's own cavities: a folded brain in the head, two
// lungs round the heart in the chest, and the intestines (a coiled small bowel framed by the colon)
// in the belly. Each is a flat-coloured triangle list skinned one bone a vertex, with an inside
// test the carver asks. Every random number comes from the organ stream, in the order the steps
// below draw them, so one character always gets the same organs. Bind space, metres; k is the
// body's size relative to a 1.78 m one.
import { BufferGeometry, CatmullRomCurve3, IcosahedronGeometry, SphereGeometry, Vector3, type Vector3Like } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import type { Rig } from '../../body/rig';
import type { RandomSource } from '../../look/random';
import { clamp } from '../../maths/ramps';
import type { Ellipsoid } from '../squelette/skeletonRun';
import type { BodyCavity } from './bodyCavity';
import {
  addMappedMesh, addTube, bisectInside, gyriNoise, linearRgb, mixRgb, scaleRgb, TriBuilder, unitShape, type Mapped, type Rgb, type UnitShape,
} from './organKit';

/**
 * Passed on so that users of the shapes can take the fold noise from here too.
 */
export { gyriNoise };

/** What the shapes read of a character: its rig. */
export interface ShapeCharacter {
  /**
   * Only these three parts of the rig are read, so a caller can pass a much smaller object than a
   * full character.
   */
  readonly rig: Pick<Rig, 'J' | 'H' | 'head'>;
}

/**
 * The geometry and the inside test use the same bind-space coordinates, so a point can be tested
 * without undoing any pose.
 */
export interface OrganShape {
  name: string;
  geo: BufferGeometry;
  inside: (p: Vector3Like) => boolean;
}

export interface BrainShape extends OrganShape {
  /** Centre, half-extents and volume of the brain (m, m³). */
  C: Vector3;
  /**
   * R holds half-extents, not full sizes, and vol is the volume of the plain ellipsoid they span,
   * without folds, cerebellum or stem.
   */
  R: Vector3;
  vol: number;
}

export interface IntestineShape extends OrganShape {
  /** Bottom and top heights, colon radius and half width, small bowel tube radius. */
  yF: number;
  yT: number;
  Rc: number;
  xc: number;
  S: number;
}

/** The neck's share of the head part's axis. */
const NECK_SHARE = 0.12;
/**
 * Depth in metres kept between the brain and the head's outer surface, both when vertices are
 * placed and in the inside test.
 */
const SKULL = 0.018;
const clamp01 = (x: number) => clamp(x, 0, 1);

/** The unit shapes, made once: hemispheres, cerebellum, lung lobes. */
let shapes: { hemisphere: UnitShape; cerebellum: UnitShape; lung: UnitShape } | null = null;
/**
 * The cached shapes serve every character, so builders map their vertices to new points and must
 * not change them in place.
 */
function unitShapes() {
  shapes ??= {
    hemisphere: unitShape(new IcosahedronGeometry(1, 3)),
    cerebellum: unitShape(new IcosahedronGeometry(1, 1)),
    lung: unitShape(new SphereGeometry(1, 14, 10)),
  };
  return shapes;
}
/**
 * A body 1.602 m tall gives 0.9, which turns a 0.019 m colon radius into 0.0171 m.
 */
const scaleOf = (c: ShapeCharacter) => c.rig.H / 1.78;

const HEMI_DARK = linearRgb([0.5, 0.36, 0.38]);
const HEMI_LIGHT = linearRgb([0.84, 0.69, 0.68]);
const CEREB_DARK = linearRgb([0.55, 0.38, 0.4]);
const CEREB_LIGHT = linearRgb([0.78, 0.6, 0.6]);
const LUNG_MOTTLE = linearRgb([0.55, 0.22, 0.3]);
const LUNG = linearRgb([0.86, 0.46, 0.47]);
const BOWEL = linearRgb([0.9, 0.56, 0.55]);
const COLON = linearRgb([0.74, 0.5, 0.42]);

/** A hemisphere's lobe: centre, radii and side (−1 right, +1 left). */
export interface Lobe {
  c: Vector3Like;
  r: Vector3Like;
  s: number;
}

/** A point of a hemisphere for a unit direction: flattened on the inner side and underneath, narrowing to the back. */
export function hemispherePoint(lobe: Lobe, x: number, y: number, z: number, out = new Vector3()): Vector3 {
  const { c, r, s } = lobe;
  // A direction pointing toward the midline has x opposite in sign to s and is squeezed to 0.42.
  // With the lobes used below, centre 0.3 g and radius 0.7 g, the inner face stops at 0.3 g −
  // 0.294 g = 0.006 g, so the two hemispheres almost touch without crossing.
  const fm = x * s < 0 ? 0.42 : 1;
  const fb = y < 0 ? 0.85 : 1;
  return out.set(c.x + x * r.x * fm * (1 - 0.1 * z), c.y + y * r.y * fb, c.z + z * r.z);
}

/**
 * A limit of 1 is the surface itself; a smaller one shrinks the ellipsoid by its square root, so
 * 0.85 keeps about 0.92 of each radius.
 */
function insideEllipsoid(e: Ellipsoid, p: Vector3Like, limit: number): boolean {
  const { center: c, radii: r } = e;
  return ((p.x - c.x) / r.x) ** 2 + ((p.y - c.y) / r.y) ** 2 + ((p.z - c.z) / r.z) ** 2 <= limit;
}

export function buildBrain(c: ShapeCharacter, F: BodyCavity, rng: RandomSource, skullCavity: Ellipsoid | null): BrainShape {
  const J = c.rig.J;
  const map = c.rig.head.map;
  // The neck share goes through the head's own map, so the boundary moves with whatever stretching
  // that map applies to the head.
  const yb = J.neck.y + (J.headTop.y - J.neck.y) * (map(NECK_SHARE) / map(1));
  const H = J.headTop.y - yb;
  let l = yb + 0.46 * H;
  let u = J.headTop.y - SKULL - 0.006;
  // The cavity is measured in one slice at mid height. Angle 0 faces the front (+z), π the back
  // and ±π/2 the sides; 2 cm is taken off each reach.
  const mid = (l + u) / 2, d = F.cz(mid);
  let m = d + F.rTh(mid, 0) - 0.02;
  let h = d - F.rTh(mid, Math.PI) + 0.02;
  let g = Math.min(F.rTh(mid, Math.PI / 2), F.rTh(mid, -Math.PI / 2)) - 0.02;
  // A cavity with a radius of 2 cm or less is ignored as a whole, and the brain is then sized from
  // the head surface alone.
  const skull = skullCavity && skullCavity.radii.x > 0.02 && skullCavity.radii.y > 0.02 && skullCavity.radii.z > 0.02 ? skullCavity : null;
  if (skull) {
    const { center: k, radii: r } = skull;
    // The brain box becomes the overlap of both limits. Width is compared with the radius alone
    // because the brain is centred on x = 0.
    g = Math.min(g, r.x);
    l = Math.max(l, k.y - r.y);
    u = Math.min(u, k.y + r.y);
    m = Math.min(m, k.z + r.z);
    h = Math.max(h, k.z - r.z);
  }
  const yc = (l + u) / 2, S = (u - l) / 2, zc = (m + h) / 2, W = (m - h) / 2;
  const D = new Vector3(0, yc, zc);
  const dir = new Vector3();
  const hit: [number, number] = [0, 0];
  // Pulls a point back toward the brain's centre until it respects the head surface, then the
  // skull cavity. It changes and returns the same vector, so callers must pass one they own.
  const contain = (q: Vector3): Vector3 => {
    dir.subVectors(q, D);
    const dist = dir.length();
    // A point exactly at the centre has no direction to follow and is left where it is.
    if (dist > 0) {
      dir.divideScalar(dist);
      F.exit(D, dir, hit);
      // The inset grows where the second exit value is small, but the floor of 0.4 caps it at
      // 0.018 / 0.4 = 0.045 m.
      const limit = hit[0] - SKULL / Math.max(0.4, hit[1]);
      if (dist > limit) q.copy(D).addScaledVector(dir, Math.max(0, limit));
    }
    if (skull && !insideEllipsoid(skull, q, 1)) {
      const { center: k, radii: r } = skull;
      // Scales the offset from the cavity's centre so the point lands on its surface: a point at
      // twice the radius gets f = 0.5.
      const f = 1 / Math.sqrt(((q.x - k.x) / r.x) ** 2 + ((q.y - k.y) / r.y) ** 2 + ((q.z - k.z) / r.z) ** 2);
      q.set(k.x + (q.x - k.x) * f, k.y + (q.y - k.y) * f, k.z + (q.z - k.z) * f);
    }
    return q;
  };
  const b = new TriBuilder();
  // The mean fold of a triangle's corners, moved from −1…1 to 0…1, picks its shade: ridges come
  // out light and grooves dark.
  const meanFold = (a: Mapped, p: Mapped, q: Mapped) => clamp01(0.5 + 0.5 * ((a.f + p.f + q.f) / 3));
  // Index 0 is the negative x side. Each lobe reaches 0.3 g + 0.7 g = g outward, the half width
  // found above.
  const lobes: Lobe[] = [-1, 1].map(s => ({ c: new Vector3(0.3 * s * g, yc, zc), r: new Vector3(0.7 * g, S, W), s }));
  const hp = new Vector3();
  for (const lobe of lobes) {
    addMappedMesh(b, unitShapes().hemisphere, v => {
      const n = gyriNoise(v.x, v.y, v.z, 1.7 * lobe.s);
      hemispherePoint(lobe, v.x, v.y, v.z, hp);
      // Folds move the vertex by 5 % of its distance from the lobe centre per unit of noise. This
      // comes before containment, so a ridge cannot push through the skull.
      const p = new Vector3().subVectors(hp, lobe.c as Vector3).multiplyScalar(1 + 0.05 * n).add(lobe.c as Vector3);
      return { p: contain(p), f: n };
    }, (x, y, z) => scaleRgb(mixRgb(HEMI_DARK, HEMI_LIGHT, meanFold(x, y, z)), 0.94 + 0.12 * rng()));
  }
  // The cerebellum sits low and toward the back; its fold value depends on height alone, which
  // shades it in horizontal bands.
  const cc = new Vector3(0, yc - 0.8 * S, zc - 0.5 * W), cr = new Vector3(0.72 * g, 0.42 * S, 0.4 * W);
  addMappedMesh(b, unitShapes().cerebellum, v => ({
    p: contain(new Vector3(cc.x + v.x * cr.x, cc.y + v.y * cr.y, cc.z + v.z * cr.z)), f: Math.sin(9 * v.y),
  }), (x, y, z) => scaleRgb(mixRgb(CEREB_DARK, CEREB_LIGHT, meanFold(x, y, z)), 0.94 + 0.12 * rng()));
  // The stem starts inside the brain and ends 0.11 H below its floor. With H = 0.2 m that is 22 mm
  // down, with a tube radius of 8 mm.
  const stem = [
    new Vector3(0, yc - 0.5 * S, zc - 0.12 * W), new Vector3(0, l - 0.008, zc - 0.24 * W), new Vector3(0, l - (0.022 * H) / 0.2, zc - 0.3 * W),
  ].map(contain);
  const stemColour = scaleRgb(HEMI_LIGHT, 0.85);
  addTube(b, stem, 6, () => (0.008 * H) / 0.2, () => stemColour);
  const head = boneIndexOf.head;
  const geo = b.build(() => head);
  const top = J.headTop.y - SKULL;
  // Undoes hemispherePoint. The z term has to come first because the x radius tapers with it. The
  // limit 0.92 stops at about 0.96 of the radius, just under the unfolded surface.
  const inLobe = (lobe: Lobe, p: Vector3Like): boolean => {
    const { c: k, r, s } = lobe;
    const zz = (p.z - k.z) / r.z;
    const yy = (p.y - k.y) / (r.y * (p.y < k.y ? 0.85 : 1));
    const xx = (p.x - k.x) / (r.x * ((p.x - k.x) * s < 0 ? 0.42 : 1) * (1 - 0.1 * zz));
    return xx * xx + yy * yy + zz * zz <= 0.92;
  };
  const cerebellum: Ellipsoid = { center: cc, radii: cr };
  return {
    name: 'cerveau', geo, C: D, R: new Vector3(g, S, W), vol: (4 / 3) * Math.PI * g * S * W,
    // The stem is drawn but does not count as inside. The slack of 1.0001 keeps points lying on
    // the skull cavity's surface from being lost to rounding.
    inside: p => p.y <= top && (inLobe(lobes[0], p) || inLobe(lobes[1], p) || insideEllipsoid(cerebellum, p, 0.85))
      && F.room(p) >= SKULL && (!skull || insideEllipsoid(skull, p, 1.0001)),
  };
}

/** The lungs' wall margin by angle: 0.034 from the front round the sides, widening to 0.045 at the back. */
export function lungMargin(theta: number): number {
  // The sign is dropped, so both sides match. At 3π/4, halfway from side to back, the margin is
  // 0.034 + 0.011 × 0.5 = 0.0395.
  const a = Math.abs(theta);
  return a <= Math.PI / 2 ? 0.034 : 0.034 + 0.011 * (a / (Math.PI / 2) - 1);
}

export interface LungShape extends OrganShape {
  /** Heart keep-out sphere and the midline half gap, kept for what tests and tools ask. */
  heart: { c: Vector3; r: number };
  gap: number;
}

export function buildLungs(c: ShapeCharacter, F: BodyCavity, rng: RandomSource, thorax: ((p: Vector3Like) => boolean) | null): LungShape {
  const J = c.rig.J;
  const k = scaleOf(c);
  const T = J.neck.y - J.waist.y;
  // yt is the lungs' top; yf and yk are the heights of their floor at the front and at the back.
  const yt = J.neck.y - 0.085 * T, yf = J.waist.y + 0.37 * T, yk = J.waist.y + 0.28 * T;
  const ym = (yt + yf) / 2, d = F.cz(ym);
  const zF = d + F.rTh(ym, 0) - 0.034, zB = d - F.rTh(ym, Math.PI) + 0.045;
  const X = Math.min(F.rTh(ym, Math.PI / 2), F.rTh(ym, -Math.PI / 2)) - 0.034;
  const v = 0.026 * k;
  const heart = { c: new Vector3(0.016 * k, yf + 0.045 * k, d + 0.3 * (zF - d)), r: 0.056 * k };
  // Each lobe is made 12 % wider and deeper than its space so that the clamps in shape() flatten
  // it against the walls. With X = 0.13 and v = 0.026 it is centred at 0.078 and spans about 0.020
  // to 0.136, past both limits.
  const lobes = [-1, 1].map(s => ({
    s, c: new Vector3((s * (X + v)) / 2, (yt + yk) / 2, (zF + zB) / 2),
    r: new Vector3(((X - v) / 2) * 1.12, ((yt - yk) / 2) * 1.04, ((zF - zB) / 2) * 1.12),
  }));
  // The floor rises from yk at the back to yf at the front, with a dome of up to 22 mm (times k)
  // along the lobe's middle that fades to nothing at its sides.
  const diaphragm = (lobe: (typeof lobes)[number], x: number, z: number) =>
    yk + (yf - yk) * clamp01((z - zB) / (zF - zB)) + 0.022 * k * Math.max(0, 1 - ((x - lobe.c.x) / lobe.r.x) ** 2);
  // Scratch vector shared by shape() and inside(); both set it before reading it, and neither
  // keeps it.
  const off = new Vector3();
  // Forces a vertex out of each forbidden zone in turn: floor, heart, midline, wall, top. Where
  // zones compete the later step wins, so changing the order changes the shape.
  const shape = (lobe: (typeof lobes)[number], p: Vector3): Vector3 => {
    p.y = Math.max(p.y, diaphragm(lobe, p.x, p.z));
    off.subVectors(p, heart.c);
    const dh = off.length();
    // A vertex at the heart's very centre has no direction to leave by, so it goes out toward its
    // own lung's side.
    if (dh < heart.r) p.copy(heart.c).addScaledVector(dh > 0 ? off.divideScalar(dh) : off.set(lobe.s, 0, 0), heart.r);
    if (lobe.s * p.x < v) p.x = lobe.s * v;
    F.clamp(p, lungMargin);
    p.y = Math.min(p.y, yt);
    return p;
  };
  // The ribcage test is used only when it holds at both lobe centres, because the bisection below
  // needs an inside point to search from.
  const useThorax = !!thorax && thorax(lobes[0].c) && thorax(lobes[1].c) ? thorax : null;
  const b = new TriBuilder();
  for (const lobe of lobes) {
    addMappedMesh(b, unitShapes().lung, dir => {
      // Narrows the upper half toward the apex: full width at the middle, 0.9125 at half height,
      // 0.65 at the top.
      const n = 1 - 0.35 * Math.max(0, dir.y) ** 2;
      const p = shape(lobe, new Vector3(lobe.c.x + dir.x * lobe.r.x * n, lobe.c.y + dir.y * lobe.r.y, lobe.c.z + dir.z * lobe.r.z * n));
      if (useThorax) bisectInside(p, useThorax, lobe.c);
      return { p, f: 0 };
    }, (x, y, z) => {
      // About one triangle in eight gets the mottled colour. Both branches draw two numbers in
      // total, so the choice does not shift the stream for later triangles.
      if (rng() < 0.12) return scaleRgb(LUNG_MOTTLE, 0.9 + 0.2 * rng());
      // Runs from 0 at the back to 1 at the front, so the back of the lungs is up to a fifth
      // darker.
      const i = clamp01(((x.p.z + y.p.z + z.p.z) / 3 - zB) / (zF - zB));
      return scaleRgb(LUNG, (0.8 + 0.2 * i) * (0.82 + 0.26 * rng()));
    });
  }
  const spine = boneIndexOf.spine;
  const geo = b.build(() => spine);
  return {
    name: 'poumons', geo, heart, gap: v,
    inside(p) {
      const lobe = lobes[p.x < 0 ? 0 : 1];
      if (p.y > yt || p.y < diaphragm(lobe, p.x, p.z) || lobe.s * p.x < v) return false;
      if (off.set(p.x, p.y, p.z).distanceTo(heart.c) < heart.r) return false;
      // Above the middle the section narrows as it did when the vertices were placed, so the
      // height is worked out before the width and depth.
      const yy = (p.y - lobe.c.y) / lobe.r.y;
      const n = 1 - 0.35 * Math.max(0, yy) ** 2;
      const xx = (p.x - lobe.c.x) / (lobe.r.x * n), zz = (p.z - lobe.c.z) / (lobe.r.z * n);
      if (xx * xx + yy * yy + zz * zz > 1) return false;
      // Vertices were clamped right onto this margin; 3 mm of slack keeps points at the surface
      // from failing.
      if (F.room(p) < lungMargin(F.theta(p)) - 0.003) return false;
      return !useThorax || useThorax(p);
    },
  };
}

/**
 * One closed path through a W × H grid of cells, or null: a random spanning tree over the open 2 × 2 blocks,
 * walked round its outline, so the path passes every cell of every block the tree reaches.
 */
export function gridLoop(W: number, H: number, allowed: (x: number, y: number) => boolean, random: RandomSource): [number, number][] | null {
  // An odd last column or row fits in no block and is never used: 15 × 12 cells give 7 × 6 blocks.
  const bw = Math.floor(W / 2), bh = Math.floor(H / 2);
  const open = new Uint8Array(bw * bh);
  let start = -1, best = Infinity;
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const x = 2 * bx, y = 2 * by;
      if (!(allowed(x, y) && allowed(x + 1, y) && allowed(x, y + 1) && allowed(x + 1, y + 1))) continue;
      open[by * bw + bx] = 1;
      // The walk starts from the open block nearest the grid's centre; on a tie the first one
      // scanned wins.
      const d = (bx - (bw - 1) / 2) ** 2 + (by - (bh - 1) / 2) ** 2;
      if (d < best) {
        best = d;
        start = by * bw + bx;
      }
    }
  }
  if (start < 0) return null;
  // Each cell's two neighbours on the path, as cell numbers y·W + x; −1 when unset.
  const links = new Int32Array(2 * W * H).fill(-1);
  const cell = (x: number, y: number) => y * W + x;
  // Fills whichever slot is free. A cell has just two, so an old link must be removed before a new
  // one is added, or the second slot is overwritten.
  const link = (a: number, b: number) => {
    links[2 * a + (links[2 * a] < 0 ? 0 : 1)] = b;
    links[2 * b + (links[2 * b] < 0 ? 0 : 1)] = a;
  };
  const unlink = (a: number, b: number) => {
    for (const [p, q] of [[a, b], [b, a]]) {
      if (links[2 * p] === q) {
        // The second neighbour moves down so that a lone link sits in slot 0, where link() expects
        // it.
        links[2 * p] = links[2 * p + 1];
        links[2 * p + 1] = -1;
      } else if (links[2 * p + 1] === q) links[2 * p + 1] = -1;
    }
  };
  const square = (bx: number, by: number) => {
    const x = 2 * bx, y = 2 * by;
    const a = cell(x, y), b = cell(x + 1, y), c = cell(x + 1, y + 1), d = cell(x, y + 1);
    link(a, b); link(b, c); link(c, d); link(d, a);
  };
  const visited = new Uint8Array(bw * bh);
  const stack = [start];
  visited[start] = 1;
  square(start % bw, Math.floor(start / bw));
  const steps = [[1, 0], [-1, 0], [0, 1], [0, -1]] as const;
  const next: number[] = [];
  // Depth-first walk with backtracking. Each block is entered once and joined to the one it was
  // reached from, so the rings merge into one loop and never split.
  while (stack.length > 0) {
    const at = stack[stack.length - 1];
    const ax = at % bw, ay = Math.floor(at / bw);
    next.length = 0;
    for (const [dx, dy] of steps) {
      const nx = ax + dx, ny = ay + dy;
      if (nx < 0 || ny < 0 || nx >= bw || ny >= bh) continue;
      const n = ny * bw + nx;
      if (open[n] && !visited[n]) next.push(n);
    }
    if (next.length === 0) {
      stack.pop();
      continue;
    }
    // One random number is drawn for each block added; dead ends draw none.
    const n = next[Math.floor(random() * next.length)];
    visited[n] = 1;
    stack.push(n);
    const nx = n % bw, ny = Math.floor(n / bw);
    square(nx, ny);
    // Joining two squares: the facing edges go, their corners are joined across.
    const lx = Math.min(ax, nx), ly = Math.min(ay, ny);
    // For blocks (0,0) and (1,0), the edges (1,0)–(1,1) and (2,0)–(2,1) are cut, then (1,0)–(2,0)
    // and (1,1)–(2,1) are added: two rings of 4 become one of 8.
    if (ay === ny) {
      const x = 2 * lx + 1, y = 2 * ly;
      unlink(cell(x, y), cell(x, y + 1));
      unlink(cell(x + 1, y), cell(x + 1, y + 1));
      link(cell(x, y), cell(x + 1, y));
      link(cell(x, y + 1), cell(x + 1, y + 1));
    } else {
      const x = 2 * lx, y = 2 * ly + 1;
      unlink(cell(x, y), cell(x + 1, y));
      unlink(cell(x, y + 1), cell(x + 1, y + 1));
      link(cell(x, y), cell(x, y + 1));
      link(cell(x + 1, y), cell(x + 1, y + 1));
    }
  }
  const first = cell(2 * (start % bw), 2 * Math.floor(start / bw));
  const path: [number, number][] = [];
  let prev = -1, at = first;
  do {
    path.push([at % W, Math.floor(at / W)]);
    // Leaves by the link it did not arrive from; on the first step prev is −1, so slot 0 sets the
    // direction.
    const n = links[2 * at] !== prev ? links[2 * at] : links[2 * at + 1];
    prev = at;
    at = n;
  } while (at !== first && at >= 0);
  return path;
}

/** A centripetal Catmull-Rom spline through the points, resampled at equal arc length every `spacing`. */
function resample(points: Vector3[], spacing: number): Vector3[] {
  // The centripetal form avoids the cusps and small loops that other Catmull-Rom splines make
  // between unevenly spaced points.
  const curve = new CatmullRomCurve3(points, false, 'centripetal');
  // The count is rounded up, so the real spacing is at most the one asked for: 0.1 m at 0.03 gives
  // 4 steps of 0.025 and 5 points, ends included.
  return curve.getSpacedPoints(Math.max(1, Math.ceil(curve.getLength() / spacing)));
}

/** Samples near a point: a grid of 3 cm cells. */
function nearSamples(points: readonly Vector3[], reach: number): (p: Vector3Like) => boolean {
  // Lookups search only the 27 cells around a point, so the reach must not exceed this cell size
  // or near samples would be missed.
  const CELL = 0.03;
  const grid = new Map<string, Vector3[]>();
  const key = (x: number, y: number, z: number) => `${x},${y},${z}`;
  for (const p of points) {
    const k = key(Math.floor(p.x / CELL), Math.floor(p.y / CELL), Math.floor(p.z / CELL));
    let list = grid.get(k);
    if (!list) grid.set(k, (list = []));
    list.push(p);
  }
  const r2 = reach * reach;
  return p => {
    const x = Math.floor(p.x / CELL), y = Math.floor(p.y / CELL), z = Math.floor(p.z / CELL);
    for (let i = -1; i <= 1; i++) for (let j = -1; j <= 1; j++) for (let l = -1; l <= 1; l++) {
      for (const q of grid.get(key(x + i, y + j, z + l)) ?? []) {
        if ((q.x - p.x) ** 2 + (q.y - p.y) ** 2 + (q.z - p.z) ** 2 <= r2) return true;
      }
    }
    return false;
  };
}

export function buildIntestines(c: ShapeCharacter, F: BodyCavity, rng: RandomSource): IntestineShape {
  const J = c.rig.J;
  const k = scaleOf(c);
  const T = J.neck.y - J.waist.y;
  const yT = J.waist.y + 0.18 * T;
  const yF = J.hips.y - 0.25 * (J.hips.y - J.crotch.y);
  const Rc = 0.019 * k;
  const WALL = 0.02;
  let N = Infinity;
  // Finds the belly's narrowest half width, sampled every centimetre; the tiny term keeps rounding
  // from dropping the top height.
  for (let y = yF; y <= yT + 1e-9; y += 0.01) N = Math.min(N, F.rTh(y, Math.PI / 2), F.rTh(y, -Math.PI / 2));
  const xc = N - 0.022 - Rc;
  const back = (y: number) => F.cz(y) - F.rTh(y, Math.PI) + 0.085 * k;

  const rho = 0.0095 * k, pitch = 2 * rho + 0.001;
  // The small bowel fills the space between the two upright parts of the colon, 2 mm clear of
  // them.
  const left = -(xc - Rc - 0.002), width = 2 * (xc - Rc - 0.002), height = yT - Rc - 0.002 - yF;
  // Both counts are forced even because gridLoop works in 2 × 2 blocks. A width of 0.17 with a
  // pitch of 0.02 gives 8 columns of 0.02125.
  const cols = Math.max(2, 2 * Math.round(width / (2 * pitch))), rows = Math.max(2, 2 * Math.round(height / (2 * pitch)));
  const bc = width / cols, hc = height / rows;
  // When cells come out smaller than planned the tube thins with them, staying at 0.98 of a cell
  // across so neighbours keep apart.
  const S = Math.min(rho, 0.49 * Math.min(bc, hc));
  const layerGap = 2 * S + 0.001;
  const point = (i: number, j: number, layer: number, out = new Vector3()) => {
    const x = left + (i + 0.5) * bc, y = yF + (j + 0.5) * hc;
    return out.set(x, y, F.front(x, y) - WALL - S - layer * layerGap);
  };
  const q = new Vector3();
  const path: [number, number, number][] = [];
  for (const layer of [0, 1]) {
    const loop = gridLoop(cols, rows, (i, j) => {
      point(i, j, layer, q);
      // A cell is usable if its tube clears the back limit and has room to the wall. The 4 mm of
      // tolerance is made up later by the clamp on the resampled path.
      return q.z - S > back(q.y) && F.room(q) >= WALL + S - 0.004;
    }, rng);
    if (!loop) continue;
    // The second layer's loop is entered at the cell closest to where the first one ended, so the
    // link between the layers stays short.
    let from = 0;
    const last = path.at(-1);
    if (last) {
      let best = Infinity;
      loop.forEach(([i, j], n) => {
        const d = (i - last[0]) ** 2 + (j - last[1]) ** 2;
        if (d < best) {
          best = d;
          from = n;
        }
      });
    }
    for (let n = 0; n < loop.length; n++) {
      const [i, j] = loop[(from + n) % loop.length];
      path.push([i, j, layer]);
    }
  }

  const b = new TriBuilder();
  const bowel: Vector3[] = [];
  // A loop has at least four cells, so this fails only when neither layer found one; the colon is
  // then built alone.
  if (path.length > 3) {
    // Largest sideways jitter: 0.4 of the free gap between tubes plus a tenth of the radius.
    const ex = 0.4 * (bc - 2 * S) + 0.1 * S, ey = 0.4 * (hc - 2 * S) + 0.1 * S;
    const phi = [rng(), rng(), rng(), rng()].map(r => 2 * Math.PI * r);
    const a = 0.3 * bc, o = 0.3 * hc;
    // Slow waves bend whole rows while the jitter breaks up the grid. Each point draws three
    // numbers in x, y, z order, which must stay fixed for the shape to repeat.
    const points = path.map(([i, j, layer]) => point(i, j, layer).add(new Vector3(
      a * Math.sin(1.3 * j + 2.1 * layer + phi[0]) * Math.sin(0.7 * i + phi[1]) + (rng() - 0.5) * 2 * ex,
      o * Math.sin(1.1 * i + 1.7 * layer + phi[2]) * Math.sin(0.8 * j + phi[3]) + (rng() - 0.5) * 2 * ey,
      (rng() - 0.5) * 0.4 * S,
    )));
    // Clamped after resampling, because the spline can bulge past the wall between points that
    // respect it.
    for (const p of resample(points, 2.3 * S)) bowel.push(F.clamp(p, WALL + S));
    const colours = bowel.map(() => scaleRgb(BOWEL, 0.84 + 0.22 * rng()));
    // The radius varies from 0.86 S to S and so never exceeds the size the layout allowed for.
    addTube(b, bowel, 6, i => S * (0.93 + 0.07 * Math.sin(1.3 * i)), (i, side) => scaleRgb(colours[i], side % 2 === 1 ? 0.96 : 1.04));
  }

  const A = (x: number, y: number) => F.front(x, y) - WALL - Rc - 0.012;
  const B = (x: number) => F.front(x, yT) - WALL - Rc;
  const yM = (yF + yT) / 2;
  // The colon's course: up the negative x side, across the top, down the other side, then in to
  // the middle at the back and below the belly's floor.
  const frame = [
    [-xc, yF + 0.6 * Rc, A(-xc, yF)], [-xc, yM, A(-xc, yM)], [-0.95 * xc, yT, A(-xc, yT)],
    [-0.5 * xc, yT - 0.006, B(-0.5 * xc)], [0, yT - 0.014, B(0)], [0.5 * xc, yT - 0.004, B(0.5 * xc)],
    [0.95 * xc, yT + 0.008, A(xc, yT)], [xc, yM, A(xc, yM)], [xc, yF + Rc, A(xc, yF)],
    [0.45 * xc, yF - 0.006, A(0.45 * xc, yF) - 0.01], [0, yF - 0.004, back(yF) + Rc + 0.008], [0, yF - 0.03 * k, back(yF) + Rc + 0.004],
  ].map(([x, y, z]) => new Vector3(x, y, z));
  const colon = resample(frame, 0.022 * k).map(p => F.clamp(p, WALL + Rc));
  const colonShade = colon.map((_, i) => (i % 2 === 1 ? 0.86 : 1) * (0.94 + 0.1 * rng()));
  // Every other ring narrows to 0.82 of the radius, which gives the colon its row of pouches.
  addTube(b, colon, 8, i => (i % 2 === 0 ? Rc : 0.82 * Rc),
    (i, side) => scaleRgb(COLON, colonShade[i] * (side % 4 === 1 ? 0.88 : 1)));

  // The belly spans more than one bone, so the cavity picks one for each point, unlike the brain
  // and lungs.
  const geo = b.build(p => F.bone(p));
  // The bowel's reach goes 4 mm beyond its radius, which also fills narrow gaps between coils.
  const nearBowel = nearSamples(bowel, S + 0.004), nearColon = nearSamples(colon, 0.95 * Rc);
  return {
    name: 'intestins', geo, yF, yT, Rc, xc, S,
    // The height check spares points far above or below the grid lookups; its lower bound leaves
    // room for the colon's end, 0.03 k under yF.
    inside: p => !(p.y < yF - 0.06 || p.y > yT + Rc + 0.01) && (nearBowel(p) || nearColon(p)),
  };
}
