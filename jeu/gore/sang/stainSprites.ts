// The sprite sheet every blood stain is cut from: white cores and grey rims and specks on a clear ground,
// so that the stain's vertex colour tints them. Drawn once, from a fixed seed, and shared by every engine.
// Cells in pixels of the 256-pixel sheet; a cell's record in texture units (0..1).
import { SRGBColorSpace, Texture } from 'three';
import { atlasTexture, makeCanvas, type Context2D } from '../../look/canvas';
import { alea, type Alea } from '../../maths/alea';

export type StainKind = 'round' | 'dir' | 'mist' | 'splash';

/** A cell: its corner and size, where the shape's core sits across it and the core's radius in cell widths. */
export interface StainCell {
  u0: number;
  v0: number;
  du: number;
  dv: number;
  cu: number;
  rc: number;
}

export const stainAtlasSize = 256;
export const stainSpriteColors = Object.freeze({ core: '#ffffff', rim: '#b4b4b4', speck: '#d2d2d2' } as const);

/** Per kind: cell count, cell size, the rows' tops, cells a row, core place and radius. */
const layout = Object.freeze({
  round: { n: 8, size: 32, rows: [0], perRow: 8, cu: 0.5, rc: 6 / 32 },
  dir: { n: 16, size: 32, rows: [32, 64], perRow: 8, cu: 9 / 32, rc: 5 / 32 },
  mist: { n: 8, size: 32, rows: [96], perRow: 8, cu: 0.5, rc: 0.5 },
  splash: { n: 8, size: 64, rows: [128, 192], perRow: 4, cu: 22 / 64, rc: 0.5 },
} as const);

function cellsOf(kind: StainKind): readonly StainCell[] {
  const l = layout[kind];
  const out: StainCell[] = [];
  for (let i = 0; i < l.n; i++) {
    const x = (i % l.perRow) * l.size;
    const y = l.rows[Math.floor(i / l.perRow)];
    const d = l.size / stainAtlasSize;
    out.push(Object.freeze({ u0: x / stainAtlasSize, v0: y / stainAtlasSize, du: d, dv: d, cu: l.cu, rc: l.rc }));
  }
  return Object.freeze(out);
}

export const stainCells: Readonly<Record<StainKind, readonly StainCell[]>> = Object.freeze({
  round: cellsOf('round'), dir: cellsOf('dir'), mist: cellsOf('mist'), splash: cellsOf('splash'),
});

let texture: Texture | null = null;

/** The shared sheet; without 2D canvases (Node) an empty texture stands for it. */
export function stainSprites(): Texture {
  if (texture) return texture;
  if (typeof OffscreenCanvas === 'undefined') {
    texture = new Texture();
  } else {
    const R = alea(0x7ac4e5);
    texture = atlasTexture(makeCanvas(stainAtlasSize, stainAtlasSize, ctx => paintSheet(ctx, R)), SRGBColorSpace, 'taches');
  }
  return texture;
}

function paintSheet(ctx: Context2D, R: Alea): void {
  for (let i = 0; i < 8; i++) paintRound(ctx, R, i * 32, 0);
  for (let i = 0; i < 16; i++) paintDir(ctx, R, (i % 8) * 32, 32 + Math.floor(i / 8) * 32);
  for (let i = 0; i < 8; i++) paintMist(ctx, R, i * 32, 96);
  for (let i = 0; i < 8; i++) paintSplash(ctx, R, (i % 4) * 64, 128 + Math.floor(i / 4) * 64);
}

const between = (R: Alea, a: number, b: number) => a + (b - a) * R();

