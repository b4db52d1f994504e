// A damage engine standing in for the real one under the gore adapter's Node tests: it records what it is
// asked (severs with their directions, rays with the calibre they were fired at, preparation steps, updates)
// and answers like the engine does, with a severed piece that owns the cut bone and an injury model that
// marks severs and judges a lost head (or a flag) as death.
import { Bone, Group, Skeleton, Vector3, type Vector3Like } from 'three';
import type { GoreView } from '../gore/moteur/goreEngine';
import type { BuiltCharacter } from '../look/assembleCharacter';
import type { MoteurGore } from './gore';

export interface AppelSever {
  cle: string;
  os: string;
  t: number;
  dir: Vector3;
  robot: boolean;
  elan: number;
}

export class MoteurFactice {
  readonly group = new Group();
  readonly pieces: { root: Group; skeleton: Skeleton; bones: Bone[]; cut: { bi: number } }[] = [];
  readonly pools = { pools: [] as unknown[] };
  readonly severs: AppelSever[] = [];
  readonly tirs: { n: number; calibre: number; de: Vector3; dirs: Vector3[]; force: number }[] = [];
  readonly calibres: number[] = [];
  readonly limp: string[] = [];
  readonly morts: { dir: Vector3; strength?: number; head?: number }[] = [];
  readonly chutes: { dir: Vector3; strength?: number }[] = [];
  readonly majs: number[] = [];
  sansInterieur = false;
  vitesseSang = 5;
  libere = false;
  /** Preparation steps left before the engine is ready. */
  etapes = 3;
  calibre = 1;
  /** The injury model's verdict after the next evaluation. */
  verdict = { dead: false, down: false };
  /** A shot throws this once. */
  panne: Error | null = null;
  readonly reactor = {
    setLimp: (os: string) => void this.limp.push(os),
    kill: (o: { dir: Vector3; strength?: number; head?: number }) => void this.morts.push({ ...o, dir: o.dir.clone() }),
    fall: (o: { dir: Vector3; strength?: number }) => void this.chutes.push({ ...o, dir: o.dir.clone() }),
  };
  readonly limbs = {
    sticky: {} as Record<string, unknown>,
    tear: (cle: string, os: string, t: number) => {
      this.limbs.sticky[cle] = cle === 'neck' ? { bone: 'head', t, f: 1 } : { from: os, cause: 'chair', sever: { bone: os, t, f: 1 } };
    },
    evaluate: () => ({ dead: this.verdict.dead || !!this.limbs.sticky.neck, down: this.verdict.down }),
  };
  readonly damage = {};

  dispose(): void {
    this.libere = true;
    this.group.removeFromParent();
  }

  constructor(readonly vue: GoreView, readonly perso: () => BuiltCharacter) {}

  syncStep(): boolean {
    if (this.etapes > 0) this.etapes--;
    return this.etapes > 0;
  }
  sync(): void {
    this.etapes = 0;
  }
  setSize(k: number): void {
    this.calibre = k;
    this.calibres.push(k);
  }
  setBleedSpeed(f: number): void {
    this.vitesseSang = f;
  }
  update(dt: number): void {
    this.majs.push(dt);
  }
  severAt(cle: string, { bone, t }: { bone: string; t: number }, o: { dir: Vector3; robot?: boolean; elan?: number }) {
    const c = this.perso();
    const bi = c.skeleton.bones.findIndex(b => b.name === bone);
    if (bi < 0 || !Number.isFinite(t)) return null;
    this.severs.push({ cle, os: bone, t, dir: o.dir.clone(), robot: !!o.robot, elan: o.elan ?? 1 });
    const os = new Bone();
    const bones: Bone[] = [];
    bones[bi] = os;
    const piece = { root: new Group(), skeleton: new Skeleton(c.skeleton.bones.map((b, i) => bones[i] ?? b), c.skeleton.boneInverses), bones, cut: { bi } };
    piece.root.add(os);
    this.pieces.push(piece);
    this.group.add(piece.root);
    const cut = { bi, bone, t, C: new Vector3(0, 1, 0), n: new Vector3(0, 1, 0), r: 0.04 };
    return { key: cle, bone, t, ms: 7, cut, piece };
  }
  fireRay(de: Vector3Like, dir: Vector3, force: number) {
    return this.tirer(de, [dir], force)[0];
  }
  fireRays(de: Vector3Like, dirs: readonly Vector3[], force: number) {
    return this.tirer(de, dirs, force);
  }
  private tirer(de: Vector3Like, dirs: readonly Vector3[], force: number): null[] {
    if (this.panne) {
      const e = this.panne;
      this.panne = null;
      throw e;
    }
    this.tirs.push({ n: dirs.length, calibre: this.calibre, de: new Vector3(de.x, de.y, de.z), dirs: dirs.map(d => d.clone()), force });
    return dirs.map(() => null);
  }
}

/** A factory of the adapter's options that keeps the engine it makes. */
export function fabriqueMoteur(): { moteur: (vue: GoreView, perso: () => BuiltCharacter) => MoteurGore; dernier: () => MoteurFactice } {
  let dernier: MoteurFactice | null = null;
  return {
    moteur: (vue, perso) => (dernier = new MoteurFactice(vue, perso)) as unknown as MoteurGore,
    dernier: () => dernier!,
  };
}
