/*
 * Runs the crowd on fake bodies, a fake worker pool and a clock moved by hand, and checks its
 * routes, placing, growth, alerts, blasts and separation. Passers-by join through `maj`, at most
 * one a call, so `foule` calls it n times with a frame time of 0, which neither ages alerts nor
 * lets anyone walk. Tests then either set a passer-by's fields and call one method on it, or step
 * `maj` and read the lists it changes. Draws are seeded or fixed, so a run can be repeated.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { GrilleCollision } from '../../city/collision';
import { caseDe } from '../../city/grille';
import { norme } from '../../maths/norme';
import { atelierFactice, corpsFactice, fouleFactice } from './pietons.fixture';
import { coinTrottoir, nbPietons } from './pietons';

const DT = 1 / 60;

/** A crowd grown to n passers-by (the others' builds never finish), the clock kept still. */
function foule(n: number, o: Parameters<typeof fouleFactice>[0] = {}) {
  // Seeds step by 17 from 31000, so n = 3 makes 31000, 31017 and 31034 ready. The rest stay
  // unbuilt because the clock never reaches the 3 s limit. `o` is spread last, so a pool given
  // there replaces this one.
  const f = fouleFactice({ atelier: atelierFactice(g => g < 31000 + 17 * n), ...o });
  for (let i = 0; i < n; i++) f.pietons.maj(0, f.rue);
  return f;
}

describe('sidewalk routes', () => {
  // The block's near edge is at -171 and it is 54 m wide: -171 + 2 = -169 and -171 + 54 - 2 =
  // -119.
  test('the corners of block (0, 0) at inset 2', () => {
    const c = new Vector3();
    expect([0, 1, 2, 3].map(k => coinTrottoir(0, 0, k, 2, c).toArray())).toEqual([
      [-169, 0, -169], [-119, 0, -169], [-119, 0, -119], [-169, 0, -119],
    ]);
  });

  // Block (2, 2) holds the origin. Each case: the corner reached and the way round.
  test.each([[0, 1], [1, 1], [2, 1], [3, 1], [0, -1], [1, -1], [2, -1], [3, -1]])(
    'a crossing at corner %i going %i lands on the next block\'s near corner and keeps the way', (k, s) => {
      const draws: number[] = [];
      // An empty queue gives 0.5, which places the walker at its first spot, (24.7, 0). The chosen
      // draws are queued after that, or growth would use them up.
      const { pietons } = foule(1, { hasard: () => draws.shift() ?? 0.5 });
      // No pause (0.5), then a crossing (0.1).
      draws.push(0.5, 0.1);
      const ps = pietons.liste[0];
      ps.bloc[0] = 2;
      ps.bloc[1] = 2;
      ps.coin = k;
      ps.sens = s;
      ps.d = 2;
      // With `traverse` true, `suivant` would skip both draws and just take the next corner.
      ps.traverse = false;
      const avant = coinTrottoir(2, 2, k, 2, new Vector3());
      ps.cible.copy(avant);
      // Adding 4 before the mask keeps the index in 0..3. For k = 0, s = 1 the previous corner is
      // 3, so the walker was heading along -z and must land in block (2, 1).
      const depuis = coinTrottoir(2, 2, (k - s + 4) & 3, 2, new Vector3());
      const sens = avant.clone().sub(depuis).normalize();
      pietons.suivant(ps);
      expect(ps.traverse).toBe(true);
      expect([ps.bloc[0], ps.bloc[1]]).toEqual([2 + Math.round(sens.x), 2 + Math.round(sens.z)]);
      // Straight across the 18 m street, inset 2 on both sides.
      const saut = ps.cible.clone().sub(avant);
      expect(saut.x).toBeCloseTo(22 * sens.x);
      expect(saut.z).toBeCloseTo(22 * sens.z);
      expect(ps.cible.toArray()).toEqual(coinTrottoir(ps.bloc[0], ps.bloc[1], ps.coin, 2, new Vector3()).toArray());
      const ensuite = coinTrottoir(ps.bloc[0], ps.bloc[1], (ps.coin + ps.sens + 4) & 3, 2, new Vector3()).sub(ps.cible);
      // The leg after the crossing must lead onward, not back to the street. For k = 0, s = 1 it
      // is (0, 0, -50) against a heading of (0, 0, -1), a product of 50.
      expect(ensuite.dot(sens)).toBeGreaterThan(0);
    });

  test('without a crossing or a pause the next corner is one step round the way; back to the sidewalk takes the nearest corner', () => {
    // 0.9 is above both the pause and the crossing chance. It also draws spots more than 85 m
    // away, so this passer-by is never placed; `suivant` and `rejoindre` don't look at `actif`.
    const { pietons } = foule(1, { hasard: () => 0.9 });
    const ps = pietons.liste[0];
    Object.assign(ps, { coin: 0, sens: -1, d: 2, traverse: false });
    ps.bloc[0] = 0;
    ps.bloc[1] = 0;
    pietons.suivant(ps);
    expect(ps.coin).toBe(3);
    expect(ps.cible.toArray()).toEqual([-169, 0, -119]);

    // Corner 3 is about 10.8 m from here, the next nearest over 40 m.
    ps.p.set(-160, 0, -125);
    pietons.rejoindre(ps);
    expect([ps.coin, ps.etat, ps.traverse]).toEqual([3, 'retour', true]);
    expect(ps.cible.toArray()).toEqual([-169, 0, -119]);
  });
});