/** A closed outline of `n` points about (cx, cy), each radius r times its own factor, times `scale`. */
function outline(ctx: Context2D, cx: number, cy: number, r: number, radii: readonly number[], scale: number): void {
  ctx.beginPath();
  radii.forEach((f, i) => {
    const a = (i / radii.length) * 2 * Math.PI;
    const x = cx + Math.cos(a) * r * f * scale, y = cy + Math.sin(a) * r * f * scale;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.closePath();
  ctx.fill();
}

function lumpy(R: Alea, n: number, vary: number, pushed = 0): number[] {
  const radii: number[] = [];
  for (let i = 0; i < n; i++) {
    let f = 1 + (R() * 2 - 1) * vary;
    if (pushed > 0 && R() < pushed) f *= between(R, 1.25, 1.55);
    radii.push(f);
  }
  return radii;
}

function speck(ctx: Context2D, x: number, y: number, size: number): void {
  ctx.fillRect(Math.round(x), Math.round(y), size, size);
}

/** A point `len` out along angle a from (cx, cy), shortened so that it stays `margin` inside the cell. */
function inside(x0: number, y0: number, cell: number, margin: number, cx: number, cy: number, a: number, len: number): [number, number] {
  let l = len;
  for (; l > 0; l -= 0.5) {
    const x = cx + Math.cos(a) * l, y = cy + Math.sin(a) * l;
    if (x >= x0 + margin && x <= x0 + cell - margin && y >= y0 + margin && y <= y0 + cell - margin) break;
  }
  return [cx + Math.cos(a) * Math.max(0, l), cy + Math.sin(a) * Math.max(0, l)];
}

function paintRound(ctx: Context2D, R: Alea, x0: number, y0: number): void {
  const cx = x0 + 16, cy = y0 + 16;
  const radii = lumpy(R, 16, 0.09, 0.25);
  ctx.fillStyle = stainSpriteColors.rim;
  outline(ctx, cx, cy, 6, radii, 1);
  ctx.fillStyle = stainSpriteColors.core;
  outline(ctx, cx, cy, 6, radii, 0.65);
  ctx.fillStyle = stainSpriteColors.speck;
  const n = 3 + Math.floor(R() * 5);
  for (let i = 0; i < n; i++) {
    const [x, y] = inside(x0, y0, 32, 3, cx, cy, R() * 2 * Math.PI, 6 * between(R, 1.7, 2.5));
    speck(ctx, x, y, R() < 0.3 ? 2 : 1);
  }
}

function paintDir(ctx: Context2D, R: Alea, x0: number, y0: number): void {
  const cx = x0 + 9, cy = y0 + 16;
  const radii = lumpy(R, 12, 0.05);
  const tip = cx + between(R, 8, 16);
  const tipY = cy + (R() * 2 - 1);
  ctx.fillStyle = stainSpriteColors.rim;
  outline(ctx, cx, cy, 5, radii, 1);
  ctx.beginPath();
  ctx.moveTo(cx + 2, cy - 3.1);
  ctx.lineTo(tip, tipY);
  ctx.lineTo(cx + 2, cy + 3.1);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = stainSpriteColors.core;
  outline(ctx, cx, cy, 5, radii, 0.62);
  ctx.fillStyle = stainSpriteColors.speck;
  const n = 1 + Math.floor(R() * 3);
  for (let i = 0; i < n; i++) {
    const size = R() < 0.35 ? 2 : 1;
    speck(ctx, Math.min(x0 + 32 - 3 - size, between(R, tip + 1, x0 + 32 - 3)), tipY + (R() * 2 - 1) * 2, size);
  }
}

function paintMist(ctx: Context2D, R: Alea, x0: number, y0: number): void {
  const cx = x0 + 16, cy = y0 + 16;
  const n = 6 + Math.floor(R() * 9);
  for (let i = 0; i < n; i++) {
    const a = R() * 2 * Math.PI, d = Math.sqrt(R());
    ctx.fillStyle = R() < 0.5 ? stainSpriteColors.core : stainSpriteColors.rim;
    speck(ctx, cx + Math.cos(a) * 13 * d, cy + Math.sin(a) * 9 * d, R() < 0.25 ? 2 : 1);
  }
}

/** A direction mostly to the right: `share` of them within ±spread of it, the rest anywhere. */
function rightward(R: Alea, share: number, spread: number): number {
  return R() < share ? (R() * 2 - 1) * spread : R() * 2 * Math.PI;
}

function paintSplash(ctx: Context2D, R: Alea, x0: number, y0: number): void {
  const cx = x0 + 22, cy = y0 + 32;
  ctx.fillStyle = stainSpriteColors.rim;
  const spikes = 7 + Math.floor(R() * 6);
  for (let i = 0; i < spikes; i++) {
    const a = rightward(R, 0.8, 1.2);
    const right = Math.cos(a) > 0;
    const base = between(R, 3, 6) / 2;
    const [tx, ty] = inside(x0, y0, 64, 4, cx, cy, a, 12 + R() * (right ? 26 : 8));
    const bx = cx + Math.cos(a) * 6, by = cy + Math.sin(a) * 6;
    const nx = -Math.sin(a) * base, ny = Math.cos(a) * base;
    ctx.beginPath();
    ctx.moveTo(bx + nx, by + ny);
    ctx.lineTo(tx, ty);
    ctx.lineTo(bx - nx, by - ny);
    ctx.closePath();
    ctx.fill();
    speck(ctx, tx + Math.cos(a) * 2 - 1, ty + Math.sin(a) * 2 - 1, 2);
  }
  const blobs: [number, number, number, number[]][] = [];
  const nBlobs = 5 + Math.floor(R() * 3);
  for (let i = 0; i < nBlobs; i++) blobs.push([cx + between(R, -4.2, 9.8), cy + (R() * 2 - 1) * 3.5, between(R, 5, 10), lumpy(R, 14, 0.1)]);
  for (const [x, y, r, radii] of blobs) outline(ctx, x, y, r, radii, 1);
  ctx.fillStyle = stainSpriteColors.core;
  for (const [x, y, r, radii] of blobs) outline(ctx, x, y, r, radii, 0.7);
  ctx.fillStyle = stainSpriteColors.speck;
  const specks = 18 + Math.floor(R() * 14);
  for (let i = 0; i < specks; i++) {
    const [x, y] = inside(x0, y0, 64, 3, cx, cy, rightward(R, 0.75, 1.1), between(R, 14, 40));
    speck(ctx, x, y, R() < 0.3 ? 2 : 1);
  }
}
