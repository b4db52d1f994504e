import { describe, expect, test } from 'vitest';
import { GrilleCollision } from '../../city/collision';
import { CibleFactice } from './combat.fixture';
import { profilMelee, profilTir, Verrou } from './verrou';

/** The player's centre at the origin's height of a stand-in's centre, looking along +z. */
const ORIGINE = { x: 0, y: 0.9, z: 0 };
const AVANT = { x: 0, z: 1 };

/** A target at distance `d` and bearing `a` (radians from +z toward +x), feet on the street. */
const a = (d: number, angle: number) => new CibleFactice(d * Math.sin(angle), 0, d * Math.cos(angle));

function choix(cibles: CibleFactice[], monde = new GrilleCollision()) {
  return new Verrou(cibles, monde);
}

describe('what the picker may choose', () => {
  test.each([
    ['right behind at 2.2 m', a(2.2, Math.PI), true],
    ['right behind at 2.3 m', a(2.3, Math.PI), false],
    ['6 m away, 1.2 rad off the wanted direction', a(6, 1.2), true],
    ['6 m away, 1.3 rad off', a(6, 1.3), false],
    ['at 14 m straight ahead', a(14, 0), true],
    ['at 14.1 m', a(14.1, 0), false],
  ])('melee: a target %s: %s', (_, cible, choisie) => {
    expect(choix([cible]).choisir(ORIGINE, AVANT)).toBe(choisie ? cible : null);
  });

  test('a target more than 7 m above or below, or untouchable, is never chosen', () => {
    // At 7.2 m up and 3 m ahead it is about 7.8 m away, in range of both profiles, so height alone
    // decides: over melee's 7, under the cannon's 40.
    const haut = new CibleFactice(0, 7.2, 3);
    const tombe = Object.assign(a(3, 0), { touchable: false });
    expect(choix([haut, tombe]).choisir(ORIGINE, AVANT)).toBeNull();
    expect(choix([haut]).choisir(ORIGINE, AVANT, profilTir)).toBe(haut);
  });

  test.each([
    ['0.5 m in front of the target does not hide it', 9.5, true],
    ['1 m in front of it does', 9, false],
  ])('a thin wall %s', (_, z, vu) => {
    const monde = new GrilleCollision();
    // The ray meets the near face, at z - 0.1. It must get to within 0.6 m of the target, 9.4 m
    // along: a face at 8.9 m blocks it, one at 9.4 m does not.
    monde.ajouter(-3, 0, z - 0.1, 3, 4, z);
    const cible = a(10, 0);
    expect(choix([cible], monde).choisir(ORIGINE, AVANT)).toBe(vu ? cible : null);
  });

  test('a zero direction counts nothing ahead: only targets within 2.2 m pass', () => {
    // With no direction the cosine is 0 for both, an angle of about 1.57 rad, beyond melee's 1.25.
    // Only the nearer one is excused from the arc.
    const pres = a(2, 2);
    expect(choix([a(5, 0), pres]).choisir(ORIGINE, { x: 0, z: 0 })).toBe(pres);
  });
});

describe('which target wins', () => {
  test.each([
    ['melee', profilMelee, 0.44, 0.46],
    ['the cannon', profilTir, 0.59, 0.61],
  ])('%s: the current target keeps the lock unless another scores more than its bonus better', (_, profil, moins, plus) => {
    // Both straight ahead: the scores differ by 1.6 × (difference of distances) / range.
    const monde = new GrilleCollision();
    const actuelle = a(0.9 * profil.max, 0);
    for (const [ecart, gagnante] of [[moins, 'actuelle'], [plus, 'autre']] as const) {
      // Moving nearer by gap × range / 1.6 raises the score by exactly the gap, so 0.44 stays
      // under melee's 0.45 bonus and 0.46 beats it.
      const autre = a(0.9 * profil.max - (ecart * profil.max) / 1.6, 0);
      const verrou = new Verrou([autre, actuelle], monde);
      verrou.actuelle = actuelle;
      expect(verrou.choisir(ORIGINE, AVANT, profil)).toBe(gagnante === 'actuelle' ? actuelle : autre);
    }
  });

  test('the better aligned and nearer wins; a stunned one gets a small edge; equal scores go to the earlier', () => {
    const loin = a(10, 0);
    const biais = a(5, 0.9);
    const face = a(5, 0);
    // Scores are 2 cos - 1.6 d / 14: about 0.86 for the far one, 0.67 for the slanted one and 1.43
    // for this one.
    expect(choix([loin, biais, face]).choisir(ORIGINE, AVANT)).toBe(face);
    const sonnee = Object.assign(a(5.3, 0), { sonne: true });
    // Being 0.3 m farther costs about 0.03, less than the 0.15 a stunned target gains.
    expect(choix([face, sonnee]).choisir(ORIGINE, AVANT)).toBe(sonnee);
    const jumelle = a(5, 0);
    expect(choix([jumelle, face]).choisir(ORIGINE, AVANT)).toBe(jumelle);
  });

  test.each([
    ['listed first', true],
    ['listed last', false],
  ])('a better target behind a wall, %s, leaves the lock to the best one in sight', (_, cacheeAvant) => {
    // A wall across +z hides the target straight ahead; the one 0.5 rad off to the side stays in sight.
    const monde = new GrilleCollision();
    monde.ajouter(-1, 0, 3.9, 1, 4, 4);
    const cachee = a(6, 0);
    const vue = a(6, 0.5);
    const plusLoin = a(9, 0.5);
    // The hidden target scores highest in both orders. Listed first, it must not raise the score
    // to beat; listed last, it must not displace the one already held.
    const cibles = cacheeAvant ? [cachee, plusLoin, vue] : [plusLoin, vue, cachee];
    expect(choix(cibles, monde).choisir(ORIGINE, AVANT)).toBe(vue);
  });
});
