// How a hat is fitted to what lies under it: the points its crown must clear (the head and the
// hair cap above the hat line), the points that could poke up into a brim, and the test that
// tells whether a brim clears them. A brim is then tilted in fixed steps until it does. Local
// coordinates are those of a hat's `localFrame`: x to the side, y up the head axis, z forward.
import { Vector3 } from 'three';
import type { AtlasRegion } from '../body/atlasLayout';
import type { MeshBuilder, XYZ } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import { hatLine, type LocalFrame } from './headFrame';
import type { PieceBuildContext } from './pieceBuilders';
import type { ObstaclePoint } from './shellFit';

/** Tag channels within this are the same tag. */
const TAG_TOLERANCE = 0.0001;
const HAIR_TAG = partTags.hair;

/** True when vertex v carries the `hair` tag and its atlas coordinate lies in `region` (bounds included). */
function hairVertexIn(builder: MeshBuilder, v: number, region: AtlasRegion): boolean {
  const col = builder.col, uv = builder.uv;
  for (let k = 0; k < 3; k++) if (Math.abs(col[v * 3 + k] - HAIR_TAG[k]) > TAG_TOLERANCE) return false;
  const x = uv[v * 2] * builder.S, y = uv[v * 2 + 1] * builder.S;
  return x >= region.x && x <= region.x + region.w && y >= region.y && y <= region.y + region.h;
}

/**
 * What a hat's crown must clear: the head surface and the hair cap, each only where it stands
 * at least 0.02 of head height above the hat line at its own angle. Ponytails, buns, locks and
 * tufts (the `hairTail` region) and the beard (not tagged as hair) do not lift a hat.
 */
export function hatObstacles(builder: MeshBuilder, ctx: Pick<PieceBuildContext, 'parts' | 'atlas'>, hatType: string): ObstaclePoint[] {
  const head = ctx.parts.head;
  const out: ObstaclePoint[] = [];
  if (!head) return out;
  const proj = { t: 0, th: 0, r: 0 };
  const above = (p: Vector3): boolean => {
    head.project(p, proj);
    const line = hatLine(hatType, proj.th);
    return line !== null && proj.t >= line + 0.02;
  };
  const positions = head.meshPositions ?? [];
  const tris = head.meshTris ?? [];
  for (const p of positions) if (above(p)) out.push({ p, m: 0.004 });
  for (let k = 0; k + 2 < tris.length; k += 3) {
    const c = positions[tris[k]].clone().add(positions[tris[k + 1]]).add(positions[tris[k + 2]]).divideScalar(3);
    if (above(c)) out.push({ p: c, m: 0.004 });
  }

  const region = ctx.atlas.regions.hair;
  const pos = builder.pos;
  const hair = new Uint8Array(builder.count);
  for (let v = 0; v < builder.count; v++) {
    if (!hairVertexIn(builder, v, region)) continue;
    hair[v] = 1;
    const p = new Vector3(pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]);
    if (above(p)) out.push({ p, m: 0.003 });
  }
  const idx = builder.idx;
  for (let k = 0; k < idx.length; k += 3) {
    const a = idx[k], b = idx[k + 1], c = idx[k + 2];
    if (!hair[a] || !hair[b] || !hair[c]) continue;
    const p = new Vector3(
      (pos[a * 3] + pos[b * 3] + pos[c * 3]) / 3,
      (pos[a * 3 + 1] + pos[b * 3 + 1] + pos[c * 3 + 1]) / 3,
      (pos[a * 3 + 2] + pos[b * 3 + 2] + pos[c * 3 + 2]) / 3,
    );
    if (above(p)) out.push({ p, m: 0.003 });
  }
  return out;
}

/** The axis-aligned box, in local coordinates, a brim's poking points are looked for in. */
export interface LocalBox { x0: number; x1: number; y0: number; y1: number; z0: number; z1: number }

const _p = new Vector3();

