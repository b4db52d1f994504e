import { MathUtils, Matrix4, Vector3, WebGLCoordinateSystem, type Object3D, type PerspectiveCamera } from 'three';
import { ImpactRayon } from '../city/collision';
import { angleNet } from '../maths/angles';
import { smoothstep, smoothUnit } from '../maths/ramps';
import { norme, normaliser } from '../maths/norme';

/** What the camera asks of the collision world: the first surface hit along a unit ray (metres), written into `out`. */
export interface MondeCadreur {
  rayon(o: Vector3, d: Vector3, tMax: number, mobiles: boolean, out: ImpactRayon): { t: number } | null;
}

/** What the camera reads of the input reader. */
export interface EntreesCadreur {
  /** Look deltas of this frame, radians: x turns the view right, y raises the camera. */
  regard: { x: number; y: number };
  prendre(action: string, fenetre?: number): boolean;
}

/** What the camera reads of the movement controller. */
export interface ParkourCadreur {
  vitesse: number;
  etat: string;
  cap: number;
  haut: Vector3;
  avant: Vector3;
  /** Melee combat once it registered itself; an attack (`att`) or a lunge (`bond`) in progress tightens the view. */
  combat: object | null;
}

/** One scripted shot; offsets are [right, up, forward] in the player's heading frame. */
export interface PlanCamera {
  /** Start time, seconds. */
  de: number;
  pos: readonly [number, number, number];
  vise: readonly [number, number, number];
  /** Vertical field of view, degrees. */
  fov: number;
  /** Roll, radians. */
  roulis: number;
  /** Drift added to `pos` over the shot. */
  glisse: readonly [number, number, number];
}

export interface OrbiteCamera {
  t: number;
  duree: number;
  lacet0: number;
}

export interface CineCamera {
  en: { centre: Vector3 };
  t: number;
  lacet: number;
  suivre?: { os: Object3D; t: number };
}

export interface ScenarioCamera {
  plans: readonly PlanCamera[];
  t: number;
}

/**
 * Vertical field of view (degrees) that keeps `fov` as the horizontal one on a portrait screen, at most
 * max(fov, 105); unchanged on a landscape or square screen.
 */
export function fovPortrait(fov: number, aspect: number): number {
  if (aspect >= 1) return fov;
  const v = ((2 * Math.atan(Math.tan(((fov / 2) * Math.PI) / 180) / aspect)) * 180) / Math.PI;
  return Math.min(v, Math.max(fov, 105));
}

function enAttaque(combat: object | null): boolean {
  const c = combat as { att?: unknown; bond?: unknown } | null;
  return !!c && (c.att != null || c.bond != null);
}

/** Fraction of the way an exponential ease at rate k covers in dt. */
function vers(k: number, dt: number): number {
  return 1 - Math.exp(-k * dt);
}

const _axeX = new Vector3();
const _axeY = new Vector3();
const _axeZ = new Vector3();
const _base = new Matrix4();

/**
 * `cam.lookAt(cible)` for a camera without a parent, to the bit, with its up vector as it stands. Written out:
 * three's normalises the axes through a length handed to another call, boxed on every frame when not inlined.
 */
function tournerVers(cam: PerspectiveCamera, cible: Vector3): void {
  const p = cam.position;
  const up = cam.up;
  const z = _axeZ;
  z.x = p.x - cible.x;
  z.y = p.y - cible.y;
  z.z = p.z - cible.z;
  if (z.x * z.x + z.y * z.y + z.z * z.z === 0) z.z = 1;
  normaliser(z);
  const x = _axeX.crossVectors(up, z);
  if (x.x * x.x + x.y * x.y + x.z * x.z === 0) {
    // Looking along the up vector: nudged off it, as three does.
    if (Math.abs(up.z) === 1) z.x += 0.0001;
    else z.z += 0.0001;
    normaliser(z);
    x.crossVectors(up, z);
  }
  normaliser(x);
  const y = _axeY.crossVectors(z, x);
  const e = _base.elements;
  e[0] = x.x; e[4] = y.x; e[8] = z.x;
  e[1] = x.y; e[5] = y.y; e[9] = z.y;
  e[2] = x.z; e[6] = y.z; e[10] = z.z;
  cam.quaternion.setFromRotationMatrix(_base);
}

/**
 * `cam.updateProjectionMatrix()` to the bit for a camera without a view offset, film offset or reversed depth,
 * the game's own. Written out: three's hands six numbers to the matrix's `makePerspective`, boxed on every frame
 * the field of view eases. Any other camera goes through three's.
 */
