// The police drone: its box model and the record of one drone of the fleet. A drone is a combat target like an
// opponent (blades, the cannon, the grappling hook and power mode's blast reach it through the frame's target
// list); the wanted level launches, steps and draws the fleet. Metres, seconds, radians; x right, y up, z forward.
import { Quaternion, Vector3 } from 'three';
import { Maquette, type CouleurMaquette } from '../../city/maquette';
import { Ennemi, type CoupRecu, type ReponseCoup } from '../ennemis/ennemi';

/** c: body, lit; rot: rotors and the front light; r: the red lamp; b: the blue lamp. The last three glow. */
export interface ModeleDrone {
  c: Maquette;
  rot: Maquette;
  r: Maquette;
  b: Maquette;
}

const SOMBRE: CouleurMaquette = [0.07, 0.07, 0.09];
const GRIS: CouleurMaquette = [0.32, 0.34, 0.4];
const BLANC: CouleurMaquette = [1, 1, 1];
const FEU_AVANT: CouleurMaquette = [3, 0.2, 0.3];
const LAMPE_ROUGE: CouleurMaquette = [5, 0.1, 0.2];
const LAMPE_BLEUE: CouleurMaquette = [0.2, 0.5, 5];
/** Arm ends, where the motors and rotors sit, (x, z). */
const BOUTS_BRAS = [[0.7, 0], [-0.7, 0], [0, 0.7], [0, -0.7]] as const;

export function modeleDrone(): ModeleDrone {
  const m: ModeleDrone = { c: new Maquette(8), rot: new Maquette(5), r: new Maquette(1), b: new Maquette(1) };
  m.c.effile(0.24, -0.34, 0.34, -0.12, 0.17, -0.24, 0.26, 0.12, GRIS)
    .boite(-0.72, -0.03, -0.04, 0.72, 0.03, 0.04, SOMBRE)
    .boite(-0.04, -0.03, -0.72, 0.04, 0.03, 0.72, SOMBRE);
  for (const [x, z] of BOUTS_BRAS) m.c.boite(x - 0.08, -0.07, z - 0.08, x + 0.08, 0.06, z + 0.08, SOMBRE);
  m.c.boite(-0.04, -0.2, 0.05, 0.04, -0.12, 0.42, SOMBRE);
  for (const [x, z] of BOUTS_BRAS) m.rot.boite(x - 0.2, 0.07, z - 0.2, x + 0.2, 0.09, z + 0.2, BLANC);
  m.rot.boite(-0.07, -0.02, 0.33, 0.07, 0.06, 0.36, FEU_AVANT);
  m.r.boite(-0.2, 0.12, -0.06, -0.05, 0.18, 0.06, LAMPE_ROUGE);
  m.b.boite(0.05, 0.12, -0.06, 0.2, 0.18, 0.06, LAMPE_BLEUE);
  return m;
}

export const nbDrones = 8;
/** Sight beam, muzzle fire, falling smoke and the burst's cloud, linear RGB. */
export const couleurVisee = Object.freeze({ r: 5, g: 0.35, b: 0.45 });
export const feuDrone = Object.freeze({ r: 5, g: 3.2, b: 1 });
export const fumeeDrone = Object.freeze({ r: 0.08, g: 0.07, b: 0.1 });
export const nuageDrone = Object.freeze({ r: 0.25, g: 0.22, b: 0.3 });

/** Where a drone out of play waits, far under the street. */
export const PARC_DRONE = -200;
/** Downward speed the grappling hook's shot gives, m/s. */
const CHUTE_GRAPPIN = 14;

export type EtatDrone = 'vol' | 'vise' | 'chute' | 'depart' | 'mort';

const ROBOT = Object.freeze({ size: 5 });
const PROFIL = Object.freeze({ degats: 8 });

export class Drone {
  /** Same vector as `p`: a drone is all centre. */
  readonly centre: Vector3;
  readonly vel = new Vector3();
  readonly q = new Quaternion();
  /** Spin of a falling drone about x, y, z, rad/s. */
  readonly spin = new Vector3();
  yaw = 0;
  actif = false;
  etat: EtatDrone = 'mort';
  t = 0;
  duree = 0.55;
  pv = 2;
  recharge = 0;
  angle = 0;
  hauteur = 0;
  rayonOrbite = 0;
  readonly rayon = 0.75;
  readonly taille = 0.3;
  readonly robot = ROBOT;
  readonly profil = PROFIL;
  readonly sonne = false;
  readonly endormi = false;
  readonly detruit = false;
  readonly hostile = true;
  readonly menace = false;
  readonly imminence = 0;
  readonly gore = null;

  constructor(
    /** Its instance in the fleet's meshes; odd and even slots circle opposite ways. */
    readonly slot: number,
    readonly p = new Vector3(0, PARC_DRONE, 0),
    private readonly hasard: () => number = Math.random,
  ) {
    this.centre = p;
  }

  get touchable(): boolean {
    return this.actif && (this.etat === 'vol' || this.etat === 'vise');
  }

  get enCombat(): boolean {
    return this.touchable;
  }

  toucher(coup: CoupRecu): ReponseCoup {
    if (!this.touchable) return null;
    this.pv -= Ennemi.fatal ? 99 : coup.degats;
    const d = coup.dir, k = coup.force * 0.8;
    // A direction that is not a number would poison the flight for good.
    if (Number.isFinite(d.x * k + d.y * k + d.z * k)) {
      this.vel.x += d.x * k;
      this.vel.y += d.y * k + 2;
      this.vel.z += d.z * k;
    }
    if (this.pv <= 0) {
      this.abattre();
      return 'mort';
    }
    this.etat = 'vol';
    this.t = 0;
    this.recharge = Math.max(this.recharge, 1);
    return 'projete';
  }

  /** The grappling hook's shot: it goes down at once, and fast. */
  tirer(): void {
    if (!this.touchable) return;
    this.abattre();
    this.vel.y = -CHUTE_GRAPPIN;
  }

  /** Shot down: spinning, and counted as a kill. */
  abattre(): void {
    if (this.etat === 'chute' || this.etat === 'mort') return;
    const R = this.hasard;
    this.etat = 'chute';
    this.t = 0;
    this.spin.set((R() * 2 - 1) * 7, (R() * 2 - 1) * 9, (R() * 2 - 1) * 7);
    Ennemi.surMort?.(this, 'coup');
  }

  /** Out of play, under the street. */
  garer(): void {
    this.actif = false;
    this.p.set(0, PARC_DRONE, 0);
    this.vel.set(0, 0, 0);
  }
}
