/*
 * Checks the skeleton generator on skinned bodies, from its units and spine up to the whole step
 * sequence. Two bodies are built once, while the tests are collected, and shared between suites;
 * the partial run over them stops after the spine, so its tubes are still unfitted and number 26:
 * skull, jaw and 24 vertebrae. Tests that count steps take a fresh character, because results are
 * memoised by object and a reused one would end without yielding. The stage table is shared state
 * that some tests overwrite, so it is restored after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { defaultSpec, normalizeSpec, type CharacterSpec } from '../../look/characterSpec';
import { randomSpec } from '../../look/randomSpec';
import { skinnedBody, type SkinnedBody } from '../character.fixture';
import { buildHulls, hullDepth } from './bodyHulls';
import { boneTube } from './boneTubes';
import { buildSkeleton, skeletonCache, skeletonStageBuilders, skeletonStageNames, skeletonStages, skeletonSteps } from './skeleton';
import { SkeletonRun } from './skeletonRun';
import { buildJaw, buildSkull, jawPolyline } from './skull';
import { symmetricBody } from './symmetricBody.fixture';
import { buildSpine, vertebraSlots } from './spine';

/**
 * The constant 0.5 in place of a random source keeps the default spec repeatable. The step tests
 * rely on each call giving a new character object, since the memo is keyed by it.
 */
const male = () => skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5)));
const tallHeavyFemale = () => {
  const spec = defaultSpec('female', () => 0.5);
  return skinnedBody(normalizeSpec({ ...spec, body: { ...spec.body, height: 196, weight: 1, belly: 0.8, muscle: 0.6 } }));
};

/** A run through the skull, the jaw and the spine. */
function run(c: SkinnedBody): SkeletonRun {
  // The order matters: the skull step sets cervicalTop, which is NaN until then and is where the
  // spine's first slot begins. No later stage runs, so ring sizes here are those before fitting.
  const r = new SkeletonRun(c, buildHulls(c));
  buildSkull(r);
  buildJaw(r);
  buildSpine(r);
  return r;
}

const bodies = [['the default male', male()], ['a tall heavy female', tallHeavyFemale()]] as const;
/**
 * The runs are made outside any test because describe.each needs its table while the tests are
 * being collected.
 */
const runs = bodies.map(([name, c]) => [name, c, run(c)] as const);

afterEach(() => {
  // Copies the frozen builders back into the very object the generator reads, so a stage emptied
  // or replaced by one test does not leak into the next.
  Object.assign(skeletonStages, skeletonStageBuilders);
});

describe('units', () => {
  test('a 1.78 m man measures 1 in height and bone units; at sex 1 bones are 7 % slimmer, lengths follow the height', () => {
    const [m, f] = runs.map(r => r[2]);
    expect([m.hu, m.bu]).toEqual([1, 1]);
    // Worked through for 196 cm: hu = 1.96 / 1.78 ≈ 1.101, and at sex 1 bu = 0.93 × 1.101 ≈ 1.024,
    // so her bones still come out slightly thicker than the default man's.
    expect(f.hu).toBeCloseTo(1.96 / 1.78, 12);
    expect(f.bu).toBeCloseTo(0.93 * f.hu, 12);
  });
});

