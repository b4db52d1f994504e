/*
 * Checks the rig that buildRig makes from a body description, the bone table that names its
 * joints, and the three.js skeleton built from the two. Specs pass through normalizeSpec and
 * blendProfile before buildRig. Measure tests compare a changed rig with a neutral one, with
 * lengths brought back to profile units because the final scaling to height would hide the change.
 * The skeleton group shares one rig and one set of bones across its tests, and the skinning test
 * reparents the root bone, so the order of those tests matters.
 */
import { BufferAttribute, BufferGeometry, Matrix4, MeshBasicMaterial, SkinnedMesh, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { normalizeSpec } from '../look/characterSpec';
import { blendProfile, type ProfileJointName } from './bodyProfile';
import { bodyProfiles } from './bodyProfiles';
import { boneIndexOf, boneTable } from './boneTable';
import { NECK_FRACTION, buildRig, type Rig } from './rig';
import { skeletonFromRig } from './skeleton';

const male = normalizeSpec({ body: { sex: 0 } });
const female = normalizeSpec({ body: { sex: 1 } });
const rigOf = (body: Record<string, unknown>, sole = 0): Rig => {
  const spec = normalizeSpec({ body });
  return buildRig(spec, blendProfile(spec.body.sex), sole);
};
/** A joint back in profile units, where the measures act before the rig is scaled. */
const pu = (rig: Rig, name: keyof Rig['J']): Vector3 => {
  const p = rig.J[name]!.clone();
  p.y -= rig.sole;
  return p.divideScalar(rig.k);
};

// The eight joints the character assembly adds from the built body, placed here where its
// fallbacks would put them.
function withExtraJoints(rig: Rig): Rig {
  // The joints are added to the rig passed in, not to a copy, and each gets its own clone so that
  // no two share a vector.
  const J = rig.J;
  const head = J.neck.clone().lerp(J.headTop, 0.6);
  const chest = J.waist.clone().lerp(J.neck, 0.6);
  Object.assign(J, {
    fingers_L: J.wrist_L.clone(), fingers_R: J.wrist_R.clone(),
    breast_L: chest.clone(), breast_R: chest.clone(),
    hair_1: head.clone(), hair_2: head.clone(), lock_L: head.clone(), lock_R: head.clone(),
  });
  return rig;
}

describe.each([
  ['default male', male, 0.025],
  ['default female', female, 0.03],
  ['default male barefoot', male, 0],
])('%s rig', (_, spec, sole) => {
  const rig = buildRig(spec, blendProfile(spec.body.sex), sole);

  test('the head top stands at the height plus the sole', () => {
    expect(rig.H).toBe(spec.body.height / 100);
    // k is H divided by the unscaled head top, so scaling lands the top on H and the sole then
    // lifts it. At height 178 with a 0.025 sole that gives 1.805.
    expect(rig.J.headTop.y).toBeCloseTo(rig.H + sole, 12);
    expect(rig.sole).toBe(sole);
  });

  test('right joints mirror the left ones across x = 0', () => {
    const sides = Object.keys(rig.J).filter(n => n.endsWith('_L'));
    expect(sides.sort()).toEqual(['ankle_L', 'elbow_L', 'handEnd_L', 'heelMid_L', 'hip_L', 'knee_L', 'shoulder_L', 'toeMid_L', 'wrist_L']);
    // Nine left joints, nine right ones and five on the midline (hips, crotch, waist, neck,
    // headTop) make 23.
    expect(Object.keys(rig.J)).toHaveLength(23);
    for (const name of sides) {
      const l = rig.J[name as keyof Rig['J']]!;
      const r = rig.J[name.replace('_L', '_R') as keyof Rig['J']]!;
      expect([r.x, r.y, r.z]).toEqual([-l.x, l.y, l.z]);
      expect(l.x).toBeGreaterThan(0);
    }
  });

  test('the head axis maps t 1 exactly onto the head top', () => {
    // The neck's y already holds the sole and head.len is in metres, so the sum needs no further
    // correction.
    const top = rig.J.neck.y + rig.head.len * rig.head.map(1);
    expect(top).toBeCloseTo(rig.J.headTop.y, 12);
  });
});

test('default male measures: k is the height and every joint is the profile joint times it', () => {
  const rig = buildRig(male, blendProfile(0));
  // A default height of 178 cm gives H 1.78, so k can equal 1.78 only if the male profile's head
  // top stands at 1 unit.
  expect(rig.k).toBeCloseTo(1.78, 12);
  const joints = bodyProfiles.male.joints;
  for (const name of Object.keys(joints) as ProfileJointName[]) {
    // The profile names one side without a suffix, so "hips" is found as it is while "hip" falls
    // back to "hip_L".
    const j = rig.J[(name in rig.J ? name : `${name}_L`) as keyof Rig['J']]!;
    expect(j.x).toBeCloseTo(joints[name][0] * 1.78, 12);
    expect(j.y).toBeCloseTo(joints[name][1] * 1.78, 12);
    expect(j.z).toBeCloseTo(joints[name][2] * 1.78, 12);
  }
  expect(rig.J.hip_R.x).toBe(-rig.J.hip_L.x);
});

describe('measures act in profile units, before the rig is scaled to its height', () => {
  const base = rigOf({ sex: 0 });

  test('neckLength 1.6 raises the head top by 0.072 of the head length and keeps that length', () => {
    const rig = rigOf({ sex: 0, neckLength: 1.6 });
    const C = (bodyProfiles.male.joints.headTop[1] - bodyProfiles.male.joints.neck[1]);
    // The neck share 0.12 grows to 0.12 × 1.6 = 0.192 and the remaining 0.88 is added unstretched,
    // which makes 1.072.
    expect(rig.head.map(1)).toBeCloseTo(1.072, 12);
    expect(pu(rig, 'headTop').y - pu(base, 'headTop').y).toBeCloseTo(0.072 * C, 12);
    expect(pu(rig, 'neck').y).toBeCloseTo(pu(base, 'neck').y, 12);
    // Divided by k because a longer neck makes the unscaled body taller, so k drops to keep the
    // height and the head shrinks in metres.
    expect(rig.head.len / rig.k).toBeCloseTo(base.head.len / base.k, 12);
    expect(rig.J.headTop.y).toBeCloseTo(1.78, 12);
  });

  // The values fall on both sides of the neck's end and on it. With the neck at 1.6, t 0.1 maps to
  // 0.16 and returns by division; t 0.3 maps to 0.192 + 0.18 = 0.372 and returns by subtraction.
  // NECK_FRACTION itself takes the second branch both ways.
  test.each([0.01, 0.1, NECK_FRACTION, 0.3, 0.97])('unmap undoes map at t %s with a stretched neck', t => {
    const { head } = rigOf({ sex: 0, neckLength: 1.6 });
    expect(head.unmap(head.map(t))).toBeCloseTo(t, 12);
  });

  test('hipWidth 1.35 moves the hip by the full shift, the knee by 0.6 of it, the ankle and foot by 0.35', () => {
    const rig = rigOf({ sex: 0, hipWidth: 1.35 });
    // This 0.35 is the widening, 1.35 - 1. The 0.35 in the ankle and foot checks below is a
    // separate factor of buildRig that happens to have the same value.
    const shift = bodyProfiles.male.joints.hip[0] * 0.35;
    const moved = (name: keyof Rig['J']) => pu(rig, name).x - pu(base, name).x;
    expect(moved('hip_L')).toBeCloseTo(shift, 12);
    expect(moved('knee_L')).toBeCloseTo(0.6 * shift, 12);
    expect(moved('ankle_L')).toBeCloseTo(0.35 * shift, 12);
    // Heel and toe keep their sideways offset from the ankle, so they move exactly as far as it
    // does.
    expect(moved('heelMid_L')).toBeCloseTo(0.35 * shift, 12);
    expect(moved('toeMid_L')).toBeCloseTo(0.35 * shift, 12);
  });

  test('armLength scales shoulder to elbow and elbow to wrist, never the hand', () => {
    const rig = rigOf({ sex: 0, armLength: 1.2 });
    // pu returns a fresh vector, so the subtraction leaves the rig's joints alone.
    const seg = (r: Rig, a: keyof Rig['J'], b: keyof Rig['J']) => pu(r, b).sub(pu(r, a)).length();
    expect(seg(rig, 'shoulder_L', 'elbow_L')).toBeCloseTo(1.2 * seg(base, 'shoulder_L', 'elbow_L'), 12);
    expect(seg(rig, 'elbow_L', 'wrist_L')).toBeCloseTo(1.2 * seg(base, 'elbow_L', 'wrist_L'), 12);
    // handEnd is placed from the wrist by the unscaled profile offset, so a longer arm carries the
    // hand outwards without enlarging it.
    expect(seg(rig, 'wrist_L', 'handEnd_L')).toBeCloseTo(seg(base, 'wrist_L', 'handEnd_L'), 12);
  });

  test('legLength scales ankle to knee and knee to hip, never the foot, and the trunk rides on top', () => {
    const rig = rigOf({ sex: 0, legLength: 0.8 });
    const dy = (r: Rig, a: keyof Rig['J'], b: keyof Rig['J']) => pu(r, b).y - pu(r, a).y;
    expect(dy(rig, 'ankle_L', 'knee_L')).toBeCloseTo(0.8 * dy(base, 'ankle_L', 'knee_L'), 12);
    expect(dy(rig, 'knee_L', 'hip_L')).toBeCloseTo(0.8 * dy(base, 'knee_L', 'hip_L'), 12);
    expect(pu(rig, 'ankle_L').y).toBeCloseTo(pu(base, 'ankle_L').y, 12);
    expect(pu(rig, 'toeMid_L').y).toBeCloseTo(pu(base, 'toeMid_L').y, 12);
    // The waist is set at its profile distance from the hip, so shorter legs lower the trunk
    // without squeezing it.
    expect(dy(rig, 'hip_L', 'waist')).toBeCloseTo(dy(base, 'hip_L', 'waist'), 12);
    // Shorter legs lower the unscaled head top, so k rises and the finished body still stands at
    // its full height.
    expect(rig.J.headTop.y).toBeCloseTo(1.78, 12);
  });

  test('torsoLength stretches waist to neck and keeps the shoulders as far under the neck, scaled alike', () => {
    const rig = rigOf({ sex: 0, torsoLength: 1.2 });
    const dy = (r: Rig, a: keyof Rig['J'], b: keyof Rig['J']) => pu(r, b).y - pu(r, a).y;
    expect(dy(rig, 'waist', 'neck')).toBeCloseTo(1.2 * dy(base, 'waist', 'neck'), 12);
    // The drop from neck to shoulder uses the same torso factor as waist to neck, so the shoulders
    // stay at the same proportion of the trunk.
    expect(dy(rig, 'shoulder_L', 'neck')).toBeCloseTo(1.2 * dy(base, 'shoulder_L', 'neck'), 12);
  });

  test('height scales the whole rig uniformly and the sole is added after, in metres', () => {
    const tall = rigOf({ sex: 0, height: 200 }, 0.03);
    for (const name of Object.keys(base.J) as (keyof Rig['J'])[]) {
      const a = base.J[name]!;
      const b = tall.J[name]!;
      expect(b.x).toBeCloseTo(a.x * 2 / 1.78, 12);
      // Only y carries the sole. The head top goes from 1.78 to 2 and then to 2.03; scaling after
      // the lift would have stretched the sole too.
      expect(b.y).toBeCloseTo(a.y * 2 / 1.78 + 0.03, 12);
    }
  });
});

describe('bone table', () => {
  test.each([
    ['hand.R', 12], ['fingers.L', 16], ['root', 0], ['foot.L', 9], ['upperarm.R', 10], ['lock.R', 23],
  ] as const)('the skin index of %s is %i', (name, index) => {
    // Checked in both directions: the name gives the row, and the row gives the name back. Skin
    // indices written into geometry rely on this numbering.
    expect(boneIndexOf[name]).toBe(index);
    expect(boneTable[index][0]).toBe(name);
  });

  test('24 rows, parents always earlier in the table, and only root without a joint', () => {
    expect(boneTable).toHaveLength(24);
    boneTable.forEach(([name, parent, joint], i) => {
      // skeletonFromRig builds the bones in one pass and attaches each to a parent it has already
      // made, so a parent placed later in the table would not exist yet.
      if (i === 0) expect([name, parent, joint]).toEqual(['root', null, null]);
      else expect(boneIndexOf[parent!]).toBeLessThan(i);
      if (i > 0) expect(joint).not.toBeNull();
    });
  });
});

describe('skeletonFromRig', () => {
  const rig = withExtraJoints(buildRig(female, blendProfile(1), 0.03));
  const { bones, byName, skeleton } = skeletonFromRig(rig);

  test('one bone per row in table order, each parented and placed as the table says', () => {
    expect(bones.map(b => b.name)).toEqual(boneTable.map(r => r[0]));
    expect(skeleton.bones).toEqual(bones);
    const world = new Vector3();
    boneTable.forEach(([name, parent, joint], i) => {
      const bone = bones[i];
      expect(byName[name]).toBe(bone);
      // The root must have no parent here. The skinned mesh test below hangs this same root under
      // a mesh, so this test has to run before it.
      expect(bone.parent?.name ?? null).toBe(parent);
      bone.getWorldPosition(world);
      // The root has no joint and sits at the origin, even when the sole lifts the joints above
      // it.
      const at = joint ? rig.J[joint]! : new Vector3();
      expect(world.distanceTo(at)).toBeLessThan(1e-12);
      expect(bone.quaternion.equals(bones[0].quaternion)).toBe(true);
      expect(bone.userData.rest).toEqual(bone.position);
      // The rest position has to be a separate vector: if it were the bone's own position, moving
      // the bone would overwrite the pose to return to.
      expect(bone.userData.rest).not.toBe(bone.position);
    });
  });

  test('the inverse bind matrices undo the rest pose', () => {
    const m = new Matrix4();
    const identity = new Matrix4().elements;
    bones.forEach((bone, i) => {
      // World matrix times inverse bind matrix is what skinning applies to a vertex, so identity
      // here means that the rest pose moves nothing.
      m.multiplyMatrices(bone.matrixWorld, skeleton.boneInverses[i]);
      m.elements.forEach((e, k) => expect(e).toBeCloseTo(identity[k], 12));
    });
  });

  test('a skinned mesh bound in the bind pose leaves its vertices where they were built', () => {
    const points = [rig.J.wrist_R.clone().add(new Vector3(0.01, -0.05, 0.02)), rig.J.headTop.clone(), new Vector3(0.3, 0.9, 0.1)];
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(points.flatMap(p => p.toArray())), 3));
    geometry.setAttribute('skinIndex', new BufferAttribute(new Uint16Array([
      boneIndexOf['hand.R'], 0, 0, 0,
      boneIndexOf.head, 0, 0, 0,
      boneIndexOf['breast.L'], boneIndexOf['upperarm.L'], 0, 0,
    ]), 4));
    // Four weights per vertex, adding up to 1. The third vertex is split evenly between two bones,
    // so blending is exercised as well as single-bone binding.
    geometry.setAttribute('skinWeight', new BufferAttribute(new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 0.5, 0.5, 0, 0]), 4));
    const mesh = new SkinnedMesh(geometry, new MeshBasicMaterial());
    mesh.add(bones[0]);
    mesh.updateMatrixWorld(true);
    // Bound with the skeleton's own inverse bind matrices, not ones recomputed from the bones.
    mesh.bind(skeleton, mesh.matrixWorld);
    const out = new Vector3();
    points.forEach((p, i) => {
      mesh.getVertexPosition(i, out);
      // Looser than the 1e-12 used for bones, because positions pass through a Float32Array and
      // lose digits there.
      expect(out.distanceTo(p)).toBeLessThan(1e-6);
    });
  });

  test('a rig missing an assembly joint is refused by name', () => {
    // buildRig alone makes none of the assembly joints, and the error names the first one missing
    // in table order.
    expect(() => skeletonFromRig(buildRig(male, blendProfile(0)))).toThrow(/fingers_L/);
  });
});
