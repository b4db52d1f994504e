// A character's circulation: its blood volume from its build, the sources bleeding out of it (rates
// that decay toward a floor, scaled by the blood pressure and by what is left of the heart's pumping),
// and what the loss does to it: collapse, fainting, death, a stage of haemorrhage, a vigor, an
// animation cadence and the skin's pallor. Millilitres, seconds; loss fractions of the whole volume.
import type { CharacterSpec } from '../../look/characterSpec';
import { clamp } from '../../maths/ramps';
import { round } from '../rounding';
import type { BleedSource, BloodModel, SourceOptions, WoundClass } from '../moteur/engineSlots';

/** Blood per kilogram (male, female) and the build's weights in the mass formula. */
export const bodyBuild = Object.freeze({
  mlPerKg: Object.freeze([70, 65] as const), bmi: 23, weight: 5.5, muscle: 3, belly: 2, chest: 1, limbs: 3, fat: 0.12,
} as const);

export const lossThresholds = Object.freeze({ II: 0.15, III: 0.3, collapse: 0.35, IV: 0.4, faint: 0.45, death: 0.5 } as const);

export const stageLabels = Object.freeze(['classe I', 'classe II', 'classe III', 'classe IV', 'inconscient', 'mort'] as const);

/** A curve of the loss fraction: (fraction, value) points by rising fraction. */
export type Curve = readonly (readonly [number, number])[];

export const pressureCurve: Curve = Object.freeze([[0, 1], [0.15, 1], [0.3, 0.8], [0.4, 0.6], [0.5, 0.4], [1, 0.2]] as const);
export const cadenceCurve: Curve = Object.freeze([[0, 1], [0.15, 1], [0.3, 0.8], [0.35, 0.7], [1, 0.7]] as const);
export const vigorCurve: Curve = Object.freeze([[0, 1], [0.15, 1], [0.3, 0.85], [0.4, 0.4], [0.45, 0.1], [1, 0.1]] as const);

/**
 * A heart wound's pumping loss sets in over `tau` seconds; ischemia time accrues while perfusion is
 * under `low`, and faints at `faintT`, kills at `deathT`.
 */
export const ischemia = Object.freeze({ tau: 4, low: 0.35, faintT: 8, deathT: 40 } as const);

/** The model never steps more than this at once (seconds). */
const SUB_STEP = 0.25;

export interface StumpBleed { rate: number; tau: number; floor: number; label: string }

/** By the first component of the cut bone's name. */
export const stumpBleeds: Readonly<Record<string, StumpBleed>> = Object.freeze({
  thigh: { rate: 14, tau: 200, floor: 0.45, label: 'artère fémorale' },
  shin: { rate: 8, tau: 180, floor: 0.12, label: 'artères tibiales' },
  foot: { rate: 3, tau: 100, floor: 0, label: 'pied' },
  upperarm: { rate: 13, tau: 300, floor: 0, label: 'artère brachiale' },
  forearm: { rate: 4.5, tau: 180, floor: 0, label: 'artères radiale et cubitale' },
  hand: { rate: 2.5, tau: 90, floor: 0, label: 'main' },
  spine: { rate: 30, tau: 240, floor: 0, label: 'aorte' },
} as const);

export interface WoundBleed {
  flesh?: number;
  artery?: number;
  rate?: number;
  tau?: number;
  floor?: number;
  ext?: number;
  cap?: number;
  label?: string;
}

/** By region: flesh and artery rates (mL/s per reference hole) or a cavity's own rate, and the artery's decay. */
export const woundBleeds: Readonly<Record<string, WoundBleed>> = Object.freeze({
  thigh: { flesh: 2, artery: 15, tau: 200, floor: 0.45, label: 'artère fémorale' },
  shin: { flesh: 1.2, artery: 6, tau: 180, floor: 0.1, label: 'artères tibiales' },
  foot: { flesh: 0.8, artery: 1.5, tau: 90, floor: 0, label: 'pied' },
  upperarm: { flesh: 1.2, artery: 12, tau: 300, floor: 0, label: 'artère brachiale' },
  forearm: { flesh: 0.8, artery: 3.5, tau: 180, floor: 0, label: 'artères radiale et cubitale' },
  hand: { flesh: 0.6, artery: 1.2, tau: 90, floor: 0, label: 'main' },
  neck: { flesh: 2, artery: 30, tau: 150, floor: 0.4, label: 'carotide' },
  head: { flesh: 2, tau: 90, label: 'visage' },
  trunk: { flesh: 1 },
  thorax: { rate: 7, tau: 240, floor: 0.2, ext: 0.3, cap: 6, label: 'poumon' },
  belly: { rate: 9, tau: 300, floor: 0.25, ext: 0.3, cap: 6, label: 'ventre' },
  heart: { rate: 60, tau: 60, floor: 0.3, ext: 0.35, label: 'cœur' },
} as const);

export const fleshDefaults = Object.freeze({ tau: 50, floor: 0, ext: 1 } as const);