export function projeter(cam: PerspectiveCamera): void {
  if ((cam.view !== null && cam.view.enabled) || cam.filmOffset !== 0 || cam.reversedDepth
    || cam.coordinateSystem !== WebGLCoordinateSystem) {
    cam.updateProjectionMatrix();
    return;
  }
  const near = cam.near;
  const far = cam.far;
  const top = near * Math.tan(MathUtils.DEG2RAD * 0.5 * cam.fov) / cam.zoom;
  const height = 2 * top;
  const width = cam.aspect * height;
  const left = -0.5 * width;
  const right = left + width;
  const bottom = top - height;
  const te = cam.projectionMatrix.elements;
  te[0] = 2 * near / (right - left); te[4] = 0; te[8] = (right + left) / (right - left); te[12] = 0;
  te[1] = 0; te[5] = 2 * near / (top - bottom); te[9] = (top + bottom) / (top - bottom); te[13] = 0;
  te[2] = 0; te[6] = 0; te[10] = -(far + near) / (far - near); te[14] = (-2 * far * near) / (far - near);
  te[3] = 0; te[7] = 0; te[11] = -1; te[15] = 0;
  cam.projectionMatrixInverse.copy(cam.projectionMatrix).invert();
}

const _vise = new Vector3();
const _dir = new Vector3();
const _os = new Vector3();
const _avant = new Vector3();
const _droite = new Vector3();
const _regard = new Vector3();
const HAUT = new Vector3(0, 1, 0);

/** The third-person camera: follows the player, pulls in against walls and plays orbits, close-ups and scripted shots. */
export class Cadreur {
  /** Yaw: the camera looks along (sin lacet, 0, cos lacet) from behind. */
  lacet = 0;
  /** Pitch; positive raises the camera above the target. */
  tangage = 0.22;
  /** Smoothed target point; null restarts it at the aim point. */
  cible: Vector3 | null = null;
  /** Follow distance, metres. */
  dist = 4.2;
  /** Wanted vertical field of view before the portrait correction, degrees. */
  fov = 70;
  /** Seconds since the last look input. */
  inactif = 0;
  secousse = 0;
  /** Field-of-view punch written by the frame loop (0.35 on an attack, 1 on a dash). */
  coup = 0;
  zoom = 0;
  roulis = 0;
  roulisVoulu = 0;
  /** 0..1: how much the view tightens during melee attacks. */
  serre = 0;
  orbite: OrbiteCamera | null = null;
  cine: CineCamera | null = null;
  scenario: ScenarioCamera | null = null;
  /** The pitch was last set by the wall view, not by the player: once off the wall it is handed back. */
  tangageMur = false;

  private readonly _cible = new Vector3();
  private readonly impact = new ImpactRayon();

  constructor(
    readonly cam: PerspectiveCamera,
    readonly monde: MondeCadreur,
    lacet = 0,
  ) {
    this.lacet = lacet;
  }

  secouer(quantite: number): void {
    this.secousse = Math.max(this.secousse, quantite);
  }

  /** Zoom punch; with roll, successive punches roll to alternate sides. */
  frapper(quantite: number, roulis = true): void {
    this.zoom = Math.max(this.zoom, quantite);
    if (roulis) this.roulisVoulu = (this.roulisVoulu >= 0 ? -1 : 1) * (0.06 + 0.06 * quantite);
  }

