/*
 * Shoots one opponent through the left thigh in the built game and checks the wound, the blood
 * loss and the pallor. The script in the page arms the detailed body, works out a line of fire
 * from its bones, fires, bleeds it for 120 seconds in one call and then lets the game run on. The
 * values come back together for checking. The body itself stays on window, so that the camera can
 * be framed on it for the final picture.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cadrer, finRepetition, ouvrirJeu, type JeuOuvert } from './page';

interface Vecteur {
  x: number;
  y: number;
  z: number;
}

/**
 * The sixteen numbers of a three.js matrix, stored column by column: entries 12, 13 and 14 are the
 * bone's world position.
 */
interface Os {
  matrixWorld: { elements: number[] };
}

interface MoteurJeu {
  fireRay(de: Vecteur, dir: Vecteur, force: number): { bone: string; bleed: { kind: string; label: string }[] } | null;
  bleed(secondes: number): { stage: string } | null;
  blood: { level: number; lost: number } | null;
  pallor: { value: number };
  marks: unknown[];
  bleeds: unknown[];
}

interface EnnemiJeu {
  robot: object | null;
  etat: string;
  gore: object | null;
  armerGore(interieur?: boolean): { forcer(): void; sh: MoteurJeu } | null;
  perso: { root: { updateWorldMatrix(parents: boolean, enfants: boolean): void }; bones: Record<string, Os> };
}

interface JeuSang {
  lancer(): void;
  simuler(s: number): string;
  ennemis: EnnemiJeu[];
}

let jeu: JeuOuvert;
beforeAll(async () => {
  jeu = await ouvrirJeu();
  await finRepetition(jeu.page);
});
afterAll(async () => {
  await jeu?.fermer();
});

test('an opponent shot through the thigh bleeds from its artery first, pales with the loss, and its wounds stay within their caps', async () => {
  const vu = await jeu.page.evaluate(() => {
    const w = window as unknown as { __jeu: JeuSang; __blesse: EnnemiJeu };
    const j = w.__jeu;
    j.lancer();
    // Takes a living opponent that is no robot and has no detailed body yet. If there is none, the
    // next use of e throws and the test fails.
    const e = j.ennemis.find(x => !x.robot && x.etat !== 'mort' && !x.gore)!;
    w.__blesse = e;
    const g = e.armerGore(true)!;
    g.forcer();
    // Bone matrices are normally refreshed when a frame is drawn. Bringing them up to date here,
    // parents and children included, makes the aim match the current pose.
    e.perso.root.updateWorldMatrix(true, true);
    // A third of the way down each thigh, on its axis.
    const axe = (hanche: string, genou: string) => {
      // Moves 35 % of the way from hip to knee: with heights of 0.9 and 0.5, the point is at 0.9 −
      // 0.35 × 0.4 = 0.76.
      const a = e.perso.bones[hanche].matrixWorld.elements;
      const b = e.perso.bones[genou].matrixWorld.elements;
      return { x: a[12] + 0.35 * (b[12] - a[12]), y: a[13] + 0.35 * (b[13] - a[13]), z: a[14] + 0.35 * (b[14] - a[14]) };
    };
    const gauche = axe('thigh.L', 'shin.L');
    const droite = axe('thigh.R', 'shin.R');
    // Fired from between the legs outward: from the front, the back or the outside the shot first crosses the
    // jacket's skirt hanging round the thighs, whose graze is a wound of its own, ahead of the thigh's.
    const de = { x: (gauche.x + droite.x) / 2, y: (gauche.y + droite.y) / 2, z: (gauche.z + droite.z) / 2 };
    // The direction is the left point minus the midpoint, so the right thigh lies behind the shot.
    const tir = g.sh.fireRay(de, { x: gauche.x - de.x, y: gauche.y - de.y, z: gauche.z - de.z }, 1);
    const bilan = g.sh.bleed(120);
    // Read before the game runs on. Without any blood record the level becomes -1, which fails the
    // check for at least 1.
    const apresSaignee = { niveau: g.sh.blood?.level ?? -1, paleur: g.sh.pallor.value, stade: bilan?.stage };
    j.simuler(5);
    return { tir, ...apresSaignee, marques: g.sh.marks.length, plaies: g.sh.bleeds.length };
  });
  expect(vu.tir?.bone).toBe('thigh.L');
  expect(vu.tir?.bleed[0]).toMatchObject({ kind: 'artère', label: 'artère fémorale' });
  expect(vu.niveau).toBeGreaterThanOrEqual(1);
  expect(vu.paleur).toBeGreaterThan(0.3);
  expect(vu.marques).toBeGreaterThan(0);
  expect(vu.marques).toBeLessThanOrEqual(30);
  expect(vu.plaies).toBeLessThanOrEqual(30);
  expect(jeu.erreurs).toEqual([]);

  // To look at: the body, fallen from the loss, pale and in its pool.
  await cadrer(jeu.page, `() => {
    const [x, y, z] = window.__blesse.perso.bones.spine.matrixWorld.elements.slice(12, 15);
    return [[x + 0.9, y + 1.1, z + 0.9], [x, y, z]];
  }`);
  await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-saigne.png') });
  // Checked again because framing and drawing the body came after the first check.
  expect(jeu.erreurs).toEqual([]);
});
