// Which limbs of a character still work, hang limp or are severed, whether it is down, and whether
// and why it is dead, judged from the wound channels it has taken. The model never looks at the
// drawn mesh: it samples each limb bone's cross-sections once from the body parts and tests those
// samples against the hole prisms, all in the character's rest (bind) space, metres.
// No renderer and no page here: the character worker runs the same class to precompute `geo`.
import { Vector3, type Vector3Like } from 'three';
import type { BodyPart, PartName } from '../../body/bodyPart';
import { ringScratch, sampleRing } from '../../body/bodyProfile';
import type { BoneName } from '../../body/boneTable';
import { insideHolePrism, type HoleRecord, type PrismRecord } from '../decoupe/holePrism';
import { round } from '../rounding';
import {
  LIMB_POINTS_SHOWN, amputeeTexts, causeTexts, deathTexts, injuryTuning, limbSampling, limbTable, regionLabels, severTexts,
  stateTexts, traumaCapacity, type DeathCause, type LimbKey, type LimbRow, type RegionKey,
} from './limbTables';
import { segmentDistance } from './segmentDistance';

/** One sampled cross-section of a bone: 24 rays of 4 points each, weighted by the ray's share of the area. */
export interface CrossSection {
  /** Axis parameter of the body part, 3 decimals. */
  t: number;
  /** Ring centre. */
  C: Vector3;
  /** Largest bare skin radius of the section. */
  rMax: number;
  /** 96 points as x, y, z: ray by ray, 4 points a ray. */
  p: Float32Array;
  w: Float32Array;
  wSum: number;
}

export interface CorePoint {
  t: number;
  /** The axis centre. */
  p: Vector3;
  /** Core radius (metres). */
  r: number;
}

export interface BoneSections {
  /** Skin indices whose holes count: the bone (and a hand's fingers; for the neck, head and spine). */
  bones: number[];
  /** By rising t. */
  sections: CrossSection[];
  core: CorePoint[];
}

/** By limb bone name, and `neck`. */
export type LimbGeo = Record<string, BoneSections>;

export type LimbCause = 'fracture' | 'chair';

export interface SeverPoint {
  bone: BoneName;
  t: number;
  /** Destroyed share, 3 decimals; 1 for a blade. */
  f: number;
  /** An amputation that predates the fight, or a healed stump. */
  old?: boolean;
}

export interface StickyLimb {
  from: BoneName | null;
  cause: LimbCause | null;
  sever: SeverPoint | null;
}

export interface StickyNeck {
  bone: 'head';
  t: number;
  f: number;
}

export interface DeathRecord {
  cause: DeathCause;
  /** Head parameter of the lethal point, for "tête". */
  t?: number;
}

export interface TraumaTally {
  /** Points by region, in order of first hit. */
  pts: Partial<Record<RegionKey, number>>;
  total: number;
  worst: RegionKey | null;
}

export interface SectionShare {
  t: number;
  f: number;
}

export interface BoneStatus {
  fracture: boolean;
  worst: number;
  sections: SectionShare[];
}

export interface Graft {
  limp: boolean;
  text: string;
}

export type LimbState = 'ok' | 'limp' | 'severed';

export interface LimbStatus {
  label: string;
  state: LimbState;
  from: BoneName | null;
  cause: LimbCause | null;
  sever: SeverPoint | null;
  /** Found by this evaluation. */
  fresh: boolean;
  /** Cannot carry weight. */
  disabled: boolean;
  severedLeg: boolean;
  footGone: boolean;
  text: string;
  bones: Partial<Record<BoneName, BoneStatus>>;
  grafted?: Graft;
}

export interface InjuryReport {
  dead: boolean;
  death: DeathRecord | null;
  limbs: Record<LimbKey, LimbStatus>;
  trauma: TraumaTally;
  down: boolean;
  neck: { sever: StickyNeck | null; fresh: boolean };
}

export interface StatusRow {
  text: string;
  kind: 'dead' | 'down' | 'limp' | LimbState;
}

