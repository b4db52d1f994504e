// What falls off when a limb, the head or the upper body is cut: a skinned object of its own with
// its own bones, carrying the far side of everything the character wore there (body, hole walls,
// interior parts, marks laid on the skin), closed by a fresh cut face, thrown by its own ragdoll,
// dripping while it tumbles and leaving one pool where it comes to rest. World space, metres.
import { Bone, Group, Skeleton, SkinnedMesh, Vector3, type BufferGeometry, type Material, type Quaternion, type Vector3Like } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { carve } from '../decoupe/carve';
import { crossesPlane, cutByPlanes } from '../decoupe/cutByPlanes';
import { cutFaceGeometry, cutMaterial } from '../decoupe/cutFaces';
import { keepBones, type CutRecord } from '../decoupe/cutPlane';
import type { Damage } from '../decoupe/damage';
import { groundAt } from '../ground';
import { Ragdoll } from '../ragdoll/ragdoll';
import type { CutLayoutOptions, LimitsFunction, RagdollCharacter } from '../ragdoll/ragdollLayout';
import type { DisplayedPose } from '../reaction/bodyReactor';
import type { BloodPools } from '../sang/bloodPools';
import { BloodSpurt } from '../sang/bloodSpurt';

export const pieceConstants = Object.freeze({
  /** m/s per unit of throw direction and speed factor. */
  throwGain: 0.8,
  /** m/s upward per unit of speed factor. */
  throwUp: 0.3,
  /** Spin (rad/s) when cut off, and when let go. */
  spin: 3,
  releaseSpin: 1.5,
  kick: 1.5,
  /** The landing pool is decided once the piece sleeps, or this many seconds after it was made. */
  poolAfter: 2.5,
  /** ... and made only if the cut centre then lies less than this above the floor (metres). */
  poolHeight: 0.2,
  drips: Object.freeze({ duration: 7, rate: 14, pulse: 0, max: 120 }),
} as const);

const K = pieceConstants;

/** What a piece reads of the character it leaves. */
export type PieceCharacter = RagdollCharacter & Pick<BuiltCharacter, 'skeleton' | 'mesh'>;

/** What a piece reads of the character's carver. */
export type PieceDamage = Pick<Damage, 'src' | 'walls' | 'interiors' | 'prisms'>;

/** Something holding a piece; nothing in the game does. */
export interface PieceHolder {
  hit?(point: Vector3Like, dir: Vector3Like, strength: number): void;
}

export interface SeveredPieceOptions {
  cut: CutRecord;
  damage: PieceDamage;
  /** Skinned meshes riding on the body (marks, decals, caps, glasses); each may keep its uncut geometry in `userData.src`. */
  attached?: readonly SkinnedMesh[];
  /** The shown pose in world space. */
  pose: DisplayedPose;
  /** World direction of the throw. */
  dir?: Vector3Like | null;
  limits: LimitsFunction;
  /** The engine's pools; none for a robot limb, which neither drips nor pools. */
  pools?: BloodPools | null;
  /** Throw factor: 2.4 for a head. */
  speed?: number;
  /** A robot limb: metal cut face. */
  robot?: boolean;
}

const _v = new Vector3();

export class SeveredPiece {
  readonly c: PieceCharacter;
  readonly cut: CutRecord;
  readonly pools: BloodPools | null;
  readonly root: Group;
  /** Skin indices of the piece's bones, ascending: parents first. */
  readonly order: readonly number[];
  /** Per skeleton index, its parent's index or −1. */
  readonly parentOf: Int32Array;
  /** Sparse, by skeleton index: the piece's own bones, flat under `root`, in world space. */
  readonly bones: Bone[];
  readonly skeleton: Skeleton;
  meshes: SkinnedMesh[] = [];
  /** The body surface, or null when nothing of it lay beyond the cut. */
  readonly body: SkinnedMesh | null;
  readonly limits: LimitsFunction;
  readonly plan: CutLayoutOptions;
  sim: Ragdoll;
  hold: PieceHolder | null = null;
  /** Seconds since made or last let go. */
  t = 0;
  pooled = false;
  readonly drips: BloodSpurt | null;

