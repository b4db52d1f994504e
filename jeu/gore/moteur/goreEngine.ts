// The damage engine of one character: it binds the reaction controller, the hole and cut carver, the
// limb and death model, the blood model, severed pieces, stump caps, spurts and pools, marks and
// bleeding decals, spray and knocked-off accessories, and keeps everything it makes in one scene
// group. Three spaces: world (shots, pieces, pools), the character mesh's (hit points, directions
// given to the reaction controller and to severs) and the bind pose's (holes, cuts, bleeding points),
// in which every mesh laid on the skin is built so that it deforms with the skeleton.
// Metres, seconds, millilitres; times of the budgets in milliseconds.
import {
  Group, Matrix4, Quaternion, Raycaster, SkinnedMesh, Sphere, Vector2, Vector3,
  type BufferGeometry, type Camera, type Intersection, type Material, type Mesh, type Object3D, type Vector2Like, type Vector3Like,
} from 'three';
import { GaitPicker, type LimbStates } from '../../body/gaitPicker';
import { NECK_FRACTION } from '../../body/rig';
import { approcher } from '../../maths/ramps';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { crossesPlane, cutByPlanes } from '../decoupe/cutByPlanes';
import { cutFaceGeometry, cutMaterial, oldStumpGeometry, oldStumpMaterial } from '../decoupe/cutFaces';
import { cutPlane, partForBone, type CutRecord } from '../decoupe/cutPlane';
import { Damage, MAX_HOLES } from '../decoupe/damage';
import type { HoleRecord } from '../decoupe/holePrism';
import { inUvRects } from '../decoupe/uvRegions';
import { groundAt } from '../ground';
import { Limbs, type InjuryReport, type LimbState } from '../membres/limbs';
import { limbTable } from '../membres/limbTables';
import { SeveredPiece } from '../morceaux/severedPiece';
import { limitsFor } from '../ragdoll/jointLimits';
import type { DisplayedPose } from '../reaction/bodyReactor';
import { BodyReactor } from '../reaction/bodyReactor';
import { round } from '../rounding';
import { ribHeight } from '../squelette/skeleton';
import { BloodPools } from '../sang/bloodPools';
import { BloodSpurt, type PointSource, type SpurtOptions } from '../sang/bloodSpurt';
import {
  engineSlots, interiorBuilders,
  type AccessoryKit, type BackdropWall, type BleedDecal, type BleedSource, type BloodModel, type BloodSpatter, type InteriorRecord,
  type LooseAccessory,
} from './engineSlots';
import { channelRules, shotChannels, type RayCrossing } from './shotChannels';
import {
  applyCutToMesh, bakeSkinnedPose, boneSkinMatrix, boneWorldSkinMatrix, dominantBoneOfFace, exitScale, holeRadius, limbBoneSet,
  removeAndDispose, type SkinFollowerData,
} from './skinnedDecals';

/** The view the engine works in: the scene receiving its group, the camera, the renderer's surface and an overlay container. */
export interface GoreView {
  scene: Object3D;
  camera: Camera;
  renderer: { domElement: HTMLElement };
  container: HTMLElement;
}

export type SeverKey = 'arm.L' | 'arm.R' | 'leg.L' | 'leg.R' | 'neck' | 'taille';

/** A blow that severs: its direction in mesh space (none: no push), strength, steel, piece speed factor. */
export interface SeverOptions {
  dir?: Vector3Like | null;
  strength?: number;
  robot?: boolean;
  elan?: number;
}

export interface SeverReport {
  key: string;
  bone: string;
  t: number;
  /** Milliseconds the sever took, to 0.1. */
  ms: number;
  cut: CutRecord;
  piece: SeveredPiece;
}

/** A shot as the limb model's verdict needs it: point and direction in mesh space. */
export interface LimbShot {
  point: Vector3Like;
  dir: Vector3Like;
  strength?: number;
}

export interface ShotBleed {
  kind: string;
  label: string;
  rate: number;
  out: number;
  area?: number;
  art?: number;
  heart?: number;
}

export interface ShotReport {
  bone: string;
  /** First entry, world and mesh space; its face normal, mesh space. */
  point: Vector3;
  pointLocal: Vector3;
  normal: Vector3;
  mark: boolean;
  through: number;
  segments: number;
  size: number;
  knocked: string[];
  dead: boolean;
  down: boolean;
  limp: Partial<Record<string, LimbState>> | null;
  bleed: ShotBleed[];
}

export type ShotResult = ShotReport | { loose: string; point: Vector3 } | { piece: string; point: Vector3 };

export interface ScratchOptions {
  strength?: number;
  n?: number;
  gap?: number;
  scale?: number;
  rate?: number;
  far?: number;
}

/** A running burst: the frozen pose every ray is tested against, and what the rays gathered. */
export interface Burst {
  geo: BufferGeometry;
  proxy: Mesh;
  holes: HoleRecord[];
  shots: LimbShot[];
  off: Set<string>;
  head: boolean;
  dir: Vector3 | null;
  wasDead: boolean;
}

export interface Amputation {
  key: string;
  bone: string;
  t: number;
}

/**
 * Redraws of bleeding decals, shared by every engine: at most `parImage` a frame, each decal at most
 * `hz` times a second. Start-up lowers it on touch devices before any engine runs.
 */
export const redrawBudget = { parImage: 3, hz: 15 };

export const calibres = Object.freeze([1, 2, 3, 4] as const);
export const bleedSpeeds = Object.freeze([1, 5, 10, 30] as const);
export const engineLimits = Object.freeze({ maxPieces: 8, maxMarks: 30, maxLoose: 10, maxHoles: MAX_HOLES } as const);

const LIMB_KEYS: readonly string[] = Object.freeze(limbTable.map(l => l.key));
/** A blood source within this of a new cut (or beyond it) goes with the piece: it bleeds from the stump instead. */
const CUT_REACH = 0.04;
/** Decal waits are sums of frame times: this much short of a whole redraw period still counts. */
const WAIT_SLACK = 1e-9;
const HEAD_SPEED_MAX = 4;
const NO_SURFACES: readonly Object3D[] = Object.freeze([]);

const _m = new Matrix4();
const _inv = new Matrix4();
const _q = new Quaternion();
const _v = new Vector3();
const _ndc = new Vector2();
const _proj = { t: 0, th: 0, r: 0 };

const finite3 = (v: Vector3Like | null | undefined): v is Vector3Like => !!v && Number.isFinite(v.x + v.y + v.z);

/**
 * The position (or direction) of a bind-space point carried by a bone's current skinning, in world space:
 * bone world matrix × its inverse bind matrix × the mesh's bind matrix. Null once the engine has another
 * character. Called every frame by spurts and pools: one matrix per source, the product written out.
 */
function follow(engine: GoreEngine, c: BuiltCharacter, bone: number, bind: Vector3, direction: boolean): PointSource {
  const b = c.skeleton.bones[bone];
  const inv = c.skeleton.boneInverses[bone];
  const bindMatrix = c.mesh.bindMatrix;
  const m = new Matrix4();
  const { x, y, z } = bind;
  return out => {
    if (engine.char !== c) return null;
    const e = m.multiplyMatrices(b.matrixWorld, inv).multiply(bindMatrix).elements;
    if (!direction) return out.set(e[0] * x + e[4] * y + e[8] * z + e[12], e[1] * x + e[5] * y + e[9] * z + e[13], e[2] * x + e[6] * y + e[10] * z + e[14]);
    const dx = e[0] * x + e[4] * y + e[8] * z, dy = e[1] * x + e[5] * y + e[9] * z, dz = e[2] * x + e[6] * y + e[10] * z;
    const l = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
    return out.set(dx / l, dy / l, dz / l);
  };
}