/** What the carver holds: either list may be missing. */
export interface WoundRecord {
  prisms?: readonly PrismRecord[] | null;
  holes?: readonly HoleRecord[] | null;
}

/** What the model reads of a character. */
export interface LimbsCharacter {
  readonly skeleton: { readonly bones: readonly { readonly name: string }[] };
  readonly parts: Partial<Record<PartName, BodyPart>>;
  readonly rig: { readonly J: { readonly waist: Vector3Like; readonly neck: Vector3Like } };
  /** Interior data a character worker computed; its `membres` is adopted as `geo`. */
  readonly interieur?: object | null;
}

export interface LimbsOptions {
  /**
   * Height of the lowest thorax slice of the skeleton's cavities, where the chest ends and the belly begins.
   * Without it, or when it throws or gives no number, waist + 0.35 × (neck − waist).
   */
  ribHeight?: (() => number | null | undefined) | null;
}

export const NECK = 'neck';
const T = injuryTuning;
const S = limbSampling;
const RIB_FALLBACK = 0.35;
/** Below this head parameter a head hole is in the neck: the top of the neck span. */
const NECK_TOP = S.neckSpan[1];
const CHANNEL_STEP = 0.004;
const POINTS = S.rays * S.radii;

const _c = new Vector3();
const _q = new Vector3();
const _m = new Vector3();
const _proj = { t: 0, th: 0, r: 0 };
const _seg = { d: 0, s: 0 };
const _ring = ringScratch();
const _hit = new Uint8Array(POINTS);

/** Squared distance from a point to a prism's (extended) axis segment. */
function axisDistance2(prism: PrismRecord, x: number, y: number, z: number): number {
  const { A, u, L } = prism;
  const px = x - A.x, py = y - A.y, pz = z - A.z;
  let s = px * u.x + py * u.y + pz * u.z;
  s = s < 0 ? 0 : s > L ? L : s;
  const dx = px - u.x * s, dy = py - u.y * s, dz = pz - u.z * s;
  return dx * dx + dy * dy + dz * dz;
}

function touches(prism: PrismRecord, bones: readonly number[]): boolean {
  return bones.includes(prism.bones[0]) || bones.includes(prism.bones[1]);
}

/** The channel radius at s along a hole. */
function channelRadius(hole: HoleRecord, s: number): number {
  return hole.r + ((hole.rOut ?? hole.r) - hole.r) * s;
}

function boneKind(bone: BoneName): keyof typeof severTexts {
  return bone.slice(0, bone.indexOf('.')) as keyof typeof severTexts;
}

/** Points with at most one decimal, no trailing zero. */
function points(x: number): string {
  return String(round(x, 1));
}

export class Limbs {
  readonly c: LimbsCharacter;
  /** Bone name → skin index. */
  readonly idx: Readonly<Record<string, number>>;
  sticky: Partial<Record<LimbKey, StickyLimb>> & { neck?: StickyNeck } = {};
  death: DeathRecord | null = null;
  last: InjuryReport | null = null;
  grafts: Partial<Record<LimbKey, Graft>> = {};
  /** Hole records to ignore (healed by `rise`), or null. */
  healed: Set<HoleRecord> | null = null;

  private built: LimbGeo | null = null;
  /** Bones sampled so far by the resumable preparation. */
  private readonly partial: LimbGeo = {};
  private ribY: number | null = null;
  private readonly ribSource: LimbsOptions['ribHeight'];

  constructor(character: LimbsCharacter, { ribHeight = null }: LimbsOptions = {}) {
    this.c = character;
    const idx: Record<string, number> = {};
    character.skeleton.bones.forEach((b, i) => { idx[b.name] = i; });
    this.idx = idx;
    this.ribSource = ribHeight;
    this.reset();
  }

  /** The sampled cross-sections; a preparation not yet finished is finished first. */
  get geo(): LimbGeo {
    if (!this.built) for (const _ of this.geoSteps());
    return this.built!;
  }

