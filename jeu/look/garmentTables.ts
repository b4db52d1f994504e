// Garment tables read by the band painter, the hand painter and the finish map, so that every
// thread paints a garment's cuffs, cuts and openings from the same numbers.
import type { PaintBand, PaintLayout } from '../body/paintLayout';
import { smoothstep } from '../maths/ramps';

/** Slack of skirts and coat tails by fit: [base, growth] in metres (other fits: normal). */
export const fitSlack: Readonly<Record<'tight' | 'normal' | 'loose', readonly [base: number, growth: number]>> = Object.freeze({
  tight: Object.freeze([0.006, 0.012] as const),
  normal: Object.freeze([0.012, 0.06] as const),
  loose: Object.freeze([0.02, 0.15] as const),
});

/** The slack of a fit; a fit outside the table is worn as normal. */
export function slackOf(fit: string): readonly [number, number] {
  return fit === 'tight' || fit === 'loose' ? fitSlack[fit] : fitSlack.normal;
}

/** A collar's two edges on the head part: head heights t, outward offsets over the clothed surface (m), and the half width of its front gap (rad). */
export interface CollarShape {
  readonly t: readonly [lower: number, upper: number];
  readonly off: readonly [lower: number, upper: number];
  readonly gap: number;
}

const collar = (t0: number, t1: number, off0: number, off1: number, gap: number): CollarShape =>
  Object.freeze({ t: Object.freeze([t0, t1] as const), off: Object.freeze([off0, off1] as const), gap });

/** Collars by type; any other type makes no collar. */
export const collarShapes: Readonly<Record<'shirt' | 'band' | 'lapel' | 'coat', CollarShape>> = Object.freeze({
  shirt: collar(-0.02, 0.06, 0.008, 0.016, 0.32),
  band: collar(-0.04, 0.05, 0.012, 0.016, 0.12),
  lapel: collar(-0.08, 0.04, 0.014, 0.04, 0.62),
  coat: collar(-0.06, 0.1, 0.02, 0.045, 0.4),
});

/** Arm-chain position of a top's ribbed cuff by sleeve length. */
export const cuffPositions: Readonly<Record<'none' | 'short' | 'threeQuarter' | 'long', number>> = Object.freeze({
  none: 0.03, short: 0.24, threeQuarter: 0.74, long: 0.965,
});

/** The cuff of a sleeve length; one missing from the table sits at the wrist. */
export function cuffPosition(sleeves: string | undefined): number {
  return sleeves !== undefined && Object.prototype.hasOwnProperty.call(cuffPositions, sleeves)
    ? cuffPositions[sleeves as keyof typeof cuffPositions]
    : 0.965;
}

/** Hand position beyond which a fingerless glove leaves the skin bare in the band paint. */
export const fingerlessCut = 0.68;

/** Hand position beyond which the hand picture is read as the fingers. */
export const handSkinCut = 0.7;

/** What `openFrontV` reads of a material record. */
export interface OpenableMaterial {
  readonly open?: boolean;
  readonly garment?: string;
  readonly style?: string;
}

/** The painted V of an open jacket or coat on one torso band: centre column and the half-widths at x0 and x1 (pixels). */
export interface OpenFront { cx: number; h0: number; h1: number }

/**
 * The open front of a jacket or coat on a torso band, or null. Narrow at the waist, it widens
 * toward the neck: from a third of the way up for blazers and coats, only near the neck otherwise.
 */
export function openFrontV(layout: Pick<PaintLayout, 'key' | 'region'>, band: Pick<PaintBand, 'type' | 'x0' | 'x1'>,
  material: OpenableMaterial | null | undefined): OpenFront | null {
  if (!material?.open || layout.key !== 'torso' || band.type === 'step') return null;
  const w = layout.region.w;
  const wide = material.garment === 'coat' || material.style === 'blazer';
  const half = (x: number) => (0.055 + (wide ? 0.1 * smoothstep(1.35, 1.95, x) : 0.03 * smoothstep(1.6, 2, x))) * w;
  return { cx: layout.region.x + w / 2, h0: half(band.x0), h1: half(band.x1) };
}
