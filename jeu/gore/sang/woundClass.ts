// One bullet channel turned into what bleeds: flesh, a limb's artery, the carotid, the face, a lung,
// the belly or the heart, each as a part of a bleeding source. Channels are in the bind pose, which is
// the rig's character space; metres, mL/s for a reference hole.
import { Vector3 } from 'three';
import type { BodyPart, PartName, PartProjection } from '../../body/bodyPart';
import { NECK_FRACTION, type Rig } from '../../body/rig';
import { clamp } from '../../maths/ramps';
import type { HoleRecord } from '../decoupe/holePrism';
import type { Limbs } from '../membres/limbs';
import { segmentDistance } from '../membres/segmentDistance';
import type { BleedPart, WoundClass } from '../moteur/engineSlots';
import { round } from '../rounding';
import { boneRegion, fleshDefaults, woundBleeds } from './bloodVolume';

/** What the classification reads of a character. */
export interface WoundedCharacter {
  readonly skeleton: { readonly bones: readonly { readonly name: string }[] };
  readonly rig: Rig;
  readonly parts: Partial<Record<PartName, BodyPart>>;
}

export interface WoundRecord extends WoundClass {
  bone: number;
  P: Vector3;
  area: number;
  region: string;
}

export interface HeartSphere {
  centre: Vector3;
  radius: number;
}

/** Sample spacing along a trunk or head channel (metres). */
const SAMPLE = 0.01;
/** Cavity paths shorter than this are grazes of the wall (metres). */
const CAVITY_MIN = 0.01;

const spheres = new WeakMap<WoundedCharacter, HeartSphere>();
const thinnest = new WeakMap<BodyPart, number>();
/** Share of a part's thinnest sampled skin radius under which a point is surely inside the cavity. */
const SURELY_INSIDE = 0.85 * 0.75;
const _seg = { d: 0, s: 0 };
const _proj: PartProjection = { t: 0, th: 0, r: 0 };
const _p = new Vector3();
const _c = new Vector3();

/** The heart, a sphere a little left of the middle and forward in the chest; made once per character. */
export function heartSphere(c: WoundedCharacter): HeartSphere {
  let sphere = spheres.get(c);
  if (sphere) return sphere;
  const s = c.rig.H / 1.78;
  const { waist, neck } = c.rig.J;
  const span = neck.y - waist.y;
  const y = waist.y + 0.37 * span + 0.045 * s;
  const o = span !== 0 ? (y - waist.y) / span : 0;
  const torso = c.parts.torso;
  let cz: number;
  let zf: number;
  if (torso) {
    cz = torso.center(o, undefined, _c).z;
    zf = torso.point(o, 0, { clothed: false }, _p).z - 0.034;
  } else {
    cz = waist.z + (neck.z - waist.z) * o;
    zf = cz + 0.08;
  }
  sphere = { centre: new Vector3(0.016 * s, y, cz + 0.3 * (zf - cz)), radius: 0.06 * s };
  spheres.set(c, sphere);
  return sphere;
}

/**
 * The part's least skin radius over a coarse grid of positions and angles, made once per part: a
 * point well within it needs no exact skin radius, which is the costly query of the classification.
 */
function thinnestSkin(part: BodyPart): number {
  let r = thinnest.get(part);
  if (r !== undefined) return r;
  r = Infinity;
  for (let i = 0; i <= 20; i++) for (let k = 0; k < 16; k++) r = Math.min(r, part.skinR(i / 20, (k / 16) * 2 * Math.PI));
  if (!Number.isFinite(r)) r = 0;
  thinnest.set(part, r);
  return r;
}

function flesh(rate: number, tau: number = fleshDefaults.tau): BleedPart {
  return { ...fleshDefaults, tau, rate };
}

/**
 * The bleeding of one carved channel: entry and exit in the bind pose, the hole's radii. `unit` is the
 * area of a reference through-hole (a non-positive one counts as 1); without `limbs` no limb artery
 * can be reached.
 */