/**
 * The builder's vertices (in local coordinates) inside the box that stand more than 0.006 m
 * further out from the local axis than the hat's edge at their own angle: what a brim laid from
 * that edge could meet.
 */
export function pokingPoints(builder: MeshBuilder, frame: LocalFrame, edge: (angle: number) => XYZ, box: LocalBox): Vector3[] {
  const out: Vector3[] = [];
  const pos = builder.pos;
  for (let v = 0; v < builder.count; v++) {
    _p.set(pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]);
    const l = frame.loc(_p, new Vector3());
    if (l.x < box.x0 || l.x > box.x1 || l.y < box.y0 || l.y > box.y1 || l.z < box.z0 || l.z > box.z1) continue;
    const e = edge(Math.atan2(l.x, l.z));
    if (Math.hypot(l.x, l.z) > Math.hypot(e.x, e.z) + 0.006) out.push(l);
  }
  return out;
}

/**
 * True when no point lies in the slab a brim needs: from its underside (less 0.004) to 0.02 above
 * its top, over the strip between the two edges (local coordinates, segment by segment, each
 * split into two triangles seen from above).
 */
export function brimClears(frame: LocalFrame, inner: readonly XYZ[], outer: readonly XYZ[], points: readonly XYZ[],
  thickness: number, closed: boolean): boolean {
  const n = inner.length;
  const I = inner.map(p => frame.loc(p));
  const O = outer.map(p => frame.loc(p));
  const segments = closed ? n : n - 1;
  const tris: Vector3[][] = [];
  for (let i = 0; i < segments; i++) {
    const j = (i + 1) % n;
    tris.push([I[i], I[j], O[j]], [I[i], O[j], O[i]]);
  }
  for (const [a, b, c] of tris) {
    const det = (b.x - a.x) * (c.z - a.z) - (c.x - a.x) * (b.z - a.z);
    if (Math.abs(det) < 1e-10) continue;
    for (const p of points) {
      const wb = ((p.x - a.x) * (c.z - a.z) - (c.x - a.x) * (p.z - a.z)) / det;
      const wc = ((b.x - a.x) * (p.z - a.z) - (p.x - a.x) * (b.z - a.z)) / det;
      const wa = 1 - wb - wc;
      if (wa < 0 || wb < 0 || wc < 0) continue;
      const y = wa * a.y + wb * b.y + wc * c.y;
      if (p.y >= y - thickness - 0.004 && p.y <= y + 0.02) return false;
    }
  }
  return true;
}

/**
 * A brim's setting (a tilt, a droop), lowered from `start` by `step` while it is still above
 * `stop` and the brim does not clear; the setting tried last. Steps are counted, so rounding
 * never adds or drops one.
 */
export function fitBrim(start: number, step: number, stop: number, clears: (setting: number) => boolean): number {
  let setting = start;
  for (let k = 1; setting > stop + 1e-9 && !clears(setting); k++) setting = start - k * step;
  return setting;
}

const TURN = 2 * Math.PI;

/**
 * Where an angle falls in a sorted table of angles starting at or after 0: the index of the last
 * entry not above it (wrapped into [0, 2π)) and the fraction of the way to the next entry (the
 * first one again, a turn later, after the last).
 */
export function angleSegment(angles: readonly number[], angle: number): [index: number, fraction: number] {
  const a = angle - TURN * Math.floor(angle / TURN);
  const n = angles.length;
  let i = n - 1;
  while (i >= 0 && angles[i] > a) i--;
  // An angle before the first entry lies in the last segment, which wraps round to the first.
  if (i < 0) {
    const span = angles[0] + TURN - angles[n - 1];
    return [n - 1, span > 0 ? (a + TURN - angles[n - 1]) / span : 0];
  }
  const from = angles[i];
  const to = i + 1 < n ? angles[i + 1] : angles[0] + TURN;
  const span = to - from;
  return [i, span > 0 ? (a - from) / span : 0];
}
