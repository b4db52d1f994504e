// Stand-ins for what the traffic reads of the street each frame: a player that is only a point with a body
// size and a movement state, a camera behind it, and a context holding them. For the Node tests and the bench.
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { GrilleCollision } from '../collision';
import { alea } from '../../maths/alea';
import { Circulation, type ContexteCirculation, type EnnemiRue, type ParkourRue, type PietonRue } from './circulation';
import { Feux } from './feux';
import { evaluerPiece, pieceVoie } from './reseau';
import type { VehiculeCirculation } from './vehicule';

export class JoueurFictif implements ParkourRue {
  readonly p = new Vector3();
  readonly v = new Vector3();
  r = 0.32;
  h = 1.75;
  cap = 0;
  etat = 'sol';
  retab: ParkourRue['retab'] = null;
  porteur: ParkourRue['porteur'] = null;
  /** States entered through `changer`, in order. */
  readonly changements: string[] = [];

  changer(etat: string): void {
    this.changements.push(etat);
    this.etat = etat;
    this.porteur = null;
  }
}

export interface RueFictive {
  circulation: Circulation;
  feux: Feux;
  monde: GrilleCollision;
  joueur: JoueurFictif;
  camera: PerspectiveCamera;
  ennemis: EnnemiRue[];
  pietons: PietonRue[];
  ctx: ContexteCirculation;
  /** Puts the camera `recul` metres behind the player and 2 m above, looking along heading `cap`. */
  viser(cap: number, recul?: number): void;
  /** One frame of the street: traffic then lights, as the frame loop runs them. */
  pas(dt: number): void;
}

/**
 * A street with the player at (x, y, z), in an empty world unless one is given; seeded traffic, or drawing its
 * numbers from `hasard` when given.
 */
export function rueFictive(
  o: { x?: number; y?: number; z?: number; monde?: GrilleCollision; graine?: number; hasard?: () => number } = {},
): RueFictive {
  const monde = o.monde ?? new GrilleCollision();
  const circulation = new Circulation(new Group(), monde, o.hasard ?? alea(o.graine ?? 7));
  const feux = new Feux(new Group());
  circulation.feux = feux;
  const joueur = new JoueurFictif();
  joueur.p.set(o.x ?? -36, o.y ?? 0, o.z ?? 70);
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  const ennemis: EnnemiRue[] = [];
  const pietons: PietonRue[] = [];
  const ctx: ContexteCirculation = { parkour: joueur, camera, ennemis, pietons: { liste: pietons } };
  const rue: RueFictive = {
    circulation, feux, monde, joueur, camera, ennemis, pietons, ctx,
    viser(cap, recul = 4) {
      const p = joueur.p;
      camera.position.set(p.x - recul * Math.sin(cap), p.y + 2, p.z - recul * Math.cos(cap));
      camera.lookAt(p.x + 10 * Math.sin(cap), p.y + 1.5, p.z + 10 * Math.cos(cap));
      camera.updateMatrixWorld();
    },
    pas(dt) {
      circulation.maj(dt, ctx);
      feux.maj(dt, joueur.p);
    },
  };
  rue.viser(0);
  return rue;
}

/**
 * Takes every vehicle but the kept ones out of the way for good: each hovers on a mission of its own, kilometres
 * off, where the traffic never places nor recycles it. Police vehicles stay parked.
 */
export function isoler(rue: RueFictive, ...gardes: VehiculeCirculation[]): void {
  rue.circulation.vehicules.forEach((v, i) => {
    if (gardes.includes(v)) rue.circulation.rappeler(v, true);
    else if (!v.police) {
      const loin = { x: 5000 + 40 * i, y: 50, z: 5000 };
      rue.circulation.envoyer(v, loin, [loin]);
    }
  });
}

/** Puts a vehicle on the lane leaving crossing (a, b) in direction d, s metres along, driving at its cruising speed. */
export function placer(
  rue: RueFictive, v: VehiculeCirculation,
  o: { a: number; b: number; d: number; s: number; voie?: number; alt?: number; prochaine?: number; vitesse?: number },
): VehiculeCirculation {
  v.piece = pieceVoie(o.a, o.b, o.d, o.voie ?? (v.air ? 5.5 : 2.4), v.pieceVoie);
  v.s = o.s;
  v.d = o.d;
  v.o = o.voie ?? (v.air ? 5.5 : 2.4);
  v.carrefour = null;
  v.cleCarrefour = null;
  v.prochaine = o.prochaine ?? o.d;
  v.sortieConnue = false;
  v.droit = 0;
  const pt = evaluerPiece(v.piece, { s: o.s, x: 0, z: 0, cap: 0 });
  const alt = o.alt ?? (v.air ? 24 : 0);
  v.p.set(pt.x, alt, pt.z);
  v.p0.copy(v.p);
  v.yaw = v.yaw0 = pt.cap;
  v.alt = v.altCible = alt;
  v.v = o.vitesse ?? v.croisiere;
  v.vel.set(0, 0, 0);
  v.etat = 'route';
  v.vol = null;
  v.mission = null;
  v.pret = true;
  v.tangage = v.roulis = 0;
  v.poser();
  v.placerBoites();
  return v;
}

/** The vehicles of one type, in fleet order. */
export function duType(rue: RueFictive, nom: string): VehiculeCirculation[] {
  return rue.circulation.vehicules.filter(v => v.nom === nom);
}

/** Whether two vehicles' collision boxes overlap. */
export function seChevauchent(a: VehiculeCirculation, b: VehiculeCirculation): boolean {
  for (const x of a.boites) {
    for (const y of b.boites) {
      if (x.x0 < y.x1 && x.x1 > y.x0 && x.y0 < y.y1 && x.y1 > y.y0 && x.z0 < y.z1 && x.z1 > y.z0) return true;
    }
  }
  return false;
}

/**
 * A stand-in's walk, way points [x, y, z, seconds to get there] in the start area: along the sidewalks and
 * across two streets, up onto a roof for a while (fly-bys), along the roofs, down, into a lane where the cars
 * stop and honk, and back; 152 s, then again.
 */
const ROUTE: readonly (readonly [number, number, number, number])[] = [
  [-25, 0, 70, 0], [-25, 0, -100, 25], [100, 0, -100, 18], [100, 35, -100, 4], [100, 35, -100, 40],
  [100, 35, 47, 20], [100, 0, 47, 3], [33.6, 0, 70, 12], [33.6, 0, 70, 20], [-25, 0, 70, 10],
];
const TOUR = ROUTE.reduce((s, r) => s + r[3], 0);

/** The walker's position at time t into `out`, and its heading (null while it stands). */
export function suivreRoute(t: number, out: Vector3): number | null {
  t %= TOUR;
  for (let i = 1; i < ROUTE.length; i++) {
    const [x, y, z, d] = ROUTE[i];
    if (t > d) {
      t -= d;
      continue;
    }
    const [x0, y0, z0] = ROUTE[i - 1];
    const f = d > 0 ? t / d : 1;
    out.set(x0 + (x - x0) * f, y0 + (y - y0) * f, z0 + (z - z0) * f);
    return x !== x0 || z !== z0 ? Math.atan2(x - x0, z - z0) : null;
  }
  return null;
}
