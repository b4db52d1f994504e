// The skull mask's three atlas rectangles: the model's own picture tinted toward the mask colour
// (only its light parts: the dark sockets, cracks and paint keep theirs) and, under the cloth
// triangles, recoloured with the second colour unless that is the default; the stitched leather
// strap, whose top edge also colours the mask's lining; and the antlers' bone gradient.
import { clamp } from '../maths/ramps';
import { hexToRgb } from '../maths/hexColors';
import type { MaskJob } from './atlasPainter';
import { context2d, newCanvas, type Canvas2D, type Context2D } from './canvas';
import { MASK_PICTURE, maskBaseColor, maskClothColor, maskPixels } from './maskData';

const STRAP = '#3a2618';
const STRAP_EDGE = '#24170e';
const STITCH = '#8a7656';
const HORN_ROOT = hexToRgb('#5c4a33');
const HORN_TIP = hexToRgb('#e6dcc4');

/** Two picture-sized scratch canvases of this thread: the cloth coverage and the tinted picture. */
let scratch: { cover: Context2D; picture: Context2D; canvas: Canvas2D } | null = null;

function scratchCanvases(): NonNullable<typeof scratch> {
  if (!scratch) {
    const canvas = newCanvas(MASK_PICTURE, MASK_PICTURE);
    scratch = { cover: context2d(newCanvas(MASK_PICTURE, MASK_PICTURE)), picture: context2d(canvas), canvas };
  }
  return scratch;
}

const byte = (v: number) => clamp(Math.round(v), 0, 255);

/** Paints one mask job into the atlas. */
export function paintMask(ctx: Context2D, job: MaskJob): void {
  const { rect } = job;
  if (rect.w < 2 || rect.h < 2) return;
  const S = MASK_PICTURE;
  const px = new Uint8ClampedArray(maskPixels(job.base));
  const tint = hexToRgb(job.color), base = hexToRgb(maskBaseColor);
  const fr = tint.r / base.r, fg = tint.g / base.g, fb = tint.b / base.b;
  const recolour = job.color2.toLowerCase() !== maskClothColor.toLowerCase();
  const c2 = hexToRgb(job.color2);

  const { cover, picture, canvas } = scratchCanvases();
  let covered: Uint8ClampedArray | null = null;
  if (recolour) {
    cover.clearRect(0, 0, S, S);
    cover.fillStyle = '#ffffff';
    cover.beginPath();
    for (const [a, b, c] of job.cloth) {
      cover.moveTo(a[0] * S, a[1] * S);
      cover.lineTo(b[0] * S, b[1] * S);
      cover.lineTo(c[0] * S, c[1] * S);
      cover.closePath();
    }
    cover.fill();
    covered = cover.getImageData(0, 0, S, S).data;
  }

  for (let i = 0; i < px.length; i += 4) {
    const n = (0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2]) / 255;
    // Dark pixels keep the picture's colour; from a luma of 0.65 up they take the whole tint.
    const k = clamp((n - 0.25) / 0.4, 0, 1);
    let r = byte(px[i] * (1 + (fr - 1) * k));
    let g = byte(px[i + 1] * (1 + (fg - 1) * k));
    let b = byte(px[i + 2] * (1 + (fb - 1) * k));
    if (covered && covered[i] > 127) {
      r = byte(0.35 * r + 0.9 * n * c2.r);
      g = byte(0.35 * g + 0.9 * n * c2.g);
      b = byte(0.35 * b + 0.9 * n * c2.b);
    }
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
  }
  picture.putImageData(new ImageData(px, S, S), 0, 0);
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(canvas, 0, 0, S, S, rect.x, rect.y, rect.w, rect.h);
  ctx.imageSmoothingEnabled = smoothing;

  paintStrap(ctx, job.strap);
  paintHorn(ctx, job.horn);
}

/** Leather with darker edges and two rows of stitches. */
function paintStrap(ctx: Context2D, r: MaskJob['strap']): void {
  if (r.w < 2) return;
  ctx.fillStyle = STRAP;
  ctx.fillRect(r.x, r.y, r.w, r.h);
  const edge = Math.max(1, 0.12 * r.h);
  ctx.fillStyle = STRAP_EDGE;
  ctx.fillRect(r.x, r.y, r.w, edge);
  ctx.fillRect(r.x, r.y + 0.88 * r.h, r.w, edge);
  ctx.fillStyle = STITCH;
  for (let x = r.x + 2; x < r.x + r.w - 2; x += 6) {
    ctx.fillRect(x, r.y + 0.22 * r.h, 3, 1);
    ctx.fillRect(x + 3, r.y + 0.76 * r.h, 3, 1);
  }
}

/** From the dark root (first row) to the pale tip (last row), striped down every third column, the root noisier. */
function paintHorn(ctx: Context2D, r: MaskJob['horn']): void {
  if (r.w < 1 || r.h < 2) return;
  const img = ctx.createImageData(r.w, r.h);
  const d = img.data;
  for (let row = 0; row < r.h; row++) {
    const a = row / (r.h - 1);
    const f = a ** 0.8;
    for (let c = 0; c < r.w; c++) {
      const wave = 43758.5453 * Math.sin(12.9898 * c + 78.233 * row);
      const s = wave - Math.floor(wave);
      const factor = (c % 3 === 0 ? 0.82 : 1.03) * (0.9 + 0.2 * s) * (a < 0.1 ? 0.7 + 0.3 * s : 1);
      const k = (row * r.w + c) * 4;
      d[k] = byte((HORN_ROOT.r + (HORN_TIP.r - HORN_ROOT.r) * f) * factor);
      d[k + 1] = byte((HORN_ROOT.g + (HORN_TIP.g - HORN_ROOT.g) * f) * factor);
      d[k + 2] = byte((HORN_ROOT.b + (HORN_TIP.b - HORN_ROOT.b) * f) * factor);
      d[k + 3] = 255;
    }
  }
  ctx.putImageData(img, r.x, r.y);
}
