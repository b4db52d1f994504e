// The traffic: a fixed fleet of 42 vehicles driving the endless street grid around the player. Cars and vans
// keep to two right-hand lanes, stop at the lights and reserve crossings so that conflicting flows never share
// one; flying cars and freighters hold air lanes at flight levels that depend on the street's axis; four
// police flyers appear only on the missions other modules give. Vehicles that fall behind are placed again near
// the player, out of sight. Any vehicle can be thrown tumbling, crash, burn and come to rest. Vehicles are
// solid: moving boxes in the collision world, pushing people aside, knocking the player flying when fast and
// carrying whoever stands on their roofs. Metres, seconds, radians; headings face (sin h, cos h).
import {
  Color, DynamicDrawUsage, InstancedMesh, Matrix4, MeshBasicMaterial, MeshLambertMaterial, Quaternion, Vector3,
  type Camera, type Material, type Object3D,
} from 'three';
import { EtendueEcrite, type BoiteCollision, type GrilleCollision, type Point3 } from '../collision';
import { fini } from '../../maths/fini';
import { caseDe } from '../grille';
import type { Maquette } from '../maquette';
import type { Alea } from '../../maths/alea';
import { angleNet } from '../../maths/angles';
import { norme } from '../../maths/norme';
import { clamp } from '../../maths/ramps';
import type { Feux } from './feux';
import {
  modeleAero, modeleBerline, modeleCargo, modeleFourgon, modelePatrouilleur, type ModeleVehicule,
} from './modelesVehicules';
import {
  altitudeCouloir, altitudeMax, altitudeMin, carrefourProche, cleCarrefour, copierPiece, directions, evaluerPiece, longueurVoie,
  pasAltitude, pieceCarrefour, pieceVoie, nouvellePiece, voieAir, voiesSol, PointSurRoute, type PieceRoute,
} from './reseau';
import { HAUTEUR_PARC, VehiculeCirculation, type MissionVehicule, type TypeVehicule } from './vehicule';

export { VehiculeCirculation, type MissionVehicule };

/** The fleet, in the order of the instanced meshes. Cruising speeds m/s, drawn once per vehicle. */
export const typesVehicules = Object.freeze([
  { nom: 'berline', modele: modeleBerline, vole: false, nombre: 12, croisiere: [11, 16], police: false },
  { nom: 'fourgon', modele: modeleFourgon, vole: false, nombre: 6, croisiere: [9, 13], police: false },
  { nom: 'aero', modele: modeleAero, vole: true, nombre: 14, croisiere: [15, 22], police: false },
  { nom: 'cargo', modele: modeleCargo, vole: true, nombre: 6, croisiere: [11, 15], police: false },
  { nom: 'patrouilleur', modele: modelePatrouilleur, vole: true, nombre: 4, croisiere: [26, 26], police: true },
] as const satisfies readonly (TypeVehicule & { modele: () => ModeleVehicule })[]);

/** Civilian paints, sRGB. */
export const peinturesVehicules = Object.freeze([
  '#e8e8f0', '#17171f', '#ff2a6d', '#05d9e8', '#b44bff', '#ffd23a', '#2b6dff', '#c9ccd6', '#33333f', '#ff7a1a', '#1f2a44',
] as const);
/** Civilian neon colours, sRGB, lit at 3.2 times. */
export const neonsVehicules = Object.freeze(['#ff2a6d', '#05d9e8', '#b44bff', '#39ff8a', '#ff9f1c', '#ff4fd8', '#4d7cff'] as const);
const FORCE_NEON = 3.2;
const PEINTURE_POLICE = '#e9edf6';

export const constantesCirculation = Object.freeze({
  /** m/s². */
  accelVehicule: 5,
  /** Braking reference; the brakes apply 1.6 times it, m/s². */
  freinVehicule: 9,
  graviteVehicule: 20,
  /** Seconds between two horns anywhere in the fleet. */
  attenteKlaxon: 0.8,
  /** How far ahead the obstacle scan looks for vehicles and for people, and the free distance with none, m. */
  regardVehicules: 45,
  regardPersonnes: 30,
  libreSansObstacle: 60,
});
const K = constantesCirculation;
const FREIN = K.freinVehicule * 1.6;
/** Metres above and below the heights a flyer spans through a crossing within which another holder counts. */
const MARGE_NIVEAU = 1.5;

/** Burnt look: body tint and neon tint. */
const CAISSE_CALCINEE = new Color(0.07, 0.06, 0.06);
const NEON_ETEINT = new Color(0, 0, 0);
/** The two tints of the police neon, which light the red and the blue half of the light bar in turn. */
const POLICE_ROUGE = new Color(1, 0.6, 0.15);
const POLICE_BLEU = new Color(0.15, 0.6, 1);
/** Crash flame, crash smoke and crash spark, linear RGB. */
export const flammeCrash = Object.freeze({ r: 5, g: 1.6, b: 0.3 });
export const fumeeCrash = Object.freeze({ r: 0.08, g: 0.07, b: 0.1 });
export const feuCrash = Object.freeze({ r: 5, g: 3.2, b: 1 });

/** A record pushed into `evenements`, drained once a frame by the feedback. */
export type EvenementCirculation =
  | { type: 'klaxon'; p: Point3; v: VehiculeCirculation }
  | { type: 'ejecte'; p: Point3; v: VehiculeCirculation; explose: boolean }
  | { type: 'crash'; p: Point3; force: number };

// ---- What the traffic reads of the street context each frame. ----

/** The player's movement controller: the traffic moves, turns and pushes it, and writes its carrier. */
export interface ParkourRue {
  readonly p: Point3;
  readonly v: Point3;
  r: number;
  h: number;
  cap: number;
  etat: string;
  retab: { x0: number; y0: number; z0: number; x1: number; y1: number; z1: number; boite: BoiteCollision | null } | null;
  porteur: { readonly vel: Point3 } | null;
  changer(etat: 'air'): void;
}

export interface EnnemiRue {
  readonly p: Point3;
  cap?: number;
  etat: string;
  detruit: boolean;
  endormi?: boolean;
  surSol?: boolean;
}

export interface PietonRue {
  actif: boolean;
  readonly p: Point3;
}

/** The particle emitter, as fire and smoke use it. */
export interface EmetteurCirculation {
  emettre(
    x: number, y: number, z: number, vx: number, vy: number, vz: number,
    couleur: { r: number; g: number; b: number }, vie: number, taille: number, g?: number, etire?: number,
  ): void;
}

export interface ContexteCirculation {
  parkour: ParkourRue;
  /** The scene camera, a child of the scene: its position and orientation decide what is in view. */
  camera: Camera;
  ennemis: readonly EnnemiRue[];
  pietons?: { readonly liste?: readonly PietonRue[] };
  fx?: EmetteurCirculation;
}