describe.each(runs)('the spine of %s', (_, c, r) => {
  test('24 slots tile cervical top to lumbar base without gaps: 7 cervical, 12 thoracic, 5 lumbar', () => {
    const slots = vertebraSlots(r);
    expect(slots.map(s => s.kind).join('')).toBe('C'.repeat(7) + 'T'.repeat(12) + 'L'.repeat(5));
    expect(slots[0].top).toBe(r.cervicalTop);
    expect(slots[23].bottom).toBe(r.lumbarBase);
    // Exact equality, not closeness: neighbouring slots must share the same boundary number, or
    // rounding could open a gap or an overlap.
    for (let i = 0; i + 1 < slots.length; i++) expect(slots[i].bottom).toBe(slots[i + 1].top);
    // Slots 0 to 6 are the cervical ones and 7 to 18 the thoracic ones, so these two boundaries
    // are where the kind changes.
    expect(slots[6].bottom).toBe(r.thoracicTop);
    expect(slots[18].bottom).toBe(r.lumbarTop);
  });

  test('each vertebra spans the upper 78 % of its slot', () => {
    for (const v of r.vertebrae) {
      // A vertebra has just two rings, the lower one first; the missing 22 % of the slot is
      // therefore a gap below the bone.
      const [lo, hi] = v.tube.rings.map(ring => ring.c.y);
      expect(hi).toBe(v.top);
      expect((hi - lo) / (v.top - v.bottom)).toBeCloseTo(0.78, 9);
    }
  });

  test('vertebrae belong to the head above the neck joint, the spine down to the waist, the hips below', () => {
    const J = c.rig.J;
    const bones = r.vertebrae.map(v => v.tube.bone);
    expect(new Set(bones)).toEqual(new Set(['head', 'spine', 'hips']));
    // The middle of the vertebra decides, with strict comparisons: one centred exactly on a joint
    // goes to the bone below it.
    r.vertebrae.forEach(v => expect(v.tube.bone).toBe(v.mid > J.neck.y ? 'head' : v.mid > J.waist.y ? 'spine' : 'hips'));
  });

  test('the spine curve passes through every vertebra and is held beyond the ends', () => {
    for (const v of r.vertebrae) expect(r.spineZ(v.mid)).toBeCloseTo(v.z, 12);
    // Heights of 10 and −10 m are far beyond any body, so they reach the two branches that hold
    // the end values instead of extrapolating.
    expect(r.spineZ(10)).toBe(r.vertebrae[0].z);
    expect(r.spineZ(-10)).toBe(r.vertebrae[23].z);
    expect(r.thoracic(0)).toBe(r.vertebrae[6]);
  });

  test('the jaw goes round the chin symmetrically: point 6 mirrors point 0 before pulling', () => {
    const jaw = jawPolyline(r);
    expect(jaw).toHaveLength(7);
    // Pairs 0 with 6, 1 with 5 and 2 with 4; point 3 has no partner and must sit on the midline.
    for (let i = 0; i < 3; i++) expect(jaw[6 - i].toArray()).toEqual([-jaw[i].x, jaw[i].y, jaw[i].z]);
    expect(jaw[3].x).toBe(0);
  });

  test('skull, jaw and vertebra centres lie inside the head and the back', () => {
    // Each tube carries the hulls it has to stay within, so a vertebra near the neck is measured
    // against other parts than one at the waist. A positive depth means inside.
    for (const t of r.tubes) for (const ring of t.rings) expect(hullDepth(t.hulls!, ring.c)).toBeGreaterThan(0);
    // The skull rings go down from the top of the head to below the eyes.
    const ys = r.skullRings.map(ring => ring.c.y);
    expect(ys).toEqual([...ys].sort((a, b) => b - a));
    expect(r.braincaseRings).toHaveLength(6);
  });
});

