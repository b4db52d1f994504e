// Every hair style's profile: the hairline round the head, how long the hair falls below it,
// how thick the cap is, and the features that switch on tails, tufts, a crest or relief. Read
// by the hair builder on whichever thread builds the character, so the main thread and a
// worker lay the same hair. Angular positions a run 0 at the face, 0.5 at the side, 1 at the nape;
// head heights t as the head part gives them; lengths in metres unless said otherwise.
import { own } from '../body/garments';
import { smoothstep } from '../maths/ramps';

/** [x, y] points in rising x, read with `lerpTable`. */
export type ProfileTable = readonly (readonly [x: number, y: number])[];

export interface HairStyleDef {
  /** Hairline head height t against a. */
  readonly edge?: ProfileTable;
  /** Length of falling hair in head lengths against a; none for styles that stop at the hairline. */
  readonly fall?: ProfileTable;
  /** Cap thickness at the crown, the sides and the back, and a quiff at the front. */
  readonly thick?: { readonly top: number; readonly side: number; readonly back: number; readonly front?: number };
  /** Amplitude of the alternating hairline. */
  readonly jag?: number;
  /** Columns that do not fall move their hairline by 0.03 instead of `jag`. */
  readonly bangs?: boolean;
  readonly tail?: 'ponytail' | 'bun';
  /** Amplitude of a wavy relief over the shell. */
  readonly bumpy?: number;
  /** The relief alternates from one sample to the next, and the paint curls. */
  readonly curls?: boolean;
  /** Number of tuft spikes, made only without a hat. */
  readonly tufts?: number;
  /** A mohawk crest instead of a shell, made only without a hat. */
  readonly crest?: boolean;
}

const table = (...points: (readonly [number, number])[]): ProfileTable => Object.freeze(points.map(p => Object.freeze(p)));
const thick = (top: number, side: number, back: number, front?: number) =>
  Object.freeze(front === undefined ? { top, side, back } : { top, side, back, front });

const SHORT_EDGE = table([0, 0.775], [0.1, 0.77], [0.2, 0.7], [0.3, 0.62], [0.4, 0.56], [0.46, 0.45], [0.52, 0.53], [0.75, 0.38], [1, 0.3]);
const TAIL_EDGE = table([0, 0.75], [0.1, 0.74], [0.2, 0.68], [0.4, 0.56], [0.5, 0.5], [0.75, 0.4], [1, 0.34]);

/** The styles with geometry; `bald` and `buzz` have none (their scalp is painted). */
export const hairStyles: Readonly<Record<string, HairStyleDef>> = Object.freeze({
  short: Object.freeze({ edge: SHORT_EDGE, thick: thick(0.013, 0.006, 0.009), jag: 0.012 }),
  styled: Object.freeze({ edge: SHORT_EDGE, thick: thick(0.016, 0.006, 0.009, 0.03), jag: 0.012 }),
  bob: Object.freeze({
    edge: table([0, 0.63], [0.15, 0.62], [0.3, 0.52], [0.5, 0.46], [1, 0.44]),
    fall: table([0, 0], [0.22, 0], [0.34, 0.26], [0.5, 0.32], [1, 0.3]),
    thick: thick(0.016, 0.014, 0.016), jag: 0.12, bangs: true,
  }),
  long: Object.freeze({
    edge: table([0, 0.66], [0.12, 0.64], [0.3, 0.52], [0.5, 0.46], [1, 0.44]),
    fall: table([0, 0], [0.2, 0], [0.3, 0.3], [0.48, 0.42], [0.62, 1.2], [0.8, 1.4], [1, 1.45]),
    thick: thick(0.015, 0.013, 0.016), jag: 0.1, bangs: true,
  }),
  ponytail: Object.freeze({ edge: TAIL_EDGE, thick: thick(0.008, 0.005, 0.007), jag: 0.006, tail: 'ponytail' }),
  bun: Object.freeze({ edge: TAIL_EDGE, thick: thick(0.008, 0.005, 0.007), jag: 0.006, tail: 'bun' }),
  afro: Object.freeze({
    edge: table([0, 0.74], [0.12, 0.72], [0.25, 0.63], [0.5, 0.42], [0.75, 0.3], [1, 0.24]),
    thick: thick(0.07, 0.055, 0.06), jag: 0.02, bumpy: 0.008,
  }),
  messy: Object.freeze({
    edge: table([0, 0.755], [0.1, 0.745], [0.2, 0.68], [0.4, 0.56], [0.46, 0.46], [0.52, 0.52], [0.75, 0.36], [1, 0.27]),
    thick: thick(0.018, 0.008, 0.012), jag: 0.03, tufts: 22,
  }),
  curly: Object.freeze({
    edge: table([0, 0.72], [0.12, 0.7], [0.22, 0.64], [0.35, 0.52], [0.5, 0.44], [1, 0.4]),
    fall: table([0, 0], [0.22, 0], [0.34, 0.18], [0.5, 0.26], [1, 0.3]),
    thick: thick(0.036, 0.03, 0.034), jag: 0.1, bumpy: 0.016, curls: true,
  }),
  mohawk: Object.freeze({ crest: true }),
} satisfies Record<string, HairStyleDef>);

/** The styles that may carry side locks. */
export const lockStyles: ReadonlySet<string> = new Set(['long', 'curly', 'bob', 'ponytail', 'bun', 'afro', 'short', 'styled', 'messy']);

/** Clearance margin of falling hair (m). */
export const hairFallMargin = 0.01;
/** Clearance margin of side-lock points (m). */
export const lockMargin = 0.007;
/** The distance the hair collider keeps from the body (m). */
export const hairGap = 0.002;

/** The style's entry, or undefined for `bald`, `buzz` and names it does not know. */
export function hairStyle(name: string): HairStyleDef | undefined {
  return own(hairStyles, name);
}

/** The table at x: its end values beyond its ends, a smoothstep between neighbouring points. */
export function lerpTable(points: ProfileTable, x: number): number {
  const first = points[0];
  if (x <= first[0]) return first[1];
  for (let k = 1; k < points.length; k++) {
    const [x1, y1] = points[k];
    if (x1 < x) continue;
    const [x0, y0] = points[k - 1];
    return y0 + (y1 - y0) * smoothstep(0, 1, (x - x0) / (x1 - x0));
  }
  return points[points.length - 1][1];
}

/**
 * Cap thickness at angular position a and head height s (1 at the crown, the hairline's t at the
 * edge): the side value rises to the crown's toward the top, the back's toward the nape, the
 * whole thins toward the hairline, and a quiff swells the front.
 */
export function hairThickness(style: HairStyleDef, a: number, s: number): number {
  const th = style.thick;
  if (!th) return 0;
  const { top, side, back } = th;
  const sideT = side + (top - side) * smoothstep(0.5, 0.9, s);
  const base = a < 0.5 ? top + (sideT - top) * smoothstep(0.05, 0.45, a) : sideT + (back - sideT) * smoothstep(0.5, 0.9, a);
  let t = base * (0.6 + 0.4 * smoothstep(0.45, 0.8, s)) + 0.3 * (top - side) * smoothstep(0.75, 0.95, s);
  if (th.front) t += th.front * Math.exp(-((a / 0.18) ** 2)) * smoothstep(0.62, 0.85, s) * (1 - 0.4 * smoothstep(0.9, 1, s));
  return t;
}