/** A limb bone: its kind, then a dot and the side. */
export const limbBonePattern = /^(upperarm|forearm|hand|fingers|thigh|shin|foot)\.([LR])$/;
const HEAD_BONE = /^(head|hair|lock)/;

export type BodyMeasures = Pick<CharacterSpec['body'], 'weight' | 'muscle' | 'belly' | 'chest' | 'sex' | 'legThickness' | 'armThickness' | 'height'>;

/** Kilograms. */
export function bodyMass(b: BodyMeasures): number {
  const B = bodyBuild;
  const bmi = B.bmi + B.weight * b.weight + B.muscle * b.muscle + B.belly * b.belly + B.chest * b.chest * b.sex
    + B.limbs * (0.7 * (b.legThickness - 1) + 0.3 * (b.armThickness - 1));
  return Math.max(14, bmi) * (b.height / 100) ** 2;
}

/** Millilitres: fat carries little blood, so a heavy build has less per kilogram. */
export function bloodVolumeOf(b: BodyMeasures): number {
  const [male, female] = bodyBuild.mlPerKg;
  return bodyMass(b) * (male + (female - male) * b.sex) * (1 - bodyBuild.fat * Math.max(0, b.weight) - 0.04 * b.belly);
}

/** Piecewise linear between the points, constant beyond the ends. */
export function curveAt(curve: Curve, x: number): number {
  if (!(x > curve[0][0])) return curve[0][1];
  for (let i = 1; i < curve.length; i++) {
    const [x1, y1] = curve[i];
    if (x <= x1) {
      const [x0, y0] = curve[i - 1];
      return x1 > x0 ? y0 + ((y1 - y0) * (x - x0)) / (x1 - x0) : y1;
    }
  }
  return curve[curve.length - 1][1];
}

/** Fixed decimals with a comma for the decimal mark. */
export function frDecimal(x: number, digits = 1): string {
  return x.toFixed(digits).replace('.', ',');
}

export interface BoneRegion {
  kind: string;
  /** Limb bones: kind and side (fingers count as the hand), as `hand.L`. */
  bone?: string;
  /** Limb bones: `arm` or `leg` and the side. */
  limb?: string;
}

export function boneRegion(name: string): BoneRegion {
  const m = limbBonePattern.exec(name);
  if (m) {
    const kind = m[1] === 'fingers' ? 'hand' : m[1];
    const arm = kind === 'upperarm' || kind === 'forearm' || kind === 'hand';
    return { kind, bone: `${kind}.${m[2]}`, limb: `${arm ? 'arm' : 'leg'}.${m[2]}` };
  }
  return { kind: HEAD_BONE.test(name) ? 'head' : 'trunk' };
}

/** The bleeding of a stump by the cut bone's name, or null for a bone that has none. */
export function stumpSource(bone: string): WoundClass | null {
  const row = stumpBleeds[bone.split('.')[0]];
  if (!row) return null;
  return { kind: 'moignon', label: row.label, parts: [{ rate: row.rate, tau: row.tau, floor: row.floor, ext: 1 }] };
}

export interface Part { rate: number; tau: number; floor: number; ext: number; artery: boolean }

/** A source as the model keeps it: its parts with every default filled in, its age and its loss so far. */
export interface Source extends BleedSource {
  parts: Part[];
  pump: number;
  t: number;
  lost: number;
}

export class BloodVolume implements BloodModel {
  /** Millilitres; kilograms. */
  readonly volume: number;
  readonly mass: number;
  sources: Source[] = [];
  lost = 0;
  t = 0;
  pump = 1;
  /** Seconds of ischemia accrued. */
  isch = 0;
  faint = false;
  dead = false;
  down = false;

  constructor(spec: Pick<CharacterSpec, 'body'>) {
    this.volume = bloodVolumeOf(spec.body);
    this.mass = bodyMass(spec.body);
    this.reset();
  }

  reset(): void {
    this.sources = [];
    this.lost = 0;
    this.t = 0;
    this.pump = 1;
    this.isch = 0;
    this.faint = false;
    this.dead = false;
    this.down = false;
  }

  get fraction(): number {
    return this.lost / this.volume;
  }

  /** mL/s lost now. */
  get rate(): number {
    if (this.dead) return 0;
    let sum = 0;
    for (let i = 0; i < this.sources.length; i++) sum += this.sources[i].now;
    return sum;
  }

  get pressure(): number {
    return curveAt(pressureCurve, this.fraction);
  }

  get level(): number {
    if (this.dead) return 5;
    if (this.faint) return 4;
    const f = this.fraction;
    return f >= lossThresholds.IV ? 3 : f >= lossThresholds.III ? 2 : f >= lossThresholds.II ? 1 : 0;
  }

  get stage(): string {
    return stageLabels[this.level];
  }

  get cadence(): number {
    return curveAt(cadenceCurve, this.fraction);
  }

  get vigor(): number {
    return this.faint || this.dead ? 0 : curveAt(vigorCurve, this.fraction);
  }

