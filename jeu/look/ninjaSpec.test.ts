/*
 * Checks that completing the avatar's partial record keeps its own values, fills the gaps and
 * draws a new id per call.
 */
import { expect, test } from 'vitest';
import { normalizeSpec } from './characterSpec';
import { ninjaSpec } from './ninjaSpec';

test('the avatar record completes over the male defaults with a fresh id each time', () => {
  const a = normalizeSpec(ninjaSpec);
  const b = normalizeSpec(ninjaSpec);
  expect(a.id).not.toBe(b.id);
  // The record sets neither `chest` nor `lipColor`, so these two come from the defaults.
  expect([a.name, a.body.sex, a.body.muscle, a.body.chest, a.face.lipColor]).toEqual(['Ninja', 0, 0.6, 0, '#a8706a']);
  expect([a.outfit.top.style, a.outfit.top.finish, a.outfit.jacket.type, a.outfit.belt.finish]).toEqual(['turtleneck', 'rubber', 'vest', 'vinyl']);
  expect([a.outfit.coat.type, a.outfit.hat.type, a.outfit.top.patternScale]).toEqual(['none', 'none', 1]);
  // Reaches a nested record: a shallow freeze would fail here.
  expect(Object.isFrozen(ninjaSpec.outfit!.top)).toBe(true);
});
