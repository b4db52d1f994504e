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
