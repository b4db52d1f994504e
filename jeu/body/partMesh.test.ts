/*
 * Follows a body part from its template to skinned, textured triangles, first in isolated steps
 * and then on complete bodies. `built` makes a whole body with its context, while `emitAlone`
 * emits one part again under a chosen tolerance, which makes its triangle count predictable. The
 * later groups read either the builder's arrays or the records left on the parts, such as
 * `meshPositions`, `handTris` and `texTris`, so a body has to be built before they can be
 * inspected. Whole-body tests check properties that must hold for varied specs and detail levels
 * rather than exact shapes.
 */
import { describe, expect, test } from 'vitest';
import { Ray, Vector3 } from 'three';
import { buildBody, partDefs } from './bodyBuild';
import { bodyContext } from './body.fixture';
import type { BodyPart, PartName } from './bodyPart';
import { boneIndexOf, boneTable } from './boneTable';
import { convexHull2D } from './convexHull2D';
import { MeshBuilder } from './meshBuilder';
import { capTop, emitMesh, isFingerVertex, mapTriangle, remapTemplateVertex, splitTriangleAt, uvError, type MeshTri } from './partMesh';
import { partTags } from './partTags';
import { partTemplates, type PartTemplate } from './partTemplates';
import { defaultSpec, normalizeSpec, type SpecOverrides } from '../look/characterSpec';
import { deepMerge } from '../look/deepMerge';
import { randomSpec } from '../look/randomSpec';

/**
 * The constant function keeps the default spec the same from run to run, which the exact triangle
 * counts below depend on.
 */
const male = () => normalizeSpec(defaultSpec('male', () => 0.5));
/**
 * Overrides are merged before normalising, so the spec under test has been through `normalizeSpec`
 * as a whole.
 */
const female = (over: SpecOverrides = {}) => normalizeSpec(deepMerge(defaultSpec('female', () => 0.5), over));

/** The parts of a built body (emitted into a builder that is thrown away), and its context. */
function built(spec = male(), detail = 'high', size = 512) {
  const ctx = bodyContext(spec, detail, size);
  return { ctx, ...buildBody(ctx) };
}

/** One part of a body made and laid out, then emitted alone into its own builder with a forced tolerance. */
function emitAlone(name: PartName, uvTol: number, spec = male()): { part: BodyPart; builder: MeshBuilder } {
  // The complete body is built first because a pelvis or thigh made on its own still needs its
  // neighbours, and those are taken from `parts`.
  const { ctx, parts } = built(spec);
  const { defs, make } = partDefs(ctx);
  const part = make(defs.find(d => d.name === name)!);
  // Has to precede `emitMesh`, which is meant to run with the forced tolerance; the cast gives a
  // writable view of the field.
  (part as { uvTol: number }).uvTol = uvTol;
  part.emit(2);
  // A freshly made part carries none of these links, so they are set by hand: the pelvis gets the
  // finished torso and the sex, the thigh the finished pelvis's `fitObj`.
  if (part.kind === 'pelvis') {
    part.waistRef = parts.torso;
    part.sex = spec.body.sex;
  }
  if (part.kind === 'thigh') part.backRef = parts.pelvis.fitObj;
  const builder = new MeshBuilder(512);
  emitMesh(part, builder, partTemplates[name]);
  return { part, builder };
}

describe('template vertex remapping', () => {
  // Columns are the case name, part kind, t, s, angle and expected result. In the drawn-up pelvis
  // case t 0.9 lies 0.38 past 0.52 and keeps 0.45 of that, giving 0.691, while s drops from 1.2 to
  // 1.05.
  test.each([
    ['torso top pressed toward t 1', 'torso', 1.09, 1.3, 0, { t: 1.01, s: 0.95 }],
    ['torso bottom is an interior cap', 'torso', 0.05, 1.4, 0, { t: 0.05, sInt: 1 }],
    ['torso middle capped at 1.12', 'torso', 0.5, 1.3, 0, { t: 0.5, s: 1.12 }],
    ['pelvis top is an interior cap', 'pelvis', -0.16, 3, 0, { t: -0.16, sInt: 0.97 * 0.7 }],
    ['pelvis side drawn up', 'pelvis', 0.9, 1.2, Math.PI / 2, { t: 0.52 + 0.45 * 0.38, s: 1.05 }],
    ['pelvis front above 0.75 untouched', 'pelvis', 0.8, 1.2, 0, { t: 0.8, s: 1.2 }],
    ['pelvis front below 0.75 capped', 'pelvis', 0.6, 1.2, 0, { t: 0.6, s: 1.05 }],
    ['head crown capped at 1.1', 'head', 0.9, 1.3, 0, { t: 0.9, s: 1.1 }],
    ['limbs unchanged', 'thigh', 0.5, 1.3, 2, { t: 0.5, s: 1.3 }],
  ] as const)('%s', (_, kind, t, s, a, expected) => {
    const got = remapTemplateVertex(kind, t, s, a);
    // Interior caps report `sInt` and the other cases `s`, so the key present in the expectation
    // decides which one is compared.
    expect(got.t).toBeCloseTo(expected.t, 9);
    if ('sInt' in expected) expect(got.sInt).toBeCloseTo(expected.sInt, 9);
    else expect(got.s).toBeCloseTo(expected.s, 9);
  });
});

