/*
 * Drives the springs of a small skeleton by moving its root between steps and measuring how far
 * the bones stand from rest. A spring's first step only puts it on its anchor, so a test spends
 * one step before the move it wants to see. Steps of 1/60 s let the motion run, while steps of
 * 1e-9 s freeze the point so that the gain, the limit and the frame of the offset can be read
 * alone. The last group goes through `updateInView` with a camera aimed by hand, as nothing is
 * rendered.
 */
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera, Vector3, type Bone } from 'three';
import { createJiggle, JIGGLE_RANGE, type JiggleSpring } from './jiggle';
import { testSkeleton } from './jiggle.fixture';

const hair1: JiggleSpring = { name: 'hair.1', f: 2.4, zeta: 0.22, gain: 1, max: 0.035 };
/**
 * hair.2 is a child of hair.1, so its anchor moves with that bone's offset; lists holding both put
 * hair.1 first, so the anchor is read after hair.1 has moved in the same step.
 */
const hair2: JiggleSpring = { name: 'hair.2', f: 2, zeta: 0.2, gain: 1.2, max: 0.07 };
const breast: JiggleSpring = { name: 'breast.L', f: 4, zeta: 0.15, gain: 1.2, max: 0.03 };

/** How far a bone stands from its rest position (in its parent's frame). */
const offset = (b: Bone) => b.position.distanceTo(b.userData.rest as Vector3);

/** A skeleton whose springs have taken their first step, the root then moved by `by` at once. */
function jolted(springs: JiggleSpring[], by: Vector3) {
  const s = testSkeleton();
  const jiggle = createJiggle(s.bones, springs)!;
  // Without this step the spring would be placed on its anchor after the move, and no displacement
  // would be left to observe.
  jiggle.update(1 / 60);
  s.root.position.add(by);
  return { ...s, jiggle };
}

describe('creating the springs', () => {
  test('springs on bones the map lacks are dropped; none left gives no jiggle at all', () => {
    const s = testSkeleton(['breast.L', 'hair.1', 'hair.2']);
    expect(createJiggle(s.bones, [breast, hair1, hair2])).toBeNull();
    // The breast spring is dropped here too, but the renamed hair spring finds lock.L, so one
    // spring is enough to get a jiggle.
    const j = createJiggle(s.bones, [breast, { ...hair1, name: 'lock.L' }])!;
    j.update(1 / 60);
    s.root.position.x = 1;
    j.update(1 / 60);
    expect(offset(s.bones['lock.L'])).toBeGreaterThan(0);
  });
});

