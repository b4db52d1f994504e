// Generator of jeu/look/maskModels.ts: the skull mask models, carved bone faces with a cloth
// hanging below the jaw. Each model is a relief over the face plane (x across, positive toward
// the wearer's left, y up, z out of the face), in units of about a centimetre on a grown man:
// an outline made of polygons (the face, and horns or a crest above the forehead), a height
// function (brow ridge, sunken eye sockets, the nose cavity, cheekbones, the dental arch with
// its bite groove, the chin, the cloth leaning forward over the chest) sampled on a grid cut to
// the outline, and a picture of palette indices painted from the same relief: lit from above,
// darkened in its hollows, black in the sockets and the nose, teeth split by dark gaps, cracks,
// carvings and red paint, and the cloth in folds.
// The picture is seen at 64 pixels on most characters, so every dark line is at least four of
// its 256 pixels wide and survives the reduction.
// Run: npx tsx outils/maskModels.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hexToRgb, mixHex } from '../jeu/maths/hexColors';
import { clamp, smoothstep } from '../jeu/maths/ramps';

type P2 = readonly [x: number, y: number];

// Where the features stand, the same on every model: the scales of the fit come from them.
const EYE: P2 = [3.25, -0.35];
const TOP = 5.2;
const CHIN = -11.7;
const CHEEK: P2 = [6.75, -2.4];
/** Horizontal extent the picture spans. */
const XMIN = -7.6;
const XMAX = 7.6;
/** Share of the picture's rows above the top feature, and down to the chin. */
const V_TOP = 0.12;
const V_CHIN = 0.84;
/** Grid steps: across, down the face, down the cloth. */
const STEP_X = 0.6;
const STEP_FACE = 0.6;
const STEP_CLOTH = 1.0;
const SIZE = 256;

// ---------------------------------------------------------------------------------------------
// Outlines: unions of simple polygons.

function mirrored(right: readonly P2[]): P2[] {
  // `right` runs from the top centre down the right side (x ≥ 0) to the bottom centre.
  const left = right.slice(1, -1).reverse().map(([x, y]) => [-x, y] as P2);
  return [...right, ...left];
}

/** A polygon as flat x, y pairs: the painter asks a quarter of a million points about each. */
type Flat = Float64Array;
const flat = (poly: readonly P2[]): Flat => Float64Array.from(poly.flat());

function insidePolygon(poly: Flat, x: number, y: number): boolean {
  let inside = false;
  const n = poly.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = poly[i], yi = poly[i + 1], xj = poly[j], yj = poly[j + 1];
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The point of a boundary nearest to (x, y) goes here, with its distance. */
const near = { x: 0, y: 0, d: 0 };

function nearestOnPolygon(poly: Flat, x: number, y: number): number {
  let best = Infinity, bx = x, by = y;
  const n = poly.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const ax = poly[j], ay = poly[j + 1];
    const dx = poly[i] - ax, dy = poly[i + 1] - ay;
    const len2 = dx * dx + dy * dy;
    let f = len2 > 0 ? ((x - ax) * dx + (y - ay) * dy) / len2 : 0;
    f = f < 0 ? 0 : f > 1 ? 1 : f;
    const qx = ax + f * dx, qy = ay + f * dy;
    const d2 = (x - qx) * (x - qx) + (y - qy) * (y - qy);
    if (d2 < best) { best = d2; bx = qx; by = qy; }
  }
  near.x = bx;
  near.y = by;
  near.d = Math.sqrt(best);
  return near.d;
}

class Outline {
  readonly flats: Flat[];
  constructor(readonly polys: readonly (readonly P2[])[]) {
    this.flats = polys.map(flat);
  }
  inside(x: number, y: number): boolean {
    return this.flats.some(p => insidePolygon(p, x, y));
  }
  /** Nearest point of the union's boundary to an outside point, left in `near`. */
  nearest(x: number, y: number): number {
    let best = Infinity, bx = x, by = y;
    for (const p of this.flats) {
      if (nearestOnPolygon(p, x, y) < best) { best = near.d; bx = near.x; by = near.y; }
    }
    near.x = bx;
    near.y = by;
    near.d = best;
    return best;
  }
  /** Signed distance to the union's boundary, negative inside (exact outside, a bound inside). */
  sdf(x: number, y: number): number {
    if (!this.inside(x, y)) return this.nearest(x, y);
    let best = Infinity;
    for (const p of this.flats) if (insidePolygon(p, x, y)) best = Math.min(best, nearestOnPolygon(p, x, y));
    return -best;
  }
  bounds(): { y0: number; y1: number } {
    const ys = this.polys.flat().map(p => p[1]);
    return { y0: Math.min(...ys), y1: Math.max(...ys) };
  }
}

