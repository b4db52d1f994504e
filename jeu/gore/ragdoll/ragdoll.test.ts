import { Quaternion, Vector3 } from 'three';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { goreTactile } from '../../frame/graphismes';
import { fixtureCharacter, type FixtureCharacter } from '../character.fixture';
import { BodyReactor, type RagdollCut } from '../reaction/bodyReactor';
import { brokenLimitsFor, limitsFor } from './jointLimits';
import { PartPusher } from './partPusher';
import { Ragdoll, ragdollParams } from './ragdoll';
import { mulberry32 } from '../../maths/alea';

const defaults = { ...ragdollParams };
afterEach(() => {
  Object.assign(ragdollParams, defaults);
  vi.restoreAllMocks();
});

/** The character's shown pose as the controller would hand it over: the bones as they stand, twice. */
const poseOf = (c: FixtureCharacter) => new BodyReactor(c).shownPose();

/** A cut across the left forearm, as the damage engine would record it. */
function forearmCut(c: FixtureCharacter, piece = false): RagdollCut {
  const part = c.parts.forearm_L!;
  return { bone: 'forearm.L', C: part.center(0.5), F: part.point(0.5, 0, { clothed: false }), r: 0.03, ...(piece ? { piece } : {}) };
}

const dist = (rd: Ragdoll, a: number, b: number) =>
  Math.hypot(rd.x[3 * a] - rd.x[3 * b], rd.x[3 * a + 1] - rd.x[3 * b + 1], rd.x[3 * a + 2] - rd.x[3 * b + 2]);
const velocity = (rd: Ragdoll, i: number) => new Vector3().fromArray(rd.v, 3 * i);

describe('joint limits', () => {
  test.each([
    ['upperarm.L', 'as in the table', { x: [-2.8, 0.9], y: [-1.3, 1.3], z: [-0.12, 2.5] }],
    ['upperarm.R', 'mirrored in y and z', { x: [-2.8, 0.9], y: [-1.3, 1.3], z: [-2.5, 0.12] }],
    ['thigh.R', 'mirrored in y and z', { x: [-1.5, 0.45], y: [-0.45, 0.45], z: [-0.6, 0.2] }],
    ['spine', 'none', null],
  ])('%s: %s', (name, _, limits) => {
    expect(limitsFor(name)).toEqual(limits);
  });

  test('a broken forearm or shin widens y and z alike on both sides; other bones are unchanged', () => {
    expect(brokenLimitsFor('forearm.R')).toEqual({ x: [-2.5, 0], y: [-1.5, 1.5], z: [-1.5, 1.5] });
    expect(brokenLimitsFor('shin.L')).toEqual({ x: [0, 2.3], y: [-0.6, 0.6], z: [-0.8, 0.8] });
    expect(brokenLimitsFor('foot.R')).toEqual(limitsFor('foot.R'));
  });
});

