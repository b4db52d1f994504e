import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Objet {
  name: string;
  layers: { mask: number };
}

interface GoreJeu {
  forcer(): void;
  trancher(cle: string, os: string, t: number, dir: { x: number; y: number; z: number }): object | null;
  sh: { group: { children: Objet[] }; interior: { name?: string }[]; limbs: { ribHeight(): number } | null };
}

interface JeuSquelette {
  lancer(): void;
  simuler(s: number): string;
  ennemis: { robot: object | null; etat: string; gore: GoreJeu | null; armerGore(interieur?: boolean): GoreJeu | null; perso: { rig: { J: Record<string, { y: number }> } } }[];
}

let jeu: JeuOuvert;
beforeAll(async () => {
  jeu = await ouvrirJeu();
});
afterAll(async () => {
  await jeu?.fermer();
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
    const os = () => g.sh.group.children.find(o => o.name === 'squelette');
    j.simuler(0.1);
    const entier = os()?.layers.mask;
    const coupe = g.trancher('leg.L', 'thigh.L', 0.5, { x: 1, y: 0, z: 0 });
    j.simuler(0.1);
    const apres = os()?.layers.mask;
    const { waist, neck } = e.perso.rig.J;
    const cotes = g.sh.limbs!.ribHeight();
    j.simuler(3);
    return {
      interieur: g.sh.interior.map(r => r.name), entier, coupe: !!coupe, apres,
      cotes, repli: waist.y + 0.35 * (neck.y - waist.y), waist: waist.y, neck: neck.y,
    };
  });
  expect(vu.interieur[0]).toBe('squelette');
  expect(vu.entier).toBe(0);
  expect(vu.coupe).toBe(true);
  expect(vu.apres).not.toBe(0);
  // The limb model's chest ends at the skeleton's lowest thorax slice, not at its stand-in height.
  expect(vu.cotes).not.toBe(vu.repli);
  expect(vu.cotes).toBeGreaterThan(vu.waist);
  expect(vu.cotes).toBeLessThan(vu.neck);
  expect(jeu.erreurs).toEqual([]);
});
