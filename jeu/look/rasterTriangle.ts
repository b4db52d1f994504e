// Scan conversion of one atlas triangle at pixel centres, shared by the painters that fill a
// region from the triangles the body emission laid into it.

/** Inclusive pixel bounds a scan stays within. */
export interface PixelClip {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/**
 * Calls `visit` for every pixel whose centre lies inside the triangle with corners (x[k], y[k])
 * (atlas pixels), barycentric weights accepted down to −slack, over the triangle's pixel box
 * grown by one pixel and kept within `clip`. A degenerate triangle visits nothing.
 */
export function rasterTriangle(
  x: readonly number[], y: readonly number[], slack: number, clip: PixelClip,
  visit: (px: number, py: number, b0: number, b1: number, b2: number) => void,
): void {
  const x0 = x[0], x1 = x[1], x2 = x[2];
  const y0 = y[0], y1 = y[1], y2 = y[2];
  const det = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
  if (Math.abs(det) < 1e-12) return;
  const cx0 = Math.max(clip.x0, Math.floor(Math.min(x0, x1, x2) - 1));
  const cx1 = Math.min(clip.x1, Math.ceil(Math.max(x0, x1, x2) + 1));
  const cy0 = Math.max(clip.y0, Math.floor(Math.min(y0, y1, y2) - 1));
  const cy1 = Math.min(clip.y1, Math.ceil(Math.max(y0, y1, y2) + 1));
  for (let py = cy0; py <= cy1; py++) {
    const sy = py + 0.5;
    for (let px = cx0; px <= cx1; px++) {
      const sx = px + 0.5;
      const b1 = ((sx - x0) * (y2 - y0) - (x2 - x0) * (sy - y0)) / det;
      const b2 = ((x1 - x0) * (sy - y0) - (sx - x0) * (y1 - y0)) / det;
      const b0 = 1 - b1 - b2;
      if (b0 < -slack || b1 < -slack || b2 < -slack) continue;
      visit(px, py, b0, b1, b2);
    }
  }
}
