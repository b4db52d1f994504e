/*
 * Checks the shape of the cult mask and its antlers from the numbers in the geometry buffer,
 * without painting anything. A bench builds the head pieces first and remembers where the buffer
 * stood, and the mask is then written after them. Tests find the mask's triangles by the atlas
 * rectangle their texture coordinates fall in, and measure them in the mask's own frame or in the
 * head's. Order matters: head samples are taken before the mask exists, while the radius field for
 * antlers is read after it.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { antlerClearance, antlerRootT, antlerTubes, headRadiusField } from './antlers';
import { headPieceBench, uvIn, type HeadPieceBench } from './headPieces.fixture';
import { hatLine } from './headFrame';
import { maskHatClearance, type AntlerKind } from './maskData';
import { maskModels } from './maskModels';
import { dressedSpec } from './pieces.fixture';
import { pieceBuilders } from './pieceBuilders';
import {
  buildCultMask, buildCultMaskWith, buildMask, hasMaskBuilder, headSamplePoints, maskFrame, maskParams, surfaceHeightAt, type MaskParams, type SurfaceHit,
} from './skullMask';

/**
 * `mask` is spread after the type, so a test can swap 'cult' for another name.
 */
const masked = (sex: 'male' | 'female', over: { outfit?: object } & Record<string, unknown> = {}, mask: object = {}) =>
  dressedSpec(sex, { ...over, outfit: { ...over.outfit, mask: { type: 'cult', ...mask } } });

/** The head pieces a mask is built over, then the mask, its drawn parameters changed by `params`. */
function maskBench(spec: ReturnType<typeof masked>, params: Partial<MaskParams> = {}): HeadPieceBench {
  // Parameters are drawn from the spec as usual and `params` then replaces some, so a test can
  // force a model or an antler kind without hunting for an id that draws it.
  const b = headPieceBench(spec);
  buildCultMaskWith(b.gb, b.ctx, b.extras, { ...maskParams(spec), ...params });
  return b;
}

/** Triangles written since the bench's start whose three corners lie in the rectangle. */
function trianglesIn(b: HeadPieceBench, rect: { x: number; y: number; w: number; h: number }): number[] {
  // Returns vertex indices in a flat list, three to a triangle, so its length is three times the
  // number of triangles. The scan starts at the bench's first index and skips the head pieces
  // below it.
  const out: number[] = [];
  const idx = b.gb.idx;
  for (let k = b.i0; k < idx.length; k += 3) if ([0, 1, 2].every(j => uvIn(b, idx[k + j], rect))) out.push(idx[k], idx[k + 1], idx[k + 2]);
  return out;
}

/** The mask's triangles in its local frame (across, up, depth), as `surfaceHeightAt` reads them. */
function localMask(b: HeadPieceBench): { verts: number[]; tris: number[] } {
  const { O, X, U, F } = maskFrame(b.ctx.parts.head!);
  const verts: number[] = [];
  const tris: number[] = [];
  // Maps a vertex number of the whole buffer to its place in the compact list, so corners shared
  // by several triangles are copied once.
  const seen = new Map<number, number>();
  for (const v of trianglesIn(b, b.ctx.atlas.regions.mask)) {
    if (!seen.has(v)) {
      seen.set(v, seen.size);
      // Relative to the frame's origin, the three dot products give across, up and depth, so the
      // depth can be read as a height over the plane of the face.
      const p = new Vector3().fromArray(b.gb.pos, v * 3).sub(O);
      verts.push(p.dot(X), p.dot(U), p.dot(F));
    }
    tris.push(seen.get(v)!);
  }
  return { verts, tris };
}

