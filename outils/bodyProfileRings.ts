// Generator of jeu/body/bodyProfiles.ts, the stored male, female and template-space body
// profiles. Each cross-section is authored as four semi-axes (front, outward, back, inward)
// joined by a superellipse per half, with optional diagonal fullness and a front tip; a few
// measured rows are kept as they are. Run: npx tsx outils/bodyProfileRings.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Samples are 22.5° apart: index 0 looks straight ahead, 4 outward, 8 back and 12 inward. The
 * index literals in `radii` and the nine-value measured rows depend on this count, so it can't be
 * changed alone.
 */
const SAMPLES = 16;

/**
 * No left or right here: a limb has a single profile, expressed as forward and outward, which
 * serves both sides.
 */
type Kind = 'head' | 'torso' | 'pelvis' | 'upperarm' | 'forearm' | 'hand' | 'thigh' | 'shin' | 'foot';
/**
 * Sets the order in which parts are resolved and printed. `resolve` fills an empty object cast to
 * a full record, so a kind left out of this list would be missing from the result without a
 * compile error.
 */
const KINDS: readonly Kind[] = ['head', 'torso', 'pelvis', 'upperarm', 'forearm', 'hand', 'thigh', 'shin', 'foot'];
/** Trunk parts are left-right symmetric: r[k] = r[16 − k] and no outward offset. */
const CENTRE: ReadonlySet<Kind> = new Set<Kind>(['head', 'torso', 'pelvis']);

/**
 * One authored section, profile units: centre offset [forward, outward]; semi-axes front,
 * outward, back, inward; superellipse exponents of the front and back halves (2 = ellipse,
 * higher = squarer); fullness added at the diagonals of each half; extra radius straight ahead.
 */
interface Section {
  /**
   * Added to the part's axis, so a negative second value shifts the section toward the body's
   * midline. For trunk parts `resolve` replaces that second value with 0.
   */
  c: [number, number];
  /**
   * Each semi-axis is measured from the offset centre, not from the joint axis. Trunk parts are
   * sampled over indices 0 to 8 and then mirrored, so their `i` has no effect; the rows repeat `o`
   * there.
   */
  f: number; o: number; b: number; i: number;
  /**
   * A missing exponent counts as 2. Below 2 the diagonals pull in and the half becomes pointed, as
   * on the face.
   */
  nf?: number; nb?: number;
  df?: number; db?: number;
  /**
   * Applied to sample 0 alone, so it makes a ridge one sample wide, such as the nose.
   */
  tip?: number;
}
/** A measured row: centre and the 16 radii (9 for a symmetric part, mirrored). */
interface Measured { c: [number, number]; r: number[] }
/**
 * The two forms are told apart by the presence of `r`, so a `Section` must never gain a field of
 * that name.
 */
type Authored = Section | Measured;

/**
 * `more` is spread last, so a semi-axis named in it would override the positional one.
 */
function S(c0: number, c1: number, f: number, o: number, b: number, i: number, more: Partial<Section> = {}): Section {
  return { c: [c0, c1], f, o, b, i, ...more };
}

/**
 * `ts[i]` is the position of `rings[i]` along the part, with 0 at its start joint and 1 at its end
 * joint. `t0` and `t1` are where the surface itself begins and ends; they lie beyond the first and
 * last ring, and often beyond the joints, so that neighbouring parts overlap.
 */
interface PartSource { t0: number; t1: number; ts: number[]; rings: Authored[] }
interface ProfileSource { joints: Record<string, [number, number, number]>; parts: Record<Kind, PartSource> }

/**
 * Turns either authored form into 16 radii around the section's centre. Measured rows are copied
 * or mirrored; authored sections are evaluated direction by direction. The result is a new array
 * and is not yet rounded.
 */