export class GoreEngine {
  readonly vp: GoreView;
  getCharacter: () => BuiltCharacter | null | undefined;
  enabled = false;
  size = 1;
  readonly group: Group;
  marks: SkinnedMesh[] = [];
  bleeds: BleedDecal[] = [];
  damage: Damage | null = null;
  interior: InteriorRecord[] = [];
  tasks: (() => void)[] = [];
  urgent: (() => void)[] = [];
  char: BuiltCharacter | null = null;
  reactor: BodyReactor | null = null;
  limbs: Limbs | null = null;
  blood: BloodModel | null = null;
  pieces: SeveredPiece[] = [];
  loose: LooseAccessory[] = [];
  kit: AccessoryKit | null = null;
  caps: SkinnedMesh[] = [];
  drips: BloodSpurt[] = [];
  readonly pools: BloodPools;
  bleedSpeed = 5;
  pallor: { value: number } = { value: 0 };
  cadence = 1;
  clockT: number | null = null;
  warped = 0;
  statusT = 0;
  readonly wall: BackdropWall | null;
  /** Extra meshes spray may land on. */
  surfaces: () => readonly Object3D[] = () => NO_SURFACES;
  readonly spatter: BloodSpatter | null;
  lastSever: SeverReport | null = null;
  stateKey = '';
  readonly status: HTMLElement;
  readonly raycaster = new Raycaster();
  batch: Burst | null = null;
  /** Set by the owner before the first preparation: no skeleton, no organs. */
  sansInterieur = false;
  amputations: Amputation[] = [];
  gaits: GaitPicker | null = null;
  pendingSync: Generator<unknown, void> | null = null;
  disposed = false;
  bleedTurn = 0;

  /** The status key's parts, compared each frame so that the key's text is made only when it changes. */
  private keyState: string | null = null;
  private keyArms = -1;
  private keyLevel = -2;
  private keyWeak = false;
  private readonly limp: LimbStates = { has: key => this.reactor?.perm[key as keyof BodyReactor['perm']] !== undefined };
  private readonly hits: Intersection[] = [];
  private readonly onPointer = (e: PointerEvent): void => {
    if (!this.enabled || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey) return;
    const rect = this.vp.renderer.domElement.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) return;
    _ndc.set(((e.clientX - rect.left) / rect.width) * 2 - 1, 1 - ((e.clientY - rect.top) / rect.height) * 2);
    if (this.fireNDC(_ndc)) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  constructor(vp: GoreView, getCharacter: () => BuiltCharacter | null | undefined) {
    this.vp = vp;
    this.getCharacter = getCharacter;
    this.group = new Group();
    this.group.name = 'impacts';
    vp.scene.add(this.group);
    this.pools = new BloodPools(this.group);
    this.wall = engineSlots.decals?.wall(this.group) ?? null;
    // The spray asks every update: one list, refilled.
    const landing: Object3D[] = [];
    this.spatter = engineSlots.spatter?.(this.group, () => {
      landing.length = 0;
      if (this.wall?.on) landing.push(this.wall.mesh);
      const extra = this.surfaces();
      for (let i = 0; i < extra.length; i++) landing.push(extra[i]);
      return landing;
    }) ?? null;
    const status = vp.container.ownerDocument.createElement('div');
    status.className = 'limb-status';
    status.hidden = true;
    vp.container.appendChild(status);
    this.status = status;
    vp.container.addEventListener('pointerdown', this.onPointer, true);
  }

  setEnabled(on: boolean): void {
    this.enabled = !!on;
    this.vp.container.classList.toggle('shooting', this.enabled);
    this.showLimbs();
  }

  /** The calibre of the next shots: 1, 2, 3 or 4, anything else 1. */
  setSize(k: unknown): void {
    const n = Number(k);
    this.size = (calibres as readonly number[]).includes(n) ? n : 1;
  }

  /** The bleeding time factor: 1, 5, 10 or 30, anything else 5. */
  setBleedSpeed(f: unknown): void {
    const n = Number(f);
    this.bleedSpeed = (bleedSpeeds as readonly number[]).includes(n) ? n : 5;
  }

  setWall(on: boolean): void {
    const wall = this.wall;
    if (!wall || wall.on === !!on) return;
    if (!on) this.spatter?.removeOn(wall.mesh);
    wall.set(!!on, this.vp.camera, this.char ?? this.getCharacter() ?? null);
  }

  // ---------------------------------------------------------------- preparation

  /** One step of preparation; false when nothing is left (the call that says so did the last work). */
  syncStep(): boolean {
    if (!this.pendingSync) {
      if ((this.getCharacter() ?? null) === this.char) return false;
      this.pendingSync = this.syncSteps();
    }
    if (this.pendingSync.next().done) {
      this.pendingSync = null;
      return false;
    }
    return true;
  }

  /** Finishes a preparation under way, then prepares a new character at once if there is one. */
  sync(): void {
    const pending = this.pendingSync;
    if (pending) {
      while (!pending.next().done);
      if (this.pendingSync === pending) this.pendingSync = null;
    }
    if ((this.getCharacter() ?? null) !== this.char) {
      const steps = this.syncSteps();
      while (!steps.next().done);
    }
  }

  private *syncSteps(): Generator<unknown, void> {
    const c = this.getCharacter() ?? null;
    this.amputations = [];
    this.clearMarks();
    this.damage?.dispose();
    this.damage = null;
    this.disposeInterior();
    this.char = c;
    this.gaits = null;
    this.kit = null;
    if (!c) {
      this.reactor = null;
      this.limbs = null;
      this.blood = null;
      this.pallor = { value: 0 };
      return;
    }
    const slot = engineSlots.blood;
    this.reactor = new BodyReactor(c);
    // Without a prepared interior the first question about the chest runs the whole generator at once.
    this.limbs = new Limbs(c, { ribHeight: () => ribHeight(c) });
    this.blood = slot?.create(c.spec) ?? null;
    this.pallor = slot?.installPallor(c) ?? { value: 0 };
    const damage = new Damage(c, this.group);
    damage.deferInteriors = true;
    this.damage = damage;
    // The carver's own preparation rides along with this step and the limb steps, which leave room in their frames.
    const ahead = damage.prepareSteps();
    ahead.next();
    yield;
    for (const _ of this.limbs.geoSteps()) {
      ahead.next();
      yield;
    }
    if (!this.sansInterieur) {
      for (const builder of interiorBuilders) {
        yield;
        const records = yield* builder.steps(c);
        for (const record of records ?? []) {
          if (record.mesh) this.group.add(record.mesh);
          damage.addInterior(record);
          this.interior.push(record);
        }
      }
    }
    damage.prepare();
  }

  private disposeInterior(): void {
    for (const record of this.interior) {
      if (record.mesh) this.group.remove(record.mesh);
      record.dispose();
    }
    this.interior = [];
  }

  /** A character is prepared and no preparation is under way. */
  private get ready(): boolean {
    return !!this.char && !!this.damage && !!this.reactor && !!this.limbs && !this.pendingSync;
  }

  // ---------------------------------------------------------------- severing

