/*
 * Checks the lights in two layers: the cycle as a function of clock and crossing indices, then the
 * poles laid out about the player. The cycle tests share one `Feux` and write its clock directly,
 * since `etat` needs no layout. The pole tests build their own instances and drive them through
 * `maj`, which must run before the slots hold real crossings, then read back slots, instance
 * matrices and lamp colours.
 */
import { Color, Group, Matrix4, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { coordCarrefour } from './reseau';
import { decalageFeu, Feux, lampeOrange, lampeRouge, lampeVerte, nbPoteaux } from './feux';

const feux = new Feux(new Group());

/** The light clock's own state of axis `axe` at time t through crossing (a, b). */
function etatFeu(t: number, a: number, b: number, axe: number): string {
  // Setting the clock directly lets a test sample any time in any order, which `maj` cannot do
  // since it only adds positive steps.
  feux.t = t;
  return feux.etat(a, b, axe);
}

/** The states of an axis at crossing (a, b) over t = 0..19 s, one letter a second. */
function cycle(a: number, b: number, axe: number): string {
  let s = '';
  // Sampling at half seconds keeps clear of the phase ends, which fall on whole seconds, so each
  // letter stands for one full second.
  for (let t = 0.5; t < 20; t++) s += etatFeu(t, a, b, axe)[0];
  return s;
}

/** The lamp colour of instance i, as the closest of the three lamp colours (the buffer holds 32-bit floats). */
function lampe(f: Feux, i: number): string {
  const c = new Color().fromArray(f.tetes.instanceColor!.array, 3 * i);
  const ecart = (l: Color) => Math.abs(c.r - l.r) + Math.abs(c.g - l.g) + Math.abs(c.b - l.b);
  return ecart(lampeRouge) < 1e-5 ? 'rouge' : ecart(lampeOrange) < 1e-5 ? 'orange' : ecart(lampeVerte) < 1e-5 ? 'verte' : c.getHexString();
}

function echelle(f: Feux, i: number): number {
  const m = new Matrix4();
  f.poteaux.getMatrixAt(i, m);
  // A drawn pole gives √3, the length of (1, 1, 1), and a collapsed one gives 0.
  return new Vector3().setFromMatrixScale(m).length();
}

describe('the light cycle', () => {
  test.each([
    ['crossing (0, 0), axis 0: 8 s green, 2 s amber, 10 s red', 0, 0, 0, 'vvvvvvvvjjrrrrrrrrrr'],
    ['crossing (0, 0), axis 1: red, then 8 s green and 2 s amber', 0, 0, 1, 'rrrrrrrrrrvvvvvvvvjj'],
    ['crossing (1, 0) runs 14 s ahead: axis 0 red until 6 s, green until 14, amber until 16', 1, 0, 0, 'rrrrrrvvvvvvvvjjrrrr'],
    ['crossing (−1, 0) takes the remainder non-negative: offset 6', -1, 0, 0, 'vvjjrrrrrrrrrrvvvvvv'],
    ['far negative indices cycle as well', -13, -7, 1, cycle(-13 + 10, -7 + 10, 1)],
  ])('%s', (_, a, b, axe, attendu) => {
    expect(cycle(a, b, axe)).toBe(attendu);
  });

  test('the offset is one of 0, 2, … 18 s, and the two axes are never red at once', () => {
    // 7 · −1 leaves −7 as JavaScript's signed remainder; adding 10 gives 3, doubled to 6.
    expect(decalageFeu(-1, 0)).toBe(6);
    for (let a = -6; a <= 6; a++) {
      for (let b = -6; b <= 6; b++) {
        expect(decalageFeu(a, b) % 2).toBe(0);
        for (let t = 0; t < 40; t += 0.25) expect(etatFeu(t, a, b, 0) === 'rouge' && etatFeu(t, a, b, 1) === 'rouge').toBe(false);
      }
    }
  });
});

describe('the poles', () => {
  test('a pole per approach stands 10.2 m before each of the 25 crossings about the player and 10.2 m to its right', () => {
    const f = new Feux(new Group());
    f.maj(0, { x: -36, y: 0, z: 70 });
    expect(f.centre).toEqual({ a: 2, b: 3 });
    expect(f.slots).toHaveLength(nbPoteaux);
    // The first slot: crossing (0, 1), approach travelling +x, whose right-hand side is +z.
    const s = f.slots[0];
    expect(s).toMatchObject({ a: 0, b: 1, d: 0, axe: 0 });
    expect([s.x, s.z]).toEqual([coordCarrefour(0) - 10.2, coordCarrefour(1) + 10.2]);
    // Local z along the traffic, local x toward the street centre (the traffic's left).
    const e = s.m.elements;
    // Matrix elements are stored by column, so 8 to 10 hold local z and 0 to 2 local x.
    expect([e[8], e[9], e[10]]).toEqual([1, 0, 0]);
    expect([e[0], e[1], e[2]]).toEqual([0, 0, -1]);
    expect(f.slots[99]).toMatchObject({ a: 4, b: 5, d: 3, i: 99 });
  });

  test('moving within the nearest crossing keeps the layout; crossing the midline rebuilds it', () => {
    const f = new Feux(new Group());
    f.maj(0, { x: -36, y: 0, z: 70 });
    // Slots are rewritten in place, so the old layout is copied as text; kept references would
    // compare the slots with themselves.
    const avant = f.slots.map(s => s.x + ',' + s.z).join(' ');
    f.maj(0, { x: -36, y: 0, z: 71.9 });
    expect(f.centre).toEqual({ a: 2, b: 3 });
    expect(f.slots.map(s => s.x + ',' + s.z).join(' ')).toBe(avant);
    // z = 72 is halfway between rows 3 and 4, at 36 and 108, and the half rounds up.
    f.maj(0, { x: -36, y: 0, z: 72 });
    expect(f.centre).toEqual({ a: 2, b: 4 });
    expect(f.slots[0]).toMatchObject({ a: 0, b: 2 });
  });

  test('a cut pole stays cut when its crossing is laid out again, and is never offered', () => {
    const f = new Feux(new Group());
    f.maj(0, { x: 0, y: 0, z: 0 });
    const pres = f.poteauxPres({ x: f.slots[40].x, y: 0, z: f.slots[40].z }, 0.5);
    expect(pres).toEqual([f.slots[40]]);
    const { a, b, d } = f.slots[40];
    f.couper(f.slots[40]);
    expect(echelle(f, 40)).toBe(0);
    expect(f.poteauxPres({ x: f.slots[40].x, y: 0, z: f.slots[40].z }, 0.5)).toEqual([]);
    // The pole's column 3 falls outside the new square of columns 6 to 10, so slot 40 is reused
    // for another crossing and the cut survives only through its key.
    f.maj(0, { x: 400, y: 0, z: 0 });
    f.maj(0, { x: 0, y: 0, z: 0 });
    const retour = f.slots.find(s => s.a === a && s.b === b && s.d === d)!;
    expect(echelle(f, retour.i)).toBe(0);
    expect(f.poteauxPres({ x: retour.x, y: 0, z: retour.z }, 0.5)).toEqual([]);
    expect(echelle(f, (retour.i + 1) % nbPoteaux)).toBeGreaterThan(0);
  });

  test('the lamps show each approach\'s light, start red, and keep their colours while the step is 0', () => {
    const f = new Feux(new Group());
    expect(lampe(f, 0)).toBe('rouge');
    f.maj(0, { x: -180, y: 0, z: -180 });
    const i = f.slots.findIndex(s => s.a === 0 && s.b === 0 && s.axe === 0);
    const j = f.slots.findIndex(s => s.a === 0 && s.b === 0 && s.axe === 1);
    // Crossing (0, 0) has offset 0, so at t = 0 axis 0 is green and axis 1 red; at 8.5 s axis 0 is
    // in its amber span from 8 to 10.
    expect([lampe(f, i), lampe(f, j)]).toEqual(['verte', 'rouge']);
    f.maj(8.5, { x: -180, y: 0, z: -180 });
    expect(lampe(f, i)).toBe('orange');
    for (let k = 0; k < 10; k++) f.maj(0, { x: -180, y: 0, z: -180 });
    expect(f.t).toBe(8.5);
    expect(lampe(f, i)).toBe('orange');
  });
});