function radii(a: Authored, symmetric: boolean): number[] {
  if ('r' in a) {
    // A full row is taken as it is, whatever `symmetric` says; this is how the asymmetric male
    // thigh row passes through.
    if (a.r.length === SAMPLES) return a.r.slice();
    const r = a.r.slice();
    // Expects exactly nine values, indices 0 to 8. Index 9 takes value 7, index 10 takes value 6,
    // and so on until index 15 takes value 1.
    for (let k = 9; k < SAMPLES; k++) r.push(a.r[SAMPLES - k]);
    return r;
  }
  const out: number[] = [];
  // A symmetric part needs just the front-to-back half, both ends included; the other seven
  // samples are mirrored below.
  const half = symmetric ? 8 : SAMPLES - 1;
  for (let k = 0; k <= half; k++) {
    const th = (2 * Math.PI * k) / SAMPLES;
    const cs = Math.cos(th);
    const sn = Math.sin(th);
    // The two side samples, 4 and 12, count as front. This causes no step, because straight to the
    // side the radius equals `o` or `i` whatever the exponent.
    const front = k <= 4 || k >= 12;
    const ax = front ? a.f : a.b;
    // Indices 1 to 7 lie on the outward side and 9 to 15 on the inward side. At 0 and 8 the
    // sideways term is zero, so the choice there doesn't matter.
    const ay = k === 0 || k === 8 ? a.o : k < 8 ? a.o : a.i;
    const n = (front ? a.nf : a.nb) ?? 2;
    // Floating-point cosine of a quarter turn is about 6e-17 rather than 0. Clearing that residue
    // makes the four axis samples depend on their own semi-axis alone.
    const x = Math.abs(cs) < 1e-12 ? 0 : Math.abs(cs) / ax;
    const y = Math.abs(sn) < 1e-12 ? 0 : Math.abs(sn) / ay;
    // Solves (r·|cos|/ax)^n + (r·|sin|/ay)^n = 1 for r. With equal semi-axes the diagonal radius
    // is 2^(1/2 − 1/n) times the semi-axis: 1 for n = 2, about 1.19 for n = 4 and about 0.92 for n
    // = 1.6.
    let r = 1 / Math.pow(Math.pow(x, n) + Math.pow(y, n), 1 / n);
    // Weight of the diagonal fullness: 1 at 45°, 0.5 at the samples on either side of it, and 0 on
    // the axes, so the authored semi-axes stay exact.
    const s2 = Math.sin(2 * th) ** 2;
    r += (front ? a.df ?? 0 : a.db ?? 0) * (k === 4 || k === 12 ? 0 : s2);
    // On the male nose row this gives 0.052 + 0.0045 = 0.0565 straight ahead, while samples 1 and
    // 15 keep their superellipse radius.
    if (k === 0) r += a.tip ?? 0;
    out.push(r);
  }
  // Samples 0 and 8 lie on the mirror line and have no partner, so copying starts at 9, which
  // takes the value of 7.
  if (symmetric) for (let k = 9; k < SAMPLES; k++) out.push(out[SAMPLES - k]);
  return out;
}

/**
 * Rounds to five decimals, for example 0.123456 to 0.12346. Adding 0 turns a negative zero into
 * plain 0.
 */
const q = (x: number): number => Math.round(x * 1e5) / 1e5 + 0;

// Joints, profile units (x to the body's left, y up, z forward).
const maleJoints: Record<string, [number, number, number]> = {
  neck: [0, 0.87721, -0.01295],
  headTop: [0, 1, -0.01295],
  waist: [0, 0.62007, 0.01774],
  shoulder: [0.14122, 0.83985, -0.02501],
  elbow: [0.14743, 0.69592, -0.02626],
  wrist: [0.16018, 0.55646, -0.02649],
  handEnd: [0.15612, 0.44643, -0.00765],
  hip: [0.07041, 0.54277, -0.00803],
  knee: [0.06047, 0.32526, -0.0056],
  ankle: [0.06122, 0.04872, -0.01645],
  hips: [0, 0.58121, -0.00803],
  crotch: [0, 0.50306, -0.00803],
  heelMid: [0.06139, 0.02193, -0.05953],
  toeMid: [0.06139, 0.02193, 0.11105],
};
/**
 * Same joint names as the male table. The keys are plain strings, so a misspelt name isn't caught
 * here. `heelMid` and `toeMid` must keep equal heights, because `footRings` uses the heel's height
 * for the whole foot.
 */
const femaleJoints: Record<string, [number, number, number]> = {
  neck: [0, 0.87353, 0.00031],
  headTop: [0, 1, 0.00031],
  waist: [0, 0.64052, -0.01903],
  shoulder: [0.10229, 0.83524, -0.01478],
  elbow: [0.12273, 0.69157, -0.0129],
  wrist: [0.13632, 0.56056, -0.01427],
  handEnd: [0.1407, 0.45126, -0.02825],
  hip: [0.05047, 0.57848, -0.02686],
  knee: [0.05226, 0.33226, -0.0111],
  ankle: [0.05498, 0.04598, 0.00557],
  hips: [0, 0.60949, -0.02686],
  crotch: [0, 0.51846, -0.02686],
  heelMid: [0.05871, 0.02069, -0.05835],
  toeMid: [0.05871, 0.02069, 0.10894],
};

/**
 * Shared by both heads: moving a position moves that feature for both sexes, and adding one needs
 * a new row in `maleHead` and in `femaleHead`. Spacing is tightest between 0.3 and 0.4, around the
 * nose.
 */
const headTs = [-0.16, -0.06, 0.03, 0.1, 0.17, 0.24, 0.3, 0.345, 0.4, 0.46, 0.52, 0.58, 0.66, 0.75, 0.84, 0.92];
/**
 * Seven even steps that stop 0.04 short of each end of the foot, matching the seven rings
 * `footRings` returns.
 */
const footTs = [0.04, 0.1933, 0.3467, 0.5, 0.6533, 0.8067, 0.96];

