/*
 * Drives Damage through its public calls and checks the meshes and bookkeeping it leaves behind:
 * holes and the bridges between them, hole walls, cuts, removed texture regions, decals and
 * interior parts. Most tests use a fresh skinned tube with two bones, where areas and positions
 * can be worked out by hand; the cut test uses the default body. Several results depend on the
 * order of calls, since holes, cuts and removed regions add up and each later rebuild has to
 * respect the earlier ones.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Vector3 } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { cutPlane, type CutRecord } from './cutPlane';
import { Damage } from './damage';
import { area, defaultBody, geometryHash, skinnedTube, tubeCharacter, tubeHole } from './decoupe.fixture';
import type { HoleRecord } from './holePrism';
import { filterUvRegions, inUvRects, type UvRect } from './uvRegions';
import { triangleInfo, vertexOf } from './vertexLayout';

/**
 * The default tube is created anew on each call, so no two tests carve the same geometry.
 */
function tubeDamage(geometry = skinnedTube()) {
  const c = tubeCharacter(geometry);
  const group = new Group();
  return { c, group, damage: new Damage(c, group) };
}

/** A cut across the tube at x (both bones), the far side severed. */
function tubeCut(x: number): CutRecord {
  // Written by hand rather than through cutPlane, so d has to agree with C and n: with n along x
  // and C at (x, 0, 0), n · C is x.
  return {
    bone: 'thigh.L', bi: 1, t: 0.5, C: new Vector3(x, 0, 0), n: new Vector3(1, 0, 0), d: x, sub: new Set([1, 2]), bones: new Set([1, 2]),
    names: new Set(['thigh.L']), r: 0.05, coreR: 0.015, F: new Vector3(x, 0.05, 0),
  };
}

/** Counts the dispose events of each geometry. */
function disposals(...gs: BufferGeometry[]): () => number[] {
  const counts = gs.map(() => 0);
  // Every dispose call fires the event, so a geometry disposed twice counts 2.
  gs.forEach((g, i) => g.addEventListener('dispose', () => counts[i]++));
  // Hands back the live counters, to be read after the work under test is done.
  return () => counts;
}

/** Mean of an attribute over each triangle, per triangle. */
function triangleMeans(g: BufferGeometry, name: string): number[][] {
  const info = triangleInfo(g);
  const a = g.getAttribute(name);
  const out: number[][] = [];
  for (let t = 0; t < info.count; t++) {
    const m = new Array(a.itemSize).fill(0);
    // Goes through vertexOf so that indexed and unindexed geometry read alike. Corner values 0,
    // 0.1 and 0.2 average to 0.1.
    for (let k = 0; k < 3; k++) for (let c = 0; c < a.itemSize; c++) m[c] += a.array[vertexOf(info, t, k) * a.itemSize + c] / 3;
    out.push(m);
  }
  return out;
}

describe('adding holes', () => {
  test('the 121st hole drops the oldest, clears the cache, rebuilds and marks a full interior recarve', () => {
    // The tube is 13 long so that 121 holes fit without touching.
    const { damage } = tubeDamage(skinnedTube({ length: 13, rings: 261 }));
    damage.deferInteriors = true;
    // Centres run from 0.05 to 12.05 in steps of 0.1 with a radius of 0.004, too far apart to be
    // bridged, so the count of held holes is exactly the count added. The bone changes between
    // 6.45 and 6.55, either side of the tube's middle.
    const holes = Array.from({ length: 121 }, (_, k) => tubeHole(0.1 * k + 0.05, 0.004, k < 65 ? 1 : 2));
    damage.addMany(holes.slice(0, 120));
    // Exactly 120 holes still fit: nothing is dropped and the change list names each new hole.
    expect([damage.holes.length, damage.changed!.length, damage.dropped, damage.pendingAll]).toEqual([120, 120, false, false]);
    expect(damage.pending).toHaveLength(120);
    const cache = damage.cache;
    damage.add(holes[120]);
    expect(damage.holes).toHaveLength(120);
    expect(damage.holes[0]).toBe(holes[1]);
    expect(damage.prisms.map(p => p.hole)).toEqual(damage.holes);
    // A dropped hole has to give its skin back, which a list of added holes cannot express; null
    // stands for a full rebuild instead.
    expect([damage.changed, damage.dropped, damage.pendingAll]).toEqual([null, true, true]);
    // The cache must be a new array, because entries carved with the dropped hole no longer hold.
    expect(damage.cache).not.toBe(cache);
    expect(damage.cache.every(e => e !== undefined)).toBe(true);
    // The same surface as the held holes carved afresh: the dropped hole's skin is back.
    const fresh = tubeDamage(skinnedTube({ length: 13, rings: 261 })).damage;
    // The reference carves the 120 surviving holes in the same order, so equal hashes mean that no
    // trace of the first hole remains.
    fresh.addMany(holes.slice(1));
    expect(geometryHash(damage.c.mesh.geometry)).toBe(geometryHash(fresh.c.mesh.geometry));
  });

  test('bridges count as holes when the oldest are dropped', () => {
    const { damage } = tubeDamage();
    // The holes at 0.1 and 0.13 share a bone and gain three bridges, making 6 entries against a
    // limit of 4. The two oldest, 0.1 and 0.3, go; the bridges stay although one of the holes they
    // join is gone.
    damage.addMany([tubeHole(0.1, 0.01, 1), tubeHole(0.3, 0.01, 2), tubeHole(0.13, 0.01, 1)], 4);
    expect(damage.holes.map(h => (h.bridge ? 'pont' : h.A.x))).toEqual([0.13, 'pont', 'pont', 'pont']);
  });

  test('holes that cannot be carved are skipped and nothing is held', () => {
    const { damage } = tubeDamage();
    const before = damage.c.mesh.geometry;
    // One bad value per hole: a position that is not a number, a zero radius, a negative radius
    // and an infinite outer radius.
    damage.addMany([tubeHole(NaN, 0.01, 1), tubeHole(0.1, 0, 1), tubeHole(0.1, -0.01, 1), { ...tubeHole(0.1, 0.01, 1), rOut: Infinity }]);
    expect(damage.holes).toEqual([]);
    // Identity, not equality: a batch with nothing to carve must not even swap the geometry.
    expect(damage.c.mesh.geometry).toBe(before);
  });
});

