// The limping gait of a character with a hurt leg: walking and running clips become the limp
// "walk_injured", mirrored when only the right leg is hurt, and a change of gait crossfades
// from the previous one over half a second.
import { smoothUnit } from '../maths/ramps';
import { boneEntries, mirrorBones, PoseSnapshot, type PoseBones } from './poseHelpers';
import { posePreset } from './poses';

/** The clips a hurt leg turns into the limp. */
export const gaitClips = Object.freeze(['walk', 'run', 'walk_sad', 'walk_text', 'mx.walk', 'mx.run', 'mx.sneak'] as const);

/** Seconds of the crossfade between two gaits. */
export const GAIT_CROSSFADE = 0.5;

export interface GaitPick {
  readonly name: string;
  readonly mirror: boolean;
}

/** The body reactor's permanent limp map: a leg is hurt when its limb key has an entry. */
export interface LimbStates {
  has(key: string): boolean;
}

const LIMP_LEFT: GaitPick = Object.freeze({ name: 'walk_injured', mirror: false });
const LIMP_RIGHT: GaitPick = Object.freeze({ name: 'walk_injured', mirror: true });
/** Unchanged picks by clip name, made once: picking runs every frame. */
const asIs = new Map<string, GaitPick>();

/** The clip to pose for a requested clip: a gait clip limps when a leg is hurt. */
export function injuredGait(clip: string, limbs: LimbStates): GaitPick {
  if ((gaitClips as readonly string[]).includes(clip)) {
    if (limbs.has('leg.L')) return LIMP_LEFT;
    if (limbs.has('leg.R')) return LIMP_RIGHT;
  }
  let pick = asIs.get(clip);
  if (!pick) asIs.set(clip, (pick = Object.freeze({ name: clip, mirror: false })));
  return pick;
}

export class GaitPicker {
  now: GaitPick | null = null;
  prev: GaitPick | null = null;
  /** Seconds since the current pick began. */
  t = 0;
  /** Clip time of the latest request. */
  time = 0;
  /** A request arrived since the last `apply`. */
  picked = false;

  /** The picked clip's pose while the previous pick is posed to blend with it. */
  readonly saved = new PoseSnapshot();

  /** The clip name to pose for this request; a change of clip or side restarts the crossfade. */
  pick(clip: string, limbs: LimbStates, time: number): string {
    const next = injuredGait(clip, limbs);
    if (!this.now || this.now.name !== next.name || this.now.mirror !== next.mirror) {
      this.prev = this.now;
      this.now = next;
      this.t = 0;
    }
    this.time = time;
    this.picked = true;
    return next.name;
  }

  /** After the caller posed the picked clip: mirrors it when needed and crossfades from the previous pick. */
  apply(bones: PoseBones, dt: number): void {
    if (!this.picked) return;
    this.picked = false;
    if (this.now?.mirror) mirrorBones(bones);
    if (this.prev && this.t < GAIT_CROSSFADE) {
      const saved = this.saved;
      saved.save(bones);
      posePreset(bones, this.prev.name, this.time);
      if (this.prev.mirror) mirrorBones(bones);
      const e = smoothUnit(this.t / GAIT_CROSSFADE);
      const list = boneEntries(bones).bones;
      for (let i = 0; i < list.length; i++) {
        const bone = list[i];
        bone.quaternion.slerp(saved.quaternions[i], e);
        bone.position.lerp(saved.positions[i], e);
      }
    }
    this.t += dt > 0 ? dt : 0;
  }
}