describe('layout', () => {
  test('particles are numbered body by body, each pivot first, each name once', () => {
    const rd = new Ragdoll(fixtureCharacter(), poseOf(fixtureCharacter()), limitsFor);
    const names = Object.entries(rd.key).sort((a, b) => a[1] - b[1]).map(([n]) => n);
    expect(names.slice(0, 10)).toEqual(['waist', 'hip.L', 'hip.R', 'pelvis0', 'pelvis1', 'pelvis2', 'pelvis3', 'neck', 'shoulder.L', 'shoulder.R']);
    expect(names).toHaveLength(48);
    expect(Object.values(rd.key).sort((a, b) => a - b)).toEqual(names.map((_, i) => i));
    expect(rd.bodies.map(b => b.name)).toEqual([
      'hips', 'spine', 'head', 'upperarm.L', 'forearm.L', 'hand.L', 'thigh.L', 'shin.L', 'foot.L',
      'upperarm.R', 'forearm.R', 'hand.R', 'thigh.R', 'shin.R', 'foot.R',
    ]);
    expect(rd.root).toBe(rd.B.hips);
  });

  test('a severed left forearm keeps a stump of two cut points on its elbow; the hand is gone, the knees still buckle', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor, undefined, { cuts: [forearmCut(c)] });
    const fore = rd.B['forearm.L'];
    expect(fore.pivot).toBe(rd.key['elbow.L']);
    expect([...fore.pts]).toEqual([rd.key['cut:forearm.L'], rd.key['cutF:forearm.L']]);
    expect(rd.B['hand.L']).toBeUndefined();
    expect(rd.key['wrist.L']).toBeUndefined();
    expect(rd.B['hand.R']).toBeDefined();

    const before = [velocity(rd, rd.key['knee.L']), velocity(rd, rd.key['knee.R'])];
    rd.kill({});
    for (const [i, side] of (['L', 'R'] as const).entries()) {
      const gain = velocity(rd, rd.key[`knee.${side}`]).sub(before[i]);
      // Forward is +z for a body standing in its rest pose: 1.1 × 0.85..1.15 m/s, less the hips' drop elsewhere.
      expect(gain.z).toBeGreaterThan(0.9);
      expect(gain.z).toBeLessThan(1.3);
    }
  });

  test('a severed piece made with only its bones is a free body rooted at the cut bone, with no body contact', () => {
    const c = fixtureCharacter();
    const only = new Set(['forearm.L', 'hand.L']);
    const rd = new Ragdoll(c, poseOf(c), limitsFor, null, { only, cuts: [forearmCut(c, true)] });
    expect(rd.bodies.map(b => b.name)).toEqual(['forearm.L', 'hand.L']);
    expect(rd.root).toBe(rd.B['forearm.L']);
    expect(rd.root!.pivot).toBe(-1);
    expect(rd.root!.parent).toBe(-1);
    const names = [...rd.root!.pts].map(i => Object.keys(rd.key).find(k => rd.key[k] === i));
    expect(names).toEqual(['cut:forearm.L', 'cutF:forearm.L', 'wrist.L', 'fore.L']);
    expect(rd.B['hand.L'].pivot).toBe(rd.key['wrist.L']);
    expect(rd.shapes).toBeNull();
    const spy = vi.spyOn(PartPusher.prototype, 'push');
    rd.kill({ dir: new Vector3(1, 0, 0) });
    rd.update(0.5 / 10);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('stepping', () => {
  test.each([
    ['0.05 s with the default table', null, 0.05, 12, 1 / 240],
    ['0.2 s, clamped to 0.05 s', null, 0.2, 12, 1 / 240],
    ['0.05 s on a touch device, capped at 1.5 × 1/120', goreTactile.ragdollParams, 0.05, 4, 1 / 80],
    ['1/60 s', null, 1 / 60, 4, 1 / 240],
  ])('%s', (_, table, dt, steps, h) => {
    if (table) Object.assign(ragdollParams, table);
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    const step = vi.spyOn(rd, 'step');
    rd.update(dt);
    expect(step).toHaveBeenCalledTimes(steps);
    for (const [arg] of step.mock.calls) expect(arg).toBeCloseTo(h, 12);
    expect(rd.t).toBeCloseTo(Math.min(dt, 0.05), 12);
  });

  test.each([NaN, Infinity, -1, 0])('a step of %s does nothing', dt => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    const x = rd.x.slice();
    rd.update(dt);
    expect(rd.t).toBe(0);
    expect(rd.x).toEqual(x);
  });

  test('built from two equal poses, every particle starts at rest; a moving pose gives its motion, capped at 4 m/s', () => {
    const c = fixtureCharacter();
    const rest = new Ragdoll(c, poseOf(c), limitsFor);
    expect(rest.v.every(v => v === 0)).toBe(true);

    const shown = poseOf(c);
    const earlier = shown.P.map(p => p.clone().add(new Vector3(0, 0, -0.01)));
    const moving = new Ragdoll(c, { ...shown, Pp: earlier, dt: 1 / 100 }, limitsFor);
    expect(velocity(moving, moving.key.waist).z).toBeCloseTo(1, 9);
    const fast = new Ragdoll(c, { ...shown, Pp: earlier, dt: 1 / 1000 }, limitsFor);
    expect(velocity(fast, fast.key.top).length()).toBeCloseTo(4, 9);
  });

  // The kill's knee buckle and spin draw from Math.random: fixed streams keep the test the same every run.
  test.each([1, 2, 3])('a standing corpse killed sideways falls, sleeps within 6 s and lies whole on the ground (stream %i)', graine => {
    vi.spyOn(Math, 'random').mockImplementation(mulberry32(graine));
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    rd.kill({ dir: new Vector3(1, 0, 0) });
    let t = 0;
    while (!rd.asleep && t < 6) {
      rd.update(1 / 60);
      t += 1 / 60;
    }
    expect(rd.asleep).toBe(true);
    expect(rd.debug().root!.y).toBeLessThan(0.3);
    for (let i = 0; i < rd.r.length; i++) expect(rd.x[3 * i + 1]).toBeGreaterThanOrEqual(rd.r[i] - 1e-9);
    // Links hold to about a millimetre: a grounded particle pulled by less than 0.25 m/s × 1/240 s
    // (1.04 mm) a step is put back where it was, so its links can stay that much off while it rests.
    const { links, limits } = rd;
    for (let k = 0; k < links.a.length; k++) {
      expect(Math.abs(dist(rd, links.a[k], links.b[k]) - links.lo[k])).toBeLessThan(0.0015);
    }
    for (let k = 0; k < limits.a.length; k++) {
      const d = dist(rd, limits.a[k], limits.b[k]);
      expect(d).toBeGreaterThan(limits.lo[k] - 0.01);
      expect(d).toBeLessThan(limits.hi[k] + 0.01);
    }
    // Asleep, it costs nothing and moves nothing.
    const x = rd.x.slice();
    const step = vi.spyOn(rd, 'step');
    rd.update(1 / 60);
    expect(step).not.toHaveBeenCalled();
    expect(rd.x).toEqual(x);
  });

  test('a grounded particle moving slower than 0.25 m/s does not slide; a faster one does', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    for (let i = 0; i < 60 && !rd.asleep; i++) rd.update(0.05);
    rd.wake();
    const i = rd.key['toe.L'];
    expect(rd.x[3 * i + 1]).toBeLessThanOrEqual(rd.r[i] + 1e-4);
    const x = rd.x[3 * i];
    const z = rd.x[3 * i + 2];
    rd.v[3 * i] = 0.2;
    rd.step(1 / 240);
    expect([rd.x[3 * i], rd.x[3 * i + 2]]).toEqual([x, z]);
    rd.v[3 * i] = 3;
    rd.step(1 / 240);
    expect(rd.x[3 * i]).toBeGreaterThan(x + 0.001);
  });

  test('a non-finite particle goes back to its previous position with no velocity', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    const top = rd.key.top;
    const y = rd.x[3 * top + 1];
    rd.v[3 * top + 1] = NaN;
    rd.step(1 / 240);
    expect(rd.x[3 * top + 1]).toBe(y);
    expect(velocity(rd, top).length()).toBe(0);
    expect(rd.x.every(Number.isFinite)).toBe(true);
  });
});

