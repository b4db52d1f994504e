/*
 * Checks the skeleton as the damage engine receives it: an interior builder whose steps end in one
 * record holding a mesh, a cut filter, a point test and a dispose function. The record is built
 * once while the tests are collected and shared by its suite, and the last test there disposes of
 * it, so tests that need the mesh must stay before that one. The tubes are read from the
 * generator's cache under the same character object. The remaining tests cover the builder's place
 * in the list, the filter on its own and a character that cannot be built.
 */
import { describe, expect, test, vi } from 'vitest';
import { Box3, Vector3, type SkinnedMesh } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { skinnedBody } from '../character.fixture';
import { holePrism, type HoleRecord } from '../decoupe/holePrism';
import type { InteriorBuilder } from '../moteur/engineSlots';
import { seededRandom } from '../../look/random';
import { boneGeometry, boneMaterial } from './boneGeometry';
import { INSIDE_GROW, insideSolid } from './boneTubes';
import { skeletonCache } from './skeleton';
import { installSkeletonLayer, skeletonCutPrism, skeletonLayer } from './skeletonLayer';

const body = () => skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5))) as unknown as BuiltCharacter;

/** How many steps the layer takes, and what it ends with. */
function drive(c: BuiltCharacter) {
  // Counts yields only: the counter rises after a step that was not done, so a generator that
  // returns at once gives 0.
  const s = skeletonLayer.steps(c);
  let steps = 0;
  for (let r = s.next(); ; r = s.next(), steps++) if (r.done) return { steps, records: r.value };
}

test('the skeleton goes first among the interior builders, once', () => {
  const organs: InteriorBuilder = { *steps() { return []; } };
  // A list of its own keeps the engine's shared builder list, the default argument, untouched.
  const list = [organs];
  installSkeletonLayer(list);
  installSkeletonLayer(list);
  expect(list).toEqual([skeletonLayer, organs]);
});

describe('the interior record', () => {
  const c = body();
  const { steps, records } = drive(c);
  const [record] = records;
  const mesh = record.mesh as SkinnedMesh;
  const tubes = skeletonCache.get(c)!.tubes;

  test('the generator’s steps and one more, then one skinned mesh "squelette" of every tube, bound like the body', () => {
    // The generator's own 20 steps plus the layer's 'squelette' step, which leaves building the
    // mesh to a separate call.
    expect(steps).toBe(21);
    expect(records).toHaveLength(1);
    expect(mesh.isSkinnedMesh).toBe(true);
    expect(mesh.name).toBe('squelette');
    expect(mesh.material).toBe(boneMaterial());
    expect(mesh.skeleton).toBe(c.skeleton);
    expect(mesh.bindMatrix.equals(c.mesh.bindMatrix)).toBe(true);
    expect([mesh.frustumCulled, mesh.castShadow, mesh.receiveShadow]).toEqual([false, false, false]);
    expect(mesh.geometry.boundingSphere).not.toBeNull();
    // Every vertex is rigidly bound to a bone that carries a tube.
    const si = mesh.geometry.getAttribute('skinIndex'), sw = mesh.geometry.getAttribute('skinWeight');
    const bones = new Set(tubes.map(t => boneIndexOf[t.bone as keyof typeof boneIndexOf]));
    // A stride of 97 samples vertices across the whole mesh without checking each one.
    for (let i = 0; i < si.count; i += 97) {
      expect(bones.has(si.getX(i))).toBe(true);
      // One bone index with weight 1 and the rest zero: the bone moves stiffly and does not bend
      // with the skin around a joint.
      expect([si.getY(i), si.getZ(i), si.getW(i), sw.getX(i), sw.getY(i)]).toEqual([0, 0, 0, 1, 0]);
    }
  });

  test('faces turn outward, a hollow’s inward; two generations give the same colours', () => {
    const g = boneGeometry(tubes);
    expect(g.getAttribute('color').array).toEqual(mesh.geometry.getAttribute('color').array);
    // The femur: its normals point away from its axis.
    const pos = g.getAttribute('position'), nor = g.getAttribute('normal');
    // The left thigh carries two tubes, so the ring count is what picks out the femur.
    const femur = tubes.find(t => t.bone === 'thigh.L' && t.rings.length === 6)!;
    const axis = femur.rings[2].c;
    let out = 0, all = 0;
    for (let i = 0; i < pos.count; i++) {
      const p = new Vector3().fromBufferAttribute(pos, i);
      // Only vertices within 4 cm of the femur's third ring centre count. The distance is taken
      // first because p.sub below changes p in place.
      if (p.distanceTo(axis) > 0.04) continue;
      all++;
      if (new Vector3().fromBufferAttribute(nor, i).dot(p.sub(axis)) > 0) out++;
    }
    // Guards the ratio: with hardly any vertices in range it would prove little.
    expect(all).toBeGreaterThan(20);
    expect(out / all).toBeGreaterThan(0.9);
  });

  test('inside: a femur point is bone, a braincase point and a point that is not finite are not', () => {
    const cav = skeletonCache.get(c)!.cavities!;
    const femur = tubes.find(t => t.bone === 'thigh.L' && t.rings.length === 6)!;
    expect(record.inside!(femur.rings[2].c)).toBe(true);
    // The skull centre lies within the skull tube's outline, yet must not count as bone, or hole
    // walls inside the braincase would be hidden.
    expect(record.inside!(cav.skull.center)).toBe(false);
    expect(record.inside!(cav.thorax.center)).toBe(false);
    // Comparisons with NaN are false, so the lookup has to require that the point is in the box,
    // not test that it is outside; otherwise NaN would go on to index the grid.
    expect(record.inside!(new Vector3(NaN, 1, 0))).toBe(false);
    expect(record.inside!(new Vector3(Infinity, 1, 0))).toBe(false);
  });

  // Compares the grid lookup with a plain search over all solid tubes, using the same margin. A
  // tube missing from a cell its box meets would show up as a false answer here.
  test('inside answers as asking every bone would, across the whole skeleton', () => {
    const solid = tubes.filter(t => !t.inv);
    const box = new Box3();
    for (const t of solid) box.union(t.box!);
    const r = seededRandom(5);
    let hits = 0;
    for (let i = 0; i < 4000; i++) {
      // Half the points near a bone's own box, so that many fall in bone.
      const b = i % 2 ? solid[i % solid.length].box! : box;
      const p = new Vector3(b.min.x + (b.max.x - b.min.x) * r(), b.min.y + (b.max.y - b.min.y) * r(), b.min.z + (b.max.z - b.min.z) * r());
      const expected = solid.some(t => insideSolid(t, p, INSIDE_GROW));
      expect(record.inside!(p)).toBe(expected);
      if (expected) hits++;
    }
    // At least a tenth of the 4000 points must be bone, or agreement on empty space alone could
    // pass the test.
    expect(hits).toBeGreaterThan(400);
  });

  test('dispose frees the carver’s cut copy and the source', () => {
    const src = mesh.geometry;
    const copy = src.clone();
    // Stands in for a carved mesh: the geometry on the mesh is now a different object from the
    // source, so both have to be freed. Uncarved, they are one object and it is freed once.
    mesh.geometry = copy;
    const freed: string[] = [];
    src.addEventListener('dispose', () => freed.push('source'));
    copy.addEventListener('dispose', () => freed.push('copy'));
    record.dispose();
    expect(freed).toEqual(['copy', 'source']);
  });
});

