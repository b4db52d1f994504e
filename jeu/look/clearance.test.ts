/*
 * Checks the clearance field in two stages. Small tables filled by hand first pin the queries to
 * exact numbers: radius round the axis, rise to the first clear row, and depth toward the back.
 * Then buildClearance samples real geometry, from single triangles that show which bones and
 * heights count, to a whole body and one with a collar and hood. The second stage shares one
 * bench, built once, so its tests add geometry to builders of their own and leave the shared one
 * alone.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf, type BoneName } from '../body/boneTable';
import { MeshBuilder } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import { NECK_FRACTION } from '../body/rig';
import { buildClearance, clearanceGrid, clearanceQuery, NECK, TRUNK, UPPER_ARMS, type ClearanceTables } from './clearance';
import { buildCollar, buildHood } from './garmentPieces';
import { dressedSpec, pieceBench } from './pieces.fixture';

/**
 * Radius tables have NA bins round the axis per row, depth tables NX columns from side to side.
 * EMPTY marks a cell that nothing has touched.
 */
const { NA, NX, EMPTY } = clearanceGrid;
/**
 * Back is −z, so angle 0 looks along +z, the front, and a depth grows toward −z.
 */
const frame = { axis: new Vector3(0, 1, 0), back: new Vector3(0, 0, -1), side: new Vector3(1, 0, 0) };

/** Ten empty rows from y 1.0, each 0.01 high. */
function tables(): ClearanceTables {
  // Ten rows of 0.01 from y 1 end at 1.10, which is why 1.105 and 0.995 below fall outside.
  const NY = 10;
  const t = () => new Float32Array(NY * NA).fill(EMPTY);
  const d = () => new Float32Array(NY * NX).fill(EMPTY);
  return { R: [t(), t(), t()], D: [d(), d(), d()], Y0: 1, NY };
}

describe('queries over the tables', () => {
  const T = tables();
  // A trunk column at the front (bin 0) over rows 3 to 5, and a neck cell in row 6.
  for (const row of [3, 4, 5]) T.R[TRUNK][row * NA] = 0.1;
  // Row 6 starts at 1.06, right on top of the trunk column. A query over all tables must therefore
  // climb to 1.07, while the trunk query is clear at 1.06.
  T.R[NECK][6 * NA] = 0.1;
  // The two depths sit in the same row, five columns apart, so that the reach dx decides whether
  // the upper arm is seen.
  T.D[TRUNK][3 * NX + 40] = 0.07;
  T.D[UPPER_ARMS][3 * NX + 45] = 0.09;
  const q = clearanceQuery(T, frame);

  // Height 1.035 falls in row 3, since 0.035 / 0.01 is 3.5. A hit returns the stored radius plus
  // the margin, 0.012 unless given; a miss returns a bare 0 with no margin added. In the last row
  // y plus dy is 0.999, still short of the first row.
  test.each([
    ['the stored radius plus the default margin', 1.035, 0, {}, 0.1 + 0.012],
    ['a margin of its own', 1.035, 0, { margin: 0 }, 0.1],
    ['da 0 reads the one bin: just left of the front is bin 47', 1.035, -0.01, { margin: 0 }, 0],
    ['da π reads the whole ring, wrapping past angle 0', 1.035, 2, { da: Math.PI, margin: 0 }, 0.1],
    ['dy reaches a row above', 1.025, 0, { dy: 0.01, margin: 0 }, 0.1],
    ['above the top row nothing is looked at', 1.105, 0, {}, 0],
    ['below row 0 nothing is looked at', 0.995, 0, { dy: 0.004 }, 0],
  ])('radial: %s', (_, y, angle, opts, r) => {
    // The tables store 32-bit floats, so 0.1 comes back slightly off; seven digits leave room for
    // that.
    expect(q(y, angle, opts)).toBeCloseTo(r, 7);
  });

  // From 1.035 at radius 0.05, rows 3 to 5 are blocked by the trunk and row 6 by the neck. The
  // first clear row starts at 1.07, and with 0.001 on top the rise is 0.036. A max of 0.02 is less
  // than that, hence Infinity. Radius 0.105 lies outside 0.1 but inside 0.1 + 0.01, so the margin
  // alone makes it blocked.
  test.each([
    ['inside the column: the first clear row above, over every table (the neck cell too)', 1.035, 0.05, {}, 1.07 + 0.001 - 1.035],
    ['a point whose own row is clear rises at most 0.001', 1.0375, 0.2, {}, 0],
    ['the margin counts against the radius', 1.035, 0.105, { margin: 0.01 }, 1.07 + 0.001 - 1.035],
    ['no clear row within max', 1.035, 0.05, { max: 0.02 }, Infinity],
  ])('up: %s', (_, y, r, opts, dy) => {
    expect(q.up(y, 0, r, opts)).toBeCloseTo(dy, 9);
  });

  test('the trunk query reads the trunk alone; the neck query the neck alone', () => {
    expect(q.trunk.up(1.035, 0, 0.05)).toBeCloseTo(1.06 + 0.001 - 1.035, 9);
    expect(q.neck(1.065, 0, { margin: 0 })).toBeCloseTo(0.1, 7);
    expect(q.neck(1.035, 0)).toBe(0);
  });

  // The default margin is 0.01 here, not the 0.012 of the radius. With dx 0.05 the deeper of the
  // two columns wins, 0.09 over 0.07. An empty reading is −1, because 0 is a possible depth.
  test.each([
    ['a column with a depth', 1.035, 0.005, {}, 0.07 + 0.01],
    ['dx reaches the upper arms', 1.035, 0.005, { dx: 0.05, margin: 0 }, 0.09],
    ['an empty column', 1.035, 0.1, {}, -1],
    ['columns past the grid are ignored', 1.035, 0.45, { dx: 0.02 }, -1],
  ])('depth: %s', (_, y, x, opts, d) => {
    expect(q.backDepth(y, x, opts)).toBeCloseTo(d, 7);
  });

  test('the trunk depth leaves the upper arms out', () => {
    // Same arguments as the row above that found 0.09 in the upper arms.
    expect(q.trunkBack(1.035, 0.005, { dx: 0.05, margin: 0 })).toBeCloseTo(0.07, 7);
  });
});

