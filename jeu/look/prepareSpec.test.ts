import { describe, expect, test } from 'vitest';
import { prepareSpec } from './buildCharacter';
import { defaultSpec, dressHazmat } from './characterSpec';

describe('prepareSpec', () => {
  test('a woman in a hazmat suit is built flat-chested; out of it she keeps her chest', () => {
    const woman = defaultSpec('female');
    expect(prepareSpec(woman).body.chest).toBe(woman.body.chest);
    const suited = prepareSpec(dressHazmat(woman));
    expect(suited.body.chest).toBe(0);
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
