/*
 * Holds the generated body part templates and the hand picture to their generators' output, then
 * to geometric facts that must survive a regeneration. In a template, `v` packs three numbers a
 * vertex: t along the part, an angle, and a factor on the profile radius there. `g` gives the
 * vertex's weld group and `tri` the vertex indices of the triangles. Vertices may be doubled with
 * the same values, so the edge and finger checks go by weld group, not by vertex index.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { handTextureSource, partTemplatesSource, templateCounts } from '../../outils/bodyTemplates';
import { bodyProfiles } from './bodyProfiles';
import { radiusAt, sampleRing } from './bodyProfile';
import { handTexture } from './handTexture';
import { handIslands } from './handUVs';
import { inThumbWedge } from './partMesh';
import { partTemplates } from './partTemplates';
import type { PartName } from './bodyPart';

const names = Object.keys(templateCounts) as PartName[];

describe('generated templates and hand picture', () => {
  test.each([
    ['jeu/body/partTemplates.ts', partTemplatesSource],
    ['jeu/body/handTexture.ts', handTextureSource],
  ])('%s is what the generator writes', (file, source) => {
    // An exact text comparison: a hand edit to the generated file, or a generator change without
    // writing the file again, fails here.
    expect(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')).toBe(source());
  });

  test.each(names)('%s has its vertex, weld group and triangle counts, and indices in range', name => {
    const t = partTemplates[name];
    const [nv, ng, nt] = templateCounts[name];
    expect(t.v.length).toBe(nv * 3);
    expect(t.g.length).toBe(nv);
    expect(new Set(t.g).size).toBe(ng);
    expect(t.tri.length).toBe(nt * 3);
    // An index equal to nv is already one past the last vertex, hence the strict upper bound.
    expect(t.tri.every(i => Number.isInteger(i) && i >= 0 && i < nv)).toBe(true);
    expect(t.v.every(Number.isFinite)).toBe(true);
  });

  test('the templates start from 677 triangles', () => {
    expect(names.reduce((n, name) => n + partTemplates[name].tri.length / 3, 0)).toBe(677);
  });

  test('vertices of one weld group share their values', () => {
    for (const name of names) {
      const { v, g } = partTemplates[name];
      const first = new Map<number, number>();
      g.forEach((grp, i) => {
        // `??` and not `||`, since vertex 0 is a valid first member: with `||` its group would
        // never be compared with it.
        const j = first.get(grp) ?? i;
        first.set(grp, j);
        expect([v[i * 3], v[i * 3 + 1], v[i * 3 + 2]]).toEqual([v[j * 3], v[j * 3 + 1], v[j * 3 + 2]]);
      });
    }
  });

  test('the head starts with the known rows', () => {
    const { v, tri } = partTemplates.head;
    expect(v.slice(0, 9)).toEqual([0.2576, Math.PI, 0.9867, 0.2576, 2.5368, 1.0117, -0.1108, Math.PI, 1.2292]);
    expect(tri.slice(0, 6)).toEqual([0, 1, 2, 1, 3, 2]);
  });

  test.each([
    ['head', -0.205, 1],
    ['torso', -0.047, 1.1085],
    ['pelvis', -0.1649, 0.9899],
    ['foot_L', 0, 1],
  ] as const)('%s reaches t %f .. %f', (name, lo, hi) => {
    // Keeps the first of each three numbers, the t. It may run past 0..1, as the torso's 1.1085
    // does.
    const ts = partTemplates[name].v.filter((_, i) => i % 3 === 0);
    expect(Math.min(...ts)).toBeCloseTo(lo, 4);
    expect(Math.max(...ts)).toBeCloseTo(hi, 4);
  });

  test("the pelvis's largest factor is 3.0018, at its top", () => {
    const v = partTemplates.pelvis.v;
    let best = 0;
    // `best` is an offset into `v`, not a vertex number, so `v[best]` is that vertex's t and
    // `v[best + 2]` its factor.
    for (let i = 0; i < v.length; i += 3) if (v[i + 2] > v[best + 2]) best = i;
    expect(v[best + 2]).toBe(3.0018);
    expect(v[best]).toBe(-0.1649);
  });

  /** Edges used by a single triangle, counted by weld group. */
  const openEdges = (name: PartName) => {
    const { g, tri } = partTemplates[name];
    const count = new Map<string, number>();
    for (let i = 0; i < tri.length; i += 3) {
      for (let k = 0; k < 3; k++) {
        const a = g[tri[i + k]];
        const b = g[tri[i + ((k + 1) % 3)]];
        // Neighbouring triangles may run along a shared edge in opposite directions, so the
        // smaller group goes first: 3→7 and 7→3 both count under `3,7`.
        const key = a < b ? `${a},${b}` : `${b},${a}`;
        count.set(key, (count.get(key) ?? 0) + 1);
      }
    }
    return [...count.values()].filter(n => n === 1).length;
  };

  test.each(names)('%s covers its part once around: closed, but for the thigh top and the neck rim', name => {
    const expected = name.startsWith('thigh') ? 4 : name === 'head' ? 7 : 0;
    expect(openEdges(name)).toBe(expected);
  });

  test.each(['hand_L', 'hand_R'] as const)('%s has a thumb in the thumb wedge and four separate finger tips', name => {
    const { v, g } = partTemplates[name];
    const raw = bodyProfiles.raw.parts.hand;
    const seen = new Set<number>();
    const tips: number[] = [];
    let thumbTips = 0;
    for (let i = 0; i < g.length; i++) {
      // One vertex speaks for its weld group, otherwise a finger tip doubled in the template would
      // count twice.
      if (seen.has(g[i])) continue;
      seen.add(g[i]);
      const [t, a, s] = [v[i * 3], v[i * 3 + 1], v[i * 3 + 2]];
      const ring = sampleRing(raw, t);
      // The tip's sideways place: the ring's centre plus the scaled radius along the cosine of the
      // angle. The factor alone could not show whether two fingers stand apart.
      if (t >= 0.85) tips.push(ring.c[0] + s * radiusAt(ring.r, a) * Math.cos(a));
      if (t >= 0.6 && inThumbWedge(t, a)) thumbTips++;
    }
    expect(tips).toHaveLength(4);
    // The comparator is needed: the default sort compares numbers as text and misplaces negative
    // ones.
    tips.sort((x, y) => x - y);
    for (let k = 1; k < 4; k++) expect(tips[k] - tips[k - 1]).toBeGreaterThan(0.006);
    expect(thumbTips).toBeGreaterThanOrEqual(1);
  });

  test('the hand UVs make three islands on the left hand and two on the right', () => {
    expect(handTexture.uv.hand_L).toHaveLength(44);
    expect(handTexture.uv.hand_R).toHaveLength(45);
    expect(handIslands('hand_L')).toHaveLength(3);
    expect(handIslands('hand_R')).toHaveLength(2);
  });

  test('the hand picture is a 96 × 193 RGB crop, black outside the islands, skin and glove under them', () => {
    const { x0, y0, w, h } = handTexture;
    expect([x0, y0, w, h]).toEqual([34, 31, 96, 193]);
    const bytes = Buffer.from(handTexture.data, 'base64');
    // 96 × 193 pixels of three bytes make 55,584.
    expect(bytes.length).toBe(55_584);
    let skin = 0;
    let glove = 0;
    let empty = 0;
    for (let i = 0; i < bytes.length; i += 3) {
      const [r, gr, b] = [bytes[i], bytes[i + 1], bytes[i + 2]];
      const sum = r + gr + b;
      const lum = 0.299 * r + 0.587 * gr + 0.114 * b;
      // Black goes first, which also keeps the next test from dividing by a zero sum. A pixel of
      // 200, 150, 120 gives 80 / 470 ≈ 0.17 and counts as skin; a grey 60, 60, 60 gives 0 and
      // counts as glove.
      if (sum === 0) empty++;
      else if ((r - b) / sum > 0.08 && lum > 28) skin++;
      else glove++;
    }
    expect(skin).toBeGreaterThan(2000);
    expect(glove).toBeGreaterThan(2000);
    expect(empty).toBeGreaterThan(1000);
    // Every template UV of either hand lands on a painted pixel.
    for (const list of [handTexture.uv.hand_L, handTexture.uv.hand_R]) {
      for (const [u, vv] of list) {
        // UVs span 256 pixels, so the crop's corner is subtracted: u = 0.5 is pixel 128, column 94
        // of the crop. A UV right on the far edge, pixel 130, would be column 96 and is clamped to
        // 95.
        const px = Math.min(w - 1, Math.max(0, Math.floor(u * 256) - x0));
        const py = Math.min(h - 1, Math.max(0, Math.floor(vv * 256) - y0));
        const i = (py * w + px) * 3;
        expect(bytes[i] + bytes[i + 1] + bytes[i + 2]).toBeGreaterThan(0);
      }
    }
  });
});
