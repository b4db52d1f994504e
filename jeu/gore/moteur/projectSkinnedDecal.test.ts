/*
 * Projects decals onto a small skinned box and checks the mesh that comes back, or the null that
 * stands for no decal. The cases go from the bind pose to a turned bone, then to the limits on
 * facing and bone set and to unusable axes; a table of impact sizes closes the run. Each test
 * builds its own box character, so a bone turned in one cannot disturb another, while the
 * material, the decal box and the front point are shared.
 */
import { describe, expect, test } from 'vitest';
import { MeshBasicMaterial, Vector3 } from 'three';
import { boxCharacter } from './boxCharacter.fixture';
import { impactDepth, impactHalfSize, projectSkinnedDecal, type DecalBox } from './skinnedDecals';

const material = new MeshBasicMaterial({ name: 'essai' });
/**
 * Extents along the decal's x, y and depth axes, in metres around its centre: 0.2 wide, 0.2 high,
 * 0.1 deep.
 */
const small: DecalBox = [[-0.1, 0.1], [-0.1, 0.1], [-0.05, 0.05]];
const front = new Vector3(0, 0, 0.5);

/** A depth axis leaning away from the front face's normal so that the face is seen at that facing. */
const leaning = (facing: number) => new Vector3(Math.sqrt(1 - facing * facing), 0, facing);

describe('a decal on a skinned box', () => {
  test('covers exactly its box on the face it is laid on, in the bind pose, skinned and named after its material', () => {
    const c = boxCharacter();
    const m = projectSkinnedDecal(c, front, new Vector3(0, 0, 1), new Vector3(1, 0, 0), small, material)!;
    const g = m.geometry;
    const p = g.getAttribute('position'), uv = g.getAttribute('uv');
    let area = 0;
    for (let i = 0; i < p.count; i += 3) {
      const a = new Vector3().fromBufferAttribute(p, i), b = new Vector3().fromBufferAttribute(p, i + 1), d = new Vector3().fromBufferAttribute(p, i + 2);
      // sub() changes b and d in place but leaves a alone, so both become edges from the same
      // corner.
      area += b.sub(a).cross(d.sub(a)).length() / 2;
    }
    // 0.2 × 0.2 = 0.04: a gap or a doubled triangle would shift the sum.
    expect(area).toBeCloseTo(0.04, 6);
    for (let i = 0; i < p.count; i++) {
      expect(p.getZ(i)).toBeCloseTo(0.5, 6);
      // The uv spans the box: x = -0.1 gives 0, the centre 0.5 and x = 0.1 gives 1.
      expect(uv.getX(i)).toBeCloseTo(p.getX(i) / 0.2 + 0.5, 6);
      expect(uv.getY(i)).toBeCloseTo(p.getY(i) / 0.2 + 0.5, 6);
    }
    expect(g.index).toBeNull();
    expect(g.getAttribute('srcUv').count).toBe(p.count);
    expect([g.getAttribute('skinIndex').getX(0), g.getAttribute('skinWeight').getX(0)]).toEqual([0, 1]);
    expect([m.name, m.frustumCulled, m.castShadow, m.receiveShadow, m.skeleton]).toEqual(['essai', false, false, true, c.skeleton]);
  });

  // The rows without a minimum bracket the default: 0.2 passes, 0.1 does not.
  test.each([
    ['seen at 0.2 it takes the default minimum facing', 0.2, undefined, true],
    ['seen at 0.2 it fails a minimum of 0.3', 0.2, 0.3, false],
    ['seen edge-on at 0.1 it gets nothing', 0.1, undefined, false],
  ])('a face %s', (_, facing, minimum, made) => {
    const c = boxCharacter();
    const z = leaning(facing);
    // Every leaning axis has y = 0, so this x axis stays perpendicular to it and the facing alone
    // decides.
    const x = new Vector3(0, 1, 0);
    const m = projectSkinnedDecal(c, front, z, x, small, material, undefined, null, minimum);
    expect(m !== null).toBe(made);
  });

  test('follows the posed body: a turned bone carries the face, and the decal is stored where that face rests', () => {
    const c = boxCharacter();
    // A quarter turn about y carries the front face from z = 0.5 to x = 0.5, where the decal is
    // aimed.
    c.bone.rotation.y = Math.PI / 2;
    c.mesh.updateMatrixWorld(true);
    const m = projectSkinnedDecal(c, new Vector3(0.5, 0, 0), new Vector3(1, 0, 0), new Vector3(0, 1, 0), small, material)!;
    const p = m.geometry.getAttribute('position');
    // Stored positions are unposed, since skinning turns them again when drawn.
    for (let i = 0; i < p.count; i++) expect(p.getZ(i)).toBeCloseTo(0.5, 6);
  });

  test('keeps to the bone set: triangles of other bones are left out', () => {
    const c = boxCharacter({ split: true });
    const box: DecalBox = [[-0.1, 0.1], [-0.4, 0.4], [-0.05, 0.05]];
    const all = projectSkinnedDecal(c, front, new Vector3(0, 0, 1), new Vector3(1, 0, 0), box, material)!;
    const lower = projectSkinnedDecal(c, front, new Vector3(0, 0, 1), new Vector3(1, 0, 0), box, material, undefined, new Set([0]))!;
    const ys = (m: typeof all) => Array.from({ length: m.geometry.getAttribute('position').count }, (_, i) => m.geometry.getAttribute('position').getY(i));
    expect(Math.max(...ys(all))).toBeGreaterThan(0.3);
    // A triangle goes by its first corner: the cells just above the split may come along, none higher.
    expect(Math.max(...ys(lower))).toBeLessThanOrEqual(0.25 + 1e-9);
    // No triangle belongs to bone 7, so the result is null, not an empty mesh.
    expect(projectSkinnedDecal(c, front, new Vector3(0, 0, 1), new Vector3(1, 0, 0), box, material, undefined, new Set([7]))).toBeNull();
  });

  test.each([
    ['a zero normal', new Vector3(0, 0, 0), new Vector3(1, 0, 0)],
    ['a normal that is not a number', new Vector3(NaN, 0, 1), new Vector3(1, 0, 0)],
    ['an x axis along the depth axis', new Vector3(0, 0, 1), new Vector3(0, 0, 2)],
  ])('%s gives no decal', (_, z, x) => {
    expect(projectSkinnedDecal(boxCharacter(), front, z, x, small, material)).toBeNull();
  });
});

// Depth grows by 0.015 per calibre from 0.03; the half size grows a little slower than the
// calibre.
test.each([
  [1, 0.026, 0.03],
  [2, 0.0464, 0.045],
  [3, 0.0659, 0.06],
  [4, 0.0849, 0.075],
])('an impact of calibre %i is %f m across its half and %f m deep', (k, half, depth) => {
  expect(impactHalfSize(k)).toBeCloseTo(half, 4);
  expect(impactDepth(k)).toBeCloseTo(depth, 10);
});
