/**
 * The city's colour tables and their conversion to linear vertex colours. Seeded picks index these
 * lists, so their order is part of every generated chunk.
 */
export type CouleurLineaire = [r: number, g: number, b: number];

/** Neon palette. */
export const couleursNeon = Object.freeze([
  '#ff2a6d', '#05d9e8', '#b44bff', '#ff9f1c', '#39ff8a', '#fff36b', '#ff4fd8', '#4d7cff',
] as const);

/** Light tints that multiply facades. */
export const teintesFacade = Object.freeze([
  '#ffffff', '#d6deff', '#ffd6ee', '#ccfff2', '#fff0cc', '#c4c4d6', '#e0d0ff',
] as const);

/** Facade styles by index: the index is the row of the facade atlas. */
export const stylesFacade = Object.freeze(['bureau', 'logement', 'verre', 'beton', 'del'] as const);
export type StyleFacade = (typeof stylesFacade)[number];

/** Metres of wall per facade texture tile: 8 bays of 4 m across, 8 storeys of 3.5 m up. */
export const echelleUvFacade = Object.freeze({ u: 32, v: 28 } as const);

/** One sRGB component in 0..1 to linear. */
export function versLineaire(c: number): number {
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/**
 * "#rrggbb" to its linear [r, g, b], each times k: above 1 makes glowing parts overbright for the bloom.
 */
export function couleurLineaire(hex: string, k = 1): CouleurLineaire {
  const v = parseInt(hex.slice(1, 7), 16);
  return [
    versLineaire(((v >>> 16) & 255) / 255) * k,
    versLineaire(((v >>> 8) & 255) / 255) * k,
    versLineaire((v & 255) / 255) * k,
  ];
}
