// Mesh detail presets read by every piece of a character.

export type DetailName = 'ps1' | 'normal' | 'high';

export interface DetailLevel {
  /** Angular samples of the paint-layout rings, per part group. */
  readonly torso: number;
  readonly head: number;
  readonly limb: number;
  readonly hand: number;
  readonly foot: number;
  /** Every n-th profile ring is kept in a paint layout (head, hands and feet always use 1). */
  readonly ringStep: number;
  /** Segments of the beard and of the hair cap. */
  readonly hair: number;
  /** Segments of the collar. */
  readonly extra: number;
  /** Deepest subdivision of the body's template triangles (the torso one more). */
  readonly subdiv: number;
  /** UV error, in pixels of a 512 atlas, below which a triangle is not subdivided. */
  readonly uvTol: number;
}

const level = (torso: number, head: number, limb: number, hand: number, foot: number, ringStep: number,
  hair: number, extra: number, subdiv: number, uvTol: number): DetailLevel =>
  Object.freeze({ torso, head, limb, hand, foot, ringStep, hair, extra, subdiv, uvTol });

export const detailLevels: Readonly<Record<DetailName, DetailLevel>> = Object.freeze({
  ps1: level(8, 8, 6, 4, 6, 2, 8, 8, 2, 5),
  normal: level(12, 12, 8, 6, 8, 1, 12, 12, 2, 2.5),
  high: level(16, 16, 12, 8, 10, 1, 16, 16, 3, 1.2),
});

/** The preset of that name; any other name gets `normal`. */
export function detailLevel(name: string): DetailLevel {
  return Object.hasOwn(detailLevels, name) ? detailLevels[name as DetailName] : detailLevels.normal;
}
