/*
 * Checks the faces that close a cut, both fresh ones and healed caps, by reading the built
 * geometry back as vertices and triangles. Distances from the cut plane show how deep each layer
 * sits, vertex colours tell the materials apart, and cross products show which way the triangles
 * wind. Cuts come either from the default body or from a hand-made record across a tube, where
 * exact triangle counts can be expected.
 */
import { describe, expect, test } from 'vitest';
import { BufferGeometry, Vector3 } from 'three';
import { cutColors, cutFaceGeometry, oldStumpGeometry, robotCutColors, wireColors } from './cutFaces';
import { cutPlane, type CutRecord } from './cutPlane';
import { defaultBody, skinnedTube } from './decoupe.fixture';

const body = defaultBody();

/** A cut across the fixture tube at x 0.11 (bone 1), or across nothing at all. */
function tubeCut(r = 0.05): CutRecord {
  const C = new Vector3(0.11, 0, 0);
  // The values have to agree with each other: C and F both have x 0.11, equal to d along n, and F
  // lies r away from C. With the default r, coreR is 0.015.
  return {
    bone: 'thigh.L', bi: 1, t: 0.5, C, n: new Vector3(1, 0, 0), d: 0.11, sub: new Set([1]), bones: new Set([1]),
    names: new Set(['thigh.L']), r, coreR: 0.3 * r, F: new Vector3(0.11, r, 0),
  };
}

interface Vertex { p: Vector3; n: Vector3; c: number[]; offset: number }

/**
 * The offset is the signed distance along the cut normal: at a cut of x 0.11, a vertex at x 0.1086
 * has offset -0.0014. Vertices keep their stored order, which the wire colour check relies on.
 */
function vertices(g: BufferGeometry, cut: CutRecord): Vertex[] {
  const p = g.getAttribute('position'), n = g.getAttribute('normal'), c = g.getAttribute('color');
  return Array.from({ length: p.count }, (_, i) => {
    const at = new Vector3().fromBufferAttribute(p, i);
    return { p: at, n: new Vector3().fromBufferAttribute(n, i), c: [c.getX(i), c.getY(i), c.getZ(i)], offset: cut.n.dot(at) - cut.d };
  });
}

/** Each triangle's geometric normal, for checking the winding. */
function faceNormals(g: BufferGeometry): Vector3[] {
  // Takes each three positions in a row as one triangle, so it holds only for non-indexed
  // geometry. The normals are not scaled to unit length: a triangle without area gives a zero
  // vector, which is why the callers accept a dot product of 0.
  const p = g.getAttribute('position');
  const out: Vector3[] = [];
  for (let i = 0; i < p.count; i += 3) {
    const a = new Vector3().fromBufferAttribute(p, i);
    const b = new Vector3().fromBufferAttribute(p, i + 1).sub(a);
    const c = new Vector3().fromBufferAttribute(p, i + 2).sub(a);
    out.push(b.cross(c));
  }
  return out;
}

const same = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) < 1e-6);
const triangles = (g: BufferGeometry) => g.getAttribute('position').count / 3;

