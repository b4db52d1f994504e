// The canvases every character painter draws on. Off-screen canvases only: a character is
// painted on whichever thread builds it, and a worker has no document to make elements from.

import { CanvasTexture, NearestFilter, type ColorSpace } from 'three';
import type { AtlasRegion } from '../body/atlasLayout';

export type Canvas2D = OffscreenCanvas;
export type Context2D = OffscreenCanvasRenderingContext2D;

/** A new canvas of ceil(w) by ceil(h) pixels, at least 1 × 1. */
export function newCanvas(w: number, h: number): Canvas2D {
  const cw = Math.max(1, Math.ceil(Number.isFinite(w) ? w : 1));
  const ch = Math.max(1, Math.ceil(Number.isFinite(h) ? h : 1));
  return new OffscreenCanvas(cw, ch);
}

/**
 * The canvas's 2D context, made for frequent pixel reads: the painters read regions back and
 * write them again, which a GPU-backed context would make slow.
 */
export function context2d(canvas: Canvas2D): Context2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('canvas : pas de contexte 2D');
  return ctx;
}

/** A new canvas of w × h pixels painted by `paint`, with image smoothing off. */
export function makeCanvas(w: number, h: number, paint: (ctx: Context2D, canvas: Canvas2D) => void): Canvas2D {
  const canvas = newCanvas(w, h);
  const ctx = context2d(canvas);
  ctx.imageSmoothingEnabled = false;
  paint(ctx, canvas);
  return canvas;
}

/** Triangles across a wrap-around seam sample the pad strip: it repeats the region's first columns. */
export function copyPad(ctx: Context2D, region: AtlasRegion): void {
  if (region.pad <= 0) return;
  ctx.putImageData(ctx.getImageData(region.x, region.y, region.pad, region.h), region.x + region.w, region.y);
}

/** A character map as the GPU reads it: texel for texel (nearest, no mipmaps), rows downward as painted. */
export function atlasTexture<C extends Canvas2D>(canvas: C, colorSpace: ColorSpace, name: string): CanvasTexture<C> {
  const texture = new CanvasTexture(canvas);
  texture.flipY = false;
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.generateMipmaps = false;
  texture.colorSpace = colorSpace;
  texture.name = name;
  return texture;
}
