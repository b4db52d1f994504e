// A body part's paint layout: its atlas region cut into horizontal bands from its start (top
// rows) to its end, one band per stretch of surface and each as high as the stretch is long,
// so that the painter paints every stretch with the garment covering it at an even texel density.
import { Vector3 } from 'three';
import { allocateBands } from './allocateBands';
import type { AtlasRegion } from './atlasLayout';
import { sampleRing, type PartKind } from './bodyProfile';
import type { BodyPart } from './bodyPart';
import { layerEdges, type GarmentItem, type MaterialId } from './garments';
import { smoothstep } from '../maths/ramps';

/** A material stack, outermost first, always ending with `skin`. */
export type MaterialStack = readonly MaterialId[];

export interface PaintRing {
  t: number;
  /** Chain coordinate the ring is dressed at (either side of a seam for a seam pair). */
  x: number;
  /** 0, or 1 for the second ring of a seam pair. */
  o: 0 | 1;
  c: Vector3;
  /** `radial` + 1 surface points starting behind the part, the last repeating the first. */
  pts: Vector3[];
  rMean: number;
  stack: MaterialStack;
  /** Summed cloth thickness (metres). */
  thick: number;
  /** One unit normal per point. */
  nor: Vector3[];
}

export type PaintBandType = 'cap' | 'tube' | 'step';

export interface PaintBand {
  type: PaintBandType;
  /** Index of its first ring. */
  i: number;
  /** Length along the surface (metres). */
  phys: number;
  stack: MaterialStack;
  /** Chain coordinates of its two rings; equal for caps. */
  x0: number;
  x1: number;
  /** Rows relative to the region top. */
  y0: number;
  y1: number;
  /** Mean circumference of its ring or rings (metres). */
  circ: number;
}

export interface PaintLayout {
  key: PartKind;
  region: AtlasRegion;
  bands: PaintBand[];
  /** [t, row] pairs, increasing in t. */
  tyPairs: [t: number, row: number][];
  len: number;
  rings: PaintRing[];
}

/** Half-width in t of the probe that tells whether the outermost material changes at an edge. */
const SEAM_PROBE = 0.0001;

function stackOf(layers: readonly GarmentItem[]): MaterialStack {
  const stack: MaterialId[] = [];
  for (let i = layers.length - 1; i >= 0; i--) stack.push(layers[i].mat);
  stack.push('skin');
  return stack;
}

function outerMaterial(part: BodyPart, t: number): MaterialId {
  const layers = part.layers(part.chainX(t));
  return layers.length ? layers[layers.length - 1].mat : 'skin';
}

function circumference(ring: PaintRing, radial: number): number {
  let sum = 0;
  for (let j = 0; j < radial; j++) sum += ring.pts[j].distanceTo(ring.pts[j + 1]);
  return sum;
}

/** The ring positions of a part's profile, thinned by its ring step, with the extra rows and seams. */
function ringPositions(part: BodyPart): { positions: number[]; seams: number[] } {
  const profileTs = part.profile.rings.map(r => r.t);
  const kept: number[] = [];
  for (let i = 0; i < profileTs.length; i += part.ringStep) kept.push(profileTs[i]);
  const lastT = profileTs[profileTs.length - 1];
  if (kept[kept.length - 1] !== lastT) kept.push(lastT);
  const tFirst = kept[0];
  const tLast = kept[kept.length - 1];
  const extras = part.extraTs.filter(t => t > tFirst + 0.02 && t < tLast - 0.02);
  // A profile ring close to an extra row would make a sliver band: the extra row replaces it.
  let positions = kept.filter((t, i) => i === 0 || i === kept.length - 1 || extras.every(e => Math.abs(t - e) >= 0.03));
  positions = positions.concat(extras).sort((a, b) => a - b);

  const [chain, start, scale] = part.chain;
  const seams: number[] = [];
  for (const edge of layerEdges(part.items, chain)) {
    const t = (edge - start) / scale;
    if (!(t > tFirst + 0.001 && t < tLast - 0.001)) continue;
    // Only where the outermost material actually changes: a sweater edge under a coat is no seam.
    if (outerMaterial(part, t - SEAM_PROBE) !== outerMaterial(part, t + SEAM_PROBE)) seams.push(t);
  }
  const last = positions.length - 1;
  positions = positions.filter((t, i) => i === 0 || i === last || seams.every(s => Math.abs(t - s) >= 0.03));
  return { positions, seams };
}

const _tangent = new Vector3();
const _across = new Vector3();
const _radial = new Vector3();

function ringNormals(part: BodyPart, rings: PaintRing[]): void {
  const radial = part.radial;
  for (let k = 0; k < rings.length; k++) {
    const ring = rings[k];
    const prev = k > 0 && Math.abs(rings[k - 1].t - ring.t) > 1e-6 ? rings[k - 1] : ring;
    const next = k < rings.length - 1 && Math.abs(rings[k + 1].t - ring.t) > 1e-6 ? rings[k + 1] : ring;
    const alone = prev === ring && next === ring;
    const bend = part.kind === 'pelvis' && ring.t > 0.35 ? 1.5 * smoothstep(0.35, 0.8, ring.t) : 0;
    for (let j = 0; j <= radial; j++) {
      const p = ring.pts[j];
      _radial.subVectors(p, ring.c);
      const n = new Vector3();
      if (!alone) {
        const jb = j === 0 ? radial - 1 : j - 1;
        const ja = j === radial ? 1 : j + 1;
        _tangent.subVectors(ring.pts[ja], ring.pts[jb]);
        _across.subVectors(next.pts[j], prev.pts[j]);
        n.crossVectors(_tangent, _across);
      }
      // A collapsed neighbourhood (or no neighbour at all) falls back on the radial direction.
      if (n.lengthSq() < 1e-18) n.copy(_radial);
      if (n.dot(_radial) < 0) n.negate();
      n.normalize();
      if (bend > 0) n.addScaledVector(_radial.normalize(), bend).normalize();
      ring.nor.push(n);
    }
  }
}

