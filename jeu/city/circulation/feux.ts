// Traffic lights: every crossing of the endless grid has a light cycle that is a pure function of one shared
// clock and the crossing's indices, so nothing is stored per crossing. Poles are drawn only about the player's
// nearest crossing (5 × 5 crossings, one pole per approach); poles cut by blades stay cut for the whole run.
import {
  Color, DynamicDrawUsage, InstancedMesh, Matrix4, MeshBasicMaterial, MeshLambertMaterial, Vector3, type Object3D,
} from 'three';
import type { Point3 } from '../collision';
import { fini } from '../../maths/fini';
import { Maquette } from '../maquette';
import { carrefourProche, cleCarrefour, coordCarrefour, directions } from './reseau';

/** Seconds of one full light cycle. */
export const cycleFeux = 20;
/** Pole instances: 5 × 5 crossings × 4 approaches. */
export const nbPoteaux = 100;
/** Lamp colours, linear RGB, brighter than white so the bloom catches them. */
export const lampeRouge = Object.freeze(new Color(5, 0.15, 0.2));
export const lampeOrange = Object.freeze(new Color(5, 3.2, 0.25));
export const lampeVerte = Object.freeze(new Color(0.25, 5, 1.2));

export type EtatFeu = 'vert' | 'jaune' | 'rouge';

/**
 * The cycle of each axis as [phase at which it ends, state], phase in seconds from the crossing's offset:
 * each axis has 8 s green and 2 s amber while the other is red, and the two are never red together.
 */
export const tableFeux = Object.freeze([
  Object.freeze([[8, 'vert'], [10, 'jaune'], [20, 'rouge']] as const),
  Object.freeze([[10, 'rouge'], [18, 'vert'], [20, 'jaune']] as const),
] as const);

/** Metres from the crossing centre back along the approach, and to its right, where a pole stands. */
const RECUL_POTEAU = 10.2;
/** Half the side of the laid-out square of crossings. */
const RAYON_CARREFOURS = 2;

/** One pole of the laid-out square. */
export interface PoteauFeu {
  a: number;
  b: number;
  axe: number;
  /** Approach direction: the traffic it faces travels in directions[d]. */
  d: number;
  /** The pole's key among the cut ones: its crossing and approach, packed. */
  cle: number;
  x: number;
  z: number;
  /** Placement matrix, kept even when the pole is cut. */
  readonly m: Matrix4;
  readonly i: number;
}

/** A crossing's light offset, seconds: twice the non-negative remainder of (7a + 13b) / 10. */
export function decalageFeu(a: number, b: number): number {
  return 2 * ((((7 * a + 13 * b) % 10) + 10) % 10);
}



const ZERO = new Matrix4().makeScale(0, 0, 0);
const _x = new Vector3();
const _z = new Vector3();
const HAUT = new Vector3(0, 1, 0);

function modelePoteau(): { poteau: Maquette; tete: Maquette } {
  const gris = [0.12, 0.12, 0.15] as const;
  const poteau = new Maquette()
    .boite(-0.12, 0, -0.12, 0.12, 6.4, 0.12, gris)
    .boite(-0.2, 0, -0.2, 0.2, 0.3, 0.2, gris)
    .boite(0, 5.9, -0.08, 5.6, 6.08, 0.08, gris)
    .boite(4.95, 4.75, -0.28, 5.55, 5.95, 0.28, [0.07, 0.07, 0.09]);
  // On the housing's side that faces the oncoming traffic (local −z).
  const tete = new Maquette().boite(5.03, 4.85, -0.33, 5.47, 5.85, -0.27, [1, 1, 1]);
  return { poteau, tete };
}

export class Feux {
  /** Light clock, seconds; it only advances, and is never reset. */
  t = 0;
  /** Crossing indices the poles are laid out about; null before the first update. */
  centre: { a: number; b: number } | null = null;
  readonly slots: PoteauFeu[] = [];
  /** Keys of cut poles, for the whole run. */
  readonly coupes = new Set<number>();
  readonly poteaux: InstancedMesh;
  readonly tetes: InstancedMesh;
  /** Vertex-coloured Lambert; start-up patches it with the cel shading, cutting reuses it for the cut pieces. */
  readonly matPoteau = new MeshLambertMaterial({ vertexColors: true });
  /** The state each lamp shows, so a lamp is re-tinted (and uploaded) only when it changes. */
  private readonly montre: (EtatFeu | null)[] = new Array<EtatFeu | null>(nbPoteaux).fill(null);

