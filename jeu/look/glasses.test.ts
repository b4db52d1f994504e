/*
 * Dresses a bench body in a given glasses type, runs `buildGlasses` on it and reads back what was
 * written after the body's own vertices and indices. Sizes are not fixed numbers: they are
 * compared with `eyeMeasures` of the same head, so the expectations follow head size and nose.
 * Positions are read in the head's own directions, sideways and forward from the axis at eye
 * level.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { faceLandmarks } from './facePainter';
import { buildGlasses, eyeMeasures } from './glasses';
import { dressedSpec, pieceBench, type PieceBench } from './pieces.fixture';

function wearing(type: string, over: object = {}): PieceBench {
  // `outfit` comes after the spread, so an outfit given in `over` would be replaced whole.
  const b = pieceBench(dressedSpec('male', { ...over, outfit: { glasses: { type, color: '#c0a040' } } }));
  buildGlasses(b.gb, b.ctx, b.extras);
  return b;
}

const vertices = (b: PieceBench) => Array.from({ length: b.gb.count - b.bodyVertices }, (_, k) => {
  // The texture coordinate times `S` is in the same units as the atlas regions, which lets a
  // vertex be tested against the lens rectangle.
  const v = b.bodyVertices + k;
  return { p: new Vector3(b.gb.pos[v * 3], b.gb.pos[v * 3 + 1], b.gb.pos[v * 3 + 2]), v: b.gb.uv[v * 2 + 1] * b.gb.S, w: b.gb.sw[v * 4], bone: b.gb.si[v * 4] };
});
const triangles = (b: PieceBench) => (b.gb.idx.length - b.bodyIndices) / 3;
/** Offsets from the eye-level axis point along the head's side (x) and front (z). */
const local = (b: PieceBench, p: Vector3) => {
  const head = b.ctx.parts.head!;
  const d = p.clone().sub(head.axisPoint(faceLandmarks.eyeT));
  return { x: d.dot(head.o), z: d.dot(head.f) };
};

describe('glasses', () => {
  test('glasses are a frame alone: 3 quads per rim segment, two temples and a bridge, no lens', () => {
    const b = wearing('glasses');
    // Per side 12 × 3 rim quads and 2 temple quads make 38; two sides and the bridge's 2 give 78
    // quads, 156 triangles.
    expect(triangles(b)).toBe(2 * (2 * (12 * 3 + 2) + 2));
    const lens = b.ctx.atlas.regions.lens;
    const all = vertices(b);
    expect(all.every(v => v.v < lens.y || v.v > lens.y + lens.h)).toBe(true);
    expect(all.every(v => v.bone === boneIndexOf.head && v.w === 1)).toBe(true);
    expect(b.extras).toEqual([
      { kind: 'solid', rect: b.ctx.atlas.regions.glasses, color: '#c0a040' },
      { kind: 'solid', rect: lens, color: '#101418' },
    ]);
  });

  test('sunglasses add 12 front and 12 back lens triangles per side', () => {
    const b = wearing('sunglasses');
    expect(triangles(b)).toBe(2 * (2 * (12 * 3 + 2) + 2) + 2 * 24);
    expect(b.extras).toHaveLength(2);
  });

  // `constructor` is a key plain objects inherit, so a bare table lookup would find something for
  // it.
  test.each(['none', 'monocle', 'constructor'])('"%s" builds nothing and paints nothing', type => {
    const b = wearing(type);
    expect(b.gb.count).toBe(b.bodyVertices);
    expect(b.extras).toEqual([]);
  });

  test('a larger head gets wider lenses and longer temples, ending just outside its side', () => {
    const [small, large] = [0.9, 1.15].map(headSize => wearing('glasses', { body: { headSize } }));
    const width = (b: PieceBench) => Math.max(...vertices(b).map(v => local(b, v.p).x));
    const reach = (b: PieceBench) => Math.min(...vertices(b).map(v => local(b, v.p).z));
    // The rims are what stands near the frame plane; the temples run back from it.
    const lens = (b: PieceBench) => {
      // The temple's hinge can pass this filter too, but it shares the rim's outermost x and
      // leaves the maximum unchanged.
      const plane = eyeMeasures(b.ctx.parts.head!).g;
      return Math.max(...vertices(b).filter(v => local(b, v.p).z > plane - 0.005).map(v => local(b, v.p).x));
    };
    expect(lens(large)).toBeGreaterThan(lens(small) + 0.003);
    expect(width(large)).toBeGreaterThan(width(small) + 0.005);
    expect(reach(large)).toBeCloseTo(-0.01, 12);
    for (const b of [small, large]) expect(width(b)).toBeCloseTo(eyeMeasures(b.ctx.parts.head!).s + 0.004, 12);
  });

  test('a prominent nose pushes the whole frame forward, 0.006 in front of the face', () => {
    const [flat, strong] = [0, 1].map(nose => wearing('glasses', { face: { nose } }));
    const front = (b: PieceBench) => Math.max(...vertices(b).map(v => local(b, v.p).z));
    expect(eyeMeasures(strong.ctx.parts.head!).g).toBeGreaterThan(eyeMeasures(flat.ctx.parts.head!).g);
    // The frame plane, bent back a little away from the nose.
    for (const b of [flat, strong]) {
      // The foremost points are the outer rims' nose-side ends, at |x| = 0.97h − 0.625h = 0.345h.
      // The wrap takes a little off there, so the front stays just under g + 0.006.
      const g = eyeMeasures(b.ctx.parts.head!).g;
      expect(front(b)).toBeLessThanOrEqual(g + 0.006);
      expect(front(b)).toBeGreaterThan(g + 0.004);
    }
    expect(front(strong)).toBeGreaterThan(front(flat));
  });

  test.each([[0.9, 0], [1, 0.5], [1.15, 1]])('rims, lenses and bridge stand off the face (head %f, nose %f)', (headSize, nose) => {
    const b = wearing('sunglasses', { body: { headSize }, face: { nose } });
    const head = b.ctx.parts.head!;
    // In front of the eyes; the temples behind run along the sides of the head.
    for (const { p } of vertices(b).filter(v => local(b, v.p).z > 0)) {
      // The bare surface point at the same `t` and `th` is projected as well, so both radii are
      // measured the same way.
      const { t, th, r } = head.project(p);
      expect(r).toBeGreaterThan(head.project(head.point(t, th, { clothed: false })).r);
    }
  });
});
