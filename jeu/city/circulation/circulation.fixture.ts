// Stand-ins for what the traffic reads of the street each frame: a player that is only a point with a body
// size and a movement state, a camera behind it, and a context holding them. For the Node tests and the bench.
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { GrilleCollision } from '../collision';
import { alea } from '../../maths/alea';
import { Circulation, type ContexteCirculation, type EnnemiRue, type ParkourRue, type PietonRue } from './circulation';
import { Feux } from './feux';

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

/** A street with the player at (x, y, z), in an empty world unless one is given; seeded traffic. */
export function rueFictive(o: { x?: number; y?: number; z?: number; monde?: GrilleCollision; graine?: number } = {}): RueFictive {
  const monde = o.monde ?? new GrilleCollision();
  const circulation = new Circulation(new Group(), monde, alea(o.graine ?? 7));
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
