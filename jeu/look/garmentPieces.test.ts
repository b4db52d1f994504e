/*
 * Checks the geometry of skirts, coat tails, collars and hoods by building them on a dressed test
 * body and reading the raw vertices, skin weights and paint jobs back. Positions are found by
 * offset from the body's vertex count, so the expectations depend on the builders' emission order:
 * outer grid, lining grid, hem ribbon, then edge ribbons. Expected clearances are sums of the
 * builders' own gaps and the slack of the fit, so changing a constant there changes the numbers
 * here. The case of tails over a skirt also depends on call order, because the first build leaves
 * its profile in the context for the second.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import type { DrapeExtra } from '../body/garments';
import type { MeshBuilder } from '../body/meshBuilder';
import { collarShapes } from './garmentTables';
import { buildCollar, buildHood, buildSkirt, drapeReach } from './garmentPieces';
import { dressedSpec, pieceBench, type PieceBench } from './pieces.fixture';
import { rayTriangle } from './shellFit';

const point = (gb: MeshBuilder, v: number) => new Vector3(gb.pos[v * 3], gb.pos[v * 3 + 1], gb.pos[v * 3 + 2]);
const normal = (gb: MeshBuilder, v: number) => new Vector3(gb.nor[v * 3], gb.nor[v * 3 + 1], gb.nor[v * 3 + 2]);

/** The outer grid a skirt wrote first: rows of points from the top down. */
function outerGrid(b: PieceBench, rows: number, cols: number): Vector3[][] {
  // Holds only while `buildSkirt` emits the outer grid before anything else and row by row; wrong
  // `rows` or `cols` would silently mix in lining points.
  return Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => point(b.gb, b.bodyVertices + r * cols + c)));
}

/**
 * Prefers the skirt when the outfit has one and falls back to coat tails, choosing the matching
 * pair of atlas regions. The drape comes from the garment extras, so the outfit in `over` must
 * yield one of the two.
 */
function skirted(over: object, detail = 'normal', sex: 'male' | 'female' = 'female') {
  const b = pieceBench(dressedSpec(sex, over), detail);
  const drape = (b.garments.extras.skirt ?? b.garments.extras.tails)!;
  const regions = b.ctx.atlas.regions;
  const skirt = b.garments.extras.skirt !== null;
  buildSkirt(b.gb, b.ctx, drape, b.extras, skirt ? regions.skirt : regions.tails, skirt ? regions.lining : regions.tailsLining);
  return { b, drape };
}

const skirt = (length: string, fit = 'normal') => ({ outfit: { bottom: { type: 'skirt', length, fit } } });
/**
 * The builder casts its rays from the line x = 0 at the hips' z, so radii must be measured from
 * that same axis to equal its distances.
 */
const axisZ = (b: PieceBench) => b.ctx.rig.J.hips.z;
const radius = (b: PieceBench, p: Vector3) => Math.hypot(p.x, p.z - axisZ(b));