function polySdf(poly: Flat, x: number, y: number): number {
  const d = nearestOnPolygon(poly, x, y);
  return insidePolygon(poly, x, y) ? -d : d;
}

/** Distance from (x, y) to a polyline. */
function lineDist(line: readonly P2[], x: number, y: number): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1];
    const [cx, cy] = line[i];
    const dx = cx - ax, dy = cy - ay;
    const len2 = dx * dx + dy * dy;
    const f = len2 > 0 ? clamp(((x - ax) * dx + (y - ay) * dy) / len2, 0, 1) : 0;
    const ex = x - ax - f * dx, ey = y - ay - f * dy;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return Math.sqrt(best);
}

const gauss = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  Math.exp(-(((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2));

/** Deterministic value noise on the unit lattice. */
function hash2(i: number, j: number, seed: number): number {
  let h = Math.imul(i | 0, 374761393) ^ Math.imul(j | 0, 668265263) ^ Math.imul(seed | 0, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
function noise(x: number, y: number, seed: number): number {
  const i = Math.floor(x), j = Math.floor(y);
  const fx = x - i, fy = y - j;
  const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
  const a = hash2(i, j, seed), b = hash2(i + 1, j, seed), c = hash2(i, j + 1, seed), d = hash2(i + 1, j + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// ---------------------------------------------------------------------------------------------
// The designs.

type Crown = 'dome' | 'horns' | 'crest';
type Hem = 'points' | 'bandana' | 'strips';

interface Design {
  name: string;
  crown: Crown;
  /** Height of the cranium's arc. */
  dome: number;
  /** Eye socket half-width, half-height, superellipse exponent, tilt (radians, outer corner down). */
  socket: readonly [a: number, b: number, p: number, tilt: number];
  /** Brow ridge height. */
  brow: number;
  /** Nose cavity half-width at its base and its length. */
  nose: readonly [w: number, len: number];
  /** Teeth across half the arch, upper canines lengthened into fangs, teeth knocked out (index from the middle, side). */
  teeth: number;
  fangs: boolean;
  missing: readonly (readonly [k: number, side: number, row: number])[];
  hem: Hem;
  /** Cracks, as polylines. */
  cracks: readonly (readonly P2[])[];
  /** Red paint strokes, as polylines of a half-width. */
  paint: readonly (readonly [width: number, line: readonly P2[]])[];
  /** A carving on the forehead. */
  mark: 'eye' | 'rings' | 'lines';
  seed: number;
}

const designs: readonly Design[] = [
  {
    name: 's1', crown: 'dome', dome: 9.3, socket: [1.8, 1.55, 2.6, 0.1], brow: 0.55, nose: [1.15, 2.9],
    teeth: 4, fangs: false, missing: [[3, 1, 0]], hem: 'points', cracks: [],
    paint: [[0.22, [[-3.2, -2.05], [-3.3, -3.2], [-3.1, -4.6]]], [0.22, [[3.2, -2.05], [3.3, -3.2], [3.1, -4.6]]]],
    mark: 'eye', seed: 11,
  },
  {
    name: 's2', crown: 'horns', dome: 8.8, socket: [1.85, 1.25, 3.2, 0.3], brow: 0.75, nose: [1.0, 3.1],
    teeth: 4, fangs: true, missing: [], hem: 'bandana', cracks: [],
    paint: [[0.42, [[2.4, 4.6], [2.9, 2.4], [3.3, -0.3], [3.5, -3.0], [3.3, -5.0]]]],
    mark: 'lines', seed: 23,
  },
  {
    name: 's3', crown: 'crest', dome: 8.6, socket: [1.7, 1.7, 2.2, 0.05], brow: 0.5, nose: [1.2, 2.7],
    teeth: 5, fangs: false, missing: [[1, -1, 0], [3, 1, 1]], hem: 'strips',
    cracks: [
      [[-1.2, 5.0], [-1.6, 3.6], [-1.1, 2.5], [-1.9, 1.5]],
      [[4.9, 1.9], [5.2, 0.2], [4.6, -1.1], [5.1, -2.4], [4.7, -3.6]],
      [[-4.6, -5.4], [-3.9, -6.6], [-4.3, -8.2]],
    ],
    paint: [], mark: 'rings', seed: 37,
  },
];

/** The jaw's lower edge at x: the chin at the chin feature, rising to the jaw angle. */
const jawEdge = (x: number) => CHIN + 1.8 * Math.min(1, Math.abs(x) / 4.7) ** 2.2;

function faceOutline(d: Design): P2[] {
  const right: P2[] = [];
  const cy = 1.2, ry = d.dome - cy;
  for (let k = 0; k <= 10; k++) {
    const a = (k / 10) * (Math.PI / 2);
    right.push([6.0 * Math.sin(a), cy + ry * Math.cos(a)]);
  }
  right.push([6.05, 0.2], [6.15, -1.6], [6.15, -2.6], [5.9, -4.2], [5.5, -5.8], [5.1, -7.6], [4.75, -9.0], [4.7, -9.9], [5.2, -10.9], [5.8, CHIN]);
  switch (d.hem) {
    case 'points':
      right.push([6.4, -13.6], [6.9, -15.6], [7.1, -16.7], [6.3, -17.7], [5.4, -16.8], [4.4, -17.8], [3.4, -16.9], [2.3, -17.9], [1.2, -17.0], [0, -18.0]);
      break;
    case 'bandana':
      right.push([6.4, -13.6], [6.8, -15.2], [5.0, -16.4], [2.6, -17.8], [0, -19.2]);
      break;
    case 'strips':
      right.push([6.3, -13.6], [6.7, -15.0], [6.6, -17.4], [5.6, -17.6], [5.1, -15.6], [4.6, -17.8], [3.5, -17.9], [3.0, -15.8], [2.5, -18.0], [1.3, -18.0], [0.8, -16.0], [0, -16.6]);
      break;
  }
  if (right[right.length - 1][0] !== 0) right.push([0, right[right.length - 1][1]]);
  return mirrored(right);
}

/** The polygons standing on the cranium, each with its own ridges painted across it. */
function crownPolygons(d: Design): P2[][] {
  const both = (right: P2[]) => [right, right.map(([x, y]) => [-x, y] as P2).reverse()];
  switch (d.crown) {
    case 'horns':
      return both([[2.0, 6.4], [2.5, 8.6], [3.4, 10.8], [4.7, 12.6], [6.4, 13.7], [6.1, 12.5], [5.5, 10.9], [5.0, 9.2], [4.8, 7.6], [4.9, 6.0]]);
    case 'crest': {
      const out: P2[][] = [];
      const tips = [[-4.1, 10.1], [-2.1, 11.4], [0, 12.0], [2.1, 11.2], [4.0, 9.7]] as const;
      tips.forEach(([x, y], i) => {
        const base = 8.6 - 0.07 * x * x - 0.9;
        // The second spike broke off: its top is flat.
        if (i === 3) out.push([[x - 1.0, base], [x - 0.55, y - 1.6], [x + 0.35, y - 1.3], [x + 1.0, base]]);
        else out.push([[x - 1.0, base], [x, y], [x + 1.0, base]]);
      });
      return out;
    }
    default:
      return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The relief.

interface Model {
  d: Design;
  outline: Outline;
  face: Flat;
  crown: Flat[];
  nosePoly: Flat;
  /** Height of the relief at (x, y). */
  z(x: number, y: number): number;
  socketSdf(x: number, y: number): number;
  /** Teeth: -1 outside the arch, else 0 in a gap, 1 on a tooth; with its row. */
  tooth(x: number, y: number): { on: number; row: number; edge: number };
}

function noseOf(d: Design): P2[] {
  const [w, len] = d.nose;
  const top = -1.75, bottom = top - len;
  return mirrored([[0, top], [0.45 * w, top - 0.3 * len], [w, top - 0.78 * len], [0.95 * w, bottom + 0.1 * len], [0.45 * w, bottom], [0, bottom + 0.2 * len]]);
}

/** Signed distance (about) to the socket's edge, negative inside; x mirrored. */
function socketOf(d: Design): (x: number, y: number) => number {
  const [a, b, p, tilt] = d.socket;
  const c = Math.cos(tilt), s = Math.sin(tilt);
  return (x, y) => {
    const dx = Math.abs(x) - EYE[0], dy = y - EYE[1];
    // Outer corner (larger |x|) turned down.
    const u = c * dx + s * dy, v = -s * dx + c * dy;
    const r = (Math.abs(u / a) ** p + Math.abs(v / b) ** p) ** (1 / p);
    return (r - 1) * Math.min(a, b);
  };
}

/** The occlusal line (where the rows meet) and the arch's half-width at a height. */
const BITE = -7.15;
const UPPER = -5.85;
const LOWER = -8.45;

function teethOf(d: Design): Model['tooth'] {
  const n = d.teeth;
  // Tooth widths from the middle out: incisors narrow, the rest a little wider.
  const widths = Array.from({ length: n }, (_, k) => (k < 2 ? 0.68 : k === 2 ? 0.74 : 0.8));
  const total = widths.reduce((s, w) => s + w, 0);
  const half = 2.9;
  const edges = [0];
  for (const w of widths) edges.push(edges[edges.length - 1] + (w / total) * half);
  const gap = 0.09;
  return (x, y) => {
    const ax = Math.abs(x);
    if (ax > half + 0.2) return { on: -1, row: 0, edge: 0 };
    let k = 0;
    while (k < n - 1 && edges[k + 1] < ax) k++;
    const mid = (edges[k] + edges[k + 1]) / 2, hw = (edges[k + 1] - edges[k]) / 2;
    const across = clamp((ax - mid) / hw, -1, 1);
    // A fang reaches down over the lower row.
    const fang = d.fangs && k === 2 && y < BITE && y > BITE - 0.75 * (1 - across * across);
    const row = y > BITE || fang ? 0 : 1;
    // Each tooth's end at the gum is rounded.
    const len = Math.abs((row === 0 ? UPPER : LOWER) - BITE) * (1 - 0.35 * across * across) + (fang ? 0.75 : 0);
    const reach = row === 0 ? y - BITE + (fang ? 0.75 : 0) : BITE - y;
    if (ax > half || reach > len) return { on: -1, row, edge: reach - len };
    const side = x >= 0 ? 1 : -1;
    const missing = d.missing.some(([m, s, r]) => m === k && s === side && r === row);
    const inGap = ax - edges[k] < gap || edges[k + 1] - ax < gap;
    return { on: missing || inGap ? 0 : 1, row, edge: reach / len };
  };
}

function modelOf(d: Design): Model {
  const outline = new Outline([faceOutline(d), ...crownPolygons(d)]);
  const [face, ...crown] = outline.flats;
  const nosePoly = flat(noseOf(d));
  const socketSdf = socketOf(d);
  const tooth = teethOf(d);
  const crownAt = (x: number, y: number) => crown.some(p => insidePolygon(p, x, y)) && !insidePolygon(face, x, y);
  const z = (x: number, y: number): number => {
    const ax = Math.abs(x);
    if (y < CHIN) {
      // The cloth: from the shadow under the jaw, leaning forward, in folds that deepen downward.
      const below = CHIN - y;
      const folds = 0.22 * smoothstep(0, 3, below) * Math.sin(2.3 * x + 0.25 * below + d.seed);
      return -0.9 + 6.5 * (1 - Math.exp(-below / 3)) + folds - 0.02 * ax * ax;
    }
    // The face: a gentle dome, receding at the top and under the jaw.
    let h = 2.4 * (1 - (x / 7.4) ** 2) - 0.035 * Math.max(0, y - 2) ** 2 - 0.02 * Math.max(0, -7 - y) ** 2;
    if (crownAt(x, y)) return h + 0.3;
    h += d.brow * Math.exp(-(((y - (EYE[1] + d.socket[1] + 0.45)) / 0.6) ** 2)) * smoothstep(5.8, 4.4, ax);
    h += 0.35 * gauss(x, y, 0, -0.6, 0.7, 1.0);
    h -= 1.25 * smoothstep(0.35, -0.5, socketSdf(x, y));
    h -= 1.0 * smoothstep(0.25, -0.35, polySdf(nosePoly, x, y));
    h += 0.55 * gauss(ax, y, 4.5, -2.6, 1.7, 1.1);
    h -= 0.45 * gauss(ax, y, 4.1, -5.1, 1.2, 1.3);
    h -= 0.4 * gauss(ax, y, 5.3, 1.1, 0.8, 1.4);
    h += 0.35 * gauss(x, y, 0, -10.4, 2.0, 1.0);
    const t = tooth(x, y);
    if (t.on >= 0) h += 0.35 - 0.3 * Math.exp(-(((y - BITE) / 0.2) ** 2));
    // Under the jaw's lower edge, the shadowed neck of the mask.
    h -= 1.0 * smoothstep(0.05, -0.45, y - jawEdge(x));
    return h;
  };
  return { d, outline, face, crown, nosePoly, z, socketSdf, tooth };
}

// ---------------------------------------------------------------------------------------------
// UV mapping: x straight across, y in three spans (above the top feature, the face, the cloth).

function vOf(y: number, ymax: number, ymin: number): number {
  if (y >= TOP) return V_TOP * (ymax - y) / (ymax - TOP);
  if (y >= CHIN) return V_TOP + (V_CHIN - V_TOP) * (TOP - y) / (TOP - CHIN);
  return V_CHIN + (1 - V_CHIN) * (CHIN - y) / (CHIN - ymin);
}
function yOf(v: number, ymax: number, ymin: number): number {
  if (v <= V_TOP) return ymax - (v / V_TOP) * (ymax - TOP);
  if (v <= V_CHIN) return TOP - ((v - V_TOP) / (V_CHIN - V_TOP)) * (TOP - CHIN);
  return CHIN - ((v - V_CHIN) / (1 - V_CHIN)) * (CHIN - ymin);
}
const uOf = (x: number) => (x - XMIN) / (XMAX - XMIN);

// ---------------------------------------------------------------------------------------------
// The mesh: a grid cut to the outline, its border pulled onto it.

/** Steps from a to b of about `step`, landing on b. */
function span(a: number, b: number, step: number): number[] {
  const n = Math.max(1, Math.round(Math.abs(b - a) / step));
  return Array.from({ length: n }, (_, k) => a + ((b - a) * k) / n);
}

interface Mesh { v: number[]; uv: number[]; tri: number[] }

const round = (x: number, digits: number) => {
  const f = 10 ** digits;
  const r = Math.round(x * f) / f;
  return Object.is(r, -0) ? 0 : r;
};

function meshOf(m: Model): Mesh {
  const { y0, y1 } = m.outline.bounds();
  const ymax = y1 + 0.2, ymin = y0 - 0.2;
  const rows = [...span(ymax, TOP, STEP_FACE), ...span(TOP, CHIN, STEP_FACE), ...span(CHIN, ymin, STEP_CLOTH), ymin];
  const half = Math.ceil(XMAX / STEP_X);
  const cols = Array.from({ length: 2 * half + 1 }, (_, k) => (k - half) * STEP_X);
  const nx = cols.length, ny = rows.length;
  const inside = new Uint8Array(nx * ny);
  for (let j = 0; j < ny; j++) for (let i = 0; i < nx; i++) inside[j * nx + i] = m.outline.inside(cols[i], rows[j]) ? 1 : 0;
  const px = new Float64Array(nx * ny), py = new Float64Array(nx * ny);
  const used = new Uint8Array(nx * ny);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const k = j * nx + i;
      px[k] = cols[i];
      py[k] = rows[j];
      if (inside[k]) { used[k] = 1; continue; }
      let touches = false;
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const a = i + di, b = j + dj;
          if (a >= 0 && a < nx && b >= 0 && b < ny && inside[b * nx + a]) touches = true;
        }
      }
      if (!touches) continue;
      const dist = m.outline.nearest(cols[i], rows[j]);
      const qx = near.x, qy = near.y;
      if (dist > 1.2 * Math.max(STEP_X, Math.abs(rows[Math.min(ny - 1, j + 1)] - rows[Math.max(0, j - 1)]) / 2)) continue;
      px[k] = qx;
      py[k] = qy;
      used[k] = 1;
    }
  }
  const tris: [number, number, number][] = [];
  const area = (a: number, b: number, c: number) => ((px[b] - px[a]) * (py[c] - py[a]) - (px[c] - px[a]) * (py[b] - py[a])) / 2;
  const keep = (a: number, b: number, c: number) => {
    if (!used[a] || !used[b] || !used[c]) return;
    if (area(a, b, c) < 1e-3) return;
    const cx = (px[a] + px[b] + px[c]) / 3, cy = (py[a] + py[b] + py[c]) / 3;
    if (m.outline.sdf(cx, cy) > 0.05) return;
    tris.push([a, b, c]);
  };
  for (let j = 0; j + 1 < ny; j++) {
    for (let i = 0; i + 1 < nx; i++) {
      // Corners: a top-left, b top-right, c bottom-right, d bottom-left; counter-clockwise seen from the front.
      const a = j * nx + i, b = a + 1, c = a + nx + 1, d = a + nx;
      if (cols[i] >= 0) { keep(a, d, c); keep(a, c, b); } else { keep(a, d, b); keep(b, d, c); }
    }
  }
  const remap = new Map<number, number>();
  const v: number[] = [], uv: number[] = [], tri: number[] = [];
  for (const t of tris) {
    for (const k of t) {
      let n = remap.get(k);
      if (n === undefined) {
        n = remap.size;
        remap.set(k, n);
        v.push(round(px[k], 2), round(py[k], 2), round(m.z(px[k], py[k]), 2));
        uv.push(round(uOf(px[k]), 4), round(vOf(py[k], ymax, ymin), 4));
      }
      tri.push(n);
    }
  }
  return { v, uv, tri };
}

// ---------------------------------------------------------------------------------------------
// The palette: a bone ramp through the base colour and a red ramp through the cloth colour,
// merged light to dark.

const BASE = '#e3dac6';
const CLOTH = '#7a1f22';
const BONE_LEVELS = 46;
const RED_LEVELS = 18;
/** The bone ramp's level of the base colour, and the red ramp's of the cloth colour. */
const BONE_BASE = 10;
const RED_BASE = 6;

function ramp(stops: readonly (readonly [number, string])[], levels: number): string[] {
  return Array.from({ length: levels }, (_, k) => {
    const l = k / (levels - 1);
    let i = 0;
    while (i < stops.length - 2 && stops[i + 1][0] < l) i++;
    const [a, ca] = stops[i];
    const [b, cb] = stops[i + 1];
    return mixHex(ca, cb, (l - a) / (b - a));
  });
}

const boneRamp = ramp([[0, '#f7f3e8'], [BONE_BASE / (BONE_LEVELS - 1), BASE], [0.5, '#b3a486'], [0.75, '#6a5840'], [0.9, '#2e2419'], [1, '#0f0b08']], BONE_LEVELS);
const redRamp = ramp([[0, '#c4484c'], [RED_BASE / (RED_LEVELS - 1), CLOTH], [1, '#160405']], RED_LEVELS);

const luma = (hex: string) => {
  const { r, g, b } = hexToRgb(hex);
  return 0.3 * r + 0.59 * g + 0.11 * b;
};

/** Palette entries light to dark, and the entry of every bone and red level. */
function paletteOf(): { pal: number[]; bone: number[]; red: number[] } {
  const all = [...boneRamp.map((c, k) => ({ c, bone: k })), ...redRamp.map((c, k) => ({ c, red: k }))];
  const order = all.map((e, i) => ({ ...e, i })).sort((p, q) => luma(q.c) - luma(p.c) || p.i - q.i);
  const bone: number[] = [], red: number[] = [], pal: number[] = [];
  order.forEach((e, n) => {
    if ('bone' in e && e.bone !== undefined) bone[e.bone] = n;
    if ('red' in e && e.red !== undefined) red[e.red] = n;
    const { r, g, b } = hexToRgb(e.c);
    pal.push(r, g, b);
  });
  return { pal, bone, red };
}

// ---------------------------------------------------------------------------------------------
// The picture.

const EYE_MARK = flat([[0, 5.0], [1.55, 2.3], [-1.55, 2.3]]);
const SIGIL = flat([[0, CHIN - 1.6], [1.0, CHIN - 3.4], [-1.0, CHIN - 3.4]]);

/** A carving on the forehead: true on its grooves. */
function carving(d: Design, x: number, y: number): boolean {
  const cx = 0, cy = 3.3;
  switch (d.mark) {
    case 'eye': {
      // An eye in a triangle.
      const r = Math.hypot(x - cx, (y - cy) * 1.3);
      const tri = polySdf(EYE_MARK, x, y);
      return Math.abs(tri) < 0.16 || r < 0.38;
    }
    case 'rings': {
      const r = Math.hypot(x - cx, y - cy);
      return Math.abs(r - 1.2) < 0.15 || Math.abs(r - 0.55) < 0.14;
    }
    case 'lines':
      return Math.abs(x) < 1.8 && [2.6, 3.4, 4.2].some(l => Math.abs(y - l + 0.25 * Math.abs(x)) < 0.13);
  }
}

function pictureOf(m: Model, palette: { bone: number[]; red: number[] }): Uint8Array {
  const { y0, y1 } = m.outline.bounds();
  const ymax = y1 + 0.2, ymin = y0 - 0.2;
  const d = m.d;
  const X = new Float64Array(SIZE), Y = new Float64Array(SIZE);
  for (let k = 0; k < SIZE; k++) {
    X[k] = XMIN + ((k + 0.5) / SIZE) * (XMAX - XMIN);
    Y[k] = yOf((k + 0.5) / SIZE, ymax, ymin);
  }
  // Where each texel lies on the mask: texels outside the outline take the border's point.
  const MX = new Float64Array(SIZE * SIZE), MY = new Float64Array(SIZE * SIZE), Z = new Float64Array(SIZE * SIZE);
  const edge = new Float64Array(SIZE * SIZE);
  for (let r = 0; r < SIZE; r++) {
    for (let c = 0; c < SIZE; c++) {
      const k = r * SIZE + c;
      let x = X[c], y = Y[r];
      const s = m.outline.sdf(x, y);
      if (s > 0) {
        m.outline.nearest(x, y);
        x = near.x;
        y = near.y;
      }
      MX[k] = x;
      MY[k] = y;
      edge[k] = Math.min(0, s);
      Z[k] = m.z(x, y);
    }
  }
  // Hollows: the height below its blurred self.
  const blur = new Float64Array(SIZE * SIZE);
  const R = 5;
  for (let r = 0; r < SIZE; r++) {
    for (let c = 0; c < SIZE; c++) {
      let s = 0, n = 0;
      for (let dr = -R; dr <= R; dr += 2) {
        for (let dc = -R; dc <= R; dc += 2) {
          const rr = r + dr, cc = c + dc;
          if (rr < 0 || rr >= SIZE || cc < 0 || cc >= SIZE) continue;
          s += Z[rr * SIZE + cc];
          n++;
        }
      }
      blur[r * SIZE + c] = s / n;
    }
  }
  const light = [-0.35, 0.55, 0.76];
  const ll = Math.hypot(...light);
  const tex = new Uint8Array(SIZE * SIZE);
  for (let r = 0; r < SIZE; r++) {
    for (let c = 0; c < SIZE; c++) {
      const k = r * SIZE + c;
      const x = MX[k], y = MY[k];
      const cl = Math.max(0, c - 1), cr = Math.min(SIZE - 1, c + 1), ru = Math.max(0, r - 1), rd = Math.min(SIZE - 1, r + 1);
      const dzdx = (Z[r * SIZE + cr] - Z[r * SIZE + cl]) / ((X[cr] - X[cl]) || 1);
      const dzdy = (Z[ru * SIZE + c] - Z[rd * SIZE + c]) / ((Y[ru] - Y[rd]) || 1);
      const nl = Math.hypot(dzdx, dzdy, 1);
      const diffuse = Math.max(0, (-dzdx * light[0] - dzdy * light[1] + light[2]) / nl / ll);
      const cavity = Z[k] - blur[k];
      const grain = 0.07 * (noise(x * 1.7, y * 1.7, d.seed) - 0.5) + 0.04 * (noise(x * 6, y * 6, d.seed + 1) - 0.5);
      if (y < CHIN) {
        // The cloth: folds catching the light, a shadow under the jaw and a darker hem.
        const below = CHIN - y;
        let l = 0.36 + 0.9 * (0.72 - diffuse) - 0.8 * cavity + grain;
        l += 0.45 * (1 - smoothstep(0, 0.9, below));
        l += 0.35 * smoothstep(-0.5, -0.1, edge[k]) * smoothstep(1.5, 3, below);
        // A sigil stitched on the cloth.
        const sig = polySdf(SIGIL, x, y);
        if (Math.abs(sig) < 0.17) l = 0.85;
        tex[k] = palette.red[Math.round(clamp(l, 0, 1) * (RED_LEVELS - 1))];
        continue;
      }
      if (y < jawEdge(x)) {
        // Under the jaw the cloth is gathered in shadow.
        tex[k] = palette.red[Math.round((0.78 + 0.14 * smoothstep(0, 0.8, jawEdge(x) - y) + grain) * (RED_LEVELS - 1))];
        continue;
      }
      let l = BONE_BASE / (BONE_LEVELS - 1) + 0.75 * (0.76 - diffuse) - 1.1 * cavity + grain;
      // Bevelled borders.
      l += 0.35 * smoothstep(-0.45, -0.05, edge[k]);
      const sock = m.socketSdf(x, y);
      const nose = polySdf(m.nosePoly, x, y);
      const hole = Math.min(sock, nose);
      if (hole < 0.25) {
        // Sockets and the nose: black inside, the upper rim in shadow, the lower rim catching light.
        const depth = smoothstep(0.25, -0.45, hole);
        const upperRim = y > (hole === sock ? EYE[1] : -3) ? 0.15 : -0.1;
        l = l + (0.97 - l) * depth + upperRim * (1 - depth) * smoothstep(0.25, 0, hole);
      }
      const t = m.tooth(x, y);
      if (hole >= 0.25) {
        if (t.on === 1) l = 0.04 + 0.3 * (1 - t.edge) ** 2 + 0.5 * grain;
        else if (t.on === 0) l = 0.93;
        else if (t.edge < 0.2 && Math.abs(x) < 3.1) l = Math.max(l, 0.62);
        if (t.on >= 0 && Math.abs(y - BITE) < 0.18) l = 0.95;
      }
      if (d.crown !== 'dome' && m.crown.some(p => insidePolygon(p, x, y)) && !insidePolygon(m.face, x, y)) {
        // Horn ridges across the crown pieces.
        const ring = Math.sin(3.2 * y + 0.6 * Math.abs(x));
        l = 0.2 + 0.28 * (0.76 - diffuse) + (ring > 0.55 ? 0.35 : 0) + grain + 0.3 * smoothstep(-0.4, -0.05, edge[k]);
      }
      // The groove round the brow of the forehead.
      if (Math.abs(y - (TOP - 0.35)) < 0.17 && Math.abs(x) < 5.6) l = 0.78;
      if (carving(d, x, y)) l = 0.8;
      for (const crack of d.cracks) {
        const dist = lineDist(crack, x, y);
        if (dist < 0.15) l = 0.92;
        else if (dist < 0.26) l = Math.min(l, 0.05);
      }
      let painted = false;
      for (const [w, line] of d.paint) {
        const dist = lineDist(line, x, y) + 0.06 * (noise(x * 4, y * 4, d.seed + 7) - 0.5);
        if (dist < w && l < 0.7) painted = true;
      }
      if (painted) {
        tex[k] = palette.red[Math.round(clamp(RED_BASE / (RED_LEVELS - 1) - 0.8 * (0.76 - diffuse) + grain, 0, 1) * (RED_LEVELS - 1))];
        continue;
      }
      tex[k] = palette.bone[Math.round(clamp(l, 0, 1) * (BONE_LEVELS - 1))];
    }
  }
  return tex;
}

// ---------------------------------------------------------------------------------------------
// The module.

export interface GeneratedMask {
  name: string;
  v: number[];
  uv: number[];
  tri: number[];
  feat: Record<'eyeL' | 'eyeR' | 'top' | 'chin' | 'cheekL' | 'cheekR', [number, number]>;
  tex: Uint8Array;
  pal: number[];
}

export function generateMasks(): GeneratedMask[] {
  const palette = paletteOf();
  return designs.map(d => {
    const m = modelOf(d);
    const { v, uv, tri } = meshOf(m);
    return {
      name: d.name, v, uv, tri,
      feat: {
        eyeL: [EYE[0], EYE[1]], eyeR: [-EYE[0], EYE[1]], top: [0, TOP], chin: [0, CHIN],
        cheekL: [CHEEK[0], CHEEK[1]], cheekR: [-CHEEK[0], CHEEK[1]],
      },
      tex: pictureOf(m, palette),
      pal: palette.pal,
    };
  });
}

const wrap = (values: readonly number[], perLine: number) => {
  const lines: string[] = [];
  for (let i = 0; i < values.length; i += perLine) lines.push('    ' + values.slice(i, i + perLine).join(', ') + ',');
  return lines.join('\n');
};
const wrapText = (text: string, width: number) => {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(`    '${text.slice(i, i + width)}'`);
  return lines.join(' +\n');
};

export function maskModelsSource(): string {
  const masks = generateMasks();
  const out = [
    '// Generated by outils/maskModels.ts: edit the generator, not this file.',
    '// The skull mask models: carved bone faces with a cloth below the jaw. Positions x, y, z in model',
    '// units (x across, positive toward the wearer\'s left; y up; z out of the face), one (u, v) per',
    '// vertex into the 256 × 256 picture, triangles counter-clockwise seen from the front, the feature',
    '// points, the picture as palette indices row by row in base64, and 64 palette colours light to dark.',
    '',
    'export type MaskFeature = \'eyeL\' | \'eyeR\' | \'top\' | \'chin\' | \'cheekL\' | \'cheekR\';',
    '',
    'export interface MaskModel {',
    '  readonly name: string;',
    '  readonly v: readonly number[];',
    '  readonly uv: readonly number[];',
    '  readonly tri: readonly number[];',
    '  readonly feat: Readonly<Record<MaskFeature, readonly number[]>>;',
    '  readonly tex: string;',
    '  readonly pal: readonly number[];',
    '}',
    '',
    'export const maskModels: readonly MaskModel[] = Object.freeze([',
  ];
  for (const m of masks) {
    out.push(
      '  Object.freeze({',
      `    name: '${m.name}',`,
      '    v: [',
      wrap(m.v, 12),
      '    ],',
      '    uv: [',
      wrap(m.uv, 12),
      '    ],',
      '    tri: [',
      wrap(m.tri, 24),
      '    ],',
      `    feat: { ${Object.entries(m.feat).map(([k, [x, y]]) => `${k}: [${x}, ${y}]`).join(', ')} },`,
      '    tex:',
      wrapText(Buffer.from(m.tex).toString('base64'), 120) + ',',
      '    pal: [',
      wrap(m.pal, 24),
      '    ],',
      '  }),',
    );
  }
  out.push(']);', '');
  return out.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const here = dirname(fileURLToPath(import.meta.url));
  writeFileSync(join(here, '..', 'jeu', 'look', 'maskModels.ts'), maskModelsSource());
}