/** Builds a part's paint layout; `minBand` is the fewest rows a band gets where the region allows. */
export function paintLayout(part: BodyPart, minBand = 2): PaintLayout {
  const { positions, seams } = ringPositions(part);
  const specs: { t: number; x: number; o: 0 | 1 }[] = positions.map(t => ({ t, x: part.chainX(t), o: 0 as const }));
  for (const t of seams) {
    specs.push({ t, x: part.chainX(t - SEAM_PROBE), o: 0 });
    specs.push({ t, x: part.chainX(t + SEAM_PROBE), o: 1 });
  }
  specs.sort((a, b) => a.t - b.t || a.o - b.o);

  const radial = part.radial;
  const rings: PaintRing[] = specs.map(({ t, x, o }) => {
    const layers = part.layers(x);
    const profileRing = sampleRing(part.profile, t);
    const c = part.center(t, profileRing);
    const pts: Vector3[] = [];
    let sum = 0;
    for (let n = 0; n < radial; n++) {
      const angle = Math.PI + (2 * Math.PI * n) / radial;
      const r = part.dress(part.skinR(t, angle, profileRing), layers, x, angle);
      sum += r;
      pts.push(c.clone().addScaledVector(part.f, r * Math.cos(angle)).addScaledVector(part.o, r * Math.sin(angle)));
    }
    pts.push(pts[0].clone());
    let thick = 0;
    for (const l of layers) thick += l.thick;
    return { t, x, o, c, pts, rMean: sum / radial, stack: stackOf(layers), thick, nor: [] };
  });
  ringNormals(part, rings);

  // Caps reach past the rings and past the clothes, to the profile's ends.
  const { t0, t1 } = part.profile;
  const shod = (thick: number) => (part.kind === 'foot' && thick > 0 ? 0.008 : 0);
  const apex = (ring: PaintRing, t: number, outward: -1 | 1) => {
    const off = (outward * (ring.thick + shod(ring.thick))) / part.len;
    const c = sampleRing(part.profile, ring.t).c;
    return part.axisPoint(t + off).addScaledVector(part.f, c[0] * part.kC).addScaledVector(part.o, c[1] * part.kC);
  };
  const first = rings[0];
  const last = rings[rings.length - 1];
  const startApex = apex(first, t0, -1);
  const endApex = apex(last, t1, 1);
  const meanTo = (ring: PaintRing, p: Vector3) => {
    let s = 0;
    for (let j = 0; j <= radial; j++) s += ring.pts[j].distanceTo(p);
    return s / (radial + 1);
  };

  const bands: Omit<PaintBand, 'y0' | 'y1'>[] = [];
  bands.push({ type: 'cap', i: 0, phys: meanTo(first, startApex), stack: first.stack, x0: first.x, x1: first.x, circ: circumference(first, radial) });
  for (let k = 0; k < rings.length - 1; k++) {
    const a = rings[k];
    const b = rings[k + 1];
    const circ = (circumference(a, radial) + circumference(b, radial)) / 2;
    if (Math.abs(b.t - a.t) > 1e-6) {
      let s = 0;
      for (let j = 0; j < radial; j++) s += a.pts[j].distanceTo(b.pts[j]);
      const stack = stackOf(part.layers(part.chainX((a.t + b.t) / 2)));
      bands.push({ type: 'tube', i: k, phys: s / radial, stack, x0: a.x, x1: b.x, circ });
    } else {
      const stack = b.rMean > a.rMean ? b.stack : a.stack;
      bands.push({ type: 'step', i: k, phys: Math.max(0.002, Math.abs(b.rMean - a.rMean)), stack, x0: a.x, x1: b.x, circ });
    }
  }
  bands.push({ type: 'cap', i: rings.length - 1, phys: meanTo(last, endApex), stack: last.stack, x0: last.x, x1: last.x, circ: circumference(last, radial) });

  const rows = allocateBands(bands.map(b => b.phys), part.region.h, minBand);
  const laid: PaintBand[] = bands.map((b, i) => ({ ...b, y0: rows[i].y0, y1: rows[i].y1 }));

  // Steps add no pair: across a seam t maps to the row between the two tubes.
  const tyPairs: [number, number][] = [[t0, laid[0].y0]];
  for (const b of laid) {
    if (b.type !== 'tube') continue;
    tyPairs.push([rings[b.i].t, b.y0], [rings[b.i + 1].t, b.y1]);
  }
  tyPairs.push([t1, laid[laid.length - 1].y1]);

  return { key: part.kind, region: part.region, bands: laid, tyPairs, len: part.len, rings };
}