  /**
   * The preparation, one limb a step and then the neck; a worker's `membres` is adopted at once. Several runs
   * share the work done: each step samples the next limb not sampled yet.
   */
  *geoSteps(): Generator<LimbKey, void> {
    while (!this.built) {
      const membres = (this.c.interieur as { membres?: LimbGeo } | null | undefined)?.membres;
      if (membres) {
        this.built = membres;
        return;
      }
      const limb = limbTable.find(l => !(l.bones[0] in this.partial));
      if (!limb) {
        this.partial[NECK] = this.boneGeo(NECK);
        this.built = this.partial;
        return;
      }
      for (const bone of limb.bones) this.partial[bone] = this.boneGeo(bone);
      yield limb.key;
    }
  }

  reset(): void {
    this.sticky = {};
    this.grafts = {};
    this.death = null;
    this.last = null;
    this.healed = null;
  }

  /** A blade cut of a limb at a bone, or of the neck (bone `head`). Other keys, bones not of the limb and a non-finite t do nothing. */
  tear(key: string, bone: string, t: number): void {
    if (!Number.isFinite(t)) return;
    if (key === NECK) {
      if (bone !== 'head') return;
      this.sticky.neck ??= { bone: 'head', t, f: 1 };
      this.death ??= { cause: 'décapité' };
      return;
    }
    const limb = this.limbOf(key, bone);
    if (limb) this.sticky[limb.key] = { from: bone as BoneName, cause: 'chair', sever: { bone: bone as BoneName, t, f: 1 } };
  }

  /** A limb that was cut off before the fight (or healed): severed, old. The neck and other keys do nothing. */
  amputate(key: string, bone: string, t: number): void {
    if (!Number.isFinite(t)) return;
    const limb = this.limbOf(key, bone);
    if (limb) this.sticky[limb.key] = { from: bone as BoneName, cause: 'chair', sever: { bone: bone as BoneName, t, f: 1, old: true } };
  }

  /** Fits a graft to a limb, or takes it off without one. */
  graft(key: LimbKey, graft?: Graft | null): void {
    if (graft) this.grafts[key] = graft;
    else delete this.grafts[key];
  }

  /** Brings the character back: no death, every held hole healed, every sever an old one; then evaluates. */
  rise(damage?: WoundRecord | null): InjuryReport | null {
    this.death = null;
    const healed = (this.healed ??= new Set());
    for (const h of damage?.holes ?? []) healed.add(h);
    for (const { key } of limbTable) {
      const s = this.sticky[key];
      if (!s) continue;
      if (s.sever) s.sever = { ...s.sever, old: true };
      else {
        s.from = null;
        s.cause = null;
      }
    }
    return damage ? this.evaluate(damage) : null;
  }