// Head: neck below t 0.12, jaw and chin about 0.1–0.2, mouth 0.245, nose 0.34, eyes 0.5.
// The face is narrow in front (low front exponent), the skull round behind.
const maleHead: Authored[] = [
  S(-0.01786, 0, 0.036, 0.04, 0.034, 0.04, { nf: 2.2, nb: 2.2 }),
  S(-0.012, 0, 0.033, 0.0335, 0.032, 0.0335),
  S(-0.004, 0, 0.04, 0.034, 0.034, 0.034, { nf: 2.1, nb: 2.2 }),
  S(0.002, 0, 0.05, 0.036, 0.04, 0.036, { nf: 1.9, nb: 2.3 }),
  S(0.003, 0, 0.054, 0.037, 0.045, 0.037, { nf: 1.75, nb: 2.3 }),
  S(0.003, 0, 0.0535, 0.036, 0.049, 0.036, { nf: 1.7, nb: 2.35 }),
  S(0.002, 0, 0.052, 0.0352, 0.0505, 0.0352, { nf: 1.65, nb: 2.4, tip: 0.001 }),
  S(0.0015, 0, 0.052, 0.0345, 0.051, 0.0345, { nf: 1.6, nb: 2.45, tip: 0.0045 }),
  { c: [0.00141, 0], r: [0.05131, 0.04339, 0.04228, 0.03723, 0.03418, 0.04039, 0.04184, 0.04607, 0.05131] },
  S(0.0015, 0, 0.0495, 0.037, 0.0525, 0.037, { nf: 1.9, nb: 2.5 }),
  S(0.0015, 0, 0.0492, 0.0402, 0.0525, 0.0402, { nf: 2.2, nb: 2.5 }),
  S(0.0012, 0, 0.0488, 0.0425, 0.0518, 0.0425, { nf: 2.4, nb: 2.5 }),
  S(0.001, 0, 0.0472, 0.0432, 0.0498, 0.0432, { nf: 2.4, nb: 2.4 }),
  S(0.0005, 0, 0.0436, 0.0412, 0.0458, 0.0412, { nf: 2.3, nb: 2.3 }),
  S(0, 0, 0.0368, 0.0352, 0.0382, 0.0352),
  S(0, 0, 0.0262, 0.0252, 0.0272, 0.0252),
];
/**
 * Row by row at the same heights as the male head. All sixteen rows are authored, including the
 * ninth, which is measured for the male. The nose row reaches 0.0495 + 0.0036 = 0.0531 ahead.
 */
const femaleHead: Authored[] = [
  S(-0.0158, 0, 0.033, 0.0365, 0.031, 0.0365, { nf: 2.2, nb: 2.2 }),
  S(-0.0105, 0, 0.0298, 0.03, 0.0288, 0.03),
  S(-0.0035, 0, 0.0365, 0.0305, 0.031, 0.0305, { nf: 2.1, nb: 2.2 }),
  S(0.002, 0, 0.0465, 0.033, 0.0375, 0.033, { nf: 1.9, nb: 2.3 }),
  S(0.003, 0, 0.0505, 0.0345, 0.0428, 0.0345, { nf: 1.75, nb: 2.3 }),
  S(0.003, 0, 0.0505, 0.0342, 0.0468, 0.0342, { nf: 1.7, nb: 2.35 }),
  S(0.0022, 0, 0.0495, 0.0338, 0.0485, 0.0338, { nf: 1.7, nb: 2.4, tip: 0.0008 }),
  S(0.0018, 0, 0.0495, 0.0334, 0.0492, 0.0334, { nf: 1.65, nb: 2.45, tip: 0.0036 }),
  S(0.0016, 0, 0.0488, 0.0342, 0.0498, 0.0342, { nf: 1.75, nb: 2.5 }),
  S(0.0016, 0, 0.0476, 0.0362, 0.0506, 0.0362, { nf: 1.95, nb: 2.5 }),
  S(0.0015, 0, 0.0474, 0.0392, 0.0506, 0.0392, { nf: 2.2, nb: 2.5 }),
  S(0.0012, 0, 0.047, 0.0414, 0.05, 0.0414, { nf: 2.4, nb: 2.5 }),
  S(0.001, 0, 0.0455, 0.0421, 0.0482, 0.0421, { nf: 2.4, nb: 2.4 }),
  S(0.0005, 0, 0.0421, 0.0402, 0.0444, 0.0402, { nf: 2.3, nb: 2.3 }),
  S(0, 0, 0.0356, 0.0344, 0.037, 0.0344),
  S(0, 0, 0.0254, 0.0246, 0.0264, 0.0246),
];

