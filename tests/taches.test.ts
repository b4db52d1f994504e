/*
 * Stages the same head shot in two separately opened games, one with default settings and one with
 * calculGPU=0, and checks the spray, the stains and the fallen accessories. `TIR` runs entirely in
 * the page, so it can't use values from this module; it returns plain data and leaves the spatter
 * object on `window.gerbe` for later evaluations. It steps simulated time itself, while the waits
 * in the tests let real time pass before the stain mode is read.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Vec { x: number; y: number; z: number; set(x: number, y: number, z: number): void }

/**
 * `x` is a position, not a coordinate: `x.y - sol` gives the height above the ground.
 */
interface Accessoire { kind: string; asleep: boolean; x: Vec; sol: number }

interface Gerbe {
  info(): { drops: number; stains: number; on: Record<string, number> };
  gpu: { mode: string };
}

interface EnnemiJeu {
  p: Vec;
  cap: number;
  etat: string;
  robot: object | null;
  perso: { spec: { outfit: { hat: { type: string }; glasses: { type: string } } } };
  armerGore(interieur?: boolean): { forcer(): void; tirerTete(de: Vec | { x: number; y: number; z: number }): object | null; os(nom: string, out: object): Vec | null; sh: { loose: Accessoire[]; spatter: Gerbe } } | null;
}

interface JeuTaches {
  lancer(): void;
  simuler(s: number): string;
  ennemis: EnnemiJeu[];
  parkour: { p: Vec; cap: number };
}

/** Page code: an opponent with a hat (else glasses) put 3.5 m ahead of the player and a little aside, facing him, shot through the head from 1.5 m. */
const TIR = () => {
  const j = (window as unknown as { __jeu: JeuTaches }).__jeu;
  j.lancer();
  const pk = j.parkour;
  // Ranks hats 2, glasses 1 and neither 0. The filter drops the zeros and the descending sort puts
  // a hat wearer first, so ranks 1, 2, 1 pick the 2.
  const coiffe = (e: EnnemiJeu) => e.perso.spec.outfit.hat.type !== 'none' ? 2 : e.perso.spec.outfit.glasses.type !== 'none' ? 1 : 0;
  const e = j.ennemis.filter(x => !x.robot && x.etat !== 'mort' && coiffe(x) > 0).sort((a, b) => coiffe(b) - coiffe(a))[0];
  const s = Math.sin(pk.cap), c = Math.cos(pk.cap);
  // (s, c) points along the player's heading and (-c, s) to the side. With a heading of 0, the
  // opponent lands at x - 1.2, z + 3.5.
  e.p.set(pk.p.x + 3.5 * s - 1.2 * c, pk.p.y, pk.p.z + 3.5 * c + 1.2 * s);
  e.cap = pk.cap + Math.PI;
  // One step puts the body where the opponent now stands.
  j.simuler(1 / 60);
  const gore = e.armerGore(true)!;
  gore.forcer();
  // The game's vector class isn't in scope here, so it is borrowed from an existing position.
  const tete = gore.os('head', new (e.p.constructor as new () => Vec)())!;
  const de = { x: tete.x - 1.5 * s, y: tete.y + 0.05, z: tete.z - 1.5 * c };
  const tir = gore.tirerTete(de);
  const sh = gore.sh;
  // Sampled before time advances, so the drop count is the one right after the shot.
  const vol = { loose: sh.loose.length, drops: sh.spatter.info().drops, chapeau: coiffe(e) === 2 };
  j.simuler(6);
  const sol = sh.spatter.info().on.sol ?? 0;
  const haut = sh.loose.map(a => a.x.y - a.sol);
  // One that still rocks is put to sleep 10 s after its launch.
  j.simuler(4.5);
  // Joins the height at 6 s with the sleep state at 10.5 s. Matching by index relies on `loose`
  // keeping its order between the two.
  const couches = sh.loose.map((a, i) => ({ asleep: a.asleep, haut: haut[i] }));
  (window as unknown as { gerbe: Gerbe }).gerbe = sh.spatter;
  // Page results are serialized, so the shot is reduced to a boolean.
  return { tir: !!tir, ...vol, sol, couches };
};

describe('blood spray, stains and knocked-off accessories in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('a head shot knocks the hat or glasses off, sprays, stains the street; what came off lies on the ground after 6 s and sleeps by 10 s; drawn, the stains dry on the GPU', async () => {
    await jeu.page.waitForTimeout(3000);
    const vu = await jeu.page.evaluate(TIR);
    expect(vu.tir).toBe(true);
    expect(vu.loose).toBeGreaterThanOrEqual(1);
    expect(vu.drops).toBeGreaterThan(0);
    expect(vu.sol).toBeGreaterThan(0);
    // Without at least one entry the loop below would check nothing.
    expect(vu.couches.length).toBeGreaterThanOrEqual(1);
    for (const a of vu.couches) {
      expect(a.asleep).toBe(true);
      expect(a.haut).toBeGreaterThan(-0.05);
      expect(a.haut).toBeLessThan(0.25);
    }
    // Waits for any mode other than 'attente', so a wrong one fails on the next line instead of
    // timing out. The null fills the argument slot before the options.
    await jeu.page.waitForFunction(() => (window as unknown as { gerbe: Gerbe }).gerbe.gpu.mode !== 'attente', null, { timeout: 60_000 });
    expect(await jeu.page.evaluate(() => (window as unknown as { gerbe: Gerbe }).gerbe.gpu.mode)).toBe('gpu');
    await jeu.page.waitForTimeout(1500);
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-taches.png') });
    expect(jeu.erreurs).toEqual([]);
  });
});

describe('with calculGPU=0', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu({ query: '?calculGPU=0' });
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('the same shot stains and dries on the CPU, without a console error', async () => {
    const vu = await jeu.page.evaluate(TIR);
    expect(vu.loose).toBeGreaterThanOrEqual(1);
    expect(vu.sol).toBeGreaterThan(0);
    await jeu.page.waitForTimeout(1500);
    // The mode must not change here, so there is no transition to wait for and a fixed delay comes
    // first.
    expect(await jeu.page.evaluate(() => (window as unknown as { gerbe: Gerbe }).gerbe.gpu.mode)).toBe('attente');
    expect(jeu.erreurs).toEqual([]);
  });
});