  /** The cross-sections and core line of a limb bone, or of `neck`, sampled from the body parts. */
  boneGeo(name: string): BoneSections {
    const neck = name === NECK;
    const bones: number[] = [];
    const add = (b: string) => { if (b in this.idx) bones.push(this.idx[b]); };
    if (neck) {
      add('head');
      add('spine');
    } else {
      add(name);
      if (name.startsWith('hand.')) add('fingers' + name.slice(4));
    }
    const part = this.c.parts[(neck ? 'head' : name.replace('.', '_')) as PartName];
    if (!part) return { bones, sections: [], core: [] };

    const [t0, t1] = neck ? S.neckSpan : S.span;
    const n = Math.max(S.minSections, Math.ceil(((t1 - t0) * part.len) / S.step));
    const sections: CrossSection[] = [];
    const d = new Vector3();
    for (let i = 0; i < n; i++) {
      const t = t0 + ((t1 - t0) * i) / (n - 1);
      // One ring for the whole section: its bare skin point at an angle is the centre plus skin radius
      // and back relief along that angle's direction.
      const ring = sampleRing(part.profile, t, _ring);
      const C = part.center(t, ring);
      const p = new Float32Array(3 * POINTS);
      const w = new Float32Array(POINTS);
      let rMax = 0;
      let wSum = 0;
      for (let k = 0; k < S.rays; k++) {
        const angle = ((k + 0.5) / S.rays) * 2 * Math.PI;
        const u = part.skinR(t, angle, ring) + part.backD(t, angle);
        part.dir(angle, d);
        rMax = Math.max(rMax, u);
        // Equal-area rings, staggered on every other ray; each point stands for its ray's share, u².
        const stagger = k % 2 === 0 ? 0 : 0.25;
        for (let j = 0; j < S.radii; j++) {
          const at = k * S.radii + j;
          const radius = u * Math.sqrt((j + 0.5 + stagger) / 4.25);
          p[3 * at] = C.x + d.x * radius;
          p[3 * at + 1] = C.y + d.y * radius;
          p[3 * at + 2] = C.z + d.z * radius;
          w[at] = u * u;
          wSum += w[at];
        }
      }
      sections.push({ t: round(t, 3), C, rMax, p, w, wSum });
    }

    const core: CorePoint[] = [];
    for (let k = 0; k < S.corePoints; k++) {
      const t = 0.04 + (0.92 * k) / (S.corePoints - 1);
      const ring = sampleRing(part.profile, t, _ring);
      const p = part.center(t, ring);
      let sum = 0;
      for (let a = 0; a < 8; a++) sum += part.skinR(t, (a / 8) * 2 * Math.PI, ring) + part.backD(t, (a / 8) * 2 * Math.PI);
      core.push({ t, p, r: (T.coreK * sum) / 8 });
    }
    return { bones, sections, core };
  }

  /** The prisms that share a bone with `bones` and whose hole is not healed. */
  prismsOf(prisms: readonly PrismRecord[], bones: readonly number[]): PrismRecord[] {
    const healed = this.healed;
    return prisms.filter(p => touches(p, bones) && !(healed && healed.has(p.hole)));
  }

  /** The destroyed share of every cross-section of a bone; `all` counts healed holes too. */
  sections(bone: string, prisms: readonly PrismRecord[], all = false): SectionShare[] {
    const g = this.geo[bone];
    if (!g || g.sections.length === 0) return [];
    const mine = all ? prisms.filter(p => touches(p, g.bones)) : this.prismsOf(prisms, g.bones);
    const out: SectionShare[] = [];
    const near: PrismRecord[] = [];
    for (const sec of g.sections) {
      near.length = 0;
      const { C } = sec;
      for (const pr of mine) {
        const reach = pr.reach + sec.rMax;
        if (axisDistance2(pr, C.x, C.y, C.z) < reach * reach) near.push(pr);
      }
      out.push({ t: sec.t, f: near.length === 0 ? 0 : destroyedShare(sec, near) });
    }
    return out;
  }

  /** True when no cross-section of that side's thigh and shin is destroyed past the sever share (healed holes count). */
  legSound(side: 'L' | 'R', prisms: readonly PrismRecord[]): boolean {
    for (const bone of [`thigh.${side}`, `shin.${side}`]) {
      if (this.sections(bone, prisms, true).some(s => s.f > T.severF)) return false;
    }
    return true;
  }

  /** Where a channel first breaks the bone's core: the core segment's mean t and the distance; or null. */
  fracture(bone: string, prisms: readonly PrismRecord[]): { t: number; d: number } | null {
    const g = this.geo[bone];
    if (!g || g.core.length < 2) return null;
    const core = g.core;
    for (const pr of this.prismsOf(prisms, g.bones)) {
      const h = pr.hole;
      for (let k = 0; k + 1 < core.length; k++) {
        const { d, s } = segmentDistance(h.A, h.B, core[k].p, core[k + 1].p, _seg);
        if (d < channelRadius(h, s) + T.coreHit * Math.max(core[k].r, core[k + 1].r)) {
          return { t: (core[k].t + core[k + 1].t) / 2, d };
        }
      }
    }
    return null;
  }