// Torso, waist (t 0) to neck (t 1): the chest squares off toward the shoulders, then the
// trapezius slope closes onto the neck.
const maleTorso: Authored[] = [
  S(0, 0, 0.066, 0.083, 0.062, 0.083, { nf: 2.6, nb: 2.6 }),
  S(-0.001, 0, 0.068, 0.085, 0.063, 0.085, { nf: 2.6, nb: 2.6 }),
  S(-0.002, 0, 0.07, 0.089, 0.065, 0.089, { nf: 2.6, nb: 2.6, df: 0.002, db: 0.002 }),
  S(-0.004, 0, 0.072, 0.096, 0.069, 0.096, { nf: 2.6, nb: 2.6, df: 0.004, db: 0.004 }),
  S(-0.0065, 0, 0.0745, 0.1055, 0.0735, 0.1055, { nf: 2.7, nb: 2.7, df: 0.006, db: 0.006 }),
  { c: [-0.00891, 0], r: [0.07664, 0.08296, 0.10737, 0.11483, 0.11524, 0.113, 0.10423, 0.08296, 0.07664] },
  S(-0.0102, 0, 0.0772, 0.1225, 0.0775, 0.1225, { nf: 2.8, nb: 2.8, df: 0.009, db: 0.008 }),
  S(-0.0112, 0, 0.0705, 0.1272, 0.0742, 0.1272, { nf: 2.8, nb: 2.8, df: 0.008, db: 0.007 }),
  S(-0.012, 0, 0.0515, 0.1045, 0.0575, 0.1045, { nf: 2.6, nb: 2.6, df: 0.004, db: 0.004 }),
  S(-0.0135, 0, 0.0295, 0.0335, 0.0315, 0.0335, { nf: 2.2, nb: 2.2 }),
];
/**
 * The measured row is fullest at the front diagonal, 0.08764 against 0.056 straight ahead, and its
 * neighbours approach that with exponent 4 and `df`. In the row after it, the diagonal
 * superellipse radius is about 0.0743, and `df` raises it to about 0.0843; a plain ellipse would
 * give about 0.0644.
 */
const femaleTorso: Authored[] = [
  S(0, 0, 0.0552, 0.0742, 0.0552, 0.0742, { nf: 2.6, nb: 2.6 }),
  S(0.002, 0, 0.054, 0.0702, 0.0543, 0.0702, { nf: 2.8, nb: 2.8 }),
  S(0.004, 0, 0.054, 0.0708, 0.057, 0.0708, { nf: 3.2, nb: 3.2, df: 0.002 }),
  S(0.0072, 0, 0.0548, 0.0728, 0.062, 0.0728, { nf: 3.6, nb: 3.6, df: 0.005 }),
  S(0.0102, 0, 0.0555, 0.0742, 0.066, 0.0742, { nf: 4, nb: 4, df: 0.009 }),
  { c: [0.01306, 0], r: [0.056, 0.06812, 0.08764, 0.0827, 0.075, 0.07556, 0.08605, 0.07483, 0.06914] },
  S(0.0122, 0, 0.0552, 0.0805, 0.0685, 0.0805, { nf: 4, nb: 4, df: 0.01, db: 0.002 }),
  S(0.0098, 0, 0.0502, 0.0878, 0.0622, 0.0878, { nf: 4, nb: 4, df: 0.004 }),
  S(0.006, 0, 0.0402, 0.0722, 0.0482, 0.0722, { nf: 3, nb: 3 }),
  S(0.002, 0, 0.0262, 0.0312, 0.0282, 0.0312, { nf: 2.2, nb: 2.2 }),
];

// Pelvis, waist (t 0) down to the crotch (t 1): iliac crest, hips, buttocks, then both thighs.
const malePelvis: Authored[] = [
  S(0, 0, 0.066, 0.083, 0.062, 0.083, { nf: 2.6, nb: 2.6 }),
  S(0, 0, 0.066, 0.0862, 0.0662, 0.0862, { nf: 2.6, nb: 2.6 }),
  S(0, 0, 0.0678, 0.0918, 0.0722, 0.0918, { nf: 2.8, nb: 2.8 }),
  S(0, 0, 0.0678, 0.0968, 0.0778, 0.0968, { nf: 3, nb: 3 }),
  S(0, 0, 0.0618, 0.0958, 0.0762, 0.0958, { nf: 3, nb: 3 }),
  S(0, 0, 0.0478, 0.0848, 0.0598, 0.0848, { nf: 3.2, nb: 3.2 }),
];
/**
 * Position runs downward here and upward in the torso, so the first rows of both lists meet at the
 * waist and should be edited together. The half-width peaks at 0.1058 in the fifth row, one row
 * lower than in the male pelvis.
 */
const femalePelvis: Authored[] = [
  S(0, 0, 0.0545, 0.0705, 0.0548, 0.0705, { nf: 2.8, nb: 2.8 }),
  S(0, 0, 0.0562, 0.0782, 0.0602, 0.0782, { nf: 2.8, nb: 2.8 }),
  S(0, 0, 0.0612, 0.0922, 0.0722, 0.0922, { nf: 3, nb: 3 }),
  S(0, 0, 0.0642, 0.1038, 0.0838, 0.1038, { nf: 3, nb: 3 }),
  S(0, 0, 0.0602, 0.1058, 0.0832, 0.1058, { nf: 3.2, nb: 3.2 }),
  S(0, 0, 0.0462, 0.0942, 0.0642, 0.0942, { nf: 3.4, nb: 3.4 }),
];

