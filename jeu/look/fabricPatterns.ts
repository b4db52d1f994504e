// Fabric tiles: one small canvas per pattern, colour pair and scale, repeated over every garment
// band by the atlas painter. Random patterns draw from a stream seeded by the tile's own key, so a
// fabric looks the same on every character and on every thread.
import { hexToRgb, mixHex, shadeHex } from '../maths/hexColors';
import { makeCanvas, type Canvas2D, type Context2D } from './canvas';
import { hashString, seededRandom, type RandomSource } from './random';

export interface FabricPattern {
  canvas: Canvas2D;
  /** Width of the tile in metres of garment; a tile pixel is meters / tile width metres square. */
  meters: number;
}

/** Tiles by "pattern|colour|colour2|scale"; one per thread, kept for the run. */
export const patternCache = new Map<string, FabricPattern>();

/**
 * A square seamless tile of value noise: n = size / cell lattice values per side, drawn in row
 * order and wrapping at the edges, mixed bilinearly (unsmoothed) between lattice points.
 */
export function noiseCanvas(size: number, r: RandomSource, colourOf: (v: number) => string, cell: number): Canvas2D {
  const n = Math.max(1, Math.round(size / cell));
  const lattice = new Float64Array(n * n);
  for (let i = 0; i < lattice.length; i++) lattice[i] = r();
  const at = (c: number, row: number) => lattice[(row % n) * n + (c % n)];
  return makeCanvas(size, size, ctx => {
    const img = ctx.createImageData(size, size);
    const d = img.data;
    for (let y = 0; y < size; y++) {
      const v = y / cell;
      const j = Math.floor(v);
      const fv = v - j;
      for (let x = 0; x < size; x++) {
        const u = x / cell;
        const i = Math.floor(u);
        const fu = u - i;
        const top = at(i, j) + (at(i + 1, j) - at(i, j)) * fu;
        const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * fu;
        const { r: cr, g, b } = hexToRgb(colourOf(top + (bottom - top) * fv));
        const k = (y * size + x) * 4;
        d[k] = cr; d[k + 1] = g; d[k + 2] = b; d[k + 3] = 255;
      }
    }
    ctx.putImageData(img, 0, 0);
  });
}

function rect(ctx: Context2D, colour: string, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = colour;
  ctx.fillRect(x, y, w, h);
}

function tile(w: number, h: number, c1: string, paint?: (ctx: Context2D) => void): Canvas2D {
  return makeCanvas(w, h, ctx => {
    rect(ctx, c1, 0, 0, w, h);
    paint?.(ctx);
  });
}

function paintTile(pattern: string, c1: string, c2: string, r: RandomSource): FabricPattern {
  switch (pattern) {
    case 'hstripes':
      return { canvas: tile(4, 8, c1, ctx => rect(ctx, c2, 0, 4, 4, 4)), meters: 0.05 };
    case 'vstripes':
      return { canvas: tile(8, 4, c1, ctx => rect(ctx, c2, 4, 0, 4, 4)), meters: 0.05 };
    case 'plaid':
      return {
        canvas: tile(16, 16, c1, ctx => {
          const mid = mixHex(c1, c2, 0.55);
          rect(ctx, mid, 0, 4, 16, 4);
          rect(ctx, mid, 4, 0, 4, 16);
          rect(ctx, c2, 4, 4, 4, 4);
          const line = shadeHex(c1, -0.35);
          rect(ctx, line, 0, 12, 16, 1);
          rect(ctx, line, 12, 0, 1, 16);
        }),
        meters: 0.14,
      };
    case 'checker':
      return { canvas: tile(8, 8, c1, ctx => { rect(ctx, c2, 0, 0, 4, 4); rect(ctx, c2, 4, 4, 4, 4); }), meters: 0.08 };
    case 'dots':
      return { canvas: tile(8, 8, c1, ctx => { rect(ctx, c2, 1, 1, 2, 2); rect(ctx, c2, 5, 5, 2, 2); }), meters: 0.05 };
    case 'camo': {
      const palette = [c1, c2, mixHex(c1, c2, 0.5), shadeHex(c1, -0.4)];
      return { canvas: noiseCanvas(32, r, v => palette[Math.min(3, Math.floor(4 * v))], 4), meters: 0.35 };
    }
    case 'leopard':
      return {
        canvas: tile(24, 24, c1, ctx => {
          const ring = mixHex(c1, c2, 0.4);
          for (let k = 0; k < 7; k++) {
            const x = Math.floor(24 * r());
            const y = Math.floor(24 * r());
            // The canvas cuts spots that cross the tile's edge.
            rect(ctx, c2, x, y, 4, 3);
            rect(ctx, c2, x + 1, y - 1, 2, 5);
            rect(ctx, ring, x + 1, y + 1, 2, 1);
          }
        }),
        meters: 0.2,
      };
    case 'denim':
      return {
        canvas: tile(16, 16, c1, ctx => {
          const twill = mixHex(c1, c2, 0.22);
          const dark = shadeHex(c1, -0.12);
          for (let y = 0; y < 16; y++) {
            for (let x = 0; x < 16; x++) {
              if ((x + y) % 4 === 0) rect(ctx, twill, x, y, 1, 1);
              else if (r() < 0.12) rect(ctx, r() < 0.5 ? dark : twill, x, y, 1, 1);
            }
          }
        }),
        meters: 0.08,
      };
    case 'hair':
      return {
        canvas: tile(16, 16, c1, ctx => {
          const dark = shadeHex(c1, -0.3);
          const light = shadeHex(c1, 0.18);
          for (let x = 0; x < 16; x++) {
            const d = r();
            if (d < 0.3) rect(ctx, dark, x, 0, 1, 16);
            else if (d > 0.8) rect(ctx, light, x, Math.floor(8 * r()), 1, 8);
          }
        }),
        meters: 0.06,
      };
    case 'rib':
      return { canvas: tile(4, 1, c1, ctx => rect(ctx, shadeHex(c1, -0.2), 2, 0, 1, 1)), meters: 0.012 };
    default:
      return { canvas: tile(1, 1, c1), meters: 1 };
  }
}

/** The tile of a fabric, made once per pattern, colours and scale and kept for the run. */
export function fabricPattern(pattern: string, colour: string, colour2: string, scale = 1): FabricPattern {
  const key = `${pattern}|${colour}|${colour2}|${scale}`;
  const known = patternCache.get(key);
  if (known) return known;
  const made = paintTile(pattern, colour, colour2, seededRandom(hashString(key)));
  made.meters *= scale;
  patternCache.set(key, made);
  return made;
}