describe('fresh cut faces', () => {
  test.each([
    ['the stump face looks along the cut and sits 1.4 mm inside the stump', 1],
    ['the piece face looks against it and sits 1.4 mm inside the piece', -1],
  ])('%s', (_, side) => {
    const cut = cutPlane(body, 'forearm.L', 0.5);
    const g = cutFaceGeometry(cut, body.mesh.geometry, [], side);
    // The direction the face looks in. Multiplying offsets by side as well makes negative mean
    // inside for both faces: the piece's +0.0014 times -1 becomes -0.0014, so one set of depths
    // serves both cases.
    const a = cut.n.clone().multiplyScalar(side);
    const vs = vertices(g, cut);
    // Flesh 1.4 mm, the default bone core 0.8 mm and its marrow 0.2 mm inside.
    expect(new Set(vs.map(v => Math.round(v.offset * side * 1e5)))).toEqual(new Set([-140, -80, -20]));
    for (const v of vs) expect(v.n.distanceTo(a)).toBeLessThan(1e-6);
    for (const f of faceNormals(g)) expect(f.dot(a)).toBeGreaterThanOrEqual(0);
    const skin = g.getAttribute('skinIndex'), weight = g.getAttribute('skinWeight');
    for (let i = 0; i < skin.count; i++) {
      expect([skin.getX(i), skin.getY(i), skin.getZ(i), skin.getW(i)]).toEqual([cut.bi, 0, 0, 0]);
      expect([weight.getX(i), weight.getY(i)]).toEqual([1, 0]);
    }
    expect(vs.some(v => same(v.c, cutColors.bone)) && vs.some(v => same(v.c, cutColors.marrow))).toBe(true);
  });

  test('with no body crossing the plane, the flesh is a 12-sided ring of the skin radius', () => {
    const cut = tubeCut(0.05);
    const g = cutFaceGeometry(cut, new BufferGeometry(), [], 1);
    // Flesh 12, bone core 10, marrow 10.
    expect(triangles(g)).toBe(32);
    const rims = vertices(g, cut).filter(v => same(v.c, cutColors.rim));
    // Each of the 12 flesh triangles has two corners on the rim, and corners are not shared
    // between triangles: 12 × 2 = 24.
    expect(rims).toHaveLength(24);
    for (const v of rims) expect(Math.hypot(v.p.y, v.p.z)).toBeCloseTo(0.05, 6);
  });

  test('interior sections of three segments or more become bone and marrow, near their own centre', () => {
    const cut = tubeCut();
    // This tube runs along the same axis as the body's, so the distance from y 0, z 0 is also the
    // distance from the section's centre.
    const bone = skinnedTube({ radius: 0.008 });
    const g = cutFaceGeometry(cut, skinnedTube(), [bone], 1);
    const vs = vertices(g, cut);
    // 32 outline segments: flesh, then the bone section and its marrow, 32 segments each.
    expect(triangles(g)).toBe(96);
    const marrow = vs.filter(v => same(v.c, cutColors.marrow));
    for (const v of marrow) expect(Math.hypot(v.p.y, v.p.z)).toBeLessThan(0.008 * 0.45 + 1e-4);
  });

  test.each([
    ['seven wires', () => 0, 7],
    ['nine wires', () => 0.999, 9],
  ])('a robot face: metal, a core, no bone or marrow, %s whose colours repeat after six', (_, random, wires) => {
    const cut = tubeCut();
    // An interior bone is passed on purpose, to show that a robot face ignores its section. The
    // constant random fixes the wire count, and 0 and 0.999 stand for the two ends of the range.
    const g = cutFaceGeometry(cut, skinnedTube(), [skinnedTube({ radius: 0.008 })], 1, true, random);
    const vs = vertices(g, cut);
    expect(vs.some(v => same(v.c, cutColors.bone) || same(v.c, cutColors.marrow))).toBe(false);
    expect(vs.some(v => same(v.c, robotCutColors.rim))).toBe(true);
    // The outline gives 32 triangles and the core 8, so seven wires make 82 in all and nine make
    // 94.
    expect(triangles(g)).toBe(32 + 8 + wires * 6);
    // The wires come last, six triangles each, in order around the face.
    const wireColour = (i: number) => vs[(32 + 8 + i * 6) * 3].c;
    for (let i = 0; i < wires; i++) expect(same(wireColour(i), wireColors[i % 6])).toBe(true);
    if (wires > 6) expect(same(wireColour(6), wireColour(0))).toBe(true);
  });
});

describe('healed stump caps', () => {
  test.each([
    ['a thick limb dishes 18 mm at most', 0.1, 0.018],
    ['a thin one 0.35 of its radius', 0.04, 0.014],
  ])('%s', (_, r, dish) => {
    // The dish is the smaller of 0.018 and 0.35 r: r 0.1 would give 0.035 and is capped, while r
    // 0.04 gives 0.014.
    const cut = tubeCut(r);
    const g = oldStumpGeometry(cut, new BufferGeometry(), []);
    const vs = vertices(g, cut);
    for (const v of vs) expect(v.offset).toBeLessThanOrEqual(-0.0002 + 1e-7);
    for (const f of faceNormals(g)) expect(f.dot(cut.n)).toBeGreaterThanOrEqual(0);
    // The apex, at the centre: the dish's bottom.
    const centre = vs.filter(v => Math.hypot(v.p.y, v.p.z) < 1e-7).map(v => v.offset);
    // For the thick limb the apex lies at -0.0182. One match is enough, as other vertices on the
    // axis may lie at other depths.
    expect(centre.some(o => Math.abs(o + 0.0002 + dish) < 1e-7)).toBe(true);
    // The bone end stands from below the dish to just under the plane.
    expect(Math.min(...vs.map(v => v.offset))).toBeCloseTo(-(0.0002 + dish + 0.004), 7);
  });

  test('a real thigh cap: three triangles per outline segment and 18 for the default bone end', () => {
    const cut = cutPlane(body, 'thigh.L', 0.5);
    const g = oldStumpGeometry(cut, body.mesh.geometry, []);
    // Zero is divisible by three too, so without this check a cap with no outline triangles would
    // pass the next one.
    expect(triangles(g) - 18).toBeGreaterThan(0);
    expect((triangles(g) - 18) % 3).toBe(0);
  });
});