describe('convex hull', () => {
  test('drops interior and collinear points and keeps extra coordinates', () => {
    // The third number labels each point. Label 9 lies on the bottom edge and label 5 in the
    // middle, so 1, 2, 3 and 4 must survive, in counterclockwise order from the leftmost lowest
    // point.
    const pts = [[0, 0, 1], [2, 0, 2], [1, 0, 9], [2, 2, 3], [0, 2, 4], [1, 1, 5]] as const;
    const hull = convexHull2D(pts);
    expect(hull).toEqual([[0, 0, 1], [2, 0, 2], [2, 2, 3], [0, 2, 4]]);
  });
  test('fewer than three points come back sorted', () => {
    expect(convexHull2D([[3, 1], [1, 2]])).toEqual([[1, 2], [3, 1]]);
  });
});

describe('triangle split', () => {
  // A stand-in surface: x is the angle, y is t, z is the distance from the axis.
  const project = (p: Vector3) => ({ t: p.y, th: p.x, r: p.z });
  const tri = (a: number[], b: number[], c: number[]): MeshTri => ({
    P: [new Vector3(...a), new Vector3(...b), new Vector3(...c)],
    N: [new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 0, 1)],
  });
  test('the outer of two overlapping triangles is split into three around the point', () => {
    // Both triangles contain angle 0 at t 0.5 and differ only in distance from the axis, 0.1
    // against 0.2, so the choice rests on that distance alone.
    const inner = tri([-0.2, 0, 0.1], [0.2, 0, 0.1], [0, 1, 0.1]);
    const outer = tri([-0.2, 0, 0.2], [0.2, 0, 0.2], [0, 1, 0.2]);
    const list = [inner, outer];
    splitTriangleAt(list, 0.5, 0, project);
    // The outer triangle gives way to three and the inner one stays: 1 + 3.
    expect(list).toHaveLength(4);
    expect(list[0]).toBe(inner);
    const fresh = list[1].P[2];
    expect(fresh.toArray().map(v => +v.toFixed(9))).toEqual([0, 0.5, 0.2]);
    // Compared by identity: the three pieces share one point object, so moving that point moves
    // all of them together.
    expect(list.slice(1).every(t => t.P[2] === fresh)).toBe(true);
  });
  test('triangles reaching beyond 60° of the point, or not containing it, are left alone', () => {
    // Its corners lie 1.2 radians, about 69°, from angle 0, although the triangle does contain the
    // point. `aside` fails the other way: it is narrow but starts at angle 0.3.
    const wide = tri([-1.2, 0, 0.2], [1.2, 0, 0.2], [0, 1, 0.2]);
    const aside = tri([0.3, 0, 0.2], [0.5, 0, 0.2], [0.4, 1, 0.2]);
    const list = [wide, aside];
    splitTriangleAt(list, 0.5, 0, project);
    expect(list).toEqual([wide, aside]);
  });
});

