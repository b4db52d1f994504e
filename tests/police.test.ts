/*
 * Plays the built game in a browser page and checks how drones, patrol cars, gangs and raids
 * answer to the wanted level. One game opened in beforeAll serves the tests in order. Scripts
 * passed to evaluate run inside the page: they reach the game through window.__jeu, set heat or
 * position, move time on with simuler() and return plain values, which the expectations check on
 * the test side. State would carry over from test to test, so the first script of each one begins
 * with lancer(), and the raid test calls recharger before that.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atelierAuRepos, ouvrirJeu, recharger, type JeuOuvert } from './page';

interface Point { x: number; y: number; z: number }
interface Voiture {
  pret: boolean;
  calcine: boolean;
  k: number;
  p: Point;
  mission: { arrive: boolean; depart?: boolean } | null;
  im: { instanceColor: { getX(i: number): number; getY(i: number): number } }[];
}
/**
 * The slice of window.__jeu used below. The casts to it are erased before the code runs, so a
 * member renamed in the game shows up as a failure in the page, not as a type error here.
 */
interface JeuPolice {
  lancer(): void;
  simuler(s: number, k?: string[]): string;
  atelier: { etat(): { enFile: number; enCours: number } };
  ennemis: { police: boolean; etat: string; detruit: boolean; hostile: boolean; surSol: boolean; p: Point; centre: Point }[];
  renforts: { attente: { x: number; z: number }[] };
  police: {
    chaleur: number;
    etoiles: number;
    ajouter(x: number): void;
    drones: { actif: boolean; etat: string; p: Point }[];
    patrouilles: Voiture[];
  };
  raids: { actifs: { v: Voiture }[] };
  gangs: { reset(): void; vise: number };
  parkour: { p: Point; v: Point; cap: number; etat: string };
  vue: { lacet: number; tangage: number };
  monde: { sol(x: number, y: number, z: number, r: number, chute: number): { y: number } | null };
  ville: { lotsPres(x: number, z: number, r?: number): { x0: number; z0: number; x1: number; z1: number; H: number }[] };
}

/**
 * Runs in the page, so n travels as an argument: a closure would not cross. With n = 1 the first
 * call finds k at 1 and asks for a frame, and the next finds 0 and resolves; n = 0 resolves
 * without waiting.
 */
const images = (page: JeuOuvert['page'], n: number) => page.evaluate(k => new Promise<void>(fin => {
  const f = () => (k-- <= 0 ? fin() : requestAnimationFrame(f));
  f();
}), n);

