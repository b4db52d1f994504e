// Shots for the limb model's tests and the benchmark: straight channels through a body part, as the
// carver would hold them (holes and their prisms), without carving anything.
import type { BodyPart, PartName } from '../../body/bodyPart';
import { boneIndexOf, type BoneName } from '../../body/boneTable';
import { holePrism, type HoleRecord, type PrismRecord } from '../decoupe/holePrism';
import { injuryTuning } from './limbTables';

/** The exit widens by this much. */
const EXIT_SCALE = 1.25;

/** A size-k shot across a part at t, entering at the angle and leaving on the far side. */
export function shot(parts: Partial<Record<PartName, BodyPart>>, part: PartName, bone: BoneName, t: number, angle = 0, calibre = 1): HoleRecord {
  const p = parts[part]!;
  const r = injuryTuning.hole1 * calibre;
  const bi = boneIndexOf[bone];
  return { A: p.point(t, angle), B: p.point(t, angle + Math.PI), r, rOut: r * EXIT_SCALE, b1: bi, b2: bi };
}

/** What the carver would hold for these holes. */
export function wounds(holes: readonly HoleRecord[]): { holes: HoleRecord[]; prisms: PrismRecord[] } {
  return { holes: [...holes], prisms: holes.map(holePrism) };
}