describe('impulses', () => {
  function sleeping() {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    for (let i = 0; i < 60 && !rd.asleep; i++) rd.update(0.05);
    expect(rd.asleep).toBe(true);
    return rd;
  }

  test.each([
    ['no point', { dir: new Vector3(1, 0, 0) }],
    ['no direction', { point: new Vector3(0, 1, 0) }],
    ['a non-finite direction', { point: new Vector3(0, 1, 0), dir: new Vector3(NaN, 0, 0) }],
  ])('a kick with %s does nothing, not even wake', (_, kick) => {
    const rd = sleeping();
    const v = rd.v.slice();
    rd.kick(kick);
    expect(rd.asleep).toBe(true);
    expect(rd.v).toEqual(v);
  });

  test('a kick pushes the particles within 0.25 m of its point, less with distance, and wakes', () => {
    const rd = sleeping();
    const top = rd.key.top;
    const at = new Vector3().fromArray(rd.x, 3 * top);
    const v = rd.v.slice();
    rd.kick({ point: at, dir: new Vector3(0, 1, 0), strength: 1.5 });
    expect(rd.asleep).toBe(false);
    expect(rd.vmax).toBe(Infinity);
    expect(rd.v[3 * top + 1] - v[3 * top + 1]).toBeCloseTo(3, 9);
    const waist = rd.key.waist;
    expect(rd.v[3 * waist + 1]).toBe(v[3 * waist + 1]);
  });

  test('a death impulse with a non-finite direction still buckles the knees but throws nothing', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    rd.kill({ dir: new Vector3(NaN, 0, 0), strength: NaN });
    expect(rd.v.every(Number.isFinite)).toBe(true);
    expect(velocity(rd, rd.key.top).length()).toBe(0);
    expect(velocity(rd, rd.key['knee.L']).z).toBeGreaterThan(0.9);
  });

  test('push adds the velocity everywhere and a spin about the root centre', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    rd.push(new Vector3(0, 2, 0));
    expect(velocity(rd, rd.key.top).toArray()).toEqual([0, 2, 0]);
    rd.v.fill(0);
    rd.push(new Vector3(), 1.5);
    // Particles turn about the centre: each speed is 1.5 × its distance from the spin axis, at most.
    const centre = rd.root!.c!;
    const top = new Vector3().fromArray(rd.x, 3 * rd.key.top);
    expect(velocity(rd, rd.key.top).length()).toBeLessThanOrEqual(1.5 * top.distanceTo(centre) + 1e-9);
    expect(velocity(rd, rd.key.top).dot(top.sub(centre))).toBeCloseTo(0, 9);
  });
});