  /**
   * Cuts the character at t along the bone's body part: the piece flies off on a ragdoll of its own, the
   * stump gets its face, its rim decals and its bleeding. Null, changing nothing, without a prepared
   * character, for a bone without a body part or for a position that is not a number.
   */
  severAt(key: string, { bone, t }: { bone: string; t: number }, options: SeverOptions = {}): SeverReport | null {
    const start = performance.now();
    const c = this.char;
    const damage = this.damage;
    const reactor = this.reactor;
    if (!this.ready || !c || !damage || !reactor || !Number.isFinite(t) || !this.hasPart(c, bone)) return null;
    const robot = !!options.robot;
    damage.flushInteriors();
    const cut = cutPlane(c, bone as CutRecord['bone'], t);
    if (key === 'taille') cut.sansTrous = true;

    // The pose on screen, in world space: a piece starts where it was seen, with its motion.
    c.root.updateMatrixWorld(true);
    const pose = this.worldPose(c, reactor.shownPose());
    const dir = finite3(options.dir)
      ? new Vector3(options.dir.x, options.dir.y, options.dir.z).applyQuaternion(c.mesh.getWorldQuaternion(_q))
      : new Vector3();

    const attached = this.skinFollowers();
    const glass = c.glass;
    if (glass && !glass.userData.off) attached.push(glass);
    const elan = Number.isFinite(options.elan) ? options.elan! : 1;
    const piece = new SeveredPiece(c, {
      cut, damage, attached, pose, dir, limits: limitsFor, pools: robot ? null : this.pools,
      speed: (key === 'neck' ? 2.4 : 1) * elan, robot,
    });
    this.group.add(piece.root);
    this.pieces.push(piece);
    this.trimPieces(piece);

    damage.addCut(cut);
    this.cutAttached(attached, cut);
    const interiors = this.interiorSources();
    this.addCap(c, damage, cutFaceGeometry(cut, damage.src, interiors, 1, robot), cutMaterial(), 'moignon');
    reactor.sever(cut);
    if (robot) return this.report(key, cut, piece, start);

    this.rimDecals(c, damage, cut);
    const at = follow(this, c, cut.bi, cut.C.clone(), false);
    const toward = follow(this, c, cut.bi, cut.n.clone(), true);
    this.dropBeyond(cut);
    const blood = this.blood;
    const neck = key === 'neck';
    let source: BleedSource | null = null;
    if (!neck && blood && !blood.dead) {
      const stump = engineSlots.blood?.stumpSource(cut.bone);
      if (stump) source = blood.addSource({ ...stump, bone: cut.bi, P: cut.C, at, vessel: cut.bone, boneName: cut.bone }) ?? null;
    }
    const o: SpurtOptions = { dir: toward, rate: neck ? 80 : 60, max: 500 };
    if (source) {
      const s = source;
      o.flow = () => s.out;
      o.ref = s.out0;
    } else if (!neck) {
      o.duration = 7;
      o.rate = 14;
      o.pulse = 0;
    }
    const spurt = new BloodSpurt(this.group, this.pools, at, o);
    if (source) source.drips = spurt;
    this.drips.push(spurt);
    return this.report(key, cut, piece, start);
  }

  /** A healed stump on a limb, with no piece and no bleeding; the cut, or null. */
  amputate(key: string, { bone, t }: { bone: string; t: number }): CutRecord | null {
    if (!this.char) this.sync();
    const c = this.char;
    const damage = this.damage;
    const reactor = this.reactor;
    if (!c || !damage || !reactor || !this.limbs || !LIMB_KEYS.includes(key) || !Number.isFinite(t) || !this.hasPart(c, bone)) return null;
    damage.flushInteriors();
    const cut = cutPlane(c, bone as CutRecord['bone'], t);
    cut.old = true;
    this.dropBeyond(cut);
    damage.addCut(cut);
    this.cutAttached(this.skinFollowers(), cut);
    this.addCap(c, damage, oldStumpGeometry(cut, damage.src, this.interiorSources()), oldStumpMaterial(), 'vieux moignon');
    reactor.sever(cut);
    reactor.setLimp(bone);
    this.limbs.amputate(key, bone, t);
    this.amputations.push({ key, bone, t });
    return cut;
  }

  /** The limb model's verdict on the carver's wounds, acted on: severs, limp limbs, a fall or a death. */
  applyLimbs(shot: LimbShot): InjuryReport | null {
    const { limbs, damage, reactor } = this;
    if (!limbs || !damage || !reactor) return null;
    const report = limbs.evaluate(damage);
    const sever: SeverOptions = { dir: shot.dir, strength: shot.strength };
    for (const key of LIMB_KEYS) {
      const limb = report.limbs[key as keyof InjuryReport['limbs']];
      if (limb.fresh && limb.sever) this.severAt(key, { bone: limb.sever.bone, t: limb.sever.t }, sever);
    }
    const neck = report.neck;
    if (neck.fresh && neck.sever) this.severAt('neck', { bone: neck.sever.bone, t: neck.sever.t }, sever);
    for (const key of LIMB_KEYS) {
      const from = report.limbs[key as keyof InjuryReport['limbs']].from;
      if (from) reactor.setLimp(from);
    }
    if (report.dead) {
      reactor.kill({ point: shot.point, dir: shot.dir, strength: shot.strength, head: report.death?.cause === 'décapité' ? 0.3 : 1 });
    } else if (report.down) {
      reactor.fall(shot);
    }
    this.showLimbs();
    return report;
  }

  /** Rebuilds the status panel: death or down, severity, blood, one row per limb. */
  showLimbs(): void {
    const { reactor: r, limbs, blood, status } = this;
    const rows: { text: string; kind: string }[] = [];
    if (r && limbs?.last) {
      const last = limbs.last;
      rows.push(...limbs.rows({ ...last, down: last.down || r.down }, this.downText(r, blood)));
      if (rows.length > 0 && blood && blood.sources.length > 0) {
        rows.splice(Math.max(0, rows.length - LIMB_KEYS.length), 0, { text: blood.text(), kind: blood.level >= 3 ? 'blood grave' : 'blood' });
      }
    }
    status.hidden = !(this.enabled && rows.length > 0 && (this.damage?.holes.length ?? 0) > 0);
    const doc = status.ownerDocument;
    status.replaceChildren(...rows.map(row => {
      const line = doc.createElement('div');
      line.className = row.kind;
      line.textContent = row.text;
      return line;
    }));
  }

  private downText(r: BodyReactor, blood: BloodModel | null): string | null {
    if (r.state === 'crawl') {
      if (blood?.faint) return 'inconscient';
      const arms = r.arms;
      if (!arms.L && !arms.R) return 'ne peut plus ramper';
      if (r.vigor <= 0.4) return 'trop faible pour ramper';
      return blood && blood.level >= 2 ? 'rampe, affaibli' : 'rampe';
    }
    return r.down && blood?.faint ? 'inconscient' : null;
  }

  /** Undoes all damage on the current character and keeps it prepared; healed amputations come back. */
  clearMarks(): void {
    this.tasks.length = 0;
    this.urgent.length = 0;
    for (const m of this.marks) removeAndDispose(this.group, m);
    for (const d of this.bleeds) this.removeDecal(d);
    for (const p of this.pieces) p.dispose();
    for (const a of this.loose) a.dispose();
    const glass = this.char?.glass;
    if (glass) {
      const src = (glass.userData as SkinFollowerData).src;
      if (src && glass.geometry !== src) {
        glass.geometry.dispose();
        glass.geometry = src;
      }
      glass.visible = true;
      glass.userData.off = false;
    }
    for (const cap of this.caps) removeAndDispose(this.group, cap);
    for (const s of this.drips) s.dispose();
    this.marks = [];
    this.bleeds = [];
    this.pieces = [];
    this.loose = [];
    this.caps = [];
    this.drips = [];
    this.pools.dispose();
    this.spatter?.clear();
    const c = this.char;
    if (this.damage && c) {
      this.damage.dispose();
      const damage = new Damage(c, this.group);
      damage.deferInteriors = true;
      for (const record of this.interior) {
        record.reset?.();
        damage.addInterior(record);
      }
      damage.prepare();
      this.damage = damage;
    }
    this.limbs?.reset();
    this.reactor?.revive();
    this.blood?.reset();
    this.pallor.value = 0;
    this.cadence = 1;
    const healed = this.amputations;
    this.amputations = [];
    for (const a of healed) this.amputate(a.key, { bone: a.bone, t: a.t });
    this.showLimbs();
  }