describe('bridges', () => {
  const held = (over: Partial<HoleRecord> = {}): HoleRecord => ({ ...tubeHole(0.1, 0.01, 1), ...over });

  test('two holes 3 cm apart with radii of 1 cm are joined by three bridges, each 5 % narrower', () => {
    const { damage } = tubeDamage();
    damage.add(held());
    // The far bone and the blind flag are set on the new hole to show that the bridges take them
    // from it.
    const e = { ...tubeHole(0.13, 0.01, 1), b2: 2, blind: true };
    const bridges = damage.bridgesFor(e);
    // Three bridges cut the gap of 0.03 into four steps of 0.0075: 0.1 + 0.0075 = 0.1075, then
    // 0.115 and 0.1225. Their radius is 0.95 × 0.01 = 0.0095.
    expect(bridges.map(b => b.A.x)).toEqual([0.1075, 0.115, 0.1225].map(x => expect.closeTo(x, 12)));
    for (const b of bridges) {
      expect([b.r, b.rOut, b.b1, b.b2, b.blind, b.bridge]).toEqual([expect.closeTo(0.0095, 12), expect.closeTo(0.0095, 12), 1, 2, true, true]);
    }
  });

  // Each row changes one thing in the pair that does get bridged, 3 cm apart on one bone. In the
  // last row the holes are only 2 mm apart.
  test.each([
    ['holes 6 cm apart', held(), { ...tubeHole(0.16, 0.01, 1) }],
    ['holes on unrelated bones', held(), { ...tubeHole(0.13, 0.01, 2) }],
    ['a held bridge', held({ bridge: true }), tubeHole(0.13, 0.01, 1)],
    ['a new bridge', held(), { ...tubeHole(0.13, 0.01, 1), bridge: true }],
    ['a hole on the same spot', held(), tubeHole(0.102, 0.01, 1)],
  ])('%s are never bridged', (_, n, e) => {
    const { damage } = tubeDamage();
    damage.add(n);
    expect(damage.bridgesFor(e)).toEqual([]);
  });
});

describe('hole walls', () => {
  test('no wall is drawn outside the skin or where an interior part fills the hole', () => {
    const { damage } = tubeDamage();
    // An interior part may be nothing but an inside test, without a mesh; this one fills
    // everything above z = 0.005.
    damage.addInterior({ inside: p => p.z > 0.005 });
    // The hole runs along y from 0.08 to -0.08 through a skin of radius 0.05, so 0.03 at either
    // end lies in open air. Its radius of 0.012 reaches past z = 0.005, so the interior part hides
    // some of the wall as well.
    damage.add({ A: new Vector3(0.1, 0.08, 0), B: new Vector3(0.1, -0.08, 0), r: 0.012, b1: 1, b2: 1 });
    const prism = damage.prisms[0];
    const drawn = prism.cells!.filter((_, i) => prism.wallMask![i]);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(prism.cells!.length / 2);
    for (const cell of drawn) {
      // The 2 mm of slack allows for cells whose middle falls just past the skin.
      expect(Math.hypot(cell.m.y, cell.m.z)).toBeLessThan(0.05 + 0.002);
      expect(cell.m.z).toBeLessThanOrEqual(0.005);
    }
    // Six vertices per drawn cell: masked cells add nothing to the wall mesh.
    expect(damage.walls.geometry.getAttribute('position').count).toBe(drawn.length * 6);
    expect(damage.walls.name).toBe('parois des trous');
    expect(damage.walls.parent).toBe(damage.parent);
  });
});

