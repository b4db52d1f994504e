import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { GrilleCollision } from '../city/collision';
import type { Canon } from './canon';
import { monterCanon } from './canon.fixture';
import { CibleFactice } from './combat/combat.fixture';

/**
 * Same step as the fixture's `jouer`, so a direct `canon.maj(H, H)` counts as one frame of play.
 */
const H = 1 / 60;
/**
 * Keeps only the shots, in firing order; hits and other events in the trace are dropped.
 */
const tirs = (trace: { type: string; charge?: boolean }[]) => trace.filter(e => e.type === 'tir').map(e => (e.charge ? 'chargé' : 'rapide'));
/** Frames starting at t (the trace's times) are compared with a frame of slack. */
const vers = (t: number) => Math.round(t / H);

describe('shots from the input', () => {
  test('two presses 0.05 s apart fire one shot: the second is taken during the cooldown', () => {
    const { entrees, jouer } = monterCanon();
    // The callback runs before the frame's movement and cannon update, so a press on frame 0 can
    // fire in frame 0. Frame 3 is 3/60 = 0.05 s.
    const trace = jouer(0.5, t => {
      if (vers(t) === 0 || vers(t) === 3) entrees.presser('tir');
    });
    expect(tirs(trace)).toEqual(['rapide']);
  });

  test('presses 0.2 s apart fire twice', () => {
    const { entrees, jouer } = monterCanon();
    const trace = jouer(0.5, t => {
      if (vers(t) === 0 || vers(t) === 12) entrees.presser('tir');
    });
    expect(tirs(trace)).toEqual(['rapide', 'rapide']);
  });

  test.each([
    ['1.1 s fires only the quick shot of the press', 1.1, ['rapide']],
    ['1.3 s fires the quick shot, then the charged one on release', 1.3, ['rapide', 'chargé']],
  ])('pressing and holding %s', (_, tenu, attendu) => {
    const { canon, entrees, jouer } = monterCanon();
    let plein = 0;
    const trace = jouer(tenu + 0.3, t => {
      if (vers(t) === 0) entrees.presser('tir');
      // Frame times are sums of sixtieths and may land a hair under the release time; the 1e-9
      // makes the frame at 1.1 s (66) or 1.3 s (78) count as released.
      entrees.tenu.tir = t < tenu - 1e-9;
      // Read before this frame's update, so on the release frame it still sees the charge left by
      // the last held frame.
      plein = Math.max(plein, canon.charge);
    });
    expect(tirs(trace)).toEqual(attendu);
    expect(trace.find(e => e.type === 'tir')!.t).toBe(0);
    // One decimal means within 0.05 s, three frames either way.
    if (attendu.length > 1) expect(trace.filter(e => e.type === 'tir')[1].t).toBeCloseTo(tenu, 1);
    expect(plein).toBe(attendu.length > 1 ? 1 : plein);
    expect([canon.charge, canon.tenu]).toEqual([0, 0]);
  });
});

