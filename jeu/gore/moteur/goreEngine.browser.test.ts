// The damage engine on generated characters, nothing drawn: preparation, severs, clearing, shots and
// the per-frame update. The character stands at the origin facing +z unless a test moves it.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BufferAttribute, BufferGeometry, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, Vector3 } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { randomSpec } from '../../look/randomSpec';
import { Ragdoll } from '../ragdoll/ragdoll';
import {
  engineSlots, interiorBuilders, type BleedDecal, type BleedSource, type BloodModel, type InteriorRecord, type SourceOptions, type WoundClass,
} from './engineSlots';
import { GoreEngine, redrawBudget, type ShotReport } from './goreEngine';
import { boneSkinMatrix } from './skinnedDecals';

/**
 * The characters and engines a test has made, listed by the helpers below so that afterEach can
 * free them even when the test fails.
 */
const built: BuiltCharacter[] = [];
const engines: GoreEngine[] = [];

afterEach(() => {
  // Engines go first, while the characters they work on still exist. splice(0) empties the list as
  // it hands over its content, so nothing is disposed of twice.
  for (const e of engines.splice(0)) e.dispose();
  engineSlots.blood = null;
  for (const c of built.splice(0)) c.dispose();
  // The array is shared with the engine by reference, so it is emptied in place.
  interiorBuilders.length = 0;
  // One test lowers the shared redraw budget to 1; the values are written back into the same
  // object because the engine reads it there.
  Object.assign(redrawBudget, { parImage: 3, hz: 15 });
  vi.restoreAllMocks();
});

/** An opponent's build of a generated description, standing at the origin. */
function character(seed = 5): BuiltCharacter {
  const c = buildCharacter(randomSpec(seed, { body: { sex: 0 } }), { detail: 'normal', textureSize: 256 });
  // Nothing is rendered in these tests, so no draw refreshes the world matrices; rays and
  // projections would otherwise work on stale ones.
  c.root.updateMatrixWorld(true);
  built.push(c);
  return c;
}

/** An engine over the character, prepared at once unless told not to. */
function engine(c: BuiltCharacter | null = character(), { prepare = true, interior = false } = {}): GoreEngine {
  // A null passed on purpose gives an engine without a character; the default builds one only when
  // the argument is left out.
  const scene = new Scene();
  if (c) scene.add(c.root);
  const vp = { scene, camera: new PerspectiveCamera(), renderer: { domElement: document.createElement('canvas') }, container: document.createElement('div') };
  const e = new GoreEngine(vp, () => c);
  // Unless a test asks for the interior the builders are skipped, which keeps the count of
  // preparation steps fixed.
  e.sansInterieur = !interior;
  if (prepare) e.sync();
  engines.push(e);
  return e;
}

/** The chest's centre (bind space, which is mesh and world space for a character at rest at the origin). */
const chest = (c: BuiltCharacter) => c.parts.torso!.center(0.6);
/**
 * Two metres in front of the point on +z. A shot from there along `back` meets the point square
 * on.
 */
const front = (c: BuiltCharacter, at = chest(c)) => at.clone().add(new Vector3(0, 0, 2));
const back = new Vector3(0, 0, -1);

function isReport(r: unknown): r is ShotReport {
  // fireRay can also answer null for a miss or a record of a struck piece; `segments` is what
  // tells a body hit from these.
  return !!r && typeof r === 'object' && 'segments' in r;
}

/** A non-indexed copy of a geometry with every attribute, positions changed by `move`, triangles reversed when `flip`. */
function copied(g: BufferGeometry, move: (p: Vector3, n: Vector3) => void, flip = false): BufferGeometry {
  const src = g.index ? g.toNonIndexed() : g;
  const out = new BufferGeometry();
  const count = src.getAttribute('position').count;
  // With flip, the second and third corners of each triangle trade places: index 4 reads 5 and
  // index 5 reads 4, while 3 stays. That reverses the winding, so the face looks the other way.
  const order = (i: number) => (flip ? i - (i % 3) + [0, 2, 1][i % 3] : i);
  for (const [name, attr] of Object.entries(src.attributes)) {
    const size = attr.itemSize;
    // The array keeps the source's own type, so that integer or normalized attributes such as skin
    // indices are not turned into floats.
    const a = new (attr.array.constructor as Float32ArrayConstructor)(count * size);
    for (let i = 0; i < count; i++) for (let k = 0; k < size; k++) a[i * size + k] = attr.array[order(i) * size + k];
    out.setAttribute(name, new BufferAttribute(a, size, attr.normalized));
  }
  const p = out.getAttribute('position');
  const n = out.getAttribute('normal');
  const v = new Vector3(), w = new Vector3();
  for (let i = 0; i < count; i++) {
    v.fromBufferAttribute(p, i);
    w.fromBufferAttribute(n, i);
    // `move` may use the normal but only the position is written back. Skin weights and texture
    // coordinates stay those of the source, so the copy still follows the skeleton.
    move(v, w);
    p.setXYZ(i, v.x, v.y, v.z);
  }
  return out;
}

/** Geometries with the same attributes, one after the other. */
function joined(parts: BufferGeometry[]): BufferGeometry {
  const out = new BufferGeometry();
  // The first part decides which attributes are joined; the others must have them with the same
  // item size and array type.
  for (const [name, attr] of Object.entries(parts[0].attributes)) {
    const total = parts.reduce((s, g) => s + g.getAttribute(name).array.length, 0);
    const a = new (attr.array.constructor as Float32ArrayConstructor)(total);
    let at = 0;
    for (const g of parts) {
      a.set(g.getAttribute(name).array as Float32Array, at);
      at += g.getAttribute(name).array.length;
    }
    out.setAttribute(name, new BufferAttribute(a, attr.itemSize, attr.normalized));
  }
  out.computeBoundingSphere();
  return out;
}