describe('cuts', () => {
  const body = defaultBody();

  test('holes after a cut are clipped by it, walls included; holes on the severed side vanish with the limb', () => {
    const group = new Group();
    const damage = new Damage(body, group);
    const cut = cutPlane(body, 'forearm.L', 0.5);
    damage.addCut(cut);
    const part = body.parts.forearm_L!;
    const through = (t: number): HoleRecord => {
      const A = part.point(t, Math.PI / 2), B = part.point(t, -Math.PI / 2);
      return { A, B, r: 0.012, b1: boneIndexOf['forearm.L'], b2: boneIndexOf['forearm.L'] };
    };
    // Counts triangles whose centre lies past the plane. The plane is infinite, so triangles on
    // bones the cut does not separate are passed over: they may rightly lie beyond it.
    const beyond = (g: BufferGeometry) => {
      const info = triangleInfo(g);
      let n = 0;
      for (let t = 0; t < info.count; t++) {
        if (!cut.bones.has(info.bones[t])) continue;
        const c = new Vector3().fromArray(info.centres, t * 3);
        if (cut.n.dot(c) - cut.d > 1e-6) n++;
      }
      return n;
    };
    // Position 0.8 is past the cut at 0.5, so this hole falls wholly in the severed part and must
    // leave no wall.
    damage.add(through(0.8));
    expect(beyond(damage.c.mesh.geometry)).toBe(0);
    expect(triangleInfo(damage.walls.geometry).count).toBe(0);
    // Position 0.25 is on the kept side, so its wall must exist, yet still stop at the plane.
    damage.add(through(0.25));
    expect(beyond(damage.c.mesh.geometry)).toBe(0);
    expect(beyond(damage.walls.geometry)).toBe(0);
    expect(triangleInfo(damage.walls.geometry).count).toBeGreaterThan(0);
    damage.dispose();
    // Disposing puts the source geometry back on the character and takes the wall mesh out of the
    // scene.
    expect(body.mesh.geometry).toBe(damage.src);
    expect(damage.walls.parent).toBeNull();
  });
});

describe('removed regions, other meshes and sources', () => {
  const rect: UvRect = [0, 0, 0.25, 1];
  /** A decal over part of the tube carrying the body's texture coordinates under it. */
  const decal = (u0: number, u1: number) => {
    // The radius of 0.051 lays the decal just above the tube's skin.
    const g = filterUvRegions(skinnedTube({ radius: 0.051 }), [[u0, 0, u1, 1]], 'uv', true);
    // A copy of its own, so the two attributes do not share an array.
    g.setAttribute('srcUv', new BufferAttribute(new Float32Array(g.getAttribute('uv').array), 2));
    return g;
  };

  test('removed regions stay out of every later rebuild and out of decals', () => {
    const { damage } = tubeDamage();
    damage.removeRegions([rect], 1);
    // A triangle is judged by the mean of its texture coordinates, so one that only touches the
    // border with a corner does not count as inside.
    const outside = (g: BufferGeometry, attr: string) => triangleMeans(g, attr).every(([u, v]) => !inUvRects([rect], u, v));
    expect(outside(damage.c.mesh.geometry, 'uv')).toBe(true);
    damage.add(tubeHole(0.05, 0.01, 1));
    damage.add(tubeHole(0.3, 0.01, 2));
    expect(outside(damage.c.mesh.geometry, 'uv')).toBe(true);
    const d = decal(0, 0.5);
    // The decal is filtered by the body coordinates in srcUv, since its own uv need not match the
    // body's.
    expect(outside(damage.cut(d)!, 'srcUv')).toBe(true);
  });

  test('cut on a decal far from every new hole answers null', () => {
    const { damage } = tubeDamage();
    const d = decal(0.8, 0.95);
    // The same array goes to every call for this decal, which lets a later call tell whether
    // anything changed since the last one.
    const cache: never[] = [];
    damage.add(tubeHole(0.35, 0.01, 2));
    const first = damage.cut(d, cache)!;
    expect(area(first)).toBeLessThan(area(d));
    damage.add(tubeHole(0.05, 0.01, 1));
    // Null means that the new hole does not reach the decal, so the geometry from the earlier call
    // still stands.
    expect(damage.cut(d, cache)).toBeNull();
    damage.add(tubeHole(0.36, 0.01, 2));
    expect(damage.cut(d, cache)).not.toBeNull();
  });

  test('no source geometry is ever disposed: the body, a decal, an interior part', () => {
    const { damage, c } = tubeDamage();
    const inner = tubeCharacter(skinnedTube({ radius: 0.02 })).mesh;
    const innerSrc = inner.geometry;
    const d = decal(0, 0.5);
    // Listeners go on before any carving, so a dispose at any later step is caught.
    const counts = disposals(damage.src, d, innerSrc);
    // A cut with no hole yet: carving hands the source itself to the clipping.
    damage.addCut(tubeCut(0.38));
    damage.cut(d);
    damage.removeRegions([rect], 1);
    damage.cut(d);
    damage.addInterior({ mesh: inner });
    damage.add(tubeHole(0.1, 0.01, 1));
    // Run once with a cache as well, since the calls above go without one.
    damage.cut(d, []);
    damage.addCut(tubeCut(0.36));
    damage.add(tubeHole(0.3, 0.01, 2));
    damage.dispose();
    expect(counts()).toEqual([0, 0, 0]);
    expect(c.mesh.geometry).toBe(damage.src);
    expect(inner.geometry).toBe(innerSrc);
  });
});

