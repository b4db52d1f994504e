/*
 * Checks the data `hairCollision` draws from built hair, first on whole characters, then on a
 * hand-made mesh, then in motion. The bench tests decode the packed samples into records and
 * compare them with the clearance field and the rig they came from. The small mesh has positions
 * simple enough to work out each kept vertex and each capsule radius by hand. The running tests
 * step the springs frame by frame: one measures how deep the hair sinks into the body with and
 * without the collider, the other replays the collider's passes by hand on a twin character and
 * expects the same bone positions.
 */
import { describe, expect, test } from 'vitest';
import { Quaternion, Vector3 } from 'three';
import { boneIndexOf, type BoneName } from '../body/boneTable';
import { posePreset } from '../body/poses';
import { MeshBuilder } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import { clearanceGrid, clearanceQuery } from './clearance';
import { hairBench, sprungCharacter } from './hair.fixture';
import { hairCollision } from './hairCollision';
import { dressedSpec } from './pieces.fixture';
import type { PieceBuildContext } from './pieceBuilders';

/**
 * Both sides' locks are off unless `hair` turns them on, so a test sees lock samples when it asks
 * for them. A `hair` key inside `over` would replace this whole object, defaults included.
 */
const collision = (hair: object, over: object = {}) => {
  const b = hairBench(dressedSpec('female', { hair: { locksLeft: '0', locksRight: '0', ...hair }, ...over }));
  return { b, col: hairCollision(b.gb, b.from, b.ctx) };
};
/** Sample i as a record. */
const sample = (S: Float32Array, i: number) => ({
  p: new Vector3(S[i * 7], S[i * 7 + 1], S[i * 7 + 2]), w: S[i * 7 + 3], w2: S[i * 7 + 4], lock: S[i * 7 + 5], back: S[i * 7 + 6],
});
/**
 * Seven floats make one sample, in the order `hairCollision` packs them: position, weight, hair.2
 * weight, lock side, back flag.
 */
const samples = (S: Float32Array) => Array.from({ length: S.length / 7 }, (_, i) => sample(S, i));

describe('the hair collision data of built hair', () => {
  test('a short cap without locks weighs on the head alone: no data, the hair jiggles without collision', () => {
    expect(collision({ style: 'short' }).col).toBeNull();
  });

  test('without a clearance field there is no data', () => {
    const b = hairBench(dressedSpec('female', { hair: { style: 'long' } }), 'normal', false);
    expect(hairCollision(b.gb, b.from, b.ctx)).toBeNull();
  });

  test('long hair with locks: fall rows weighing 0.3 or more, then the locks, each group by rising hair.2 weight', () => {
    const { b, col } = collision({ style: 'long', locksLeft: '1', locksRight: '2' });
    const all = samples(col!.samples);
    const hair = all.filter(s => s.lock === 0);
    expect(hair.length).toBeGreaterThan(20);
    // The cap weighs on the head alone; the first fall row 0.4 on hair.1.
    for (const s of hair) expect(s.w).toBeGreaterThanOrEqual(0.3);
    // The default sort compares as text, which agrees with number order here because the lock
    // values are single digits, 0 to 2.
    expect(all.map(s => s.lock)).toEqual([...all.map(s => s.lock)].sort());
    for (let i = 1; i < hair.length; i++) expect(hair[i].w2).toBeGreaterThanOrEqual(hair[i - 1].w2);
    // The value names the side, not the number of locks: 1 is left and 2 is right, so two locks on
    // the right still give 2.
    expect(new Set(all.filter(s => s.lock > 0).map(s => s.lock))).toEqual(new Set([1, 2]));
    expect(all.filter(s => s.lock > 0).every(s => s.back === 0 && s.w2 === 0 && s.w >= 0.3)).toBe(true);
    expect(col).toMatchObject({ gap: 0.002, neck: b.ctx.clearance!.axis, radial: b.ctx.clearance!.trunk, depth: b.ctx.clearance!.trunkBack });
    expect(col!.neckRadial).toBe(b.ctx.clearance!.neck);
    // Above the top, and below the neck's lowest surface, the neck query finds nothing; just above it, something.
    const field = b.ctx.clearance!;
    const { neck, tables } = field;
    // An angular half width of π takes in the whole circle, so one query at angle 0 answers for
    // every direction at that height.
    const ring = { da: Math.PI };
    expect(col!.top).toBeCloseTo(tables.Y0 + tables.NY * 0.01, 12);
    expect(field(col!.top, 0, { ...ring, dy: 0.004 })).toBe(0);
    // The bottom is the lower edge of the first neck row that holds any surface, so a millimetre
    // either way falls in an empty row or in that filled one.
    expect(neck(col!.neckBottom - 0.001, 0, ring)).toBe(0);
    expect(neck(col!.neckBottom + 0.001, 0, ring)).toBeGreaterThan(0);
  });

  test('a ponytail\'s samples lie behind the neck and carry the back flag', () => {
    const { col } = collision({ style: 'ponytail' });
    const all = samples(col!.samples);
    expect(all.length).toBeGreaterThan(5);
    expect(all.every(s => s.back === 1 && s.lock === 0)).toBe(true);
  });

  test('four arm capsules, left then right, upper arm then forearm, measured on the arm\'s surface', () => {
    const { b, col } = collision({ style: 'long' });
    const J = b.ctx.rig.J;
    // A forearm capsule names both bones, but its radius is measured on the last one listed, the
    // forearm.
    expect(col!.limbs.map(l => l.bones)).toEqual([['upperarm.L'], ['upperarm.L', 'forearm.L'], ['upperarm.R'], ['upperarm.R', 'forearm.R']]);
    expect(col!.limbs[0].a).toEqual(J.shoulder_L);
    expect(col!.limbs[1].b).toEqual(J.wrist_L);
    // This body's arms have rings at their joints only; the surface between them still gives the girth.
    for (const l of col!.limbs) {
      expect(l.r).toBeGreaterThan(0.025);
      expect(l.r).toBeLessThan(0.08);
    }
  });
});

