// The mind and the body of one passer-by. `penser` decides its state (walk, pause, crouch, flee, sidestep,
// fly, lie down) and moves it through the collision world; `poser` samples one motion clip for the state at
// a fixed cadence, and every frame tilts it onto its back when down and tumbles it when flying.
import { Quaternion, Vector3, type Camera } from 'three';
import { playClip } from '../../body/clips';
import { resetPose } from '../../body/poseHelpers';
import type { GrilleCollision } from '../../city/collision';
import { aimBone } from '../../look/aimBone';
import type { Alea } from '../../maths/alea';
import { angleNet } from '../../maths/angles';
import { norme } from '../../maths/norme';
import type { Alerte, ContexteFoule } from './pietons';
import type { EtatPassant, Passant } from './passant';

/** Gravity on passers-by, m/s². */
export const gravitePieton = 22;
const RAYON = 0.3;
const HAUTEUR = 1.6;
const MARCHE_HAUTE = 0.5;
const VITESSE_ESQUIVE = 5;
const ARRIVEE = 0.45;
/** Passers-by edge away from a player nearer than this, at this speed. */
const ECART = 1.8;
const VITESSE_ECART = 1.3;
/** Poses refresh this often, and half as often beyond `PORTEE_DETAIL` metres, where the hull is hidden too. */
const PERIODE_POSE = 1 / 12;
const PERIODE_LOIN = 1 / 6;
const PORTEE_DETAIL = 45;

/** What a passer-by uses of the crowd. */
export interface FoulePassant {
  readonly monde: GrilleCollision;
  readonly R: Alea;
  readonly accroupi: number;
  readonly distanceDanger: number;
  /** The step being taken, seconds. */
  readonly dt: number;
  dangerPour(ps: Passant): Alerte | null;
  crier(ps: Passant, chance: number, pause: number): void;
  projeter(ps: Passant, dir: Readonly<{ x: number; y: number; z: number }>, force: number): void;
  suivant(ps: Passant): void;
  rejoindre(ps: Passant): void;
}

/**
 * Upper arm, forearm and hand of each side, with the side's sign (+1 left). Records rather than tuples: array
 * destructuring walks an iterator, which allocates until the posing code is optimised, and it rarely runs.
 */
const BRAS = Object.freeze([
  Object.freeze({ haut: 'upperarm.L', avant: 'forearm.L', main: 'hand.L', signe: 1 }),
  Object.freeze({ haut: 'upperarm.R', avant: 'forearm.R', main: 'hand.R', signe: -1 }),
] as const);

/**
 * Arm directions of the left side in the body's frame, unit length (x mirrored for the right): upper arm and
 * forearm, fleeing and crouching. Normalised once here instead of on every pose.
 */
const HAUT_FUITE = new Vector3(0.5, 0.85, 0.3).normalize();
const HAUT_ABRI = new Vector3(0.5, 0.6, 0.3).normalize();
const AVANT_FUITE = new Vector3(-0.75, 0.35, 0.1).normalize();
const AVANT_ABRI = new Vector3(-0.75, 0.35, 0.3).normalize();

const _dir = new Vector3();
const _bras = new Vector3();
const _q = new Quaternion();

function fuir(ps: Passant, R: Alea): void {
  ps.etat = 'fuite';
  ps.t = 0;
  ps.devie = (2 * R() - 1) * 0.6;
}

const calmeOuMarche = (e: EtatPassant) => e === 'marche' || e === 'pause' || e === 'retour';

/**
 * One step of `foule.dt` seconds of behaviour and movement. The step and the player's horizontal speed (m/s) are
 * read here rather than handed in: a number passed to a call that is not inlined is boxed, once per passer-by and
 * frame.
 */
