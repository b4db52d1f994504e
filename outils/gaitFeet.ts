// The feet of a walk or run cycle. In stance the foot rolls on the ground, heel first when its
// toe is up and on the ball of the foot when its heel is up, and whichever point touches the
// ground moves back at exactly the gait's speed: the foot never slides. In swing the ankle
// follows keyed curves that leave toe-off and reach the next touchdown with the stance's own
// position, angle and speed. All in leg lengths, seconds and radians (toe down positive).
import { keyCurve, type FeetFn, type FootState, type Keys } from './clipBaker';

/** Where the ground touches the foot, from the ankle, in leg lengths. */
export interface FootShape {
  /** Ankle height above the ground at rest. */
  readonly ankle: number;
  /** Heel contact behind the ankle. */
  readonly heel: number;
  /** Ball of the foot ahead of the ankle. */
  readonly ball: number;
}

export interface GaitSpec {
  /** Cycle length, seconds. */
  readonly cycle: number;
  /** Ground speed, leg lengths per second. */
  readonly speed: number;
  /** Share of the cycle a foot is on the ground. */
  readonly duty: number;
  /** Where the flat-foot ankle stands at touchdown, ahead of its rest place. */
  readonly touchdown: number;
  /** The left foot's sideways offset (the right one mirrors it). */
  readonly x: number;
  /** The left foot's toe-out angle (the right one mirrors it). */
  readonly yaw: number;
  /** Sole angle through stance, keyed on the stance fraction 0..1. */
  readonly stancePitch: Keys;
  /** Swing keys on the swing fraction (0 toe-off, 1 touchdown), ends excluded: ankle z, y, pitch. */
  readonly swingZ: Keys;
  readonly swingY: Keys;
  readonly swingPitch: Keys;
}

/** The left foot's state at a phase 0..1 of the cycle (0 = its touchdown). */
export function gaitFoot(g: GaitSpec, shape: FootShape): (phase: number, out: FootState) => FootState {
  const pitchAt = keyCurve(g.stancePitch);
  const stance = (u: number, out: FootState): FootState => {
    const zFlat = g.touchdown - g.speed * u * g.duty * g.cycle;
    const p = pitchAt(u);
    const { ankle: A, heel: hb, ball: bf } = shape;
    let y: number, z: number;
    if (p < 0) {
      y = A * Math.cos(p) - hb * Math.sin(p);
      z = zFlat - hb + A * Math.sin(p) + hb * Math.cos(p);
    } else {
      y = A * Math.cos(p) + bf * Math.sin(p);
      z = zFlat + bf + A * Math.sin(p) - bf * Math.cos(p);
    }
    out.x = g.x; out.y = y - A; out.z = z; out.pitch = p; out.yaw = g.yaw;
    return out;
  };
  // Swing curves pinned to the stance at both ends, slopes included (per swing fraction).
  const a = stance(1, blank()), b = stance(0, blank());
  const e = 1e-4;
  const rate = (f: (s: FootState) => number, u: number): number => (f(stance(u, blank())) - f(stance(u - e, blank()))) / e;
  const rate0 = (f: (s: FootState) => number): number => (f(stance(e, blank())) - f(stance(0, blank()))) / e;
  const swingShare = (1 - g.duty) / g.duty; // stance fraction per swing fraction
  const pinned = (keys: Keys, f: (s: FootState) => number): ((s: number) => number) => keyCurve([
    [0, f(a), rate(f, 1) * swingShare], ...keys, [1, f(b), rate0(f) * swingShare],
  ]);
  const z = pinned(g.swingZ, s => s.z), y = pinned(g.swingY, s => s.y), pitch = pinned(g.swingPitch, s => s.pitch);
  return (phase: number, out: FootState): FootState => {
    const u = phase - Math.floor(phase);
    if (u < g.duty) return stance(u / g.duty, out);
    const s = (u - g.duty) / (1 - g.duty);
    out.x = g.x; out.y = y(s); out.z = z(s); out.pitch = pitch(s); out.yaw = g.yaw;
    return out;
  };
}

function blank(): FootState {
  return { x: 0, y: 0, z: 0, pitch: 0, yaw: 0 };
}

/** Both feet of a gait: the left touches down at time 0, the right half a cycle later, mirrored. */
export function gaitFeet(g: GaitSpec, shape: FootShape): FeetFn {
  const foot = gaitFoot(g, shape);
  return (t, left, right) => {
    foot(t / g.cycle, left);
    foot(t / g.cycle + 0.5, right);
    right.x = -right.x;
    right.yaw = -right.yaw;
  };
}