describe('the step sequence', () => {
  test('one step a block (the hulls in two), one every 24 tube fits, one before each lung and cavity; the hollow last; every tube finished', () => {
    const c = male();
    const seen: unknown[] = [];
    const steps = skeletonSteps(c);
    let s = steps.next();
    // Stepped by hand because for…of would throw away the generator's return value, which is the
    // result checked below.
    for (; !s.done; s = steps.next()) seen.push(s.value);
    // Four 'fit' steps come from 24 fits each, 96 in all; the remaining tubes are too few for a
    // fifth. The later 'skull' belongs to the cavities, which yield their own names but add no
    // closing 'cavities' step.
    expect(seen).toEqual([
      'hulls', 'hulls', 'skull', 'spine', 'ribs', 'girdle', 'pelvis', 'arms', 'legs', 'fit', 'fit', 'fit', 'fit', 'fitting', 'skullTop',
      'lung', 'lung', 'belly', 'skull', 'thorax',
    ]);
    const result = s.value;
    expect(result.tubes).toHaveLength(117);
    expect(result.tubes.every(t => t.segs && t.box)).toBe(true);
    expect(result.cavities).not.toBeNull();
  });

  test('a second run for the same character finishes at its first step with the same result', () => {
    const c = male();
    const first = buildSkeleton(c);
    // The memo is looked up before the first yield, so the very first next() is already done and
    // returns the same object, not an equal one.
    const again = skeletonSteps(c).next();
    expect(again.done).toBe(true);
    expect(again.value).toBe(first);
    expect(skeletonCache.get(c)).toBe(first);
  });

  test('a stage fills its slot: it reads the run’s measures, its own steps and one boundary join the sequence', () => {
    // An emptied stage yields nothing, not even its name, so only the two stages filled below can
    // show up after 'spine'.
    for (const name of skeletonStageNames) skeletonStages[name] = null;
    skeletonStages.ribs = function* (run) {
      yield 'rib 1';
      const y = run.thoracic(1).mid;
      run.add(boneTube('spine', [0.1, -0.1].map(x => ({ c: new Vector3(x, y, run.spineZ(y)), u: new Vector3(0, 1, 0), v: new Vector3(0, 0, 1), a: 0.005, b: 0.005 }))));
    };
    skeletonStages.cavities = function* () { yield 'lung'; };
    const seen: unknown[] = [];
    const steps = skeletonSteps(male());
    let s = steps.next();
    for (; !s.done; s = steps.next()) seen.push(s.value);
    expect(seen).toEqual(['hulls', 'hulls', 'skull', 'spine', 'rib 1', 'ribs', 'lung']);
    expect(s.value.tubes).toHaveLength(27);
    // Index 26 is the tube the stage added after the skull, jaw and vertebrae. Fitting is emptied
    // here, so its segments can only come from the generator's own finishing pass.
    expect(s.value.tubes[26].segs).not.toBeNull();
  });

  test.each(['head', 'torso', 'pelvis'] as const)('a character without its %s part is refused by name', name => {
    const c = male();
    const parts = { ...c.parts };
    delete parts[name];
    // The spread makes a new object that the memo does not know, and the part is deleted from a
    // copy, so the run constructor really is reached and throws.
    expect(() => buildSkeleton({ ...c, parts })).toThrow(`squelette : partie « ${name} » absente`);
  });
});

describe('any description', () => {
  const extremes: [string, Partial<CharacterSpec['body']>][] = [
    ['short, light and small-headed', { height: 120, weight: -1, headSize: 0.8, neckLength: 0.6, torsoLength: 0.8, sex: 1 }],
    ['tall, heavy and long-necked', { height: 220, weight: 1, belly: 1, headSize: 1.25, neckLength: 1.6, torsoLength: 1.2, muscle: 1 }],
  ];
  const specs: [string, CharacterSpec][] = [
    ...[1, 2, 3, 4, 5].map(seed => [`random seed ${seed}`, randomSpec(seed)] as [string, CharacterSpec]),
    ...extremes.map(([name, body]) => {
      const s = defaultSpec('male', () => 0.5);
      return [name, normalizeSpec({ ...s, body: { ...s.body, ...body } })] as [string, CharacterSpec];
    }),
  ];
  test.each(specs)('%s: every ring and tip is finite', (_, spec) => {
    const { tubes } = buildSkeleton(skinnedBody(spec));
    for (const t of tubes) {
      // Many measures of a run start as NaN until their step sets them, so a stage that reads one
      // too early would show up here as a ring that is not finite.
      for (const r of t.rings) expect([...r.c.toArray(), ...r.u.toArray(), ...r.v.toArray(), r.a, r.b].every(Number.isFinite)).toBe(true);
      for (const tip of [t.tip0, t.tip1]) if (tip) expect(tip.toArray().every(Number.isFinite)).toBe(true);
    }
  });
});