/** Only the triangles that pass the test on their face normal. */
function keepFaces(g: BufferGeometry, test: (n: Vector3) => boolean): BufferGeometry {
  const src = g.index ? g.toNonIndexed() : g;
  const p = src.getAttribute('position');
  const keep: number[] = [];
  const a = new Vector3(), b = new Vector3(), c = new Vector3();
  for (let t = 0; t < p.count / 3; t++) {
    a.fromBufferAttribute(p, 3 * t);
    b.fromBufferAttribute(p, 3 * t + 1).sub(a);
    c.fromBufferAttribute(p, 3 * t + 2).sub(a);
    // The cross product of two edges gives the face normal, not normalised, so a test may rely on
    // its direction but not on its length. It overwrites b, which the next turn sets afresh.
    if (test(b.cross(c))) keep.push(3 * t, 3 * t + 1, 3 * t + 2);
  }
  return copiedVertices(src, keep);
}

function copiedVertices(g: BufferGeometry, vertices: number[]): BufferGeometry {
  const out = new BufferGeometry();
  for (const [name, attr] of Object.entries(g.attributes)) {
    const size = attr.itemSize;
    const a = new (attr.array.constructor as Float32ArrayConstructor)(vertices.length * size);
    // Vertices are copied in the order of the list, so three successive entries remain one
    // triangle of the non-indexed result.
    vertices.forEach((v, i) => { for (let k = 0; k < size; k++) a[i * size + k] = attr.array[v * size + k]; });
    out.setAttribute(name, new BufferAttribute(a, size, attr.normalized));
  }
  out.computeBoundingSphere();
  return out;
}

describe('preparation and settings', () => {
  test('a prepared engine has nothing left to do; without interior the sixth step is the last', () => {
    const ready = engine();
    expect(ready.syncStep()).toBe(false);
    const e = engine(character(), { prepare: false });
    // The six steps are the reset, the four limbs and the neck. The last one does its work and
    // answers false at once, so a loop on syncStep needs no extra call.
    const answers = Array.from({ length: 6 }, () => e.syncStep());
    expect(answers).toEqual([true, true, true, true, true, false]);
    expect(e.char).not.toBeNull();
    expect(e.syncStep()).toBe(false);
  });

  test('no character and null alike: safe before any preparation', () => {
    const e = engine(null, { prepare: false });
    expect(e.syncStep()).toBe(false);
    e.clearMarks();
    e.update(1 / 60);
    expect(e.fireRay(new Vector3(0, 1, 2), back)).toBeNull();
    expect(e.severAt('arm.L', { bone: 'forearm.L', t: 0.5 })).toBeNull();
    // fireRays answers one entry per direction even with nobody to hit, so callers can match
    // results to rays by index.
    expect(e.fireRays(new Vector3(0, 1, 2), [back, back])).toEqual([null, null]);
  });

  // A size out of range is not clamped to the nearest: 5 falls back to 1, not to 4. Numeric
  // strings are accepted.
  test.each([
    ['"3" gives calibre 3', '3', 3],
    ['5 gives calibre 1', 5, 1],
    ['nothing numeric gives calibre 1', 'x', 1],
  ])('%s', (_, k, size) => {
    const e = engine(null);
    e.setSize(k);
    expect(e.size).toBe(size);
  });

  test.each([[2, 5], [10, 10], ['30', 30]])('bleed speed %s gives %s', (f, speed) => {
    const e = engine(null);
    e.setBleedSpeed(f);
    expect(e.bleedSpeed).toBe(speed);
  });

  test('a builder\'s interior joins the group and the carver, and its steps are the engine\'s', () => {
    // Nine zeros make one triangle without area: enough for the engine to adopt the mesh, with
    // nothing for a ray to hit.
    const mesh = new Mesh(new BufferGeometry().setAttribute('position', new BufferAttribute(new Float32Array(9), 3)), new MeshBasicMaterial());
    const record: InteriorRecord = { name: 'faux', mesh, dispose: vi.fn() };
    interiorBuilders.push({ *steps() { yield; return [record]; } });
    const e = engine(character(), { prepare: false, interior: true });
    // Starts at 1 to count the final call, the one that answers false and so does not enter the
    // loop body.
    let steps = 1;
    while (e.syncStep()) steps++;
    // Reset, four limbs, the neck with the builder's boundary, its own step, then the end.
    expect(steps).toBe(8);
    expect(e.interior).toEqual([record]);
    expect(mesh.parent).toBe(e.group);
    // The carver wraps each record in an entry of its own, and its `part` must be the very record
    // the builder returned.
    expect(e.damage!.interiors.map(x => x.part)).toEqual([record]);
  });
});