describe('texture mapping', () => {
  // Built once for the group; the tests here only read from it.
  const { parts } = built();
  const arm = parts.upperarm_L;
  const reg = arm.region;
  // Here u runs once around the arm: 0.5 is angle 0 at the front, and 0 and 1 are both the seam at
  // ±π behind.
  const at = (t: number, u: number) => arm.point(t, (u - 0.5) * 2 * Math.PI);

  test('a triangle straddling the seam behind runs into the pad strip', () => {
    // The middle corner at u 0.05 has to be read as 1.05 to sit beside the two at 0.95; otherwise
    // the triangle would stretch back across the whole region.
    const m = mapTriangle(arm, at(0.4, 0.95), at(0.45, 0.05), at(0.5, 0.95));
    expect(m.x[0]).toBeCloseTo(reg.x + 0.5 + 0.95 * (reg.w - 1), 3);
    expect(m.x[1]).toBeCloseTo(reg.x + 0.5 + 1.05 * (reg.w - 1), 3);
    expect(m.x[1]).toBeLessThanOrEqual(reg.x + reg.w + reg.pad);
  });
  test('the front maps to the middle column and a point on the axis takes the others\' mean', () => {
    const m = mapTriangle(arm, at(0.4, 0.5), at(0.5, 0.6), arm.center(0.45));
    expect(m.x[0]).toBeCloseTo(reg.x + 0.5 + 0.5 * (reg.w - 1), 3);
    // A point on the axis has no angle of its own. With the others at u 0.5 and 0.6 it lands at
    // 0.55.
    expect(m.x[2]).toBeCloseTo((m.x[0] + m.x[1]) / 2, 9);
    // The expected row goes through `project`, so it follows the t that the surface point projects
    // to, not the 0.4 it was made from.
    expect(m.y[0]).toBeCloseTo(reg.y + arm.tToY(arm.project(at(0.4, 0.5)).t), 6);
  });
  test('rows stay half a texel inside the region', () => {
    // Both t values lie outside 0..1, so this exercises the limits at the top and the bottom of
    // the region.
    const m = mapTriangle(arm, at(-0.5, 0.5), at(-0.5, 0.6), at(1.5, 0.5));
    expect(m.y[0]).toBeGreaterThanOrEqual(reg.y + 0.5);
    expect(m.y[2]).toBeLessThanOrEqual(reg.y + reg.h - 0.5);
  });
  test('a flat unwrap has no error; a curved one has', () => {
    // Along the front, within one band of rows: the mapping is linear there.
    const flatTri: [Vector3, Vector3, Vector3] = [at(0.38, 0.5), at(0.38, 0.5).lerp(at(0.46, 0.5), 0.5), at(0.46, 0.5)];
    expect(uvError(arm, flatTri)).toBeLessThan(1e-6);
    // The lower corners sit at −108° and +108°, so the flat triangle between them departs far from
    // the curved unwrap.
    expect(uvError(arm, [at(0.3, 0.2), at(0.3, 0.8), at(0.6, 0.5)])).toBeGreaterThan(1);
  });
});

describe('subdivision', () => {
  // Each split turns one triangle into four. No error can be below −1, so that tolerance drives
  // splitting down to the depth limit: 28 triangles become 1,792 for the arm, and 84 become 21,504
  // for the torso.
  test.each([
    ['never split above any tolerance', 'upperarm_L', Infinity, 28],
    ['an arm splits three levels deep at high', 'upperarm_L', -1, 28 * 4 ** 3],
    ['the torso splits one level more', 'torso', -1, 84 * 4 ** 4],
    ['hands never split', 'hand_R', -1, 48],
  ] as const)('%s', (_, name, tol, triangles) => {
    expect(emitAlone(name, tol).builder.idx.length / 3).toBe(triangles);
  });
  test('a 256-pixel atlas halves the tolerance in its own pixels', () => {
    const { ctx } = built(male(), 'high', 256);
    const { defs, make } = partDefs(ctx);
    // Half of 1.2 because the atlas side is half of 512: 0.6 pixels.
    expect(make(defs[0]).uvTol).toBeCloseTo(1.2 * 0.5, 12);
  });
});

