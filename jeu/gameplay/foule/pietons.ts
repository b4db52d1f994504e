// The crowd: forty generated passers-by kept round the player. Their characters are ordered from the
// character workers at start-up and join one a frame as builds finish; each walks its block's sidewalk
// from corner to corner, pauses, crosses to the next block, and reacts to the alerts and blasts the frame
// raises. One that falls too far behind is moved to a sidewalk out of the camera's view, so the street looks
// busy with no more than forty characters.
import { Vector3, type Camera, type Object3D } from 'three';
import type { GrilleCollision, Point3 } from '../../city/collision';
import { caseDe, COTE_PAVE, LARGEUR_RUE, ORIGINE_GRILLE, TAILLE_BLOC } from '../../city/grille';
import { atelier as atelierJeu, type Atelier } from '../../look/atelier';
import type { CharacterSpec } from '../../look/characterSpec';
import type { Alea } from '../../maths/alea';
import { norme } from '../../maths/norme';
import { specFigurant } from '../ennemis/specFigurant';
import { penser, poser } from './comportement';
import { corpsPassant, optionsPassant, Passant, type CorpsPassant } from './passant';

export const nbPietons = 40;
/** Collision column of a passer-by, metres. */
export const rayonPieton = 0.3;
export const taillePieton = 1.6;
/** Beyond this from the player a passer-by is moved again; beyond the next it is hidden, metres. */
export const distanceReapparition = 115;
export const distanceVisible = 125;
/** Seconds an alert lives unless renewed. */
const VIE_ALERTE = 1.2;
const SEPARATION = 0.65;
const ESSAIS_PLACEMENT = 30;
/** An order still not finished is placed again this often, and built here after this long waiting, ms. */
const REPRISE_COMMANDE = 500;
const ATTENTE_MAX = 3000;

/** A live alert: point, radius (m) and age (s). */
export interface Alerte {
  readonly p: Point3;
  r: number;
  t: number;
}

/** A passer-by's scream, or one knocked flying: a plain record for the frame's event switch. */
export interface EvenementPieton {
  type: 'cri' | 'percute';
  p: Point3;
  [champ: string]: unknown;
}

/** What the crowd reads of the street each frame. */
export interface ContexteFoule {
  readonly parkour: { readonly p: Vector3; readonly v: Vector3; readonly cap: number };
  readonly camera?: Camera | null;
  readonly pouvoir?: { readonly super: boolean } | null;
}

/** What the crowd uses of the character worker pool. */
export type AtelierFoule = Pick<Atelier, 'demarrerOuvriers' | 'commanderPerso' | 'persoPret'>;

export interface OptionsPietons {
  atelier?: AtelierFoule;
  /** Builds the body of a seed; the build entry by default. */
  construire?: (seed: number) => CorpsPassant;
  hasard?: Alea;
  /** A clock in ms. */
  maintenant?: () => number;
  avertir?: (...x: unknown[]) => void;
}

/** Corner k (0..3) of block (ci, cj) at inset d from its edges, at street level. */
export function coinTrottoir(ci: number, cj: number, k: number, d: number, out: Vector3): Vector3 {
  const x0 = ORIGINE_GRILLE + LARGEUR_RUE / 2 + TAILLE_BLOC * ci;
  const z0 = ORIGINE_GRILLE + LARGEUR_RUE / 2 + TAILLE_BLOC * cj;
  return out.set(k === 1 || k === 2 ? x0 + COTE_PAVE - d : x0 + d, 0, k === 2 || k === 3 ? z0 + COTE_PAVE - d : z0 + d);
}

const _coin = new Vector3();
const _autre = new Vector3();

export class Pietons {
  readonly accroupi: number;
  readonly liste: Passant[] = [];
  readonly graines: readonly number[];
  readonly dangers: Alerte[] = [];
  cri = 0;
  readonly evenements: EvenementPieton[] = [];

  private readonly specs: CharacterSpec[];
  private readonly atelier: AtelierFoule;
  private readonly construire: (seed: number) => CorpsPassant;
  readonly R: Alea;
  private readonly maintenant: () => number;
  private readonly avertir: (...x: unknown[]) => void;
  /** The next seed to join, the time its order was last placed and since when it has been waited for (ms). */
  private prochaine = 0;
  private readonly commandes: number[] = [];
  private attente = -1;
  /** Spent alert records, reused. */
  private readonly reserve: Alerte[] = [];