export function penser(ps: Passant, ctx: ContexteFoule, foule: FoulePassant): void {
  const dt = foule.dt;
  const R = foule.R;
  const P = ctx.parkour.p;
  const V = ctx.parkour.v;
  const w = norme(V.x, V.z);
  const p = ps.p;
  const v = ps.v;
  ps.t += dt;
  const cx = p.x - P.x;
  const cz = p.z - P.z;
  const u = norme(cx, cz);
  const dy = Math.abs(p.y - P.y);

  const alerte = foule.dangerPour(ps);
  if (alerte) {
    ps.danger.set(alerte.p.x, alerte.p.y, alerte.p.z);
    ps.calme = 0;
    if (calmeOuMarche(ps.etat)) {
      if (foule.distanceDanger < 8 && R() < 0.3) {
        ps.etat = 'accroupi';
        ps.t = 0;
        ps.duree = 1.2 + 1.6 * R();
      } else fuir(ps, R);
      foule.crier(ps, 0.45, 0.7);
    }
  } else ps.calme += dt;

  // The player's way: its velocity when moving, else from it to the passer-by, else its heading; and the side
  // of that way the passer-by stands on.
  let fx: number, fz: number;
  if (w > 2) {
    fx = V.x / w;
    fz = V.z / w;
  } else if (u > 0) {
    fx = cx / u;
    fz = cz / u;
  } else {
    fx = Math.sin(ctx.parkour.cap);
    fz = Math.cos(ctx.parkour.cap);
  }
  const o = cx * -fz + cz * fx < 0 ? -1 : 1;
  const vole = ps.etat === 'vole';
  const aTerre = vole || ps.etat === 'terre';

  if (ctx.pouvoir?.super && !aTerre && u < 1.2 + Math.min(1.6, 0.09 * w) && dy < 1.6) {
    const ax = fx - 0.5 * o * fz;
    const az = fz + 0.5 * o * fx;
    const l = norme(ax, az);
    foule.projeter(ps, _dir.set(ax / l, 0, az / l), 9 + 0.45 * w);
  } else if (!aTerre && ps.etat !== 'esquive' && u < 0.9 + Math.min(1.6, 0.09 * w) && dy < 1.4 && (w > 3 || u < 0.7)) {
    let ex: number, ez: number;
    if (w > 3) {
      ex = -fz * o + 0.3 * fx;
      ez = fx * o + 0.3 * fz;
    } else if (u > 0) {
      ex = cx;
      ez = cz;
    } else {
      ex = -fz * o;
      ez = fx * o;
    }
    const l = norme(ex, ez);
    v.x = (ex / l) * VITESSE_ESQUIVE;
    v.z = (ez / l) * VITESSE_ESQUIVE;
    ps.etatAvant = ps.etat === 'fuite' || ps.etat === 'accroupi' ? 'fuite' : 'marche';
    ps.etat = 'esquive';
    ps.t = 0;
    if (u > 0) ps.cap = Math.atan2(-cx, -cz);
    if (w > 6) {
      ps.danger.set(P.x, P.y, P.z);
      ps.calme = 0;
      ps.etatAvant = 'fuite';
      ps.devie = 0;
    }
    foule.crier(ps, 0.5, 0.5);
  }

  let wx = 0;
  let wz = 0;
  switch (ps.etat) {
    case 'marche':
    case 'retour': {
      const dx = ps.cible.x - p.x;
      const dz = ps.cible.z - p.z;
      const l = norme(dx, dz);
      if (l < ARRIVEE) {
        if (ps.etat === 'retour') {
          ps.etat = 'marche';
          ps.t = 0;
          ps.traverse = true;
        }
        foule.suivant(ps);
        break;
      }
      wx = (dx / l) * ps.marche;
      wz = (dz / l) * ps.marche;
      if (u > 0.001 && u < ECART) {
        wx += (cx / u) * VITESSE_ECART;
        wz += (cz / u) * VITESSE_ECART;
      }
      break;
    }
    case 'pause':
      if (ps.t > ps.duree) {
        ps.etat = 'marche';
        ps.t = 0;
        ps.traverse = true;
        foule.suivant(ps);
      }
      break;
    case 'esquive': {
      const k = Math.exp(-4 * dt);
      v.x *= k;
      v.z *= k;
      if (ps.t > 0.55) {
        ps.etat = ps.etatAvant === 'fuite' ? 'fuite' : 'marche';
        ps.t = 0;
        v.x = 0;
        v.z = 0;
      }
      break;
    }
    case 'accroupi':
      if (ps.t > ps.duree) fuir(ps, R);
      break;
    case 'vole':
      if (ps.surSol && ps.t > 0.15) {
        ps.etat = 'terre';
        ps.t = 0;
        v.set(0, 0, 0);
        ps.duree = 1.2 + R();
      }
      break;
    case 'terre':
      if (ps.t > ps.duree) fuir(ps, R);
      break;
    case 'fuite': {
      let ux: number, uz: number;
      if (ps.longe > 0) {
        ps.longe -= dt;
        ux = ps.longeX;
        uz = ps.longeZ;
      } else {
        const dx = p.x - ps.danger.x;
        const dz = p.z - ps.danger.z;
        // Standing on the danger point, it runs the way it faces.
        const a = (dx === 0 && dz === 0 ? ps.cap : Math.atan2(dx, dz)) + ps.devie;
        ux = Math.sin(a);
        uz = Math.cos(a);
      }
      wx = ux * ps.course;
      wz = uz * ps.course;
      if (ps.calme > 2.5 && norme(p.x - ps.danger.x, p.z - ps.danger.z) > 30) foule.rejoindre(ps);
      break;
    }
  }

  if (ps.surSol) v.y = 0;
  else v.y -= gravitePieton * dt;

  // The constants below are written into each call rather than picked into one: a number chosen between two
  // is boxed anew on every call that is not inlined, a constant written in the call is not.
  const enVol = ps.etat === 'vole';
  const monde = foule.monde;
  const mx = (wx + v.x) * dt;
  const my = v.y * dt;
  const mz = (wz + v.z) * dt;
  const r = !ps.surSol || enVol
    ? monde.deplacer(p, RAYON, HAUTEUR, mx, my, mz, 0, ps.res)
    : monde.deplacer(p, RAYON, HAUTEUR, mx, my, mz, MARCHE_HAUTE, ps.res);

  const mur = r.mur;
  if (mur) {
    if (enVol) {
      v.x *= -0.3;
      v.z *= -0.3;
    } else if (ps.etat === 'fuite') {
      if (ps.longe <= 0) {
        let tx = mur.nz;
        let tz = -mur.nx;
        if (tx * (p.x - ps.danger.x) + tz * (p.z - ps.danger.z) < 0) {
          tx = -tx;
          tz = -tz;
        }
        ps.longeX = tx + 0.15 * mur.nx;
        ps.longeZ = tz + 0.15 * mur.nz;
        ps.longe = 1.2;
      }
    } else if (ps.etat === 'marche' || ps.etat === 'retour') {
      ps.bloque += dt;
      if (ps.bloque > 3) {
        ps.bloque = 0;
        foule.rejoindre(ps);
      }
    }
  }

  if (r.sol && v.y <= 0) ps.surSol = true;
  else if (v.y <= 0) {
    const sol = enVol ? monde.solSous(p, RAYON, 0.05, true, ps.contact) : monde.solSous(p, RAYON, 0.6, true, ps.contact);
    if (sol) {
      p.y = sol.y;
      ps.surSol = true;
    } else ps.surSol = false;
  } else ps.surSol = false;
  if (enVol && ps.surSol) {
    v.x *= 0.3;
    v.z *= 0.3;
  }

  ps.vitesse = norme(wx, wz);
  if (ps.vitesse > 0.2 && ps.etat !== 'vole' && ps.etat !== 'terre') {
    const taux = ps.etat === 'fuite' ? 10 : 6;
    ps.cap += angleNet(Math.atan2(wx, wz) - ps.cap) * Math.min(1, dt * taux);
  }
  ps.tAnim += dt;
}

