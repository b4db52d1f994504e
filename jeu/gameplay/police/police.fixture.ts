// Stand-ins for the wanted level's Node tests and the bench: a traffic that only parks and sends its police cars,
// reinforcements that record what they are asked, effects that record their calls, and a player that is a point.
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { GrilleCollision, type Point3 } from '../../city/collision';
import { hudFactice, type ElementFactice } from '../../frame/domFactice.fixture';
import { alea } from '../../maths/alea';
import { Police, type ContextePolice, type EnnemiPolice, type MissionPolice, type VehiculePolice } from './police';

export class VoitureFictive implements VehiculePolice {
  pret = false;
  etat = 'route';
  readonly p = new Vector3(0, -200, 0);
  mission: MissionPolice | null = null;
  agents = 0;
  tDepot = 0;
  tReplace = 0;
  constructor(readonly police: boolean) {}
}

/** Sends and recalls as traffic would, but never moves a car: tests place them. */
export class CirculationFictive {
  readonly vehicules: VoitureFictive[];
  readonly envois: { v: VoitureFictive; depart: Point3; chemin: Point3[] }[] = [];
  readonly rappels: { v: VoitureFictive; now: boolean }[] = [];
  constructor(police = 4, civiles = 2) {
    this.vehicules = [...Array.from({ length: civiles }, () => new VoitureFictive(false)), ...Array.from({ length: police }, () => new VoitureFictive(true))];
  }
  envoyer(v: VoitureFictive, depart: Point3, chemin: readonly Point3[]): void {
    const copie = chemin.map(q => ({ ...q }));
    this.envois.push({ v, depart: { ...depart }, chemin: copie });
    v.p.set(depart.x, depart.y, depart.z);
    v.pret = true;
    v.mission = { chemin: copie.map(q => ({ ...q })), arrive: false };
  }
  rappeler(v: VoitureFictive, now = false): void {
    this.rappels.push({ v, now });
    if (now || !v.pret) {
      v.mission = null;
      v.pret = false;
    } else if (v.mission) v.mission.depart = true;
  }
}

/** Officer drops, accepted unless `refus` says otherwise for that call number (from 0). */
export class RenfortsFictifs {
  readonly depots: { x: number; y: number; z: number; vers: Point3 }[] = [];
  refus = new Set<number>();
  private n = 0;
  deposer(x: number, y: number, z: number, vers: Point3): boolean {
    const i = this.n++;
    if (this.refus.has(i)) return false;
    this.depots.push({ x, y, z, vers: { ...vers } });
    return true;
  }
}

/** A call of an effect, with its first argument when it is a point. */
export interface AppelEffet {
  nom: string;
  p?: Point3;
}

export interface MontagePolice {
  police: Police<VoitureFictive, ElementFactice>;
  scene: Scene;
  monde: GrilleCollision;
  circulation: CirculationFictive;
  renforts: RenfortsFictifs;
  ennemis: EnnemiPolice[];
  tirs: { de: Point3; vers: Point3 }[];
  effets: AppelEffet[];
  ctx: ContextePolice & { parkour: { p: Vector3 }; ninja: { centre: Vector3 }; combat: { ko: boolean } };
  camera: PerspectiveCamera;
  /** Steps the update `secondes` long in steps of `pas`, calling `chaque` after each. */
  avancer(secondes: number, pas?: number, chaque?: (t: number) => void): void;
}

/** The wanted level on an empty collision world, the player's feet at `joueur` and his centre 1 m above. */
export function monterPolice(
  o: { joueur?: Point3; hasard?: () => number; monde?: GrilleCollision; maintenant?: () => number } = {},
): MontagePolice {
  const monde = o.monde ?? new GrilleCollision();
  const circulation = new CirculationFictive();
  const renforts = new RenfortsFictifs();
  const ennemis: EnnemiPolice[] = [];
  const tirs: MontagePolice['tirs'] = [];
  const effets: AppelEffet[] = [];
  const note = (nom: string) => (p?: Point3) => void effets.push({ nom, p: p && { x: p.x, y: p.y, z: p.z } });
  const camera = new PerspectiveCamera();
  const j = o.joueur ?? { x: 36, y: 0, z: 10 };
  const ctx = {
    parkour: { p: new Vector3(j.x, j.y, j.z) },
    ninja: { centre: new Vector3(j.x, j.y + 1, j.z) },
    combat: { ko: false },
  };
  const scene = new Scene();
  const police = new Police<VoitureFictive, ElementFactice>({
    scene, monde, ennemis, circulation, renforts, camera,
    directeur: { tirer: (de, vers) => void tirs.push({ de: { x: de.x, y: de.y, z: de.z }, vers: { ...vers } }) },
    son: { explosion: note('explosion') },
    fx: { emettre: () => void effets.push({ nom: 'emettre' }), gerbe: note('gerbe') },
    fx2d: { ajouter: note('fx2d') },
    F: { eclats: 7, nuage: 8 },
    onomat: { lancer: (genre, p) => note(`onomat:${genre}`)(p) },
    vue: { secouer: () => void effets.push({ nom: 'secouer' }) },
    hud: hudFactice(),
    hasard: o.hasard ?? alea(7),
    maintenant: o.maintenant ?? (() => 0),
  });
  const avancer = (secondes: number, pas = 0.05, chaque?: (t: number) => void) => {
    const n = Math.round(secondes / pas);
    for (let i = 1; i <= n; i++) {
      police.maj(pas, pas, ctx);
      chaque?.(i * pas);
    }
  };
  return { police, scene, monde, circulation, renforts, ennemis, tirs, effets, ctx, camera, avancer };
}
