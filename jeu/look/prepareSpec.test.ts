/*
 * Checks what happens to a description before anything is built from it: prepareSpec's
 * normalisation, and the hair variant used under a hazmat helmet. No geometry is made; the tests
 * compare fields of the input and the result.
 */
import { describe, expect, test } from 'vitest';
import { prepareSpec } from './buildCharacter';
import { hairUnderHelmet, wearsHazmatHelmet } from './buildCharacterData';
import { defaultSpec, dressHazmat } from './characterSpec';

describe('prepareSpec', () => {
  test('a woman in a hazmat suit is built flat-chested; out of it she keeps her chest', () => {
    const woman = defaultSpec('female');
    // Without this reference, a preparation that flattened every chest would pass.
    expect(prepareSpec(woman).body.chest).toBe(woman.body.chest);
    const suited = prepareSpec(dressHazmat(woman));
    expect(suited.body.chest).toBe(0);
    // The suit changes the chest alone: sex and id must come through.
    expect(suited.body.sex).toBe(1);
    expect(suited.id).toBe(woman.id);
  });

  test('the description is normalised (and a record without id gets one)', () => {
    const { id: _id, ...rest } = defaultSpec('male');
    const prepared = prepareSpec(rest as never);
    expect(prepared.id).toMatch(/^QLM-/);
    expect(prepared.version).toBe(1);
  });
});

describe('the hair under the hazmat helmet', () => {
  // Locks start at non-zero values, so finding '0' later proves they were removed.
  const helmeted = (style: string) => {
    const s = defaultSpec('female');
    return { ...s, hair: { ...s.hair, style, locksLeft: '2', locksRight: '1' }, outfit: { ...s.outfit, hat: { ...s.outfit.hat, type: 'hazmat' } } } as never;
  };
  // Bald stays bald, since a buzz cut would give that head hair.
  test.each([['long', 'buzz'], ['bald', 'bald'], ['afro', 'buzz']])('%s hair becomes %s without locks', (style, cut) => {
    const spec = helmeted(style);
    expect(wearsHazmatHelmet(spec)).toBe(true);
    const under = hairUnderHelmet(spec);
    expect(under.hair).toMatchObject({ style: cut, locksLeft: '0', locksRight: '0' });
    // The input keeps its own style; the cut exists only in the returned variant.
    expect((spec as { hair: { style: string } }).hair.style).toBe(style);
  });
  test('any other hat leaves the description as it is', () => {
    const spec = defaultSpec('male');
    expect(wearsHazmatHelmet(spec)).toBe(false);
    // The very same object is expected, not an equal copy.
    expect(hairUnderHelmet(spec)).toBe(spec);
    expect(wearsHazmatHelmet({ ...spec, outfit: undefined } as never)).toBe(false);
  });
});