  /** The first head channel that reaches the brain: its head parameter (3 decimals) and prism; or null. */
  lethal(prisms: readonly PrismRecord[]): { t: number; prism: PrismRecord } | null {
    const head = this.c.parts.head;
    const hb = this.idx.head;
    if (!head || hb === undefined) return null;
    const [lo, hi] = T.brainT;
    for (const pr of this.prismsOf(prisms, [hb])) {
      const { A, B } = pr.hole;
      const len = Math.hypot(B.x - A.x, B.y - A.y, B.z - A.z);
      const n = Math.max(2, Math.ceil(len / CHANNEL_STEP));
      for (let i = 0; i <= n; i++) {
        const s = i / n;
        _m.set(A.x + (B.x - A.x) * s, A.y + (B.y - A.y) * s, A.z + (B.z - A.z) * s);
        const { t, th, r } = head.project(_m, _proj);
        if (t < lo || t > hi) continue;
        const skin = head.point(t, th, { clothed: false }, _q).distanceTo(head.center(t, undefined, _c));
        if (r < T.brainK * skin + 0.5 * channelRadius(pr.hole, s)) return { t: round(t, 3), prism: pr };
      }
    }
    return null;
  }

  /** The body region a hole counts against. */
  region(hole: HoleRecord): RegionKey {
    const name = this.c.skeleton.bones[hole.b1]?.name ?? '';
    const { A, B } = hole;
    _m.set((A.x + B.x) / 2, (A.y + B.y) / 2, (A.z + B.z) / 2);
    if (name === 'head') {
      const head = this.c.parts.head;
      return head && head.project(_m, _proj).t < NECK_TOP ? 'cou' : 'visage';
    }
    if (name.startsWith('spine') || name.startsWith('breast')) return _m.y >= this.ribHeight() ? 'thorax' : 'ventre';
    if (name === 'hips') return 'bassin';
    return 'membres';
  }

  /** Trauma points by region: a size-k shot adds k points; bridges, holes without a bone and healed holes add none. */
  trauma(holes: readonly HoleRecord[] = []): TraumaTally {
    const pts: Partial<Record<RegionKey, number>> = {};
    for (const h of holes) {
      if (h.bridge || typeof h.b1 !== 'number' || (this.healed && this.healed.has(h))) continue;
      const key = this.region(h);
      pts[key] = round((pts[key] ?? 0) + Math.max(0.5, round(h.r / T.hole1, 1)), 1);
    }
    let total = 0;
    let worst: RegionKey | null = null;
    let worstShare = -Infinity;
    for (const key of Object.keys(pts) as RegionKey[]) {
      const share = pts[key]! / traumaCapacity[key];
      total += share;
      if (share > worstShare) {
        worstShare = share;
        worst = key;
      }
    }
    return { pts, total, worst };
  }

  /** Judges the wounds the carver holds: limbs, neck, headshot, trauma; the report is kept in `last`. */
  evaluate(damage: WoundRecord | null | undefined): InjuryReport {
    const prisms = damage?.prisms ?? [];
    const holes = damage?.holes ?? [];
    const anyHealed = !!this.healed && this.healed.size > 0;
    const limbs = {} as Record<LimbKey, LimbStatus>;
    for (const limb of limbTable) limbs[limb.key] = this.evaluateLimb(limb, prisms, anyHealed);

    // The neck, once: a severed neck is never judged again.
    let neckFresh = false;
    if (!this.sticky.neck) {
      const cut = this.sections(NECK, prisms, true).find(s => s.f > T.severF);
      if (cut) {
        this.sticky.neck = { bone: 'head', t: cut.t, f: round(cut.f, 3) };
        // The first cause of death stands: a body already dead is not beheaded into another death.
        this.death ??= { cause: 'décapité' };
        neckFresh = true;
      }
    }
    if (!this.death) {
      const shot = this.lethal(prisms);
      if (shot) this.death = { cause: 'tête', t: shot.t };
    }
    const trauma = this.trauma(holes);
    if (!this.death && trauma.total >= 1 - 1e-6) {
      const w = trauma.worst!;
      this.death = { cause: trauma.pts[w]! >= traumaCapacity[w] - 1e-6 ? w : 'blessures' };
    }

    const dead = this.death !== null;
    const L = limbs['leg.L'], R = limbs['leg.R'];
    const down = !dead && (L.severedLeg || R.severedLeg || ((L.disabled || L.footGone) && (R.disabled || R.footGone)));
    const report: InjuryReport = {
      dead, death: this.death, limbs, trauma, down, neck: { sever: this.sticky.neck ?? null, fresh: neckFresh },
    };
    this.last = report;
    return report;
  }

