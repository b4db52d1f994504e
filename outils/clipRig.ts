// The skeleton clips are authored on: the game's own rig of a description, with the joints the
// character assembly adds placed where its fallbacks put them (they are never animated).
import { normalizeSpec } from '../jeu/look/characterSpec';
import type { SpecOverrides } from '../jeu/look/characterSpec';
import { blendProfile } from '../jeu/body/bodyProfile';
import { buildRig, type Rig } from '../jeu/body/rig';
import { skeletonFromRig, type RigSkeleton } from '../jeu/body/skeleton';

export function rigWithExtraJoints(rig: Rig): Rig {
  const J = rig.J;
  const head = J.neck.clone().lerp(J.headTop, 0.6);
  const chest = J.waist.clone().lerp(J.neck, 0.6);
  Object.assign(J, {
    fingers_L: J.handEnd_L.clone().lerp(J.wrist_L, 0.5), fingers_R: J.handEnd_R.clone().lerp(J.wrist_R, 0.5),
    breast_L: chest.clone(), breast_R: chest.clone(),
    hair_1: head.clone(), hair_2: head.clone(), lock_L: head.clone(), lock_R: head.clone(),
  });
  return rig;
}

/** The rig and bind-pose skeleton of a (partial) description. */
export function clipSkeleton(spec: SpecOverrides = {}): { rig: Rig } & RigSkeleton {
  const full = normalizeSpec(spec);
  const rig = rigWithExtraJoints(buildRig(full, blendProfile(full.body.sex)));
  return { rig, ...skeletonFromRig(rig) };
}