describe('skirts and coat tails', () => {
  test.each([['ps1', 4, 9], ['normal', 7, 13], ['high', 7, 17]])('%s: %i rows of %i columns, lined and hemmed', (detail, rows, cols) => {
    // At normal detail this is 2 * 7 * 13 + 2 * 13 = 208 vertices.
    const { b } = skirted(skirt('long'), detail);
    // Outer and lining grids, then the hem ribbon's two rows.
    expect(b.gb.count - b.bodyVertices).toBe(2 * rows * cols + 2 * cols);
    // Two triangles per cell on both grids, plus one strip of cells for the hem: 4 * 6 * 12 + 2 *
    // 12 = 312 at normal detail.
    expect((b.gb.idx.length - b.bodyIndices) / 3).toBe(4 * (rows - 1) * (cols - 1) + 2 * (cols - 1));
    const grid = outerGrid(b, rows, cols);
    // Closed: the last column is the first again.
    for (const row of grid) expect(row[cols - 1].equals(row[0])).toBe(true);
    const lining = point(b.gb, b.bodyVertices + rows * cols);
    // The lining is moved inward along the column's own horizontal direction, so the full lining
    // depth shows up as a difference in radius.
    expect(radius(b, grid[0][0]) - radius(b, lining)).toBeCloseTo(0.007, 9);
  });

  test.each(['short', 'bermuda', 'threeQuarter', 'long'])('a %s skirt stands clear of the pelvis and thighs it hangs over', length => {
    // The tight fit has the least slack, which makes it the hardest case for clearance.
    const { b } = skirted(skirt(length, 'tight'));
    const { pelvis, thigh_L, thigh_R } = b.ctx.parts;
    const tris: Vector3[] = [];
    // `meshTris` holds indices into `meshPositions`; expanding them gives a flat list in which
    // three consecutive points form one triangle.
    for (const part of [pelvis!, thigh_L!, thigh_R!]) for (const i of part.meshTris!) tris.push(part.meshPositions![i]);
    for (const row of outerGrid(b, 7, 13)) {
      for (const p of row) {
        const origin = new Vector3(0, p.y, axisZ(b));
        const dir = p.clone().sub(origin).normalize();
        let body = 0;
        for (let k = 0; k < tris.length; k += 3) body = Math.max(body, rayTriangle(origin, dir, tris[k], tris[k + 1], tris[k + 2]));
        // Ray hit gap 0.004, cloth gap 0.006 and the tight base slack 0.006 make 0.016 m. It is a
        // lower bound, since growth toward the hem and the rays cast half a row above and below
        // can push the cloth further out.
        expect(radius(b, p)).toBeGreaterThanOrEqual(body + 0.004 + 0.006 + 0.006);
      }
    }
  });

  test.each(['female', 'male'] as const)('below the crotch a %s skirt never narrows inside the thighs', sex => {
    for (const fit of ['tight', 'normal', 'loose']) {
      const { b } = skirted(skirt('long', fit), 'normal', sex);
      const grid = outerGrid(b, 7, 13);
      const crotch = b.ctx.rig.J.crotch.y;
      for (let r = 1; r < 7; r++) {
        // Mirrors the builder's own condition: rows at or above 3 cm over the crotch may narrow
        // freely with the body.
        if (grid[r][0].y >= crotch + 0.03) continue;
        // Only row 1 (1/6, about 0.17) may shrink, by 3 %; from row 2 (2/6, about 0.33) on, a
        // column must be at least as wide as in the row above. The 1e-12 below absorbs rounding
        // from recomputing the radius out of x and z.
        const k = r / 6 > 0.3 ? 1 : 0.97;
        for (let c = 0; c < 13; c++) expect(radius(b, grid[r][c])).toBeGreaterThanOrEqual(radius(b, grid[r - 1][c]) * k - 1e-12);
      }
    }
  });

  test('the fit flares the hem over the legs: a loose skirt by 0.15 m, a tight one by 0.012 m', () => {
    const tight = skirted(skirt('long', 'tight'));
    const loose = skirted(skirt('long', 'loose'));
    const [gt, gl] = [outerGrid(tight.b, 7, 13), outerGrid(loose.b, 7, 13)];
    // The top row differs by the base slack alone (0.02 against 0.006).
    for (let c = 0; c < 13; c++) expect(radius(loose.b, gl[0][c]) - radius(tight.b, gt[0][c])).toBeCloseTo(0.014, 9);
    // At the hem, beside each leg: the shin's surface, the gaps, the base slack and the growth.
    const shin = (b: PieceBench, side: 'L' | 'R', y: number) => {
      // Takes the shin's surface at the hem's height on its outward side, the angle the builder
      // arrives at for columns 3 and 9. The absolute value lets both legs share one formula.
      const part = b.ctx.parts[`shin_${side}`]!;
      const p = part.point((part.A.y - y) / (part.A.y - part.B.y), Math.PI / 2);
      return Math.abs(p.x);
    };
    for (const [c, side] of [[3, 'L'], [9, 'R']] as const) {
      // The cloth gap counts twice here, once over the leg and once for every point, giving 0.012;
      // with base 0.02 and growth 0.15 the hem stands 0.182 m off the shin.
      expect(radius(loose.b, gl[6][c]) - shin(loose.b, side, gl[6][c].y)).toBeCloseTo(0.012 + 0.02 + 0.15, 5);
      // Only a lower bound for the tight fit, because the width carried down from the row above
      // can exceed what the shin asks for.
      expect(radius(tight.b, gt[6][c]) - shin(tight.b, side, gt[6][c].y)).toBeGreaterThanOrEqual(0.012 + 0.006 + 0.012 - 1e-9);
    }
  });

  test('a fit outside the table is worn as normal', () => {
    const normal = skirted(skirt('bermuda', 'normal'));
    const odd = skirted(skirt('bermuda', 'baggy'));
    // The drape keeps the unknown name; it is resolved to the normal slack only when the skirt is
    // built.
    expect(odd.drape.fit).toBe('baggy');
    expect(odd.b.gb.pos).toEqual(normal.b.gb.pos);
  });

  test('the top follows the hips; toward the hem up to 85 % follows the thigh on its own side', () => {
    const { b } = skirted(skirt('long'));
    const weights = (r: number, c: number) => {
      const v = b.bodyVertices + r * 13 + c;
      // Skin data has four slots per vertex, and the builder fills the first three in the order
      // hips, left thigh, right thigh.
      return [0, 1, 2].map(k => [b.gb.si[v * 4 + k], b.gb.sw[v * 4 + k]]);
    };
    const { hips } = boneIndexOf;
    const L = boneIndexOf['thigh.L'], R = boneIndexOf['thigh.R'];
    expect(weights(0, 3)).toEqual([[hips, 1], [L, 0], [R, 0]]);
    // Column 3 is at angle π/2, the character's left; column 9 at 3π/2, its right.
    const hemLeft = weights(6, 3);
    // At the hem the smoothstep reaches 1, so the thighs take 0.85 and the hips keep 0.15. At π/2
    // the side factor is (1 + 1) / 2 = 1, which hands the whole 0.85 to the left thigh.
    expect(hemLeft[0][1]).toBeCloseTo(0.15, 12);
    expect(hemLeft[1]).toEqual([L, 0.85]);
    expect(hemLeft[2][1]).toBeCloseTo(0, 12);
    expect(weights(6, 9)[2][1]).toBeCloseTo(0.85, 12);
  });

  test('a skirt pushes its fabric and lining jobs: girth of its widest ring, length from top to hem', () => {
    const { b, drape } = skirted(skirt('threeQuarter'));
    const grid = outerGrid(b, 7, 13);
    const widest = Math.max(...grid.flat().map(p => radius(b, p)));
    const { regions } = b.ctx.atlas;
    expect(b.extras).toHaveLength(2);
    const [fabric, lining] = b.extras;
    expect(fabric).toMatchObject({ kind: 'fabric', rect: regions.skirt, mat: 'bottom', garment: drape });
    // The `kind` test narrows the job's union type; a job of another kind would yield false and
    // fail the comparison.
    expect(fabric.kind === 'fabric' && fabric.circ).toBeCloseTo(2 * Math.PI * widest, 9);
    expect(fabric.kind === 'fabric' && fabric.len).toBeCloseTo(grid[0][0].y - grid[6][0].y, 9);
    expect(lining).toEqual({ kind: 'solid', rect: regions.lining, mat: 'lining' });
  });

  test('open coat tails leave 0.44 rad at the front, their edges facing (±1, 0, 0.4)', () => {
    const { b, drape } = skirted({ outfit: { coat: { type: 'long', open: true } } }, 'normal', 'male');
    expect(drape).toMatchObject({ top: 0.55, open: true, mat: 'coat', lining: 'coatLining' });
    const grid = outerGrid(b, 7, 13);
    const angle = (p: Vector3) => Math.atan2(p.x, p.z - axisZ(b));
    expect(angle(grid[3][0])).toBeCloseTo(0.22, 9);
    // The last column lies at 2π - 0.22, which `atan2` reports as -0.22.
    expect(angle(grid[3][12])).toBeCloseTo(-0.22, 9);
    // Outer, lining, hem, then the two edge ribbons of two columns of 7.
    const edges = b.bodyVertices + 2 * 7 * 13 + 2 * 13;
    expect(b.gb.count - edges).toBe(4 * 7);
    expect(normal(b.gb, edges).toArray().map(x => +x.toFixed(9))).toEqual(new Vector3(1, 0, 0.4).normalize().toArray().map(x => +x.toFixed(9)));
    // The first edge ribbon takes 2 * 7 = 14 vertices, so the second one, on the other side of the
    // opening, starts here.
    expect(normal(b.gb, edges + 14).x).toBeLessThan(0);
    expect(normal(b.gb, b.bodyVertices + 2 * 7 * 13).toArray()).toEqual([0, -1, 0]);
    expect(b.extras[0]).toMatchObject({ rect: b.ctx.atlas.regions.tails, mat: 'coat' });
  });
});