describe('severing', () => {
  test.each([
    ['the waist: a cut that holes do not carve', 'taille', 'spine', 0.28],
    ['a forearm', 'arm.R', 'forearm.R', 0.5],
  ])('%s', (_, key, bone, t) => {
    const e = engine();
    const report = e.severAt(key, { bone, t }, { dir: new Vector3(1, 0, 0) })!;
    expect(report).toMatchObject({ key, bone, t });
    expect(report.ms).toBeGreaterThan(0);
    // Only the waist cut carries the flag that keeps holes from carving it; the forearm cut goes
    // without.
    expect(!!report.cut.sansTrous).toBe(key === 'taille');
    expect(e.lastSever).toBe(report);
    expect(e.pieces).toEqual([report.piece]);
    expect(report.piece.root.parent).toBe(e.group);
    expect(e.caps.map(m => m.name)).toEqual(['moignon']);
    expect(e.damage!.cuts).toEqual([report.cut]);
    expect(e.reactor!.cuts.map(k => k.bone)).toEqual([bone]);
    // No blood model: a limb's stump spurts on its own 7 s timer.
    expect(e.drips).toHaveLength(1);
    expect(e.drips[0]).toMatchObject({ duration: 7, rate: 14, pulse: 0, max: 500 });
  });

  test('the head flies 2.4 times faster and its neck spurts at 80 for 14 s with the heartbeat', () => {
    // The piece's ragdoll is made and pushed inside severAt, before a test could reach the
    // instance, so the spy sits on the prototype.
    const push = vi.spyOn(Ragdoll.prototype, 'push');
    const e = engine();
    e.severAt('arm.L', { bone: 'forearm.L', t: 0.5 });
    e.severAt('neck', { bone: 'head', t: 0.05 });
    // No push direction: only the upward throw, 0.3 m/s per unit of speed.
    const up = push.mock.calls.map(([v]) => v.y);
    expect(up[1] / up[0]).toBeCloseTo(2.4, 6);
    // Index 0 is the spurt of the arm cut first; the neck's comes after it.
    expect(e.drips[1]).toMatchObject({ rate: 80, duration: 14, pulse: 1, max: 500 });
  });

  test('a steel limb: reported, capped, no spurt, a piece that neither drips nor pools', () => {
    const e = engine();
    const report = e.severAt('arm.L', { bone: 'upperarm.L', t: 0.5 }, { robot: true })!;
    expect(e.lastSever).toBe(report);
    expect(e.drips).toHaveLength(0);
    expect(e.bleeds).toHaveLength(0);
    // The piece is checked as well as the stump: either one could otherwise leave blood under a
    // steel limb.
    expect(report.piece.pools).toBeNull();
    expect(report.piece.drips).toBeNull();
    expect(e.caps).toHaveLength(1);
  });

  test('twelve severs keep the eight newest pieces; a held one stays whatever its age', () => {
    const e = engine();
    const cut = () => e.severAt('arm.L', { bone: 'forearm.L', t: 0.5 })!.piece;
    const made = Array.from({ length: 12 }, cut);
    // The same cut is repeated, and each time yields a new piece. Of indexes 0 to 11 the first
    // four are dropped, which leaves 4 to 11.
    expect(e.pieces).toEqual(made.slice(4));
    expect(made[3].root.parent).toBeNull();
    e.pieces[0].hold = {};
    const held = e.pieces[0];
    const more = Array.from({ length: 12 }, cut);
    // The held piece takes one of the eight places, so only seven of the new ones remain: indexes
    // 5 to 11.
    expect(e.pieces).toEqual([held, ...more.slice(5)]);
  });

  // The three refusals come before any change: a piece or a cut left behind by a refused sever
  // would show in the counts.
  test.each([
    ['a bone the skeleton lacks', 'arm.L', 'tail', 0.5],
    ['a bone without a body part', 'arm.L', 'fingers.L', 0.5],
    ['a position that is not a number', 'arm.L', 'forearm.L', NaN],
  ])('%s answers null and changes nothing', (_, key, bone, t) => {
    const e = engine();
    expect(e.severAt(key, { bone, t })).toBeNull();
    expect(e.pieces).toHaveLength(0);
    expect(e.damage!.cuts).toHaveLength(0);
  });

  test('a preparation under way is not a prepared character', () => {
    const e = engine(character(), { prepare: false });
    // One step has begun the preparation without finishing it. Severing must refuse here, since
    // the limbs may not be ready.
    e.syncStep();
    expect(e.severAt('arm.L', { bone: 'forearm.L', t: 0.5 })).toBeNull();
  });
});

describe('clearing', () => {
  test('a healed left leg stays amputated through a clear; everything else is undone', () => {
    const e = engine();
    const cut = e.amputate('leg.L', { bone: 'thigh.L', t: 0.5 })!;
    expect(cut.old).toBe(true);
    e.severAt('arm.R', { bone: 'forearm.R', t: 0.5 });
    e.fireRay(front(e.char!), back);
    // The shot leaves work for the next update, so one is run before clearing to have the results
    // of that work in place too.
    e.update(1 / 60);
    expect(e.damage!.holes.length).toBeGreaterThan(0);

    e.clearMarks();
    // A healed stump has its own cap name, which tells it from the fresh `moignon` of the arm that
    // was cleared.
    expect(e.caps.map(m => m.name)).toEqual(['vieux moignon']);
    expect(e.pieces).toHaveLength(0);
    expect(e.drips).toHaveLength(0);
    expect(e.damage!.holes).toHaveLength(0);
    // The carver and the reactor keep separate lists of cuts. Both must hold the thigh alone, or
    // the body would be drawn and moved as two different injuries.
    expect(e.damage!.cuts.map(k => k.bone)).toEqual(['thigh.L']);
    expect(e.reactor!.cuts.map(k => k.bone)).toEqual(['thigh.L']);
    expect(e.reactor!.state).toBe('up');
    expect(e.limbs!.sticky['leg.L']?.sever?.old).toBe(true);
    expect(e.limbs!.sticky['arm.R']).toBeUndefined();
    expect(e.amputations).toEqual([{ key: 'leg.L', bone: 'thigh.L', t: 0.5 }]);
  });

  // Amputation takes fewer keys than severAt: the neck can be severed but not amputated.
  test.each([
    ['another key', 'neck', 'head'],
    ['a bone without a body part', 'arm.L', 'fingers.L'],
  ])('an amputation of %s answers null', (_, key, bone) => {
    const e = engine();
    expect(e.amputate(key, { bone, t: 0.5 })).toBeNull();
    expect(e.caps).toHaveLength(0);
  });

  test('the status panel stays hidden while shooting is off, whatever the damage', () => {
    const e = engine();
    // Three hits 4 cm apart do enough damage to have something to report while the panel must stay
    // hidden.
    for (let i = 0; i < 3; i++) e.fireRay(front(e.char!, chest(e.char!).add(new Vector3(0.04 * i, 0, 0))), back);
    expect(e.status.hidden).toBe(true);
    expect(e.status.className).toBe('limb-status');
    e.setEnabled(true);
    expect(e.status.hidden).toBe(false);
    // The class on the container goes with the same switch, so styles can follow the shooting
    // mode.
    expect(e.vp.container.classList.contains('shooting')).toBe(true);
    expect(e.status.children.length).toBeGreaterThanOrEqual(4);
    e.setEnabled(false);
    expect(e.status.hidden).toBe(true);
  });
});