describe('the springs', () => {
  test('the first step puts each spring on its anchor wherever the character stands: no jolt', () => {
    const s = testSkeleton();
    s.root.position.set(250, 3, -40);
    const jiggle = createJiggle(s.bones, [hair1, hair2, breast])!;
    jiggle.update(1 / 60);
    // Exactly 0 can be asked: the point is a copy of its anchor with no velocity, so rest is added
    // to a zero offset.
    for (const name of ['hair.1', 'hair.2', 'breast.L'] as const) expect(offset(s.bones[name])).toBe(0);
  });

  test('after a jump of the owner the springs come to rest at their anchors', () => {
    const { bones, jiggle } = jolted([hair1, hair2, breast], new Vector3(0.3, 0.5, 0));
    jiggle.update(1 / 60);
    expect(offset(bones['hair.2'])).toBeGreaterThan(0.01);
    // Twenty seconds of play. hair.2 fades slowest, at zeta × 2π f = 0.2 × 12.57 ≈ 2.5 per second,
    // so its swing shrinks by about e^-50.
    for (let i = 0; i < 60 * 20; i++) jiggle.update(1 / 60);
    for (const name of ['hair.1', 'hair.2', 'breast.L'] as const) expect(offset(bones[name])).toBeLessThan(1e-6);
  });

  test.each([
    ['a small displacement d shows about gain × d', 0.001, 1.2 * 0.001],
    ['a displacement many times max shows just under max', 1, 0.07],
  ])('%s', (_, d, shown) => {
    // hair.2 is sprung alone, so hair.1 stays rigid and the displacement is exactly the root's
    // move.
    const { bones, jiggle } = jolted([hair2], new Vector3(d, 0, 0));
    // A step so short the point has not moved: the whole jump is the spring's displacement.
    jiggle.update(1e-9);
    const o = offset(bones['hair.2']);
    expect(o).toBeLessThan(0.07);
    // For d = 0.001 the limit gives 0.07 × tanh(0.0012 / 0.07), about 1e-7 under 0.0012; for d = 1
    // the argument is about 17 and tanh is 1 to within 3e-15.
    expect(o).toBeCloseTo(shown, 6);
  });

  test('the offset lags behind the motion in the parent\'s own frame', () => {
    const s = testSkeleton();
    s.bones.head.rotation.y = Math.PI / 2;
    s.root.updateMatrixWorld(true);
    const jiggle = createJiggle(s.bones, [hair1])!;
    jiggle.update(1 / 60);
    s.root.position.x += 0.01;
    jiggle.update(1e-9);
    // The head turned a quarter about y: world −x (the lag) is the head's own −z.
    const d = s.bones['hair.1'].position.clone().sub(s.bones['hair.1'].userData.rest as Vector3);
    // The gain is 1, so the raw lag of 0.01 is only shortened by the limit, to about 0.0097.
    expect(d.z).toBeCloseTo(-0.035 * Math.tanh(0.01 / 0.035), 9);
    // Were the offset not turned back by the parent's world rotation, the lag would show on x
    // instead of z.
    expect(Math.abs(d.x) + Math.abs(d.y)).toBeLessThan(1e-9);
  });

  test.each([
    ['a frame of 0.2 s is stepped as 0.05 s: twelve sub-steps of 1/240 s', 0.2, 12],
    ['a frame of 1/60 s takes four sub-steps of 1/240 s', 1 / 60, 4],
    ['a frame of 1/100 s takes three equal sub-steps', 1 / 100, 3],
  ])('%s', (_, dt, n) => {
    // Springs on unmoving parents: one frame of n sub-steps equals n frames of one sub-step each.
    const whole = jolted([hair1, breast], new Vector3(0.05, 0.2, 0));
    // hair.2 is left out on purpose: its anchor follows hair.1 and is read once per frame, so one
    // long frame and several short ones would differ for it.
    const split = jolted([hair1, breast], new Vector3(0.05, 0.2, 0));
    whole.jiggle.update(dt);
    // The cap comes before the division: 0.2 s becomes 0.05 / 12 = 1/240 s, while 1/100 s needs
    // ceil(2.4) = 3 steps of 1/300 s.
    for (let i = 0; i < n; i++) split.jiggle.update(Math.min(dt, 0.05) / n);
    for (const name of ['hair.1', 'breast.L'] as const) {
      const a = whole.bones[name].position, b = split.bones[name].position;
      expect(a.distanceTo(b)).toBeLessThan(1e-12);
    }
  });

  test.each([
    ['zero', 0], ['a negative step', -1], ['not a number', NaN],
  ])('a frame time of %s does nothing', (_, dt) => {
    // The jolt leaves a displacement of 0.2 m waiting, so a step that did run would move the bone
    // and be noticed.
    const { bones, jiggle } = jolted([hair1, hair2], new Vector3(0.2, 0, 0));
    // Cloned because the springs write into the bone's own position vector.
    const before = bones['hair.2'].position.clone();
    jiggle.update(dt);
    expect(bones['hair.2'].position).toEqual(before);
  });

  test.each([
    ['an infinite frame time', Infinity, 0.2],
    ['a frame time of a billion seconds', 1e9, 0.2],
    ['a teleport of a thousand kilometres', 1 / 60, 1e6],
  ])('%s never blows a spring up: every offset stays under its limit', (_, dt, jump) => {
    const { bones, jiggle } = jolted([hair1, hair2, breast], new Vector3(jump, -jump, 0));
    // The limit holds to the rounding of its last bit.
    for (let i = 0; i < 30; i++) {
      // Without the 0.05 s cap an infinite frame would never finish its sub-steps, and a billion
      // seconds would ask for 2.4e11 of them.
      jiggle.update(dt);
      expect(offset(bones['hair.1'])).toBeLessThanOrEqual(0.035 + 1e-15);
      expect(offset(bones['hair.2'])).toBeLessThanOrEqual(0.07 + 1e-15);
      expect(offset(bones['breast.L'])).toBeLessThanOrEqual(0.03 + 1e-15);
    }
  });
});