  constructor(readonly scene: Object3D, readonly monde: GrilleCollision, index: Readonly<Record<string, unknown>> | null, o: OptionsPietons = {}) {
    const crouch = index?.crouch as { heldFrame?: unknown } | undefined;
    const tenue = Number(crouch?.heldFrame);
    this.accroupi = (crouch && crouch.heldFrame !== undefined && Number.isFinite(tenue) ? tenue : 38) / 30;
    this.atelier = o.atelier ?? atelierJeu;
    this.construire = o.construire ?? corpsPassant;
    this.R = o.hasard ?? Math.random;
    this.maintenant = o.maintenant ?? (() => performance.now());
    this.avertir = o.avertir ?? ((...x) => console.warn(...x));
    const graines: number[] = [];
    for (let i = 0; i < nbPietons; i++) graines.push(31000 + 17 * i);
    this.graines = graines;
    this.specs = graines.map(g => specFigurant(g, 'passant'));
    this.atelier.demarrerOuvriers();
    for (let i = 0; i < nbPietons; i++) this.commander(i);
  }

  /** Raises an alert; one already within 2 m of the point with at least that radius is renewed instead. */
  alerter(p: Readonly<Point3>, r: number): void {
    if (!(r > 0) || !Number.isFinite(r) || !(Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z))) return;
    const dangers = this.dangers;
    for (let i = 0; i < dangers.length; i++) {
      const a = dangers[i];
      if (a.r >= r && norme(a.p.x - p.x, a.p.y - p.y, a.p.z - p.z) < 2) {
        a.t = 0;
        return;
      }
    }
    const a = this.reserve.pop() ?? { p: { x: 0, y: 0, z: 0 }, r: 0, t: 0 };
    a.p.x = p.x;
    a.p.y = p.y;
    a.p.z = p.z;
    a.r = r;
    a.t = 0;
    dangers.push(a);
  }

  /** A blast: every placed passer-by not already flying, within the radius and 5 m of height, is knocked away. */
  souffle(c: Readonly<Point3>, rayon: number, force: number): void {
    if (!(rayon > 0)) return;
    const liste = this.liste;
    for (let i = 0; i < liste.length; i++) {
      const ps = liste[i];
      if (!ps.actif || ps.etat === 'vole') continue;
      const dx = ps.p.x - c.x;
      const dz = ps.p.z - c.z;
      const s = norme(dx, dz);
      if (s > rayon || Math.abs(ps.p.y - c.y) > 5) continue;
      // At the very centre there is no way out: straight up.
      _coin.set(s > 0 ? dx / s : 0, 0, s > 0 ? dz / s : 0);
      this.projeter(ps, _coin, force * (1 - s / (1.4 * rayon)));
    }
  }

  /** Knocks a passer-by flying along a horizontal unit direction at that speed (m/s), spinning. */
  projeter(ps: Passant, dir: Readonly<Point3>, force: number): void {
    const R = this.R;
    ps.v.set(dir.x * force, 6 + 0.35 * force + 3 * R(), dir.z * force);
    ps.vrille = (6 + 6 * R()) * (R() < 0.5 ? -1 : 1);
    ps.surSol = false;
    ps.etat = 'vole';
    ps.t = 0;
    ps.danger.set(ps.p.x - dir.x, ps.p.y - dir.y, ps.p.z - dir.z);
    ps.calme = 0;
    this.evenements.push({ type: 'percute', p: { x: ps.centre.x, y: ps.centre.y, z: ps.centre.z } });
  }

  /** A scream with that chance when the crowd's cooldown has run out, 0.3 m above the head. */
  crier(ps: Passant, chance: number, pause: number): void {
    if (this.cri > 0 || this.R() >= chance) return;
    this.cri = pause;
    this.evenements.push({ type: 'cri', p: { x: ps.p.x, y: ps.p.y + ps.taille + 0.3, z: ps.p.z } });
  }

  /** The nearest alert covering the passer-by (horizontally, within 30 m of height) and its distance, or null. */
  dangerPour(ps: Passant): Alerte | null {
    let meilleur: Alerte | null = null;
    let dMin = Infinity;
    const dangers = this.dangers;
    for (let i = 0; i < dangers.length; i++) {
      const a = dangers[i];
      const d = norme(ps.p.x - a.p.x, ps.p.z - a.p.z);
      if (d < a.r && d < dMin && Math.abs(ps.p.y - a.p.y) <= 30) {
        dMin = d;
        meilleur = a;
      }
    }
    this.distanceDanger = dMin;
    return meilleur;
  }
  /** Horizontal distance of the last `dangerPour` answer. */
  distanceDanger = Infinity;
  /** The step `maj` is taking, seconds, which `penser` and `poser` read. */
  dt = 0;

  /** One frame: growth, alerts, every passer-by thought and posed, then separation. */
  maj(dt: number, ctx: ContexteFoule): void {
    const P = ctx.parkour.p;
    const camera = ctx.camera ?? null;
    this.dt = dt;
    this.grandir(P);

    this.cri -= dt;
    const dangers = this.dangers;
    for (let i = dangers.length - 1; i >= 0; i--) {
      const a = dangers[i];
      a.t += dt;
      if (a.t >= VIE_ALERTE) {
        dangers[i] = dangers[dangers.length - 1];
        dangers.length--;
        this.reserve.push(a);
      }
    }

    const liste = this.liste;
    for (let i = 0; i < liste.length; i++) {
      const ps = liste[i];
      if (!ps.actif) {
        this.placer(ps, P, 40, 95, camera);
        continue;
      }
      // Measured again after the move rather than kept in a variable the move may replace: a number merged
      // with the result of a call left out of line is boxed on every pass, for every passer-by.
      if (norme(ps.p.x - P.x, ps.p.z - P.z) > distanceReapparition) this.placer(ps, P, 40, 95, camera);
      const a = norme(ps.p.x - P.x, ps.p.z - P.z);
      ps.racine.visible = a < distanceVisible;
      ps.loin = a;
      if (dt > 0) penser(ps, ctx, this);
      poser(ps, ctx, this);
    }
    if (dt > 0) this.separer();
  }

  /**
   * Places a passer-by on a sidewalk near one of the blocks round P, between d1 and d2 metres from it and, with
   * a camera, not within 80 m inside its view. False after 30 spots were refused.
   */
  placer(ps: Passant, P: Readonly<Point3>, d1: number, d2: number, camera: Camera | null = null): boolean {
    const R = this.R;
    const [ci0, cj0] = caseDe(P.x, P.z);
    const m = camera?.matrixWorld.elements;
    for (let essai = 0; essai < ESSAIS_PLACEMENT; essai++) {
      const ci = ci0 + Math.floor(5 * R()) - 2;
      const cj = cj0 + Math.floor(5 * R()) - 2;
      const k = Math.floor(4 * R()) & 3;
      const d = 1.4 + 1.8 * R();
      const s = R() < 0.5 ? 1 : -1;
      const k2 = (k + s + 4) & 3;
      coinTrottoir(ci, cj, k, d, _coin);
      coinTrottoir(ci, cj, k2, d, _autre);
      const f = R();
      const x = _coin.x + (_autre.x - _coin.x) * f;
      const z = _coin.z + (_autre.z - _coin.z) * f;
      const a = norme(x - P.x, z - P.z);
      if (a < d1 || a > d2) continue;
      if (m) {
        const ox = x - m[12], oy = 1 - m[13], oz = z - m[14];
        const l = norme(ox, oy, oz);
        // The camera looks down its local -z.
        if (l < 80 && (-(m[8] * ox + m[9] * oy + m[10] * oz)) > 0.4 * l * norme(m[8], m[9], m[10])) continue;
      }
      if (this.monde.chevauche(x, 0.02, z, rayonPieton, taillePieton)) continue;
      ps.p.set(x, 0, z);
      ps.v.set(0, 0, 0);
      ps.bloc[0] = ci;
      ps.bloc[1] = cj;
      ps.coin = k2;
      ps.sens = s;
      ps.d = d;
      ps.cible.set(_autre.x, 0, _autre.z);
      ps.cap = Math.atan2(_autre.x - x, _autre.z - z);
      ps.etat = 'marche';
      ps.t = 0;
      ps.traverse = false;
      ps.calme = 0;
      ps.chute = 0;
      ps.vrilleA = 0;
      ps.longe = 0;
      ps.bloque = 0;
      ps.surSol = true;
      ps.actif = true;
      return true;
    }
    return false;
  }

  /** The next corner once a walker reaches its corner or ends a pause: maybe a pause, maybe a crossing. */
  suivant(ps: Passant): void {
    const R = this.R;
    if (!ps.traverse && R() < 0.1) {
      ps.etat = 'pause';
      ps.t = 0;
      ps.duree = 2 + 4 * R();
      return;
    }
    if (!ps.traverse && R() < 0.25) {
      // The way along the edge just walked names the neighbouring block; its corner nearest to the point
      // straight ahead across the street is the new target.
      coinTrottoir(ps.bloc[0], ps.bloc[1], (ps.coin - ps.sens + 4) & 3, ps.d, _coin);
      const sx = Math.sign(Math.round(ps.cible.x - _coin.x));
      const sz = Math.sign(Math.round(ps.cible.z - _coin.z));
      const ci = ps.bloc[0] + sx;
      const cj = ps.bloc[1] + sz;
      const ax = ps.cible.x + sx * (LARGEUR_RUE + 2 * ps.d);
      const az = ps.cible.z + sz * (LARGEUR_RUE + 2 * ps.d);
      let kMin = 0;
      let dMin = Infinity;
      for (let k = 0; k < 4; k++) {
        coinTrottoir(ci, cj, k, ps.d, _autre);
        const dd = norme(_autre.x - ax, _autre.z - az);
        if (dd < dMin) {
          dMin = dd;
          kMin = k;
        }
      }
      coinTrottoir(ci, cj, kMin, ps.d, ps.cible);
      coinTrottoir(ci, cj, (kMin + 1) & 3, ps.d, _autre);
      ps.sens = (_autre.x - ps.cible.x) * sx + (_autre.z - ps.cible.z) * sz > 0 ? 1 : -1;
      ps.coin = kMin;
      ps.bloc[0] = ci;
      ps.bloc[1] = cj;
      ps.traverse = true;
      return;
    }
    ps.traverse = false;
    ps.coin = (ps.coin + ps.sens + 4) & 3;
    coinTrottoir(ps.bloc[0], ps.bloc[1], ps.coin, ps.d, ps.cible);
  }

  /** Back to the sidewalk: the nearest corner of the block it stands in, at its inset. */
  rejoindre(ps: Passant): void {
    const [ci, cj] = caseDe(ps.p.x, ps.p.z);
    let kMin = 0;
    let dMin = Infinity;
    for (let k = 0; k < 4; k++) {
      coinTrottoir(ci, cj, k, ps.d, _autre);
      const dd = norme(_autre.x - ps.p.x, _autre.z - ps.p.z);
      if (dd < dMin) {
        dMin = dd;
        kMin = k;
      }
    }
    coinTrottoir(ci, cj, kMin, ps.d, ps.cible);
    ps.bloc[0] = ci;
    ps.bloc[1] = cj;
    ps.coin = kMin;
    ps.traverse = true;
    ps.etat = 'retour';
    ps.t = 0;
  }

  /** At most one passer-by a frame, in seed order, once its build is ready (or has been waited for too long). */
  private grandir(P: Readonly<Point3>): void {
    const i = this.prochaine;
    if (i >= nbPietons) return;
    const maintenant = this.maintenant();
    if (this.attente < 0) this.attente = maintenant;
    if (!this.atelier.persoPret(this.specs[i], optionsPassant)) {
      if (maintenant - this.attente < ATTENTE_MAX) {
        // A lost or failed order is placed again; one still in the pool answers its own job.
        if (maintenant - this.commandes[i] >= REPRISE_COMMANDE) this.commander(i);
        return;
      }
    }
    this.prochaine++;
    this.attente = -1;
    let ps: Passant;
    try {
      ps = new Passant(this.scene, this.graines[i], this.construire(this.graines[i]), this.R);
    } catch (e) {
      this.avertir('piétons :', e instanceof Error ? e.message : String(e));
      return;
    }
    this.liste.push(ps);
    if (!this.placer(ps, P, this.liste.length <= 9 ? 8 : 20, 85)) ps.racine.visible = false;
    else ps.centre.set(ps.p.x, ps.p.y + 0.55 * ps.taille, ps.p.z);
  }

  private commander(i: number): void {
    this.commandes[i] = this.maintenant();
    this.atelier.commanderPerso(this.specs[i], optionsPassant).catch(() => {});
  }

  /** Pairs closer than 0.65 m (and within 1 m of height) pushed apart, half the overlap each. */
  private separer(): void {
    const liste = this.liste;
    for (let i = 0; i < liste.length; i++) {
      const a = liste[i];
      if (!a.actif) continue;
      for (let j = i + 1; j < liste.length; j++) {
        const b = liste[j];
        if (!b.actif || Math.abs(a.p.y - b.p.y) > 1) continue;
        const dx = b.p.x - a.p.x;
        const dz = b.p.z - a.p.z;
        const d = norme(dx, dz);
        if (d >= SEPARATION || d < 0.0001) continue;
        const k = (SEPARATION - d) / (2 * d);
        a.p.x -= dx * k;
        a.p.z -= dz * k;
        b.p.x += dx * k;
        b.p.z += dz * k;
      }
    }
  }
}