describe('frames', () => {
  test('the rotation fit finds a body turned as a whole, from a rotation far off', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    const head = rd.B.head;
    const turn = new Quaternion().setFromAxisAngle(new Vector3(0.3, 1, -0.2).normalize(), 2.1);
    const pivot = new Vector3().fromArray(rd.bind, 3 * head.pivot);
    for (const p of head.pts) {
      new Vector3().fromArray(rd.bind, 3 * p).sub(pivot).applyQuaternion(turn).add(pivot).toArray(rd.x, 3 * p);
    }
    rd.x.set(rd.bind.subarray(3 * head.pivot, 3 * head.pivot + 3), 3 * head.pivot);
    for (let i = 0; i < 5; i++) rd.fitRotation(head, rd.x, rd.m, pivot);
    expect(head.R.angleTo(turn)).toBeLessThan(1e-4);
  });

  test('written to the skeleton, the bones carry the particles: the head top and the left ankle sit where their particles lie', () => {
    const c = fixtureCharacter();
    const rd = new Ragdoll(c, poseOf(c), limitsFor);
    rd.kill({ dir: new Vector3(0, 0, -1) });
    for (let i = 0; i < 40; i++) rd.update(0.05);
    rd.apply(c.skeleton.bones);
    c.skeleton.bones[0].updateMatrixWorld(true);
    const bonePoint = (bone: string, joint: 'headTop' | 'ankle_L', from: 'neck' | 'knee_L') =>
      c.rig.J[joint].clone().sub(c.rig.J[from]).applyMatrix4(c.bones[bone as 'head'].matrixWorld);
    expect(bonePoint('head', 'headTop', 'neck').distanceTo(new Vector3().fromArray(rd.x, 3 * rd.key.top))).toBeLessThan(0.01);
    expect(bonePoint('shin.L', 'ankle_L', 'knee_L').distanceTo(new Vector3().fromArray(rd.x, 3 * rd.key['ankle.L']))).toBeLessThan(0.01);
    expect(c.bones.hips.getWorldPosition(new Vector3()).distanceTo(rd.rootHead())).toBeLessThan(1e-9);
  });

  test('a piece written in world space: its root bone at the root joint, its hand hanging from the wrist', () => {
    const c = fixtureCharacter();
    const only = new Set(['forearm.L', 'hand.L']);
    const rd = new Ragdoll(c, poseOf(c), limitsFor, null, { only, cuts: [forearmCut(c, true)] });
    rd.push(new Vector3(1, 2, 0), 3);
    for (let i = 0; i < 10; i++) rd.update(0.02);
    const placed = c.skeleton.bones.map(() => ({ position: new Vector3(), quaternion: new Quaternion() }));
    const fore = rd.idx['forearm.L'];
    const hand = rd.idx['hand.L'];
    const parent = c.skeleton.bones.map(b => c.skeleton.bones.indexOf(b.parent as never));
    rd.applyWorld(placed, [fore, hand], parent);
    expect(placed[fore].position.distanceTo(rd.rootHead())).toBe(0);
    expect(placed[fore].quaternion.equals(rd.root!.R)).toBe(true);
    expect(placed[hand].quaternion.equals(rd.B['hand.L'].R)).toBe(true);
    expect(placed[hand].position.distanceTo(new Vector3().fromArray(rd.x, 3 * rd.key['wrist.L']))).toBeLessThan(0.01);
  });
});

describe('body contact', () => {
  test('a point inside the torso is pushed to its dressed surface plus its radius; one past its ends stays', () => {
    const c = fixtureCharacter();
    const pusher = new PartPusher(c.parts);
    const torso = c.parts.torso!;
    const id = new Quaternion();
    const origin = c.rig.J.waist;
    const p = torso.center(0.5);
    expect(pusher.push('torso', origin, id, origin, p, 0.02)).toBe(true);
    const { t, th, r } = torso.project(p);
    expect(t).toBeCloseTo(0.5, 6);
    expect(r).toBeCloseTo(torso.point(t, th).distanceTo(torso.center(t)) + 0.02, 6);
    const pushed = p.clone();
    pusher.push('torso', origin, id, origin, p, 0.02);
    expect(p.distanceTo(pushed)).toBeLessThan(1e-9);
    const above = c.rig.J.headTop.clone();
    expect(pusher.push('torso', origin, id, origin, above, 0.02)).toBe(false);
    expect(new PartPusher({}).push('torso', origin, id, origin, torso.center(0.5), 0.02)).toBe(false);
  });

  test('the part is tested where its bone now stands: a turned, moved torso pushes in its own frame', () => {
    const c = fixtureCharacter();
    const pusher = new PartPusher(c.parts);
    const rest = c.rig.J.waist;
    const turn = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), Math.PI / 2);
    const origin = new Vector3(3, 0.2, 1);
    const inside = c.parts.torso!.center(0.5).sub(rest).applyQuaternion(turn).add(origin);
    expect(pusher.push('torso', origin, turn, rest, inside, 0.01)).toBe(true);
    const back = inside.clone().sub(origin).applyQuaternion(turn.clone().invert()).add(rest);
    expect(c.parts.torso!.project(back).t).toBeCloseTo(0.5, 6);
  });
});