const _pt = new PointSurRoute();
/** The corridor a flyer checks, handed to the collision world as a record. */
const _couloir = new EtendueEcrite();
const _candidat: PieceRoute = nouvellePiece();
const _avant = new Vector3();
const _m = new Matrix4();
const _un = new Vector3(1, 1, 1);
const _axe = new Vector3();
const _qTour = new Quaternion();
const _qRepos = new Quaternion();
const _coin = new Vector3();
const _dir = { x: 0, y: 0, z: 0 };

function auSol(etat: string): boolean {
  return etat === 'sol' || etat === 'glisse' || etat === 'heros';
}

export class Circulation {
  /** The traffic lights; assigned by start-up. Without them, lights are ignored. */
  feux: Pick<Feux, 'etat'> | null = null;
  /** The 42 vehicles, in fleet-table order. */
  readonly vehicules: VehiculeCirculation[] = [];
  /** Per type in table order: body, lamps, neons. */
  readonly meshes: InstancedMesh[] = [];
  readonly evenements: EvenementCirculation[] = [];
  /** Horn cooldown shared by the fleet, seconds. */
  klaxonT = 0;
  /** Summed step time, seconds. */
  horloge = 0;
  /** Set after the first update: from then on placements keep their distance and stay out of view. */
  demarre = false;
  /** Set by the obstacle scan: the nearest obstacle is the player. */
  bloqueNinja = false;
  /** Vertex-coloured Lambert of the bodies; start-up adds the rim light and the cel shading. */
  readonly matCaisse = new MeshLambertMaterial({ vertexColors: true });
  /** Unlit, shared by lamps and neons. */
  readonly matLampes = new MeshBasicMaterial({ vertexColors: true });

  // Riders of this frame, found before the vehicles move.
  private porteurJoueur: VehiculeCirculation | null = null;
  private vehiculeRebord: VehiculeCirculation | null = null;
  private readonly cavaliers: EnnemiRue[] = [];
  private readonly montures: VehiculeCirculation[] = [];
  private nCavaliers = 0;
  private neonPoliceRouge: boolean | null = null;
  /** The last obstacle scan: free distance, metres, and the scanning vehicle's forward direction. */
  private libre = 0;
  private avantX = 0;
  private avantZ = 0;

  constructor(scene: Pick<Object3D, 'add'>, readonly monde: GrilleCollision, private readonly hasard: Alea = Math.random) {
    const R = hasard;
    for (const T of typesVehicules) {
      const modele = T.modele();
      const instances = (m: Maquette, materiau: Material): InstancedMesh => {
        const mesh = new InstancedMesh(m.geo(), materiau, T.nombre);
        mesh.instanceMatrix.setUsage(DynamicDrawUsage);
        mesh.frustumCulled = false;
        mesh.name = 'vehicule-' + T.nom;
        scene.add(mesh);
        this.meshes.push(mesh);
        return mesh;
      };
      const im = [
        instances(modele.c, this.matCaisse), instances(modele.f, this.matLampes), instances(modele.n, this.matLampes),
      ] as const;
      for (let k = 0; k < T.nombre; k++) {
        const peinture = new Color(T.police ? PEINTURE_POLICE : peinturesVehicules[Math.floor(R() * peinturesVehicules.length)]);
        const neon = T.police ? new Color(1, 1, 1) : new Color(neonsVehicules[Math.floor(R() * neonsVehicules.length)]).multiplyScalar(FORCE_NEON);
        const croisiere = T.croisiere[0] + R() * (T.croisiere[1] - T.croisiere[0]);
        const v = new VehiculeCirculation(T.nom, T, k, im, modele.boites, croisiere, peinture, neon, R() * 0.3, R() * 6.28);
        for (let i = 0; i < modele.boites.length; i++) v.boites.push(monde.ajouterMobile({ vehicule: v }));
        im[0].setColorAt(k, peinture);
        im[2].setColorAt(k, neon);
        v.poser();
        this.vehicules.push(v);
      }
      for (const mesh of im) if (mesh.instanceColor) mesh.instanceColor.setUsage(DynamicDrawUsage);
    }
    this.ecrireInstances();
  }

  // ---- Lanes and crossings ----

  /** The direction to take at the next crossing: straight through while `droit` lasts, never a U-turn. */
  choisir(v: VehiculeCirculation): number {
    if (v.droit > 0) {
      v.droit--;
      return v.d;
    }
    const r = this.hasard();
    const toutDroit = v.air ? 0.7 : 0.6;
    const aDroite = v.air ? 0.85 : 0.8;
    return r < toutDroit ? v.d : r < aDroite ? (v.d + 1) % 4 : (v.d + 3) % 4;
  }