  /** Releases everything, once; the engine is of no use afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pendingSync = null;
    this.amputations = [];
    this.clearMarks();
    this.damage?.dispose();
    this.damage = null;
    this.disposeInterior();
    this.wall?.dispose();
    this.spatter?.dispose();
    this.group.removeFromParent();
    this.status.remove();
    this.vp.container.removeEventListener('pointerdown', this.onPointer, true);
    this.char = null;
    this.reactor = null;
    this.limbs = null;
    this.blood = null;
    this.getCharacter = () => null;
  }

  // ---------------------------------------------------------------- shots

  /**
   * A shot into the character from a world origin along a world direction, at the engine's calibre: a
   * hole channel of up to three segments, its wounds, spray and the limb model's verdict. A severed piece
   * or a loose accessory in front takes the shot instead. Null for a miss, a bad origin or direction.
   */
  fireRay(origin: Vector3Like, dir: Vector3Like, strength = 1): ShotResult | null {
    if (!finite3(origin) || !finite3(dir) || dir.x * dir.x + dir.y * dir.y + dir.z * dir.z === 0) return null;
    if (!Number.isFinite(strength)) strength = 1;
    this.sync();
    const c = this.char;
    const damage = this.damage;
    const reactor = this.reactor;
    if (!c || !damage || !reactor) return null;
    const batch = this.batch;
    const k = this.size;
    const mesh = c.mesh;
    const world = new Vector3(dir.x, dir.y, dir.z).normalize();
    const from = new Vector3(origin.x, origin.y, origin.z);

    // Every crossing of the posed body, back faces too (the proxy is double-sided): exits close the channels.
    const hits = this.hits;
    hits.length = 0;
    this.raycaster.set(from, world);
    this.raycaster.near = 0;
    this.raycaster.far = Infinity;
    const proxy = batch ? batch.proxy : this.poseForShot(c);
    this.raycaster.intersectObject(proxy, false, hits);
    if (!batch) proxy.geometry.dispose();
    const geo = batch ? batch.geo : mesh.geometry;
    const toMesh = mesh.matrixWorld.clone().invert();
    const d = world.clone().applyQuaternion(mesh.getWorldQuaternion(_q).invert());
    const crossings: RayCrossing[] = hits.map(h => ({ distance: h.distance, entry: !!h.face && h.face.normal.dot(d) < 0 }));
    const first = crossings.findIndex(h => h.entry);
    const bodyHit = first >= 0 ? hits[first] : null;

    const other = this.nearerTarget(bodyHit ? bodyHit.distance : Infinity);
    if (other) {
      if ('loose' in other) {
        other.loose.kick(other.point, world, strength * (1 + 0.25 * (k - 1)));
        return { loose: other.loose.kind, point: other.point };
      }
      other.piece.kick(other.point, world, strength);
      return { piece: other.piece.cut.bone, point: other.point };
    }
    if (!bodyHit) return null;
    const entries = hits.slice();
    const local = (h: Intersection) => h.point.clone().applyMatrix4(toMesh);
    const boneOf = (h: Intersection) => (h.face ? dominantBoneOfFace(geo, h.face) : -1);
    const bi = boneOf(bodyHit);
    const p = local(bodyHit);
    reactor.hit({ bone: c.skeleton.bones[bi]?.name ?? '', point: p, dir: d, strength: strength * (1 + 0.15 * (k - 1)), bullet: true });

    const channels = shotChannels(crossings, first);
    const kit = this.accessories()!;
    const kindOf = (h: Intersection) => this.accessoryKind(h, kit);
    const last = channels[channels.length - 1];
    const far = last.e >= 0 ? entries[last.e].distance : entries[last.n].distance + channelRules.blind;
    const struck = new Set<string>();
    let headShot = false;
    for (const h of entries) {
      if (h.distance > far + 1e-6) break;
      const kind = kindOf(h);
      if (kind) struck.add(kind);
      if (!headShot && this.onHead(h, geo, kit)) headShot = true;
    }
    if (struck.size > 0) headShot = true;

    const r = holeRadius * k;
    const holes: HoleRecord[] = [];
    const wounds: { point: Vector3; normal: Vector3; scale: number; bone: number; on: string | null }[] = [];
    const under: { hit: Intersection; kind: string }[] = [];
    let through = 0;
    let exitWorld: Vector3 | null = null;
    for (const ch of channels) {
      const nHit = entries[ch.n];
      const n = local(nHit);
      const i = boneOf(nHit);
      const blind = ch.e < 0;
      const eHit = blind ? null : entries[ch.e];
      const e = eHit ? local(eHit) : n.clone().addScaledVector(d, channelRules.blind);
      const o = eHit ? boneOf(eHit) : i;
      holes.push({
        A: n.clone().applyMatrix4(boneSkinMatrix(c, i, _m).invert()),
        B: e.clone().applyMatrix4(boneSkinMatrix(c, o, _m).invert()),
        r, rOut: blind ? r : r * exitScale, b1: i, b2: o, blind,
      });
      const entryKind = kindOf(nHit);
      wounds.push({ point: n, normal: nHit.face!.normal.clone(), scale: 1, bone: i, on: entryKind });
      if (eHit) {
        through++;
        exitWorld = eHit.point.clone();
        wounds.push({ point: e, normal: eHit.face!.normal.clone(), scale: exitScale, bone: o, on: kindOf(eHit) });
      }
      if (entryKind) {
        const end = eHit ? eHit.distance : far;
        const below = entries.find((h, j) => j > ch.n && crossings[j].entry && h.distance > nHit.distance + channelRules.shell
          && h.distance < end && !kindOf(h));
        if (below) under.push({ hit: below, kind: entryKind });
      }
    }
    if (batch) batch.holes.push(...holes);
    else this.addHoles(holes);

    let mark = false;
    for (const w of wounds) {
      if (w.on) {
        if (this.addWound(c, w.point, w.normal, w.scale, k, w.bone, w.on)) mark = true;
      } else {
        mark = true;
        this.deferNow(() => { if (this.char === c) this.addWound(c, w.point, w.normal, w.scale, k, w.bone, null); });
      }
    }

    const wasDead = reactor.dead;
    const off = new Set(struck);
    if (headShot) {
      for (const kind of Object.keys(kit.rects)) {
        if (!off.has(kind) && Math.random() < this.knockOffChance(c, kind, k)) off.add(kind);
      }
    }
    const knocked = this.knockOff([...off]);
    const gone = new Set(knocked.map(a => a.kind));
    for (const { hit, kind } of under) {
      if (!gone.has(kind)) continue;
      mark = true;
      const point = local(hit);
      const normal = hit.face!.normal.clone();
      const bone = boneOf(hit);
      this.defer(() => { if (this.char === c) this.addWound(c, point, normal, 1, k, bone, null); });
    }
    this.spatter?.emit({ entry: bodyHit.point.clone(), exit: exitWorld, dir: world.clone(), k });

    let verdict: InjuryReport | null = null;
    let lethal = false;
    if (batch) {
      batch.shots.push({ point: p, dir: d, strength });
      if (headShot) batch.head = true;
      batch.dir ??= world.clone();
      for (const kind of off) batch.off.add(kind);
    } else {
      verdict = this.applyLimbs({ point: p, dir: d, strength });
      lethal = headShot && !!verdict?.dead && !wasDead;
      if (lethal) knocked.push(...this.knockOff(Object.keys(kit.rects).filter(kind => !off.has(kind))));
    }
    this.launch(knocked, world, k, strength, struck, lethal);

    const before = this.blood?.sources.length ?? 0;
    if (!batch) {
      this.bleedHoles(holes);
      this.showLimbs();
    }
    return {
      bone: c.skeleton.bones[bi]?.name ?? '',
      point: bodyHit.point.clone(),
      pointLocal: p,
      normal: bodyHit.face!.normal.clone(),
      mark,
      through,
      segments: channels.length,
      size: k,
      knocked: knocked.map(a => a.kind),
      dead: verdict?.dead ?? false,
      down: verdict?.down ?? false,
      limp: verdict ? limpOf(verdict) : null,
      bleed: (this.blood?.sources.slice(before) ?? []).map(bleedOf),
    };
  }

