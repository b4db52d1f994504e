// The character atlas: one square texture whose 16 × 16 cell grid gives every piece a fixed
// rectangle, so that UVs are known before anything is painted. Rows grow downward.

export type AtlasKey =
  | 'head' | 'torso' | 'pelvis' | 'upperarm' | 'hair' | 'forearm' | 'thigh' | 'shin' | 'skirt'
  | 'hat' | 'hand' | 'handR' | 'foot' | 'hood' | 'collar' | 'hairTail' | 'glasses' | 'lining'
  | 'lens' | 'sole' | 'tails' | 'tailsLining' | 'beard' | 'mask' | 'maskStrap' | 'maskHorn';

export interface AtlasCell {
  readonly key: AtlasKey;
  /** Cells of the 16 × 16 grid, y downward. */
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /** A pad strip to its right repeats its first columns, for triangles that cross a wrap-around seam. */
  readonly padded: boolean;
}

/**
 * Atlas region in pixels. `w` excludes the pad: the pad strip covers columns x + w to
 * x + w + pad − 1 and is painted with a copy of the region's first `pad` columns.
 */
export interface AtlasRegion {
  readonly key: AtlasKey;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly pad: number;
}

export interface AtlasLayout {
  readonly size: number;
  readonly regions: Readonly<Record<AtlasKey, AtlasRegion>>;
}

const cell = (key: AtlasKey, x: number, y: number, w: number, h: number, padded: boolean): AtlasCell =>
  Object.freeze({ key, x, y, w, h, padded });

/** The 26 regions; left and right limbs share one region per kind, except the hands, whose packed islands differ. */
export const atlasCells: readonly AtlasCell[] = Object.freeze([
  cell('head', 0, 0, 5, 5, true),
  cell('torso', 5, 0, 5, 5, true),
  cell('pelvis', 10, 0, 4, 3, true),
  cell('upperarm', 14, 0, 2, 3, true),
  cell('hair', 10, 3, 4, 3, false),
  cell('forearm', 14, 3, 2, 3, true),
  cell('thigh', 0, 5, 3, 4, true),
  cell('shin', 3, 5, 3, 4, true),
  cell('skirt', 6, 5, 4, 4, false),
  cell('hat', 10, 6, 3, 3, false),
  cell('hand', 13, 6, 3, 2, true),
  cell('handR', 13, 11, 3, 2, true),
  cell('foot', 13, 8, 3, 3, true),
  cell('hood', 0, 9, 3, 3, false),
  cell('collar', 3, 9, 3, 2, false),
  cell('hairTail', 6, 9, 2, 3, false),
  cell('glasses', 8, 9, 1, 1, false),
  cell('lining', 9, 9, 1, 1, false),
  cell('lens', 8, 10, 1, 1, false),
  cell('sole', 9, 10, 1, 1, false),
  cell('tails', 0, 12, 4, 4, false),
  cell('tailsLining', 10, 9, 1, 1, false),
  cell('beard', 10, 12, 3, 2, false),
  cell('mask', 4, 12, 4, 4, false),
  cell('maskStrap', 8, 12, 1, 1, false),
  cell('maskHorn', 8, 13, 1, 3, false),
]);

/** The ten body regions that carry a pad strip. */
export const paddedRegions: readonly AtlasKey[] = Object.freeze(atlasCells.filter(c => c.padded).map(c => c.key));

/** The layout of an atlas of `size` pixels (512 for the avatar, 256 for opponents and passers-by). */
export function atlasLayout(size: number): AtlasLayout {
  const px = size / 16;
  const regions = {} as Record<AtlasKey, AtlasRegion>;
  for (const c of atlasCells) {
    const width = c.w * px;
    const pad = c.padded ? Math.max(1, Math.round(0.15 * width)) : 0;
    regions[c.key] = Object.freeze({ key: c.key, x: c.x * px, y: c.y * px, w: width - pad, h: c.h * px, pad });
  }
  return Object.freeze({ size, regions: Object.freeze(regions) });
}
