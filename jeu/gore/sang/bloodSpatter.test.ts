/*
 * Drives a BloodSpatter through its public methods and reads results back from its reports, its
 * slot arrays and the corners written in its geometry. Shots go in through emit, while stain cases
 * place a drop by hand and call splat or stepDrops, or skip the drop and call fit or addStain
 * directly. The random stream and the ground query are shared by the whole module, so both are put
 * back after each test. Expected numbers follow from the spatter's constants and change with them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BufferAttribute, Color, Group, Mesh, PlaneGeometry, Vector3 } from 'three';
import { setGroundQuery } from '../ground';
import { BloodSpatter, DropKind, spatterRandom, stainColour, type Drop } from './bloodSpatter';
import { stainCells } from './stainSprites';

const usual = spatterRandom.uniform;
afterEach(() => {
  spatterRandom.uniform = usual;
  setGroundQuery(null);
});

/**
 * With no surface getter, stepped drops can only meet the ground; tests hand a mesh straight to
 * splat, fit or addStain.
 */
const spatter = () => new BloodSpatter(new Group());
const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
const chest = v(0, 1.4, 0);
const exitPoint = v(0, 1.4, 0.25);

/** One drop put straight into flight. */
function fly(s: BloodSpatter, d: Partial<Drop> & { p: Vector3; v: Vector3 }): Drop {
  // Thrown from the origin over ground at height 0 unless overridden, so a drop's x is also its
  // distance from the throw point.
  const drop: Drop = { r: 1e-3, s: 0.005, kind: DropKind.Drop, k: 1, t: 0, dead: false, g: 0, ox: 0, oz: 0, ...d };
  // Keeps the pool's rule that the first `live` entries are the ones in flight.
  s.pool[s.live++] = drop;
  return drop;
}

/** The quad of a slot: its four corners and the texture coordinates of its first corner. */
function quad(s: BloodSpatter, slot: number): { corners: Vector3[]; v: number } {
  const pos = s.geometry.getAttribute('position') as BufferAttribute;
  // Corners 0 to 1 run along the stain's length, 1 to 2 across its width.
  const corners = [0, 1, 2, 3].map(q => v(pos.getX(4 * slot + q), pos.getY(4 * slot + q), pos.getZ(4 * slot + q)));
  return { corners, v: (s.geometry.getAttribute('uv') as BufferAttribute).getY(4 * slot) };
}

describe('emit', () => {
  test.each([
    ['entry only', chest, null, 1, { back: true, forward: false }],
    ['exit only', null, exitPoint, 1, { back: false, forward: true }],
    ['both', chest, exitPoint, 2, { back: true, forward: true }],
  ])('%s', (_, entry, exit, k, want) => {
    const r = spatter().emit({ entry, exit, dir: v(0, 0, 1), k });
    expect(r.back > 0).toBe(want.back);
    expect(r.drops > 0 && r.mist > 0 && r.jets > 0).toBe(want.forward);
    // Holds only below the cap of 3500: the counts are what was asked for, `live` what was added.
    expect(r.live).toBe(r.drops + r.mist + r.jets + r.back);
  });

  test.each([[1, 2], [2, 4], [3, 4], [4, 6]])('calibre %i throws %i jets', (k, jets) => {
    expect(spatter().emit({ entry: null, exit: exitPoint, dir: v(0, 0, 1), k }).jets).toBe(jets);
  });

  // The string '3' falls back too, since Number.isFinite converts nothing.
  test.each([0, 0.5, Number.NaN, Infinity, '3' as unknown as number])('a calibre of %s counts as 1', k => {
    expect(spatter().emit({ entry: null, exit: exitPoint, dir: v(0, 0, 1), k }).k).toBe(1);
  });

  test.each([[v(0, 0, 0)], [v(Number.NaN, 0, 1)], [v(0, Infinity, 0)]])('direction %o emits nothing', dir => {
    const s = spatter();
    expect(s.emit({ entry: chest, exit: exitPoint, dir, k: 4 }).live).toBe(0);
    expect(s.live).toBe(0);
  });

  test('a non-finite exit counts as absent', () => {
    const r = spatter().emit({ entry: chest, exit: v(Number.NaN, 1, 0), dir: v(0, 0, 1), k: 1 });
    expect([r.drops, r.mist, r.jets]).toEqual([0, 0, 0]);
    expect(r.back).toBeGreaterThan(0);
  });

  // A calibre 4 shot asks for at least 240 + 115 + 6 + 25 = 386 drops, so twelve ask for over
  // 4600; without an update none dies.
  test('no drop is added past 3500 in flight', () => {
    const s = spatter();
    let total = 0;
    for (let i = 0; i < 12; i++) total += s.emit({ entry: chest, exit: exitPoint, dir: v(0, 0, 1), k: 4 }).live;
    expect(total).toBe(3500);
    expect(s.live).toBe(3500);
    expect(s.emit({ entry: chest, exit: exitPoint, dir: v(0, 0, 1), k: 4 }).live).toBe(0);
  });
});