  /**
   * Reserves crossing (a, b) for a vehicle about to enter it. A turning vehicle needs it empty; straight vehicles
   * share it only with straight vehicles of the same axis, both directions. Only holders whose heights overlap
   * count: cars never meet flyers, and flyers on the two axes fly 4 m apart, so straight air flows cross freely
   * while a flyer that turns, and so changes level, waits for the flows at the levels it passes through.
   */
  entrer(v: VehiculeCirculation, a: number, b: number): boolean {
    const tourne = v.prochaine !== v.d;
    const axe = v.d % 2;
    // Worked out once a lane: a flyer held at the line asks again every frame.
    if (v.air && !v.sortieConnue) {
      v.altSortie = v.prochaine % 2 !== axe ? this.altitudeLibre(v, altitudeCouloir(v.altCible, v.prochaine % 2), v.prochaine) : v.altCible;
      v.sortieConnue = true;
    }
    const sortie = v.altSortie;
    const bas = v.air ? Math.min(v.alt, v.altCible, sortie) - MARGE_NIVEAU : 0;
    const haut = v.air ? Math.max(v.alt, v.altCible, sortie) + MARGE_NIVEAU : 0;
    const cle = cleCarrefour(a, b);
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const u = flotte[i];
      if (u === v || u.cleCarrefour !== cle || u.bandeHaut < bas || u.bandeBas > haut) continue;
      if (tourne || u.tourne || u.axe !== axe) return false;
    }
    v.tourne = tourne;
    v.axe = axe;
    v.cleCarrefour = cle;
    v.bandeBas = bas;
    v.bandeHaut = haut;
    return true;
  }

  /** Frees the vehicle's crossing reservation, if any. */
  liberer(v: VehiculeCirculation): void {
    v.cleCarrefour = null;
  }

  /**
   * Where a vehicle waits for its crossing: its front at the end of the lane, which keeps it clear of the
   * crossing's lanes (its centre at the lane end would put a van's nose into the outer crossing lane).
   */
  ligneArret(v: VehiculeCirculation): number {
    return v.piece.L - v.nez;
  }

  /**
   * Moves on from piece to piece once `s` has been advanced (callers add the distance themselves: a number
   * handed to this call would be a new heap object for every vehicle every frame). A vehicle is let into a
   * crossing when its front reaches the end of the lane: a red light (amber below 4 m/s; cars only) or a refused
   * reservation holds it there with speed 0; once let in, it keeps the reservation until it leaves the crossing.
   */
  avancer(v: VehiculeCirculation): void {
    for (;;) {
      const piece = v.piece;
      if (piece.voie && v.cleCarrefour === null) {
        const ligne = this.ligneArret(v);
        if (v.s >= ligne) {
          const { a, b } = piece.fin;
          const e = this.feux && !v.air ? this.feux.etat(a, b, v.d % 2) : 'vert';
          if (e === 'rouge' || (e === 'jaune' && v.v < 4) || !this.entrer(v, a, b)) {
            v.s = ligne;
            v.v = 0;
            return;
          }
        }
      }
      if (v.s < piece.L) return;
      const reste = v.s - piece.L;
      if (piece.voie) {
        const { a, b } = piece.fin;
        const c = (v.carrefour = v.carrefourTraverse);
        c.a = a;
        c.b = b;
        v.piece = pieceCarrefour(a, b, v.d, v.o, v.prochaine, v.o, v.pieceCarrefour);
        // A flyer takes the level of the street it turns into, found when it was let in.
        if (v.air) v.altCible = v.altSortie;
        v.d = v.prochaine;
      } else {
        this.liberer(v);
        const c = v.carrefour ?? v.carrefourTraverse;
        v.piece = pieceVoie(c.a, c.b, v.d, v.o, v.pieceVoie);
        v.carrefour = null;
        v.prochaine = this.choisir(v);
        v.sortieConnue = false;
      }
      v.s = reste;
    }
  }

  // ---- Flight levels ----

  /** No static box in the 45 m corridor ahead along d at altitude alt (1.8 m wider each side, 0.4 below, 3.9 above). */
  couloirLibre(v: VehiculeCirculation, alt: number, d = v.d): boolean {
    return this.couloirLibreDe(v.p.x, v.p.z, alt, d);
  }

  /** The free flight level nearest alt for direction d, trying 8 m steps up then down; else 16 m higher. */
  altitudeLibre(v: VehiculeCirculation, alt: number, d = v.d): number {
    return this.altitudeLibreDe(v.p.x, v.p.z, alt, d);
  }

  private couloirLibreDe(x: number, z: number, alt: number, d: number): boolean {
    const x1 = x + K.regardVehicules * directions[d][0], z1 = z + K.regardVehicules * directions[d][1];
    const c = _couloir;
    c.x0 = Math.min(x, x1) - 1.8; c.y0 = alt - 0.4; c.z0 = Math.min(z, z1) - 1.8;
    c.x1 = Math.max(x, x1) + 1.8; c.y1 = alt + 3.9; c.z1 = Math.max(z, z1) + 1.8;
    return this.monde.libreDans(c);
  }

  private altitudeLibreDe(x: number, z: number, alt: number, d: number): number {
    alt = altitudeCouloir(alt, d % 2);
    if (this.couloirLibreDe(x, z, alt, d)) return alt;
    for (let k = 1; k <= 12; k++) {
      const haut = alt + pasAltitude * k, bas = alt - pasAltitude * k;
      if (haut >= altitudeMin && haut <= altitudeMax && this.couloirLibreDe(x, z, haut, d)) return haut;
      if (bas >= altitudeMin && bas <= altitudeMax && this.couloirLibreDe(x, z, bas, d)) return bas;
    }
    return Math.min(altitudeMax, alt + 16);
  }

  // ---- Placement ----

  /**
   * Places the vehicle again near the player, out of his sight: on a lane of the 5 × 5 crossings about him,
   * 55 to 150 m away (22 m and in view allowed on the first placement), or for a flying vehicle while the player
   * is high up, often on a fly-by just below him. After 30 failed tries it is parked and tried again next frame.
   */
  reapparaitre(v: VehiculeCirculation, ctx: ContexteCirculation, premier = false): void {
    this.liberer(v);
    v.droit = 0;
    const j = ctx.parkour.p;
    const R = this.hasard;
    if (v.air && j.y > 12 && R() < 0.7 && this.passage(v, ctx, premier)) return;
    const A = carrefourProche(j.x), B = carrefourProche(j.z);
    _avant.set(0, 0, -1).applyQuaternion(ctx.camera.quaternion);
    for (let essai = 0; essai < 30; essai++) {
      const a = A + Math.floor(R() * 5) - 2, b = B + Math.floor(R() * 5) - 2;
      const d = Math.floor(R() * 4);
      const o = v.air ? voieAir : voiesSol[R() < 0.5 ? 0 : 1];
      pieceVoie(a, b, d, o, _candidat);
      // Never past the spot where it would wait for its crossing: from there it would be sent back to it.
      const s = (_pt.s = Math.min(R() * longueurVoie, longueurVoie - v.nez));
      evaluerPiece(_candidat, _pt);
      const h = norme(_pt.x - j.x, _pt.z - j.z);
      if (!(h >= (premier ? 22 : 55) && h <= 150)) continue;
      let alt = 0;
      if (v.air) {
        const voulue = R() < 0.6 ? j.y - 2 + (R() * 14 - 7) : altitudeMin + R() * 56;
        alt = this.altitudeLibreDe(_pt.x, _pt.z, Math.max(altitudeMin, voulue), d);
      }
      if (!premier && this.enVue(ctx.camera, _pt.x, alt, _pt.z, 120, 0.45)) continue;
      if (this.voisin(v, _pt.x, alt, _pt.z, 12)) continue;
      this.poserSur(v, _candidat, s, d, o, alt, ctx);
      return;
    }
    this.parquer(v);
  }

  /**
   * A fly-by: a flying vehicle on a street bounding the player's block, 1 or 2 crossings before him, at the
   * highest level of that street's axis not above his height minus 1.5 m, going straight on past him.
   */
  passage(v: VehiculeCirculation, ctx: ContexteCirculation, premier = false): boolean {
    const j = ctx.parkour.p;
    const R = this.hasard;
    const [ci, cj] = caseDe(j.x, j.z);
    _avant.set(0, 0, -1).applyQuaternion(ctx.camera.quaternion);
    for (let essai = 0; essai < 8; essai++) {
      const surZ = R() < 0.5, cote = R() < 0.5 ? 0 : 1, plus = R() < 0.5, n = R() < 0.5 ? 1 : 2;
      let a: number, b: number, d: number;
      if (surZ) {
        a = ci + cote;
        b = plus ? cj - n : cj + n + 1;
        d = plus ? 1 : 3;
      } else {
        b = cj + cote;
        a = plus ? ci - n : ci + n + 1;
        d = plus ? 0 : 2;
      }
      pieceVoie(a, b, d, voieAir, _candidat);
      const s = (_pt.s = R() * 0.6 * longueurVoie);
      evaluerPiece(_candidat, _pt);
      if (!(norme(_pt.x - j.x, _pt.z - j.z) >= (premier ? 25 : 45))) continue;
      const base = surZ ? 20 : 16;
      const alt = Math.max(altitudeMin, base + Math.floor((j.y - 1.5 - base) / pasAltitude) * pasAltitude);
      if (!this.couloirLibreDe(_pt.x, _pt.z, alt, d)) continue;
      if (!premier && this.enVue(ctx.camera, _pt.x, alt, _pt.z, 110, 0.45)) continue;
      if (this.voisin(v, _pt.x, alt, _pt.z, 14)) continue;
      v.droit = n + 1;
      this.poserSur(v, _candidat, s, d, voieAir, alt, ctx);
      return true;
    }
    return false;
  }

  /** Within `portee` of the camera and inside the cone whose cosine to its forward direction exceeds `cos`. */
  private enVue(camera: Camera, x: number, y: number, z: number, portee: number, cos: number): boolean {
    const c = camera.position;
    const dx = x - c.x, dy = y - c.y, dz = z - c.z;
    const l = norme(dx, dy, dz);
    if (!(l < portee)) return false;
    return l === 0 || (dx * _avant.x + dy * _avant.y + dz * _avant.z) / l > cos;
  }

  /** In view of the camera: within 160 m and a cosine above 0.4 to its forward direction. */
  vu(camera: Camera, p: Point3): boolean {
    return this.enVue(camera, p.x, p.y, p.z, 160, 0.4);
  }

  /**
   * Another placed vehicle of the same kind (ground or air) stands within r horizontally and 3 m vertically, or
   * one coming behind in that lane could not stop short of a vehicle standing there: it keeps its speed within
   * what it can stop from in the room it sees ahead, and a vehicle dropped into that room would take it away.
   */
  private voisin(v: VehiculeCirculation, x: number, y: number, z: number, r: number): boolean {
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const u = flotte[i];
      if (u === v || !u.pret || u.air !== v.air) continue;
      const dx = x - u.p.x, dz = z - u.p.z;
      if (norme(dx, dz) < r && Math.abs(u.p.y - y) < 3) return true;
      if (u.etat !== 'route') continue;
      const fx = Math.sin(u.yaw), fz = Math.cos(u.yaw);
      const avant = dx * fx + dz * fz;
      if (!(avant > 0 && avant <= K.regardVehicules) || Math.abs(-dx * fz + dz * fx) > 2.1 || Math.abs(y - u.p.y) > 2.6) continue;
      if (u.v > Math.sqrt(18 * Math.max(0, avant - (u.longueur + v.longueur) / 2 - 1.5))) return true;
    }
    return false;
  }

  /**
   * Accepts a placement. The vehicle starts at its cruising speed, or at the speed it could stop from in the
   * room it has: dropped at full speed just behind a queue, it would run into the last car.
   */
  private poserSur(v: VehiculeCirculation, piece: PieceRoute, s: number, d: number, o: number, alt: number, ctx: ContexteCirculation): void {
    v.piece = copierPiece(piece, v.pieceVoie);
    v.s = s;
    v.d = d;
    v.o = o;
    v.carrefour = null;
    this.repeindre(v);
    v.prochaine = this.choisir(v);
    v.sortieConnue = false;
    _pt.s = s;
    evaluerPiece(v.piece, _pt);
    v.p.set(_pt.x, alt, _pt.z);
    v.yaw = _pt.cap;
    v.alt = v.altCible = alt;
    v.v = v.croisiere;
    v.vp.set(0, 0, 0);
    v.klaxon = 0;
    v.etat = 'route';
    v.vol = null;
    v.pret = true;
    v.tangage = v.roulis = 0;
    v.poser();
    this.scruterConduite(v, ctx, null);
    v.v = Math.min(v.v, Math.sqrt(18 * Math.max(0, this.libre)));
  }

  /** Out of the world until placed again: not ready, under the street, still, no reservation, no tumble. */
  private parquer(v: VehiculeCirculation): void {
    this.liberer(v);
    v.pret = false;
    v.p.set(0, HAUTEUR_PARC, 0);
    v.p0.copy(v.p);
    v.vel.set(0, 0, 0);
    v.vp.set(0, 0, 0);
    v.v = v.alt = v.yaw = v.yaw0 = v.tangage = v.roulis = 0;
    v.q.identity();
    v.etat = 'route';
    v.vol = null;
    v.placerBoites();
  }

  // ---- Missions ----

  /** Puts a flying vehicle, parked or driving, on a mission: at `depart`, heading for the first point. */
  envoyer(v: VehiculeCirculation, depart: Point3, chemin: readonly Point3[]): void {
    // A ground vehicle sent away must not keep a crossing held behind it.
    this.liberer(v);
    v.p.set(depart.x, depart.y, depart.z);
    v.p0.copy(v.p);
    v.vp.set(0, 0, 0);
    v.vel.set(0, 0, 0);
    v.mission = { chemin: chemin.map(q => ({ x: q.x, y: q.y, z: q.z })), arrive: false, t: 0 };
    this.repeindre(v);
    const premier = chemin[0];
    if (premier) v.yaw = Math.atan2(premier.x - depart.x, premier.z - depart.z);
    v.etat = 'route';
    v.vol = null;
    v.pret = true;
    v.tangage = v.roulis = 0;
    v.poser();
  }

  /**
   * Ends a mission: `now`, or for a vehicle not placed, it is parked at once and loses its mission; otherwise a
   * vehicle on a mission climbs away and is parked 90 m above the player. A placed vehicle without a mission
   * is left as it is.
   */
  rappeler(v: VehiculeCirculation, now = false): void {
    if (now || !v.pret) {
      v.mission = null;
      this.parquer(v);
    } else if (v.mission) v.mission.depart = true;
  }

  /** A mission flight: through the points of `chemin`, ignoring lanes, lights, corridors and the collision world. */
  patrouiller(v: VehiculeCirculation, dt: number, ctx: ContexteCirculation): void {
    const m = v.mission!;
    const j = ctx.parkour.p;
    const vp = v.vp;
    m.t += dt;
    if (m.depart) {
      vp.y = Math.min(18, vp.y + 14 * dt);
      const frein = Math.exp(-dt);
      vp.x *= frein;
      vp.z *= frein;
      v.p.addScaledVector(vp, dt);
      if (v.p.y > j.y + 90) {
        this.rappeler(v, true);
        if (!v.police) v.croisiere = v.T.croisiere[0] + this.hasard() * (v.T.croisiere[1] - v.T.croisiere[0]);
        return;
      }
    } else {
      const chemin = m.chemin;
      const cible = chemin[0];
      let vx = 0, vy = 0, vz = 0;
      if (cible) {
        const dx = cible.x - v.p.x, dy = cible.y - v.p.y, dz = cible.z - v.p.z;
        const D = norme(dx, dy, dz);
        // This frame still aims at the point it drops.
        if (D < 3 && chemin.length > 1) chemin.shift();
        m.arrive = chemin.length === 1 && D < 2.5;
        const voulue = Math.min(v.croisiere, 1.4 * D);
        if (D > 0) {
          vx = (dx / D) * voulue;
          vy = (dy / D) * voulue;
          vz = (dz / D) * voulue;
        }
      }
      const k = Math.min(1, 2.2 * dt);
      vp.x += (vx - vp.x) * k;
      vp.y += (vy - vp.y) * k;
      vp.z += (vz - vp.z) * k;
      v.p.addScaledVector(vp, dt);
    }
    v.phase += dt;
    v.p.y += 0.004 * Math.sin(1.6 * v.phase);
    const h = norme(vp.x, vp.z);
    const visee = h > 4 ? Math.atan2(vp.x, vp.z) : Math.atan2(j.x - v.p.x, j.z - v.p.z);
    const tour = angleNet(visee - v.yaw) * Math.min(1, 3 * dt);
    v.yaw += tour;
    v.tangage += (-0.03 * vp.y + Math.min(0.25, 0.008 * h) - v.tangage) * Math.min(1, 3 * dt);
    v.roulis += (clamp((-0.25 * tour) / dt, -0.45, 0.45) - v.roulis) * Math.min(1, 4 * dt);
    v.poser();
  }

  // ---- Driving ----

  /**
   * Free distance ahead, metres: to the nearest vehicle of the same kind in the lane (less both half lengths and
   * 1.5 m), or to a person standing in it (less the half length and 1.2 m). Sets `bloqueNinja` when that nearest
   * obstacle is the player. The player is not an obstacle to the vehicle he stands on.
   */
  libreDevant(v: VehiculeCirculation, ctx: ContexteCirculation, porteur: VehiculeCirculation | null): number {
    this.scruter(v, ctx, porteur);
    return this.libre;
  }

  /**
   * `libreDevant` into `libre`. The scan keeps its numbers in fields, not in arguments and results: a number
   * handed to or from a call is a new heap object, and this runs for every vehicle every frame.
   */
  private scruter(v: VehiculeCirculation, ctx: ContexteCirculation, porteur: VehiculeCirculation | null): void {
    const fx = (this.avantX = Math.sin(v.yaw)), fz = (this.avantZ = Math.cos(v.yaw));
    this.libre = K.libreSansObstacle;
    this.bloqueNinja = false;
    // A flyer heading for another level watches the heights it is about to pass through too.
    const bas = Math.min(v.p.y, v.air ? v.altCible : v.p.y) - 2.6, haut = Math.max(v.p.y, v.air ? v.altCible : v.p.y) + 2.6;
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const u = flotte[i];
      if (u === v || !u.pret || u.air !== v.air || u.etat !== 'route') continue;
      const rx = u.p.x - v.p.x, rz = u.p.z - v.p.z;
      const avant = rx * fx + rz * fz;
      if (!(avant > 0 && avant <= K.regardVehicules)) continue;
      if (Math.abs(-rx * fz + rz * fx) > 2.1 || !(u.p.y >= bas && u.p.y <= haut)) continue;
      this.libre = Math.min(this.libre, avant - (v.longueur + u.longueur) / 2 - 1.5);
    }
    if (v !== porteur) this.personneDevant(v, ctx.parkour.p, true);
    if (v.air) return;
    const ennemis = ctx.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (!e.detruit && e.etat !== 'mort' && !e.endormi) this.personneDevant(v, e.p, false);
    }
    const pietons = ctx.pietons?.liste;
    if (pietons) {
      for (let i = 0; i < pietons.length; i++) if (pietons[i].actif) this.personneDevant(v, pietons[i].p, false);
    }
  }

  private personneDevant(v: VehiculeCirculation, P: Point3, joueur: boolean): void {
    const dy = P.y - v.p.y;
    if (dy > 1 || dy < (v.air ? -1.8 : -0.5)) return;
    const fx = this.avantX, fz = this.avantZ;
    const rx = P.x - v.p.x, rz = P.z - v.p.z;
    const avant = rx * fx + rz * fz;
    if (!(avant > 0 && avant <= K.regardPersonnes) || Math.abs(-rx * fz + rz * fx) > 1.6) return;
    const candidat = avant - v.longueur / 2 - 1.2;
    if (!(candidat < this.libre)) return;
    this.libre = candidat;
    this.bloqueNinja = joueur;
  }

  /** The obstacle scan into `libre`, and for a car on its lane a red light or an amber it can stop for comfortably. */
  private scruterConduite(v: VehiculeCirculation, ctx: ContexteCirculation, porteur: VehiculeCirculation | null): void {
    this.scruter(v, ctx, porteur);
    if (!v.air && v.piece.voie && v.cleCarrefour === null && this.feux) {
      const reste = this.ligneArret(v) - v.s;
      const e = this.feux.etat(v.piece.fin.a, v.piece.fin.b, v.d % 2);
      // On amber a vehicle that can stop comfortably does; one too close drives on.
      if (e === 'rouge' || (e === 'jaune' && reste > (v.v * v.v) / 18 + 1)) this.libre = Math.min(this.libre, reste - 0.6);
    }
  }

  /** One step of lane driving: lights, following distance, horn, the road, and the flight level or the street. */
  conduire(v: VehiculeCirculation, dt: number, ctx: ContexteCirculation, porteur: VehiculeCirculation | null): void {
    this.scruterConduite(v, ctx, porteur);
    let cible = v.croisiere * (v.piece.courbe ? 0.55 : 1);
    cible = Math.min(cible, Math.sqrt(18 * Math.max(0, this.libre)));
    v.v = v.v < cible ? Math.min(cible, v.v + K.accelVehicule * dt) : Math.max(cible, v.v - FREIN * dt);

    if (this.bloqueNinja && v.v < 1 && !v.air) {
      v.klaxon += dt;
      if (v.klaxon > 1.1 && this.klaxonT <= 0) {
        v.klaxon = -1.5;
        this.klaxonT = K.attenteKlaxon;
        this.evenements.push({ type: 'klaxon', p: { x: v.p.x, y: v.p.y + 2.2, z: v.p.z }, v });
      }
    } else v.klaxon = Math.min(v.klaxon, 0);

    v.s += v.v * dt;
    this.avancer(v);
    _pt.s = v.s;
    evaluerPiece(v.piece, _pt);
    const lacet = dt > 0 ? angleNet(_pt.cap - v.yaw) / dt : 0;
    v.yaw = _pt.cap;
    v.p.x = _pt.x;
    v.p.z = _pt.z;

    if (v.air) {
      v.verif -= dt;
      if (v.verif <= 0) {
        v.verif = 0.3;
        if (!this.couloirLibre(v, v.altCible)) v.altCible = this.altitudeLibre(v, v.altCible);
      }
      const montee = this.voieVerticaleLibre(v) ? clamp((v.altCible - v.alt) * 1.4, -6, 6) : 0;
      v.alt += montee * dt;
      v.phase += dt;
      v.p.y = v.alt + 0.12 * Math.sin(1.3 * v.phase);
      v.tangage += (-0.045 * montee - v.tangage) * Math.min(1, 4 * dt);
      v.roulis += (clamp(-0.16 * lacet, -0.4, 0.4) - v.roulis) * Math.min(1, 5 * dt);
    } else {
      v.p.y = 0;
      v.roulis += (clamp(-0.03 * lacet, -0.06, 0.06) - v.roulis) * Math.min(1, 6 * dt);
      const assiette = v.v < cible - 0.1 ? 0.012 : v.v > cible + 0.1 ? -0.02 : 0;
      v.tangage += (assiette - v.tangage) * Math.min(1, 5 * dt);
    }
    v.poser();
  }

  /**
   * A flyer changing level holds its height while another flyer sits right above or below it (the way it is
   * going), within 3.5 m: levels are changed over free air, never into a vehicle.
   */
  private voieVerticaleLibre(v: VehiculeCirculation): boolean {
    const sens = v.altCible - v.alt;
    if (Math.abs(sens) < 0.01) return true;
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const u = flotte[i];
      if (u === v || !u.pret || !u.air || u.etat !== 'route') continue;
      const dy = sens > 0 ? u.p.y - v.p.y : v.p.y - u.p.y;
      if (!(dy >= 0 && dy < 3.5)) continue;
      // Squared lengths: this runs over the fleet for every flyer changing level.
      const dx = u.p.x - v.p.x, dz = u.p.z - v.p.z, r = (v.longueur + u.longueur) / 2 + 0.5;
      if (dx * dx + dz * dz < r * r) return false;
    }
    return true;
  }

  // ---- Tumbling ----

  /**
   * Throws a placed, driving vehicle into a tumble along `dir` (horizontal) with `force` m/s, burning when asked.
   * Answers false for a vehicle not placed or not driving, and for a throw that is not finite.
   */
  ejecter(v: VehiculeCirculation, dir: Point3, force = 12, brule = false): boolean {
    if (!v.pret || v.etat !== 'route' || !fini(dir.x + dir.z + force)) return false;
    const R = this.hasard;
    this.liberer(v);
    v.etat = 'vol';
    if (brule) this.calciner(v);
    const vol = (v.vol = v.volPropre);
    vol.t = 0;
    vol.fumee = 0;
    vol.explose = brule;
    vol.v.set(dir.x * force + 0.4 * v.vel.x, 6 + 0.45 * force, dir.z * force + 0.4 * v.vel.z);
    vol.w.set((R() * 2 - 1) * 4.5, (R() * 2 - 1) * 3, (R() * 2 - 1) * 4.5);
    this.evenements.push({ type: 'ejecte', p: { x: v.p.x, y: v.p.y + 0.8, z: v.p.z }, v, explose: brule });
    return true;
  }

  /**
   * A blast: throws every placed, driving vehicle within `rayon` horizontally and 6 m vertically away from the
   * centre, with `force` falling off to 1 − 1/1.3 at the rim. A vehicle at the very centre only rises.
   */
  souffle(centre: Point3, rayon: number, force: number, brule = false): void {
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const v = flotte[i];
      if (!v.pret || v.etat !== 'route') continue;
      const dx = v.p.x - centre.x, dz = v.p.z - centre.z;
      const s = norme(dx, dz);
      if (!(s <= rayon) || !(Math.abs(v.p.y - centre.y) <= 6)) continue;
      _dir.x = s > 0 ? dx / s : 0;
      _dir.z = s > 0 ? dz / s : 0;
      this.ejecter(v, _dir, force * (1 - s / (1.3 * rayon)), brule);
    }
  }

  /** Restores the slot's own paint and neon when the burnt look (or a raid's livery) is shown. */
  repeindre(v: VehiculeCirculation): void {
    if (!v.calcine) return;
    v.calcine = false;
    this.teindre(v, v.peinture, v.neon);
  }

  private calciner(v: VehiculeCirculation): void {
    v.calcine = true;
    this.teindre(v, CAISSE_CALCINEE, NEON_ETEINT);
  }

  private teindre(v: VehiculeCirculation, caisse: Color, neon: Color): void {
    v.im[0].setColorAt(v.k, caisse);
    v.im[2].setColorAt(v.k, neon);
    v.im[0].instanceColor!.needsUpdate = true;
    v.im[2].instanceColor!.needsUpdate = true;
  }

  /** The height, under the orientation, of the main hull's lowest corner relative to p (negative below). */
  coinBas(v: VehiculeCirculation): number {
    const l = v.local[0];
    let bas = Infinity;
    for (let i = 0; i < 8; i++) {
      _coin.set(i & 1 ? l[3] : l[0], i & 2 ? v.hautMax : l[1], i & 4 ? l[5] : l[2]).applyQuaternion(v.q);
      if (_coin.y < bas) bas = _coin.y;
    }
    return bas;
  }

  /** One step of a tumble: gravity, spin, bounces on the street, coming to rest, and fire and smoke. */
  voler(v: VehiculeCirculation, dt: number, ctx: ContexteCirculation): void {
    const vol = v.vol!;
    const u = vol.v, w = vol.w;
    vol.t += dt;
    u.y -= K.graviteVehicule * dt;
    v.p.addScaledVector(u, dt);
    const w2 = w.lengthSq();
    if (w2 > 1e-6) {
      const l = Math.sqrt(w2);
      v.q.premultiply(_qTour.setFromAxisAngle(_axe.copy(w).divideScalar(l), l * dt));
    }
    const bas = this.coinBas(v);
    if (v.p.y + bas < 0) {
      v.p.y = -bas;
      if (u.y < -4) {
        this.evenements.push({ type: 'crash', p: { x: v.p.x, y: v.p.y, z: v.p.z }, force: -u.y });
        u.y *= -0.32;
        u.x *= 0.55;
        u.z *= 0.55;
        w.multiplyScalar(0.5);
      } else {
        u.y = Math.max(0, u.y);
        const f = Math.exp(-5 * dt);
        u.x *= f;
        u.z *= f;
        w.multiplyScalar(Math.exp(-4 * dt));
        v.q.slerp(this.repos(v.q), Math.min(1, 3 * dt));
      }
    }
    const fx = ctx.fx;
    if (!fx) return;
    const R = this.hasard;
    if (vol.explose && R() < 40 * dt) {
      fx.emettre(
        v.p.x + (R() * 2 - 1) * 0.8, v.p.y + 0.6 + R() * 0.6, v.p.z + (R() * 2 - 1) * 0.8,
        (R() * 2 - 1) * 0.3, 2 + R() * 2, (R() * 2 - 1) * 0.3,
        R() < 0.6 ? flammeCrash : fumeeCrash, 0.7, 0.1 + R() * 0.15, -0.25,
      );
    }
    vol.fumee -= dt;
    if (vol.fumee <= 0) {
      vol.fumee = 0.12;
      fx.emettre(
        v.p.x, v.p.y + 0.8, v.p.z, (R() * 2 - 1) * 0.5, 1.5 + R(), (R() * 2 - 1) * 0.5,
        R() < 0.3 ? feuCrash : fumeeCrash, 1.2, 0.08 + R() * 0.1, -0.1,
      );
    }
  }

  /**
   * The resting orientation for q: no pitch, the horizontal heading of its forward axis, and upright, upside
   * down, or on the side its x axis points away from (roll π/2 when that axis points up).
   */
  private repos(q: Quaternion): Quaternion {
    const avant = _coin.set(0, 0, 1).applyQuaternion(q);
    const cap = Math.atan2(avant.x, avant.z);
    const haut = _axe.set(0, 1, 0).applyQuaternion(q).y;
    let roulis: number;
    if (haut > 0.6) roulis = 0;
    else if (haut < -0.6) roulis = Math.PI;
    else roulis = _coin.set(1, 0, 0).applyQuaternion(q).y > 0 ? Math.PI / 2 : -Math.PI / 2;
    _qRepos.setFromAxisAngle(_axe.set(0, 1, 0), cap);
    return _qRepos.multiply(_qTour.setFromAxisAngle(_axe.set(0, 0, 1), roulis));
  }

  // ---- Riders ----

  /** The vehicle is placed, driving, and one of its tops carries the player's feet. */
  porte(v: VehiculeCirculation, parkour: ParkourRue): boolean {
    return v.sur(parkour.p, parkour.r);
  }

  /** Before the vehicles move: who rides what this frame. */
  private trouverCavaliers(ctx: ContexteCirculation): void {
    const pk = ctx.parkour;
    const flotte = this.vehicules;
    this.porteurJoueur = null;
    if (auSol(pk.etat)) {
      for (let i = 0; i < flotte.length; i++) {
        if (pres(flotte[i], pk.p) && this.porte(flotte[i], pk)) {
          this.porteurJoueur = flotte[i];
          break;
        }
      }
    }
    const veh = pk.etat === 'retab' ? pk.retab?.boite?.data?.vehicule : undefined;
    this.vehiculeRebord = veh instanceof VehiculeCirculation ? veh : null;
    let n = 0;
    const ennemis = ctx.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.detruit || e.etat === 'mort' || e.etat === 'execute' || e.surSol === false || !e.p) continue;
      for (let k = 0; k < flotte.length; k++) {
        const v = flotte[k];
        if (!v.air || !v.sur(e.p, 0.3, 0.12)) continue;
        this.cavaliers[n] = e;
        this.montures[n] = v;
        n++;
        break;
      }
    }
    this.nCavaliers = n;
  }

  /** After the vehicles moved: each rider keeps its place on its vehicle, turned with it. */
  private porter(ctx: ContexteCirculation): void {
    for (let k = 0; k < this.nCavaliers; k++) {
      const v = this.montures[k];
      if (!v.pret || v.etat !== 'route') continue;
      const e = this.cavaliers[k];
      const a = this.suivre(v, e.p);
      const dessus = v.dessusEn(e.p.x, e.p.z, 0.3);
      e.p.y = dessus > -Infinity ? dessus : e.p.y + (v.p.y - v.p0.y);
      if (e.cap !== undefined) e.cap += a;
    }
    const pk = ctx.parkour;
    const porteur = this.porteurJoueur;
    if (porteur && porteur.pret && porteur.etat === 'route') {
      const a = this.suivre(porteur, pk.p);
      pk.p.y += porteur.p.y - porteur.p0.y;
      pk.cap += a;
      const c = Math.cos(a), s = Math.sin(a);
      const vx = pk.v.x, vz = pk.v.z;
      pk.v.x = vx * c + vz * s;
      pk.v.z = -vx * s + vz * c;
    }
    const rebord = this.vehiculeRebord;
    const r = pk.retab;
    if (rebord && r && rebord.pret && rebord.etat === 'route') {
      const dy = rebord.p.y - rebord.p0.y;
      _coin.set(r.x0, r.y0, r.z0);
      this.suivre(rebord, _coin);
      r.x0 = _coin.x;
      r.y0 = _coin.y + dy;
      r.z0 = _coin.z;
      _coin.set(r.x1, r.y1, r.z1);
      this.suivre(rebord, _coin);
      r.x1 = _coin.x;
      r.y1 = _coin.y + dy;
      r.z1 = _coin.z;
      pk.p.x += rebord.p.x - rebord.p0.x;
      pk.p.z += rebord.p.z - rebord.p0.z;
    }
  }

  /** Moves a point horizontally with the vehicle: its offset from p0 turned by the yaw change. Returns that change. */
  private suivre(v: VehiculeCirculation, point: Point3): number {
    const a = angleNet(v.yaw - v.yaw0);
    const c = Math.cos(a), s = Math.sin(a);
    const ox = point.x - v.p0.x, oz = point.z - v.p0.z;
    point.x = v.p.x + ox * c + oz * s;
    point.z = v.p.z - ox * s + oz * c;
    return a;
  }

  /** Every driving vehicle but the player's carrier pushes the player, enemies and pedestrians out of its boxes. */
  private pousserTous(ctx: ContexteCirculation): void {
    const pk = ctx.parkour;
    const ennemis = ctx.ennemis;
    const pietons = ctx.pietons?.liste;
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const v = flotte[i];
      if (!v.pret || v.etat !== 'route') continue;
      if (v !== this.porteurJoueur && pres(v, pk.p) && v.pousser(pk.p, pk.r, pk.h, pk.v.y <= 0.5)) {
        const vel = v.vel;
        // By the vehicle's actual speed: a hovering mission flyer keeps a stale road speed.
        if (norme(vel.x, vel.y, vel.z) > 7 && auSol(pk.etat) && pk.p.y < v.boites[0].y1 - 0.1) {
          pk.v.x = 0.6 * vel.x;
          pk.v.y = 6;
          pk.v.z = 0.6 * vel.z;
          pk.changer('air');
        }
      }
      for (let k = 0; k < ennemis.length; k++) {
        const e = ennemis[k];
        if (!e.detruit && e.etat !== 'mort' && pres(v, e.p) && !this.chevauche(e, v)) v.pousser(e.p, 0.3, 1.6, false);
      }
      if (pietons) {
        for (let k = 0; k < pietons.length; k++) {
          const q = pietons[k];
          if (q.actif && pres(v, q.p)) v.pousser(q.p, 0.3, 1.6, false);
        }
      }
    }
  }

  private chevauche(e: EnnemiRue, v: VehiculeCirculation): boolean {
    for (let k = 0; k < this.nCavaliers; k++) if (this.cavaliers[k] === e && this.montures[k] === v) return true;
    return false;
  }

  // ---- The frame ----

  /**
   * One frame. dt: the world step while playing, the real step on the title and pause screens, 0 at game over
   * (parked vehicles are still placed, boxes and instances refreshed).
   */
  maj(dt: number, ctx: ContexteCirculation): void {
    if (!(dt >= 0 && dt < Infinity)) dt = 0;
    const flotte = this.vehicules;
    this.klaxonT -= dt;
    const premier = !this.demarre;
    for (let i = 0; i < flotte.length; i++) {
      const v = flotte[i];
      if (!v.pret && !v.police) this.reapparaitre(v, ctx, premier);
    }
    this.demarre = true;
    this.trouverCavaliers(ctx);
    if (dt > 0) {
      _avant.set(0, 0, -1).applyQuaternion(ctx.camera.quaternion);
      const j = ctx.parkour.p;
      for (let i = 0; i < flotte.length; i++) {
        const v = flotte[i];
        if (v.pret) this.pas(v, dt, ctx, j);
        v.placerBoites();
      }
      this.porter(ctx);
      this.pousserTous(ctx);
    } else {
      for (let i = 0; i < flotte.length; i++) flotte[i].placerBoites();
    }
    const pk = ctx.parkour;
    if (auSol(pk.etat)) {
      const p = this.porteurJoueur;
      pk.porteur = p && p.pret && p.etat === 'route' ? p : null;
    }
    this.horloge += dt;
    this.ecrireInstances();
  }

  /** One placed vehicle's step, then the rules that park or place it again. */
  private pas(v: VehiculeCirculation, dt: number, ctx: ContexteCirculation, j: Point3): void {
    // Written by component, here and for the velocity: the vector methods are shared by every vector-like record
    // of the program, and reading numbers off such mixed records boxes each of them, every vehicle every step.
    const p = v.p, p0 = v.p0;
    p0.x = p.x;
    p0.y = p.y;
    p0.z = p.z;
    v.yaw0 = v.yaw;
    if (v.etat === 'route') {
      if (v.mission) this.patrouiller(v, dt, ctx);
      else this.conduire(v, dt, ctx, this.porteurJoueur);
    } else this.voler(v, dt, ctx);
    if (!v.pret) return;
    const k = 1 / dt, vel = v.vel;
    vel.x = (p.x - p0.x) * k;
    vel.y = (p.y - p0.y) * k;
    vel.z = (p.z - p0.z) * k;
    if (!v.fini()) {
      this.retirer(v, ctx);
      return;
    }
    const a = norme(v.p.x - j.x, v.p.z - j.z);
    const tombe = v.vol ? v.vol.t : 0;
    if (v.police && v.etat === 'vol' && tombe > 10 && a > 30) {
      this.rappeler(v, true);
      return;
    }
    // A wreck still on a mission is never placed again by the traffic; once it has lain long enough out of
    // the way, it is recalled, its mission's owner having stopped tracking a vehicle that no longer drives.
    if (v.mission) {
      if (v.etat === 'vol' && tombe > 14 && a > 30) this.rappeler(v, true);
      return;
    }
    const loin = a > 175 || (v.etat === 'vol' && tombe > 14 && a > 30)
      || (v.etat === 'route' && a > (v.air ? 95 : 120) && v.vel.x * (j.x - v.p.x) + v.vel.y * (j.y - v.p.y) + v.vel.z * (j.z - v.p.z) < 0
        && !this.vu(ctx.camera, v.p));
    if (loin) this.retirer(v, ctx);
  }

  /** Out of the world and placed again elsewhere (a police vehicle is only ever parked). */
  private retirer(v: VehiculeCirculation, ctx: ContexteCirculation): void {
    if (v.police || v.mission) {
      this.rappeler(v, true);
      return;
    }
    this.reapparaitre(v, ctx, false);
    if (!v.pret) return;
    v.p0.copy(v.p);
    v.yaw0 = v.yaw;
    v.vel.set(0, 0, 0);
  }

  /** Instance matrices of every vehicle (parked ones 200 m under the street), and the police light bars. */
  private ecrireInstances(): void {
    const flotte = this.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const v = flotte[i];
      if (v.etat === 'route') v.poser();
      _m.compose(v.p, v.q, _un);
      v.im[0].setMatrixAt(v.k, _m);
      v.im[1].setMatrixAt(v.k, _m);
      v.im[2].setMatrixAt(v.k, _m);
    }
    for (let i = 0; i < this.meshes.length; i++) this.meshes[i].instanceMatrix.needsUpdate = true;
    const rouge = Math.floor(7 * this.horloge) % 2 === 1;
    if (rouge === this.neonPoliceRouge) return;
    this.neonPoliceRouge = rouge;
    for (let i = 0; i < flotte.length; i++) {
      const v = flotte[i];
      if (!v.police || v.calcine) continue;
      v.im[2].setColorAt(v.k, rouge ? POLICE_ROUGE : POLICE_BLEU);
      v.im[2].instanceColor!.needsUpdate = true;
    }
  }
}

/** A body at p can touch the vehicle's boxes: no vehicle reaches 6 m from its centre. */
function pres(v: VehiculeCirculation, p: Point3): boolean {
  return Math.abs(p.x - v.p.x) < 6 && Math.abs(p.z - v.p.z) < 6;
}
