// A fading ribbon behind a moving blade: a ring of sampled base and tip points, world space, redrawn
// each frame from the newest sample to the oldest. Additive blending makes black invisible, so samples
// past their life simply fade out of the ribbon.
import {
  AdditiveBlending, BufferAttribute, BufferGeometry, Color, DoubleSide, Mesh, MeshBasicMaterial, type Object3D,
} from 'three';
import type { Point3 } from '../../city/collision';

/** Age of a slot never fed: far past any life, seconds. */
const EXPIREE = 9;

export class Trainee {
  readonly n: number;
  /** Base and tip points of each slot, x y z in turn. */
  readonly base: Float32Array;
  readonly bout: Float32Array;
  /** Seconds since each slot was fed. */
  readonly age: Float32Array;
  /** The newest slot. */
  k = 0;
  /** A copy of the colour given; power mode tints it in place. */
  readonly couleur: Color;
  readonly mesh: Mesh<BufferGeometry, MeshBasicMaterial>;
  private readonly positions: BufferAttribute;
  private readonly couleurs: BufferAttribute;

  constructor(scene: Pick<Object3D, 'add'>, couleur: Readonly<Color>, n = 14) {
    this.n = n;
    this.base = new Float32Array(3 * n);
    this.bout = new Float32Array(3 * n);
    this.age = new Float32Array(n).fill(EXPIREE);
    this.couleur = new Color().copy(couleur);
    const g = new BufferGeometry();
    this.positions = new BufferAttribute(new Float32Array(6 * n), 3);
    this.couleurs = new BufferAttribute(new Float32Array(6 * n), 3);
    g.setAttribute('position', this.positions);
    g.setAttribute('color', this.couleurs);
    const index: number[] = [];
    for (let i = 0; i < n - 1; i++) index.push(2 * i, 2 * i + 1, 2 * i + 3, 2 * i, 2 * i + 3, 2 * i + 2);
    g.setIndex(index);
    this.mesh = new Mesh(g, new MeshBasicMaterial({
      vertexColors: true, transparent: true, blending: AdditiveBlending, depthWrite: false, side: DoubleSide,
    }));
    this.mesh.name = 'trainee';
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    scene.add(this.mesh);
  }

  /** The newest sample: the next slot takes the two points (world space) at age 0. */
  ajouter(base: Point3, bout: Point3): void {
    const k = (this.k = (this.k + 1) % this.n);
    const i = 3 * k;
    this.base[i] = base.x;
    this.base[i + 1] = base.y;
    this.base[i + 2] = base.z;
    this.bout[i] = bout.x;
    this.bout[i + 1] = bout.y;
    this.bout[i + 2] = bout.z;
    this.age[k] = 0;
  }

  /** Ages every sample by `dt` and redraws: a sample fades over `vie` seconds. */
  maj(dt: number, vie = 0.12): void {
    const { n, base, bout, age, couleur } = this;
    const p = this.positions.array as Float32Array;
    const c = this.couleurs.array as Float32Array;
    let vivante = false;
    for (let j = 0; j < n; j++) {
      const s = (this.k - j + n) % n;
      age[s] += dt;
      const w = Math.max(0, 1 - age[s] / vie);
      if (w > 0) vivante = true;
      const u = 2.2 * w * w;
      const i = 3 * s;
      const v = 6 * j;
      p[v] = base[i];
      p[v + 1] = base[i + 1];
      p[v + 2] = base[i + 2];
      p[v + 3] = bout[i];
      p[v + 4] = bout[i + 1];
      p[v + 5] = bout[i + 2];
      c[v] = couleur.r * 0.25 * u;
      c[v + 1] = couleur.g * 0.25 * u;
      c[v + 2] = couleur.b * 0.25 * u;
      c[v + 3] = couleur.r * u;
      c[v + 4] = couleur.g * u;
      c[v + 5] = couleur.b * u;
    }
    this.positions.needsUpdate = true;
    this.couleurs.needsUpdate = true;
    this.mesh.visible = vivante;
  }
}
