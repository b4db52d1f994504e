// The avatar's animation state, apart from its body: which clip plays at which rate and time, the
// cross-fade, the stepped pose refresh, the one-shot actions and flips that movement events start, and the
// lean and roll the body takes. The avatar (`Ninja`) extends it and turns it into bone poses each frame.
// Seconds, radians, metres per second.
import { Euler, type Vector3 } from 'three';
import { angleNet } from '../maths/angles';
import { smoothstep } from '../maths/ramps';
import { norme } from '../maths/norme';
import type { EvenementParkour } from './parkour';

/** What the avatar reads of the movement controller. */
export interface ParkourNinja {
  readonly etat: string;
  /** Horizontal speed, or the wall-run speed on a wall. */
  readonly vitesse: number;
  readonly p: Vector3;
  readonly v: Vector3;
  /** Body radius, metres. */
  readonly r: number;
  readonly cap: number;
  /** Body up and forward, unit vectors. */
  readonly haut: Vector3;
  readonly avant: Vector3;
  readonly dash: number;
  readonly plonge: boolean;
  readonly boule: boolean;
  readonly vMur: { readonly haut: number; readonly lat: number };
}

/** Combat's attack pose request: its clip at clip time `t`, mirrored or not, the body turned by `tour`. */
export interface PoseCombat {
  readonly clip: string;
  readonly t: number;
  readonly miroir: boolean;
  readonly tour: number;
  readonly u: number;
  readonly nom: string;
  /** True during a leap toward a target. */
  readonly bond?: boolean;
}

/** What the avatar reads of melee combat, once the bootstrap hands it over. */
export interface CombatNinja {
  readonly anim: PoseCombat | null | undefined;
  /** The running attack and the running leap, or none. */
  readonly att?: unknown;
  readonly bond: unknown;
}

/** A one-shot clip started by an event: it dictates the clip and its rate until it ends. */
export interface ActionNinja {
  clip: string;
  t: number;
  duree: number;
  vitesse: number;
}

/** A somersault of the body about its side axis: `tours` turns (negative backward) over `duree`. */
export interface FlipNinja {
  t: number;
  duree: number;
  tours: number;
}

/** Flips started by movement events: [duration s, turns]. */
export const flipsEvenements = Object.freeze({
  double: Object.freeze([0.42, 1] as const),
  salto: Object.freeze([0.5, 1] as const),
  rebond: Object.freeze([0.45, -1] as const),
} as const);

/** Actions started by movement events: [clip, start time s, end time s, rate]. */
export const actionsEvenements = Object.freeze({
  roulade: Object.freeze(['roll', 0, 1.17 / 1.7, 1.7] as const),
  reception: Object.freeze(['jump_run_land', 0.1, 0.28, 1.6] as const),
} as const);

/** A landing harder than this plays the landing clip. */
export const RECEPTION_DURE = 14;
/** Name of the dive: no clip behind it, the dive pose shapes the body. */
export const SUPERMAN = 'superman';
/** Poses a second while animating on twos. */
export const POSES_PAR_SECONDE = 12;
/** The crouch's held frame when the clip index gives none (at 30 frames a second). */
export const IMAGE_ACCROUPIE = 38;
/** Run clip speed at rate 1 when the clip index gives none, leg lengths a second. */
export const VITESSE_RUN = 5.3;

/** The clip and rate the movement state picks (without actions, combat or the transformation). */
export interface ChoixClip {
  clip: string;
  vitesse: number;
}

/** The clip and its rate for a movement state, `v` its speed, `vitesseRun` the run clip's speed at rate 1. */
export function choisirClip(pk: ParkourNinja, vitesseRun: number, out: ChoixClip): ChoixClip {
  const v = pk.vitesse;
  let clip = 'jump_run_air', vitesse = 1;
  switch (pk.etat) {
    case 'sol':
      if (v < 0.6) clip = 'idle';
      else {
        clip = 'run';
        vitesse = Math.min(2.3, Math.max(0.75, v / vitesseRun));
      }
      break;
    case 'mur':
      // Sliding down the wall reads as falling, not as running on it.
      if (!(pk.vMur.haut < -1 && Math.abs(pk.vMur.lat) < 3)) {
        clip = 'run';
        vitesse = Math.min(2.4, Math.max(0.9, v / vitesseRun));
      }
      break;
    case 'glisse':
    case 'heros':
      clip = 'crouch';
      vitesse = 0;
      break;
    case 'retab':
      clip = 'jump_run_land';
      vitesse = 2.2;
      break;
    case 'air':
      if (pk.boule) {
        clip = 'roll';
        vitesse = 0;
      } else if (pk.plonge) {
        clip = SUPERMAN;
        vitesse = 0;
      }
      break;
  }
  out.clip = clip;
  out.vitesse = vitesse;
  return out;
}

