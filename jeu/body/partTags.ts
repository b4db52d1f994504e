// The `color` attribute of every character geometry is a tag, never shown: which body part
// kind a body vertex belongs to, `hair` for hair pieces, `extra` for every other piece. The gore
// hull and the hat fitting read it back.

export type PartTagKey =
  | 'head' | 'torso' | 'pelvis' | 'upperarm' | 'forearm' | 'hand'
  | 'thigh' | 'shin' | 'foot' | 'hair' | 'extra';

export type PartTag = readonly [r: number, g: number, b: number];

const tag = (r: number, g: number, b: number): PartTag => Object.freeze([r, g, b] as const);

export const partTags: Readonly<Record<PartTagKey, PartTag>> = Object.freeze({
  head: tag(0.95, 0.8, 0.3),
  torso: tag(0.85, 0.3, 0.3),
  pelvis: tag(0.4, 0.4, 0.9),
  upperarm: tag(0.3, 0.8, 0.4),
  forearm: tag(0.2, 0.6, 0.8),
  hand: tag(0.9, 0.5, 0.9),
  thigh: tag(0.9, 0.55, 0.2),
  shin: tag(0.5, 0.8, 0.9),
  foot: tag(0.6, 0.4, 0.3),
  hair: tag(0.35, 0.25, 0.15),
  extra: tag(0.7, 0.7, 0.7),
});
