// Small surfaces for the hull and bone-tube tests: open cylinders along +y made of triangles.
import { Vector3 } from 'three';
import type { Triangle } from './bodyHulls';

export interface CylinderOptions {
  radius?: number;
  y0?: number;
  y1?: number;
  /** Around the axis. */
  segments?: number;
  /** Rows along the axis. */
  rows?: number;
  /** Segments, counted from +z, left out between these heights: an opening in the side. */
  gap?: { from: number; to: number; segments: number };
}

/** Two triangles per quad; angle 0 lies along +z, a quarter turn along +x. */
export function cylinder({ radius = 0.05, y0 = 0, y1 = 0.3, segments = 48, rows = 30, gap }: CylinderOptions = {}): Triangle[] {
  const at = (i: number, j: number) => {
    const a = (2 * Math.PI * j) / segments;
    return new Vector3(radius * Math.sin(a), y0 + ((y1 - y0) * i) / rows, radius * Math.cos(a));
  };
  const tris: Triangle[] = [];
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < segments; j++) {
      if (gap && j < gap.segments && y0 + ((y1 - y0) * (i + 0.5)) / rows > gap.from && y0 + ((y1 - y0) * (i + 0.5)) / rows < gap.to) continue;
      const a = at(i, j), b = at(i, j + 1), c = at(i + 1, j + 1), d = at(i + 1, j);
      tris.push([a, b, c], [a, c, d]);
    }
  }
  return tris;
}