describe('stains', () => {
  const ground = v(0, 0, 0);
  const up = v(0, 1, 0);

  // Stretch is 1 / |cos| of the impact angle. Grazing gives a cosine near 0.01, clamped to 0.12,
  // so 8.3, then capped at 7; square-on gives 1, under the 1.12 below which a round cell is
  // picked.
  test.each([
    ['grazing', v(5, -0.05, 0), stainCells.dir, 7],
    ['square-on', v(0, -5, 0), stainCells.round, 1],
  ])('a %s drop', (_, vel, cells, ratio) => {
    const s = spatter();
    s.splat(fly(s, { p: v(0, 0.01, 0), v: vel }), ground, up, null);
    const { corners, v: tv } = quad(s, 0);
    const length = corners[0].distanceTo(corners[1]);
    const width = corners[1].distanceTo(corners[2]);
    expect(length / width).toBeCloseTo(ratio, 6);
    // A stain may be mirrored at random, so its first corner can sit at either end of the cell's v
    // range.
    expect(cells.some(c => tv >= c.v0 - 1e-6 && tv <= c.v0 + c.dv + 1e-6)).toBe(true);
  });

  test('a grazing drop stretches its stain along its motion', () => {
    const s = spatter();
    s.splat(fly(s, { p: v(0, 0.01, 0), v: v(0, -0.05, -5) }), ground, up, null);
    const [a, b] = quad(s, 0).corners;
    expect(Math.abs(b.z - a.z)).toBeGreaterThan(10 * Math.abs(b.x - a.x));
  });

  test('the ring overwrites its oldest slot', () => {
    const s = spatter();
    const cell = stainCells.round[0];
    const slots = Array.from({ length: 1001 }, () => s.addStain(ground, up, v(1, 0, 0), 0.01, 0.01, 0, cell, null));
    expect(slots[999]).toBe(999);
    expect(slots[1000]).toBe(0);
    expect(s.used).toBe(1000);
    expect(s.geometry.drawRange.count).toBe(6000);
  });

  test.each([
    ['5.5 m from where it was thrown leaves a stain', 5.5, 1],
    ['7 m from where it was thrown leaves none', 7, 0],
  ])('without a ground query, a drop landing %s', (_, x, stains) => {
    const s = spatter();
    const drop = fly(s, { p: v(x, 0.05, 0), v: v(0, -1, 0) });
    // 240 steps make 2 s, under the 4 s life of a drop, so the one that misses must die by depth.
    for (let i = 0; i < 240 && s.live > 0; i++) s.stepDrops(1 / 120);
    expect(s.live).toBe(0);
    expect(s.info().stains).toBe(stains);
    if (stains === 0) expect(drop.p.y).toBeLessThan(-1);
    // Falling at about 4.6 m/s it covers some 4 cm a step, so it stops just past the 1 m limit.
    if (stains === 0) expect(drop.p.y).toBeGreaterThan(-1.2);
  });

  // The box reaches 2.5 cm plus a 4 mm margin from its centre. At 0.07 m the half size 3.5 cm is
  // too large, but 0.7 of it, 2.45 cm, fits; at 0.2 m even 0.343 leaves 3.4 cm.
  test.each([
    [0.05, 1],
    [0.07, 0.7],
    [0.1, 0.49],
    [0.14, 0.343],
    [0.2, 0],
  ])('a stain %f m across a 5 cm surface is scaled by %f', (size, scale) => {
    const s = spatter();
    const plate = new Mesh(new PlaneGeometry(0.05, 0.05));
    plate.position.set(1, 2, 3);
    // fit inverts matrixWorld, and no render refreshes it here.
    plate.updateMatrixWorld(true);
    expect(s.fit(v(1, 2, 3), v(0, 0, 1), v(1, 0, 0), size, size, 0, plate)).toBe(scale);
  });

  test('a stain that fits nowhere on its surface is not made', () => {
    const s = spatter();
    const chip = new Mesh(new PlaneGeometry(0.002, 0.002));
    chip.updateMatrixWorld(true);
    s.splat(fly(s, { p: v(0, 0, 0.1), v: v(0, 0, -6), r: 0.003, kind: DropKind.Jet, k: 4 }), v(0, 0, 0), v(0, 0, 1), chip);
    expect(s.info().stains).toBe(0);
  });
});