  /** The status rows of a report: death or down, the severity, then one row per limb. */
  rows(report: InjuryReport | null = this.last, detail: string | null = null): StatusRow[] {
    if (!report) return [];
    const out: StatusRow[] = [];
    if (report.dead) {
      const cause = report.death?.cause;
      out.push({ kind: 'dead', text: cause && cause in deathTexts ? deathTexts[cause] : deathTexts['tête'] });
    } else if (report.down) {
      out.push({ kind: 'down', text: detail ? `À terre (${detail})` : 'À terre' });
    }
    if (!report.dead) {
      const shown: string[] = [];
      for (const key of Object.keys(report.trauma.pts) as RegionKey[]) {
        const p = report.trauma.pts[key]!;
        if (key === 'membres' && p < LIMB_POINTS_SHOWN) continue;
        shown.push(`${regionLabels[key]} ${points(p)}/${traumaCapacity[key]}`);
      }
      if (shown.length > 0) {
        out.push({ kind: 'limp', text: `Gravité ${Math.round(Math.min(1, report.trauma.total) * 100)} % : ${shown.join(', ')}` });
      }
    }
    for (const { key } of limbTable) {
      const s = report.limbs[key];
      out.push({ kind: s.state, text: s.text });
    }
    return out;
  }

  lines(report: InjuryReport | null = this.last): string[] {
    return this.rows(report).map(r => r.text);
  }

  /** Death by blood loss ("cœur" when the heart gave out), unless already dead; the last report turns dead. */
  bleedOut(cause: DeathCause = 'hémorragie'): void {
    this.death ??= { cause };
    const last = this.last;
    if (!last) return;
    last.dead = true;
    last.death = this.death;
    last.down = false;
  }

  /** The limb of that key when the bone is one of its bones. */
  private limbOf(key: string, bone: string): LimbRow | null {
    const limb = limbTable.find(l => l.key === key);
    return limb && (limb.bones as readonly string[]).includes(bone) ? limb : null;
  }

