// The record of one cut across a bone: made once per sever, then shared read-only by everything
// the cut touches (the body's reaction controller, the carver, the severed piece). Bind space of
// the character's mesh: metres, y up, +z the front.
import type { Vector3 } from 'three';

export interface CutRecord {
  /** Name of the cut bone. */
  readonly bone: string;
  /** Its index in the character's skeleton (its skin index). */
  readonly bi: number;
  /** Ring centre of the bone's body part at the cut. */
  readonly C: Vector3;
  /** The bare skin point of the ring at angle 0 (the part's front). */
  readonly F: Vector3;
  /** Mean bare skin radius of the ring, metres. */
  readonly r: number;
  /** Skeleton indices of the cut bone and every bone below it: what leaves with the piece. */
  readonly sub: ReadonlySet<number>;
}
