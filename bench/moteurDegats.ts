// The damage the engine's benchmark gives its bodies, in Node and in the browser page alike.
import { Vector3 } from 'three';
import type { PartName } from '../jeu/body/bodyPart';
import type { BoneName } from '../jeu/body/boneTable';
import type { BuiltCharacter } from '../jeu/look/assembleCharacter';
import { shot } from '../jeu/gore/membres/shots.fixture';
import type { GoreEngine } from '../jeu/gore/moteur/goreEngine';

/**
 * Ten through holes over the trunk, arms and legs, carved as shots would (the body stays standing: the
 * limb model is not asked), and both forearms cut off, tumbling and spurting.
 */
const TROUS: readonly [PartName, BoneName, number, number][] = [
  ['torso', 'spine', 0.3, 0.4], ['torso', 'spine', 0.55, -0.5], ['torso', 'spine', 0.75, 2.6], ['pelvis', 'hips', 0.5, 0.2],
  ['upperarm_L', 'upperarm.L', 0.4, 0], ['upperarm_R', 'upperarm.R', 0.6, 0.5], ['thigh_L', 'thigh.L', 0.4, 0],
  ['thigh_R', 'thigh.R', 0.6, 1], ['shin_L', 'shin.L', 0.5, 0.3], ['head', 'head', 0.3, 1.4],
];

export function abimer(k: { c: BuiltCharacter; e: GoreEngine }): void {
  k.e.addHoles(TROUS.map(([part, bone, t, angle]) => shot(k.c.parts, part, bone, t, angle)));
  k.e.severAt('arm.L', { bone: 'forearm.L', t: 0.55 }, { dir: new Vector3(-1, 0.4, 0.2) });
  k.e.severAt('arm.R', { bone: 'forearm.R', t: 0.55 }, { dir: new Vector3(1, 0.4, 0.2) });
  while (k.e.urgent.length > 0 || k.e.tasks.length > 0) k.e.runTasks(Infinity);
}