describe('drying on the CPU', () => {
  test('fresh, then mixed toward dried by 1 − e⁻¹ at 1.6 s, dry after 8 s', () => {
    // Makes the tint 0.85 + 0.3 × 0.5 = 1, so the colours compare unscaled.
    spatterRandom.uniform = () => 0.5;
    const s = spatter();
    const slot = s.addStain(v(0, 0, 0), v(0, 1, 0), v(1, 0, 0), 0.02, 0.02, 0, stainCells.round[0], null);
    const colour = () => new Color().fromBufferAttribute(s.geometry.getAttribute('color') as BufferAttribute, 4 * slot + 3);
    const fresh = new Color('#a10e08');
    const dried = new Color('#3c0805');
    expect(colour().toArray()).toEqual(fresh.toArray().map(c => expect.closeTo(c, 6)));
    s.update(1.6);
    const want = fresh.clone().lerp(dried, 1 - Math.exp(-1));
    expect(colour().toArray()).toEqual(want.toArray().map(c => expect.closeTo(c, 6)));
    expect(stainColour(1.6, 1, new Color()).toArray()).toEqual(want.toArray().map(c => expect.closeTo(c, 6)));
    // The age becomes 8.1 s, past the cutoff where dryness is set to exactly 1; the exponential
    // alone would stay just short.
    s.update(6.5);
    expect(s.state[slot]).toBe(1);
    expect(colour().toArray()).toEqual(dried.toArray().map(c => expect.closeTo(c, 6)));
  });

  test.each([Number.NaN, -1, 0, Infinity])('an update of %s does nothing', dt => {
    const s = spatter();
    s.emit({ entry: chest, exit: exitPoint, dir: v(0, 0, 1), k: 1 });
    const live = s.live;
    s.update(dt);
    expect(s.time).toBe(0);
    expect(s.live).toBe(live);
  });
});

describe('removing stains', () => {
  test('only the stains on that mesh go; an unknown mesh changes nothing', () => {
    const s = spatter();
    const wall = new Mesh(new PlaneGeometry(3, 3));
    wall.name = 'mur';
    wall.updateMatrixWorld(true);
    const cell = stainCells.round[0];
    s.addStain(v(0, 0, 0), v(0, 1, 0), v(1, 0, 0), 0.01, 0.01, 0, cell, null);
    s.addStain(v(0, 1, 0), v(0, 0, 1), v(1, 0, 0), 0.01, 0.01, 0, cell, wall);
    s.removeOn(new Mesh());
    expect(s.info().on).toEqual({ sol: 1, mur: 1 });
    s.removeOn(wall);
    expect(s.info().on).toEqual({ sol: 1 });
    // A removed stain keeps its place in the draw range, its corners collapsed to one point so it
    // covers nothing.
    expect(quad(s, 1).corners.every(c => c.lengthSq() === 0)).toBe(true);
    s.clear();
    expect(s.info()).toMatchObject({ drops: 0, stains: 0 });
    expect(s.geometry.drawRange.count).toBe(0);
  });
});