describe('shots', () => {
  test('a chest shot goes through: its hole, an urgent wound, a flinch', () => {
    const e = engine();
    const r = e.fireRay(front(e.char!), back);
    expect(isReport(r)).toBe(true);
    const report = r as ShotReport;
    // The empty `bleed` list comes from the missing blood model; the wound itself is still marked.
    expect(report).toMatchObject({ bone: 'spine', segments: 1, through: 1, size: 1, mark: true, knocked: [], dead: false, bleed: [] });
    expect(report.limp).toEqual({ 'arm.L': 'ok', 'arm.R': 'ok', 'leg.L': 'ok', 'leg.R': 'ok' });
    const hole = e.damage!.holes[0];
    expect(hole).toMatchObject({ blind: false, b1: boneIndexOf.spine });
    // The exit is a quarter wider than the entry: an entry radius of 0.0154 m gives 0.01925 m at
    // the far side.
    expect(hole.rOut! / hole.r).toBeCloseTo(1.25, 9);
    expect(e.urgent).toHaveLength(2);
    // The flinch is only queued by the shot; it is the reactor's update that plays it.
    expect(e.reactor!.queue).toHaveLength(1);
  });

  test('an inner shell within 4 mm of the skin does not end the channel', () => {
    const c = character();
    const body = c.mesh.geometry;
    // Every triangle again 2 mm inside, turned round: a back face just under each entry.
    c.mesh.geometry = joined([copied(body, () => {}), copied(body, (p, n) => p.addScaledVector(n, -0.002), true)]);
    // The engine is made after the geometry is swapped, so that its preparation already works on
    // the doubled body.
    const e = engine(c);
    const report = e.fireRay(front(c), back) as ShotReport;
    expect(report).toMatchObject({ segments: 1, through: 1 });
    const { A, B } = e.damage!.holes[0];
    // A channel closed at the inner shell would be about 2 mm long; more than 10 cm shows it
    // reached the far side.
    expect(Math.abs(A.z - B.z)).toBeGreaterThan(0.1);
    // The character gets its own geometry back before afterEach disposes of it.
    c.mesh.geometry = body;
  });

  test('four bodies in a row: three channels, the fourth entry left alone', () => {
    const c = character();
    const body = c.mesh.geometry;
    // Copies of the whole body stand 0.6 m apart along the ray, so a single shot meets four
    // entries and four exits.
    c.mesh.geometry = joined([0, 0.6, 1.2, 1.8].map(dz => copied(body, p => { p.z -= dz; })));
    const e = engine(c);
    const report = e.fireRay(front(c), back) as ShotReport;
    expect(report).toMatchObject({ segments: 3, through: 3 });
    // Bridge holes are extra records the carver may hold between channels, so they are left out of
    // the count.
    expect(e.damage!.holes.filter(h => !h.bridge)).toHaveLength(3);
    c.mesh.geometry = body;
  });

  test('an entry never left: a blind hole 0.12 m long, as wide at its end', () => {
    const c = character();
    const body = c.mesh.geometry;
    // Only triangles facing the shooter stay. The ray finds a way in but no back face to leave by.
    c.mesh.geometry = keepFaces(body, n => n.z > 0);
    const e = engine(c);
    const report = e.fireRay(front(c), back) as ShotReport;
    expect(report).toMatchObject({ segments: 1, through: 0 });
    const hole = e.damage!.holes[0];
    expect(hole.blind).toBe(true);
    // Without an exit there is nothing to widen, so the far radius is the entry's and the channel
    // is a plain cylinder.
    expect(hole.rOut).toBe(hole.r);
    expect(new Vector3().copy(hole.B).distanceTo(hole.A)).toBeCloseTo(0.12, 5);
    c.mesh.geometry = body;
  });

  test('a hole\'s entry, skinned again by its bone, is the hit point, on a moved and posed body', () => {
    const c = character();
    // Root and bones are moved before the engine is made, so bind, mesh and world space all differ
    // and a mix-up between them would show.
    c.root.position.set(1.5, 0, -2);
    c.root.rotation.y = 0.7;
    c.bones['upperarm.L'].rotation.z = 1.1;
    c.bones['forearm.L'].rotation.x = -0.6;
    c.root.updateMatrixWorld(true);
    const e = engine(c);
    const fore = boneIndexOf['forearm.L'];
    // Three spaces in turn: the forearm's centre in bind space, carried by its bone into mesh
    // space, then by the mesh into the world.
    const target = c.parts.forearm_L!.center(0.5).applyMatrix4(boneSkinMatrix(c, fore)).applyMatrix4(c.mesh.matrixWorld);
    const from = target.clone().add(new Vector3(0, 0.05, 1.5));
    const report = e.fireRay(from, target.clone().sub(from)) as ShotReport;
    expect(report.bone).toBe('forearm.L');
    const hole = e.damage!.holes[0];
    // The hole is stored in bind space. Its bone's matrix must bring it back to the hit in mesh
    // space, within a tenth of a millimetre.
    const again = new Vector3().copy(hole.A).applyMatrix4(boneSkinMatrix(c, hole.b1));
    expect(again.distanceTo(report.pointLocal)).toBeLessThan(1e-4);
    expect(report.point.distanceTo(report.pointLocal.clone().applyMatrix4(c.mesh.matrixWorld))).toBeLessThan(1e-5);
  });

  test('six rays, four on the body: the limbs are judged once, at twice the strength', () => {
    const e = engine();
    const c = e.char!;
    const from = front(c);
    const evaluate = vi.spyOn(e.limbs!, 'evaluate');
    const judge = vi.spyOn(e, 'applyLimbs');
    const dirs = [-0.05, -0.02, 0.02, 0.05].map(dx => chest(c).add(new Vector3(dx, 0, 0)).sub(from));
    // A ray straight up goes in at index 1 and one sideways at the end, so the misses sit among
    // the hits and the answers must keep the order of the rays.
    dirs.splice(1, 0, new Vector3(0, 1, 0));
    dirs.push(new Vector3(1, 0, 0));
    const results = e.fireRays(from, dirs, 1.4);
    expect(results.map(r => (r === null ? null : isReport(r)))).toEqual([true, null, true, true, true, null]);
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(judge).toHaveBeenCalledTimes(1);
    // 1.4 × 2 = 2.8. Four separate judgements added up would have given 5.6, so this shows the
    // pellets count as one blow.
    expect(judge.mock.calls[0][0].strength).toBeCloseTo(2.8, 9);
    expect((results[0] as ShotReport).limp).not.toBeNull();
    // The batch holds back the judging while the rays run. Left set, it would hold back that of
    // the next single shot too.
    expect(e.batch).toBeNull();
  });

  test('a shot at a severed piece in front kicks it and leaves the body whole', () => {
    const e = engine();
    const piece = e.severAt('arm.R', { bone: 'forearm.R', t: 0.5 })!.piece;
    // Counted after the sever, so that only a hole made by the shot itself could change the
    // number.
    const holes = e.damage!.holes.length;
    piece.root.updateMatrixWorld(true);
    // The sphere's centre is in the piece's own space and is carried to the world by the matrix
    // refreshed just above.
    piece.body!.computeBoundingSphere();
    const at = piece.body!.boundingSphere!.center.clone().applyMatrix4(piece.body!.matrixWorld);
    const kick = vi.spyOn(piece, 'kick');
    // The shot comes from two metres on the -x side, where the severed right forearm is met before
    // the trunk.
    const from = at.clone().add(new Vector3(-2, 0, 0.3));
    const r = e.fireRay(from, at.clone().sub(from));
    expect(r).toMatchObject({ piece: 'forearm.R' });
    expect(kick).toHaveBeenCalledTimes(1);
    expect(e.damage!.holes).toHaveLength(holes);
  });

  test('a press in the container while shooting is on fires through the camera; a modified press or shooting off does not', () => {
    const e = engine();
    const canvas = e.vp.renderer.domElement as HTMLCanvasElement;
    // A 200 px square at the page's corner makes (100, 100) the centre of the picture, so the ray
    // runs along the camera's axis to the chest. The canvas must be in the document to have a size
    // at all.
    canvas.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px';
    document.body.append(canvas, e.vp.container);
    const camera = e.vp.camera as PerspectiveCamera;
    const at = chest(e.char!);
    camera.aspect = 1;
    camera.position.set(at.x, at.y, 3);
    camera.lookAt(at);
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
    const press = (o: PointerEventInit) => {
      const ev = new PointerEvent('pointerdown', { clientX: 100, clientY: 100, button: 0, bubbles: true, cancelable: true, ...o });
      e.vp.container.dispatchEvent(ev);
      return ev;
    };
    try {
      // The order matters: a press with shooting off, then a modified one, then a plain one. The
      // holes are still at zero before the last, which proves the first two did not fire.
      expect(press({}).defaultPrevented).toBe(false);
      e.setEnabled(true);
      expect(press({ shiftKey: true }).defaultPrevented).toBe(false);
      expect(e.damage!.holes).toHaveLength(0);
      expect(press({}).defaultPrevented).toBe(true);
      expect(e.damage!.holes.length).toBeGreaterThan(0);
    } finally {
      canvas.remove();
      e.vp.container.remove();
    }
  });

  // An infinite component cannot be normalised either: the division gives a number that is not
  // one, so it is refused like the others.
  test.each([
    ['an origin that is not a number', new Vector3(NaN, 1, 2), back],
    ['a zero direction', new Vector3(0, 1, 2), new Vector3()],
    ['a direction that is not a number', new Vector3(0, 1, 2), new Vector3(0, Infinity, -1)],
  ])('%s is a miss that changes nothing', (_, from, dir) => {
    const e = engine();
    expect(e.fireRay(from, dir)).toBeNull();
    expect(e.damage!.holes).toHaveLength(0);
    expect(e.reactor!.queue).toHaveLength(0);
  });

  test('a strength that is not a number counts as 1', () => {
    const e = engine();
    e.fireRay(front(e.char!), back, NaN);
    expect(e.reactor!.queue[0].strength).toBe(1);
  });
});

