/*
 * Builds stumps with fixed draws and a bare bone, then checks the numbers that hold them together:
 * wire count, wire feet on the plate, and place, direction and smallest size on the bone.
 */
import { describe, expect, test } from 'vitest';
import { Bone, CylinderGeometry, Matrix4, Mesh, Vector3 } from 'three';
import { moignonRobot, poserMoignon } from './moignon';

describe('steel stumps', () => {
  test.each([
    ['the lowest draws give 6 wires', 0, 6],
    ['the highest give 8', 0.999, 8],
  ])('%s', (_, x, n) => {
    // Every draw is x, so 0.999 gives 6 + floor(2.997) = 8. It also sets the tilt, about -0.55 at
    // one end and +0.55 at the other.
    const m = moignonRobot(0.05, () => x);
    expect(m.children).toHaveLength(1 + n);
    // Every wire stands on the plate: its foot at height 0 whatever its tilt.
    for (const fil of m.children.slice(1) as Mesh[]) {
      const l = (fil.geometry as unknown as { parameters: { height: number } }).parameters.height;
      expect(fil.position.y - (Math.cos(fil.rotation.x) * l) / 2).toBeCloseTo(0, 12);
    }
  });

  test('a stump sits at the cut centre in bone space, faces along the signed normal, and is never thinner than 2.5 cm', () => {
    const os = new Bone();
    const bind = new Vector3(0.2, 1.3, 0.05);
    const inverse = new Matrix4().makeTranslation(bind.x, bind.y, bind.z).invert();
    // The normal has length 2 and the sign is -1, so only a normalized, flipped result gives (0,
    // 1, 0). The radius lies below the 0.025 floor.
    const coupe = { C: new Vector3(0.25, 1.1, 0.05), n: new Vector3(0, -2, 0), r: 0.01 };
    const e = poserMoignon(os, coupe, inverse, -1);
    expect(e.os).toBe(os);
    // C minus the bind position; rounding removes floating-point noise.
    expect(e.local.toArray().map(x => +x.toFixed(9))).toEqual([0.05, -0.2, 0]);
    expect(e.dir.distanceTo(new Vector3(0, 1, 0))).toBe(0);
    const moignon = os.children[0];
    expect(moignon.position.equals(e.local)).toBe(true);
    expect(new Vector3(0, 1, 0).applyQuaternion(moignon.quaternion).distanceTo(e.dir)).toBeLessThan(1e-9);
    const disque = (moignon.children[0] as Mesh<CylinderGeometry>).geometry.parameters;
    expect(disque.radiusTop).toBeCloseTo(0.35 * 0.025, 12);
  });
});
