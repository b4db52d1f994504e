// The hat parts of the atlas (hats and the hazmat helmet): each part's rectangle in its colour,
// darkened or lightened by its `dark` amount, with its decoration: panel seams on a cap's crown,
// stitching on a cap's visor and a fedora's ribbon, knit ribs on a tuque. Whole-pixel rectangles
// only, so the parts are painted the same texel for texel on every thread.
import { shadeHex } from '../maths/hexColors';
import type { HatPart } from './atlasPainter';
import type { Context2D } from './canvas';

/** Panels of a cap's crown: its seams run down the rectangle at every sixth of its width. */
const CAP_PANELS = 6;

export function paintHatPart(ctx: Context2D, part: HatPart): void {
  const { x, y, w, h } = part.rect;
  if (w <= 0 || h <= 0) return;
  const base = part.dark ? shadeHex(part.color, -part.dark) : part.color;
  ctx.fillStyle = base;
  ctx.fillRect(x, y, w, h);
  switch (part.deco) {
    case 'seams': {
      // A dark seam with a lighter top-stitch beside it.
      const seam = shadeHex(base, -0.3);
      const stitch = shadeHex(base, 0.25);
      for (let k = 0; k < CAP_PANELS; k++) {
        const c = x + Math.round((k * w) / CAP_PANELS);
        ctx.fillStyle = seam;
        ctx.fillRect(c, y, 1, h);
        ctx.fillStyle = stitch;
        for (let r = y; r < y + h; r += 2) ctx.fillRect(Math.min(x + w - 1, c + 2), r, 1, 1);
      }
      return;
    }
    case 'stitch': {
      // Two dashed rows, a quarter in from either long edge.
      ctx.fillStyle = shadeHex(base, 0.35);
      for (const f of [0.25, 0.75]) {
        const r = y + Math.min(h - 1, Math.floor(f * h));
        for (let c = x; c < x + w; c += 3) ctx.fillRect(c, r, 2, 1);
      }
      return;
    }
    case 'ribs': {
      ctx.fillStyle = shadeHex(base, -0.18);
      for (let c = x + 1; c < x + w; c += 2) ctx.fillRect(c, y, 1, h);
      return;
    }
  }
}