/** A decal that records its redraws. */
function fakeDecal(log: number[][], i: number, frame: { n: number }): BleedDecal {
  return {
    mesh: null, done: false, on: null, wait: 0, updated: true,
    // Only updates that ask for a redraw are logged, under the frame number at that moment. The
    // frame object is shared, so the loop's counter is read live.
    update(_dt, redraw) { if (redraw) (log[i] ??= []).push(frame.n); },
    dispose() {},
  };
}

describe('the per-frame update', () => {
  test('ten decals at three a frame: four turns, each redrawn at most every 1/15 s', () => {
    const e = engine(null);
    const log: number[][] = [];
    const frame = { n: 0 };
    e.bleeds = Array.from({ length: 10 }, (_, i) => fakeDecal(log, i, frame));
    // Ten decals at three a frame need four frames, and 15 Hz at 60 frames a second is also one
    // redraw in four. Each decal can get at most 15 turns in 60 frames; 13 leaves room for the
    // start.
    for (frame.n = 0; frame.n < 60; frame.n++) e.update(1 / 60);
    const perFrame = new Map<number, number>();
    for (const frames of log) for (const f of frames) perFrame.set(f, (perFrame.get(f) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBeLessThanOrEqual(3);
    for (const frames of log) {
      expect(frames.length).toBeGreaterThanOrEqual(13);
      for (let k = 1; k < frames.length; k++) expect(frames[k] - frames[k - 1]).toBe(4);
    }
  });

  test('a new decal redraws on its first update with the budget spent, and not again while time stands still', () => {
    // With one redraw a frame, the two older decals compete for it, and the new one must get its
    // first picture without waiting for its turn.
    redrawBudget.parImage = 1;
    const e = engine(null);
    const log: number[][] = [];
    const frame = { n: 0 };
    e.bleeds = [fakeDecal(log, 0, frame), fakeDecal(log, 1, frame)];
    for (frame.n = 0; frame.n < 8; frame.n++) e.update(1 / 60);
    const fresh = fakeDecal(log, 2, frame);
    // The other decals start as already updated; clearing the flag makes this one count as new,
    // which is what earns the redraw.
    fresh.updated = false;
    e.bleeds.push(fresh);
    const before = log.flat().length;
    // A step of 0 adds no waiting time. Exactly one redraw happens, and log[2] shows that it is
    // the new decal's, at frame 8.
    e.update(0);
    expect(log.flat().length - before).toBe(1);
    expect(log[2]).toEqual([8]);
    for (frame.n = 9; frame.n < 20; frame.n++) e.update(0);
    expect(log[2]).toEqual([8]);
  });

  test('an interior mesh stays off every layer until the first hole', () => {
    const geometry = new BufferGeometry().setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    const mesh = new Mesh(geometry, new MeshBasicMaterial());
    // Layer 1 is the mask 1 << 1 = 2. The engine has to remember it while it sets the mask to 0,
    // then give it back after the first hole.
    mesh.layers.set(1);
    interiorBuilders.push({ *steps() { return [{ mesh, dispose() {} }]; } });
    const e = engine(character(), { interior: true });
    e.update(1 / 60);
    expect(mesh.layers.mask).toBe(0);
    e.fireRay(front(e.char!), back);
    e.update(1 / 60);
    expect(mesh.layers.mask).toBe(2);
  });

  test('urgent tasks run whole; normal ones stop once past the budget', () => {
    const e = engine(null);
    let clock = 0;
    // The clock moves only when a task moves it, so the budget can be followed exactly.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const ran: string[] = [];
    for (let i = 0; i < 5; i++) e.defer(() => { ran.push(`n${i}`); clock += 2.5; });
    // The urgent task costs 10 ms, past the budget, and queues another one while running. Both run
    // in the same call, and no normal task follows them.
    e.deferNow(() => { ran.push('u0'); clock += 10; e.deferNow(() => ran.push('u1')); });
    e.runTasks();
    expect(ran).toEqual(['u0', 'u1']);
    e.runTasks();
    // 2.5, 5, 7.5 ms: the third task passes 6 ms and the rest wait.
    expect(ran.slice(2)).toEqual(['n0', 'n1', 'n2']);
    e.runTasks();
    expect(ran.slice(5)).toEqual(['n3', 'n4']);
  });

  test('a task that throws is reported and the next one runs', () => {
    const e = engine(null);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    e.deferNow(() => { throw new Error('casse'); });
    e.deferNow(after);
    // The invalid frame time is part of the test: tasks must still run in such an update, and the
    // error must not come out of it.
    e.update(NaN);
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('moteur de dégâts');
  });

  test('a frame time that is not a number, or negative, steps with 0', () => {
    const e = engine();
    e.severAt('arm.L', { bone: 'forearm.L', t: 0.5 });
    const spurt = e.drips[0];
    // None of the three may move the spurt's clock. Infinity counts as invalid too: taken as it
    // is, it would end the spurt at once.
    for (const dt of [NaN, -1, Infinity]) e.update(dt);
    expect(spurt.t).toBe(0);
    e.update(0.5);
    expect(spurt.t).toBeCloseTo(0.5, 9);
  });

  test('body wounds are placed at the next update, entry and exit', () => {
    const placed = vi.fn(() => null);
    // The slot is filled before the engine is made, with a placer that catches nothing, so only
    // the calls are counted.
    engineSlots.decals = { placeWoundDecal: placed, bleedDecal: vi.fn(), wall: vi.fn() } as never;
    try {
      const e = engine();
      e.fireRay(front(e.char!), back);
      e.update(1 / 60);
      expect(placed).toHaveBeenCalledTimes(2);
    } finally {
      // Put back here because afterEach empties the blood slot but not this one.
      engineSlots.decals = null;
    }
  });
});

/** A blood model that bleeds each source at its outflow and says what the test sets. */
class FakeBlood implements BloodModel {
  sources: BleedSource[] = [];
  lost = 0;
  dead = false;
  down = false;
  faint = false;
  pump = 1;
  level = 0;
  vigor = 1;
  cadence = 1;
  pallor = 0;
  /**
   * These two are for the tests: how often the heart was stopped, and the length of each step
   * asked for.
   */
  stops = 0;
  steps: number[] = [];
  addSource(o: SourceOptions): BleedSource | null {
    const rate0 = o.parts.reduce((sum, p) => sum + p.rate, 0);
    // A part without an outside share counts as bleeding wholly outside, so the artery class below
    // gives 10 + 2 = 12 for both rates.
    const out0 = o.parts.reduce((sum, p) => sum + p.rate * (p.ext ?? 1), 0);
    // Written as a negation so that a rate that is not a number is refused along with zero and
    // negative ones.
    if (!(rate0 > 0)) return null;
    const s: BleedSource = { kind: 'plaie', label: '', ...o, now: rate0, out: out0, rate0, out0, pending: 0, drips: null };
    this.sources.push(s);
    return s;
  }
  drop(test: (s: BleedSource) => boolean): BleedSource[] {
    const gone = this.sources.filter(test);
    this.sources = this.sources.filter(s => !test(s));
    return gone;
  }
  stop(): void {
    this.dead = true;
    this.stops++;
  }
  update(dt: number): void {
    this.steps.push(dt);
    // Outflow stays constant here, without decay, so that volumes can be worked out by hand: 12
    // mL/s over 0.5 s leaves 6 mL pending.
    for (const s of this.sources) s.pending += s.out * dt;
  }
  reset(): void {
    this.sources = [];
  }
  text(): string {
    return 'Sang : essai';
  }
  debug(): Record<string, unknown> {
    return { sources: this.sources.length };
  }
}

describe('bleeding, with a blood model', () => {
  let blood: FakeBlood;
  const artery: WoundClass = { kind: 'artère', label: 'artère fémorale', parts: [{ rate: 10, artery: true }, { rate: 2 }], vessel: 'thigh.L' };
  const install = (wound: WoundClass = artery) => {
    blood = new FakeBlood();
    engineSlots.blood = {
      create: () => blood,
      installPallor: () => ({ value: 0 }),
      // Each wound gets its own copy of the parts, so a rate lowered for one wound cannot change
      // the template used by the next.
      classifyWound: () => ({ ...wound, parts: wound.parts.map(p => ({ ...p })) }),
      // Only forearm stumps bleed. The neck and the thigh answer null, which lets the tests below
      // see the sources of shots on their own.
      stumpSource: bone => (bone.startsWith('forearm') ? { kind: 'moignon', label: 'avant-bras', parts: [{ rate: 4.5, tau: 180, ext: 1 }] } : null),
    };
  };
  /** A calibre-1 shot across the left thigh at t, from the front. */
  const thigh = (e: GoreEngine, t = 0.4) => {
    const p = e.char!.parts.thigh_L!.center(t);
    return e.fireRay(p.clone().add(new Vector3(0, 0, 1)), back) as ShotReport;
  };

  test('a limb stump bleeds from its own source; its spurt follows the outflow', () => {
    install();
    const e = engine();
    const report = e.severAt('arm.L', { bone: 'forearm.L', t: 0.5 })!;
    expect(blood.sources).toHaveLength(1);
    const s = blood.sources[0];
    expect(s).toMatchObject({ kind: 'moignon', bone: report.cut.bi, vessel: 'forearm.L', boneName: 'forearm.L' });
    expect(s.drips).toBe(e.drips[0]);
    expect(e.drips[0]).toMatchObject({ rate: 60, max: 500, ref: 4.5 });
    s.out = 0.5;
    // The flow is read from the source at each call, so a change of outflow reaches the spurt
    // without anyone telling it.
    expect(e.drips[0].flow!()).toBe(0.5);
    // Its point follows the stump: the cut centre, where the forearm's bone carries it.
    expect(s.at(new Vector3())!.distanceTo(report.cut.C)).toBeLessThan(1e-5);
    e.severAt('neck', { bone: 'head', t: 0.05 });
    // The neck has no class in this model, so severing it adds no source.
    expect(blood.sources).toHaveLength(1);
  });

  test('a shot wound bleeds and spurts; the same vessel hit again bleeds at 0.3 of its artery rate', () => {
    install();
    const e = engine();
    const first = thigh(e);
    expect(first.bleed).toEqual([{ kind: 'artère', label: 'artère fémorale', rate: 12, out: 12, area: undefined, art: undefined, heart: undefined }]);
    expect(e.drips).toHaveLength(1);
    expect(e.drips[0]).toMatchObject({ pulse: 0.7, max: 160, rate: 30 });
    thigh(e, 0.7);
    // The second hit names the same vessel, so its artery part falls from 10 to 10 × 0.3 = 3 while
    // the other part keeps its 2.
    expect(blood.sources[1].parts).toEqual([{ rate: 3, artery: true }, { rate: 2 }]);
  });

  test('a cut takes the sources beyond it and stops their spurts', () => {
    install();
    const e = engine();
    thigh(e, 0.6);
    const spurt = e.drips[0];
    // The wound at 0.6 lies beyond the cut at 0.3, so it leaves with the piece. The thigh stump
    // has no class here, hence no source at all afterwards.
    e.severAt('leg.L', { bone: 'thigh.L', t: 0.3 });
    expect(blood.sources.map(s => s.kind)).toEqual([]);
    expect(spurt.halted).toBe(true);
  });

  test('a shot beyond an earlier cut opens no source', () => {
    install();
    const e = engine();
    e.severAt('leg.L', { bone: 'thigh.L', t: 0.3 });
    const before = blood.sources.length;
    // The hole is handed over directly, because a real ray at 0.6 would find no thigh left on the
    // body.
    e.bleedHoles([thighHole(e, 0.6)]);
    expect(blood.sources).toHaveLength(before);
  });

  test('outflow goes to the spurt while it lives, else to the ground under the source', () => {
    install();
    const e = engine();
    thigh(e);
    const s = blood.sources[0];
    const carry = vi.spyOn(s.drips!, 'carry');
    const pour = vi.spyOn(e.pools, 'pour');
    e.stepBlood(0.5);
    expect(carry).toHaveBeenCalledWith(6);
    expect(s.pending).toBe(0);
    // With the second argument false the spurt is passed over, and the same 6 mL must reach the
    // ground instead of being lost.
    e.stepBlood(0.5, false);
    expect(pour).toHaveBeenCalledTimes(1);
    expect(pour.mock.calls[0][2]).toBe(6);
  });

  test('a dead body stops the heart at the next step', () => {
    install();
    const e = engine();
    thigh(e);
    e.reactor!.kill();
    e.stepBlood(0.1);
    // The second step finds the body still dead and must not stop the heart again.
    e.stepBlood(0.1);
    expect(blood.stops).toBe(1);
  });

  test('collapse makes a standing body fall once; vigor eases at 0.5 a second; death from the heart', () => {
    install();
    const e = engine();
    thigh(e);
    const fall = vi.spyOn(e.reactor!, 'fall');
    blood.down = true;
    blood.vigor = 0.2;
    // Vigor moves toward 0.2 by 0.5 × 0.2 s = 0.1 in each of the two calls, so it goes from 1 to
    // 0.9 and then 0.8.
    e.applyBlood(0.2);
    expect(fall.mock.calls).toEqual([[{ strength: 0.4 }]]);
    expect(e.reactor!.killQ).toMatchObject({ dead: false, strength: 0.2 });
    // The fall is only queued until the reactor updates. Once it has been taken up the body no
    // longer stands, so the next call must not ask for another.
    e.reactor!.update(1 / 60);
    e.applyBlood(0.2);
    expect(fall).toHaveBeenCalledTimes(1);
    expect(e.reactor!.vigor).toBeCloseTo(0.8, 9);
    blood.dead = true;
    blood.pump = 0.3;
    const expire = vi.spyOn(e.reactor!, 'expire');
    e.applyBlood(1 / 60);
    expect(expire).toHaveBeenCalledTimes(1);
    expect(e.limbs!.death?.cause).toBe('cœur');
  });

  test('fast bleeding steps a second at a time into the pools and gives the model\'s record', () => {
    install();
    const e = engine();
    thigh(e);
    const pour = vi.spyOn(e.pools, 'pour');
    expect(e.bleed(2.5)).toEqual({ sources: 1 });
    // 2.5 s is cut into 1 + 1 + 0.5. With a single source, each step pours once, hence three
    // pours.
    expect(blood.steps).toEqual([1, 1, 0.5]);
    expect(pour).toHaveBeenCalledTimes(3);
  });
});

/** A hole across the left thigh at t, as a shot there would make it (bind space). */
function thighHole(e: GoreEngine, t: number) {
  const part = e.char!.parts.thigh_L!;
  const b = boneIndexOf['thigh.L'];
  // Entry and exit are on opposite sides of the thigh, half a turn apart, and on one bone. The far
  // radius is about a quarter wider, as for a shot that goes through.
  return { A: part.point(t, 0), B: part.point(t, Math.PI), r: 0.0154, rOut: 0.0193, b1: b, b2: b };
}

describe('clock and gait', () => {
  test('the warped clock runs at the cadence and restarts at an earlier time', () => {
    const e = engine(null);
    expect(e.time(10)).toBe(10);
    e.cadence = 0.5;
    // Only the two seconds since the last call are slowed: 10 + 2 × 0.5 = 11. A time earlier than
    // the last one is taken as it is.
    expect(e.time(12)).toBe(11);
    expect(e.time(3)).toBe(3);
  });

  test('a hurt left leg limps while standing; a fallen body keeps its clip', () => {
    const e = engine();
    expect(e.gait('run')).toBe('run');
    e.reactor!.setLimp('thigh.L');
    expect(e.gait('run', 0.3)).toBe('walk_injured');
    // The limp replaces running but not a punch: a clip that is not a gait comes back unchanged.
    expect(e.gait('mx.punch_R')).toBe('mx.punch_R');
    e.reactor!.fall({ strength: 1 });
    // The leg is still hurt, but the injured walk applies to a standing body, so the clip asked
    // for comes back.
    expect(e.gait('run')).toBe('run');
  });
});