describe('thinning and capsules on a small mesh', () => {
  const { NA, NX, EMPTY } = clearanceGrid;
  // A field with no surface anywhere: four rows from height 1, all EMPTY. `hairCollision` needs a
  // field to return anything, and its neck bottom comes out as Infinity here.
  const empty = () => {
    const R = () => new Float32Array(4 * NA).fill(EMPTY);
    const D = () => new Float32Array(4 * NX).fill(EMPTY);
    return clearanceQuery({ R: [R(), R(), R()], D: [D(), D(), D()], Y0: 1, NY: 4 },
      { axis: new Vector3(0, 1.5, 0), back: new Vector3(0, 0, -1), side: new Vector3(1, 0, 0) });
  };
  const J = {
    shoulder_L: new Vector3(0.2, 1.4, 0), elbow_L: new Vector3(0.2, 1.1, 0), wrist_L: new Vector3(0.2, 0.85, 0),
    shoulder_R: new Vector3(-0.2, 1.4, 0), elbow_R: new Vector3(-0.2, 1.1, 0), wrist_R: new Vector3(-0.2, 0.85, 0),
  };
  // The cast is enough because `hairCollision` reads just `clearance` and `rig.J` from the
  // context.
  const ctx = { clearance: empty(), rig: { J } } as unknown as PieceBuildContext;
  const n = new Vector3(0, 0, 1);
  const add = (gb: MeshBuilder, p: Vector3, bone: BoneName, w = 1) => gb.vertex(p, n, [0, 0], [[boneIndexOf[bone], w]], partTags.hair);

  // Along x, 0.2 / 0.015 = 13.3 and 0.195 / 0.015 = 13 both round to cell 13. The second vertex is
  // 0.219 m from the neck axis against 0.224 m, so it replaces the first. The lock vertex sits
  // exactly on the first one yet survives, since the lock side is part of the cell key. The last
  // vertex weighs 0.29, under the 0.3 limit, and is dropped.
  test('two hair vertices within one 0.015 m cell keep the one nearer the neck axis; a lock never shares a hair cell', () => {
    const gb = new MeshBuilder(256);
    add(gb, new Vector3(0.2, 1.35, -0.1), 'hair.1');
    add(gb, new Vector3(0.195, 1.35, -0.1), 'hair.1');
    add(gb, new Vector3(0.2, 1.35, -0.1), 'lock.L');
    add(gb, new Vector3(0, 1.35, -0.3), 'hair.2', 0.29);
    const all = samples(hairCollision(gb, 0, ctx)!.samples);
    expect(all.map(s => [s.p.x, s.lock])).toEqual([[expect.closeTo(0.195, 7), 0], [expect.closeTo(0.2, 7), 1]]);
  });

  test('an arm whose surface never reaches the middle 60 % of its segment gets a capsule of radius 0', () => {
    const gb = new MeshBuilder(256);
    // An upper arm of two triangles, one about its shoulder, one about its elbow.
    const ring = (y: number) => [add(gb, new Vector3(0.25, y, 0), 'upperarm.L'), add(gb, new Vector3(0.2, y, 0.05), 'upperarm.L'), add(gb, new Vector3(0.15, y + 0.01, 0), 'upperarm.L')];
    // From shoulder (1.4) to elbow (1.1) this triangle lies at fractions 0.03 to 0.07 and the next
    // at 0.87 to 0.9. No corner is within 0.2 to 0.8 and no edge crosses either end, so nothing is
    // measured.
    const [a, b, c] = ring(1.38);
    gb.tri(a, b, c);
    const [d, e, f] = ring(1.13);
    gb.tri(d, e, f);
    // Then a band of the forearm spanning it, and one swinging vertex.
    const g = add(gb, new Vector3(0.24, 1.1, 0), 'forearm.L'), h = add(gb, new Vector3(0.24, 0.85, 0), 'forearm.L'), k = add(gb, new Vector3(0.16, 0.85, 0), 'forearm.L');
    // The corners lie at fractions 0, 1 and 1, outside the middle, but the edge from g to h
    // crosses it 0.04 m from the bone's line. The slanted edge is only 0.024 m away at both
    // crossings, so the radius is 0.04.
    gb.tri(g, h, k);
    // Vertices before `first` count as body and those from it on as hair, so the arms must be
    // added before this. Without a swinging vertex after it the result would be null and there
    // would be no limbs to read.
    const first = gb.count;
    add(gb, new Vector3(0, 1.3, -0.1), 'hair.1');
    const limbs = hairCollision(gb, first, ctx)!.limbs;
    expect(limbs[0].r).toBe(0);
    expect(limbs[1].r).toBeCloseTo(0.04, 9);
    expect(limbs[2].r).toBe(0);
  });
});

