/*
 * Packs values and geometries, then compares the packed form or the unpacked result with what went
 * in. Nothing is posted to another thread: both directions run in place, so the buffers named in
 * the transfer list stay attached and their arrays remain readable. The first group covers plain
 * values and the errors for refused ones, the second geometries, whose user data goes through the
 * same value packing.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Color, Float32BufferAttribute, Uint16BufferAttribute, Vector3 } from 'three';
import { deserialiser, geoDepuisMessage, geoVersMessage, serialiser } from './emballage';

/**
 * Its instances have a prototype that is neither Object.prototype nor null, so serialiser refuses
 * them and names this class in the error.
 */
class Sonde {}

describe('packed values', () => {
  const f32 = new Float32Array([1, 2]);
  const u16 = new Uint16Array([3]);
  const i8 = new Int8Array([-1]);

  // A list made up of vectors becomes one flat array with three numbers per point, so two points
  // give six. The empty list has its own row because every() is true for it, and only the length
  // check keeps it a plain list.
  test.each([
    ['a number', 1.5, 1.5],
    ['a text', 'a', 'a'],
    ['a boolean', false, false],
    ['null', null, null],
    ['a missing value', undefined, undefined],
    ['a vector', new Vector3(1, 2, 3), { $v3: [1, 2, 3] }],
    ['a list of vectors', [new Vector3(1, 2, 3), new Vector3(4, 5, 6)], { $v3a: new Float64Array([1, 2, 3, 4, 5, 6]) }],
    ['an empty list', [], []],
    ['a mixed list, element by element', [new Vector3(1, 0, 0), 2, 'x'], [{ $v3: [1, 0, 0] }, 2, 'x']],
    ['a record of records', { a: { b: [new Vector3(0, 1, 0)] } }, { a: { b: { $v3a: new Float64Array([0, 1, 0]) } } }],
    ['a record without a prototype', Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
  ])('%s', (_, value, packed) => {
    expect(serialiser(value)).toEqual(packed);
  });

  test.each([['32-bit floats', f32], ['unsigned 16-bit', u16], ['signed 8-bit', i8]])('typed arrays of %s pass as they are', (_, a) => {
    expect(serialiser({ a }, '')).toEqual({ a });
    // toEqual would also accept a copy; toBe proves that the same array object comes through.
    expect((serialiser({ a }) as { a: unknown }).a).toBe(a);
  });

  // The path grows on the way down: a list adds [i], a record adds .key. An empty starting path
  // therefore leaves a leading dot, as in .tint[0].
  test.each([
    ['a function, with its path', { bands: [0, 1, { f: () => 0 }] }, 'torso.paintInfo', 'emballage : fonction en torso.paintInfo.bands[2].f'],
    ['a class instance, with its class name and path', { c: new Sonde() }, 'hairCol', 'emballage : objet Sonde en hairCol.c'],
    ['a colour', { tint: [new Color()] }, '', 'emballage : objet Color en .tint[0]'],
  ])('refuses %s', (_, value, path, err) => {
    expect(() => serialiser(value, path)).toThrow(err);
  });

  test('unpacking gives vectors, lists and records back, typed arrays untouched', () => {
    const value = { p: new Vector3(1, 2, 3), q: [new Vector3(4, 5, 6)], n: [1, [2]], a: f32, s: 'x', z: null };
    const back = deserialiser(serialiser(value)) as typeof value;
    expect(back).toEqual(value);
    expect(back.p).toBeInstanceOf(Vector3);
    expect(back.q[0]).toBeInstanceOf(Vector3);
    expect(back.a).toBe(f32);
  });
});

describe('packed geometries', () => {
  // Builds a new geometry per call, so the expected values come from one that was never packed.
  function geometry(): BufferGeometry {
    const g = new BufferGeometry();
    g.name = 'corps';
    g.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
    g.setAttribute('skinIndex', new Uint16BufferAttribute([0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3], 4));
    g.setAttribute('tag', new BufferAttribute(new Uint8Array([255, 0, 128]), 1, true));
    g.setIndex([0, 1, 2]);
    g.addGroup(0, 3, 1);
    g.setDrawRange(0, 3);
    g.userData = { pivot: new Vector3(0, 1, 0) };
    g.computeBoundingBox();
    g.computeBoundingSphere();
    return g;
  }

  test('a geometry comes back with its attribute kinds, index, groups, draw range, user data and bounds', () => {
    const transfer: Transferable[] = [];
    const back = geoDepuisMessage(geoVersMessage(geometry(), transfer));
    const src = geometry();
    expect(back.name).toBe('corps');
    // Unpacking runs the base constructor with the typed kind's prototype, so instanceof holds
    // although the received array is not copied.
    expect(back.getAttribute('position')).toBeInstanceOf(Float32BufferAttribute);
    expect(back.getAttribute('skinIndex')).toBeInstanceOf(Uint16BufferAttribute);
    expect(Array.from(back.getAttribute('skinIndex').array)).toEqual(Array.from(src.getAttribute('skinIndex').array));
    expect(back.getAttribute('tag').normalized).toBe(true);
    expect(Array.from(back.index!.array)).toEqual([0, 1, 2]);
    expect(back.groups).toEqual([{ start: 0, count: 3, materialIndex: 1 }]);
    expect(back.drawRange).toEqual({ start: 0, count: 3 });
    expect(back.userData.pivot).toEqual(new Vector3(0, 1, 0));
    expect(back.boundingBox).toEqual(src.boundingBox);
    expect(back.boundingSphere).toEqual(src.boundingSphere);
    // Each buffer once: naming one twice fails the whole post.
    expect(transfer).toHaveLength(4);
    // Three attributes and the index give four buffers; the set shows that they are distinct.
    expect(new Set(transfer).size).toBe(4);
  });

  test('bounds never computed travel as null; a morphing geometry is refused', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute([0, 0, 0], 3));
    const packed = geoVersMessage(g, []);
    expect([packed.bb, packed.bs, packed.index]).toEqual([null, null, null]);
    // The pack above succeeds because morphAttributes starts empty; a single entry is enough for
    // the refusal.
    g.morphAttributes.position = [new Float32BufferAttribute([0, 0, 0], 3)];
    expect(() => geoVersMessage(g, [])).toThrow('emballage : géométrie à morphoses');
  });
});