describe('placing', () => {
  test('the first nine join from 8 m, later ones from 20 m, all within 85 m on a sidewalk', () => {
    const { pietons, rue } = foule(nbPietons);
    expect(pietons.liste.length).toBe(nbPietons);
    pietons.liste.forEach((ps, i) => {
      const a = norme(ps.p.x - rue.parkour.p.x, ps.p.z - rue.parkour.p.z);
      expect(a).toBeGreaterThanOrEqual(i < 9 ? 8 : 20);
      expect(a).toBeLessThanOrEqual(85);
      const [ci, cj] = caseDe(ps.p.x, ps.p.z);
      const x = ps.p.x - (-171 + 72 * ci);
      const z = ps.p.z - (-171 + 72 * cj);
      // Both corners of a leg share one inset, drawn from 1.4 to 3.2 m, so the distance to the
      // nearest block edge is that inset.
      const bord = Math.min(x, z, 54 - x, 54 - z);
      expect(bord).toBeGreaterThanOrEqual(1.4 - 1e-9);
      expect(bord).toBeLessThanOrEqual(3.2 + 1e-9);
    });
  });

  test('with a camera a spot is never within 80 m inside its view; without one, some are', () => {
    const { pietons, rue } = foule(1);
    const ps = pietons.liste[0];
    const camera = new PerspectiveCamera();
    camera.position.set(5, 3, 5);
    camera.lookAt(60, 1, 5);
    // `placer` reads `matrixWorld` as it stands and doesn't update it.
    camera.updateMatrixWorld();
    const avant = camera.getWorldDirection(new Vector3());
    // The same cone as in `placer`, taken at 1 m height: a cosine above 0.4 is within about 66° of
    // the view axis.
    const dans = () => {
      const o = new Vector3(ps.p.x, 1, ps.p.z).sub(camera.position);
      return o.length() < 80 && o.normalize().dot(avant) > 0.4;
    };
    let vus = 0;
    for (let k = 0; k < 300; k++) {
      if (pietons.placer(ps, rue.parkour.p, 40, 95, camera)) expect(dans()).toBe(false);
      // The same draw without a camera must sometimes land in view, or the check above would prove
      // nothing.
      if (pietons.placer(ps, rue.parkour.p, 40, 95, null) && dans()) vus++;
    }
    expect(vus).toBeGreaterThan(0);
  });

  test('a blocked column is refused; 30 failures leave a newcomer hidden until a later frame finds a spot', () => {
    const monde = new GrilleCollision();
    // The slab covers all spots within reach, and the column tested, from 0.02 m up, cuts through
    // its 3 m height.
    const dalle = monde.ajouter(-400, 0, -400, 400, 3, 400);
    const { pietons, rue } = fouleFactice({ monde });
    pietons.maj(0, rue);
    const ps = pietons.liste[0];
    expect(ps.actif).toBe(false);
    expect(ps.racine.visible).toBe(false);
    expect(pietons.placer(ps, rue.parkour.p, 8, 85)).toBe(false);
    monde.retirer(dalle);
    pietons.maj(DT, rue);
    expect(ps.actif).toBe(true);
    // A retry from `maj` uses the 40 to 95 m ring, not a newcomer's 8 to 85 m.
    expect(norme(ps.p.x, ps.p.z)).toBeGreaterThanOrEqual(40);
  });
});