  /** Once a frame, after movement, avatar and combat. `dp` player step, `dr` real step (0 unless playing). */
  maj(dp: number, dr: number, entrees: EntreesCadreur, parkour: ParkourCadreur, cible: Vector3): void {
    if (this.scenario) {
      this.majScenario(dr, parkour, cible);
      return;
    }
    const vitesse = parkour.vitesse;

    const { x, y } = entrees.regard;
    const regarde = Math.abs(x) + Math.abs(y) > 0.0001;
    this.lacet -= x;
    this.tangage = Math.min(1.25, Math.max(-1, this.tangage + y));
    this.inactif = regarde ? 0 : this.inactif + dr;
    if (regarde) this.tangageMur = false;
    if (entrees.prendre('camera', 0.2)) {
      this.lacet = parkour.cap;
      this.tangage = 0.22;
      this.tangageMur = false;
    }

    // Swing back behind a runner once the look input rests.
    const etat = parkour.etat;
    const repos = !regarde && this.inactif > 0.7 && dp > 0;
    if (repos && (etat === 'sol' || etat === 'air' || etat === 'glisse') && vitesse > 5) {
      this.recentrer(dp, vitesse, parkour);
    } else if (repos && etat !== 'mur' && this.tangageMur) {
      // The wall view may leave the camera far below the runner looking up (or above, looking down), and a
      // player who comes off the wall slowly (let go, hero landing) never reaches the recentre's speed: the
      // pitch eases back as a full-speed recentre would bring it; the heading stays the player's.
      this.tangage += (0.2 - this.tangage) * (1 - Math.exp(-dp * 1.6)) * 0.5;
      if (Math.abs(this.tangage - 0.2) < 0.001) this.tangageMur = false;
    }

    if (etat === 'mur' && this.inactif > 0.25 && dp > 0) this.vueMur(dp, parkour);

    const combat = parkour.combat;
    const attaque = enAttaque(combat);
    const orbite = this.orbite;
    const cine = this.cine;
    if (orbite) this.suivreOrbite(orbite, dr, cible);
    else if (cine) this.suivreCine(cine, dr, cible);
    else this.suivreJoueur(dp, dr, cible, parkour, vitesse, attaque);

    // Placement, pulled in against static boxes (never closer than 0.6 m).
    const c = this.cible!;
    const ct = Math.cos(this.tangage);
    // By component: numbers handed to a vector method that V8's middle tier leaves out of line are boxed.
    _dir.x = -Math.sin(this.lacet) * ct;
    _dir.y = Math.sin(this.tangage);
    _dir.z = -Math.cos(this.lacet) * ct;
    const impact = this.monde.rayon(c, _dir, this.dist + 0.3, false, this.impact);
    const d = impact ? Math.max(0.6, impact.t - 0.3) : this.dist;
    const cam = this.cam;
    const pos = cam.position;
    pos.x = c.x + _dir.x * d;
    pos.y = c.y + _dir.y * d;
    pos.z = c.z + _dir.z * d;

    this.secousse = Math.max(0, this.secousse - 2.5 * dr);
    // Called only to shake: its argument would be a new heap object every frame.
    const tremble = this.secousse * this.secousse;
    if (!(tremble <= 0)) this.trembler(tremble);

    cam.up.copy(HAUT);
    tournerVers(cam, c);
    if (!attaque && !orbite && !cine) this.roulisVoulu *= Math.exp(-2 * dr);
    this.roulis += (this.roulisVoulu - this.roulis) * vers(10, dr);
    if (Math.abs(this.roulis) > 0.0001) cam.rotateZ(this.roulis);
    // Whatever projects with the camera before the frame is drawn (the HUD's marks, the floating words) sees
    // this frame's view.
    cam.updateMatrixWorld();

    this.zoom = Math.max(0, this.zoom - 4 * dr);
    this.fov -= 14 * this.zoom * vers(30, dr);
    this.appliquerFov();
  }

  /** Scripted shots in the player's heading frame; answers true. */
  majScenario(dr: number, parkour: ParkourCadreur, cible: Vector3): boolean {
    const sc = this.scenario!;
    sc.t += dr;
    const plans = sc.plans;
    if (plans.length > 0) {
      let i = 0;
      while (i + 1 < plans.length && plans[i + 1].de <= sc.t) i++;
      const plan = plans[i];
      const fin = i + 1 < plans.length ? plans[i + 1].de : plan.de + 1;
      const s = Math.min(1, (sc.t - plan.de) / (fin - plan.de));
      _avant.set(Math.sin(parkour.cap), 0, Math.cos(parkour.cap));
      _droite.crossVectors(_avant, HAUT);
      const cam = this.cam;
      cam.position
        .copy(cible)
        .addScaledVector(_droite, plan.pos[0] + plan.glisse[0] * s)
        .addScaledVector(HAUT, plan.pos[1] + plan.glisse[1] * s)
        .addScaledVector(_avant, plan.pos[2] + plan.glisse[2] * s);
      _regard
        .copy(cible)
        .addScaledVector(_droite, plan.vise[0])
        .addScaledVector(HAUT, plan.vise[1])
        .addScaledVector(_avant, plan.vise[2]);
      this.secousse = Math.max(0, this.secousse - 2.5 * dr);
      this.trembler(0.4 * this.secousse * this.secousse);
      cam.up.copy(HAUT);
      tournerVers(cam, _regard);
      if (plan.roulis !== 0) cam.rotateZ(plan.roulis);
      cam.updateMatrixWorld();
      this.fov = plan.fov;
      this.appliquerFov();
    }
    // Play resumes cleanly behind the player once the shots end.
    this.lacet = parkour.cap;
    this.tangage = 0.2;
    this.tangageMur = false;
    this.cible = null;
    this.dist = 4.6;
    this.inactif = 0;
    this.roulis = this.roulisVoulu = this.zoom = 0;
    return true;
  }

  // Each view below is a method of its own, its ramps and eases called on every run of it: V8's middle tier
  // compiles in place only the calls a function makes on nearly every run, and hands any other its numbers boxed.

  /** The recentre behind a runner: the faster he runs, the faster it turns. */
  private recentrer(dp: number, vitesse: number, parkour: ParkourCadreur): void {
    const k = 1 - Math.exp(-dp * 1.6 * smoothstep(5, 16, vitesse));
    this.lacet += angleNet(parkour.cap - this.lacet) * k;
    this.tangage += (0.2 - this.tangage) * k * 0.5;
  }

