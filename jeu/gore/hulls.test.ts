/*
 * Checks the depth field of body hulls on shapes whose answers can be worked out by hand, mostly
 * closed tubes of radius 0.05 m round the y axis. The first group builds hulls straight from
 * triangles and probes single slices and bins. The next wraps such triangles in a minimal skinned
 * geometry, to cover grouping by bone, filtering by colour tag and reviving of sent fields. The
 * last tests run the searches over a list of hulls, and the height field seen from above.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { partTags, type PartTag } from '../body/partTags';
import {
  BodyHull, buildHulls, distToSurface, fingerTip, HULL_BINS, HULL_SLICE, hullDepth, hullList, pullInside, topHeightField,
  type HullCharacter, type HullTriangle,
} from './hulls';

/**
 * With this 0.3 m axis the field runs from y = −0.12 to about 0.42, so a tube from −0.2 to 0.5
 * covers every slice and its open ends play no part.
 */
const A = new Vector3(0, 0, 0);
const B = new Vector3(0, 0.3, 0);

/** A closed tube round the y axis, from y0 to y1, as triangles; `skip` leaves out some quads (an opening). */
function tube(radius: number, y0: number, y1: number, { segs = 48, rings = 40, skip = (_a: number, _y: number): boolean => false } = {}): HullTriangle[] {
  const at = (j: number, i: number) => {
    // Angles start at z and turn toward x, as a hull's own bins do for an axis along y. At j =
    // segs the angle is a full turn, which closes the tube.
    const a = (j / segs) * 2 * Math.PI;
    return new Vector3(radius * Math.sin(a), y0 + ((y1 - y0) * i) / rings, radius * Math.cos(a));
  };
  const out: HullTriangle[] = [];
  for (let i = 0; i < rings; i++) {
    for (let j = 0; j < segs; j++) {
      // The predicate sees the quad's centre, so an opening is cut in whole quads and its real
      // edge can lie up to half a quad past the limits asked for.
      if (skip(((j + 0.5) / segs) * 2 * Math.PI, y0 + ((y1 - y0) * (i + 0.5)) / rings)) continue;
      const a = at(j, i), b = at(j + 1, i), c = at(j + 1, i + 1), d = at(j, i + 1);
      out.push([a, b, c], [a, c, d]);
    }
  }
  return out;
}

/** The axis point of slice coordinate t (slice k holds its samples at k + 0.5). */
function onAxis(h: BodyHull, t: number, out = new Vector3()): Vector3 {
  // Inverse of the slice coordinate that `coords` returns. Depth blends between slice mid-planes,
  // so t = k + 0.5 reads slice k alone and t = k + 1 lies halfway between k and k + 1.
  return out.copy(h.A).addScaledVector(h.u, h.s0 + t * HULL_SLICE);
}