describe('coat tails over a skirt', () => {
  test.each([false, true])('are fitted over it, so a loose skirt never pierces them (open %s)', open => {
    // The loose skirt grows by 0.15 m toward its hem and the tight coat by only 0.012 m, so tails
    // fitted to the body alone would end up inside the skirt.
    const b = pieceBench(dressedSpec('female', {
      outfit: { bottom: { type: 'skirt', length: 'threeQuarter', fit: 'loose' }, coat: { type: 'long', fit: 'tight', open } },
    }));
    const { skirt, tails } = b.garments.extras;
    const { regions } = b.ctx.atlas;
    buildSkirt(b.gb, b.ctx, skirt!, b.extras, regions.skirt, regions.lining);
    // Must be read between the two builds, since the second call replaces `drapeUnder` with the
    // profile of the tails.
    const under = b.ctx.drapeUnder!;
    const from = b.gb.count;
    buildSkirt(b.gb, b.ctx, tails!, b.extras, regions.tails, regions.tailsLining);
    let over = 0;
    for (let k = 0; k < 7 * 13; k++) {
      const p = point(b.gb, from + k);
      const skirtR = drapeReach(under, p.y, Math.atan2(p.x, p.z - axisZ(b)));
      if (skirtR > 0) over++;
      expect(radius(b, p)).toBeGreaterThanOrEqual(skirtR + 0.004 + 0.006);
    }
    // Beyond the skirt's height range the reach is 0 and the check above proves little; this makes
    // sure that more than 30 of the 91 points really lie over the skirt.
    expect(over).toBeGreaterThan(30);
  });

  test('a drape reaches nothing above or below it, nor in the front gap of open tails', () => {
    const drape = { ys: [1, 0.5], angles: [0.22, Math.PI, 2 * Math.PI - 0.22], radii: [[0.2, 0.3, 0.2], [0.25, 0.4, 0.25]] };
    expect(drapeReach(drape, 1.01, 1)).toBe(0);
    expect(drapeReach(drape, 0.49, 1)).toBe(0);
    expect(drapeReach(drape, 0.75, 0)).toBe(0);
    // Angles are turned to start from the first column, so 0.1 becomes about 6.38, past the last
    // column at about 6.06, and falls in the gap.
    expect(drapeReach(drape, 0.75, 0.1)).toBe(0);
    // Between two columns, the larger; between two rows, linear.
    expect(drapeReach(drape, 0.75, 1)).toBeCloseTo(0.35, 12);
    // -1 turns into about 5.28, between the last two columns. Halfway down they reach 0.225 and
    // 0.35, and the larger wins.
    expect(drapeReach(drape, 0.75, -1)).toBeCloseTo(0.35, 12);
  });
});

