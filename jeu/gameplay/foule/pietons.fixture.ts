// A crowd for Node tests: passers-by faked by a small bone map (both arms and a hip) under a root group, with
// an outline hull that counts its updates; a pool that answers as it is told; a clock the test moves.
import { Bone, Group, Object3D, PerspectiveCamera, Vector3 } from 'three';
import type { BoneMap } from '../../body/skeleton';
import { GrilleCollision } from '../../city/collision';
import { mulberry32 } from '../../maths/alea';
import type { CorpsPassant } from './passant';
import { specFigurant } from '../ennemis/specFigurant';
import { nbPietons, Pietons, type AtelierFoule, type ContexteFoule, type OptionsPietons } from './pietons';

/** A body of bones only, 1.7 m tall, whose hull counts its updates in `majs`. */
export function corpsFactice(): CorpsPassant & { coque: { majs: number } } {
  const root = new Group();
  const hanches = new Bone();
  root.add(hanches);
  const B: Record<string, Bone> = { hips: hanches };
  for (const [cote, x] of [['L', 0.2], ['R', -0.2]] as const) {
    const haut = new Bone();
    haut.position.set(x, 0.5, 0);
    const avant = new Bone();
    avant.position.set(0, -0.28, 0);
    const main = new Bone();
    main.position.set(0, -0.25, 0);
    hanches.add(haut);
    haut.add(avant);
    avant.add(main);
    B['upperarm.' + cote] = haut;
    B['forearm.' + cote] = avant;
    B['hand.' + cote] = main;
  }
  const coque = { mesh: new Object3D(), majs: 0, maj() { coque.majs++; } };
  return { root, B: B as unknown as BoneMap, coque, taille: 1.7 };
}

/** A pool that has every order finished unless `pret` says otherwise, and counts the orders by seed. */
export function atelierFactice(pret: (graine: number) => boolean = () => true): AtelierFoule & { commandes: number[] } {
  const commandes: number[] = [];
  return {
    commandes,
    demarrerOuvriers() {},
    commanderPerso(spec) {
      commandes.push(graineDe(spec));
      return Promise.resolve(null);
    },
    persoPret: spec => pret(graineDe(spec)),
  } as AtelierFoule & { commandes: number[] };
}

const graines = new Map<string, number>();
for (let i = 0; i < nbPietons; i++) graines.set(specFigurant(31000 + 17 * i, 'passant').id, 31000 + 17 * i);

/** The crowd's seed a description was made from. */
function graineDe(spec: { id: string }): number {
  return graines.get(spec.id) ?? NaN;
}

export interface Rue extends ContexteFoule {
  readonly parkour: { p: Vector3; v: Vector3; cap: number };
  camera: PerspectiveCamera | null;
  pouvoir: { super: boolean } | null;
}

/** A crowd on an empty world (or the one given), seeded draws, a fake clock, fake bodies. */
export function fouleFactice(o: OptionsPietons & { monde?: GrilleCollision; graine?: number } = {}) {
  const monde = o.monde ?? new GrilleCollision();
  const horloge = { t: 0 };
  const avertis: unknown[][] = [];
  const pietons = new Pietons(new Group(), monde, { crouch: { heldFrame: 45 } }, {
    atelier: atelierFactice(), construire: corpsFactice, hasard: mulberry32(o.graine ?? 7), maintenant: () => horloge.t,
    avertir: (...x) => void avertis.push(x), ...o,
  });
  const rue: Rue = { parkour: { p: new Vector3(), v: new Vector3(), cap: 0 }, camera: null, pouvoir: null };
  return { pietons, monde, horloge, avertis, rue };
}