describe('refinements', () => {
  test('the thigh cap closes every open edge of its top', () => {
    const { parts } = built();
    const thigh = parts.thigh_L;
    const tpl = partTemplates.thigh_L;
    const cap = capTop(thigh, tpl, thigh.meshPositions!);
    expect(cap).toHaveLength(4);
    // Template edges plus cap edges: every directed edge is matched by its reverse.
    const key = (a: Vector3, b: Vector3) => `${a.toArray().map(v => v.toFixed(6))}|${b.toArray().map(v => v.toFixed(6))}`;
    const edges = new Map<string, number>();
    const add = (a: Vector3, b: Vector3) => edges.set(key(a, b), (edges.get(key(a, b)) ?? 0) + 1);
    const pos = thigh.meshPositions!;
    for (let i = 0; i < tpl.tri.length; i += 3) for (let k = 0; k < 3; k++) add(pos[tpl.tri[i + k]], pos[tpl.tri[i + ((k + 1) % 3)]]);
    for (const t of cap) for (let k = 0; k < 3; k++) add(t.P[k], t.P[(k + 1) % 3]);
    for (const [k, n] of edges) {
      const [a, b] = k.split('|');
      // In a closed surface neighbouring triangles run along a shared edge in opposite directions.
      // An edge left open has no reverse entry, so the lookup gives undefined and the check fails.
      expect(edges.get(`${b}|${a}`), k).toBe(n);
    }
    // A dot product of −1 means unit normals pointing straight back against the thigh's axis.
    for (const t of cap) for (const n of t.N) expect(n.dot(thigh.axis)).toBeCloseTo(-1, 9);
  });

  test('a thigh whose open edge lies beyond t 0.35 gets no cap', () => {
    const { parts } = built();
    const thigh = parts.thigh_L;
    const tpl = partTemplates.thigh_L;
    // Template vertices come in threes with t first, so adding 0.6 to every third number slides
    // the whole template along the thigh without changing its angles.
    const low: PartTemplate = { ...tpl, v: tpl.v.map((x, i) => (i % 3 === 0 ? x + 0.6 : x)) };
    const pos: Vector3[] = [];
    for (let i = 0; i < low.v.length; i += 3) pos.push(thigh.point(low.v[i], low.v[i + 1]));
    expect(capTop(thigh, low, pos)).toEqual([]);
  });

  // The infinite tolerance rules out ordinary subdivision, so the additions can be read off
  // directly: 84 + 24 = 108 with relief, and 80 more for two patches, 188 in all.
  test.each([
    ['a male torso: no relief, no patch', male(), 84, false],
    ['a female torso without a chest: relief splits only', female({ body: { chest: 0 } }), 84 + 24, false],
    ['a female torso: relief splits and two patches', female(), 84 + 24 + 80, true],
  ] as const)('%s', (_, spec, triangles, anchors) => {
    const { part, builder } = emitAlone('torso', Infinity, spec);
    expect(builder.idx.length / 3).toBe(triangles);
    expect(part.breastAnchors !== undefined).toBe(anchors);
  });

  test('the breast patch binds its lifted points to the breast bones, its rim to the spine', () => {
    const { builder } = emitAlone('torso', Infinity, female());
    const spine = boneIndexOf.spine;
    // Counts builder vertices and not distinct points, so a tip adds one for every triangle that
    // meets there.
    let tips = 0;
    for (let v = 0; v < builder.count; v++) {
      const si = builder.si.slice(v * 4, v * 4 + 4);
      const sw = builder.sw.slice(v * 4, v * 4 + 4);
      if (si[0] === boneIndexOf['breast.L'] || si[0] === boneIndexOf['breast.R']) {
        expect(si[1]).toBe(spine);
        expect(sw[0] + sw[1]).toBeCloseTo(1, 12);
        // Full weight on the breast bone marks a tip; the other lifted points share their weight
        // with the spine.
        if (sw[0] === 1) tips++;
      }
    }
    // Each tip point is shared by the 8 fan triangles of its patch.
    expect(tips).toBe(16);
  });

  // The border depends on the angle. At −0.5, within the thumb's wedge, t 0.7 still belongs to the
  // hand, whereas at 0.3 it already belongs to the fingers.
  test.each([
    [0.7, -0.5, false],
    [0.8, -0.5, true],
    [0.64, 0.3, false],
    [0.7, 0.3, true],
  ])('a hand vertex at t %f, angle %f goes to the fingers: %s', (t, th, fingers) => {
    expect(isFingerVertex(t, th)).toBe(fingers);
  });

  test('hands bind their fingers to the fingers bones and keep the thumb on the hand', () => {
    const { part, builder } = emitAlone('hand_L', 0);
    const bones = new Set<number>();
    // Only the first bone slot is read, since padded slots hold bone 0 and would add a bone that
    // is not in use.
    for (let v = 0; v < builder.count; v++) bones.add(builder.si[v * 4]);
    // The sorted comparison also relies on the hand bone coming before the fingers bone in the
    // table.
    expect([...bones].sort((a, b) => a - b)).toEqual([boneIndexOf['hand.L'], boneIndexOf['fingers.L']]);
    expect(part.handTris).toHaveLength(48);
    // The thumb reaches out past the knuckles inside its wedge, on the hand bone.
    let thumb = 0;
    for (let v = 0; v < builder.count; v++) {
      const pr = part.project(new Vector3(builder.pos[v * 3], builder.pos[v * 3 + 1], builder.pos[v * 3 + 2]));
      // A window well inside the wedge; beside it, vertices at these t values could already be on
      // the fingers bone.
      if (pr.t > 0.6 && pr.t < 0.76 && pr.th > -1 && pr.th < -0.25) {
        expect(builder.si[v * 4]).toBe(boneIndexOf['hand.L']);
        thumb++;
      }
    }
    // Without this the loop could pass by finding no thumb vertex at all.
    expect(thumb).toBeGreaterThan(0);
    const fj = part.fingerJoint!;
    const t = part.project(fj).t;
    // The joint must lie short of t 0.64, where the cases above still give vertices to the hand.
    expect(t).toBeGreaterThan(0.5);
    expect(t).toBeLessThan(0.63);
  });
});

