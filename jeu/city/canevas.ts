/**
 * Painting helpers shared by the city's pictures: canvases, their textures, grey noise and neon strokes.
 * Every picture is painted once at start-up from a fixed seed, so these helpers draw nothing at random
 * except through the generator they are handed.
 */
import {
  CanvasTexture,
  ClampToEdgeWrapping,
  NearestFilter,
  NearestMipmapLinearFilter,
  NoColorSpace,
  RepeatWrapping,
  SRGBColorSpace,
} from 'three';
import type { Alea } from '../maths/alea';

export type Canevas2D = HTMLCanvasElement | OffscreenCanvas;
export type Contexte2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Canevas {
  canvas: Canevas2D;
  ctx: Contexte2D;
}

/** A canvas of w × h pixels and its 2D context; a page canvas where there is a page. */
export function creerCanevas(w: number, h: number): Canevas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return { canvas, ctx: canvas.getContext('2d', { willReadFrequently: true })! };
  }
  const canvas = new OffscreenCanvas(w, h);
  return { canvas, ctx: canvas.getContext('2d', { willReadFrequently: true })! };
}

export interface OptionsTexture {
  repete?: boolean;
  srgb?: boolean;
  mip?: boolean;
}

/**
 * A texture of the canvas: texels stay sharp up close (nearest), blend between mip levels far off, and no
 * anisotropic filtering.
 */
export function textureCanevas(canvas: Canevas2D, { repete = true, srgb = true, mip = true }: OptionsTexture = {}): CanvasTexture<Canevas2D> {
  const t = new CanvasTexture<Canevas2D>(canvas);
  t.colorSpace = srgb ? SRGBColorSpace : NoColorSpace;
  t.magFilter = NearestFilter;
  t.minFilter = mip ? NearestMipmapLinearFilter : NearestFilter;
  t.generateMipmaps = mip;
  t.wrapS = t.wrapT = repete ? RepeatWrapping : ClampToEdgeWrapping;
  t.anisotropy = 1;
  t.needsUpdate = true;
  return t;
}

/**
 * Grey noise: one draw per pixel, in reading order, shifts red, green and blue alike by
 * (R() − 0.5) × amplitude; alpha is untouched. The clamped byte array rounds ties to even and clamps.
 */
export function bruiterCanevas(ctx: Contexte2D, w: number, h: number, amplitude: number, R: Alea): void {
  const image = ctx.getImageData(0, 0, w, h);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const decalage = (R() - 0.5) * amplitude;
    d[i] = d[i] + decalage;
    d[i + 1] = d[i + 1] + decalage;
    d[i + 2] = d[i + 2] + decalage;
  }
  ctx.putImageData(image, 0, 0);
}

/**
 * A neon stroke: a faint halo three times as wide, then the line itself. `trace` builds and strokes a path
 * at the context's current line width.
 */
export function tracerLueur(ctx: Contexte2D, couleur: string, trace: () => void): void {
  ctx.save();
  ctx.globalAlpha = 0.25;
  ctx.lineWidth *= 3;
  ctx.strokeStyle = couleur;
  trace();
  ctx.restore();
  ctx.strokeStyle = couleur;
  trace();
}
