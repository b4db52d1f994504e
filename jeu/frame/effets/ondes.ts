/**
 * Shockwave rings: a small pool of flat annuli that spring out on the ground and fade. The screen-door
 * patch drops half their pixels, so they read as see-through while sorting with opaque geometry.
 */
import { Color, DoubleSide, Mesh, MeshBasicMaterial, RingGeometry, type Object3D } from 'three';
import type { Point3 } from '../../city/collision';
import { appliquerMaille } from '../../city/maille';
import type { CouleurRGB } from './particules';

/** Seconds a ring takes to reach its full radius and fade out. */
const DUREE = 0.32;
/** Rings sit this far above the point given, metres, clear of the street. */
const AU_DESSUS = 0.06;

export interface Onde {
  mesh: Mesh<RingGeometry, MeshBasicMaterial>;
  /** Seconds since launch; 9 while idle. */
  t: number;
  /** Final radius of the outer edge beyond 0.3 m, metres. */
  rayon: number;
  /** The launch colour × 5, which fades to black. */
  couleur: Color;
}

export class Ondes {
  readonly liste: Onde[] = [];
  private suivant = 0;

  constructor(scene: Pick<Object3D, 'add'>, n = 6) {
    const geometrie = new RingGeometry(0.85, 1, 24).rotateX(-Math.PI / 2);
    for (let i = 0; i < n; i++) {
      const materiau = appliquerMaille(new MeshBasicMaterial({ side: DoubleSide }), 0);
      const mesh = new Mesh(geometrie, materiau);
      mesh.name = 'onde';
      mesh.visible = false;
      scene.add(mesh);
      this.liste.push({ mesh, t: 9, rayon: 0, couleur: new Color() });
    }
  }

  /** Takes the rings in turn: once all are out, the oldest restarts even if it is still expanding. */
  lancer(p: Point3, couleur: CouleurRGB, rayon = 4.5): void {
    if (!Number.isFinite(p.x + p.y + p.z + rayon + couleur.r + couleur.g + couleur.b)) return;
    const o = this.liste[this.suivant % this.liste.length];
    this.suivant = (this.suivant + 1) % this.liste.length;
    // Written field by field: numbers handed to a call that is not inlined are boxed in the mid tier, and the
    // colour is in the working space already, where setRGB converts nothing.
    const { position } = o.mesh;
    position.x = p.x;
    position.y = p.y + AU_DESSUS;
    position.z = p.z;
    o.t = 0;
    o.rayon = rayon;
    o.couleur.r = couleur.r * 5;
    o.couleur.g = couleur.g * 5;
    o.couleur.b = couleur.b * 5;
    o.mesh.visible = true;
    poser(o, 0);
  }

  /** World step (real step during the power transformation). */
  maj(dt: number): void {
    for (let i = 0; i < this.liste.length; i++) {
      const o = this.liste[i];
      if (!o.mesh.visible) continue;
      o.t += dt;
      const u = o.t / DUREE;
      if (u >= 1) o.mesh.visible = false;
      else poser(o, u);
    }
  }
}

/**
 * Fast then slow: the scale eases out to 0.3 + `rayon` while the colour falls linearly to black. Field by
 * field, as in `lancer`: this runs for every ring out at every step.
 */
function poser(o: Onde, u: number): void {
  const v = 1 - u;
  const s = 0.3 + o.rayon * (1 - v * v);
  const { scale } = o.mesh;
  scale.x = s;
  scale.y = s;
  scale.z = s;
  const c = o.mesh.material.color;
  c.r = o.couleur.r * v;
  c.g = o.couleur.g * v;
  c.b = o.couleur.b * v;
}
