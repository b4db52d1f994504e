// The blood model, wound classes, pallor, marks, bleeding decals and the backdrop wall, put in the
// damage engine's slots: once they are in, an engine prepared afterwards bleeds, pales and marks.
import { BloodVolume, stumpSource } from '../sang/bloodVolume';
import { installPallor } from '../sang/pallor';
import { classifyWound } from '../sang/woundClass';
import { BackdropWall } from './backdropWall';
import { BleedDecal } from './bleedDecal';
import { engineSlots, type BloodSlot, type DecalSlot, type EngineSlots } from './engineSlots';
import { placeWoundDecal } from './skinnedDecals';

export const bloodSlot: BloodSlot = {
  create: spec => new BloodVolume(spec),
  installPallor,
  classifyWound,
  stumpSource,
};

export const decalSlot: DecalSlot = {
  placeWoundDecal,
  bleedDecal: (c, point, normal, scale, source, calibre, bones) => new BleedDecal(c, point, normal, scale, source, calibre, bones),
  wall: group => new BackdropWall(group),
};

/** Fills the blood and decal slots; engines made before keep what they had. */
export function installWoundSlots(slots: EngineSlots = engineSlots): void {
  slots.blood = bloodSlot;
  slots.decals = decalSlot;
}