describe('sampling the builder', () => {
  const { ctx, gb } = pieceBench(dressedSpec('male'));
  const head = ctx.parts.head!;
  const neck = head.axisPoint(0);
  // The upper limit of the field: sampling stops at this height on the head's axis.
  const top = head.axisPoint(NECK_FRACTION).y;

  /** A small vertical triangle in front of the neck line at radius r, from y0 to y1, on one bone. */
  function triangle(b: MeshBuilder, bone: BoneName, r: number, y0: number, y1: number): void {
    const n = new Vector3(0, 0, 1);
    // Full weight on one bone, so the bone alone decides which table the triangle belongs to.
    const w = [[boneIndexOf[bone], 1]] as const;
    // The triangle is only 0.004 wide, so at radius 0.3 its corners are practically as far from
    // the axis as its middle.
    const p = (x: number, y: number) => new Vector3(neck.x + x, y, neck.z + r);
    const a = b.vertex(p(-0.002, y0), n, [0, 0], w, partTags.extra);
    b.vertex(p(0.002, y0), n, [0, 0], w, partTags.extra);
    b.vertex(p(0, y1), n, [0, 0], w, partTags.extra);
    b.tri(a, a + 1, a + 2);
  }

  // The last column is the table that must be filled, or −1 for none. Crossing the top is handled
  // by class: a trunk triangle still counts for its part below, a neck triangle is dropped
  // entirely. The last row lies more than 0.8 under the neck, beneath the first row of the field.
  test.each([
    ['a trunk triangle counts in the trunk', 'spine', neck.y - 0.1, neck.y - 0.09, TRUNK],
    ['a trunk triangle reaching above the top still counts below it', 'hips', top - 0.01, top + 0.05, TRUNK],
    ['a neck triangle below the top counts in the neck', 'head', neck.y, neck.y + 0.005, NECK],
    ['a neck triangle reaching above the top is left out whole', 'head', top - 0.01, top + 0.01, -1],
    ['an upper arm counts in its own table', 'upperarm.R', neck.y - 0.2, neck.y - 0.19, UPPER_ARMS],
    ['forearms, hands and thighs are left out', 'forearm.L', neck.y - 0.2, neck.y - 0.19, -1],
    ['nothing wholly below the field', 'spine', neck.y - 0.9, neck.y - 0.85, -1],
  ] as const)('%s', (_, bone, y0, y1, cls) => {
    // A builder of its own keeps the body out, so a filled cell can come from this triangle alone.
    const b = new MeshBuilder(256);
    triangle(b, bone, 0.3, y0, y1);
    const q = buildClearance(ctx.parts, b);
    const y = Math.min(y0 + 0.001, top - 0.001);
    const filled = [0, 1, 2].filter(k => q.tables.R[k].some(v => v !== EMPTY));
    expect(filled).toEqual(cls === -1 ? [] : [cls]);
    if (cls === -1) return;
    expect(q(y, 0, { margin: 0 })).toBeCloseTo(0.3, 3);
    // Its lateral column reaches no further back than its own depth, toward the front.
    expect(q.backDepth(y, 0, { dx: 0.004, margin: 0 })).toBeCloseTo(-0.3, 3);
  });

  test('the field of a whole body, rebuilt from copies of its tables alone, answers every query alike', () => {
    const q = buildClearance(ctx.parts, gb);
    expect(q.tables.Y0).toBeCloseTo(neck.y - 0.8, 12);
    expect(q.tables.NY).toBe(Math.ceil((top - q.tables.Y0) / clearanceGrid.DY) + 1);
    // structuredClone copies data as posting to a worker does. It would strip a Vector3 of its
    // methods, so the vectors travel as arrays and are rebuilt on the other side.
    const sent = structuredClone({ tables: q.tables, axis: q.axis.toArray(), back: q.back.toArray(), side: q.side.toArray() });
    const r = clearanceQuery(sent.tables, {
      axis: new Vector3().fromArray(sent.axis), back: new Vector3().fromArray(sent.back), side: new Vector3().fromArray(sent.side),
    });
    // Starts below the field and ends above it, so the out-of-range answers are compared as well.
    // The step is no multiple of the row height, which moves the samples about within the rows.
    for (let y = q.tables.Y0 - 0.02; y < top + 0.02; y += 0.013) {
      for (let a = -Math.PI; a <= Math.PI; a += 0.37) {
        const o = { dy: 0.02, da: 0.3, margin: 0.005 };
        // Exact equality, without tolerance: identical tables and frame must give identical
        // arithmetic.
        expect([r(y, a), r(y, a, o), r.up(y, a, 0.12), r.trunk(y, a), r.trunk.up(y, a, 0.1, { margin: 0.01 }), r.neck(y, a)])
          .toEqual([q(y, a), q(y, a, o), q.up(y, a, 0.12), q.trunk(y, a), q.trunk.up(y, a, 0.1, { margin: 0.01 }), q.neck(y, a)]);
      }
      for (let x = -0.45; x < 0.45; x += 0.07) {
        expect([r.backDepth(y, x, { dx: 0.02 }), r.trunkBack(y, x)]).toEqual([q.backDepth(y, x, { dx: 0.02 }), q.trunkBack(y, x)]);
      }
    }
    // The body is there: shoulders to the side, the back behind the line.
    expect(q(neck.y - 0.08, Math.PI / 2, { margin: 0 })).toBeGreaterThan(0.12);
    expect(q.backDepth(neck.y - 0.15, 0, { margin: 0 })).toBeGreaterThan(0.05);
  });

  test('a coat collar and a hood raise the trunk table round the neck', () => {
    const bare = buildClearance(ctx.parts, gb);
    // A separate bench, because the collar and hood are added to its builder and would otherwise
    // end up in the bare body.
    const coat = pieceBench(dressedSpec('male', { outfit: { coat: { type: 'long' }, jacket: { type: 'hoodie' } } }));
    const { collar, hood } = coat.garments.extras;
    buildCollar(coat.gb, coat.ctx, collar!, coat.extras);
    buildHood(coat.gb, coat.ctx, hood!, coat.extras);
    // Must come after both pieces are built, since the field holds what the builder contains when
    // it is sampled.
    const dressed = buildClearance(coat.ctx.parts, coat.gb);
    // Straight back and about 137 degrees to either side, where the collar and hood stand out from
    // the neck.
    for (const a of [Math.PI, 2.4, -2.4]) {
      expect(dressed.trunk(neck.y + 0.005, a)).toBeGreaterThan(bare.trunk(neck.y + 0.005, a) + 0.01);
    }
    expect(dressed.trunkBack(neck.y - 0.02, 0)).toBeGreaterThan(bare.trunkBack(neck.y - 0.02, 0) + 0.01);
  });
});