describe('the wanted level, raids and gangs in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
    await atelierAuRepos(jeu.page);
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('2.5 heat: three drones and a car whose two officers jump down beside the player; at zero heat they go', async () => {
    const r = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPolice }).__jeu;
      j.lancer();
      j.police.ajouter(2.5);
      j.simuler(2);
      const drones = j.police.drones.filter(d => d.actif).length;
      const voitures = j.police.patrouilles.filter(v => v.pret && v.mission).length;
      const agents = () => j.ennemis.filter(e => e.police && !e.detruit);
      // Small steps catch the first officer soon after he appears; 600 of them give up after 10
      // simulated seconds.
      for (let i = 0; i < 600 && agents().length < 1; i++) j.simuler(1 / 60);
      // Followed until it is on its way down from the hovering car, the camera turned toward it.
      const a = agents()[0];
      // Stops at the first step where he is below 6 and off the ground, or after 2 simulated
      // seconds. With no officer, a is undefined and the loop is skipped, so the failure comes
      // from premier being false.
      for (let i = 0; a && i < 120 && !(a.p.y < 6 && !a.surSol); i++) j.simuler(1 / 60);
      const P = j.parkour.p;
      if (a) j.vue.lacet = Math.atan2(a.p.x - P.x, a.p.z - P.z);
      j.vue.tangage = -0.15;
      j.simuler(1 / 60);
      return { drones, voitures, premier: agents().length > 0 };
    });
    expect(r).toEqual({ drones: 3, voitures: 1, premier: true });
    // An officer thrown from the car, in the air on his way down to the player.
    await images(jeu.page, 1);
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-police-agent.png') });

    const fin = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPolice }).__jeu;
      const agents = () => j.ennemis.filter(e => e.police && !e.detruit).length;
      // The second officer gets up to 20 × 0.25 = 5 more simulated seconds. The count is taken
      // before the heat is cleared, since what follows may change it.
      for (let i = 0; i < 20 && agents() < 2; i++) j.simuler(0.25);
      const n = agents();
      j.police.chaleur = 0;
      j.simuler(2);
      return {
        agents: n,
        enVol: j.police.drones.filter(d => d.actif && d.etat === 'vol').length,
        voiture: j.police.patrouilles.filter(v => v.mission).map(v => !!v.mission!.depart),
      };
    });
    // The car still has its mission two seconds after the heat is gone, but with depart set: it is
    // leaving, not yet removed.
    expect(fin).toEqual({ agents: 2, enVol: 0, voiture: [true] });
    expect(jeu.erreurs).toEqual([]);
  });

  test('gangs keep at least ten hostile opponents about the player', async () => {
    const n = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPolice }).__jeu;
      j.lancer();
      j.gangs.reset();
      j.simuler(20);
      const P = j.parkour.p;
      // Distance on the ground plane, height ignored, so an opponent on a roof counts like one in
      // the street.
      const pres = (q: Point) => Math.hypot(q.x - P.x, q.z - P.z) <= 90;
      // Reinforcements still waiting count along with live hostile opponents. Their entries carry
      // just x and z, hence the filler y.
      return j.ennemis.filter(e => !e.detruit && e.etat !== 'mort' && e.hostile && pres(e.p)).length
        + j.renforts.attente.filter(a => pres({ x: a.x, y: 0, z: a.z })).length;
    });
    expect(n).toBeGreaterThanOrEqual(10);
    expect(jeu.erreurs).toEqual([]);
  });

  test('three stars on a roof above 12 m bring a raid of repainted flying cars', async () => {
    await recharger(jeu);
    const r = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPolice }).__jeu;
      j.lancer();
      const P = j.parkour.p;
      // If no lot within reach has a height between 14 and 40, lot is undefined and reading x0
      // throws, which fails the test.
      const lot = j.ville.lotsPres(P.x, P.z, 120).find(l => l.H > 14 && l.H < 40)!;
      const x = (lot.x0 + lot.x1) / 2, z = (lot.z0 + lot.z1) / 2;
      const toit = j.monde.sol(x, 300, z, 0.3, 400)!.y;
      let raid: { v: Voiture }[] = [];
      // Up to 15 simulated seconds. Heat, position and speed are written again before each half
      // second, so neither cooling nor a slide off the roof can end the conditions for a raid
      // while it is awaited.
      for (let i = 0; i < 30 && raid.length === 0; i++) {
        j.police.chaleur = Math.max(j.police.chaleur, 3.5);
        P.x = x;
        P.y = toit;
        P.z = z;
        j.parkour.v.x = j.parkour.v.y = j.parkour.v.z = 0;
        j.simuler(0.5);
        raid = j.raids.actifs;
      }
      return {
        toit,
        voitures: raid.length,
        couleurs: raid.map(a => [a.v.calcine, a.v.im[0].instanceColor.getX(a.v.k) < 0.02, a.v.im[2].instanceColor.getY(a.v.k) > 4]),
      };
    });
    expect(r.toit).toBeGreaterThan(12);
    // This also keeps the loop below from passing on an empty list.
    expect(r.voitures).toBeGreaterThanOrEqual(1);
    for (const c of r.couleurs) expect(c).toEqual([true, true, true]);
    expect(jeu.erreurs).toEqual([]);
  });

  test('five stars: drones circle over the player, lamps blinking, stars lit', async () => {
    const r = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPolice }).__jeu;
      j.lancer();
      j.police.ajouter(5);
      j.simuler(8);
      j.vue.tangage = -0.5;
      // Counts the lit children of the star display in the page itself, so the test covers what
      // the player sees and not just the internal heat.
      const etoiles = [...document.querySelectorAll('#recherche > .on')].length;
      return { etoiles, actif: document.getElementById('recherche')!.classList.contains('actif'), drones: j.police.drones.filter(d => d.actif).length };
    });
    expect(r.actif).toBe(true);
    expect(r.etoiles).toBe(5);
    expect(r.drones).toBeGreaterThanOrEqual(6);
    await images(jeu.page, 3);
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-police-drones.png') });
    expect(jeu.erreurs).toEqual([]);
  });
});
