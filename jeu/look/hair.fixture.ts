// Hair built as the generator builds it, over a body with its garment pieces and clearance
// field, and readers of what it wrote: cap grid points and the lock tubes' centre lines.
import { Group, Vector3 } from 'three';
import { createJiggle, type Jiggle } from '../body/jiggle';
import { skeletonFromRig, type BoneMap } from '../body/skeleton';
import type { HairCollisionData } from '../body/hairCollider';
import { addExtraJoints } from './addExtraJoints';
import { characterSprings } from './assembleCharacter';
import type { CharacterSpec } from './characterSpec';
import { buildHair } from './hair';
import { hairCollision } from './hairCollision';
import { pieceBench, type PieceBench } from './pieces.fixture';
import { pieceBuilders } from './pieceBuilders';
import './pieces';

export interface HairBench extends PieceBench {
  /** The first vertex the hair wrote. */
  from: number;
}

/** Garment pieces, clearance field (unless `field` is false), then the hair, on the body of `spec`. */
export function hairBench(spec: CharacterSpec, detail = 'normal', field = true): HairBench {
  const b = pieceBench(spec, detail);
  const { skirt, tails, collar, hood } = b.garments.extras;
  const P = pieceBuilders;
  if (skirt) P.skirt!(b.gb, b.ctx, b.extras, skirt);
  if (tails) P.tails!(b.gb, b.ctx, b.extras, tails);
  if (collar) P.collar!(b.gb, b.ctx, b.extras, collar);
  if (hood) P.hood!(b.gb, b.ctx, b.extras, hood);
  b.extras.length = 0;
  if (field) b.ctx.clearance = P.clearance!(b.gb, b.ctx);
  const from = b.gb.count;
  buildHair(b.gb, b.ctx, b.extras);
  return { ...b, from };
}

export function vertexAt(b: PieceBench, v: number): Vector3 {
  return new Vector3(b.gb.pos[v * 3], b.gb.pos[v * 3 + 1], b.gb.pos[v * 3 + 2]);
}

/** The cap's outer grid, rows × columns, as written first by the hair. */
export function outerGrid(b: HairBench, rows: number, columns: number): Vector3[][] {
  return Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => vertexAt(b, b.from + r * columns + c)));
}

/**
 * The centre lines of the lock tubes written from vertex `start` on: each tube is a pole row of
 * five equal points, rings of five (the first repeated), and a closing pole row.
 */
export function lockLines(b: PieceBench, start: number): Vector3[][] {
  const lines: Vector3[][] = [];
  const row = (v: number) => [0, 1, 2, 3, 4].map(k => vertexAt(b, v + k));
  const isPole = (pts: Vector3[]) => pts.every(p => p.distanceTo(pts[0]) < 1e-12);
  let v = start;
  while (v + 5 <= b.gb.count) {
    if (!isPole(row(v))) throw new Error(`lockLines: no pole row at vertex ${v}`);
    v += 5;
    const line: Vector3[] = [];
    for (let pts = row(v); !isPole(pts); pts = row(v)) {
      line.push(pts[0].clone().add(pts[2]).multiplyScalar(0.5));
      v += 5;
    }
    v += 5;
    lines.push(line);
  }
  return lines;
}

/** Length of a polyline. */
export function pathLength(line: readonly Vector3[]): number {
  let s = 0;
  for (let k = 1; k < line.length; k++) s += line[k].distanceTo(line[k - 1]);
  return s;
}

export interface SprungCharacter {
  root: Group;
  bones: BoneMap;
  jiggle: Jiggle;
  hairCol: HairCollisionData | null;
}

/** A character's skeleton in a root group, with the springs and hair collider the assembly would give it; no mesh, no atlas. */
export function sprungCharacter(spec: CharacterSpec, detail = 'normal'): SprungCharacter {
  const b = hairBench(spec, detail);
  const hairCol = hairCollision(b.gb, b.from, b.ctx);
  const data = { spec, rig: b.ctx.rig, parts: b.ctx.parts, hairJoints: b.ctx.hairJoints ?? {}, hairLength: b.ctx.hairLength };
  addExtraJoints(data);
  const { bones, byName } = skeletonFromRig(data.rig);
  const root = new Group();
  root.add(bones[0]);
  root.updateMatrixWorld(true);
  const jiggle = createJiggle(byName, characterSprings(data), hairCol)!;
  return { root, bones: byName, jiggle, hairCol };
}
