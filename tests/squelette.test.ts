/*
 * Opens the game once and shares that page between three tests, which follow an opponent's
 * skeleton through preparation, hiding and a thigh cut. Inside the page, each test picks living
 * opponents whose `gore` is still unset, so the order of the tests decides which opponents are
 * left for the next. The page code arms an opponent, cuts it where the test needs that, and steps
 * the simulation by hand. Plain values come back to Node, where the assertions run.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cadrer, ouvrirJeu, type JeuOuvert } from './page';

interface Objet {
  name: string;
  layers: { mask: number };
}

/**
 * Page callbacks cast `window` to these hand-written shapes, so the compiler can't tell when the
 * game's members change; a mismatch shows up when the tests run.
 */
interface GoreJeu {
  forcer(): void;
  preparer(): boolean;
  trancher(cle: string, os: string, t: number, dir: { x: number; y: number; z: number }): object | null;
  sh: { group: { children: Objet[] }; interior: { name?: string }[]; limbs: { ribHeight(): number } | null; caps: { name: string }[] };
}

interface JeuSquelette {
  lancer(): void;
  simuler(s: number): string;
  ennemis: EnnemiSquelette[];
}

interface EnnemiSquelette {
  robot: object | null;
  etat: string;
  cap: number;
  gore: GoreJeu | null;
  armerGore(interieur?: boolean): GoreJeu | null;
  perso: { rig: { J: Record<string, { y: number }> }; bones: Record<string, { matrixWorld: { elements: number[] } }> };
}

let jeu: JeuOuvert;
beforeAll(async () => {
  jeu = await ouvrirJeu();
});
// The optional call matters when `ouvrirJeu` rejects: `jeu` is then unset, and closing it would
// add a second error.
afterAll(async () => {
  await jeu?.fermer();
});

test('an opponent armed with its interior takes the skeleton generator steps to get ready, one a call', async () => {
  const pas = await jeu.page.evaluate(() => {
    const j = (window as unknown as { __jeu: JeuSquelette }).__jeu;
    // Two different opponents, since counting the steps of one uses up its preparation.
    const [a, b] = j.ennemis.filter(x => !x.robot && x.etat !== 'mort' && !x.gore);
    const compter = (g: GoreJeu) => {
      // Starts at 1 to include the call that returns true: false, false, true gives 3. A count of
      // 500 means the limit was reached, which the test rejects.
      let n = 1;
      while (!g.preparer() && n < 500) n++;
      return n;
    };
    return { sans: compter(a.armerGore(false)!), avec: compter(b.armerGore(true)!) };
  });
  expect(pas.avec).toBeGreaterThan(pas.sans);
  expect(pas.avec).toBeLessThan(500);
  expect(jeu.erreurs).toEqual([]);
});

test('an opponent armed with its interior keeps its bones off screen while whole and shows them once its thigh is cut', async () => {
  // The gore rehearsal runs first, the skeleton among the interiors it prepares.
  await jeu.page.waitForTimeout(6000);
  const vu = await jeu.page.evaluate(() => {
    const j = (window as unknown as { __jeu: JeuSquelette }).__jeu;
    j.lancer();
    const e = j.ennemis.find(x => !x.robot && x.etat !== 'mort' && !x.gore)!;
    const g = e.armerGore(true)!;
    g.forcer();
    // Searches the group again at each call, so the mask is read from whichever object is there at
    // that moment.
    const os = () => g.sh.group.children.find(o => o.name === 'squelette');
    j.simuler(0.1);
    const entier = os()?.layers.mask;
    const coupe = g.trancher('leg.L', 'thigh.L', 0.5, { x: 1, y: 0, z: 0 });
    j.simuler(0.1);
    const apres = os()?.layers.mask;
    const { waist, neck } = e.perso.rig.J;
    // Read before the 3 s step below, together with the waist and neck heights it is compared to.
    const cotes = g.sh.limbs!.ribHeight();
    j.simuler(3);
    return {
      interieur: g.sh.interior.map(r => r.name), entier, coupe: !!coupe, apres,
      cotes, repli: waist.y + 0.35 * (neck.y - waist.y), waist: waist.y, neck: neck.y,
    };
  });
  expect(vu.interieur[0]).toBe('squelette');
  // A mask of 0 is on no layer, so no camera draws the object. A missing skeleton would give
  // undefined and fail here.
  expect(vu.entier).toBe(0);
  expect(vu.coupe).toBe(true);
  expect(vu.apres).not.toBe(0);
  // The limb model's chest ends at the skeleton's lowest thorax slice, not at its stand-in height.
  expect(vu.cotes).not.toBe(vu.repli);
  expect(vu.cotes).toBeGreaterThan(vu.waist);
  expect(vu.cotes).toBeLessThan(vu.neck);
  expect(jeu.erreurs).toEqual([]);
});

test('a cut thigh seen from below: the stump\'s face shows the femur\'s section with its marrow', async () => {
  const coupe = await jeu.page.evaluate(() => {
    const w = window as unknown as { __jeu: JeuSquelette; __coupe: EnnemiSquelette };
    const j = w.__jeu;
    const e = j.ennemis.find(x => !x.robot && x.etat !== 'mort' && !x.gore)!;
    // Kept on `window` because the camera function below is a separate page evaluation and can't
    // see this local.
    w.__coupe = e;
    const g = e.armerGore(true)!;
    g.forcer();
    j.simuler(0.1);
    // 0.5 is halfway along the thigh, the same midpoint the camera code below works out from the
    // thigh and shin positions.
    const tranche = g.trancher('leg.L', 'thigh.L', 0.5, { x: 1, y: 0, z: 0 });
    j.simuler(0.05);
    return { tranche: !!tranche, faces: g.sh.caps.map(m => m.name) };
  });
  expect(coupe).toEqual({ tranche: true, faces: ['moignon'] });
  // To look at: 20 cm out along the thigh from the cut, a little forward, facing the stump.
  await cadrer(jeu.page, `() => {
    const e = window.__coupe;
    const a = e.perso.bones['thigh.L'].matrixWorld.elements, b = e.perso.bones['shin.L'].matrixWorld.elements;
    const c = [0, 1, 2].map(i => (a[12 + i] + b[12 + i]) / 2);
    const d = [0, 1, 2].map(i => b[12 + i] - a[12 + i]);
    const l = Math.hypot(...d) || 1;
    const avant = [Math.sin(e.cap), 0, Math.cos(e.cap)];
    return [c.map((v, i) => v + (0.2 * d[i]) / l + 0.08 * avant[i]), c];
  }`, 1);
  await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-moignon-os.png') });
  expect(jeu.erreurs).toEqual([]);
});
