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
    o.mesh.position.set(p.x, p.y + AU_DESSUS, p.z);
    o.t = 0;
    o.rayon = rayon;
    o.couleur.setRGB(couleur.r * 5, couleur.g * 5, couleur.b * 5);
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

/** Fast then slow: the scale eases out to 0.3 + `rayon` while the colour falls linearly to black. */
function poser(o: Onde, u: number): void {
  const v = 1 - u;
  o.mesh.scale.setScalar(0.3 + o.rayon * (1 - v * v));
  o.mesh.material.color.copy(o.couleur).multiplyScalar(v);
}