describe('aiming and turning', () => {
  test('a shot at a target behind waits for the body to turn, 0.25 s at most', () => {
    const derriere = new CibleFactice(0, 0, -1.5);
    const { canon, entrees, jouer } = monterCanon(new GrilleCollision(), [derriere]);
    // A frame first: a shot leaves toward the aim of the frame before.
    const trace = jouer(0.6, t => {
      if (vers(t) === 1) entrees.presser('tir');
    });
    // The press comes on frame 1, hence the frame taken off. With no shot at all this is -1 - H,
    // which fails the next check instead of passing unnoticed.
    const t = (trace.find(e => e.type === 'tir')?.t ?? -1) - H;
    expect(t).toBeGreaterThan(0);
    expect(t).toBeLessThanOrEqual(0.25 + H);
    expect(canon.cibleEn).toBe(derriere);
    expect(derriere.coups).toHaveLength(1);
  });

  test('on a wall run the same shot fires at once', () => {
    const derriere = new CibleFactice(0, 0, -1.5);
    const { canon, pk, entrees, suivre } = monterCanon(new GrilleCollision(), [derriere]);
    // Set by hand and followed by `canon.maj` alone: no movement step runs that could change the
    // state.
    pk.etat = 'mur';
    suivre();
    entrees.presser('tir');
    canon.maj(H, H);
    expect(canon.evenements.map(e => e.type)).toEqual(['tir']);
    expect(canon.enAttente).toBeNull();
    // And the body is not turned on the wall.
    expect(pk.regard).toBeNull();
  });

  test.each([
    ['a new cannon', (_c: Canon) => {}],
    ['a new game', (c: Canon) => c.reinitialiser()],
  ])('%s neither aims nor turns the body before its first shot', (_, faire) => {
    // A target stands within view, so an idle cannon has something it could wrongly turn toward.
    const devant = new CibleFactice(1.5, 0, 6);
    const { canon, ninja, pk, jouer } = monterCanon(new GrilleCollision(), [devant]);
    faire(canon);
    jouer(0.5);
    expect([canon.vise, ninja.visee, canon.canon.visible, pk.cap]).toEqual([0, null, false, 0]);
  });

  test('a shot raises the arm and turns a standing body toward the aim at once; the aim drops back after it', () => {
    const cote = new CibleFactice(1.5, 0, 0.4);
    const { canon, ninja, pk, entrees, jouer } = monterCanon(new GrilleCollision(), [cote]);
    jouer(0.1, t => {
      if (vers(t) === 0) entrees.presser('tir');
    });
    expect(canon.vise).toBeGreaterThan(0.6);
    expect(ninja.visee).toMatchObject({ cible: canon.cible });
    expect(canon.canon.visible).toBe(true);
    // Headings are measured from +z toward +x, so the target at (1.5, 0.4) lies at atan2(1.5,
    // 0.4), about 1.31 rad.
    expect(pk.cap).toBeCloseTo(Math.atan2(1.5, 0.4), 6);
    jouer(1);
    expect([canon.vise, ninja.visee, canon.canon.visible]).toEqual([0, null, false]);
  });

  test('without a target the aim is where the camera looks: a wall ahead, else 150 m out', () => {
    const monde = new GrilleCollision();
    const { canon, camera } = monterCanon(monde);
    // Levels the camera, which the fixture tilts slightly down, so the view ray stays horizontal.
    camera.lookAt(0, camera.position.y, 10);
    canon.viser();
    expect(canon.cible.distanceTo(canon.camera.position)).toBeCloseTo(150, 6);
    monde.ajouter(-5, 0, 10, 5, 10, 11);
    canon.viser();
    // The near face of the wall, which spans z 10 to 11.
    expect(canon.cible.z).toBeCloseTo(10, 6);
  });

  test.each([
    ['straight above', 0, new Vector3(0, 30, 0)],
    ['straight below', 0, new Vector3(0, -30, 0)],
    ['ahead', 0, new Vector3(0, 1, 10)],
    ['to the right', Math.PI / 2, new Vector3(-10, 1, 0)],
  ])('the aim %s is %f rad from the body', (_, ecart, cible) => {
    const { canon } = monterCanon();
    // Straight above or below leaves no horizontal direction, and the gap must then be 0. Facing
    // +z, the right is -x; its gap is expected as a positive quarter turn.
    canon.cible.copy(cible);
    expect(canon.ecartVisee()).toBeCloseTo(ecart, 6);
  });
});