  /** Many rays from one point against one frozen pose, the body judged once. */
  fireRays(origin: Vector3Like, dirs: readonly Vector3Like[], strength = 1): (ShotResult | null)[] {
    if (!finite3(origin)) return dirs.map(() => null);
    if (!Number.isFinite(strength)) strength = 1;
    this.sync();
    const c = this.char;
    const reactor = this.reactor;
    if (!c || !reactor || !this.damage) return dirs.map(() => null);
    const batch: Burst = {
      geo: c.mesh.geometry, proxy: this.poseForShot(c), holes: [], shots: [], off: new Set(), head: false, dir: null, wasDead: reactor.dead,
    };
    this.batch = batch;
    let results: (ShotResult | null)[];
    try {
      results = dirs.map(dir => this.fireRay({ x: origin.x, y: origin.y, z: origin.z }, dir, strength));
    } finally {
      this.batch = null;
      batch.proxy.geometry.dispose();
    }
    if (batch.shots.length === 0) return results;
    this.addHoles(batch.holes);
    const lead = batch.shots[0];
    const verdict = this.applyLimbs({ point: lead.point, dir: lead.dir, strength: strength * Math.sqrt(batch.shots.length) });
    const kit = this.accessories();
    if (kit && batch.head && verdict?.dead && !batch.wasDead) {
      const knocked = this.knockOff(Object.keys(kit.rects).filter(kind => !batch.off.has(kind)));
      this.launch(knocked, batch.dir!, this.size, strength, new Set(), true);
    }
    this.bleedHoles(batch.holes);
    this.showLimbs();
    const limp = verdict ? limpOf(verdict) : null;
    for (const r of results) {
      if (!r || !('bone' in r)) continue;
      r.dead = verdict?.dead ?? false;
      r.down = verdict?.down ?? false;
      r.limp = limp;
    }
    return results;
  }

  /** Adds hole channels to the carver; what depends on them is re-carved by deferred tasks. */
  addHoles(holes: readonly HoleRecord[]): void {
    const damage = this.damage;
    if (!damage || holes.length === 0) return;
    damage.addMany(holes, engineLimits.maxHoles);
    for (const record of this.interior) record.onDamage?.(damage);
    this.recarveLater(damage, damage.changed, damage.dropped);
  }

  /** Takes holes back out of the carver and re-carves what they reached. */
  closeHoles(holes: readonly HoleRecord[]): void {
    const damage = this.damage;
    if (!damage || holes.length === 0) return;
    const gone = new Set(holes);
    const prisms = damage.prisms.filter(p => gone.has(p.hole));
    if (prisms.length === 0) return;
    const keep = damage.prisms.map(p => !gone.has(p.hole));
    damage.holes = damage.holes.filter((_, i) => keep[i]);
    damage.prisms = damage.prisms.filter((_, i) => keep[i]);
    damage.changed = prisms;
    damage.dropped = false;
    damage.rebuild();
    this.recarveLater(damage, prisms, false);
  }

  private recarveLater(damage: Damage, changed: Damage['changed'], dropped: boolean): void {
    this.defer(() => { if (this.damage === damage) damage.flushInteriors(); });
    for (const m of this.skinFollowers()) {
      this.defer(() => { if (this.damage === damage && m.parent) applyCutToMesh(damage, m, changed, dropped); });
    }
  }

  /** Cuts the accessories of those kinds off the head; the loose accessories made. */
  knockOff(kinds: readonly string[]): LooseAccessory[] {
    const slot = engineSlots.accessories;
    if (!this.char || !this.damage || !slot || kinds.length === 0) return [];
    const made = slot.knockOff(this, kinds);
    for (const a of made) {
      this.group.add(a.root);
      this.loose.push(a);
    }
    while (this.loose.length > engineLimits.maxLoose) this.loose.shift()!.dispose();
    return made;
  }

  /**
   * A wound mark and its bleeding decal at a point of the skin (mesh space), spread over the bones near
   * `bone`; false when no mark was placed.
   */
  addWound(character: BuiltCharacter, point: Vector3Like, normal: Vector3Like, scale = 1, calibre = 1, bone = -1, on: string | null = null): boolean {
    const slot = engineSlots.decals;
    if (!slot) return false;
    const source = this.damage?.src ?? character.mesh.geometry;
    const bones = bone >= 0 ? limbBoneSet(character, bone) : null;
    const mark = slot.placeWoundDecal(character, point, normal, scale, source, calibre, bones);
    if (!mark) return false;
    mark.userData.on = on;
    applyCutToMesh(this.damage, mark);
    this.group.add(mark);
    this.marks.push(mark);
    while (this.marks.length > engineLimits.maxMarks) removeAndDispose(this.group, this.marks.shift()!);
    this.keepDecal(slot.bleedDecal(character, point, normal, scale, source, calibre, bones), on);
    return true;
  }

  /**
   * A graze: shallow wounds in a row across the hit, a flinch, spray and a light bleed. Null when the
   * ray meets nothing within `far`.
   */
  scratch(origin: Vector3Like, dir: Vector3Like, o: ScratchOptions = {}): { bone: string; point: Vector3 } | null {
    const { strength = 0.35, n = 3, gap = 0.024, scale = 0.4, rate = 1.2, far = 1.5 } = o;
    if (!finite3(origin) || !finite3(dir) || dir.x * dir.x + dir.y * dir.y + dir.z * dir.z === 0) return null;
    this.sync();
    const c = this.char;
    const reactor = this.reactor;
    if (!c || !reactor) return null;
    const world = new Vector3(dir.x, dir.y, dir.z).normalize();
    this.raycaster.set(new Vector3(origin.x, origin.y, origin.z), world);
    this.raycaster.near = 0;
    this.raycaster.far = Number.isFinite(far) && far > 0 ? far : 1.5;
    const hits = this.hits;
    hits.length = 0;
    const proxy = this.poseForShot(c);
    this.raycaster.intersectObject(proxy, false, hits);
    proxy.geometry.dispose();
    const mesh = c.mesh;
    const d = world.clone().applyQuaternion(mesh.getWorldQuaternion(_q).invert());
    // The skin seen from the ray: the first face turned toward it.
    const hit = hits.find(h => !!h.face && h.face.normal.dot(d) < 0);
    if (!hit?.face) return null;
    _inv.copy(mesh.matrixWorld).invert();
    const p = hit.point.clone().applyMatrix4(_inv);
    const normal = hit.face.normal.clone();
    const bi = dominantBoneOfFace(mesh.geometry, hit.face);
    const name = c.skeleton.bones[bi]?.name ?? '';
    reactor.hit({ bone: name, point: p, dir: d, strength });
    const across = new Vector3(0, 1, 0).cross(normal);
    if (across.lengthSq() < 1e-12) across.set(1, 0, 0);
    across.normalize();
    for (let i = 0; i < n; i++) {
      const at = p.clone().addScaledVector(across, (i - (n - 1) / 2) * gap);
      this.deferNow(() => { if (this.char === c) this.addWound(c, at, normal, scale, 1, bi, null); });
    }
    this.spatter?.emit({ entry: hit.point.clone(), exit: null, dir: world, k: 1 });
    const blood = this.blood;
    if (rate > 0 && blood && !blood.dead && !reactor.dead && bi >= 0) {
      boneSkinMatrix(c, bi, _m).invert();
      const P = p.clone().applyMatrix4(_m);
      const source = blood.addSource({
        kind: 'plaie', label: 'griffure', parts: [{ rate, tau: 40 }], bone: bi, P, at: follow(this, c, bi, P, false), boneName: name,
      });
      if (source && source.out0 >= 0.05) {
        const spurt = new BloodSpurt(this.group, this.pools, source.at, {
          dir: follow(this, c, bi, normal.clone().transformDirection(_m), true),
          flow: () => source.out, ref: source.out0, rate: 6 + 2 * source.out0, pulse: 0, max: 80,
        });
        source.drips = spurt;
        this.drips.push(spurt);
      }
    }
    return { bone: name, point: hit.point.clone() };
  }