/** Forward and side lean the body eases toward, radians. */
export interface Inclinaison {
  penche: number;
  roulis: number;
}

/** The lean targets of a movement state; `lacetVitesse` is the heading's rate of turn, rad/s. */
export function cibleInclinaison(pk: ParkourNinja, lacetVitesse: number, out: Inclinaison): Inclinaison {
  const v = pk.vitesse;
  let penche = 0, roulis = 0;
  switch (pk.etat) {
    case 'sol':
      penche = 0.06 + 0.22 * smoothstep(8, 18, v);
      roulis = Math.min(0.45, Math.max(-0.45, -lacetVitesse * v * 0.012));
      break;
    case 'mur':
    case 'heros':
      penche = 0.12;
      break;
    case 'glisse':
      penche = -0.75;
      break;
    case 'air':
      if (pk.dash > 0) penche = 1.2;
      else if (pk.plonge && !pk.boule) penche = Math.min(2.85, Math.max(1.4, Math.atan2(norme(pk.v.x, pk.v.z), pk.v.y)));
      break;
  }
  out.penche = penche;
  out.roulis = roulis;
  return out;
}

/**
 * The pivot's rotation: roll about z, then lean and flip about x, then the attack turn about the body's long
 * axis (matrix Rz·Rx·Ry), so an attack spins the body about itself while lean and flips tilt it along the run.
 */
export function orienterPivot(e: Euler, penche: number, tour: number, roulis: number): Euler {
  return e.set(penche, tour, roulis, 'ZXY');
}

const _choix: ChoixClip = { clip: 'idle', vitesse: 1 };
const _cible: Inclinaison = { penche: 0, roulis: 0 };

export class AnimationNinja {
  clip = 'idle';
  tClip = 0;
  miroir = false;
  ancien: string | null = null;
  tAncien = 0;
  miroirAncien = false;
  /** Cross-fade weight of the current clip, 0..1. */
  fondu = 1;
  /** The current choice: the clip name, or clip|mirroring|attack name for a combat pose; null forces a new pick. */
  cle: string | null = null;
  action: ActionNinja | null = null;
  flip: FlipNinja | null = null;
  penche = 0;
  roulis = 0;
  capAvant = 0;
  /** Seconds since the last pose refresh; 1 at start, so the first frame poses. */
  accPose = 1;

  // What the last `animer` decided for this frame's pose.
  /** Rate of the current clip. */
  vitesseClip = 1;
  /** The key changed this frame. */
  cleChangee = false;
  /** Flip angle about the side axis, radians. */
  angleFlip = 0;
  /** The combat pose this frame, or null. */
  poseCombat: PoseCombat | null = null;

  /** Ground speed at which the run clip plays at rate 1, m/s. */
  readonly vitesseRun: number;
  /** Clip time of the held crouch, seconds. */
  readonly tAccroupi: number;

  private readonly actionFaite: ActionNinja = { clip: 'idle', t: 0, duree: 0, vitesse: 1 };
  private readonly flipFait: FlipNinja = { t: 0, duree: 0, tours: 0 };
  // The key's parts, compared each frame so that no key text is built unless it changed.
  private cleClip: string | null = null;
  private cleMiroir = false;
  private cleNom: string | null = null;

  /** `L` the leg length (m); the index's `run`.`speed` and `crouch`.`heldFrame` where present. */
  constructor(L: number, vitesseIndex?: unknown, imageAccroupie?: unknown) {
    const vitesse = typeof vitesseIndex === 'number' && vitesseIndex > 0 && Number.isFinite(vitesseIndex) ? vitesseIndex : VITESSE_RUN;
    this.vitesseRun = vitesse * L;
    const image = typeof imageAccroupie === 'number' && Number.isFinite(imageAccroupie) ? imageAccroupie : IMAGE_ACCROUPIE;
    this.tAccroupi = image / 30;
  }

  /** A movement event of this frame (before `animer`); unknown types are ignored. */
  evenement(e: EvenementParkour): void {
    switch (e.type) {
      case 'double':
      case 'salto':
      case 'rebond': {
        const [duree, tours] = flipsEvenements[e.type];
        this.lancerFlip(duree, tours);
        break;
      }
      case 'boule':
        // Two turns that last until the impact the controller foresees.
        this.lancerFlip(Math.max(0.18, Number.isFinite(e.force) ? e.force : 0), 2);
        break;
      case 'roulade':
        this.lancerAction(actionsEvenements.roulade);
        break;
      case 'reception':
        if (e.force > RECEPTION_DURE) this.lancerAction(actionsEvenements.reception);
        break;
      case 'heros':
        this.flip = null;
        this.action = null;
        break;
    }
  }