  constructor(scene: Pick<Object3D, 'add'>) {
    const { poteau, tete } = modelePoteau();
    this.poteaux = new InstancedMesh(poteau.geo(), this.matPoteau, nbPoteaux);
    this.tetes = new InstancedMesh(tete.geo(), new MeshBasicMaterial({ vertexColors: true }), nbPoteaux);
    this.poteaux.name = 'feux-poteaux';
    this.tetes.name = 'feux-tetes';
    for (const im of [this.poteaux, this.tetes]) {
      im.instanceMatrix.setUsage(DynamicDrawUsage);
      im.frustumCulled = false;
      scene.add(im);
    }
    for (let i = 0; i < nbPoteaux; i++) {
      this.slots.push({ a: 0, b: 0, axe: 0, d: 0, cle: -1, x: 0, z: 0, m: new Matrix4().copy(ZERO), i });
      this.poteaux.setMatrixAt(i, ZERO);
      this.tetes.setMatrixAt(i, ZERO);
      this.tetes.setColorAt(i, lampeRouge);
    }
  }

  /**
   * The light for traffic along axis 0 (x) or 1 (z) through crossing (a, b). Worked out here from the clock
   * field, not handed a time: a number passed to a call that is not inlined is a new heap object, and this runs
   * for every lamp and every car each frame.
   */
  etat(a: number, b: number, axe: number): EtatFeu {
    let phase = (this.t % cycleFeux) + decalageFeu(a, b);
    if (phase >= cycleFeux) phase -= cycleFeux;
    const cycle = tableFeux[axe & 1];
    for (let k = 0; k < cycle.length - 1; k++) if (phase < cycle[k][0]) return cycle[k][1];
    return cycle[cycle.length - 1][1];
  }

  /** The poles not cut within `distance` horizontally of the point, into `out` (emptied first). */
  poteauxPres(p: Point3, distance: number, out: PoteauFeu[] = []): PoteauFeu[] {
    out.length = 0;
    if (this.centre === null) return out;
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      const dx = s.x - p.x, dz = s.z - p.z;
      if (dx * dx + dz * dz <= distance * distance && !this.coupes.has(s.cle)) out.push(s);
    }
    return out;
  }

  /** Remembers the pole as cut and collapses its pole and lamp. */
  couper(slot: PoteauFeu): void {
    this.coupes.add(slot.cle);
    this.poteaux.setMatrixAt(slot.i, ZERO);
    this.tetes.setMatrixAt(slot.i, ZERO);
    this.poteaux.instanceMatrix.needsUpdate = true;
    this.tetes.instanceMatrix.needsUpdate = true;
  }

  /** dt: the traffic's step (0 at game over); focus: the player's position. */
  maj(dt: number, focus: Point3): void {
    if (dt > 0) this.t += dt;
    const a = carrefourProche(focus.x), b = carrefourProche(focus.z);
    if (fini(a + b) && (this.centre === null || this.centre.a !== a || this.centre.b !== b)) this.disposer(a, b);
    this.teinter();
  }

  private disposer(ca: number, cb: number): void {
    if (this.centre === null) this.centre = { a: ca, b: cb };
    else {
      this.centre.a = ca;
      this.centre.b = cb;
    }
    let i = 0;
    for (let di = -RAYON_CARREFOURS; di <= RAYON_CARREFOURS; di++) {
      for (let dj = -RAYON_CARREFOURS; dj <= RAYON_CARREFOURS; dj++) {
        const a = ca + di, b = cb + dj;
        const X = coordCarrefour(a), Z = coordCarrefour(b);
        for (let d = 0; d < 4; d++, i++) {
          const dx = directions[d][0], dz = directions[d][1];
          const s = this.slots[i];
          s.a = a;
          s.b = b;
          s.d = d;
          s.axe = d & 1;
          s.cle = cleCarrefour(a, b) * 4 + d;
          // Before the crossing, on the right of the approaching traffic; the arm reaches over its lanes.
          s.x = X - RECUL_POTEAU * dx - RECUL_POTEAU * dz;
          s.z = Z - RECUL_POTEAU * dz + RECUL_POTEAU * dx;
          s.m.makeBasis(_x.set(dz, 0, -dx), HAUT, _z.set(dx, 0, dz)).setPosition(s.x, 0, s.z);
          const m = this.coupes.has(s.cle) ? ZERO : s.m;
          this.poteaux.setMatrixAt(i, m);
          this.tetes.setMatrixAt(i, m);
        }
      }
    }
    this.poteaux.instanceMatrix.needsUpdate = true;
    this.tetes.instanceMatrix.needsUpdate = true;
  }

  private teinter(): void {
    if (this.centre === null) return;
    let change = false;
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      const e = this.etat(s.a, s.b, s.axe);
      if (this.montre[s.i] === e) continue;
      this.montre[s.i] = e;
      this.tetes.setColorAt(s.i, e === 'vert' ? lampeVerte : e === 'jaune' ? lampeOrange : lampeRouge);
      change = true;
    }
    if (change && this.tetes.instanceColor) this.tetes.instanceColor.needsUpdate = true;
  }
}