  /** Shoots once through a screen point (−1..1 on both axes) from the camera. */
  fireNDC(point: Vector2Like, strength = 1): ShotResult | null {
    if (!Number.isFinite(point.x + point.y)) return null;
    this.raycaster.setFromCamera(_ndc.set(point.x, point.y), this.vp.camera);
    const ray = this.raycaster.ray;
    return this.fireRay(ray.origin.clone(), ray.direction.clone(), strength);
  }

  /** The accessory regions of the current character, made again when the character changed. */
  accessories(): AccessoryKit | null {
    const c = this.char;
    if (!c) return null;
    if (this.kit?.char !== c) {
      this.kit = engineSlots.accessories?.kit(c) ?? { char: c, head: c.skeleton.bones.findIndex(b => b.name === 'head'), hair: [], rects: {} };
    }
    return this.kit;
  }

  /** A hit on the head itself: on the head bone, not in the hair, above the neck. */
  onHead(hit: Intersection, geometry: BufferGeometry, kit: AccessoryKit): boolean {
    const c = this.char;
    const head = c?.parts.head;
    if (!c || !head || kit.head < 0 || !hit.face || dominantBoneOfFace(geometry, hit.face) !== kit.head) return false;
    if (hit.uv && inUvRects(kit.hair, hit.uv.x, hit.uv.y)) return false;
    _v.copy(hit.point).applyMatrix4(_m.copy(c.mesh.matrixWorld).invert());
    _v.applyMatrix4(boneSkinMatrix(c, kit.head, _m).invert());
    return head.project(_v, _proj).t >= NECK_FRACTION;
  }

  /** The head's centre (world) and its velocity on screen, clamped; null velocity without a frame time. */
  headMotion(): { head: Vector3; vHead: Vector3 | null } | null {
    const c = this.char;
    const reactor = this.reactor;
    const part = c?.parts.head;
    const hi = reactor?.trunkIdx.head ?? -1;
    if (!c || !reactor || !part || hi < 0) return null;
    const head = part.center(0.6).applyMatrix4(boneWorldSkinMatrix(c, hi, _m));
    const pose = reactor.shownPose();
    if (!(pose.dt > 0) || !pose.Pp) return { head, vHead: null };
    const v = pose.P[hi].clone().sub(pose.Pp[hi]).divideScalar(pose.dt).applyQuaternion(c.mesh.getWorldQuaternion(_q));
    if (v.length() > HEAD_SPEED_MAX) v.setLength(HEAD_SPEED_MAX);
    return { head, vHead: v };
  }

  // ---------------------------------------------------------------- per frame

  /** One frame: dt in seconds (not a number or negative counts as 0; deferred work still runs). */
  update(dt: number): void {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    this.sync();
    this.runTasks();
    const c = this.char;
    if (c && this.gaits) this.gaits.apply(c.bones, step);
    this.stepBlood(step * this.bleedSpeed);
    this.applyBlood(step);
    this.reactor?.update(step);
    for (let i = 0; i < this.interior.length; i++) this.interior[i].update?.(step);
    this.redrawBleeds(step);
    for (let i = 0; i < this.pieces.length; i++) this.pieces[i].update(step);
    for (let i = 0; i < this.loose.length; i++) this.loose[i].update(step);
    const drips = this.drips;
    let kept = 0;
    for (let i = 0; i < drips.length; i++) {
      const s = drips[i];
      s.update(step);
      if (s.done) s.dispose();
      else drips[kept++] = s;
    }
    drips.length = kept;
    this.pools.update(step);
    this.spatter?.update(step);
    this.wall?.update(this.vp.camera);
    this.horsCouche();
    this.refreshStatus(step);
  }

  defer(task: () => void): void {
    this.tasks.push(task);
  }

  deferNow(task: () => void): void {
    this.urgent.push(task);
  }

  /**
   * Urgent tasks, all of them (with those they queue), and nothing else this time; otherwise normal tasks
   * in order until none is left or, after one, more than `budget` ms have passed since the call began.
   * A task that throws is reported and dropped; the queue goes on.
   */
  runTasks(budget = 6): void {
    const urgent = this.urgent;
    if (urgent.length > 0) {
      while (urgent.length > 0) runTask(urgent.shift()!);
      return;
    }
    const tasks = this.tasks;
    if (tasks.length === 0) return;
    const start = performance.now();
    while (tasks.length > 0) {
      runTask(tasks.shift()!);
      if (performance.now() - start > budget) break;
    }
  }

  /** Opens bleeding sources and spurts for new holes, except those a cut took away. */
  bleedHoles(holes: readonly HoleRecord[]): void {
    const { blood, char: c, reactor, damage } = this;
    const slot = engineSlots.blood;
    if (!blood || blood.dead || !c || !reactor || reactor.dead || !slot) return;
    const unit = holeRadius * holeRadius * (1 + exitScale * exitScale);
    const cuts = damage?.cuts ?? [];
    for (const hole of holes) {
      const mid = new Vector3((hole.A.x + hole.B.x) / 2, (hole.A.y + hole.B.y) / 2, (hole.A.z + hole.B.z) / 2);
      if (cuts.some(cut => (cut.sub.has(hole.b1) || cut.sub.has(hole.b2)) && cut.n.dot(mid) - cut.d > -CUT_REACH)) continue;
      const wound = slot.classifyWound(c, hole, { limbs: this.limbs, unit });
      if (wound.parts.length === 0) continue;
      let parts = wound.parts;
      if (wound.vessel && blood.sources.some(s => s.vessel === wound.vessel)) {
        parts = parts.map(part => (part.artery ? { ...part, rate: part.rate * 0.3 } : part));
      }
      const through = !hole.blind;
      const end = through ? hole.B : hole.A;
      const bone = through ? hole.b2 : hole.b1;
      const outward = new Vector3(hole.B.x - hole.A.x, hole.B.y - hole.A.y, hole.B.z - hole.A.z);
      if (!through) outward.negate();
      const at = follow(this, c, bone, new Vector3(end.x, end.y, end.z), false);
      const source = blood.addSource({
        ...wound, parts, bone: hole.b1, P: mid, at, boneName: c.skeleton.bones[bone]?.name ?? '',
      });
      if (!source || source.out0 < 0.05) continue;
      const spurt = new BloodSpurt(this.group, this.pools, at, {
        dir: follow(this, c, bone, outward, true), flow: () => source.out, ref: source.out0, rate: 6 + 2 * source.out0,
        pulse: source.kind === 'artère' || source.kind === 'cœur' ? 0.7 : 0, max: 160,
      });
      source.drips = spurt;
      this.drips.push(spurt);
    }
  }