describe('mask parameters', () => {
  test('the same id and variant give the same mask, vertex for vertex; another variant draws again', () => {
    const spec = masked('male', { id: 'QLM-MEME01' });
    // Two separate benches from one spec: equal buffers and equal jobs show that nothing random
    // enters outside the id and variant.
    const a = maskBench(spec), b = maskBench(spec);
    expect(b.gb.count).toBe(a.gb.count);
    expect(Array.from(b.gb.pos)).toEqual(Array.from(a.gb.pos));
    expect(Array.from(b.gb.uv)).toEqual(Array.from(a.gb.uv));
    expect(b.extras).toEqual(a.extras);
    expect(maskParams(masked('male', { id: 'QLM-MEME01' }, { variant: 1 }))).not.toEqual(maskParams(spec));
    expect(maskParams(masked('male', { id: 'QLM-MEME02' }))).not.toEqual(maskParams(spec));
  });

  test('every draw stays in its range, over many ids', () => {
    const kinds = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const p = maskParams(masked('female', { id: `QLM-P${i}` }));
      kinds.add(p.antlers);
      // The model number indexes `maskModels`, so the upper bound is exclusive.
      expect(p.base).toBeGreaterThanOrEqual(0);
      expect(p.base).toBeLessThan(maskModels.length);
      expect(p.width).toBeGreaterThanOrEqual(0.95);
      expect(p.width).toBeLessThan(1.06);
      expect(p.horns === 1 || (p.horns >= 0.2 && p.horns < 0.6)).toBe(true);
      expect(p.cloth === 1 || (p.cloth >= 0.25 && p.cloth < 0.75)).toBe(true);
      for (const s of p.antlerSide) {
        expect(s.tines).toBeGreaterThanOrEqual(3);
        expect(s.tines).toBeLessThanOrEqual(5);
        expect(s.th).toBeGreaterThanOrEqual(0.38);
        expect(s.th).toBeLessThan(0.62);
      }
    }
    // Over 300 ids each of the six kinds must turn up at least once, and no other. A new kind has
    // to be added to this list.
    expect([...kinds].sort()).toEqual(['asym', 'aucun', 'casse', 'cerf', 'dague', 'fourche']);
  });
});

describe('surfaceHeightAt', () => {
  // Two triangles over the unit square, the second above the first on the diagonal's far side.
  const verts = [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0.5, 1, 0, 0.5, 0, 1, 0.5];
  // The second triangle is listed as 3, 5, 4, an order the next test expects back unchanged. Both
  // triangles have a corner at (1, 0), at heights 0 and 0.5, and the greater is returned there.
  // Outside, −Infinity marks that nothing was hit, which the fitting test relies on.
  const tris = [0, 1, 2, 3, 5, 4];
  test.each([
    ['under one triangle', 0.2, 0.2, 0],
    ['under both, the higher wins', 0.6, 0.6, 0.5],
    ['on a shared corner', 1, 0, 0.5],
    ['outside every triangle', 1.5, 0.5, -Infinity],
  ])('%s', (_, x, y, h) => {
    expect(surfaceHeightAt(verts, tris, x, y)).toBe(h);
  });
  test('with out, the triangle found and weights that rebuild the point', () => {
    // For (0.7, 0.6) the weights are 0.3, 0.3 and 0.4 on vertices 3, 5 and 4: x is 0.3 + 0.4 and y
    // is 0.3 + 0.3.
    const out: SurfaceHit = { T: [0, 0, 0], w: [0, 0, 0] };
    surfaceHeightAt(verts, tris, 0.7, 0.6, out);
    expect(out.T).toEqual([3, 5, 4]);
    const x = out.T.reduce((s, v, k) => s + out.w[k] * verts[v * 3], 0);
    const y = out.T.reduce((s, v, k) => s + out.w[k] * verts[v * 3 + 1], 0);
    expect([x, y]).toEqual([expect.closeTo(0.7, 12), expect.closeTo(0.6, 12)]);
  });
});