describe('interior parts', () => {
  // Thinner than the skin tube, so a hole through the skin can reach it; each call gives a new
  // mesh.
  const innerTube = () => tubeCharacter(skinnedTube({ radius: 0.03 })).mesh;

  test('deferred interiors wait for flushInteriors; a part that lets holes pass stays whole', () => {
    const { damage } = tubeDamage();
    damage.deferInteriors = true;
    const bone = innerTube(), passed = innerTube();
    damage.addInterior({ mesh: bone });
    // Answering null for the prisms lets every hole pass without carving this part.
    damage.addInterior({ mesh: passed, cutPrisms: () => null });
    damage.prepare();
    damage.add(tubeHole(0.1, 0.01, 1));
    // Still the source geometry itself: with deferral on, adding a hole leaves the interior alone
    // until the flush.
    expect(bone.geometry).toBe(damage.interiors[0].src);
    expect(damage.flushInteriors()).toBe(true);
    expect(area(bone.geometry)).toBeLessThan(area(damage.interiors[0].src!));
    // The first flush used up the pending work, so a second one reports that it did nothing.
    expect(damage.flushInteriors()).toBe(false);
    expect(area(passed.geometry)).toBeCloseTo(area(damage.interiors[1].src!), 10);
  });

  test('without deferral interiors follow at once; a part without holes still takes the cuts', () => {
    const { damage } = tubeDamage();
    const bone = innerTube(), uncut = innerTube();
    damage.addInterior({ mesh: bone });
    damage.addInterior({ mesh: uncut, cut: false });
    damage.add(tubeHole(0.1, 0.01, 1));
    expect(area(bone.geometry)).toBeLessThan(area(damage.interiors[0].src!));
    damage.addCut(tubeCut(0.3));
    // A further hole after the cut forces another carve, and the part that takes no holes must
    // still come out clipped.
    damage.add(tubeHole(0.15, 0.01, 1));
    const full = area(damage.interiors[1].src!);
    // The cut at 0.3 keeps three quarters of a tube 0.4 long, and no hole lowers that share.
    expect(area(uncut.geometry)).toBeCloseTo(full * 0.75, 6);
    // A part added once holes exist is carved in full straight away.
    const late = innerTube();
    damage.addInterior({ mesh: late });
    // Below three quarters, so the late part took the existing holes as well as the cut.
    expect(area(late.geometry)).toBeLessThan(full * 0.75);
  });

  test('removedFraction: the share of a cross-section the holes on that bone took', () => {
    const { damage } = tubeDamage();
    damage.add(tubeHole(0.1, 0.02, 1));
    const A = new Vector3(0, 0, 0), B = new Vector3(0.4, 0, 0);
    // A fraction of 0.25 along 0.4 is x = 0.1, the centre of the hole. A section of radius 0.01
    // fits inside the hole's 0.02, so all of it is gone.
    expect(damage.removedFraction(1, A, B, 0.01, 0.25)).toBe(1);
    // At radius 0.05 the same hole takes only part of the section; the bounds are loose so as not
    // to fix an exact share.
    const wide = damage.removedFraction(1, A, B, 0.05, 0.25);
    expect(wide).toBeGreaterThan(0.2);
    expect(wide).toBeLessThan(0.8);
    // Only holes on the bone asked about count, and bone 2 has none.
    expect(damage.removedFraction(2, A, B, 0.05, 0.25)).toBe(0);
  });
});
