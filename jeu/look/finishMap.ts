// The finish map: a second texture in the atlas's layout whose grey level names, per texel, the
// finish of the surface painted there (see `finishGrey`). It is data, not colour: nearest
// sampling, no mipmaps, no colour space, never flipped. All-matte characters get none.
// Runs on whichever thread builds the character, like the atlas painter.
import { NoColorSpace, type CanvasTexture } from 'three';
import type { AtlasLayout } from '../body/atlasLayout';
import type { MaterialId, MaterialRecord } from '../body/garments';
import type { PaintBand, PaintLayout } from '../body/paintLayout';
import type { PaintJob } from './atlasPainter';
import { atlasTexture, context2d, copyPad, newCanvas, type Canvas2D, type Context2D } from './canvas';
import type { CharacterSpec } from './characterSpec';
import { fingerlessFinishCut, finishFill, isFinishKind, matFinish, type FinishKind } from './finishes';
import { openFrontV } from './garmentTables';

export interface FinishMapInput {
  atlas: AtlasLayout;
  /** The body build's paint layouts by region. */
  body: { readonly paint: Readonly<Partial<Record<string, PaintLayout>>> };
  extras: readonly PaintJob[];
  mats: Readonly<Partial<Record<MaterialId, MaterialRecord>>>;
  spec: CharacterSpec;
}

/** The hat's own finish when it is one of the seven, else matte. */
function hatFinish(spec: CharacterSpec): FinishKind {
  const f = spec.outfit?.hat?.finish;
  return isFinishKind(f) ? f : 'matte';
}

function partFinish(finish: string | undefined, hat: FinishKind): FinishKind {
  return isFinishKind(finish) ? finish : hat;
}

/** Whether anything the map would paint is not matte. */
function anyFinish(input: FinishMapInput, hat: FinishKind): boolean {
  for (const record of Object.values(input.mats)) if (matFinish(record) !== 'matte') return true;
  for (const job of input.extras) {
    if (job.kind !== 'hatParts') continue;
    for (const part of job.parts) if (partFinish(part.finish, hat) !== 'matte') return true;
  }
  return false;
}

function paintLayoutFinish(ctx: Context2D, layout: PaintLayout, mats: FinishMapInput['mats']): void {
  const { region } = layout;
  for (const band of layout.bands) {
    const rows = band.y1 - band.y0;
    if (rows <= 0) continue;
    const top = region.y + band.y0;
    const outer = mats[band.stack[0]] ?? mats.skin;
    ctx.fillStyle = finishFill(matFinish(outer));
    ctx.fillRect(region.x, top, region.w, rows);

    const V = openFrontV(layout, band, outer as { open?: boolean; garment?: string; style?: string } | undefined);
    if (V) {
      const inner = (band.stack.length > 1 ? mats[band.stack[1]] : undefined) ?? mats.skin;
      ctx.fillStyle = finishFill(matFinish(inner));
      for (let r = 0; r < rows; r++) {
        const h = V.h0 + ((V.h1 - V.h0) * (r + 0.5)) / rows;
        ctx.fillRect(Math.round(V.cx - h), top + r, Math.round(2 * h), 1);
      }
    }

    if (outer?.kind === 'gloves' && outer.style === 'fingerless' && layout.key === 'hand' && band.x1 > fingerlessFinishCut) {
      const from = fingerlessStartRow(band, rows);
      ctx.fillStyle = finishFill('matte');
      ctx.fillRect(region.x, top + from, region.w, rows - from);
    }
  }
}

/** The band row (0 = its top) at which bare fingers begin: the cut mapped linearly over the band. */
function fingerlessStartRow(band: PaintBand, rows: number): number {
  const span = band.x1 - band.x0;
  if (!(span > 0)) return 0;
  const x = Math.max(fingerlessFinishCut, band.x0);
  return Math.min(rows, Math.max(0, Math.round(((x - band.x0) / span) * rows)));
}

function paintJobFinish(ctx: Context2D, job: PaintJob, mats: FinishMapInput['mats'], hat: FinishKind): void {
  if (job.kind === 'hatParts') {
    for (const part of job.parts) {
      ctx.fillStyle = finishFill(partFinish(part.finish, hat));
      ctx.fillRect(part.rect.x, part.rect.y, part.rect.w, part.rect.h);
    }
    return;
  }
  if ((job.kind === 'fabric' || job.kind === 'solid') && job.mat) {
    ctx.fillStyle = finishFill(matFinish(mats[job.mat]));
    ctx.fillRect(job.rect.x, job.rect.y, job.rect.w, job.rect.h);
  }
}

/** Paints the finish map, or answers null when every surface is matte. */
export function paintFinishMap(input: FinishMapInput): CanvasTexture<Canvas2D> | null {
  const hat = hatFinish(input.spec);
  if (!anyFinish(input, hat)) return null;
  const { atlas } = input;
  const canvas = newCanvas(atlas.size, atlas.size);
  const ctx = context2d(canvas);
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = finishFill('matte');
  ctx.fillRect(0, 0, atlas.size, atlas.size);

  for (const layout of Object.values(input.body.paint)) if (layout) paintLayoutFinish(ctx, layout, input.mats);
  for (const job of input.extras) paintJobFinish(ctx, job, input.mats, hat);

  for (const region of Object.values(atlas.regions)) copyPad(ctx, region);
  return atlasTexture(canvas, NoColorSpace, `${input.spec.id}_finis`);
}