describe('bullets', () => {
  test('a target more than 60° off the barrel is fired at along the barrel; homing then bends the flight toward it', () => {
    const cote = new CibleFactice(-1.9, 0, 0.6);
    const { canon, suivre } = monterCanon(new GrilleCollision(), [cote]);
    canon.viser();
    expect(canon.cibleEn).toBe(cote);
    canon.tirer(false, true);
    const b = canon.balles[0];
    // The barrel runs along the cannon's local +y.
    const axe = new Vector3(0, 1, 0).transformDirection(canon.canon.matrixWorld);
    expect(b.d.distanceTo(axe)).toBeLessThan(1e-9);
    // Taken before the update, so both dot products measure against the same direction and the
    // gain comes from the flight bending alone.
    const w = new Vector3().subVectors(cote.centre, b.p).normalize();
    const avant = w.dot(b.d);
    suivre();
    canon.maj(H, H);
    expect(w.dot(b.d)).toBeGreaterThan(avant + 0.1);
  });

  test('an aim on the muzzle itself flies along the barrel, carrying no NaN', () => {
    const { canon } = monterCanon();
    // Aim minus muzzle is now a zero vector, which has no direction to normalise.
    canon.bouche.getWorldPosition(canon.cible);
    canon.tirer(true, true);
    const b = canon.balles[0];
    expect(b.d.toArray().every(Number.isFinite)).toBe(true);
    expect(b.d.z).toBeCloseTo(1, 6);
  });

  test('homing on a target at the bullet itself carries no NaN', () => {
    const { canon } = monterCanon();
    const sur = new CibleFactice(0, 0, 0);
    canon.cible.set(0, 1, 10);
    canon.tirer(false, true);
    const b = canon.balles[0];
    // Moved onto the bullet after firing, so the homing step starts from a zero offset.
    sur.centre.copy(b.p);
    b.cible = sur;
    canon.maj(H, H);
    expect([...b.p.toArray(), ...b.d.toArray()].every(Number.isFinite)).toBe(true);
  });

  test('a charged bullet hits each of a row once; a wall between two of them stops it there', () => {
    const rang = [4, 6, 9].map(z => new CibleFactice(0, 0, z));
    const monde = new GrilleCollision();
    // The wall fills z 7.5 to 8, between the second target at 6 and the third at 9.
    monde.ajouter(-3, 0, 7.5, 3, 5, 8);
    const { canon, fx, temps, jouer } = monterCanon(monde, rang);
    canon.cible.set(0, 0.9, 20);
    canon.cibleEn = null;
    canon.tirer(true, true);
    const trace = jouer(0.5);
    expect(rang.map(c => c.coups.length)).toEqual([1, 1, 0]);
    expect(rang[0].coups[0]).toMatchObject({ degats: 3, force: 9, lance: true });
    expect(trace.filter(e => e.type === 'touche').map(e => e.ennemi)).toEqual([rang[0], rang[1]]);
    expect(canon.balles[0].vie).toBe(0);
    // The bullet ends on the wall's near face, not at the point its last step would have reached.
    expect(canon.balles[0].p.z).toBeCloseTo(7.5, 6);
    expect(canon.balles[0].m.visible).toBe(false);
    // One freeze of 0.08 s for each target hit.
    expect(temps.gels).toEqual([0.08, 0.08]);
    expect(fx.gerbes.at(-1)!.n).toBe(26);
  });

  test('a quick bullet stops at its first hit', () => {
    const rang = [4, 6].map(z => new CibleFactice(0, 0, z));
    const { canon, jouer } = monterCanon(new GrilleCollision(), rang);
    canon.cible.set(0, 0.9, 20);
    canon.tirer(false, true);
    jouer(0.5);
    expect(rang.map(c => c.coups.length)).toEqual([1, 0]);
    expect(rang[0].coups[0]).toMatchObject({ degats: 1, force: 2.5, lance: false });
  });

  test('the pool of 24 is used in turn, and a bullet lives 1.6 s', () => {
    const { canon, jouer } = monterCanon();
    canon.cible.set(0, 0.9, 200);
    for (let i = 0; i < 25; i++) canon.tirer(false, true);
    // The 25th shot takes slot 0 again, leaving slot 1 next.
    expect(canon.k).toBe(1);
    expect(canon.balles.every(b => b.m.visible)).toBe(true);
    // Nothing stands in the way, so age alone ends the flights. All were fired before the first
    // frame: at 1.55 s they still show, at 1.65 s none does.
    jouer(1.55);
    expect(canon.balles[0].m.visible).toBe(true);
    jouer(0.1);
    expect(canon.balles.some(b => b.m.visible)).toBe(false);
  });
});
