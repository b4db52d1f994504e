// The spine of the generated skeleton: 24 vertebrae from the base of the skull to the pelvis, each
// a pentagonal block (body in front, transverse processes at the sides, spinous process behind)
// set at a share of the trunk's depth, smoothed into one curve that follows the back.
import { Vector3 } from 'three';
import { BONE_MARGIN, boneTube, shape2D, type Shape2D } from './boneTubes';
import { NZ, PZ, type SkeletonRun, type Vertebra, type VertebraKind } from './skeletonRun';

/** Sizes of each kind, in bone units (metres at bu 1), and the share of the trunk depth its centre sits at. */
export const vertebraKinds = Object.freeze({
  C: { halfWidth: 0.009, front: 0.008, process: 0.021, spinous: 0.020, share: 0.42 },
  T: { halfWidth: 0.013, front: 0.012, process: 0.027, spinous: 0.036, share: 0.30 },
  L: { halfWidth: 0.020, front: 0.016, process: 0.033, spinous: 0.032, share: 0.36 },
} as const satisfies Record<VertebraKind, Record<string, number>>);

/** The vertebra groups from the top and how many each has. */
export const vertebraGroups = Object.freeze([['C', 7], ['T', 12], ['L', 5]] as const);

/** Each vertebra fills the upper 78 % of its slot; the rest is the disc below it. */
export const DISC_SHARE = 0.22;

export interface VertebraSlot {
  kind: VertebraKind;
  top: number;
  bottom: number;
  mid: number;
}

/** The 24 slots from the top, tiling cervical top .. thoracic top .. lumbar top .. lumbar base evenly by group. */
export function vertebraSlots(run: SkeletonRun): VertebraSlot[] {
  const bounds = [run.cervicalTop, run.thoracicTop, run.lumbarTop, run.lumbarBase];
  const slots: VertebraSlot[] = [];
  vertebraGroups.forEach(([kind, count], g) => {
    const hi = bounds[g], lo = bounds[g + 1];
    for (let i = 0; i < count; i++) {
      const top = hi + ((lo - hi) * i) / count;
      const bottom = i === count - 1 ? lo : hi + ((lo - hi) * (i + 1)) / count;
      slots.push({ kind, top, bottom, mid: (top + bottom) / 2 });
    }
  });
  return slots;
}

/** A kind's cross-section in ring coordinates u = +x, v = −z (+v backward), scaled by bu. */
export function vertebraShape(kind: VertebraKind, bu: number): Shape2D {
  const { halfWidth: w, front: f, process: p, spinous: s } = vertebraKinds[kind];
  return shape2D([[-w * bu, -f * bu], [w * bu, -f * bu], [p * bu, 0.3 * s * bu], [0, s * bu], [-p * bu, 0.3 * s * bu]]);
}

/** The 24 vertebra tubes, added to the run, and the spine curve they define. */
export function buildSpine(run: SkeletonRun): void {
  const { J, bu } = run;
  const slots = vertebraSlots(run);
  const raw = slots.map(({ kind, mid }) => {
    const o = new Vector3(0, mid, run.trunkAxisZ(mid));
    const hulls = run.spineHulls(mid);
    const back = o.z - run.reach(hulls, o, NZ);
    const front = o.z + run.reach(hulls, o, PZ);
    const k = vertebraKinds[kind];
    return Math.max(back + BONE_MARGIN + k.spinous * bu + 0.004, back + k.share * (front - back));
  });
  const n = raw.length;
  const smooth = raw.map((z, i) => (raw[Math.max(0, i - 1)] + 2 * z + raw[Math.min(n - 1, i + 1)]) / 4);
  const shapes = { C: vertebraShape('C', bu), T: vertebraShape('T', bu), L: vertebraShape('L', bu) };
  run.vertebrae = slots.map((slot, i): Vertebra => {
    const z = smooth[i];
    const ring = (y: number) => ({ c: new Vector3(0, y, z), u: new Vector3(1, 0, 0), v: new Vector3(0, 0, -1), a: 1, b: 1 });
    const bone = slot.mid > J.neck.y ? 'head' : slot.mid > J.waist.y ? 'spine' : 'hips';
    const tube = run.add(boneTube(bone, [ring(slot.bottom + DISC_SHARE * (slot.top - slot.bottom)), ring(slot.top)], {
      shape: shapes[slot.kind], hulls: run.spineHulls(slot.mid),
    }));
    return { ...slot, z, tube };
  });
}
