/*
 * Checks that carving hole prisms out of a mesh removes the surface inside them and leaves the
 * rest as it was. Single triangles come first, because their loss can be worked out as a polygon
 * area or measured by sampling. A tube skinned to two bones then covers attributes, overlapping
 * holes, the bone filter, the cache and non-indexed input. Its prisms are built once and shared by
 * those tests, while each test makes its own source mesh.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { carve, type CarveCache } from './carve';
import { area, geometryHash, oneTriangle, skinnedTube, tubeHole } from './decoupe.fixture';
import { holePrism, insideHolePrism, type PrismRecord } from './holePrism';
import { triangleInfo } from './vertexLayout';

/** A hole along z through the origin, radius 1 cm, on bone 2. */
const alongZ = holePrism({ A: new Vector3(0, 0, 0), B: new Vector3(0, 0, 0.2), r: 0.01, b1: 2, b2: 2 });
/**
 * Corner radius of a regular ten-sided section whose sides touch the 1 cm circle: about 0.01051.
 * Its area is then about 3.249e-4 square metres, slightly more than the circle's 3.142e-4.
 */
const R = 0.01 / Math.cos(Math.PI / 10);
const decagon = 5 * R * R * Math.sin((2 * Math.PI) / 10);

/** Share of a triangle's area outside the prism, by sampling its barycentric grid. */
function sampledOutside(a: Vector3, b: Vector3, c: Vector3, prism: PrismRecord, steps = 800): number {
  let out = 0, all = 0;
  const p = new Vector3();
  for (let i = 0; i < steps; i++) {
    for (let j = 0; i + j < steps; j++) {
      // The offset of 1/3 keeps samples off the edges: at most i + j = 799, so u + v stays just
      // below 1 and no point falls on a border where inside and outside are ambiguous.
      const u = (i + 1 / 3) / steps, v = (j + 1 / 3) / steps;
      p.copy(a).addScaledVector(new Vector3().subVectors(b, a), u).addScaledVector(new Vector3().subVectors(c, a), v);
      all++;
      if (!insideHolePrism(prism, p.x, p.y, p.z)) out++;
    }
  }
  return out / all;
}

function centresInside(g: BufferGeometry, prisms: readonly PrismRecord[]): number {
  const info = triangleInfo(g);
  let n = 0;
  for (let t = 0; t < info.count; t++) {
    const [x, y, z] = info.centres.subarray(t * 3, t * 3 + 3);
    // Only the position of the centre counts here, not the bones, so a triangle that the bone
    // filter spared is still counted.
    if (prisms.some(p => insideHolePrism(p, x, y, z))) n++;
  }
  return n;
}

describe('carving one triangle', () => {
  test('a triangle inside the prism disappears', () => {
    const g = oneTriangle(new Vector3(-0.003, -0.003, 0.1), new Vector3(0.003, -0.003, 0.1), new Vector3(0, 0.003, 0.1), 2);
    expect(triangleInfo(carve(g, [alongZ])).count).toBe(0);
  });

  test('a triangle the hole passes through loses exactly the hole', () => {
    const g = oneTriangle(new Vector3(-0.1, -0.1, 0.1), new Vector3(0.1, -0.1, 0.1), new Vector3(0, 0.1, 0.1), 2);
    const out = carve(g, [alongZ]);
    // The nearest edge passes about 4.5 cm from the axis, so the whole ten-sided section lies
    // within the triangle and its full area must go: 0.02 becomes about 0.019675.
    expect(area(out)).toBeCloseTo(area(g) - decagon, 9);
    expect(centresInside(out, [alongZ])).toBe(0);
  });

  test('a triangle crossed by the prism side keeps its outside part', () => {
    const a = new Vector3(0, 0, 0.1), b = new Vector3(0.03, 0.004, 0.1), c = new Vector3(0.004, 0.03, 0.1);
    const g = oneTriangle(a, b, c, 2);
    const out = carve(g, [alongZ]);
    // Corner `a` sits on the axis while the other two are outside, so the cut has no simple closed
    // form; the sampled share stands in, compared to three decimals.
    expect(area(out) / area(g)).toBeCloseTo(sampledOutside(a, b, c, alongZ), 3);
    expect(centresInside(out, [alongZ])).toBe(0);
  });

  test.each([
    ['skinned to a third bone stays whole', 5, 1],
    ['without skin it meets every prism', undefined, 0],
  ])('a triangle inside the prism %s', (_, bone, left) => {
    const g = oneTriangle(new Vector3(-0.003, -0.003, 0.1), new Vector3(0.003, -0.003, 0.1), new Vector3(0, 0.003, 0.1), bone);
    const out = carve(g, [alongZ]);
    expect(triangleInfo(out).count).toBe(left);
    if (left) expect(geometryHash(out)).toBe(geometryHash(g));
  });

  test('no prism and no triangle both give the input back', () => {
    const g = oneTriangle(new Vector3(0, 0, 0), new Vector3(1, 0, 0), new Vector3(0, 1, 0), 2);
    // The very same object comes back, not a copy, so a caller that disposes the result would also
    // dispose its source.
    expect(carve(g, [])).toBe(g);
    const empty = new BufferGeometry();
    empty.setAttribute('position', new BufferAttribute(new Float32Array(0), 3));
    expect(carve(empty, [alongZ])).toBe(empty);
  });
});