describe('a hull measures depth below the skin', () => {
  const hull = new BodyHull(tube(0.05, -0.2, 0.5), A, B);

  test.each([
    ['on the axis, mid-part: about the radius', new Vector3(0, 0.15, 0), 0.05],
    ['0.06 m from the axis: about 1 cm outside', new Vector3(0.06, 0.15, 0), -0.01],
    ['0.03 m from the axis toward z: 2 cm inside', new Vector3(0, 0.12, 0.03), 0.02],
  ])('%s', (_, p, want) => {
    expect(hull.depth(p)).toBeCloseTo(want, 2);
  });

  // At y = 3 the slice coordinate is (3 + 0.12) / 0.01 = 312, far past the last slice, so neither
  // neighbouring slice counts.
  test('a point that is not a number, or far beyond the ends, lies nowhere', () => {
    expect(hull.depth(new Vector3(NaN, 0.1, 0))).toBe(-Infinity);
    expect(hull.depth(new Vector3(0, Infinity, 0))).toBe(-Infinity);
    expect(hull.depth(new Vector3(0, 3, 0))).toBe(-Infinity);
  });

  test('the field covers 0.4 of the length beyond both ends in 1 cm slices', () => {
    expect(hull.nt).toBe(Math.ceil((1.8 * 0.3) / HULL_SLICE) + 1);
    expect(hull.s0).toBeCloseTo(-0.12, 10);
    expect(hull.r.length).toBe(hull.nt * HULL_BINS);
  });

  // The tube stops at y = 0.3 while the field goes on to about 0.42, which leaves empty slices
  // after the last valid one. On the axis the radial distance is 0, so the depth is the tapered
  // radius itself.
  test('half a slice beyond the mid-plane of the last valid slice, the radius is halved (the end tapers)', () => {
    const short = new BodyHull(tube(0.05, 0, 0.3), A, B);
    const last = short.has.lastIndexOf(1);
    expect(last).toBeGreaterThan(0);
    const rLast = Math.min(...short.r.subarray(last * HULL_BINS, (last + 1) * HULL_BINS));
    expect(short.depth(onAxis(short, last + 1))).toBeCloseTo(rLast / 2, 6);
    expect(short.depth(onAxis(short, last + 0.5))).toBeCloseTo(rLast, 6);
  });

  // The opening spans half the turn, leaving about 16 of 32 bins filled, below the 20 a slice
  // needs. Height 0.13 falls between the slices at 0.125 and 0.135, both inside the opening.
  test('an opening empties the slices it crosses, and between two such slices nothing is known', () => {
    const open = new BodyHull(tube(0.05, -0.2, 0.5, { skip: (a, y) => y > 0.1 && y < 0.16 && a < Math.PI }), A, B);
    const [t] = open.coords(new Vector3(0, 0.13, 0));
    const k = Math.floor(t - 0.5);
    expect(open.has[k]).toBe(0);
    expect(open.has[k + 1]).toBe(0);
    expect(open.r.subarray(k * HULL_BINS, (k + 1) * HULL_BINS).every(v => v === Infinity)).toBe(true);
    expect(open.depth(onAxis(open, k + 1))).toBe(-Infinity);
    expect(open.depth(new Vector3(0, 0.3, 0))).toBeCloseTo(0.05, 2);
  });

  test('a stray triangle close to the axis in one bin takes the smaller neighbour radius', () => {
    const bin = 5;
    // Angle of the middle of the bin. The stray is 1 mm wide at radius 0.01, about 3° to each
    // side, so it stays inside a bin that reaches 5.6° to each side.
    const a = ((bin + 0.5) / HULL_BINS) * 2 * Math.PI;
    // Built without triangles, just to borrow the two cross axes.
    const probe = new BodyHull([], A, B);
    // e1 is z and e2 is x for an axis along y.
    const dir = probe.e1.clone().multiplyScalar(Math.cos(a)).addScaledVector(probe.e2, Math.sin(a));
    const side = probe.e1.clone().multiplyScalar(-Math.sin(a)).addScaledVector(probe.e2, Math.cos(a));
    const at = (r: number, y: number, s: number) => dir.clone().multiplyScalar(r).addScaledVector(side, s).setY(y);
    const stray: HullTriangle = [at(0.01, 0.1, -0.0005), at(0.01, 0.2, 0), at(0.01, 0.1, 0.0005)];
    const h = new BodyHull([...tube(0.05, -0.2, 0.5), stray], A, B);
    const [t] = h.coords(new Vector3(0, 0.15, 0));
    const row = Math.floor(t - 0.5) * HULL_BINS;
    // The stray's 0.01 is below half of the neighbours' 0.05 or so, which is what makes the
    // cleaning pass replace it.
    expect(h.r[row + bin]).toBeCloseTo(Math.min(h.r[row + bin - 1], h.r[row + bin + 1]), 6);
    expect(h.r[row + bin]).toBeGreaterThan(0.045);
  });

  test('a triangle corner on a slice plane counts once, so the slice still gets a whole segment', () => {
    const h0 = new BodyHull([], A, new Vector3(0, 1, 0));
    // A slice plane whose height is exact in floating point, so the corners land on it exactly.
    let k = 40;
    const plane = (n: number) => h0.s0 + (n + 0.5) * HULL_SLICE;
    // Repeats the arithmetic a hull applies to a corner, so the chosen k comes back without
    // rounding error. Otherwise the corner would fall just beside the plane and the case would go
    // untested.
    while ((plane(k) - h0.s0) / HULL_SLICE - 0.5 !== k) k++;
    const y = plane(k);
    const segs = 8;
    const R = 0.05;
    const p = (j: number, dy: number) => new Vector3(R * Math.sin((j / segs) * 2 * Math.PI), y + dy, R * Math.cos((j / segs) * 2 * Math.PI));
    // Each triangle's second corner is on the plane, the other two on either side of it.
    const tris: HullTriangle[] = [];
    // The plane cuts each triangle from its second corner to the middle of the opposite edge,
    // which is one chord of the octagon. Were that corner counted twice, the segment would shrink
    // to a point, each triangle would fill one bin, and 8 bins are too few for a valid slice.
    for (let j = 0; j < segs; j++) tris.push([p(j, -0.004), p(j + 1, 0), p(j, 0.004)]);
    const h = new BodyHull(tris, A, new Vector3(0, 1, 0));
    expect(h.has[k]).toBe(1);
    // The nearest skin is the middle of a chord: 0.05 × cos 22.5° ≈ 0.0462.
    expect(h.depth(onAxis(h, k + 0.5))).toBeCloseTo(R * Math.cos(Math.PI / segs), 3);
  });
});