/**
 * Pose and placement over a step of `foule.dt` seconds (read, like `penser`'s, rather than handed in): the clip of
 * the state at the pose cadence, the tilt, the spin and the outline hull.
 */
export function poser(ps: Passant, ctx: { readonly camera?: Camera | null }, foule: Pick<FoulePassant, 'accroupi' | 'dt'>): void {
  const dt = foule.dt;
  ps.accPose += dt;
  const pres = ps.loin <= PORTEE_DETAIL;
  const rafraichir = ps.accPose >= (pres ? PERIODE_POSE : PERIODE_LOIN) || ps.etat !== ps.etatPose;
  if (rafraichir) {
    ps.accPose = 0;
    ps.etatPose = ps.etat;
    poserClip(ps, foule.accroupi);
  }

  ps.chute += ((ps.etat === 'terre' ? 1 : 0) - ps.chute) * (1 - Math.exp(-10 * dt));
  if (ps.etat === 'vole') ps.vrilleA += ps.vrille * dt;
  else ps.vrilleA *= Math.exp(-8 * dt);
  const racine = ps.racine;
  racine.position.set(ps.p.x, ps.p.y + 0.25 * ps.chute, ps.p.z);
  racine.rotation.y = ps.cap;
  ps.pivot.rotation.x = -0.98 * (Math.PI / 2) * ps.chute + ps.vrilleA;
  ps.pivot.position.y = ps.CENTRE * (1 - 0.82 * ps.chute);

  if (rafraichir) {
    if (ps.etat === 'fuite') leverBras(ps, HAUT_FUITE, AVANT_FUITE, 0.75);
    else if (ps.etat === 'accroupi') leverBras(ps, HAUT_ABRI, AVANT_ABRI, 0.9);
  }

  const camera = ctx.camera;
  ps.coque.mesh.visible = pres && !!camera;
  if (camera && pres) ps.coque.maj(camera);
  ps.centre.set(ps.p.x, ps.p.y + 0.55 * ps.taille, ps.p.z);
}

