/*
 * Checks the cut record and the helpers around it: which bones leave, where the plane lies, which
 * triangles it slices, and how segments, skin slots and noise behave at their edges. One default
 * body is built when the module loads and shared by the tests, which only read it. Geometry that
 * gets clipped or rewritten is made inside its own test, so the order of the tests does not
 * matter.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { boneIndexOf, type BoneName } from '../../body/boneTable';
import { cutByPlanes } from './cutByPlanes';
import { clusterLoops, cutPlane, hashNoise, keepBones, partForBone, sliceSegments, type CutRecord, type SliceSegment } from './cutPlane';
import { defaultBody, oneTriangle, skinnedTube } from './decoupe.fixture';
import { triangleInfo } from './vertexLayout';

const body = defaultBody();
const src = body.mesh.geometry;
/**
 * Expected sets are written as bone names and turned into skin indices here, so reordering the
 * bone table does not break them.
 */
const idx = (...names: BoneName[]) => new Set(names.map(n => boneIndexOf[n]));

describe('cutPlane', () => {
  test('a thigh cut takes the thigh, shin and foot, on the plane through the ring centre along the axis', () => {
    const part = body.parts.thigh_L!;
    const cut = cutPlane(body, 'thigh.L', 0.5);
    expect(partForBone(body, 'thigh.L')).toBe(part);
    expect(cut.sub).toEqual(idx('thigh.L', 'shin.L', 'foot.L'));
    // Equal in content but two separate sets: a head cut adds the spine to one and must leave the
    // other as it was.
    expect(cut.bones).toEqual(cut.sub);
    expect(cut.names).toEqual(new Set(['thigh.L', 'shin.L', 'foot.L']));
    expect([cut.bone, cut.bi, cut.t]).toEqual(['thigh.L', boneIndexOf['thigh.L'], 0.5]);
    expect(cut.C.distanceTo(part.center(0.5))).toBeLessThan(1e-12);
    expect(cut.n.distanceTo(part.axis)).toBeLessThan(1e-12);
    expect(cut.d).toBeCloseTo(cut.n.dot(cut.C), 12);
    // The knee lies on the severed side, the hip on the kept one.
    expect(cut.n.dot(body.rig.J.knee_L) - cut.d).toBeGreaterThan(0);
    expect(cut.n.dot(body.rig.J.hip_L) - cut.d).toBeLessThan(0);
    expect(cut.r).toBeGreaterThan(0.04);
    // The core is a fixed 0.3 of the skin radius, so a radius of 0.08 gives a core of 0.024.
    expect(cut.coreR).toBeCloseTo(0.3 * cut.r, 12);
    expect(cut.F.distanceTo(part.point(0.5, 0, { clothed: false }))).toBeLessThan(1e-12);
    expect(cut.limit).toBeUndefined();
  });

  test('the spine maps to the torso and the head to the head', () => {
    expect(partForBone(body, 'spine')).toBe(body.parts.torso);
    expect(partForBone(body, 'head')).toBe(body.parts.head);
    // The hips have no special case, so the lookup finds no part under their own name; cutPlane
    // turns that undefined into an error.
    expect(partForBone(body, 'hips')).toBeUndefined();
  });

  test('a head cut adds the spine to the separated bones only, near the neck axis', () => {
    const cut = cutPlane(body, 'head', 0.08);
    expect(cut.sub).toEqual(idx('head', 'hair.1', 'hair.2', 'lock.L', 'lock.R'));
    expect(cut.bones).toEqual(new Set([...cut.sub, boneIndexOf.spine]));
    // The names come from the subtree before the spine is added, so the spine counts as cut
    // through but not as severed.
    expect(cut.names.has('spine')).toBe(false);
    const spine = boneIndexOf.spine;
    const shoulder = body.rig.J.shoulder_L;
    expect(cut.limit!([shoulder.x, shoulder.y, shoulder.z], spine)).toBe(false);
    // The limit tests distance for the spine only; another bone passes at once, even from the same
    // far point.
    expect(cut.limit!([shoulder.x, shoulder.y, shoulder.z], boneIndexOf['upperarm.L'])).toBe(true);
    expect(cut.limit!([cut.C.x, cut.C.y + 0.01, cut.C.z], spine)).toBe(true);

    // A spine-weighted triangle beyond the plane and 2 r off the neck axis is neither sliced nor
    // clipped; the same triangle near the axis is.
    const side = new Vector3().crossVectors(cut.n, new Vector3(0, 0, 1)).normalize();
    // The corners sit 1 cm before the plane and 2 cm past it, so only the limit can stop the
    // slicing. Corner b goes first because the limit is asked about the first vertex alone, and b
    // lies exactly `off` from the neck axis.
    const triangleAt = (off: number) => {
      const at = cut.C.clone().addScaledVector(side, off);
      const a = at.clone().addScaledVector(cut.n, -0.01), b = at.clone().addScaledVector(cut.n, 0.02), c = b.clone().addScaledVector(side, 0.01);
      return oneTriangle(b, a, c, spine);
    };
    // The reach is 1.35 r: an offset of 2 r falls outside it and gives no segment, 0.5 r falls
    // inside and gives one.
    for (const [off, sliced] of [[2 * cut.r, 0], [0.5 * cut.r, 1]]) {
      const g = triangleAt(off);
      expect(sliceSegments(g, cut)).toHaveLength(sliced);
      const kept = cutByPlanes(g, [cut]);
      expect(triangleInfo(kept).count === 1 && kept.getAttribute('position').array.every((v, i) => v === g.getAttribute('position').array[i])).toBe(!sliced);
    }
  });

  test.each([
    ['a bone without a skin index', 'tail' as BoneName, 0.5, /« tail »/],
    ['a bone without a body part', 'hips' as BoneName, 0.5, /« hips » n'a pas de partie/],
    ['a position that is not finite', 'thigh.L' as BoneName, NaN, /non finie/],
  ])('refuses %s, naming the bone', (_, bone, t, message) => {
    // Index and part are checked before the position, so the NaN case needs a valid bone to reach
    // its own message.
    expect(() => cutPlane(body, bone, t)).toThrow(message);
  });
});

describe('slicing', () => {
  // Plane z = 0 with z > 0 severed, separating bone 7 only. The other fields still describe the
  // thigh, which is harmless since slicing reads just n, d, bones and limit.
  const flat: CutRecord = { ...cutPlane(body, 'thigh.L', 0.5), n: new Vector3(0, 0, 1), d: 0, bones: new Set([7]), limit: undefined };
  const seg = (s: SliceSegment) => [s[0].toArray(), s[1].toArray()];

  // A distance of exactly 0 counts as kept. With one corner on the plane and two beyond, both
  // edges leaving it cross at that corner, hence the zero-length segment; with all three on it,
  // none is beyond and the triangle is skipped. In the last row the distances are -1 and 1, so s =
  // -1 / -2 = 0.5 and each crossing is halfway along its edge.
  test.each([
    ['a vertex on the plane, the others beyond: a zero-length segment there', [[0, 0, 0], [1, 0, 1], [0, 1, 1]], 7, [[[0, 0, 0], [0, 0, 0]]]],
    ['all three on the plane: nothing', [[0, 0, 0], [1, 0, 0], [0, 1, 0]], 7, []],
    ['crossing, on a bone the cut leaves alone: nothing', [[0, 0, -1], [1, 0, 1], [0, 1, 1]], 3, []],
    ['crossing without skin: sliced', [[0, 0, -1], [1, 0, 1], [0, 1, 1]], undefined, [[[0.5, 0, 0], [0, 0.5, 0]]]],
  ])('%s', (_, corners, bone, expected) => {
    const [a, b, c] = corners.map(v => new Vector3(...v));
    expect(sliceSegments(oneTriangle(a, b, c, bone), flat).map(seg)).toEqual(expected);
  });

  test('every segment of a limb cut lies on its plane; loops gather by distance', () => {
    const cut = cutPlane(body, 'forearm.L', 0.5);
    const segs = sliceSegments(src, cut);
    expect(segs.length).toBeGreaterThan(6);
    for (const s of segs) for (const p of s) expect(Math.abs(cut.n.dot(p) - cut.d)).toBeLessThan(1e-6);
    // A reach of 1 m gathers the whole outline into one cluster, whose centre is then the mean of
    // all midpoints.
    const clusters = clusterLoops(segs, 1);
    expect(clusters).toHaveLength(1);
    expect(clusters[0].c.distanceTo(cut.C)).toBeLessThan(cut.r);
    // Two rings 10 cm apart make two loops.
    const tube = { ...flat, n: new Vector3(1, 0, 0), d: 0.11, bones: new Set([1]) };
    // The first midpoint founds the cluster on the rim, and the opposite rim is at most 16 mm
    // away, inside the default reach of 25 mm. A thicker tube could split into several clusters.
    const thin = skinnedTube({ radius: 0.008 });
    const twice = [...sliceSegments(thin, tube), ...sliceSegments(thin, tube).map(([P, Q]) => [P.clone().setZ(P.z + 0.1), Q.clone().setZ(Q.z + 0.1)] as const)];
    // Both triangles of each of the 16 quads around the tube cross the plane.
    expect(clusterLoops(twice).map(c => c.n)).toEqual([32, 32]);
  });
});

describe('keepBones and hashNoise', () => {
  test('keepBones moves every slot outside the set to the cut bone and leaves weights alone', () => {
    const g = new BufferGeometry();
    g.setAttribute('skinIndex', new BufferAttribute(new Uint16Array([7, 8, 0, 2, 9, 9, 1, 7]), 4));
    g.setAttribute('skinWeight', new BufferAttribute(new Float32Array([0.5, 0.5, 0, 0, 1, 0, 0, 0]), 4));
    expect(keepBones(g, new Set([7, 8, 9]), 7)).toBe(g);
    // Slots of zero weight are rewritten too: 0, 2 and 1 are outside the set and all become 7.
    expect([...g.getAttribute('skinIndex').array]).toEqual([7, 8, 7, 7, 9, 9, 7, 7]);
    expect([...g.getAttribute('skinWeight').array]).toEqual([0.5, 0.5, 0, 0, 1, 0, 0, 0]);
    const bare = new BufferGeometry();
    expect(keepBones(bare, new Set([1]), 1)).toBe(bare);
  });

  test('hashNoise stays in [0, 1) for negative sines, and repeats', () => {
    // With seed 0 the second point gives a sine so small that adding 1 to it rounds to exactly 1,
    // the case hashNoise folds back to 0.
    const points = [[0.3, -2, 5], [-1e-25, 0, 0], [-0.001, 0, 0], [12.5, 7.25, -3]];
    for (const [x, y, z] of points) {
      for (const seed of [0, 1, 6]) {
        const h = hashNoise({ x, y, z }, seed);
        expect(h).toBeGreaterThanOrEqual(0);
        expect(h).toBeLessThan(1);
        expect(hashNoise({ x, y, z }, seed)).toBe(h);
      }
    }
    expect(hashNoise({ x: 0.3, y: -2, z: 5 }, 1)).not.toBe(hashNoise({ x: 0.3, y: -2, z: 5 }, 2));
  });
});