describe('hair on its springs, running', () => {
  /**
   * The deepest any hair sample stands inside the trunk and shoulders over two seconds off at a
   * run and a sudden stop, by the collider's own measure: clear outside the trunk's radius,
   * behind its back (samples behind the head) or above it (hair, not locks); in metres.
   */
  function deepest(hair: object, collider: boolean): number {
    const c = sprungCharacter(dressedSpec('female', { body: { chest: 0.8 }, hair }));
    const col = c.hairCol!;
    // Removed after the build, so the springs and samples stay the same and just the collision
    // step drops out.
    if (!collider) (c.jiggle as unknown as { collider: null }).collider = null;
    const { neck, back, side } = col;
    const B = c.bones;
    const names = ['hair.1', 'hair.2', 'lock.L', 'lock.R'] as const;
    const D = names.map(() => new Vector3());
    const R = new Quaternion();
    const b = new Vector3();
    let worst = -Infinity;
    for (let f = 0; f < 120; f++) {
      const t = f / 60;
      // At 5 m/s the root stops dead at 6 m after 1.2 s, which is frame 72, where the pose changes
      // to idle as well.
      c.root.position.z = 5 * Math.min(t, 1.2);
      posePreset(B, f < 72 ? 'run' : 'idle', t);
      c.jiggle.update(1 / 60);
      // Read after the update, so these are the bone offsets from rest with the collider's
      // correction already in them.
      names.forEach((n, i) => D[i].subVectors(B[n].position, B[n].userData.rest as Vector3));
      R.copy(B.head.quaternion);
      const S = col.samples;
      for (let o = 0; o < S.length; o += 7) {
        const [w, w2, lock, behind] = [S[o + 3], S[o + 4], S[o + 5], S[o + 6]];
        b.set(S[o], S[o + 1], S[o + 2]);
        // Lock values 1 and 2 pick entries 2 and 3 of `names`, the left and right lock bones.
        if (lock) b.addScaledVector(D[lock + 1], w);
        else b.addScaledVector(D[0], w).addScaledVector(D[1], w2);
        // The offsets apply in the head's rest frame, so they are added before the head's rotation
        // turns the point about the neck.
        b.sub(neck).applyQuaternion(R).add(neck);
        const dx = b.x - neck.x, dz = b.z - neck.z, u = Math.hypot(dx, dz), angle = Math.atan2(dx, dz);
        const out = col.radial(b.y, angle, { margin: 0, da: 0.07 }) - u;
        const behindBack = behind ? col.depth(b.y, dx * side.x + dz * side.z, { margin: 0 }) - (dx * back.x + dz * back.z) : Infinity;
        const above = lock ? Infinity : col.radial.up(b.y, angle, u, { max: 0.03 });
        // Positive values are depths, and the smallest counts because being clear by one measure
        // is enough: 0.01 inside the radius but 0.001 short of clearing the back scores 0.001.
        // Infinity takes a measure that does not apply out of the minimum.
        worst = Math.max(worst, Math.min(out, behindBack, above));
      }
    }
    return worst;
  }

  test('skipping the samples whose bones did not move ends the passes exactly where four full passes would', () => {
    const spec = dressedSpec('female', { hair: { style: 'long', locksLeft: '2', locksRight: '2', lockLength: 40 } });
    const [a, b] = [sprungCharacter(spec), sprungCharacter(spec)];
    // b steps its collider the plain way: full passes until one pushes nothing.
    type Inside = { R: Quaternion; Rinv: Quaternion; fix: Vector3[]; moved: Vector3[]; bones: ({ position: Vector3; userData: { rest: Vector3 } } | null)[];
      placeCapsules(): void; sample(S: Float32Array, o: number): boolean };
    const plain = b.jiggle.collider as unknown as Inside;
    // The reference is taken first, then the collider is detached, so b's update moves the springs
    // alone and the loop below does the colliding.
    (b.jiggle as unknown as { collider: null }).collider = null;
    const S = b.hairCol!.samples;
    let tested = 0;
    for (let f = 0; f < 90; f++) {
      for (const c of [a, b]) {
        c.root.position.z = 5 * (f / 60);
        posePreset(c.bones, 'run', f / 60);
        c.jiggle.update(1 / 60);
      }
      plain.R.copy(b.bones.head.quaternion);
      plain.Rinv.copy(plain.R).invert();
      plain.bones.forEach((bone, i) => {
        plain.fix[i].set(0, 0, 0);
        plain.moved[i].subVectors(bone!.position, bone!.userData.rest);
      });
      // The capsules must follow this frame's pose, so they are placed before any sample is
      // tested.
      plain.placeCapsules();
      for (let pass = 0; pass < 4; pass++) {
        let pushed = false;
        for (let o = 0; o < S.length; o += 7) if (plain.sample(S, o)) pushed = true;
        tested += S.length / 7;
        if (!pushed) break;
      }
      // The pushes gather in `fix` over the passes and reach the bones once at the end, limited to
      // 0.25 m.
      plain.bones.forEach((bone, i) => bone!.position.add(plain.fix[i].clampLength(0, 0.25)));
      for (const n of ['hair.1', 'hair.2', 'lock.L', 'lock.R'] as const) {
        expect(a.bones[n].position.distanceTo(b.bones[n].position)).toBeLessThan(1e-12);
      }
    }
    // Each frame runs at least one pass, so a larger total proves that some frame pushed a sample
    // and went on to a second pass. Otherwise the two ways would agree without the skipping being
    // put to use.
    expect(tested).toBeGreaterThan(90 * (S.length / 7));
  });

  test.each([
    ['long hair with two locks a side', { style: 'long', locksLeft: '2', locksRight: '2', lockLength: 40 }],
    ['a ponytail', { style: 'ponytail' }],
  ])('%s keeps out of the trunk and shoulders to within the collider\'s 0.002 m, which it would not without the collider', (_, hair) => {
    expect(deepest(hair, true)).toBeLessThan(0.002);
    // Shows that the motion is rough enough for the first check to mean something: left to the
    // springs, the same hair sinks in more than twice the allowed depth.
    expect(deepest(hair, false)).toBeGreaterThan(0.004);
  });
});
