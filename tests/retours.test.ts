/*
 * Breaks scenery in the built game, first a lamp post by the player's own attacks, then a building
 * by three direct calls to percer. The page scripts are template strings so that the frame wait
 * and the numbers can be spliced into their source. Objects needed by later scripts are kept on
 * window, since game objects cannot travel to the test and back. Each stage is read before the
 * next one changes it, and the building's test relies on its steps running in this order.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { finRepetition, ouvrirJeu, sansGangs, type JeuOuvert } from './page';

/** Waits for `n` display frames. */
const IMAGES = 'n => new Promise(fin => { const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f)); f(); })';

describe('breakable scenery in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
    await sansGangs(jeu.page);
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('a run and attacks at a lamp post cut it: it leaves the city, a stump stays, the top falls and comes to rest, and the score rises', async () => {
    // The foot is the mean of the vertices lower than 0.5, and the centre of the box lies off it
    // toward the arm. The player is set 6 m out on that side, heading back at the post. He runs
    // for 0.25 s, then attacks on every twelfth step of a 60-step second, so every 0.2 s. The
    // score is noted just before, so that gagne holds what this run earned.
    const vu = await jeu.page.evaluate(`(async () => {
      const j = window.__jeu;
      const images = ${IMAGES};
      j.lancer();
      j.simuler(1);
      const p = j.parkour.p;
      // The nearest lamp post with no opponent within 40 m, so no target draws the strokes away.
      const loin = o => Math.min(...j.ennemis.map(e => Math.hypot(e.p.x - (o.x0 + o.x1) / 2, e.p.z - (o.z0 + o.z1) / 2)));
      const o = j.ville.objetsPres(p.x, 0, p.z, 150, new Set(['lampadaire'])).filter(o => loin(o) > 40)
        .sort((a, b) => Math.hypot(a.x0 - p.x, a.z0 - p.z) - Math.hypot(b.x0 - p.x, b.z0 - p.z))[0];
      // Its foot, and the side its arm reaches out over, where the street is.
      let fx = 0, fz = 0, n = 0;
      for (const m of j.ville.extraire(o).children) {
        const a = m.geometry.getAttribute('position');
        for (let i = 0; i < a.count; i++) if (a.getY(i) < 0.5) { fx += a.getX(i); fz += a.getZ(i); n++; }
      }
      fx /= n; fz /= n;
      let dx = (o.x0 + o.x1) / 2 - fx, dz = (o.z0 + o.z1) / 2 - fz;
      const l = Math.hypot(dx, dz); dx /= l; dz /= l;
      p.set(fx + 6 * dx, 0, fz + 6 * dz);
      j.parkour.v.set(0, 0, 0);
      j.parkour.cap = Math.atan2(-dx, -dz);
      j.vue.lacet = j.parkour.cap;
      const score = j.style.score;
      const presser = (t, e) => { if (Math.round(t * 60) % 12 === 0) e.impulsions.add('attaque'); };
      const course = j.simuler(0.25, ['KeyW']);
      const attaques = j.simuler(1, [], presser);
      const coupe = { retire: !!o.retire, souches: j.coupes.souches.length, morceaux: j.coupes.morceaux.length, gagne: j.style.score - score };
      const pres = j.ville.objetsPres(fx, 1, fz, 2, new Set(['lampadaire'])).includes(o);
      return { course, attaques, coupe, pres };
    })()`) as {
      course: string; attaques: string; pres: boolean;
      coupe: { retire: boolean; souches: number; morceaux: number; gagne: number };
    };
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-lampadaire-coupe.png') });
    // Four more simulated seconds for the cut piece to settle; the single true expected below also
    // says there is still exactly one piece.
    const apres = await jeu.page.evaluate(`(async () => {
      const j = window.__jeu;
      j.simuler(4);
      await (${IMAGES})(3);
      return { repos: j.coupes.morceaux.map(m => m.repos) };
    })()`);
    expect(vu.course).toMatch(/^sol /);
    expect(vu.attaques).toMatch(/ attaque:/);
    expect(vu.coupe).toMatchObject({ retire: true, souches: 1, morceaux: 1 });
    expect(vu.coupe.gagne).toBeGreaterThan(0);
    // Besides the flag on the object, the city's own search around the foot must no longer return
    // it.
    expect(vu.pres).toBe(false);
    expect(apres).toEqual({ repos: [true] });
    expect(jeu.erreurs).toEqual([]);
  });

  test('a building holed twice shows both holes; the third brings it down, its holes go, it sinks out of sight, and each scores', async () => {
    // The gore rehearsal compiles programs of its own a while after load, on a thug 4 km out: it is let finish first.
    await finRepetition(jeu.page);
    // The tower is stored on window for the scripts that follow. The program count is noted after
    // three drawn frames, as the baseline for the whole collapse.
    const preparer = await jeu.page.evaluate(`(async () => {
      const j = window.__jeu;
      // The tower west of the start, its east wall 13 m away; the player faces it.
      j.parkour.p.set(-28, 0, 72);
      j.parkour.v.set(0, 0, 0);
      j.parkour.cap = -Math.PI / 2;
      j.vue.lacet = -Math.PI / 2;
      j.simuler(0.3);
      window.__tour = j.ville.objetsPres(-50, 5, 72, 3, new Set(['batiment']))[0];
      await (${IMAGES})(3);
      window.__programmes = j.rendu.renderer.info.programs.length;
      return { x1: window.__tour.x1, haut: window.__tour.y1 };
    })()`) as { x1: number; haut: number };
    // Confirms that the search returned the expected tower before any hole is made in it.
    expect(preparer.x1).toBeCloseTo(-49, 3);

    // One hole in the tower's x1 face, at the given height and z. The points are noted before the
    // call, and one frame passes before the result is read. Holes are counted twice: by the
    // tower's own tally, and by the visible marks that belong to it.
    const percer = (y: number, z: number) => jeu.page.evaluate(`(async () => {
      const j = window.__jeu;
      const o = window.__tour;
      const points = j.style.points;
      const tombe = j.destruction.percer(o, { x: o.x1, y: ${y}, z: ${z} }, { x: 1, y: 0, z: 0 });
      await (${IMAGES})(1);
      return {
        tombe, trous: o.trous, retire: !!o.retire, gagne: +(j.style.points - points).toFixed(3), tags: j.style.recents.slice(-2),
        decals: j.destruction.trous.filter(t => t.g.visible && t.objet === o).length, chutes: j.destruction.chutes.length,
      };
    })()`);
    const photo = (nom: string) => jeu.page.screenshot({ path: join(tmpdir(), `velkaro-${nom}.png`) });

    expect(await percer(4, 72)).toMatchObject({ tombe: false, trous: 1, retire: false, decals: 1, chutes: 0, tags: [expect.anything(), 'mur'] });
    await photo('trou-1');
    expect(await percer(9, 67)).toMatchObject({ tombe: false, trous: 2, retire: false, decals: 2, chutes: 0 });
    await photo('trou-2');
    // The third hole earns two awards, the wall's before the building's. The sum is 80 + 8.4 =
    // 88.4, and a precision of 0 accepts anything less than 0.5 away.
    const trois = await percer(3, 78) as { gagne: number; tags: string[] };
    expect(trois).toMatchObject({ tombe: true, trous: 3, retire: true, decals: 0, chutes: 1, tags: ['mur', 'immeuble'] });
    // A collapse's 80, and a wall's 15 taken down to 56 % by the two walls just before.
    expect(trois.gagne).toBeCloseTo(80 + 0.56 * 15, 0);
    await photo('effondrement');

    // Sunk 1.05 × its height + 10 m down at 2.75 t² m: then gone from the scene.
    const duree = Math.sqrt((1.05 * preparer.haut + 10) / 2.75);
    // c.t is the time the fall has already run, so this stops 0.3 s before the end and then goes
    // 0.3 s past it. With a height of 30, duree is √(41.5 / 2.75) ≈ 3.88 s, giving looks at about
    // 3.58 and 4.18 s. The reference c is taken first because the list no longer holds it
    // afterwards.
    const fin = await jeu.page.evaluate(`(() => {
      const j = window.__jeu;
      const c = j.destruction.chutes[0];
      j.simuler(${duree} - c.t - 0.3);
      const avant = { chutes: j.destruction.chutes.length, dansScene: c.groupe.parent === j.scene };
      j.simuler(0.6);
      return { avant, apres: { chutes: j.destruction.chutes.length, dansScene: c.groupe.parent === j.scene },
        nouveaux: j.rendu.renderer.info.programs.length - window.__programmes };
    })()`);
    // nouveaux at 0 means that neither the holes nor the collapse made the renderer compile
    // another shader program.
    expect(fin).toEqual({ avant: { chutes: 1, dansScene: true }, apres: { chutes: 0, dansScene: false }, nouveaux: 0 });
    expect(jeu.erreurs).toEqual([]);
  }, 300_000);
});