// Upper arm, shoulder to elbow: deltoid cap (its centre inward, over the joint), biceps in
// front, triceps behind.
const maleUpperarm: Authored[] = [
  S(0, -0.0165, 0.0302, 0.0362, 0.0322, 0.0262),
  S(0.001, -0.006, 0.0302, 0.0322, 0.0312, 0.0272),
  S(0.002, -0.002, 0.0282, 0.0262, 0.0292, 0.0242),
  S(0.002, -0.001, 0.0272, 0.0242, 0.0272, 0.0232),
  S(0, 0, 0.0242, 0.0232, 0.0232, 0.0222),
  S(-0.002, 0, 0.0212, 0.0222, 0.0222, 0.0212),
];
/**
 * Semi-axes count from the shifted centre: the first ring reaches 0.0312 − 0.012 = 0.0192 outward
 * of the joint axis and 0.012 + 0.0242 = 0.0362 inward.
 */
const femaleUpperarm: Authored[] = [
  S(0, -0.012, 0.0272, 0.0312, 0.0282, 0.0242),
  S(0.001, -0.004, 0.0262, 0.0282, 0.0282, 0.0242),
  S(0.0015, -0.0015, 0.0252, 0.0252, 0.0272, 0.0232),
  S(0.001, -0.0005, 0.0232, 0.0222, 0.0252, 0.0212),
  S(0, 0, 0.0212, 0.0202, 0.0212, 0.0192),
  S(-0.0015, 0, 0.0192, 0.0192, 0.0192, 0.0182),
];

// Forearm, elbow to wrist: muscle bulk high on the outer side, flattening into a wrist that is
// wider front to back (palms face the thighs at rest).
const maleForearm: Authored[] = [
  S(-0.002, 0, 0.0222, 0.0232, 0.0232, 0.0212),
  S(0, 0.002, 0.0252, 0.0262, 0.0242, 0.0222),
  S(0, 0.001, 0.0232, 0.0222, 0.0222, 0.0192),
  S(0, 0, 0.0202, 0.0182, 0.0192, 0.0162),
  S(0, 0, 0.0172, 0.0142, 0.0172, 0.0132, { nf: 2.2, nb: 2.2 }),
  S(0, 0, 0.0162, 0.0112, 0.0162, 0.0106, { nf: 2.3, nb: 2.3 }),
];
/**
 * The first ring keeps the forward offset of the upper arm's last one, −0.0015, so the two
 * sections stay aligned where they overlap at the elbow.
 */
const femaleForearm: Authored[] = [
  S(-0.0015, 0, 0.0192, 0.0202, 0.0202, 0.0182),
  S(0, 0.0015, 0.0212, 0.0222, 0.0212, 0.0192),
  S(0, 0.0008, 0.0202, 0.0192, 0.0192, 0.0172),
  S(0, 0, 0.0172, 0.0162, 0.0172, 0.0142),
  S(0, 0, 0.0152, 0.0126, 0.0152, 0.0116, { nf: 2.2, nb: 2.2 }),
  S(0, 0, 0.0142, 0.0099, 0.0142, 0.0095, { nf: 2.3, nb: 2.3 }),
];

// Hand, wrist to finger tips: wide front to back (thumb side in front), thin across, the palm
// on the inward side.
const maleHand: Authored[] = [
  S(0, 0, 0.0172, 0.0112, 0.0172, 0.0112, { nf: 2.3, nb: 2.3 }),
  S(0.002, -0.001, 0.0232, 0.0102, 0.0212, 0.0132, { nf: 2.6, nb: 2.6 }),
  S(0.001, -0.001, 0.0242, 0.0092, 0.0222, 0.0112, { nf: 3, nb: 3 }),
  S(0, -0.001, 0.0202, 0.0066, 0.0202, 0.0076, { nf: 3, nb: 3 }),
  S(-0.001, -0.001, 0.0112, 0.0046, 0.0112, 0.0051, { nf: 2.4, nb: 2.4 }),
];
/**
 * In the second row the back of the hand lies 0.0092 − 0.0009 = 0.0083 outward of the axis and the
 * palm 0.0118 + 0.0009 = 0.0127 inward.
 */
const femaleHand: Authored[] = [
  S(0, 0, 0.0152, 0.0098, 0.0152, 0.0096, { nf: 2.3, nb: 2.3 }),
  S(0.0018, -0.0009, 0.0212, 0.0092, 0.0194, 0.0118, { nf: 2.6, nb: 2.6 }),
  S(0.0009, -0.0009, 0.0222, 0.0083, 0.0204, 0.0101, { nf: 3, nb: 3 }),
  S(0, -0.0009, 0.0186, 0.006, 0.0186, 0.0069, { nf: 3, nb: 3 }),
  S(-0.0009, -0.0009, 0.0102, 0.0042, 0.0102, 0.0046, { nf: 2.4, nb: 2.4 }),
];

