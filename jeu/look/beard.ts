// Beards and moustaches with a body of their own: full and short beards, goatees and chinstraps
// as a thin sheet lying on the jaw, thick moustaches as a small tube over the upper lip. Stubble
// and a thin moustache have no geometry: the face painter paints them, and the coloured area
// under every beard, within the same bounds as here.
import { Vector3 } from 'three';
import type { BodyPart } from '../body/bodyPart';
import { own } from '../body/garments';
import { emitGrid, emitTube } from '../body/meshEmitters';
import type { MeshBuilder } from '../body/meshBuilder';
import type { PaintJob } from './atlasPainter';
import { beardLowerT, beardUpperT, faceLandmarks } from './facePainter';
import { HEAD_WEIGHT } from './headEmitters';
import type { PieceBuildContext } from './pieceBuilders';

export interface BeardShape {
  /** Thickness where fully grown (m). */
  readonly thick: number;
  /** Half width around the face (rad). */
  readonly span: number;
  /** A band along the jaw line rather than a sheet up to the cheeks. */
  readonly strap: boolean;
}

const shape = (thick: number, span: number, strap: boolean): BeardShape => Object.freeze({ thick, span, strap });

/** Beards with geometry; `none` and `stubble` have no entry. */
export const beardShapes: Readonly<Record<'short' | 'full' | 'goatee' | 'chinstrap', BeardShape>> = Object.freeze({
  short: shape(0.005, 1.5, false),
  full: shape(0.012, 1.5, false),
  goatee: shape(0.009, 0.3, false),
  chinstrap: shape(0.005, 1.5, true),
});

/** Moustaches built as a tube; the others are painted. */
const TUBE_MOUSTACHES: ReadonlySet<string> = new Set(['thick', 'handlebar', 'horseshoe']);

const { chinT, mouthT } = faceLandmarks;
/** The sheet's lift off the skin where it has no thickness (m). */
const SKIN_GAP = 0.0015;
const SHEET_ROWS = 6;

const _a = new Vector3();
const _b = new Vector3();

/** Bare head point at (t, a) and its outward surface normal, from neighbouring points 0.01 away in t and angle. */
function surface(head: BodyPart, t: number, a: number): { p: Vector3; n: Vector3 } {
  const bare = { clothed: false };
  const p = head.point(t, a, bare);
  const along = head.point(t, a + 0.01, bare, _a).sub(head.point(t, a - 0.01, bare, _b));
  const n = new Vector3().crossVectors(along, head.point(t + 0.01, a, bare, _b).sub(head.point(t - 0.01, a, bare)));
  if (n.dot(head.dir(a, _a)) < 0) n.negate();
  return { p, n: n.normalize() };
}

/** Writes the beard sheet and the moustache tube the description asks for, if any has geometry. */
export function buildBeard(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const face = ctx.spec.face;
  const beard = own(beardShapes, face.beard);
  const moustache = face.moustache;
  const head = ctx.parts.head;
  if ((!beard && !TUBE_MOUSTACHES.has(moustache)) || !head) return;
  const rect = ctx.atlas.regions.beard;
  const weights = () => HEAD_WEIGHT;

  if (beard) {
    const { thick, span, strap } = beard;
    const cols = ctx.detail.hair;
    const rows: Vector3[][] = [];
    const normals: Vector3[][] = [];
    for (let r = 0; r < SHEET_ROWS; r++) {
      const s = r / (SHEET_ROWS - 1);
      const row: Vector3[] = [];
      const rowNormals: Vector3[] = [];
      for (let c = 0; c <= cols; c++) {
        const a = -span + (2 * span * c) / cols;
        const L = beardLowerT(a);
        const U = strap ? L + 0.06 : face.beard === 'goatee' ? mouthT - 0.035 : beardUpperT(a);
        const taper = Math.min(1, 3 * (1 - s), 4 * s + 0.3, (span - Math.abs(a)) / (0.25 * span));
        const { p, n } = surface(head, L + (U - L) * s, a);
        row.push(p.addScaledVector(n, SKIN_GAP + thick * Math.max(0, taper)));
        rowNormals.push(n);
      }
      rows.push(row);
      normals.push(rowNormals);
    }
    emitGrid(builder, { rows, closed: false, rect, weights, outward: (r, c) => normals[r][c] });
  }

  if (TUBE_MOUSTACHES.has(moustache)) {
    const m = mouthT + 0.035;
    const controls: [t: number, a: number, radius: number][] = [];
    if (moustache === 'handlebar') controls.push([m + 0.04, -0.42, 0.003]);
    if (moustache === 'horseshoe') controls.push([chinT + 0.02, -0.3, 0.004]);
    controls.push([m - 0.01, -0.3, 0.004], [m, -0.12, 0.0055], [m + 0.004, 0, 0.005], [m, 0.12, 0.0055], [m - 0.01, 0.3, 0.004]);
    if (moustache === 'horseshoe') controls.push([chinT + 0.02, 0.3, 0.004]);
    if (moustache === 'handlebar') controls.push([m + 0.04, 0.42, 0.003]);
    const points = controls.map(([t, a]) => {
      const { p, n } = surface(head, t, a);
      return p.addScaledVector(n, 0.004);
    });
    emitTube(builder, points, controls.map(c => c[2]), 5, rect, weights);
  }

  extras.push({ kind: 'hair', rect, color: face.beardColor || ctx.spec.hair.color });
}