  /** The wall run's side view, off the wall and behind the runner. */
  private vueMur(dp: number, parkour: ParkourCadreur): void {
    const h = parkour.haut;
    const f = parkour.avant;
    const dx = h.x - 0.9 * f.x;
    const dy = 0.05 - 0.9 * f.y;
    const dz = h.z - 0.9 * f.z;
    const l = norme(dx, dy, dz) || 1;
    const lacetVoulu = Math.atan2(-dx, -dz);
    const tangageVoulu = Math.asin(Math.min(0.9, Math.max(-0.9, dy / l)));
    const k = vers(5, dp);
    this.lacet += angleNet(lacetVoulu - this.lacet) * k;
    this.tangage += (Math.max(-0.75, tangageVoulu) - this.tangage) * k;
    this.tangageMur = true;
  }

  /** The follow view: aimed over the player, drawn back and widened with speed, tightened in melee. */
  private suivreJoueur(
    dp: number, dr: number, cible: Vector3, parkour: ParkourCadreur, vitesse: number, attaque: boolean,
  ): void {
    // By component, for the reason given at the placement.
    const h = parkour.haut;
    _vise.x = cible.x + h.x * 0.25;
    _vise.y = cible.y + h.y * 0.25 + 0.35;
    _vise.z = cible.z + h.z * 0.25;
    // On the player step, so the target freezes during hit-stop.
    this.suivreVise(20, dp);
    this.coup = Math.max(0, this.coup - 3 * dr);
    this.serre = Math.min(1, Math.max(0, this.serre + (attaque ? 4 * dr : -2.4 * dr)));
    const s = smoothstep(4, 26, vitesse) * (1 - this.serre);
    const distVoulue = 4 + 2 * s + (parkour.etat === 'mur' ? 0.8 : 0) - 0.4 * this.serre;
    this.dist += (distVoulue - this.dist) * vers(4, dr);
    this.fov += (68 + 20 * s + 8 * this.coup - this.fov) * vers(5, dr);
  }

  /** The orbit (a knock-out, a hero landing): once round the player, close and low. */
  private suivreOrbite(orbite: OrbiteCamera, dr: number, cible: Vector3): void {
    orbite.t += dr;
    const u = Math.min(1, orbite.t / orbite.duree);
    _vise.copy(cible).y += 0.1;
    this.suivreVise(12, dr);
    this.lacet = orbite.lacet0 + 2 * Math.PI * smoothUnit(u);
    this.tangage = 0.14;
    this.tangageMur = false;
    this.dist += (3.6 - this.dist) * vers(8, dr);
    this.fov += (58 - this.fov) * vers(8, dr);
    if (u >= 1) {
      this.orbite = null;
      this.inactif = 0;
    }
  }

  /** The finishing move's close-up: aimed between the player and the opponent, turning slowly round them. */
  private suivreCine(cine: CineCamera, dr: number, cible: Vector3): void {
    cine.t += dr;
    _vise.copy(cible).add(cine.en.centre).multiplyScalar(0.5).y += 0.05;
    let w = 0;
    if (cine.suivre) {
      const s = cine.suivre;
      s.t += dr;
      w = s.t < 1.6 ? Math.min(1, 4 * s.t) : Math.max(0, 1 - 2 * (s.t - 1.6));
      s.os.getWorldPosition(_os);
      _vise.lerp(_os, 0.6 * w);
    }
    this.suivreVise(10, dr);
    this.lacet = cine.lacet + 0.3 * cine.t;
    this.tangage = 0.08;
    this.tangageMur = false;
    this.dist += (3.3 + 1.4 * w - this.dist) * vers(8, dr);
    this.fov += (52 - this.fov) * vers(8, dr);
  }

  private suivreVise(k: number, dt: number): void {
    const c = this.cible;
    if (!c) {
      this.cible = this._cible.copy(_vise);
      return;
    }
    // `lerp` by component, for the reason given at the placement.
    const f = vers(k, dt);
    c.x += (_vise.x - c.x) * f;
    c.y += (_vise.y - c.y) * f;
    c.z += (_vise.z - c.z) * f;
  }

  private trembler(a: number): void {
    if (a <= 0) return;
    const p = this.cam.position;
    p.x += (Math.random() - 0.5) * a;
    p.y += (Math.random() - 0.5) * a;
    p.z += (Math.random() - 0.5) * a;
  }

  /** Applies `fov`; read from the field, not handed over, and a landscape screen skips the portrait sum. */
  private appliquerFov(): void {
    const fov = this.fov, aspect = this.cam.aspect;
    const v = aspect >= 1 ? fov : fovPortrait(fov, aspect);
    if (Math.abs(v - this.cam.fov) > 0.01) {
      this.cam.fov = v;
      projeter(this.cam);
    }
  }
}
