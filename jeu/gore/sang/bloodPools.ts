// Blood on the ground: up to 80 flat discs per character, each growing toward the radius its volume
// would cover as a 2.5 mm film. Splashes and poured volume feed the pool they land near, so a body
// bleeding in one place makes one widening pool. World metres, millilitres.
import { BufferAttribute, BufferGeometry, Mesh, type Object3D } from 'three';
import type { RandomSource } from '../../look/random';
import { groundAt } from '../ground';
import { poolMaterial } from './bloodMaterials';

export const poolLimits = Object.freeze({
  count: 80,
  /** Film thickness, metres. */
  film: 0.0025,
  /** Largest radius, metres. */
  radius: 0.75,
  /** Metres a second. */
  growth: 0.09,
  /** A pool is near a point closer than the larger of this and 0.9 of its target radius. */
  near: 0.06,
  /** Pools sit this far above their ground, each later one a little higher so none fights another. */
  lift: 0.0012,
  stack: 0.00005,
  /** Scale of a pool just made. */
  seed: 0.001,
} as const);

const L = poolLimits;
const ML_PER_M3 = 1e6;

/** The radius (metres) a film of that volume covers, capped. */
export function poolRadius(mL: number): number {
  return Math.min(L.radius, Math.sqrt((mL / ML_PER_M3) / L.film / Math.PI));
}

/** The millilitres a disc of that radius holds as a film. */
function discVolume(radius: number): number {
  return Math.PI * radius * radius * L.film * ML_PER_M3;
}

/**
 * A unit disc to be scaled: a low dome of height h with a ragged rim of k points, each at its own
 * random radius. Centre fan to an inner ring, a band of quads out to the rim; every face looks up.
 */
export function poolDiscGeometry(h = 0.0015, k = 9, random: RandomSource = Math.random): BufferGeometry {
  const pos = new Float32Array(3 * (1 + 2 * k));
  pos[1] = h;
  for (let j = 0; j < k; j++) {
    const a = (2 * Math.PI * j) / k;
    const rho = 0.75 + 0.4 * random();
    const c = Math.cos(a), s = Math.sin(a);
    pos.set([0.62 * rho * c, 0.88 * h, 0.62 * rho * s, rho * c, 0, rho * s], 3 + 6 * j);
  }
  const index: number[] = [];
  const inner = (j: number) => 1 + 2 * (j % k);
  const outer = (j: number) => 2 + 2 * (j % k);
  for (let j = 0; j < k; j++) {
    index.push(0, inner(j + 1), inner(j));
    index.push(inner(j), inner(j + 1), outer(j + 1), inner(j), outer(j + 1), outer(j));
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setIndex(index);
  g.computeVertexNormals();
  g.computeBoundingSphere();
  return g;
}

export interface Pool {
  x: number;
  z: number;
  r: number;
  target: number;
  ml: number;
  mesh: Mesh;
}

export class BloodPools {
  readonly group: Object3D;
  /** In creation order. */
  pools: Pool[] = [];
  private readonly random: RandomSource;

  constructor(group: Object3D, random: RandomSource = Math.random) {
    this.group = group;
    this.random = random;
  }

  /**
   * A splash lands at (x, z): it feeds a near pool with the volume of a disc of twice its spread, or starts a
   * pool of its own radius. Past 80 pools a splash with nowhere to go is lost. y is the ground height, asked of
   * the ground query when not a number.
   */
  add(x: number, z: number, radius = 0.025, spread = 0.01, y?: number): void {
    if (!Number.isFinite(x + z + radius + spread)) return;
    const near = this.near(x, z);
    if (near) {
      this.spread(near, discVolume(2 * spread));
      return;
    }
    const pool = this.make(x, z, radius, y);
    if (pool) this.spread(pool, discVolume(radius));
  }

  /** Volume reaches the ground at (x, z): into a near pool, else a new one, else (past 80) the nearest. */
  pour(x: number, z: number, mL: number, y?: number): void {
    if (!(mL > 0) || !Number.isFinite(x + z + mL)) return;
    const pool = this.near(x, z) ?? this.make(x, z, L.seed, y) ?? this.nearest(x, z);
    if (pool) this.spread(pool, mL);
  }

  /** Grows every pool toward its target. */
  update(dt: number): void {
    if (!(dt > 0 && dt < Infinity)) return;
    const step = L.growth * dt;
    for (const p of this.pools) {
      if (p.r >= p.target) continue;
      p.r = Math.min(p.target, p.r + step);
      p.mesh.scale.set(p.r, 1, p.r);
    }
  }

  dispose(): void {
    for (const p of this.pools) {
      this.group.remove(p.mesh);
      p.mesh.geometry.dispose();
    }
    this.pools = [];
  }

  /** The first pool, in creation order, whose centre is near the point. */
  private near(x: number, z: number): Pool | null {
    for (const p of this.pools) {
      const reach = Math.max(L.near, 0.9 * p.target);
      if ((p.x - x) ** 2 + (p.z - z) ** 2 < reach * reach) return p;
    }
    return null;
  }

  private nearest(x: number, z: number): Pool | null {
    let best: Pool | null = null;
    let bestD = Infinity;
    for (const p of this.pools) {
      const d = (p.x - x) ** 2 + (p.z - z) ** 2;
      if (d < bestD) {
        bestD = d;
        best = p;
      }
    }
    return best;
  }

  /** Pools never shrink: their target follows the volume they hold. */
  private spread(pool: Pool, mL: number): void {
    pool.ml += mL;
    pool.target = Math.max(pool.target, poolRadius(pool.ml));
  }

  /** A new pool growing toward `target`, or null at 80. */
  private make(x: number, z: number, target: number, y?: number): Pool | null {
    if (this.pools.length >= L.count) return null;
    const ground = y !== undefined && Number.isFinite(y) ? y : groundAt(x, z);
    const mesh = new Mesh(poolDiscGeometry(undefined, undefined, this.random), poolMaterial());
    mesh.name = 'flaque';
    mesh.position.set(x, ground + L.lift + L.stack * this.pools.length, z);
    mesh.rotation.y = this.random() * Math.PI;
    mesh.scale.set(L.seed, 1, L.seed);
    mesh.receiveShadow = true;
    this.group.add(mesh);
    const pool: Pool = { x, z, r: L.seed, target, ml: 0, mesh };
    this.pools.push(pool);
    return pool;
  }
}