describe('the cut filter', () => {
  const spine = boneIndexOf.spine, thigh = boneIndexOf['thigh.L'];
  const hole = (r: number, b1: number, b2: number, extra: Partial<HoleRecord> = {}): HoleRecord => ({
    A: { x: 0, y: 1.3, z: 0.15 }, B: { x: 0, y: 1.3, z: -0.15 }, r, b1, b2, ...extra,
  });
  const one = 0.0154375;
  // The limit is 3.5 one-point holes, so 3 is spared and 4 is not. One trunk bone of the two is
  // enough to apply the filter, and a bridge is dropped whatever its radius. For 4 × 0.0154375 =
  // 0.06175 the tunnel radius is 0.3 × 0.06175 = 0.018525.
  test.each([
    ['a thigh prism passes unchanged', hole(one, thigh, thigh), 'same'],
    ['a calibre-1 chest shot leaves the bones whole', hole(one, spine, spine), null],
    ['a calibre-3 chest shot too', hole(3 * one, spine, boneIndexOf['breast.L']), null],
    ['a bridge between chest holes too', hole(4 * one, spine, spine, { bridge: true }), null],
    ['a calibre-4 chest shot bores a tunnel 0.3 as wide', hole(4 * one, thigh, spine), 0.3],
    ['with its own exit radius', hole(4 * one, spine, spine, { rOut: 6 * one }), 0.3],
  ] as const)('%s', (_, h, expected) => {
    const prism = holePrism(h);
    const out = skeletonCutPrism(prism);
    // Identity matters: an unfiltered hole must hand back the same prism, not a rebuilt one.
    if (expected === 'same') expect(out).toBe(prism);
    else if (expected === null) expect(out).toBeNull();
    else {
      expect(out!.hole.r).toBeCloseTo(h.r * expected, 12);
      // Without an exit radius of its own, the hole's entry radius is scaled for the exit as well.
      expect(out!.hole.rOut).toBeCloseTo((h.rOut ?? h.r) * expected, 12);
      const radius = (p: typeof prism) => p.RA[0].distanceTo(new Vector3(h.A.x, h.A.y, h.A.z));
      // Measures the prism's actual corner distance from the entry point, so a result that only
      // recorded a smaller radius but kept the old shape would fail.
      expect(radius(out!) / radius(prism)).toBeCloseTo(expected, 9);
    }
  });
});

test('a character the generator cannot build is warned about once and prepared without a skeleton', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const c = body();
  const { head: _, ...parts } = c.parts;
  // No steps at all: the missing head is noticed before the generator's first yield, and the layer
  // turns the error into an empty record list.
  expect(drive({ ...c, parts })).toEqual({ steps: 0, records: [] });
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toBe('squelette :');
  expect(String(warn.mock.calls[0][1])).toContain('partie « head » absente');
  warn.mockRestore();
});