describe('growth', () => {
  test('a lost order is placed again at 500 ms and built here at 3 s; the next seed then waits its own turn', () => {
    const atelier = atelierFactice(() => false);
    const { pietons, rue, horloge } = fouleFactice({ atelier });
    expect(atelier.commandes).toEqual(pietons.graines);
    pietons.maj(DT, rue);
    horloge.t = 499;
    pietons.maj(DT, rue);
    expect(atelier.commandes.length).toBe(nbPietons);
    horloge.t = 500;
    pietons.maj(DT, rue);
    // Just the seed now waited for is ordered again, not the other 39.
    expect(atelier.commandes.slice(nbPietons)).toEqual([31000]);
    horloge.t = 2999;
    pietons.maj(DT, rue);
    expect(pietons.liste.length).toBe(0);
    horloge.t = 3000;
    pietons.maj(DT, rue);
    expect(pietons.liste.map(p => p.seed)).toEqual([31000]);
    // The wait restarts for each seed: 31017 starts counting at 3001, so it can't be forced before
    // 6001.
    horloge.t = 3001;
    pietons.maj(DT, rue);
    expect(pietons.liste.length).toBe(1);
  });

  test('a passer-by whose build throws is skipped with a warning and the crowd goes on', () => {
    const { pietons, rue, avertis } = fouleFactice({
      construire: g => {
        if (g === 31017) throw new Error('atlas');
        return corpsFactice();
      },
    });
    // The seed index moves on before the build is tried, so the throw uses up the second frame and
    // 31034 joins in the third.
    for (let i = 0; i < 3; i++) pietons.maj(DT, rue);
    expect(pietons.liste.map(p => p.seed)).toEqual([31000, 31034]);
    expect(avertis).toEqual([['piétons :', 'atlas']]);
  });

  test('with a frame time of 0 passers-by stay put and keep their poses while new ones join', () => {
    const { pietons, rue } = foule(3);
    const ps = pietons.liste[0];
    pietons.maj(0, rue);
    const p = ps.p.clone();
    const acc = ps.accPose;
    for (let i = 0; i < 5; i++) pietons.maj(0, rue);
    expect(ps.p).toEqual(p);
    expect(ps.accPose).toBe(acc);
    const f = fouleFactice();
    for (let i = 0; i < 5; i++) f.pietons.maj(0, f.rue);
    expect(f.pietons.liste.length).toBe(5);
  });
});

describe('alerts and blasts', () => {
  test('at one spot a smaller or equal radius renews, a larger one adds; alerts die at 1.2 s; bad input does nothing', () => {
    const { pietons, rue } = foule(0);
    const p = { x: 3, y: 0, z: 4 };
    pietons.alerter(p, 10);
    pietons.maj(0.5, rue);
    // 1 m away with an equal radius: the age goes from 0.5 back to 0 and no record is added.
    pietons.alerter({ x: 4, y: 0, z: 4 }, 10);
    expect(pietons.dangers.map(a => a.t)).toEqual([0]);
    pietons.alerter(p, 6);
    expect(pietons.dangers.length).toBe(1);
    pietons.alerter(p, 12);
    expect(pietons.dangers.length).toBe(2);
    // Both alerts reach 1.19 s, just under the 1.2 s limit; the next 0.02 s takes them past it.
    pietons.maj(1.19, rue);
    expect(pietons.dangers.length).toBe(2);
    pietons.maj(0.02, rue);
    expect(pietons.dangers.length).toBe(0);
    pietons.alerter({ x: NaN, y: 0, z: 0 }, 10);
    pietons.alerter(p, 0);
    pietons.alerter(p, -3);
    expect(pietons.dangers.length).toBe(0);
  });

  test('a blast of radius 18 knocks one at 17.9 m with 29 % of its force, spares one 5.1 m above and never relaunches a flyer', () => {
    const { pietons } = foule(3);
    const [a, b, c] = pietons.liste;
    a.p.set(17.9, 0, 0);
    b.p.set(0, 5.1, 3);
    c.p.set(0, 0, -5);
    c.etat = 'vole';
    c.v.set(1, 2, 3);
    pietons.souffle({ x: 0, y: 0, z: 0 }, 18, 14);
    expect(a.etat).toBe('vole');
    // The force falls to zero at 1.4 times the radius, 25.2 m, so even the rim gets a push: 14 ×
    // 0.29 is about 4.06 m/s.
    expect(a.v.x).toBeCloseTo(14 * (1 - 17.9 / 25.2));
    expect(a.v.x / 14).toBeCloseTo(0.29, 2);
    expect(a.v.z).toBe(0);
    expect(b.etat).toBe('marche');
    expect(c.v.toArray()).toEqual([1, 2, 3]);
    expect(pietons.evenements.map(e => e.type)).toEqual(['percute']);
    pietons.souffle({ x: 0, y: 0, z: 0 }, 0, 14);
    expect(pietons.evenements.length).toBe(1);
  });

  test('separation takes two passers-by from 0.5 m to 0.65 m apart in one frame', () => {
    const { pietons, rue } = foule(2);
    const [a, b] = pietons.liste;
    // Far from the pair, yet under the 115 m past which `maj` would move them elsewhere.
    rue.parkour.p.set(60, 0, 0);
    for (const ps of [a, b]) Object.assign(ps, { etat: 'pause', t: 0, duree: 10 });
    a.p.set(0, 0, 0);
    b.p.set(0.3, 0, 0.4);
    // Separation is skipped at a frame time of 0, hence a real step. The overlap of 0.15 m is
    // shared, 0.075 m each along the line between them.
    pietons.maj(DT, rue);
    expect(norme(b.p.x - a.p.x, b.p.z - a.p.z)).toBeCloseTo(0.65, 6);
  });
});