describe('the fitted mask', () => {
  test.each([
    ['a man with short hair', masked('male', { id: 'QLM-FIT001' })],
    ['a woman with long hair', masked('female', { id: 'QLM-FIT002', hair: { style: 'long' } })],
    ['a man with a full beard', masked('male', { id: 'QLM-FIT003', face: { beard: 'full' } })],
  ])('%s: the mask stands 4 mm clear of every head, beard and hair sample under it', (_, spec) => {
    const b = headPieceBench(spec);
    // Sampled before the mask is written, so the points describe only what the mask has to clear.
    const samples = headSamplePoints(b.gb, b.ctx);
    buildCultMask(b.gb, b.ctx, b.extras);
    const { verts, tris } = localMask(b);
    const { O, X, U, F } = maskFrame(b.ctx.parts.head!);
    let under = 0;
    for (const s of samples) {
      const p = s.clone().sub(O);
      const h = surfaceHeightAt(verts, tris, p.dot(X), p.dot(U));
      // The sample lies beside the mask, not under it, and has no clearance to keep.
      if (h === -Infinity) continue;
      under++;
      // Clearance is measured straight along the depth axis, not at right angles to the surface.
      // The 1e-6 leaves room for rounding.
      expect(h - p.dot(F)).toBeGreaterThan(0.004 - 1e-6);
    }
    // Enough samples must really lie under the mask, or the loop would prove little.
    expect(under).toBeGreaterThan(500);
  });

  test('a full beard pushes the lower part of the mask outward', () => {
    const id = 'QLM-BARBE1';
    // Depth of the mask on its middle line, across = 0, at a given height in the frame.
    const depthAt = (b: HeadPieceBench, up: number) => surfaceHeightAt(localMask(b).verts, localMask(b).tris, 0, up);
    const bare = maskBench(masked('male', { id })), bearded = maskBench(masked('male', { id, face: { beard: 'full' } }));
    const chin = -0.075;
    expect(depthAt(bearded, chin)).toBeGreaterThan(depthAt(bare, chin) + 0.004);
    // The forehead, with nothing new under it, barely moves.
    expect(Math.abs(depthAt(bearded, 0.03) - depthAt(bare, 0.03))).toBeLessThan(0.003);
  });

  test('a mirrored model faces out as the model does, the mirror image of it', () => {
    const facing = (mirror: boolean) => {
      // The model is fixed to 1 for both builds, so mirroring is the only difference between them.
      const b = maskBench(masked('male', { id: 'QLM-MIROIR' }), { mirror, base: 1 });
      const tris = trianglesIn(b, b.ctx.atlas.regions.mask);
      const F = maskFrame(b.ctx.parts.head!).F;
      const p = (v: number) => new Vector3().fromArray(b.gb.pos, v * 3);
      const n = (v: number) => new Vector3().fromArray(b.gb.nor, v * 3);
      let forward = 0;
      for (let k = 0; k < tris.length; k += 3) {
        // The cross product points out of the face by its corner order, with a length of twice the
        // area. Mirroring positions alone would turn it inward, so the builder must also swap the
        // corner order.
        const face = p(tris[k + 1]).sub(p(tris[k])).cross(p(tris[k + 2]).sub(p(tris[k])));
        // Each face agrees with the normals of its corners.
        expect(face.dot(n(tris[k]).add(n(tris[k + 1])).add(n(tris[k + 2])))).toBeGreaterThan(-1e-9);
        // Adds up twice the area seen from the front, counted negative for faces turned away. A
        // positive total means the mask as a whole faces forward.
        forward += face.dot(F);
      }
      return { count: tris.length, forward };
    };
    const plain = facing(false), mirrored = facing(true);
    expect(mirrored.count).toBe(plain.count);
    expect(plain.forward).toBeGreaterThan(0);
    // The head is near enough symmetric that the mirrored mask fits about as the plain one.
    expect(Math.abs(mirrored.forward / plain.forward - 1)).toBeLessThan(0.05);
  });

  test('without antlers and with all its horns the model is kept above its top feature; with antlers it stops there', () => {
    const spec = masked('male', { id: 'QLM-CORNES' });
    const top = maskModels[0].feat.top[1];
    // Model vertices by their picture coordinates, which the mask's vertices carry into the atlas.
    const m = maskModels[0];
    // Packs a coordinate pair into one number, rounded to 1/10000: (0.5, 0.25) becomes 5000 ×
    // 100000 + 2500 = 500002500. The rounding absorbs small errors from the trip through the
    // atlas, so lookups still match.
    const key = (u: number, v: number) => Math.round(u * 1e4) * 1e5 + Math.round(v * 1e4);
    const yByUv = new Map<number, number>();
    for (let v = 0; v < m.v.length / 3; v++) yByUv.set(key(m.uv[v * 2], m.uv[v * 2 + 1]), m.v[v * 3 + 1]);
    const meanYs = (b: HeadPieceBench) => {
      const r = b.ctx.atlas.regions.mask;
      // Undoes the placement in the atlas: scaled to pixels, moved to the region's corner and
      // divided by its size, the coordinate is the model's own again. This gives the height before
      // any fitting moved the vertex.
      const y = (v: number) => yByUv.get(key((b.gb.uv[v * 2] * b.gb.S - r.x) / r.w, (b.gb.uv[v * 2 + 1] * b.gb.S - r.y) / r.h))!;
      const tris = trianglesIn(b, r);
      const out: number[] = [];
      for (let k = 0; k < tris.length; k += 3) out.push((y(tris[k]) + y(tris[k + 1]) + y(tris[k + 2])) / 3);
      return out;
    };
    // A triangle is judged by the mean height of its corners, with 2 cm allowed above the top
    // feature and 1e-6 for rounding.
    const above = (ys: number[]) => ys.filter(y => y > top + 0.02 + 1e-6).length;
    const whole = meanYs(maskBench(spec, { base: 0, antlers: 'aucun', horns: 1 }));
    let modelAbove = 0;
    // The same threshold applied to the model's own triangles gives the number that must survive
    // when nothing is cut.
    for (let t = 0; t < m.tri.length; t += 3) if ((m.v[m.tri[t] * 3 + 1] + m.v[m.tri[t + 1] * 3 + 1] + m.v[m.tri[t + 2] * 3 + 1]) / 3 > top + 0.02 + 1e-6) modelAbove++;
    expect(modelAbove).toBeGreaterThan(50);
    expect(above(whole)).toBe(modelAbove);
    expect(above(meanYs(maskBench(spec, { base: 0, antlers: 'cerf' })))).toBe(0);
  });
});