describe('carving a skinned tube', () => {
  // The first two holes lie 15 mm apart with 12 mm radii, so they overlap. The order matters: the
  // checks below take the first three as cutting holes and the last as the one on the wrong bone.
  const holes = [tubeHole(0.1, 0.012, 1), tubeHole(0.115, 0.012, 1), tubeHole(0.3, 0.02, 2), tubeHole(0.36, 0.01, 1)];
  const prisms = holes.map(holePrism);

  test('keeps every attribute and leaves its input untouched', () => {
    const src = skinnedTube();
    // Normalised bytes show that an attribute keeps its array type and flag instead of coming out
    // as floats.
    src.setAttribute('color', new BufferAttribute(new Uint8Array(src.getAttribute('position').count * 3).fill(200), 3, true));
    const before = geometryHash(src);
    const out = carve(src, prisms);
    expect(geometryHash(src)).toBe(before);
    expect(out.index).toBeNull();
    for (const [name, attr] of Object.entries(src.attributes)) {
      const o = out.getAttribute(name) as BufferAttribute;
      expect([o.array.constructor, o.itemSize, o.normalized]).toEqual([attr.array.constructor, attr.itemSize, attr.normalized]);
    }
    expect(out.boundingSphere).not.toBeNull();
    // Where holes overlap the edge follows both: nothing is left inside any prism.
    expect(centresInside(out, prisms.slice(0, 3))).toBe(0);
    // The hole on bone 1 at x 0.36 lies on the bone-2 half: it carves nothing there.
    expect(centresInside(out, [prisms[3]])).toBeGreaterThan(0);
  });

  test('hole by hole with the cache gives the same arrays as one carve of all holes, also after a removal', () => {
    const src = skinnedTube();
    const cache: CarveCache = [];
    let out = src;
    // Each pass carves `src` again, not the previous result; the cache carries the earlier work
    // and `changed` names the prism that differs from the last call.
    for (let i = 0; i < prisms.length; i++) out = carve(src, prisms.slice(0, i + 1), { cache, changed: [prisms[i]] });
    expect(geometryHash(out)).toBe(geometryHash(carve(src, prisms)));
    const kept = [prisms[0], prisms[2], prisms[3]];
    // For a removal, `changed` holds a prism that is no longer in the list. It overlapped the
    // first hole, so triangles around it must be cut again by the hole that remains.
    out = carve(src, kept, { cache, changed: [prisms[1]] });
    expect(geometryHash(out)).toBe(geometryHash(carve(src, kept)));
  });

  test('a non-indexed source carves to the same surface as its indexed form', () => {
    const src = skinnedTube();
    const flat = src.toNonIndexed();
    expect(area(carve(flat, prisms))).toBeCloseTo(area(carve(src, prisms)), 10);
    // Untouched runs are copied as they were: with no prism near, every triangle is the source's.
    const far = holePrism({ A: new Vector3(5, 0, 0), B: new Vector3(5, 1, 0), r: 0.01, b1: 1, b2: 1 });
    // The prism names bone 1, so it is distance and not the bone filter that spares the triangles
    // on that bone.
    expect(geometryHash(carve(flat, [far]))).toBe(geometryHash(flat));
  });
});