  constructor(character: PieceCharacter, { cut, damage, attached = [], pose, dir = null, limits, pools = null, speed = 1, robot = false }: SeveredPieceOptions) {
    this.c = character;
    this.cut = cut;
    this.pools = pools;
    this.limits = limits;
    const source = character.skeleton;
    this.root = new Group();
    this.root.name = `morceau ${cut.bone}`;
    this.order = [...cut.sub].sort((a, b) => a - b);
    this.parentOf = Int32Array.from(source.bones, b => source.bones.indexOf(b.parent as Bone));
    this.bones = [];
    for (const i of this.order) {
      const bone = new Bone();
      bone.name = source.bones[i].name;
      this.bones[i] = bone;
      this.root.add(bone);
    }
    const spare = new Bone();
    this.root.add(spare);
    this.skeleton = new Skeleton(source.bones.map((_, i) => this.bones[i] ?? spare), source.boneInverses.map(m => m.clone()));

    // Everything beyond the cut, each mesh taken only when it reaches there. A geometry without triangles
    // comes back as it is: it belongs to its mesh and yields nothing here.
    const far = (g: BufferGeometry): BufferGeometry | null => {
      const out = cutByPlanes(g, [cut], true);
      return out === g ? null : out;
    };
    const bodyMesh = character.mesh;
    const baseMaterial = (bodyMesh.userData.baseMaterial as Material | undefined) ?? bodyMesh.material;
    this.body = this.mesh(far(bodyMesh.geometry), baseMaterial, 'morceau', true);
    // Walls are skinned to their holes' bones: without a hole on the cut bones none lies beyond.
    if (damage.prisms.some(p => cut.bones.has(p.bones[0]) || cut.bones.has(p.bones[1]))) {
      this.mesh(far(damage.walls.geometry), damage.walls.material as Material, 'parois');
    }
    for (const e of damage.interiors) {
      const m = e.part.mesh;
      if (!m || !(m as SkinnedMesh).isSkinnedMesh || !hasVertices(m.geometry) || !e.src || !crossesPlane(e.src, cut)) continue;
      this.mesh(far(m.geometry), m.material as Material, m.name);
    }
    for (const m of attached) {
      const src = (m.userData.src as BufferGeometry | undefined) ?? m.geometry;
      if (!hasVertices(m.geometry) || !crossesPlane(src, cut)) continue;
      this.mesh(far(m.geometry), m.material as Material, m.name);
    }
    const sources = damage.interiors.flatMap(e => (e.src ? [e.src] : []));
    let face = cutFaceGeometry(cut, damage.src, sources, -1, robot);
    // The face is skinned wholly to the cut bone, and a hole carves only triangles of its own bones.
    const through = cut.sansTrous ? [] : damage.prisms.filter(p => p.bones[0] === cut.bi || p.bones[1] === cut.bi);
    if (through.length > 0) {
      const carved = carve(face, through);
      if (carved !== face) face.dispose();
      face = carved;
    }
    this.mesh(face, cutMaterial(), 'coupe');

    this.plan = { only: cut.names, cuts: [{ bone: cut.bone, C: cut.C, F: cut.F, r: Math.max(0.01, 0.8 * cut.r), piece: true }] };
    this.sim = new Ragdoll(character, pose, limits, null, this.plan);
    const d = dir && Number.isFinite(dir.x + dir.y + dir.z) ? dir : _v.set(0, 0, 0);
    const k = K.throwGain * speed;
    this.sim.push({ x: d.x * k, y: d.y * k + K.throwUp * speed, z: d.z * k }, K.spin);

    const centre = `cut:${cut.bone}`;
    this.drips = pools && centre in this.sim.key
      ? new BloodSpurt(this.root, pools, out => {
        const i = this.sim.key[centre];
        return i === undefined ? null : out.fromArray(this.sim.x, 3 * i);
      }, K.drips)
      : null;
    this.update(0);
  }

  /** Drips, ragdoll, landing pool. */
  update(dt: number): void {
    if (!(dt >= 0 && dt < Infinity)) return;
    this.drips?.update(dt);
    this.t += dt;
    if (this.hold) return;
    const sim = this.sim;
    if (!sim.asleep) sim.floorY = groundAt(sim.x[0], sim.x[2], sim.x[1]);
    sim.update(dt);
    sim.applyWorld(this.bones, this.order, this.parentOf);
    if (!this.pooled && this.pools && (sim.asleep || this.t > K.poolAfter)) {
      // Decided once: a piece still in the air, or caught high, makes none.
      this.pooled = true;
      const i = sim.key[`cut:${this.cut.bone}`];
      if (i !== undefined && sim.x[3 * i + 1] - sim.floorY < K.poolHeight) {
        this.pools.add(sim.x[3 * i], sim.x[3 * i + 2], 0.08 + Math.min(0.1, 1.5 * this.cut.r), 0.01, sim.floorY);
      }
    }
  }

  /** A shot or blow on the piece: its holder's business while held. */
  kick(point: Vector3Like, dir: Vector3Like, strength = 1): void {
    if (this.hold) this.hold.hit?.(point, dir, strength);
    else this.sim.kick({ point, dir, strength: strength * K.kick });
  }

  /** Lets go: a new ragdoll from where the bones now are, thrown or simply woken; a new landing pool may follow. */
  release(velocity: Vector3Like | null = null, previous: Pick<DisplayedPose, 'P' | 'Q'> & { dt?: number } | null = null): void {
    this.hold = null;
    const n = this.c.skeleton.bones.length;
    const P: Vector3[] = [];
    const Q: Quaternion[] = [];
    for (let i = 0; i < n; i++) {
      const b = this.bones[i] ?? this.skeleton.bones[i];
      P.push(b.position.clone());
      Q.push(b.quaternion.clone());
    }
    const pose: DisplayedPose = previous
      ? { P, Q, Pp: previous.P, Qp: previous.Q, dt: previous.dt ?? 1 / 60 }
      : { P, Q, Pp: P, Qp: Q, dt: 1 / 60 };
    this.sim = new Ragdoll(this.c, pose, this.limits, null, this.plan);
    if (velocity) this.sim.push(velocity, K.releaseSpin);
    else this.sim.wake();
    this.t = 0;
    this.pooled = false;
  }

  dispose(): void {
    this.root.removeFromParent();
    this.drips?.dispose();
    for (const m of this.meshes) m.geometry.dispose();
    this.meshes = [];
    this.skeleton.dispose();
  }

  /** A skinned mesh of the piece, or nothing for an empty geometry (which is freed). */
  private mesh(geometry: BufferGeometry | null, material: Material, name: string, shadows = false): SkinnedMesh | null {
    if (!geometry) return null;
    if (!hasVertices(geometry)) {
      geometry.dispose();
      return null;
    }
    const mesh = new SkinnedMesh(keepBones(geometry, this.cut.sub, this.cut.bi), material);
    mesh.name = name;
    mesh.bind(this.skeleton, this.c.mesh.bindMatrix);
    // Never culled: a stale bounding volume must not lose a piece in view.
    mesh.frustumCulled = false;
    mesh.receiveShadow = true;
    mesh.castShadow = shadows;
    this.root.add(mesh);
    this.meshes.push(mesh);
    return mesh;
  }
}

function hasVertices(g: BufferGeometry): boolean {
  return (g.getAttribute('position')?.count ?? 0) > 0;
}