/** A body geometry: each tube's triangles on one bone with one colour tag. */
function character(pieces: { tris: HullTriangle[]; bone: number; tag: PartTag }[], interieur?: object): HullCharacter {
  const pos: number[] = [], si: number[] = [], sw: number[] = [], col: number[] = [];
  for (const { tris, bone, tag } of pieces) {
    for (const t of tris) {
      for (const c of t) {
        pos.push(c.x, c.y, c.z);
        // The dominant bone sits in the second slot, against 0.1 for bone 0 in the first, so
        // grouping has to compare the weights.
        si.push(0, bone, 0, 0);
        sw.push(0.1, 0.9, 0, 0);
        col.push(...tag);
      }
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  geometry.setAttribute('skinIndex', new BufferAttribute(new Uint16Array(si), 4));
  geometry.setAttribute('skinWeight', new BufferAttribute(new Float32Array(sw), 4));
  geometry.setAttribute('color', new BufferAttribute(new Float32Array(col), 3));
  const hand = { A: new Vector3(0.3, 0, 0), B: new Vector3(0.4, 0, 0) };
  return {
    mesh: { geometry },
    parts: { head: { A, B } as never, hand_L: hand as never },
    rig: { J: { fingers_L: new Vector3(0.35, 0, 0) } },
    interieur,
  };
}

describe('the hulls of a character', () => {
  const head = { tris: tube(0.05, -0.2, 0.5), bone: boneIndexOf.head, tag: partTags.head };

  // The inner tubes fill whole slices at 0.02, so the cleaning pass could not undo them as strays;
  // only the tag filter keeps them out.
  test('hair and hat triangles never shrink the head hull', () => {
    const inner = tube(0.02, 0.05, 0.25);
    const bare = buildHulls(character([head]));
    const dressed = buildHulls(character([head, { tris: inner, bone: boneIndexOf.head, tag: partTags.hair }, { tris: inner, bone: boneIndexOf.head, tag: partTags.extra }]));
    expect(Array.from(dressed.head!.r)).toEqual(Array.from(bare.head!.r));
    expect(dressed.tris(['head'])).toHaveLength(head.tris.length);
    expect(dressed.verts(['head'])).toHaveLength(head.tris.length * 3);
  });

  test('only parts the character has get a hull; a hand reaches to 1.6 times its fingers joint', () => {
    const hulls = buildHulls(character([head]));
    expect(Object.keys(hulls).filter(k => k !== 'tris' && k !== 'verts')).toEqual(['head', 'hand_L']);
    // The fingers joint is 0.05 from the hand's start, and 1.6 × 0.05 = 0.08 replaces the 0.1 that
    // the part's own end would give.
    expect(hulls.hand_L!.L).toBeCloseTo(0.08, 6);
    // A part without triangles knows nothing anywhere.
    expect(hulls.hand_L!.depth(new Vector3(0.32, 0, 0))).toBe(-Infinity);
  });

  // The joint at 0.305 is only 5 mm from the hand's start at 0.3, under the 1 cm needed for a
  // usable direction.
  test.each([
    ['a hand with its fingers joint', 'hand_L', new Vector3(0.35, 0, 0), [0.38, 0, 0]],
    ['a hand whose fingers joint sits on its start', 'hand_L', new Vector3(0.305, 0, 0), null],
    ['a part that is not a hand', 'head', new Vector3(0.35, 0, 0), null],
  ])('fingerTip of %s', (_, part, fingers, want) => {
    const c = character([]);
    const tip = fingerTip({ ...c, rig: { J: { fingers_L: fingers } } }, part);
    if (want === null) expect(tip).toBeNull();
    else expect(tip!.toArray().map(v => Number(v.toFixed(6)))).toEqual(want);
  });

  test('a hull sent with the interior is revived as it came, not built again', () => {
    const built = buildHulls(character([head])).head!;
    // The radii are overwritten with 0.02 on a copy, while the character's triangles would give
    // 0.05, so the depth read below tells which source was used.
    const sent = { A: built.A, u: built.u, L: built.L, e1: built.e1, e2: built.e2, s0: built.s0, nt: built.nt, r: built.r.slice().fill(0.02), has: built.has };
    const revived = buildHulls(character([head], { coques: { head: sent } })).head!;
    expect(revived).toBeInstanceOf(BodyHull);
    expect(revived.depth(new Vector3(0, 0.15, 0))).toBeCloseTo(0.02, 6);
  });
});

describe('queries over several hulls', () => {
  // The list also holds the hand's hull, which has no triangles; it answers −∞ and so never wins
  // over the head.
  const hulls = hullList(buildHulls(character([{ tris: tube(0.05, -0.2, 0.5), bone: boneIndexOf.head, tag: partTags.head }])));

  test('the deepest hull answers; none answers −∞', () => {
    expect(hullDepth(hulls, new Vector3(0, 0.15, 0))).toBeCloseTo(0.05, 2);
    expect(hullDepth([], new Vector3())).toBe(-Infinity);
  });

  // The march goes in 4 mm steps, then halves the last one six times. From the axis it first finds
  // itself outside at 0.052 and narrows between 0.048 and there. From outside, the first step
  // already fails and the lower bound stays 0.
  test.each([
    ['from the axis outward: the radius', new Vector3(0, 0.15, 0), new Vector3(1, 0, 0), 0.05],
    ['from a point already outside: 0', new Vector3(0.07, 0.15, 0), new Vector3(1, 0, 0), 0],
    ['along the axis, never leaving within the limit', new Vector3(0, 0.05, 0), new Vector3(0, 1, 0), 0.2],
  ])('distToSurface %s', (_, from, dir, want) => {
    expect(distToSurface(hulls, from, dir, 0.2)).toBeCloseTo(want, 2);
  });

  // Depth 0.02 under a skin at 0.05 means x = 0.03, about 0.61 of the way from the axis to the
  // point. The second anchor is only 5 mm deep, so the point must keep its exact value.
  test('pullInside moves a point toward a deep anchor until it is deep enough, and leaves it with a shallow anchor', () => {
    const p = new Vector3(0.049, 0.15, 0);
    expect(pullInside(hulls, p, 0.02, new Vector3(0, 0.15, 0))).toBe(p);
    expect(p.x).toBeCloseTo(0.03, 3);
    const q = new Vector3(0.049, 0.15, 0);
    pullInside(hulls, q, 0.02, new Vector3(0.045, 0.15, 0));
    expect(q.x).toBe(0.049);
  });
});

test('the top height field keeps the highest surface per 5 mm cell, with a 5 % margin past the edges', () => {
  const low: HullTriangle = [new Vector3(0, 0.1, 0), new Vector3(0.1, 0.1, 0), new Vector3(0, 0.1, 0.1)];
  const high: HullTriangle = [new Vector3(0, 0.3, 0), new Vector3(0.05, 0.3, 0), new Vector3(0, 0.3, 0.05)];
  // Seen from above this triangle is a single point with no area, so it is skipped before anything
  // is divided by that zero.
  const edgeOn: HullTriangle = [new Vector3(0, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 2, 0)];
  const top = topHeightField([low, high, edgeOn]);
  expect(top(new Vector3(0.01, 0, 0.01))).toBeCloseTo(0.3, 6);
  expect(top(new Vector3(0.07, 0, 0.01))).toBeCloseTo(0.1, 6);
  // Rounds to the grid corner (0.05, 0.05), on the slanted edge of the low triangle and well
  // outside the high one.
  expect(top(new Vector3(0.0524, 0, 0.0524))).toBeCloseTo(0.1, 6);
  expect(top(new Vector3(0.2, 0, 0.2))).toBe(-Infinity);
});