describe('collars and hoods', () => {
  const bench = (over: object) => pieceBench(dressedSpec('male', over));
  const headAngle = (b: PieceBench, p: Vector3) => b.ctx.parts.head!.project(p).th;

  test.each([['shirt', 0.32], ['band', 0.12], ['lapel', 0.62], ['coat', 0.4]] as const)('a %s collar opens %f rad each side of the front', (type, gap) => {
    const b = bench({});
    buildCollar(b.gb, b.ctx, { type, mat: 'top' }, b.extras);
    const cols = b.ctx.detail.extra + 1;
    expect(b.gb.count - b.bodyVertices).toBe(2 * 2 * cols + 2 * cols);
    expect(headAngle(b, point(b.gb, b.bodyVertices))).toBeCloseTo(gap, 6);
    expect(headAngle(b, point(b.gb, b.bodyVertices + cols - 1))).toBeCloseTo(-gap, 6);
    // Each edge stands its offset over the clothed neck.
    const head = b.ctx.parts.head!;
    const shape = collarShapes[type];
    // With an odd column count the middle one sits at angle π, the back of the neck.
    const mid = cols >> 1;
    for (const k of [0, 1]) {
      const p = point(b.gb, b.bodyVertices + k * cols + mid);
      const { t, th, r } = head.project(p);
      expect(t).toBeCloseTo(shape.t[k], 6);
      // Projecting the surface point at the same height and angle gives the radius without the
      // offset, so the difference is the offset alone.
      expect(r - head.project(head.point(t, th)).r).toBeCloseTo(shape.off[k], 6);
    }
    expect(b.gb.si[b.bodyVertices * 4]).toBe(boneIndexOf.spine);
    expect(b.extras).toEqual([{ kind: 'fabric', rect: b.ctx.atlas.regions.collar, mat: 'top', circ: 0.4, len: 0.05, garment: { type, mat: 'top' } }]);
  });

  // `constructor` is a name every plain object inherits, so the lookup must accept only the
  // table's own entries.
  test.each(['cravat', 'constructor', ''])('a collar of type "%s" makes nothing', type => {
    const b = bench({});
    buildCollar(b.gb, b.ctx, { type, mat: 'top' }, b.extras);
    expect(b.gb.count).toBe(b.bodyVertices);
    expect(b.extras).toEqual([]);
  });

  test('a hood is a roll from the left round the back to the right, thickest and highest at the back', () => {
    const b = bench({ outfit: { jacket: { type: 'hoodie' } } });
    const hood = b.garments.extras.hood!;
    buildHood(b.gb, b.ctx, hood, b.extras);
    // Eight rings of seven points and two poles.
    expect(b.gb.count - b.bodyVertices).toBe(10 * 7);
    // The `k + 1` skips the row of seven vertices written for the first pole.
    const ring = (k: number) => Array.from({ length: 7 }, (_, s) => point(b.gb, b.bodyVertices + (k + 1) * 7 + s));
    const centre = (k: number) => ring(k).slice(0, 6).reduce((a, p) => a.add(p), new Vector3()).multiplyScalar(1 / 6);
    const size = (k: number) => ring(k)[0].distanceTo(centre(k));
    expect(centre(0).x).toBeGreaterThan(0);
    expect(centre(7).x).toBeLessThan(0);
    // Ring 4 lies near the back with a radius of about 0.042, against about 0.029 for ring 0 at
    // the left end.
    expect(size(4)).toBeGreaterThan(size(0) + 0.01);
    expect(centre(4).y).toBeGreaterThan(centre(0).y);
    expect(b.gb.si[b.bodyVertices * 4]).toBe(boneIndexOf.spine);
    expect(b.extras).toEqual([{ kind: 'fabric', rect: b.ctx.atlas.regions.hood, mat: 'jacket', circ: 0.25, len: 0.6, garment: hood }]);
  });
});

test('coat tails are skinned and weighted like a skirt', () => {
  const drape: DrapeExtra = { top: 0.55, end: 0.5, fit: 'normal', mat: 'coat', open: false, lining: 'coatLining' };
  const b = pieceBench(dressedSpec('male', { outfit: { coat: { type: 'mid' } } }));
  buildSkirt(b.gb, b.ctx, drape, b.extras, b.ctx.atlas.regions.tails, b.ctx.atlas.regions.tailsLining);
  const pelvis = b.ctx.parts.pelvis!;
  // A `top` of 0.55 is measured up the trunk, while the pelvis axis runs downward, hence 1 - 0.55
  // = 0.45.
  expect(point(b.gb, b.bodyVertices).y).toBeCloseTo(pelvis.axisPoint(0.45).y, 12);
  // An `end` of 0.5 is the far end of the thigh, where the leg chain passes to the shin, so the
  // hem lies at the knee.
  expect(point(b.gb, b.bodyVertices + 6 * 13).y).toBeCloseTo(b.ctx.rig.J.knee_L.y, 12);
});