describe('pelvis and limbs', () => {
  // Counts by body bone, 26 a side in all; the bone name is completed with the side's suffix.
  const perSide = { upperarm: 1, forearm: 2, hand: 6, fingers: 4, thigh: 2, shin: 3, foot: 8 };
  test.each(bodies)('%s: each side gets a humerus, ulna and radius, 6 hand bones with the thumb, 4 fingers, 2 thigh, 3 shin and 8 foot bones', (_, c) => {
    const { tubes } = buildSkeleton(c);
    const count = (bone: string) => tubes.filter(t => t.bone === bone).length;
    for (const side of ['L', 'R']) {
      expect(Object.fromEntries(Object.keys(perSide).map(b => [b, count(`${b}.${side}`)]))).toEqual(perSide);
    }
    // A lower bound, because the vertebrae below the waist also belong to the hips and add to the
    // sacrum and the three bones a side.
    expect(count('hips')).toBeGreaterThanOrEqual(1 + 3 * 2);
  });

  test('a symmetric body gives mirror-image bones on both sides and mirrored lungs', () => {
    const { tubes, cavities } = buildSkeleton(symmetricBody(male()));
    // Keeps tubes lying wholly more than 4 mm to one side, which drops those on the midline.
    // Creation order survives the filter, and pairing by index below depends on both sides being
    // added in the same order.
    const sided = (s: number) => tubes.filter(t => t.rings.every(r => s * r.c.x > 0.004));
    const [left, right] = [sided(1), sided(-1)];
    expect(left.length).toBe(right.length);
    expect(left.length).toBeGreaterThan(40);
    left.forEach((t, i) => {
      const o = right[i];
      expect(o.rings.length).toBe(t.rings.length);
      t.rings.forEach((r, k) => {
        const m = o.rings[k];
        expect(new Vector3(-m.c.x, m.c.y, m.c.z).distanceTo(r.c)).toBeLessThan(1e-5);
        // A ring's v is tangent × u, so a pentagon or a triangle turns over on the other side: its fit may differ.
        expect(Math.abs(m.a - r.a)).toBeLessThan(0.25 * r.a);
        expect(Math.abs(m.b - r.b)).toBeLessThan(0.25 * r.b);
      });
      for (const [p, q] of [[t.tip0, o.tip0], [t.tip1, o.tip1]]) {
        // Both tips must be present or both absent before their positions can be compared.
        expect(!p).toBe(!q);
        if (p && q) expect(new Vector3(-q.x, q.y, q.z).distanceTo(p)).toBeLessThan(0.003);
      }
    });
    const [lungL, lungR] = cavities!.thorax.lungs;
    expect(lungR.center.toArray()).toEqual([-lungL.center.x, lungL.center.y, lungL.center.z]);
    expect(lungL.center.x).toBeGreaterThan(0);
    // The 64 test points wind round one way: the two fits may differ by a bisection step.
    for (const axis of ['x', 'y', 'z'] as const) expect(Math.abs(lungL.radii[axis] - lungR.radii[axis])).toBeLessThan(0.2 * lungL.radii[axis]);
  });

  test('hip joints farther from the middle widen the sacrum and the iliac crest in proportion', () => {
    // Moves both hip joints outward by 15 % on a copied rig and runs the pelvis stage directly
    // after the spine. Fitting never runs, so the widths compared are the stage's own and not
    // trimmed to the body.
    const widths = [1, 1.15].map(k => {
      const c = male();
      const J = { ...c.rig.J, hip_L: c.rig.J.hip_L.clone().setX(c.rig.J.hip_L.x * k), hip_R: c.rig.J.hip_R.clone().setX(c.rig.J.hip_R.x * k) };
      const r = run({ ...c, rig: { ...c.rig, J } });
      skeletonStages.pelvis!(r);
      // The first 26 tubes are the skull, jaw and vertebrae; the pelvis stage then adds the sacrum
      // first and one iliac wing next.
      const [sacrum, wing] = r.tubes.slice(26);
      return { factor: r.hipFactor, sacrum: sacrum.rings[0].a, crest: Math.max(...wing.rings.map(g => Math.abs(g.c.x))) };
    });
    expect(widths[1].factor / widths[0].factor).toBeCloseTo(1.15, 9);
    expect(widths[1].sacrum / widths[0].sacrum).toBeCloseTo(1.15, 9);
    expect(widths[1].crest).toBeGreaterThan(widths[0].crest + 0.005);
  });

  test('a hand without its knuckle joint still gets its bones along the hand part to its end', () => {
    const c = male();
    const { fingers_L: _, ...J } = c.rig.J;
    const { tubes } = buildSkeleton({ ...c, rig: { ...c.rig, J } });
    const hand = tubes.filter(t => t.bone === 'hand.L' || t.bone === 'fingers.L');
    // A complete hand has 6 + 4 = 10 bones on its side; the bound leaves room for one fewer.
    expect(hand.length).toBeGreaterThanOrEqual(9);
    for (const t of hand) for (const r of t.rings) expect(r.c.toArray().every(Number.isFinite)).toBe(true);
  });
});