describe('masks and hats', () => {
  test.each(['cap', 'fedora', 'tuque', 'beret'] as const)('under a %s the mask ends its clearance below the hat line, with no antlers', hat => {
    // Antlers are asked for outright, so their absence at the end is the hat's doing and not a
    // matter of the draw.
    const b = maskBench(masked('male', { id: 'QLM-CHAPO1', outfit: { hat: { type: hat } } }), { antlers: 'cerf' });
    const head = b.ctx.parts.head!;
    const tris = trianglesIn(b, b.ctx.atlas.regions.mask);
    expect(tris.length).toBeGreaterThan(200);
    const proj = { t: 0, th: 0, r: 0 };
    let highest = -Infinity;
    for (let k = 0; k < tris.length; k += 3) {
      // The centroid decides: single corners may reach past the line as long as the triangle's
      // middle does not.
      const c = [0, 1, 2].reduce((s, j) => s.add(new Vector3().fromArray(b.gb.pos, tris[k + j] * 3)), new Vector3()).divideScalar(3);
      // `proj` is filled in place and reused, so its values hold only until the next call.
      head.project(c, proj);
      // The hat line varies with the angle round the head, so it is looked up at the centroid's
      // own angle. The margin left after the hat's clearance must not be negative.
      const margin = hatLine(hat, proj.th)! - maskHatClearance[hat] - proj.t;
      expect(margin).toBeGreaterThanOrEqual(0);
      // Keeps the smallest margin, negated: margins of 0.2 and 0.03 leave −0.03, which passes the
      // −0.05 check. A mask cut far too low would fail there.
      highest = Math.max(highest, -margin);
    }
    // The cut follows the line: the highest triangle left is close under it.
    expect(highest).toBeGreaterThan(-0.05);
    expect(trianglesIn(b, b.ctx.atlas.regions.maskHorn)).toEqual([]);
  });

  // 'toString' is a name that plain objects inherit, so a lookup that does not check for own
  // entries would wrongly find a builder.
  test.each([
    ['cult', true],
    ['none', false],
    ['bark', false],
    ['toString', false],
  ])('mask type %s: has a builder %s', (type, has) => {
    const spec = masked('male', {}, { type });
    expect(hasMaskBuilder(spec)).toBe(has);
    // The registry must hold these very functions, so callers that go through it get the same
    // answer as the direct calls here.
    expect(pieceBuilders.hasMask).toBe(hasMaskBuilder);
    expect(pieceBuilders.mask).toBe(buildMask);
    const b = headPieceBench(spec);
    buildMask(b.gb, b.ctx, b.extras);
    expect(b.gb.count > b.v0).toBe(has);
    expect(b.extras.some(j => j.kind === 'mask')).toBe(has);
  });
});