// Thigh, hip to knee; the body shape slims it by 15 % below its upper third, so the knee
// rings are authored that much fuller. The centre sits inward at the top, where the thighs meet.
const maleThigh: Authored[] = [
  S(0, -0.02, 0.0552, 0.0532, 0.0582, 0.0502, { nf: 2.2, nb: 2.2 }),
  { c: [0.00064, -0.01814], r: [0.05826, 0.0541, 0.05062, 0.05453, 0.05227, 0.05324, 0.0497, 0.05375, 0.05886, 0.04356, 0.03935, 0.04165, 0.05183, 0.0409, 0.03863, 0.04277] },
  S(0.002, -0.014, 0.0542, 0.0492, 0.0522, 0.0452),
  S(0.002, -0.008, 0.0502, 0.0462, 0.0492, 0.0422),
  S(0.003, -0.004, 0.0462, 0.0432, 0.0452, 0.0392),
  S(0.004, -0.002, 0.0422, 0.0392, 0.0402, 0.0372),
  S(0.004, 0, 0.0392, 0.0362, 0.0372, 0.0362),
];
/**
 * The first ring reaches 0.004 + 0.0442 = 0.0482 inward, while the hip joint is 0.05047 from the
 * midline. That leaves about 0.002, so a fuller inner side here would cross into the other thigh.
 */
const femaleThigh: Authored[] = [
  S(0, -0.004, 0.0522, 0.0552, 0.0582, 0.0442, { nf: 2.2, nb: 2.2 }),
  S(0.001, -0.002, 0.0542, 0.0552, 0.0592, 0.0462),
  S(0.002, 0, 0.0522, 0.0516, 0.0552, 0.0462),
  S(0.002, 0, 0.0482, 0.0482, 0.0502, 0.0432),
  S(0.003, 0, 0.0442, 0.0432, 0.0452, 0.0402),
  S(0.0035, 0, 0.0402, 0.0382, 0.0402, 0.0372),
  S(0.0035, 0, 0.0372, 0.0342, 0.0352, 0.0342),
];

// Shin, knee to ankle (scaled by 0.88 in the body shape): the calf swells behind, the shin
// bone keeps the front lean, the ankle bones widen the last ring.
const maleShin: Authored[] = [
  S(0.004, 0, 0.0402, 0.0372, 0.0382, 0.0372),
  S(0.002, 0, 0.0362, 0.0372, 0.0422, 0.0372),
  S(0, 0, 0.0312, 0.0362, 0.0472, 0.0372, { nb: 2.2 }),
  S(0, 0, 0.0292, 0.0322, 0.0412, 0.0322, { nb: 2.1 }),
  S(0, 0, 0.0262, 0.0272, 0.0312, 0.0262),
  S(0, 0, 0.0242, 0.0232, 0.0252, 0.0222),
  S(0, 0, 0.0252, 0.0252, 0.0262, 0.0252),
];
/**
 * The first row equals the last row of `femaleThigh`, so both parts have the same authored section
 * around the knee, before the body shape scales them. Change the two rows together.
 */
const femaleShin: Authored[] = [
  S(0.0035, 0, 0.0372, 0.0342, 0.0352, 0.0342),
  S(0.002, 0, 0.0342, 0.0342, 0.0392, 0.0352),
  S(0, 0, 0.0292, 0.0332, 0.0442, 0.0352, { nb: 2.2 }),
  S(0, 0, 0.0272, 0.0292, 0.0382, 0.0302, { nb: 2.1 }),
  S(0, 0, 0.0242, 0.0252, 0.0282, 0.0242),
  S(0, 0, 0.0222, 0.0212, 0.0232, 0.0202),
  S(0, 0, 0.0232, 0.0232, 0.0242, 0.0232),
];

// Foot, heel to toe, its forward direction pointing up: the downward radius reaches the ground
// from the axis height plus the centre offset, with a squared-off sole.
function footRings(axisY: number, s: number): Authored[] {
  // The back semi-axis is derived, not authored. The centre is at height axisY + c0·s, so
  // subtracting this semi-axis leaves the sole at sole·s above the ground. For the male heel,
  // 0.02193 + 0.004 − 0.0019 = 0.02403, which puts the sole at 0.0019.
  const ring = (c0: number, up: number, out: number, inw: number, sole: number, nb: number): Section =>
    S(c0 * s, 0, up * s, out * s, axisY + c0 * s - sole * s, inw * s, { nf: 2.2, nb });
  // One row for each entry of `footTs`. Ground clearance is smallest under the middle of the foot,
  // 0.0002, and grows at the heel and toe so that both ends curl up.
  return [
    ring(0.004, 0.018, 0.0145, 0.0145, 0.0019, 2.4),
    ring(0.008, 0.024, 0.021, 0.021, 0.0004, 2.8),
    ring(0.008, 0.021, 0.022, 0.023, 0.0002, 3),
    ring(0.005, 0.017, 0.024, 0.025, 0.0002, 3),
    ring(0.002, 0.0125, 0.026, 0.027, 0.0003, 2.8),
    ring(0, 0.0095, 0.024, 0.026, 0.0012, 2.6),
    ring(-0.001, 0.007, 0.015, 0.018, 0.0032, 2.3),
  ];
}

/**
 * outils/bodyTemplates.ts repeats the torso, pelvis, arm and leg extents as literals for its end
 * caps, for example −0.1783 and 1.1098 for the upper arm. A change to `t0` or `t1` here has to be
 * carried over there.
 */