  get pallor(): number {
    return Math.max(clamp(this.fraction / lossThresholds.faint, 0, 1) ** 0.9, 0.6 * (1 - this.pump));
  }

  /**
   * A new source bleeding from now, or null when it neither bleeds nor stops the heart. Parts of no
   * rate (or of a rate that is not a number) are left out.
   */
  addSource(o: SourceOptions): Source | null {
    const parts: Part[] = [];
    for (const p of o.parts ?? []) {
      if (!(Number.isFinite(p.rate) && p.rate > 0)) continue;
      parts.push({ rate: p.rate, tau: p.tau ?? 60, floor: p.floor ?? 0, ext: p.ext ?? 1, artery: !!p.artery });
    }
    const pump = Number.isFinite(o.pump) ? clamp(o.pump!, 0, 1) : 0;
    if (parts.length === 0 && !(pump > 0)) return null;
    let rate0 = 0;
    let out0 = 0;
    for (const p of parts) {
      rate0 += p.rate;
      out0 += p.rate * p.ext;
    }
    const k = this.dead ? 0 : this.pressure * this.pump;
    const source: Source = {
      ...o, kind: o.kind ?? 'plaie', label: o.label ?? '', parts, pump,
      t: 0, now: rate0 * k, out: out0 * k, lost: 0, pending: 0, rate0, out0, drips: null,
    };
    this.sources.push(source);
    return source;
  }

  drop(test: (s: BleedSource) => boolean): BleedSource[] {
    const gone: BleedSource[] = [];
    const kept: Source[] = [];
    for (const s of this.sources) (test(s) ? gone : kept).push(s);
    if (gone.length > 0) this.sources = kept;
    return gone;
  }

  stop(): void {
    this.dead = true;
    for (let i = 0; i < this.sources.length; i++) {
      this.sources[i].now = 0;
      this.sources[i].out = 0;
    }
  }

  /** Steps dt seconds in equal sub-steps of at most 0.25 s; dt not finite and positive does nothing. */
  update(dt: number): void {
    if (!(Number.isFinite(dt) && dt > 0) || this.dead) return;
    const n = Math.max(1, Math.ceil(dt / SUB_STEP));
    const h = dt / n;
    for (let i = 0; i < n && !this.dead; i++) this.step(h);
  }

  private step(h: number): void {
    this.t += h;
    const P = this.pressure;
    const sources = this.sources;
    let pump = 1;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      s.t += h;
      if (s.pump > 0) pump *= 1 - s.pump * (1 - Math.exp(-s.t / ischemia.tau));
    }
    this.pump = pump;
    let loss = 0;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      let now = 0;
      let out = 0;
      for (let j = 0; j < s.parts.length; j++) {
        const p = s.parts[j];
        const r = p.rate * (p.floor + (1 - p.floor) * Math.exp(-s.t / p.tau)) * P * pump;
        now += r;
        out += r * p.ext;
      }
      s.now = now;
      s.out = out;
      s.lost += now * h;
      s.pending += out * h;
      loss += now * h;
    }
    this.lost = Math.min(this.volume, this.lost + loss);
    if (pump * P < ischemia.low) this.isch += h;
    else this.isch = Math.max(0, this.isch - h);
    const f = this.fraction;
    if (f >= lossThresholds.collapse) this.down = true;
    if (f >= lossThresholds.faint || this.isch >= ischemia.faintT) {
      this.faint = true;
      this.down = true;
    }
    if (f >= lossThresholds.death || this.isch >= ischemia.deathT) this.stop();
  }

  /** "Sang : 3,8 L / 5,0 L (−24 %, classe II) — perte 12 mL/s" */
  text(): string {
    const remaining = frDecimal((this.volume - this.lost) / 1000);
    const volume = frDecimal(this.volume / 1000);
    const percent = Math.floor(100 * this.fraction + 1e-6);
    const heart = this.pump < 0.98 && !this.dead ? ', cœur touché' : '';
    const r = this.rate;
    const rate = r < 9.95 ? frDecimal(r) : String(Math.round(r));
    return `Sang : ${remaining} L / ${volume} L (−${percent} %, ${this.stage}${heart}) — perte ${rate} mL/s`;
  }

  debug(): Record<string, unknown> {
    return {
      volume: Math.round(this.volume), mass: round(this.mass, 1), lost: Math.round(this.lost), fraction: round(this.fraction, 3),
      rate: round(this.rate, 2), stage: this.stage, level: this.level, pump: round(this.pump, 3), t: round(this.t, 1),
      vigor: round(this.vigor, 2), cadence: round(this.cadence, 2), pallor: round(this.pallor, 2),
      down: this.down, faint: this.faint, dead: this.dead,
      sources: this.sources.map(s => ({
        kind: s.kind, label: s.label, bone: s.boneName ?? '', now: round(s.now, 2), rate0: round(s.rate0, 2), lost: Math.round(s.lost),
      })),
    };
  }
}
