// Keeps points out of a character's body: a limp arm or a corpse's hand is pushed back onto the
// dressed surface of the trunk, the pelvis or a thigh. Each part is tested in its own rest frame,
// so the caller says where the part's bone now is (origin and rotation) and where it was at rest.
import { Quaternion, Vector3 } from 'three';
import type { BodyPart, PartName, PartProjection } from '../../body/bodyPart';

const CLOTHED = Object.freeze({ clothed: true });
const _local = new Vector3();
const _centre = new Vector3();
const _surface = new Vector3();
const _dir = new Vector3();
const _inv = new Quaternion();
const _proj: PartProjection = { t: 0, th: 0, r: 0 };

export class PartPusher {
  /** The character's body parts by part name; a character without parts has none to push against. */
  constructor(readonly parts: Partial<Record<PartName, BodyPart>> = {}) {}

  /**
   * Moves `point` (in place) out of the part's dressed surface plus `radius`, and says whether it
   * moved. The part's bone stands at `origin` turned by `rotation`; `restOrigin` is that bone's
   * joint at rest. Points beyond the part's ends (outside 3 % .. 97 % of its axis) are left alone.
   */
  push(name: PartName, origin: Vector3, rotation: Quaternion, restOrigin: Vector3, point: Vector3, radius: number): boolean {
    const part = this.parts[name];
    if (!part) return false;
    _inv.copy(rotation).invert();
    _local.subVectors(point, origin).applyQuaternion(_inv).add(restOrigin);
    const { t, th, r } = part.project(_local, _proj);
    if (!(t > 0.03 && t < 0.97)) return false;
    part.center(t, undefined, _centre);
    const limit = part.point(t, th, CLOTHED, _surface).distanceTo(_centre) + radius;
    if (r >= limit) return false;
    _local.addScaledVector(part.dir(th, _dir), limit - r);
    point.copy(_local).sub(restOrigin).applyQuaternion(rotation).add(origin);
    return true;
  }
}
