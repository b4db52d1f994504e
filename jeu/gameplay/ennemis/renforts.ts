// Reinforcements: opponents brought into the running game without stalling a frame. Numbered seeds are ordered
// from the character workers well ahead of need; a request takes a seed and waits until its build is finished
// (asking again every 500 ms, and building on the main thread after 3 s), then at most one opponent appears a
// frame. It holds the population caps: no request past 40 opponents living or waiting, and no more than 16
// corpses. Its clock, the pool calls and the opponent's constructor are injected.
import type { BoiteCollision, GrilleCollision, Point3 } from '../../city/collision';
import type { CharacterSpec } from '../../look/characterSpec';
import type { BuildOptions } from '../../look/buildCharacterData';
import { Ennemi, optionsFigurant, type EtatEnnemi } from './ennemi';
import { specFigurant } from './specFigurant';
import type { Object3D } from 'three';

/** Opponent roles by seed modulo 8. */
export const rotationRenforts = Object.freeze(['voyou', 'voyou', 'androide', 'tireur', 'voyou', 'fusilier', 'voyou', 'androide'] as const);
/** Police officer roles by seed modulo 4. */
export const rolesPolice = Object.freeze(['tireur', 'tireur', 'fusilier', 'voyou'] as const);
/** Steel limbs an odd seed picks from, by seed modulo 4. */
export const membresRobot = Object.freeze(['arm.L', 'arm.R', 'leg.L', 'leg.R'] as const);
const MEMBRES_ANDROIDE = Object.freeze([...membresRobot, 'neck'] as const);
const AUCUN_MEMBRE: readonly string[] = Object.freeze([]);
const MEMBRE_SEUL: readonly (readonly string[])[] = Object.freeze(membresRobot.map(m => Object.freeze([m])));

export const nbPrets = 20;
export const nbPolice = 6;
export const maxEnnemis = 40;
export const maxCadavres = 16;
/** First seeds of opponents and of officers. */
export const premiereGraine = 7000;
export const premiereGrainePolice = 9000;
/** Lost orders are placed again this often; past this wait the character is built here, ms. */
const RELANCE = 500;
const ABANDON = 3000;
/** Spot search of `lacher`: tries, ground probe and the free column, metres. */
const ESSAIS = 12;
const RAYON_PLACE = 0.35;
const HAUT_PLACE = 1.6;

/** A seed ordered ahead, its role and the description its character is built from. */
export interface GraineRenfort {
  graine: number;
  role: string;
  spec: CharacterSpec;
}

/** A vehicle that carries riders: placed, driving, its deck the first collision box. */
export interface VehiculeRenfort {
  readonly pret: boolean;
  readonly etat: string;
  readonly p: Point3;
  readonly yaw: number;
  readonly boites: readonly BoiteCollision[];
}

/** A spawn waiting for its character. */
export interface AttenteRenfort extends GraineRenfort {
  x: number;
  y: number;
  z: number;
  tenue: 'police' | null;
  vehicule: VehiculeRenfort | null;
  /** Deck place in the vehicle's frame, metres. */
  lx: number;
  lz: number;
  calme: boolean;
  /** Where an officer is thrown to. */
  vers: Point3 | null;
  /** First seen waiting, ms. */
  depuis: number | null;
}

/** What reinforcements use of an opponent. */
export interface EnnemiRenfort {
  readonly etat: string;
  readonly detruit: boolean;
  surSol: boolean;
  vehicule: object | null;
  recharge: number;
  changer(etat: EtatEnnemi): void;
  tirer(point: Readonly<Point3>, etat?: EtatEnnemi, duree?: number): void;
  detruire(): void;
}

/** Builds an opponent (may throw). */
export type FabriqueRenfort<E> = (
  scene: Object3D, graine: number, pos: Readonly<Point3>, cap: number, role: string, membres: readonly string[], tenue: string | null,
) => E;

/** The character worker pool's calls; without one every character is built on the main thread. */
export interface AtelierRenforts {
  demarrerOuvriers(): void;
  commanderPerso(spec: CharacterSpec, options: BuildOptions): unknown;
  persoPret(spec: CharacterSpec, options: BuildOptions): boolean;
}

export interface OptionsRenforts<E> {
  /** Milliseconds, monotonic; `performance.now` by default. */
  maintenant?: () => number;
  atelier?: AtelierRenforts | null;
  fabrique?: FabriqueRenfort<E>;
  /** A uniform draw in 0..1; `Math.random` by default. */
  hasard?: () => number;
}

