// The inside of a building, built when the player bursts through its wall: an office floor block seen from
// within (shell, floor slabs, pillars with strip lights, desks and monitors), only for the few storeys about the
// player's height, and thrown away once he is far from it or the building has fallen. One at a time.
import { DoubleSide, Group, Mesh, MeshBasicMaterial, MeshLambertMaterial, type Object3D } from 'three';
import type { BoiteCollision, Point3 } from './collision';
import { Maquette, type CouleurMaquette } from './maquette';
import { alea, type Alea } from '../maths/alea';

/** Storey height, metres. */
export const hauteurEtage = 3.5;

// Linear RGB. Lights and lit screens go above 1, so the bloom catches them.
export const teinteParoi: CouleurMaquette = Object.freeze([0.11, 0.1, 0.14] as const);
export const teinteDalle: CouleurMaquette = Object.freeze([0.17, 0.16, 0.21] as const);
export const teintePilier: CouleurMaquette = Object.freeze([0.22, 0.21, 0.26] as const);
export const teinteBureau: CouleurMaquette = Object.freeze([0.3, 0.29, 0.35] as const);
export const teinteEcranEteint: CouleurMaquette = Object.freeze([0.05, 0.06, 0.08] as const);
export const teinteNeon: CouleurMaquette = Object.freeze([2.6, 2.8, 3.2] as const);
export const teinteNeonRose: CouleurMaquette = Object.freeze([4, 0.6, 2] as const);
export const teintesEcranAllume: readonly CouleurMaquette[] = Object.freeze([
  Object.freeze([0.3, 1.6, 2] as const),
  Object.freeze([1.8, 0.4, 1.4] as const),
]);

/** Beyond this horizontal distance from the box the interior goes, metres. */
const PORTEE = 45;
/** Storeys built above the lowest one. */
const ETAGES_DESSUS = 4;
/** Floor area that holds one desk, m². */
const AIRE_BUREAU = 30;
/** The render layer the wet ground's mirror leaves out: an interior has no business in the street's reflection. */
const CALQUE_SANS_REFLET = 1;

/** The shown interior: the building's box, the group in the scene, and the mesh of its lights and screens. */
export interface InterieurActuel {
  boite: BoiteCollision;
  groupe: Group;
  neons: Mesh;
}

/** The storeys built for a player at height `hauteur` in a box from y0 to y1; none when `premier` > `dernier`. */
export interface Etages {
  premier: number;
  dernier: number;
}

/**
 * The storey below the player's and four above it, the top storey ending under the roof. A player above the
 * box gets none (the shell alone), one below it the lowest five.
 */
export function etagesVisibles(y0: number, y1: number, hauteur: number, out: Etages = { premier: 0, dernier: 0 }): Etages {
  out.premier = Math.max(0, Math.floor((hauteur - y0) / hauteurEtage) - 1);
  out.dernier = Math.min(Math.ceil((y1 - y0) / hauteurEtage) - 1, out.premier + ETAGES_DESSUS);
  return out;
}

/** The seed of a box's layout: the same building always gets the same furniture. */
export function graineInterieur(b: Pick<BoiteCollision, 'x0' | 'y0' | 'z0'>): number {
  return Math.trunc(13 * b.x0 + 7 * b.z0 + b.y0) >>> 0;
}

/** The two piece lists of an interior: what the lights shade, and what glows by itself. */
export interface PiecesInterieur {
  paroi: Maquette;
  neons: Maquette;
}

/**
 * Every piece of the interior of box b for a player at height `hauteur`, drawn from its seeded stream in a fixed
 * order (storey by storey: pillars and their lights, then desks and their screens), so the result is a function of
 * the box and the storeys alone.
 */