  /** Advances the blood model; what leaves the body goes to each source's spurt, or to the ground under it. */
  stepBlood(dt: number, carry = true): void {
    const blood = this.blood;
    if (!blood || blood.sources.length === 0 || !(dt > 0)) return;
    // Death stops the heart.
    if (this.reactor?.dead && !blood.dead) blood.stop();
    blood.update(dt);
    const sources = blood.sources;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      const v = s.pending;
      s.pending = 0;
      if (!(v > 0)) continue;
      if (carry && s.drips && this.drips.includes(s.drips)) {
        s.drips.carry(v);
        continue;
      }
      const p = s.at(_v);
      if (p) this.pools.pour(p.x, p.z, v, groundAt(p.x, p.z, p.y));
    }
  }

  /** What the blood model says, applied: pallor, cadence, collapse, death, and the crawl's vigor. */
  applyBlood(dt: number, ease = true): void {
    const { blood, reactor } = this;
    if (!blood || !reactor) return;
    this.pallor.value = blood.lost > 0 ? blood.pallor : 0;
    this.cadence = blood.cadence;
    if (reactor.dead) return;
    if (blood.dead) {
      this.limbs?.bleedOut(blood.pump < 0.5 ? 'cœur' : 'hémorragie');
      reactor.expire();
      this.showLimbs();
      return;
    }
    if (blood.down && reactor.state === 'up') reactor.fall({ strength: 0.4 });
    if (blood.faint || !ease) reactor.vigor = blood.vigor;
    else reactor.vigor = approcher(reactor.vigor, blood.vigor, 0.5 * (Number.isFinite(dt) && dt > 0 ? dt : 0));
  }

  /** Bleeds the character for that many seconds at once, a second at a time; the blood model's record or null. */
  bleed(seconds: number): Record<string, unknown> | null {
    this.sync();
    let left = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    const blood = this.blood;
    while (left > 0 && blood && blood.sources.length > 0 && !blood.dead) {
      const step = Math.min(1, left);
      left -= step;
      this.stepBlood(step, false);
      this.applyBlood(1, false);
    }
    this.showLimbs();
    return blood?.debug() ?? null;
  }

  /** A clock that runs at the blood model's cadence; an earlier time restarts it there. */
  time(t: number): number {
    if (this.clockT === null || t < this.clockT) this.warped = t;
    else this.warped += (t - this.clockT) * this.cadence;
    this.clockT = t;
    return this.warped;
  }

  /** The clip to play for this one: a limp for a hurt leg while standing. */
  gait(clip: string, t = 0): string {
    const r = this.reactor;
    if (!r || r.dead || r.down) return clip;
    this.gaits ??= new GaitPicker();
    return this.gaits.pick(clip, this.limp, t);
  }

  /** Takes what has nothing to draw, and the intact body's interior, off every render layer. */
  horsCouche(): void {
    const damage = this.damage;
    const intact = (damage?.prisms.length ?? 0) === 0 && this.amputations.length === 0 && this.caps.length === 0
      && (this.reactor?.cuts.length ?? 0) === 0;
    const children = this.group.children;
    for (let i = 0; i < children.length; i++) {
      const o = children[i] as Mesh;
      if (!(o as { isMesh?: boolean }).isMesh && !(o as { isPoints?: boolean }).isPoints && !(o as { isLine?: boolean }).isLine) continue;
      const off = empty(o) || (intact && this.isInterior(o));
      const data = o.userData;
      if (off === (data.horsCouche === true)) continue;
      data.horsCouche = off;
      // Some objects hide themselves while empty (spurts, hole walls): their own mask is left to them.
      if (off) {
        if (o.layers.mask !== 0) data.couche = o.layers.mask;
        o.layers.mask = 0;
      } else if (o.layers.mask === 0) {
        o.layers.mask = typeof data.couche === 'number' && data.couche !== 0 ? data.couche : 1;
      }
    }
  }

  // ---------------------------------------------------------------- helpers

  private isInterior(o: Object3D): boolean {
    for (let i = 0; i < this.interior.length; i++) if (this.interior[i].mesh === o) return true;
    return false;
  }

  /** Bleeding decals in rotation under the shared budget; a decal's first update always redraws. */
  private redrawBleeds(dt: number): void {
    this.bleedTurn++;
    const bleeds = this.bleeds;
    if (bleeds.length === 0) return;
    const { parImage, hz } = redrawBudget;
    let live = 0;
    for (let i = 0; i < bleeds.length; i++) if (!bleeds[i].done) live++;
    const turns = Math.max(1, Math.ceil(live / Math.max(1, parImage)));
    const period = 1 / hz - WAIT_SLACK;
    let budget = parImage;
    let k = 0;
    for (let i = 0; i < bleeds.length; i++) {
      const d = bleeds[i];
      if (d.done) continue;
      d.wait += dt;
      const inTurn = (k++ + this.bleedTurn) % turns === 0;
      const redraw = !d.updated || (budget > 0 && inTurn && d.wait >= period);
      if (redraw) {
        budget--;
        d.wait = 0;
      }
      d.updated = true;
      d.update(dt, redraw);
    }
  }

  private refreshStatus(dt: number): void {
    const r = this.reactor;
    const blood = this.blood;
    this.statusT += dt;
    let changed: boolean;
    if (!r) {
      changed = this.stateKey !== '';
      if (changed) {
        this.keyState = null;
        this.stateKey = '';
      }
    } else {
      const arms = r.arms;
      const armBits = (arms.L ? 1 : 0) + (arms.R ? 2 : 0);
      const level = blood ? blood.level : -1;
      const weak = r.vigor <= 0.4;
      changed = r.state !== this.keyState || armBits !== this.keyArms || level !== this.keyLevel || weak !== this.keyWeak;
      if (changed) {
        this.keyState = r.state;
        this.keyArms = armBits;
        this.keyLevel = level;
        this.keyWeak = weak;
        this.stateKey = `${r.state}|${arms.L ? 1 : 0}${arms.R ? 1 : 0}|${blood ? level : ''}|${weak ? 1 : 0}`;
      }
    }
    if (changed || (this.enabled && !!blood && blood.sources.length > 0 && this.statusT > 0.25)) {
      this.statusT = 0;
      this.showLimbs();
    }
  }

  private hasPart(c: BuiltCharacter, bone: string): boolean {
    return c.skeleton.bones.some(b => b.name === bone) && !!partForBone(c, bone);
  }

  /** Every mesh laid on the skin: marks, bleeding decals' meshes, stump caps. */
  private skinFollowers(): SkinnedMesh[] {
    const out: SkinnedMesh[] = [...this.marks];
    for (const d of this.bleeds) if (d.mesh) out.push(d.mesh);
    out.push(...this.caps);
    return out;
  }

  private interiorSources(): BufferGeometry[] {
    const out: BufferGeometry[] = [];
    for (const e of this.damage?.interiors ?? []) if (e.src) out.push(e.src);
    return out;
  }

  /** Slices what rides on the skin by a new cut, keeping each mesh's uncut geometry. */
  private cutAttached(meshes: readonly SkinnedMesh[], cut: CutRecord): void {
    for (const m of meshes) {
      const data = m.userData as SkinFollowerData;
      const old = m.geometry;
      if (!crossesPlane(data.src ?? old, cut)) continue;
      const next = cutByPlanes(old, [cut]);
      if (next === old) continue;
      data.src ??= old;
      m.geometry = next;
      if (old !== data.src) old.dispose();
    }
  }

  private addCap(c: BuiltCharacter, damage: Damage, geometry: BufferGeometry, material: Material, name: string): SkinnedMesh {
    const cap = new SkinnedMesh(geometry, material);
    cap.name = name;
    cap.bind(c.skeleton, c.mesh.bindMatrix);
    cap.frustumCulled = false;
    applyCutToMesh(damage, cap);
    this.group.add(cap);
    this.caps.push(cap);
    return cap;
  }

  /** Three small bleeding decals round a fresh stump, just on the body's side of the cut. */
  private rimDecals(c: BuiltCharacter, damage: Damage, cut: CutRecord): void {
    const slot = engineSlots.decals;
    const part = partForBone(c, cut.bone);
    if (!slot || !part) return;
    const a0 = Math.random() * 2 * Math.PI;
    const bones = limbBoneSet(c, cut.bi);
    const t = cut.t - 0.05;
    const centre = part.center(t);
    // The part's points are in the bind pose; the decal is projected onto the posed body.
    boneSkinMatrix(c, cut.bi, _m);
    for (let i = 0; i < 3; i++) {
      const point = part.point(t, a0 + (i * 2 * Math.PI) / 3, { clothed: false });
      const out = point.clone().sub(centre);
      out.addScaledVector(cut.n, -out.dot(cut.n)).normalize();
      point.applyMatrix4(_m);
      out.transformDirection(_m);
      this.keepDecal(slot.bleedDecal(c, point, out, 0.3, damage.src, 3, bones), null);
    }
  }

  private keepDecal(decal: BleedDecal, on: string | null): void {
    decal.on = on;
    decal.wait = 0;
    decal.updated = false;
    if (!decal.mesh) {
      decal.dispose();
      return;
    }
    applyCutToMesh(this.damage, decal.mesh);
    this.group.add(decal.mesh);
    this.bleeds.push(decal);
    while (this.bleeds.length > engineLimits.maxMarks) this.removeDecal(this.bleeds.shift()!);
  }

  private removeDecal(d: BleedDecal): void {
    if (d.mesh) removeAndDispose(this.group, d.mesh);
    d.dispose();
  }

  /** Drops the blood sources a cut takes away, stopping their spurts. */
  private dropBeyond(cut: CutRecord): void {
    const blood = this.blood;
    if (!blood) return;
    const gone = blood.drop(s => cut.sub.has(s.bone) && cut.n.x * s.P.x + cut.n.y * s.P.y + cut.n.z * s.P.z - cut.d > -CUT_REACH);
    for (const s of gone) s.drips?.stop();
  }

  /** Oldest first, the pieces nobody holds go until at most 8 are left; the newest one stays. */
  private trimPieces(newest: SeveredPiece): void {
    const pieces = this.pieces;
    for (let i = 0; i < pieces.length && pieces.length > engineLimits.maxPieces;) {
      const p = pieces[i];
      if (p.hold || p === newest) {
        i++;
        continue;
      }
      p.dispose();
      pieces.splice(i, 1);
    }
  }

  private report(key: string, cut: CutRecord, piece: SeveredPiece, start: number): SeverReport {
    const report = { key, bone: cut.bone, t: cut.t, ms: round(performance.now() - start, 1), cut, piece };
    this.lastSever = report;
    return report;
  }

  /** The shown pose in world space: positions by the mesh's world matrix, rotations by its world rotation. */
  private worldPose(c: BuiltCharacter, pose: DisplayedPose): DisplayedPose {
    const m = c.mesh.matrixWorld;
    const q = c.mesh.getWorldQuaternion(new Quaternion());
    const P = pose.P.map(p => p.clone().applyMatrix4(m));
    const Q = pose.Q.map(r => r.clone().premultiply(q));
    const Pp = pose.Pp && pose.Pp !== pose.P ? pose.Pp.map(p => p.clone().applyMatrix4(m)) : P;
    const Qp = pose.Qp && pose.Qp !== pose.Q ? pose.Qp.map(r => r.clone().premultiply(q)) : Q;
    return { P, Q, Pp, Qp, dt: pose.dt };
  }

  /**
   * World matrices, bone matrices and skinned bounds as they are now, for the body and the severed pieces;
   * the body's pose baked for the ray tests (skinning every vertex once, where a skinned ray test skins
   * each triangle's corners and the bounds skin them again). The caller frees the proxy's geometry.
   */
  private poseForShot(c: BuiltCharacter): Mesh {
    c.root.updateMatrixWorld(true);
    c.skeleton.update();
    const proxy = bakeSkinnedPose(c.mesh);
    const g = proxy.geometry;
    (c.mesh.boundingSphere ??= new Sphere()).copy(g.boundingSphere!);
    if (c.mesh.boundingBox) {
      g.computeBoundingBox();
      c.mesh.boundingBox.copy(g.boundingBox!);
    }
    for (const piece of this.pieces) {
      if (!piece.body) continue;
      piece.root.updateMatrixWorld(true);
      piece.skeleton.update();
      piece.body.computeBoundingSphere();
    }
    return proxy;
  }

  /** The nearest severed piece or loose accessory the ray meets before `limit`, with the point. */
  private nearerTarget(limit: number): { piece: SeveredPiece; point: Vector3 } | { loose: LooseAccessory; point: Vector3 } | null {
    let best: { piece: SeveredPiece; point: Vector3 } | { loose: LooseAccessory; point: Vector3 } | null = null;
    let bestD = limit;
    const found: Intersection[] = [];
    for (const piece of this.pieces) {
      const body = piece.body;
      if (!body) continue;
      found.length = 0;
      this.raycaster.intersectObject(body, false, found);
      if (found[0] && found[0].distance < bestD) {
        bestD = found[0].distance;
        best = { piece, point: found[0].point.clone() };
      }
    }
    for (const loose of this.loose) {
      found.length = 0;
      this.raycaster.intersectObject(loose.mesh, false, found);
      if (found[0] && found[0].distance < bestD) {
        bestD = found[0].distance;
        best = { loose, point: found[0].point.clone() };
      }
    }
    return best;
  }

  private accessoryKind(hit: Intersection, kit: AccessoryKit): string | null {
    const uv = hit.uv;
    if (!uv) return null;
    for (const kind in kit.rects) if (inUvRects(kit.rects[kind], uv.x, uv.y)) return kind;
    return null;
  }

  private knockOffChance(c: BuiltCharacter, kind: string, k: number): number {
    return engineSlots.accessories?.probability(c, kind, k) ?? 0;
  }

  private launch(knocked: readonly LooseAccessory[], dir: Vector3, k: number, strength: number, struck: ReadonlySet<string>, lethal: boolean): void {
    const slot = engineSlots.accessories;
    if (!slot || knocked.length === 0) return;
    const motion = this.headMotion();
    if (!motion) return;
    for (const a of knocked) {
      slot.launch(a, { dir, head: motion.head, vHead: motion.vHead, k, strength, struck: struck.has(a.kind), lethal });
    }
  }
}

/** Runs one deferred task; one that throws is reported and dropped, so the frame and the queue go on. */
function runTask(task: () => void): void {
  try {
    task();
  } catch (e) {
    console.error('moteur de dégâts : tâche abandonnée', e);
  }
}

/** Nothing to draw: an instanced mesh of no instance, or no vertex within the draw range. */
function empty(o: Mesh): boolean {
  if ((o as { isInstancedMesh?: boolean }).isInstancedMesh) return (o as unknown as { count: number }).count === 0;
  const g = o.geometry;
  if (!g) return true;
  const n = g.index ? g.index.count : (g.getAttribute('position')?.count ?? 0);
  return Math.min(g.drawRange.count, n) === 0;
}

function limpOf(report: InjuryReport): Partial<Record<string, LimbState>> {
  const out: Partial<Record<string, LimbState>> = {};
  for (const key of LIMB_KEYS) out[key] = report.limbs[key as keyof InjuryReport['limbs']].state;
  return out;
}

function bleedOf(s: BleedSource): ShotBleed {
  return { kind: s.kind, label: s.label, rate: round(s.rate0, 2), out: round(s.out0, 2), area: s.area, art: s.art, heart: s.heart };
}
