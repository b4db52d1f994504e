/*
 * Pins the coding that links a finish name, its grey in the map and the shader's slot, along with
 * the look table read at that slot. A finish's position in the list is its slot, and its grey is
 * the middle of a band 32 wide: slot × 32 + 16. The last group covers how a material record
 * resolves to a finish, with matte as the fallback.
 */
import { describe, expect, test } from 'vitest';
import {
  finishFill, finishGrey, finishIndex, finishKinds, finishLooks, finishSlotOfRed, finishSlots, finishUniforms, matFinish,
} from './finishes';
import { finishNames } from './specData';

describe('finish coding', () => {
  test('the kinds are the description finishes, in the same order', () => {
    // Order matters as much as content, because reordering the names would shift the slots.
    expect(finishKinds).toEqual(finishNames);
  });

  test.each([
    ['matte', 0, 16], ['satin', 1, 48], ['plastic', 2, 80], ['rubber', 3, 112],
    ['leather', 4, 144], ['vinyl', 5, 176], ['metal', 6, 208],
    ['chrome', 0, 16], ['', 0, 16], [undefined, 0, 16],
  ])('%s: slot %i, grey %i, and the shader reads the grey back as that slot', (kind, slot, grey) => {
    expect(finishIndex(kind)).toBe(slot);
    expect(finishGrey(kind)).toBe(grey);
    expect(finishFill(kind)).toBe(`rgb(${grey},${grey},${grey})`);
    // Satin, for example: 48 / 255 × 7.96875 = 1.5, which floors to slot 1, half a slot away from
    // either neighbour.
    expect(finishSlotOfRed(grey / 255)).toBe(slot);
  });

  test('no finish paints above 208; a white texel would read slot 7, which looks matte', () => {
    expect(Math.max(...finishKinds.map(finishGrey))).toBe(208);
    // Full red gives 7.96875, which floors to 7. Seven kinds fill slots 0 to 6, so the spare slot
    // has to hold a valid look too.
    expect(finishSlotOfRed(1)).toBe(7);
    expect(finishUniforms.uFini.value[7].toArray()).toEqual(finishUniforms.uFini.value[0].toArray());
    expect(finishUniforms.uFiniBlur.value[7]).toBe(finishLooks.matte.blur);
  });

  test.each(finishKinds.map(k => [k]))('the shader reads the %s look at the slot its grey codes: (spec, shine, env, metal) and the blur', kind => {
    const slot = finishSlotOfRed(finishGrey(kind) / 255);
    const l = finishLooks[kind];
    expect(finishUniforms.uFini.value).toHaveLength(finishSlots);
    // The component order is a contract with the shader, which reads x as strength, y as
    // shininess, z as reflection and w as metal.
    expect(finishUniforms.uFini.value[slot].toArray()).toEqual([l.spec, l.shine, l.env, l.metal]);
    expect(finishUniforms.uFiniBlur.value[slot]).toBe(l.blur);
  });
});

describe('matFinish', () => {
  test.each([
    ['a leather jacket', { kind: 'fabric', finish: 'leather' }, 'leather'],
    ['skin, whatever it carries', { kind: 'skin', finish: 'metal' }, 'matte'],
    ['an unknown finish', { kind: 'belt', finish: 'chrome' }, 'matte'],
    ['a lining without finish', { kind: 'lining' }, 'matte'],
    ['no record', undefined, 'matte'],
  ])('%s', (_, record, expected) => {
    expect(matFinish(record)).toBe(expected);
  });
});