describe('a whole body', () => {
  // Two defaults and nine random bodies: three seeds at three detail levels, with the larger atlas
  // at high detail only.
  const bodies: [string, ReturnType<typeof male>, string, number][] = [
    ['default male, high', male(), 'high', 512],
    ['default female, normal', female(), 'normal', 256],
    ...[1, 2, 3].flatMap(seed => (['ps1', 'normal', 'high'] as const).map(d =>
      [`random ${seed}, ${d}`, randomSpec(seed * 7919), d, d === 'high' ? 512 : 256] as [string, ReturnType<typeof male>, string, number])),
  ];

  test.each(bodies)('%s: no NaN, UVs inside their regions plus pad, weights summing to 1 on real bones', (_, spec, detail, size) => {
    const { ctx, parts } = built(spec, detail, size);
    const b = ctx.gb;
    for (const list of [b.pos, b.nor, b.uv, b.sw]) expect(list.every(Number.isFinite)).toBe(true);
    // A NaN or infinity in any coordinate makes the sum non-finite, so one test covers all three.
    for (const part of Object.values(parts)) expect(part.meshPositions!.every(p => Number.isFinite(p.x + p.y + p.z))).toBe(true);
    const regions = ctx.atlas.regions;
    const tagKinds = Object.entries(partTags).filter(([k]) => k !== 'hair' && k !== 'extra');
    for (let v = 0; v < b.count; v++) {
      const col = b.col.slice(v * 3, v * 3 + 3);
      // The tag identifies the part a vertex came from. Body vertices must not carry the hair or
      // extra tag, and one that matches no remaining tag makes the lookup fail here.
      const kind = tagKinds.find(([, tag]) => tag.every((c, k) => c === col[k]))![0];
      const x = b.uv[v * 2] * size;
      const y = b.uv[v * 2 + 1] * size;
      const inside = (key: keyof typeof regions) => {
        const r = regions[key];
        // The pad is allowed on the right only, where triangles across the seam run past the
        // region; 1e-6 absorbs rounding from the division by the atlas size.
        return x >= r.x - 1e-6 && x <= r.x + r.w + r.pad + 1e-6 && y >= r.y - 1e-6 && y <= r.y + r.h + 1e-6;
      };
      // Both hands carry the same tag, so either hand region is accepted here; the next test tells
      // the two apart.
      expect(kind === 'hand' ? inside('hand') || inside('handR') : inside(kind as keyof typeof regions), `${kind} ${x} ${y}`).toBe(true);
      let sum = 0;
      for (let k = 0; k < 4; k++) {
        const w = b.sw[v * 4 + k];
        sum += w;
        // Unused slots have weight 0, so only bones that really pull on the vertex are checked.
        if (w > 0) expect(b.si[v * 4 + k]).toBeLessThan(boneTable.length);
      }
      expect(sum).toBeCloseTo(1, 9);
    }
  });

  test('the hands use their own regions, the right hand the handR one', () => {
    const { parts } = built();
    const inRect = (p: BodyPart, key: 'hand' | 'handR') => {
      const r = p.region;
      expect(r.key).toBe(key);
      for (const t of p.handTris!) for (let k = 0; k < 3; k++) {
        expect(t.x[k]).toBeGreaterThanOrEqual(r.x);
        // The pad is left out of this limit: hand triangles must stay within the region proper.
        expect(t.x[k]).toBeLessThanOrEqual(r.x + r.w);
        expect(t.y[k]).toBeGreaterThanOrEqual(r.y);
        expect(t.y[k]).toBeLessThanOrEqual(r.y + r.h);
      }
    };
    inRect(parts.hand_L, 'hand');
    inRect(parts.hand_R, 'handR');
  });

  test('feet record their triangles for the shoe painter, with heights and normal y', () => {
    const { parts } = built();
    const foot = parts.foot_L;
    expect(foot.texTris!.length).toBeGreaterThanOrEqual(24);
    const lowest = Math.min(...foot.texTris!.flatMap(t => t.h));
    expect(lowest).toBeLessThan(0.05);
    // Looks for a triangle whose three corner normals all point clearly downward, which is what a
    // sole needs.
    expect(foot.texTris!.some(t => t.ny.every(n => n < -0.4))).toBe(true);
  });

  test('the pelvis rim behind stays inside the torso, and every part faces outward', () => {
    const { parts } = built(female());
    for (const part of Object.values(parts)) {
      const pos = part.meshPositions!;
      const tri = part.meshTris!;
      let outward = 0;
      for (let i = 0; i < tri.length; i += 3) {
        const a = pos[tri[i]], b2 = pos[tri[i + 1]], c = pos[tri[i + 2]];
        // This normal comes from the winding alone, so it checks corner order independently of the
        // stored normals.
        const n = new Vector3().crossVectors(b2.clone().sub(a), c.clone().sub(a));
        const centre = a.clone().add(b2).add(c).divideScalar(3);
        const radial = centre.clone().sub(part.center(part.project(centre).t));
        // Removing the part along the axis leaves the purely sideways direction from the axis to
        // the triangle.
        radial.addScaledVector(part.axis, -radial.dot(part.axis));
        if (n.dot(radial) > 0) outward++;
      }
      // The share stays below 1 because a triangle facing straight along the axis gives a dot
      // product of 0 and is not counted.
      expect(outward / (tri.length / 3), part.name).toBeGreaterThan(0.75);
    }
  });

  /** The farthest crossing of a ray with the placed triangles of some parts (0 when it meets none). */
  const farthest = (parts: BodyPart[], from: Vector3, dir: Vector3) => {
    const ray = new Ray(from, dir);
    const hit = new Vector3();
    let best = 0;
    for (const p of parts) {
      const pos = p.meshPositions!;
      const tri = p.meshTris!;
      for (let i = 0; i < tri.length; i += 3) {
        // Culling is off because the ray starts inside the limb and meets the surface from behind.
        // The farthest hit is kept, since overlapping parts put one surface inside the other near
        // a joint.
        if (ray.intersectTriangle(pos[tri[i]], pos[tri[i + 1]], pos[tri[i + 2]], false, hit)) best = Math.max(best, hit.distanceTo(from));
      }
    }
    return best;
  };

  test.each([1, 3, 5])('random %i: elbows, wrists and knees are closed, the two parts standing full around the joint', seed => {
    const { parts } = built(randomSpec(seed), 'normal', 256);
    for (const [upper, lower] of [
      ['upperarm_L', 'forearm_L'], ['forearm_L', 'hand_L'], ['thigh_L', 'shin_L'],
      ['upperarm_R', 'forearm_R'], ['forearm_R', 'hand_R'], ['thigh_R', 'shin_R'],
    ] as const) {
      const a = parts[upper];
      const b = parts[lower];
      // Across the joint, a tenth of the upper part either way, the mesh must keep near the surface's width.
      for (let s = 0.9; s <= 1.1001; s += 0.05) {
        const from = a.axisPoint(s);
        let ratio = 0;
        for (let k = 0; k < 8; k++) {
          const th = (k / 8) * Math.PI * 2;
          // The narrower of the two surfaces at the joint sets the expected width, so a wide upper
          // part meeting a slim lower one is not held to the larger size.
          const want = Math.min(a.point(1, th).distanceTo(a.center(1)), b.point(0, th).distanceTo(b.center(0)));
          // A direction that meets nothing adds 0 to the mean of eight. With the rest at exactly
          // 1, a single miss gives 0.875 and passes, while two give 0.75 and fail.
          ratio += farthest([a, b], from, a.dir(th)) / want / 8;
        }
        expect(ratio, `${upper} / ${lower} at ${s.toFixed(2)}`).toBeGreaterThan(0.8);
      }
    }
  });
});