export function piecesInterieur(b: Pick<BoiteCollision, 'x0' | 'y0' | 'z0' | 'x1' | 'y1' | 'z1'>, hauteur: number): PiecesInterieur {
  const { x0, y0, z0, x1, y1, z1 } = b;
  const R = alea(graineInterieur(b));
  const { premier, dernier } = etagesVisibles(y0, y1, hauteur);
  const nbBureaux = Math.ceil(((x1 - x0) * (z1 - z0)) / AIRE_BUREAU);
  // Room enough at once: a large floor is over a thousand boxes, and growing the lists costs more than laying them.
  const piliers = Math.ceil((x1 - x0) / 7) * Math.ceil((z1 - z0) / 7);
  const etages = Math.max(0, dernier - premier + 1);
  const paroi = new Maquette(6 + etages * (1 + piliers + 4 * nbBureaux));
  const neons = new Maquette(etages * (piliers + nbBureaux));

  // Shell: inset 0.1 m from the box, walls 0.18 m thick, the ceiling slab under the roof.
  const X0 = x0 + 0.1, Z0 = z0 + 0.1, X1 = x1 - 0.1, Z1 = z1 - 0.1;
  const e = 0.18;
  const haut = y1 - 0.1;
  paroi.boite(X0, y0 + 0.04, Z0, X1, y0 + 0.06, Z1, teinteDalle);
  paroi.boite(X0, y0 + 0.04, Z0, X1, haut, Z0 + e, teinteParoi);
  paroi.boite(X0, y0 + 0.04, Z1 - e, X1, haut, Z1, teinteParoi);
  paroi.boite(X0, y0 + 0.04, Z0 + e, X0 + e, haut, Z1 - e, teinteParoi);
  paroi.boite(X1 - e, y0 + 0.04, Z0 + e, X1, haut, Z1 - e, teinteParoi);
  paroi.boite(X0, haut - e, Z0, X1, haut, Z1, teinteParoi);

  // Strip lights beside the last pillars and desks near the far walls would reach through them into the street:
  // the furniture is cut at the inner faces of the walls.
  const piece = (m: Maquette, xa: number, ya: number, za: number, xb: number, yb: number, zb: number, t: CouleurMaquette) => {
    const xc = Math.max(xa, X0 + e), xd = Math.min(xb, X1 - e);
    const zc = Math.max(za, Z0 + e), zd = Math.min(zb, Z1 - e);
    if (xc < xd && zc < zd) m.boite(xc, ya, zc, xd, yb, zd, t);
  };
  for (let i = premier; i <= dernier; i++) {
    const L = y0 + hauteurEtage * i;
    if (i > 0) paroi.boite(x0 + e, L - 0.3, z0 + e, x1 - e, L, z1 - e, teinteDalle);

    for (let x = x0 + 4; x < x1 - 2; x += 7) {
      for (let z = z0 + 4; z < z1 - 2; z += 7) {
        piece(paroi, x - 0.35, L, z - 0.35, x + 0.35, L + 3.2, z + 0.35, teintePilier);
        if (R() < 0.7) {
          piece(neons, x + 1, L + 3.08, z - 0.08, x + 4, L + 3.16, z + 0.08, R() < 0.15 ? teinteNeonRose : teinteNeon);
        }
      }
    }

    for (let k = 0; k < nbBureaux; k++) {
      const x = x0 + 1.5 + R() * (x1 - x0 - 3);
      const z = z0 + 1.5 + R() * (z1 - z0 - 3);
      const l = 1.4 + 0.6 * R();
      const p = 0.7 + 0.2 * R();
      // A top on two end panels.
      piece(paroi, x, L + 0.71, z, x + l, L + 0.75, z + p, teinteBureau);
      piece(paroi, x, L, z, x + 0.04, L + 0.71, z + p, teinteBureau);
      piece(paroi, x + l - 0.04, L, z, x + l, L + 0.71, z + p, teinteBureau);
      piece(paroi, x + 0.3, L + 0.75, z + 0.1, x + 0.9, L + 1.15, z + 0.16, teinteEcranEteint);
      if (R() < 0.5) {
        piece(neons, x + 0.33, L + 0.79, z + 0.165, x + 0.87, L + 1.11, z + 0.17, teintesEcranAllume[R() < 0.5 ? 0 : 1]);
      }
    }
  }
  return { paroi, neons };
}