const male: ProfileSource = {
  joints: maleJoints,
  parts: {
    head: { t0: -0.205, t1: 0.97, ts: headTs, rings: maleHead },
    torso: { t0: -0.047, t1: 1.1085, ts: [-0.0007, 0.1174, 0.2355, 0.3536, 0.4717, 0.5898, 0.7079, 0.826, 0.9442, 1.0623], rings: maleTorso },
    pelvis: { t0: -0.1649, t1: 0.9899, ts: [-0.1187, 0.0938, 0.3062, 0.5187, 0.7312, 0.9437], rings: malePelvis },
    upperarm: { t0: -0.1783, t1: 1.1098, ts: [-0.1268, 0.1103, 0.3473, 0.5843, 0.8213, 1.0583], rings: maleUpperarm },
    forearm: { t0: -0.1084, t1: 1.053, ts: [-0.062, 0.1517, 0.3654, 0.5792, 0.7929, 1.0066], rings: maleForearm },
    hand: { t0: -0.0953, t1: 1, ts: [-0.0515, 0.2005, 0.4524, 0.7043, 0.9562], rings: maleHand },
    thigh: { t0: -0.1869, t1: 1.1325, ts: [-0.1341, 0.0682, 0.2705, 0.4728, 0.6751, 0.8774, 1.0797], rings: maleThigh },
    shin: { t0: -0.1077, t1: 1.0445, ts: [-0.0616, 0.115, 0.2917, 0.4684, 0.6451, 0.8217, 0.9984], rings: maleShin },
    foot: { t0: 0, t1: 1, ts: footTs, rings: footRings(maleJoints.heelMid[1], 1) },
  },
};

/**
 * Positions differ from the male ones except for head and foot, which share their lists. The 0.93
 * scales the foot's offsets and thickness but not the axis height, which comes from the female
 * heel joint.
 */
const female: ProfileSource = {
  joints: femaleJoints,
  parts: {
    head: { t0: -0.205, t1: 0.97, ts: headTs, rings: femaleHead },
    torso: { t0: -0.081, t1: 1.0943, ts: [-0.034, 0.0861, 0.2063, 0.3264, 0.4466, 0.5667, 0.6869, 0.807, 0.9272, 1.0473], rings: femaleTorso },
    pelvis: { t0: -0.1982, t1: 0.9921, ts: [-0.1505, 0.0685, 0.2875, 0.5065, 0.7255, 0.9445], rings: femalePelvis },
    upperarm: { t0: -0.1352, t1: 1.1046, ts: [-0.0856, 0.1425, 0.3707, 0.5988, 0.8269, 1.055], rings: femaleUpperarm },
    forearm: { t0: -0.1121, t1: 1.1011, ts: [-0.0636, 0.1596, 0.3828, 0.6061, 0.8293, 1.0525], rings: femaleForearm },
    hand: { t0: -0.128, t1: 1, ts: [-0.0829, 0.1766, 0.436, 0.6954, 0.9549], rings: femaleHand },
    thigh: { t0: -0.2408, t1: 1.1726, ts: [-0.1843, 0.0324, 0.2491, 0.4659, 0.6826, 0.8993, 1.116], rings: femaleThigh },
    shin: { t0: -0.1411, t1: 1.0799, ts: [-0.0923, 0.0949, 0.2822, 0.4694, 0.6566, 0.8439, 1.0311], rings: femaleShin },
    foot: { t0: 0, t1: 1, ts: footTs, rings: footRings(femaleJoints.heelMid[1], 0.93) },
  },
};

/**
 * The resolved form that gets printed: 16 rounded radii, whichever way the row was authored.
 */
interface Ring { t: number; c: [number, number]; r: number[] }
interface Part { t0: number; t1: number; rings: Ring[] }

/**
 * Pairs positions with rings and evaluates every row. It builds new objects and leaves the source
 * tables unchanged.
 */
function resolve(src: ProfileSource): Record<Kind, Part> {
  const out = {} as Record<Kind, Part>;
  for (const kind of KINDS) {
    const p = src.parts[kind];
    // Pairing is by index, so a mismatch would otherwise print an undefined position or silently
    // drop the surplus ones.
    if (p.ts.length !== p.rings.length) throw new Error(`${kind}: ${p.ts.length} positions, ${p.rings.length} rings`);
    // Trunk parts get an outward offset of 0 and mirrored radii, which keeps them exactly
    // symmetric about the midline. Rounding comes last, after all the arithmetic on a radius.
    out[kind] = {
      t0: p.t0,
      t1: p.t1,
      rings: p.rings.map((a, i) => ({ t: p.ts[i], c: [q(a.c[0]), q(CENTRE.has(kind) ? 0 : a.c[1])], r: radii(a, CENTRE.has(kind)).map(q) })),
    };
  }
  return out;
}

/**
 * The template-space profile: the male one, except at the trunk end rings the part templates
 * were modelled against (fuller, and the head's first ring centred under the skull) and the
 * head's surface reaching the very top.
 */
