// A body with everything the generator writes before the hats: garment pieces, clearance field,
// hair (cut to a buzz under the hazmat helmet) and beard, for the tests of the hats and the
// helmet. Readers of what a head piece wrote.
import { Vector3 } from 'three';
import type { PixelRect } from '../body/meshEmitters';
import { buildBeard } from './beard';
import { hairUnderHelmet } from './buildCharacterData';
import type { CharacterSpec } from './characterSpec';
import { hairBench, type HairBench } from './hair.fixture';

export interface HeadPieceBench extends HairBench {
  /** The first vertex and the first triangle index the next piece writes. */
  v0: number;
  i0: number;
}

export function headPieceBench(spec: CharacterSpec, detail = 'normal'): HeadPieceBench {
  const b = hairBench(hairUnderHelmet(spec), detail);
  b.ctx.spec = spec;
  buildBeard(b.gb, b.ctx, b.extras);
  return { ...b, v0: b.gb.count, i0: b.gb.idx.length };
}

/** True when vertex v's atlas coordinate lies in the rectangle (edges included). */
export function uvIn(b: HairBench, v: number, r: PixelRect): boolean {
  const x = b.gb.uv[v * 2] * b.gb.S, y = b.gb.uv[v * 2 + 1] * b.gb.S;
  return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

/** The positions of the vertices from `from` on whose atlas coordinate lies in the rectangle, in order. */
export function pointsIn(b: HairBench, from: number, r: PixelRect): Vector3[] {
  const out: Vector3[] = [];
  for (let v = from; v < b.gb.count; v++) if (uvIn(b, v, r)) out.push(new Vector3().fromArray(b.gb.pos, v * 3));
  return out;
}