export function classifyWound(c: WoundedCharacter, hole: HoleRecord, { limbs = null, unit = 1 }: { limbs?: Limbs | null; unit?: number } = {}): WoundRecord {
  const bones = c.skeleton.bones;
  const entry = bones[hole.b1]?.name ?? '';
  const exit = bones[hole.b2]?.name ?? entry;
  const r = hole.r;
  const rOut = hole.rOut ?? r;
  const ref = Number.isFinite(unit) && unit > 0 ? unit : 1;
  const u = (r * r + (hole.blind ? 0 : rOut * rOut)) / ref;
  const g = Math.min(1.3, Math.sqrt(u));
  const fleshU = Math.min(u, 16);
  const { A, B } = hole;
  const P = new Vector3((A.x + B.x) / 2, (A.y + B.y) / 2, (A.z + B.z) / 2);
  const base = { bone: hole.b1, P, area: round(u, 2) };
  const region = boneRegion(entry);

  if (region.bone) {
    const row = woundBleeds[region.kind];
    let a = 0;
    const geo = limbs?.geo;
    const seen = region.bone;
    const other = boneRegion(exit).bone;
    for (const name of other && other !== seen ? [seen, other] : [seen]) {
      const core = geo?.[name]?.core;
      if (!core) continue;
      for (let k = 0; k + 1 < core.length; k++) {
        const R = Math.max(core[k].r, core[k + 1].r);
        if (!(R > 0)) continue;
        const { d, s } = segmentDistance(A, B, core[k].p, core[k + 1].p, _seg);
        a = Math.max(a, clamp((r + (rOut - r) * s + 1.5 * R - d) / R, 0, 1));
      }
    }
    const parts = [flesh(row.flesh! * fleshU)];
    if (a > 0) parts.push({ rate: row.artery! * a * g, tau: row.tau, floor: row.floor, ext: 1, artery: true });
    const artery = a > 0.5;
    return {
      ...base, parts, kind: artery ? 'artère' : 'chair', label: artery ? row.label! : 'chair',
      ...(artery ? { vessel: region.bone } : {}), art: round(a, 2), region: region.kind,
    };
  }

  const dx = B.x - A.x, dy = B.y - A.y, dz = B.z - A.z;
  const length = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const n = Math.max(2, Math.ceil(length / SAMPLE));

  if (region.kind === 'head') {
    const head = c.parts.head;
    let carotid = 0;
    for (let k = 0; head && k <= n; k++) {
      _p.set(A.x + (dx * k) / n, A.y + (dy * k) / n, A.z + (dz * k) / n);
      const q = head.project(_p, _proj);
      // Only the neck of the head part holds the carotids.
      if (q.t >= NECK_FRACTION) continue;
      const skin = head.skinR(q.t, q.th);
      if (!(skin > 0)) continue;
      carotid = Math.max(carotid, clamp((r + ((rOut - r) * k) / n + 0.5 * skin - q.r) / (0.25 * skin), 0, 1));
    }
    if (carotid > 0) {
      const neck = woundBleeds.neck;
      return {
        ...base, parts: [flesh(neck.flesh! * fleshU), { rate: neck.artery! * carotid * g, tau: neck.tau, floor: neck.floor, ext: 1, artery: true }],
        kind: 'artère', label: neck.label!, vessel: 'neck', region: 'neck', art: round(carotid, 2),
      };
    }
    const face = woundBleeds.head;
    return { ...base, parts: [flesh(face.flesh! * fleshU, face.tau)], kind: 'chair', label: face.label!, region: 'head' };
  }

  // Trunk: how far the channel runs through the chest and belly cavities, and how near the heart.
  const { waist, neck } = c.rig.J;
  const chestFrom = waist.y + 0.33 * (neck.y - waist.y);
  let thorax = 0;
  let belly = 0;
  for (let k = 0; k < n; k++) {
    _p.set(A.x + (dx * (k + 0.5)) / n, A.y + (dy * (k + 0.5)) / n, A.z + (dz * (k + 0.5)) / n);
    if (_p.y >= neck.y) continue;
    const part = _p.y > waist.y ? c.parts.torso : c.parts.pelvis;
    if (!part) continue;
    const q = part.project(_p, _proj);
    // Within the outer quarter of the radius the channel is still in the wall.
    if (q.r > SURELY_INSIDE * thinnestSkin(part) && q.r > 0.75 * part.skinR(q.t, q.th)) continue;
    if (_p.y > chestFrom) thorax += length / n;
    else belly += length / n;
  }
  const heart = heartSphere(c);
  const { d, s } = segmentDistance(A, B, heart.centre, heart.centre, _seg);
  const rs = r + (rOut - r) * s;
  const D = clamp((heart.radius + rs - d) / Math.max(rs, 0.001), 0, 1);
  const lung = woundBleeds.thorax, gut = woundBleeds.belly, core = woundBleeds.heart;
  const parts = [flesh(woundBleeds.trunk.flesh! * fleshU)];
  const lungRate = lung.rate! * clamp(thorax / 0.06, 0, 1) * (1 - D) * Math.min(u, lung.cap!);
  if (lungRate > 0) parts.push({ rate: lungRate, tau: lung.tau, floor: lung.floor, ext: lung.ext });
  const bellyRate = gut.rate! * clamp(belly / 0.06, 0, 1) * Math.min(u, gut.cap!);
  if (bellyRate > 0) parts.push({ rate: bellyRate, tau: gut.tau, floor: gut.floor, ext: gut.ext });
  if (D > 0) parts.push({ rate: core.rate! * D * Math.min(1.5, Math.sqrt(u)), tau: core.tau, floor: core.floor, ext: core.ext });
  const cavity = thorax + belly;
  const kind = D > 0.3 ? 'cœur' : cavity > CAVITY_MIN ? 'interne' : 'chair';
  const label = D > 0.3 ? core.label! : thorax >= belly && thorax > CAVITY_MIN ? lung.label! : belly > CAVITY_MIN ? gut.label! : 'chair';
  return { ...base, parts, kind, label, pump: D, cavity: round(cavity, 3), heart: round(D, 2), region: 'trunk' };
}