function rawFrom(maleParts: Record<Kind, Part>): Record<Kind, Part> {
  // A deep copy, because the same male parts are also printed as the `male` profile and the edits
  // below must not reach them. A JSON round trip is enough for plain numbers and arrays.
  const raw = JSON.parse(JSON.stringify(maleParts)) as Record<Kind, Part>;
  // Scales the section about its own centre and rounds again, so the printed values keep five
  // decimals. The first head ring's front radius goes from 0.036 to 0.04032.
  const grow = (ring: Ring, k: number): void => { ring.r = ring.r.map(v => q(v * k)); };
  const head = raw.head.rings;
  head[0].c = [-0.0013, 0];
  grow(head[0], 1.12);
  // The last three rings, at t 0.75, 0.84 and 0.92, grow by increasing factors so that the crown
  // stays full up to the raised top.
  grow(head[head.length - 3], 1.05);
  grow(head[head.length - 2], 1.1);
  grow(head[head.length - 1], 1.22);
  // The head template places its top vertex at t = 1, whereas the male surface ends at 0.97.
  raw.head.t1 = 1;
  // The male torso and pelvis start from identical waist sections, so both take the same factor,
  // 1.04, and still match afterwards.
  grow(raw.torso.rings[0], 1.04);
  grow(raw.torso.rings[raw.torso.rings.length - 1], 1.15);
  grow(raw.pelvis.rings[0], 1.04);
  return raw;
}

/**
 * Prints one profile as a TypeScript constant. `name` must be a valid identifier and match the one
 * the emitted export passes to `freezeProfile`.
 */
function formatProfile(name: string, joints: Record<string, [number, number, number]>, parts: Record<Kind, Part>): string {
  const lines: string[] = [];
  lines.push(`const ${name}: BodyProfile = {`);
  lines.push('  joints: {');
  // Joints are printed exactly as authored; unlike the rings, they don't go through `q`.
  for (const [j, p] of Object.entries(joints)) lines.push(`    ${j}: [${p.join(', ')}],`);
  lines.push('  },');
  lines.push('  parts: {');
  for (const kind of KINDS) {
    const p = parts[kind];
    lines.push(`    ${kind}: {`);
    lines.push(`      t0: ${p.t0}, t1: ${p.t1},`);
    lines.push('      rings: [');
    for (const ring of p.rings) lines.push(`        { t: ${ring.t}, c: [${ring.c.join(', ')}], r: [${ring.r.join(', ')}] },`);
    lines.push('      ],');
    lines.push('    },');
  }
  lines.push('  },');
  lines.push('};');
  return lines.join('\n');
}

/** The text of jeu/body/bodyProfiles.ts. */
export function bodyProfilesSource(): string {
  // Resolved once and used for two profiles: `male` prints it directly and `raw` is derived from
  // it. `raw` also shares the male joints.
  const m = resolve(male);
  const f = resolve(female);
  const r = rawFrom(m);
  // The text depends on nothing but the tables above, so unchanged tables give an identical file.
  // The closing empty string supplies the final newline.
  return [
    '// Generated by outils/bodyProfileRings.ts: edit the generator, not this file.',
    '// The stored body profiles in profile units (fractions of standing height): joints of the',
    '// left side and centre line, and per part kind its surface extent and cross-section rings.',
    "import type { BodyProfile } from './bodyProfile';",
    '',
    formatProfile('male', maleJoints, m),
    '',
    formatProfile('female', femaleJoints, f),
    '',
    formatProfile('raw', maleJoints, r),
    '',
    'function freezeProfile(p: BodyProfile): BodyProfile {',
    '  for (const j of Object.values(p.joints)) Object.freeze(j);',
    '  for (const part of Object.values(p.parts)) {',
    '    for (const ring of part.rings) { Object.freeze(ring.c); Object.freeze(ring.r); Object.freeze(ring); }',
    '    Object.freeze(part.rings);',
    '    Object.freeze(part);',
    '  }',
    '  Object.freeze(p.joints);',
    '  Object.freeze(p.parts);',
    '  return Object.freeze(p);',
    '}',
    '',
    '/** `male` and `female` blend by sex; `raw` is the space the part templates were modelled in. */',
    'export const bodyProfiles: Readonly<{ male: BodyProfile; female: BodyProfile; raw: BodyProfile }> = Object.freeze({',
    '  male: freezeProfile(male),',
    '  female: freezeProfile(female),',
    '  raw: freezeProfile(raw),',
    '});',
    '',
  ].join('\n');
}

const here = dirname(fileURLToPath(import.meta.url));
// Writes when run as a script; importing the module for `bodyProfilesSource` leaves the disk
// alone. `argv[1]` can be absent, hence the first test.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The path is built from this script's folder, so the working directory doesn't matter, and the
  // old file is overwritten. outils/bodyTemplates.ts imports the result, so run that generator
  // after this one whenever the male joints or the `raw` profile change.
  writeFileSync(join(here, '..', 'jeu', 'body', 'bodyProfiles.ts'), bodyProfilesSource());
}