const fabriqueEnnemi: FabriqueRenfort<Ennemi> = (scene, graine, pos, cap, role, membres, tenue) =>
  new Ennemi(scene, graine, pos, cap, role, membres, tenue);

const fini = Number.isFinite;

export class Renforts<E extends EnnemiRenfort = Ennemi> {
  readonly prets: GraineRenfort[] = [];
  prochaine = premiereGraine;
  readonly police: GraineRenfort[] = [];
  prochainePolice = premiereGrainePolice;
  /** In arrival order. */
  readonly attente: AttenteRenfort[] = [];
  /** Last re-order, ms; none yet. */
  relance: number | null = null;

  private readonly maintenant: () => number;
  private readonly atelier: AtelierRenforts | null;
  private readonly fabrique: FabriqueRenfort<E>;
  private readonly hasard: () => number;

  constructor(readonly scene: Object3D, readonly ennemis: E[], readonly monde: GrilleCollision, o: OptionsRenforts<E> = {}) {
    this.maintenant = o.maintenant ?? (() => performance.now());
    this.atelier = o.atelier ?? null;
    this.fabrique = o.fabrique ?? (fabriqueEnnemi as unknown as FabriqueRenfort<E>);
    this.hasard = o.hasard ?? Math.random;
    try {
      this.atelier?.demarrerOuvriers();
    } catch {
      // No pool: every character is then built here when it spawns.
    }
    while (this.prets.length < nbPrets) this.preparer();
    while (this.police.length < nbPolice) this.preparerPolice();
  }

  preparer(): void {
    const graine = this.prochaine++;
    this.prets.push(this.commander(graine, rotationRenforts[graine % 8], null));
  }

  preparerPolice(): void {
    const graine = this.prochainePolice++;
    this.police.push(this.commander(graine, rolesPolice[graine % 4], 'police'));
  }

  /** Queues up to `n` opponents on free ground around the point, within the population cap. */
  lacher(n: number, point: Readonly<Point3>, { calme = false, rayon = [12, 26] as readonly [number, number] } = {}): void {
    if (!(n > 0) || !fini(point.x) || !fini(point.y) || !fini(point.z)) return;
    const R = this.hasard;
    const [r0, r1] = rayon;
    let vivants = this.vivants() + this.attente.length;
    for (let i = 0; i < n; i++) {
      if (vivants >= maxEnnemis || this.prets.length === 0) return;
      let trouve = false;
      let x = 0, y = 0, z = 0;
      for (let k = 0; k < ESSAIS && !trouve; k++) {
        const a = R() * Math.PI * 2;
        const d = r0 + (r1 - r0) * R();
        x = point.x + Math.cos(a) * d;
        z = point.z + Math.sin(a) * d;
        const sol = this.monde.sol(x, point.y + 0.5, z, RAYON_PLACE, 0.8);
        if (!sol) continue;
        y = sol.y;
        trouve = this.monde.libre(x - RAYON_PLACE, y + 0.02, z - RAYON_PLACE, x + RAYON_PLACE, y + 0.02 + HAUT_PLACE, z + RAYON_PLACE);
      }
      if (!trouve) continue;
      const g = this.prets.shift()!;
      this.attente.push(attente(g, x, y, z, null, calme));
      vivants++;
      this.preparer();
    }
  }

  /** Queues a rider on the vehicle's deck at (lx, lz) in its frame; false when no seed is ready or it has no deck. */
  deposerSur(vehicule: VehiculeRenfort, lx: number, lz: number, role = 'elite'): boolean {
    if (this.prets.length === 0 || vehicule.boites.length === 0 || !fini(lx) || !fini(lz)) return false;
    const g = this.prets.shift()!;
    g.role = role;
    const a = attente(g, vehicule.p.x, vehicule.p.y, vehicule.p.z, null, false);
    a.vehicule = vehicule;
    a.lx = lx;
    a.lz = lz;
    this.attente.push(a);
    this.preparer();
    return true;
  }

  /** Queues a police officer at (x, y, z), to be thrown toward `vers`; false when no officer seed is ready. */
  deposer(x: number, y: number, z: number, vers: Readonly<Point3>): boolean {
    if (this.police.length === 0 || !fini(x) || !fini(y) || !fini(z) || !fini(vers.x) || !fini(vers.y) || !fini(vers.z)) return false;
    const a = attente(this.police.shift()!, x, y, z, 'police', false);
    a.vers = { x: vers.x, y: vers.y, z: vers.z };
    this.attente.push(a);
    this.preparerPolice();
    return true;
  }

