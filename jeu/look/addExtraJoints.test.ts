/*
 * Checks where the extra joints land, on hand-made parts instead of a built character. Each test
 * makes a fresh rig, lets the function write into its joint record, then reads that record and the
 * returned anchors.
 */
import { Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { addExtraJoints } from './addExtraJoints';

/** A part answering `center` along a vertical axis from `y0`, one metre long. */
const part = (y0: number, more: object = {}) => ({ center: (t: number) => new Vector3(0, y0 + t, 0), ...more });

/**
 * The switches decide which sources exist, so each fallback can be forced. `J` is handed back
 * beside the data because the function changes it in place.
 */
function data(hands: boolean, breasts: boolean, hair: Record<string, Vector3> = {}) {
  const J: Record<string, Vector3> = { wrist_L: new Vector3(0.8, 1, 0), wrist_R: new Vector3(-0.8, 1, 0) };
  const parts: Record<string, object> = { torso: part(1), head: part(1.5) };
  if (hands) {
    parts.hand_L = { fingerJoint: new Vector3(0.9, 1, 0) };
    parts.hand_R = { fingerJoint: new Vector3(-0.9, 1, 0) };
  }
  if (breasts) parts.torso = part(1, { breastAnchors: { L: new Vector3(0.1, 1.3, 0.1), R: new Vector3(-0.1, 1.3, 0.1) } });
  return { data: { rig: { J }, parts, hairJoints: hair } as never as Parameters<typeof addExtraJoints>[0], J };
}

describe('addExtraJoints', () => {
  test('without the built pieces: fingers at the wrists, breasts at the torso centre, hair and locks at the head centre', () => {
    const { data: d, J } = data(false, false);
    expect(addExtraJoints(d)).toEqual({});
    expect(J.fingers_L.toArray()).toEqual([0.8, 1, 0]);
    expect(J.fingers_L).not.toBe(J.wrist_L);
    // The centre is taken at 0.6 of the axis: the torso starts at y 1, giving 1.6, and the head at
    // 1.5, giving 2.1.
    expect(J.breast_R.toArray()).toEqual([0, 1.6, 0]);
    for (const n of ['hair_1', 'hair_2', 'lock_L', 'lock_R']) expect(J[n].toArray()).toEqual([0, 2.1, 0]);
  });

  test('with them: copies of the finger joints, the breast anchors and the hair joints', () => {
    const hair = { hair_1: new Vector3(0, 2, -0.1), lock_R: new Vector3(-0.1, 1.9, 0) };
    const { data: d, J } = data(true, true, hair);
    const anchors = addExtraJoints(d);
    expect(anchors.L?.toArray()).toEqual([0.1, 1.3, 0.1]);
    expect(J.breast_L.toArray()).toEqual([0.1, 1.3, 0.1]);
    // Identity is checked as well as value: a shared vector would let a later change to the joint
    // move the anchor too.
    expect(J.breast_L).not.toBe(anchors.L);
    expect(J.fingers_R.toArray()).toEqual([-0.9, 1, 0]);
    expect(J.hair_1.toArray()).toEqual([0, 2, -0.1]);
    expect(J.hair_1).not.toBe(hair.hair_1);
    // The fallback works name by name: `hair_2` has no joint of its own here, so it takes the head
    // centre although `hair_1` was supplied.
    expect(J.hair_2.toArray()).toEqual([0, 2.1, 0]);
    expect(J.lock_R.toArray()).toEqual([-0.1, 1.9, 0]);
  });
});
