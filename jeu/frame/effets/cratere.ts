/**
 * The ground crack decal: one crack pattern, drawn over the street, with a cyan glow at its heart that
 * fades quickly. There is one decal: a new crater moves the old one.
 */
import {
  BufferGeometry,
  CircleGeometry,
  Color,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
} from 'three';
import type { Point3 } from '../../city/collision';
import { appliquerMaille } from '../../city/maille';

/** Seconds the glow lasts, and the whole decal. */
const LUEUR = 0.8;
const VIE = 4;
/** The glow colour at full strength. */
const CYAN = Object.freeze({ r: 0.1 * 2.2, g: 1.5 * 2.2, b: 2 * 2.2 });

export class Cratere {
  /** The decal: the cracks and the glow. */
  readonly mesh = new Group();
  readonly fissures: Mesh<BufferGeometry, MeshBasicMaterial>;
  readonly lueur: Mesh<CircleGeometry, MeshBasicMaterial>;
  /** Seconds since it was placed; 9 while idle. */
  t = 9;

  /** The crack pattern is drawn once, differently each run. */
  constructor(scene: Pick<Object3D, 'add'>, private readonly aleatoire: () => number = Math.random) {
    const fissures = new MeshBasicMaterial({
      color: new Color(0x050407), polygonOffset: true, polygonOffsetFactor: -3, polygonOffsetUnits: -3,
    });
    this.fissures = new Mesh(motifFissures(aleatoire), fissures);
    this.fissures.name = 'fissures';
    const lueur = appliquerMaille(new MeshBasicMaterial({ polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2 }), 0);
    this.lueur = new Mesh(new CircleGeometry(0.45, 10).rotateX(-Math.PI / 2), lueur);
    this.lueur.name = 'lueur';
    this.mesh.name = 'cratere';
    this.mesh.add(this.fissures, this.lueur);
    this.mesh.visible = false;
    scene.add(this.mesh);
  }

  poser(p: Point3): void {
    if (!Number.isFinite(p.x + p.y + p.z)) return;
    this.mesh.position.set(p.x, p.y + 0.015, p.z);
    this.mesh.rotation.y = this.aleatoire() * 2 * Math.PI;
    this.mesh.scale.setScalar(1.6);
    this.mesh.visible = true;
    this.t = 0;
    this.briller();
  }

  /** World step (real step during the power transformation). */
  maj(dt: number): void {
    if (!this.mesh.visible) return;
    this.t += dt;
    if (this.t > VIE) this.mesh.visible = false;
    else this.briller();
  }

  /**
   * Field by field: numbers handed to a call that is not inlined are boxed in the mid tier, and the glow is in
   * the working colour space already, where setRGB converts nothing.
   */
  private briller(): void {
    const f = Math.max(0, 1 - this.t / LUEUR);
    const c = this.lueur.material.color;
    c.r = CYAN.r * f;
    c.g = CYAN.g * f;
    c.b = CYAN.b * f;
    this.lueur.visible = this.t < LUEUR;
  }
}

/**
 * Eleven main cracks out from a 0.3 m core, each three to five tapering segments that wander, with a side
 * branch now and then, as flat triangles at height 0 facing up.
 */
export function motifFissures(R: () => number): BufferGeometry {
  const positions: number[] = [];
  // A quad from A to B, wide w at A and 0.4 w at B; plane coordinates (x, y) lie at world (x, 0, −y).
  const quad = (ax: number, ay: number, bx: number, by: number, w: number) => {
    const l = Math.hypot(bx - ax, by - ay) || 1;
    const nx = (-(by - ay) / l) * w;
    const ny = ((bx - ax) / l) * w;
    const c = [ax - nx, ay - ny, ax + nx, ay + ny, bx + 0.4 * nx, by + 0.4 * ny, bx - 0.4 * nx, by - 0.4 * ny];
    for (const k of [0, 2, 1, 0, 3, 2]) positions.push(c[2 * k], 0, -c[2 * k + 1]);
  };
  for (let c = 0; c < 11; c++) {
    let theta = (2 * Math.PI * c) / 11 + 0.4 * R();
    let x = 0.3 * Math.cos(theta);
    let y = 0.3 * Math.sin(theta);
    const m = 3 + Math.floor(3 * R());
    for (let j = 0; j < m; j++) {
      theta += (R() - 0.5) * 0.7;
      const l = 0.5 + 0.9 * R();
      const ex = x + l * Math.cos(theta);
      const ey = y + l * Math.sin(theta);
      const w = 0.05 * (1 - j / m) + 0.015;
      quad(x, y, ex, ey, w);
      if (R() < 0.35) {
        const b = theta + (R() < 0.5 ? 0.9 : -0.9);
        quad(ex, ey, ex + 0.5 * Math.cos(b), ey + 0.5 * Math.sin(b), 0.015);
      }
      x = ex;
      y = ey;
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(positions, 3));
  g.computeBoundingSphere();
  return g;
}