  private evaluateLimb(limb: LimbRow, prisms: readonly PrismRecord[], anyHealed: boolean): LimbStatus {
    const order = (b: BoneName | null | undefined) => (b ? limb.bones.indexOf(b) : -1);
    let from: BoneName | null = null;
    let cause: LimbCause | null = null;
    const bones: Partial<Record<BoneName, BoneStatus>> = {};
    // Without healed holes every prism counts in both passes: the sever scan reuses the shares.
    const shares: Partial<Record<BoneName, SectionShare[]>> = {};
    for (const bone of limb.bones) {
      const sections = (shares[bone] = this.sections(bone, prisms));
      const broken = this.fracture(bone, prisms);
      let worst = 0;
      for (const s of sections) worst = Math.max(worst, s.f);
      bones[bone] = { fracture: broken !== null, worst: round(worst, 3), sections };
      if (from === null && (broken !== null || worst > T.limpF)) {
        from = bone;
        cause = broken !== null ? 'fracture' : 'chair';
      }
    }

    // The limp point never moves outward: a held one nearer the body stays, even once its holes are gone.
    const held = this.sticky[limb.key];
    if (held?.from && (from === null || order(held.from) < order(from))) {
      from = held.from;
      cause = held.cause;
    }

    // A new sever only nearer the body than the held one.
    const old = held?.sever ?? null;
    let fresh: SeverPoint | null = null;
    scan: for (const bone of limb.bones) {
      const list = anyHealed ? this.sections(bone, prisms, true) : shares[bone]!;
      for (const s of list) {
        if (old && bone === old.bone && s.t >= old.t) break scan;
        if (s.f > T.severF) {
          fresh = { bone, t: s.t, f: round(s.f, 3) };
          break scan;
        }
      }
      if (old && bone === old.bone) break;
    }
    const sever = fresh ?? old;
    if (sever && (from === null || order(sever.bone) < order(from))) {
      from = sever.bone;
      cause = 'chair';
    }
    this.sticky[limb.key] = { from, cause, sever };

    const leg = limb.key.startsWith('leg');
    const kind = sever ? boneKind(sever.bone) : null;
    const severedLeg = leg && !!sever && !sever.old && (kind === 'thigh' || kind === 'shin');
    const status: LimbStatus = {
      label: limb.label,
      state: sever ? 'severed' : from ? 'limp' : 'ok',
      from, cause, sever,
      fresh: fresh !== null,
      disabled: severedLeg || (leg && from !== null && boneKind(from) !== 'foot'),
      severedLeg,
      footGone: leg && kind === 'foot',
      text: '',
      bones,
    };
    let text: string;
    if (sever) text = sever.old ? amputeeTexts[leg ? 'leg' : 'arm'] : severTexts[kind!];
    else text = stateTexts[from ? 'limp' : 'ok'] + (cause ? ` (${causeTexts[cause]})` : '');
    status.text = `${limb.label} : ${text}`;

    const graft = this.grafts[limb.key];
    if (graft && sever && !status.fresh) {
      status.from = graft.limp ? sever.bone : null;
      status.disabled = false;
      status.severedLeg = false;
      status.footGone = false;
      status.grafted = graft;
      status.text = `${limb.label} : ${graft.text}`;
    }
    return status;
  }

  /** Where the chest ends: the skeleton's lowest thorax slice when a source gives one, else between waist and neck. */
  private ribHeight(): number {
    if (this.ribY !== null) return this.ribY;
    let y: number | null | undefined = null;
    try {
      y = this.ribSource?.();
    } catch {
      y = null;
    }
    if (typeof y !== 'number' || !Number.isFinite(y)) {
      const { waist, neck } = this.c.rig.J;
      y = waist.y + RIB_FALLBACK * (neck.y - waist.y);
    }
    this.ribY = y;
    return y;
  }
}

/** The weighted share of a section's points inside at least one of the prisms. */
function destroyedShare(sec: CrossSection, prisms: readonly PrismRecord[]): number {
  const { p, w } = sec;
  const hit = _hit.fill(0);
  for (const pr of prisms) {
    const { A, u, L, reach } = pr;
    const ax = A.x, ay = A.y, az = A.z, ux = u.x, uy = u.y, uz = u.z, R2 = reach * reach;
    for (let i = 0; i < POINTS; i++) {
      if (hit[i]) continue;
      const x = p[3 * i], y = p[3 * i + 1], z = p[3 * i + 2];
      // Everything inside a prism lies within its reach of the axis: most points miss on that alone.
      const px = x - ax, py = y - ay, pz = z - az;
      let t = px * ux + py * uy + pz * uz;
      t = t < 0 ? 0 : t > L ? L : t;
      const dx = px - ux * t, dy = py - uy * t, dz = pz - uz * t;
      if (dx * dx + dy * dy + dz * dz > R2) continue;
      if (insideHolePrism(pr, x, y, z)) hit[i] = 1;
    }
  }
  let sum = 0;
  for (let i = 0; i < POINTS; i++) if (hit[i]) sum += w[i];
  return sum / sec.wSum;
}