  /**
   * The clip, its time, the cross-fade, the lean and the flip for this frame of `dt` seconds; true when the
   * bones are to be posed again (`deux` off, a new key, 1/12 s since the last pose, or the transformation).
   */
  animer(dt: number, pk: ParkourNinja, combat: PoseCombat | null, transfo: number | null, deux: boolean): boolean {
    const s = pk.etat;
    const action = this.action;
    if (action) {
      action.t += dt;
      if (action.t >= action.duree || s === 'mur' || (s === 'air' && action.clip !== 'roll')) this.action = null;
    }
    if (transfo !== null) {
      this.action = null;
      this.flip = null;
    }
    let clip: string, vitesse: number;
    if (transfo !== null) {
      clip = 'idle';
      vitesse = 0;
    } else if (this.action) {
      clip = this.action.clip;
      vitesse = this.action.vitesse;
    } else {
      choisirClip(pk, this.vitesseRun, _choix);
      clip = _choix.clip;
      vitesse = _choix.vitesse;
    }
    this.poseCombat = combat;
    const miroir = combat ? combat.miroir : false;
    if (combat) clip = combat.clip;

    const change = this.cle === null || this.cleClip !== clip || this.cleMiroir !== miroir || this.cleNom !== (combat ? combat.nom : null);
    this.cleChangee = change;
    if (change) {
      this.cleClip = clip;
      this.cleMiroir = miroir;
      this.cleNom = combat ? combat.nom : null;
      this.cle = combat ? `${clip}|${miroir}|${combat.nom}` : clip;
      this.ancien = this.clip;
      this.tAncien = this.tClip;
      this.miroirAncien = this.miroir;
      this.fondu = 0;
      const suite = clip === 'run' && this.clip === 'run';
      this.clip = clip;
      this.miroir = miroir;
      if (combat) this.tClip = combat.t;
      else if (this.action?.clip === clip) this.tClip = this.action.t * this.action.vitesse;
      else if (clip === 'crouch') this.tClip = this.tAccroupi;
      else if (clip === 'roll' && vitesse === 0) this.tClip = 0.45;
      // A run picked again after a run keeps its stride.
      else if (!suite) this.tClip = 0;
    } else if (combat) this.tClip = combat.t;
    else if (this.action?.clip === clip) this.tClip = this.action.t * this.action.vitesse;
    else this.tClip += dt * vitesse;
    this.vitesseClip = vitesse;
    if (dt > 0) this.fondu = Math.min(1, this.fondu + dt / (combat ? 0.05 : 0.1));

    this.accPose += dt;
    const refresh = !deux || change || this.accPose >= 1 / POSES_PAR_SECONDE || transfo !== null;
    if (refresh) this.accPose = 0;

    // Lean and roll eased toward the state's targets; the flip's angle; combat and transformation damping.
    const lacet = dt > 0 ? angleNet(pk.cap - this.capAvant) / dt : 0;
    this.capAvant = pk.cap;
    cibleInclinaison(pk, lacet, _cible);
    const k = 1 - Math.exp(-12 * dt);
    this.penche += (_cible.penche - this.penche) * k;
    this.roulis += (_cible.roulis - this.roulis) * k;

    this.angleFlip = 0;
    const flip = this.flip;
    if (flip) {
      flip.t += dt;
      const u = Math.min(1, flip.t / flip.duree);
      // Landing cuts the somersault short: the body comes out of it upright.
      if (u >= 1 || pk.etat === 'sol' || pk.etat === 'mur') this.flip = null;
      else this.angleFlip = flip.tours * 2 * Math.PI * u * u * (3 - 2 * u);
    }
    if (combat) {
      this.penche = combat.bond ? 0.55 : this.penche * 0.5;
      this.roulis *= 0.5;
    }
    if (transfo !== null) {
      this.penche *= 0.8;
      this.roulis *= 0.8;
      this.angleFlip = 0;
    }
    return refresh;
  }

  private lancerFlip(duree: number, tours: number): void {
    const f = this.flipFait;
    f.t = 0;
    f.duree = duree;
    f.tours = tours;
    this.flip = f;
  }

  private lancerAction([clip, t, duree, vitesse]: readonly [string, number, number, number]): void {
    const a = this.actionFaite;
    a.clip = clip;
    a.t = t;
    a.duree = duree;
    a.vitesse = vitesse;
    this.action = a;
  }
}