function finie(b: BoiteCollision): boolean {
  return Number.isFinite(b.x0) && Number.isFinite(b.y0) && Number.isFinite(b.z0)
    && Number.isFinite(b.x1) && Number.isFinite(b.y1) && Number.isFinite(b.z1);
}

/** Whether the city object of a box has been taken out of play (a building that came down). */
function retire(b: BoiteCollision): boolean {
  const o = b.data?.objet as { retire?: boolean } | undefined;
  return !!o?.retire;
}

export class Interieur {
  /** The interior shown, or null. */
  actuel: InterieurActuel | null = null;
  /** Flicker clock, real seconds. */
  t = 0;
  /** Walls, slabs, pillars, desks, monitors: shaded on both faces (start-up gives them the cel look). */
  readonly matParoi = new MeshLambertMaterial({ name: 'interieur', vertexColors: true, side: DoubleSide });
  /** Strip lights and lit screens, unlit. */
  readonly matNeons = new MeshBasicMaterial({ name: 'interieur-neons', vertexColors: true });
  /** Never shown: one small piece of each material, for the warm-up. */
  readonly modele = new Group();

  constructor(
    private readonly scene: Pick<Object3D, 'add' | 'remove'>,
    /** The flicker's draws; the layout has its own seeded stream. */
    private readonly hasard: Alea = Math.random,
  ) {
    // A hidden piece of each material, so that start-up's warm-up compiles their programs: the first wall burst
    // through then costs no shader compile.
    const piece = new Maquette().boite(0, 0, 0, 0.1, 0.1, 0.1, teinteParoi).geo();
    this.modele.name = 'intérieur (modèle)';
    this.modele.add(new Mesh(piece, this.matParoi), new Mesh(piece, this.matNeons));
    this.modele.visible = false;
    scene.add(this.modele);
  }

  /**
   * Shows the interior of a building's box for a player at height `hauteur`, metres. Nothing when that box is
   * the one shown, nor for a box that belongs to no city object or a height that is not a number.
   */
  entrer(boite: BoiteCollision, hauteur: number): void {
    if (this.actuel?.boite === boite) return;
    if (!boite.data?.objet || !Number.isFinite(hauteur) || !finie(boite)) return;
    this.liberer();
    const { paroi, neons } = piecesInterieur(boite, hauteur);
    const groupe = new Group();
    groupe.name = 'intérieur';
    const mesh = new Mesh(paroi.geo(), this.matParoi);
    const lumieres = new Mesh(neons.geo(), this.matNeons);
    mesh.name = 'intérieur';
    lumieres.name = 'intérieur néons';
    groupe.add(mesh, lumieres);
    for (const o of [groupe, mesh, lumieres]) {
      o.layers.set(CALQUE_SANS_REFLET);
      // World coordinates, built in place: nothing ever moves.
      o.matrixAutoUpdate = false;
    }
    this.scene.add(groupe);
    this.actuel = { boite, groupe, neons: lumieres };
  }

  /** Takes the interior out of the scene and frees its geometry. */
  liberer(): void {
    const a = this.actuel;
    if (!a) return;
    this.scene.remove(a.groupe);
    for (const o of a.groupe.children) (o as Mesh).geometry.dispose();
    this.actuel = null;
  }

  /** dt: real seconds; focus: the player's position. */
  maj(dt: number, focus: Point3): void {
    const a = this.actuel;
    if (!a) return;
    this.t += dt;
    // A nervous flicker: mostly on, with short drops that come in bursts.
    a.neons.visible = Math.sin(37 * this.t) > -0.92 || this.hasard() < 0.5;
    const b = a.boite;
    const dx = Math.max(b.x0 - focus.x, 0, focus.x - b.x1);
    const dz = Math.max(b.z0 - focus.z, 0, focus.z - b.z1);
    if (dx * dx + dz * dz > PORTEE * PORTEE || retire(b)) this.liberer();
  }
}