/**
 * Rest pose, then one clip sampled directly at the state's time. The rest pose is the reset alone: asked of
 * `posePreset`, the same reset behind its name tests, it allocated on every refresh.
 */
function poserClip(ps: Passant, accroupi: number): void {
  const B = ps.B;
  resetPose(B);
  switch (ps.etat) {
    case 'fuite':
      playClip(B, 'mx.run', (ps.tAnim * ps.vitesse) / 4.5, true);
      break;
    case 'marche':
    case 'retour':
      playClip(B, 'mx.walk', (ps.tAnim * ps.vitesse) / 1.8, true);
      break;
    case 'esquive':
      playClip(B, 'mx.hit', 0.05 + 1.6 * ps.t, true);
      break;
    case 'vole':
    case 'terre':
      playClip(B, 'mx.hit', 0.7, true);
      break;
    case 'accroupi':
      playClip(B, 'mx.crouch', accroupi, true);
      break;
    default:
      playClip(B, 'mx.idle', ps.tAnim, true);
  }
}

/**
 * Hands over the head while fleeing, arms shielding it while crouching: the left side's unit directions of the upper
 * arm and the forearm in the body's own frame, and the weight of the aim. The weight comes as written at the call,
 * since a number chosen in here would be boxed on each aim.
 */
function leverBras(ps: Passant, dirHaut: Vector3, dirAvant: Vector3, poids: number): void {
  const B = ps.B;
  ps.racine.updateMatrixWorld();
  ps.pivot.getWorldQuaternion(_q);
  for (let k = 0; k < BRAS.length; k++) {
    const bras = BRAS[k];
    const haut = B[bras.haut];
    const avant = B[bras.avant];
    const main = B[bras.main];
    if (!haut || !avant || !main) continue;
    // n is ±1, so mirroring the unit direction is exact.
    const n = bras.signe * ps.signeBras;
    _bras.copy(dirHaut).x *= n;
    aimBone(haut, avant.position, _bras.applyQuaternion(_q), poids);
    haut.updateMatrixWorld();
    _bras.copy(dirAvant).x *= n;
    aimBone(avant, main.position, _bras.applyQuaternion(_q), poids);
  }
}