describe('the once-a-frame step with its camera budget', () => {
  /** A camera 3 m in front of the character at 1.4 m, looking at it (the character faces +z). */
  function filmed() {
    const s = testSkeleton();
    const jiggle = createJiggle(s.bones, [hair1, hair2])!;
    // The far plane lies well past `JIGGLE_RANGE`, so in the distance case it is the range test
    // that puts the springs to rest.
    const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
    const aim = (x: number, z: number, lookX: number, lookZ: number) => {
      camera.position.set(x, 1.4, z);
      camera.lookAt(lookX, 1.2, lookZ);
      // For a camera this also refreshes `matrixWorldInverse`, from which the view test builds its
      // frustum.
      camera.updateMatrixWorld();
    };
    aim(0, 3, 0, 0);
    return { ...s, jiggle, camera, aim };
  }

  test('a character in view within range steps its springs', () => {
    const { root, bones, jiggle, camera } = filmed();
    expect(jiggle.updateInView(1 / 60, camera)).toBe(true);
    root.position.x += 0.3;
    expect(jiggle.updateInView(1 / 60, camera)).toBe(true);
    expect(offset(bones['hair.2'])).toBeGreaterThan(0);
  });

  // One case for each way of being out of view: at z = 3 looking toward z = 10 the body is behind
  // the camera, and from 32 m it is in the picture but too far.
  test.each([
    ['behind the camera', (aim: (x: number, z: number, lx: number, lz: number) => void) => aim(0, 3, 0, 10)],
    [`beyond ${JIGGLE_RANGE} m`, (aim: (x: number, z: number, lx: number, lz: number) => void) => aim(0, JIGGLE_RANGE + 2, 0, 0)],
  ])('a character %s rests: its springs stop, cleared and back at rest, and take up from rest once seen', (_, away) => {
    const { root, bones, jiggle, camera, aim } = filmed();
    jiggle.updateInView(1 / 60, camera);
    root.position.x += 0.3;
    jiggle.updateInView(1 / 60, camera);
    expect(offset(bones['hair.2'])).toBeGreaterThan(0);
    away(aim);
    // Moved while unseen, so a spring that kept its old point would be 5 m off its anchor on
    // waking.
    root.position.x += 5;
    expect(jiggle.updateInView(1 / 60, camera)).toBe(false);
    // The offset is exactly 0 because going from awake to resting copies the rest position back
    // into the bone.
    expect(offset(bones['hair.2'])).toBe(0);
    expect(offset(bones['hair.1'])).toBe(0);
    aim(root.position.x, 3, root.position.x, 0);
    // Seen again 5 m on: the springs start on their anchors instead of swinging in from where they stopped.
    expect(jiggle.updateInView(1 / 60, camera)).toBe(true);
    expect(offset(bones['hair.2'])).toBe(0);
  });

  test('without a camera the springs always step', () => {
    const { root, bones, jiggle } = filmed();
    jiggle.updateInView(1 / 60, null);
    // 300 m would fail the range test if there were a camera to measure from.
    root.position.x += JIGGLE_RANGE * 10;
    expect(jiggle.updateInView(1 / 60, null)).toBe(true);
    expect(offset(bones['hair.2'])).toBeGreaterThan(0);
  });

  test('a character just off the side of the picture but reaching into it still steps', () => {
    const { root, jiggle, camera } = filmed();
    // Half the view's width at 3 m is about 3.7 m; the spine stands 0.9 m beyond the edge, its reach 1.2 m.
    root.position.x = 3.7 + 0.9;
    root.updateMatrixWorld(true);
    // The frustum test measures square to the slanted side plane: the spine is about 0.53 m
    // outside it here, and about 1.22 m in the next check, just over the 1.2 m reach.
    expect(jiggle.updateInView(1 / 60, camera)).toBe(true);
    root.position.x = 3.7 + 2;
    expect(jiggle.updateInView(1 / 60, camera)).toBe(false);
  });
});