  /** Every frame, on every screen: at most one opponent spawned and at most one corpse removed. */
  maj(): void {
    const attente = this.attente;
    while (attente.length > 0) {
      const maintenant = this.maintenant();
      for (let i = 0; i < attente.length; i++) if (attente[i].depuis === null) attente[i].depuis = maintenant;
      let i = this.premierPret();
      if (i < 0) {
        if (this.relance === null || maintenant - this.relance > RELANCE) {
          this.relance = maintenant;
          for (let k = 0; k < attente.length; k++) this.commanderSpec(attente[k].spec);
        }
        i = this.premierAbandon(maintenant);
      }
      if (i < 0) break;
      const a = attente[i];
      retirer(attente, i);
      // A rider whose vehicle left the road since is dropped, and another may spawn this frame.
      if (a.vehicule && (!a.vehicule.pret || a.vehicule.etat !== 'route')) continue;
      this.lancer(a);
      break;
    }
    this.ranger();
  }

  private lancer(a: AttenteRenfort): void {
    const veh = a.vehicule;
    let x = a.x, y = a.y, z = a.z;
    if (veh) {
      const c = Math.cos(veh.yaw), s = Math.sin(veh.yaw);
      x = veh.p.x + c * a.lx + s * a.lz;
      z = veh.p.z - s * a.lx + c * a.lz;
      y = veh.boites[0].y1 + 0.01;
    }
    let e: E;
    try {
      e = this.fabrique(this.scene, a.graine, { x, y, z }, 0, a.role, membresDe(a), a.tenue);
    } catch (err) {
      console.warn(`renforts : l'ennemi ${a.graine} n'a pas pu être construit`, err);
      return;
    }
    e.changer('combat');
    if (veh) {
      e.surSol = true;
      e.vehicule = veh;
    }
    if (a.calme) e.changer('attente');
    if (a.vers) e.tirer(a.vers, 'combat', 0.85);
    e.recharge = 0.6 + 1.5 * this.hasard();
    this.ennemis.push(e);
  }

  /** Past 16 corpses the oldest one goes. */
  private ranger(): void {
    const ennemis = this.ennemis;
    let n = 0;
    let premier = -1;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.etat !== 'mort' || e.detruit) continue;
      if (premier < 0) premier = i;
      n++;
    }
    if (n <= maxCadavres) return;
    ennemis[premier].detruire();
    retirer(ennemis, premier);
  }

  private vivants(): number {
    let n = 0;
    const ennemis = this.ennemis;
    for (let i = 0; i < ennemis.length; i++) if (!ennemis[i].detruit && ennemis[i].etat !== 'mort') n++;
    return n;
  }

  private premierPret(): number {
    const attente = this.attente;
    const atelier = this.atelier;
    if (!atelier) return 0;
    for (let i = 0; i < attente.length; i++) if (this.pret(atelier, attente[i].spec)) return i;
    return -1;
  }

  private premierAbandon(maintenant: number): number {
    const attente = this.attente;
    for (let i = 0; i < attente.length; i++) if (maintenant - attente[i].depuis! > ABANDON) return i;
    return -1;
  }

  private pret(atelier: AtelierRenforts, spec: CharacterSpec): boolean {
    try {
      return atelier.persoPret(spec, optionsFigurant);
    } catch {
      return true;
    }
  }

  private commander(graine: number, role: string, tenue: 'police' | null): GraineRenfort {
    const spec = specFigurant(graine, tenue ?? (role === 'passant' ? 'passant' : 'voyou'));
    this.commanderSpec(spec);
    return { graine, role, spec };
  }

  private commanderSpec(spec: CharacterSpec): void {
    try {
      this.atelier?.commanderPerso(spec, optionsFigurant);
    } catch {
      // A lost order is placed again at the next re-order, or built here after the wait.
    }
  }
}

function attente(g: GraineRenfort, x: number, y: number, z: number, tenue: 'police' | null, calme: boolean): AttenteRenfort {
  return { graine: g.graine, role: g.role, spec: g.spec, x, y, z, tenue, vehicule: null, lx: 0, lz: 0, calme, vers: null, depuis: null };
}

/** Androids are steel all over; other odd seeds have one steel limb; officers and riders none. */
function membresDe(a: AttenteRenfort): readonly string[] {
  if (a.role === 'androide') return MEMBRES_ANDROIDE;
  if (a.tenue === 'police' || a.vehicule || a.graine % 2 === 0) return AUCUN_MEMBRE;
  return MEMBRE_SEUL[a.graine % 4];
}

/** Removes entry i keeping the order, without the array `splice` hands back. */
export function retirer<T>(liste: T[], i: number): void {
  for (let k = i; k < liste.length - 1; k++) liste[k] = liste[k + 1];
  liste.length--;
}