describe('antlers', () => {
  const kinds: AntlerKind[] = ['dague', 'fourche', 'cerf', 'casse', 'asym'];
  test.each(kinds)('%s: every point after a root keeps its radius and 4 mm clear of head, hair and mask; roots sit 4 mm inside', antlers => {
    const spec = masked('female', { id: 'QLM-BOIS01', hair: { style: 'long' } });
    const b = headPieceBench(spec);
    const params = { ...maskParams(spec), antlers };
    // The mask is written without antlers first. The radius field taken next then covers head,
    // hair and mask, and the tubes are computed against it without having been added to it.
    buildCultMaskWith(b.gb, b.ctx, b.extras, { ...params, antlers: 'aucun' });
    const head = b.ctx.parts.head!;
    const R = headRadiusField(b.gb, head);
    const tubes = antlerTubes(b.gb, b.ctx, params);
    expect(tubes.length).toBeGreaterThanOrEqual(2);
    const proj = { t: 0, th: 0, r: 0 };
    const roots = new Set<Vector3>();
    for (const tube of tubes) {
      tube.points.forEach((p, i) => {
        head.project(p, proj);
        if (i === 0) {
          // Only first points at the root height are roots of a beam. Other tubes start on a beam,
          // where clearance from the head is not the question, so their first point is skipped.
          if (Math.abs(proj.t - antlerRootT) < 1e-6) {
            roots.add(p);
            // The root lies below the surface by the clearance, so no gap shows where the antler
            // leaves the head.
            expect(proj.r).toBeCloseTo(R(antlerRootT, proj.th) - antlerClearance, 9);
          }
          return;
        }
        // The tube's axis must stay out by its own radius plus the clearance, so the tube's skin
        // keeps the 4 mm, not just its centre line.
        expect(proj.r).toBeGreaterThanOrEqual(R(proj.t, proj.th) + tube.radii[i] + antlerClearance - 1e-9);
      });
    }
    expect(roots.size).toBe(2);
  });

  test('a broken pair with the right side whole has a stag beam on the right and a blunt stump on the left', () => {
    const spec = masked('male', { id: 'QLM-CASSE1' });
    const b = headPieceBench(spec);
    const tubes = antlerTubes(b.gb, b.ctx, { ...maskParams(spec), antlers: 'casse', antlerBroken: -1 });
    const left = b.ctx.parts.head!.dir(Math.PI / 2);
    // Gives 1 for a tube that starts on the left of the head's centre and −1 for one on the right.
    const side = (t: (typeof tubes)[number]) => Math.sign(t.points[0].clone().sub(b.ctx.parts.head!.center(antlerRootT)).dot(left));
    const stumps = tubes.filter(t => t.end === 'blunt');
    expect(stumps.map(side)).toEqual([1]);
    // A length of five points is what singles out a stag beam among the tubes.
    expect(tubes.filter(t => side(t) < 0 && t.points.length === 5)).toHaveLength(1);
  });

  test.each([
    [true, [1, 2, 3, 3]],
    [false, [1, 2, 3, 3, 3]],
  ])('a stag side with brow %s and 5 tines puts its tines at beam points %j', (brow, at) => {
    const spec = masked('male', { id: 'QLM-CERF01' });
    const b = headPieceBench(spec);
    const p = maskParams(spec);
    // Only the first side is fixed to five tines; the other keeps its draw, as the test reads just
    // the first beam and its tines.
    const side = { ...p.antlerSide[0], tines: 5, brow };
    const tubes = antlerTubes(b.gb, b.ctx, { ...p, antlers: 'cerf', antlerSide: [side, p.antlerSide[1]] });
    const beam = tubes[0];
    // Tubes come side by side: a beam, its tines, then the next beam. The next tube of five points
    // therefore ends the first side's tines.
    const tines = tubes.slice(1, tubes.findIndex((t, i) => i > 0 && t.points.length === 5));
    // The beam point a tine grows from, found by position; −1 when it starts between two points.
    const starts = tines.map(t => beam.points.findIndex(q => q.distanceTo(t.points[0]) < 1e-12));
    if (brow) {
      // The brow tine starts between the root and the beam's second point.
      expect(starts[0]).toBe(-1);
      // The start's distance from the root as a share of the first beam segment.
      const along = tines[0].points[0].clone().sub(beam.points[0]).length() / beam.points[1].clone().sub(beam.points[0]).length();
      expect(along).toBeCloseTo(0.6, 9);
    }
    // The brow tine counts among the five, so with it only four others are placed and one fewer
    // starts at point 3.
    expect(starts.slice(brow ? 1 : 0)).toEqual(at);
  });

  test('bigger heads grow proportionally longer antlers', () => {
    const length = (height: number) => {
      const spec = masked('male', { id: 'QLM-TAILLE', body: { height } });
      const b = headPieceBench(spec);
      const beam = antlerTubes(b.gb, b.ctx, { ...maskParams(spec), antlers: 'dague' })[0].points;
      // The straight distance from root to tip, which ignores the beam's curve, set beside the
      // head's own length.
      return { along: beam[beam.length - 1].distanceTo(beam[0]), head: b.ctx.parts.head!.len };
    };
    const small = length(160), tall = length(200);
    expect(tall.head).toBeGreaterThan(small.head);
    // One decimal means the two ratios may differ by less than 0.05, since fitting round each head
    // shifts the points a little.
    expect(tall.along / small.along).toBeCloseTo(tall.head / small.head, 1);
  });
});
