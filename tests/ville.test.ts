import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { capture, ouvrirJeu, pixel, type JeuOuvert } from './page';

interface Vol {
  p: number[];
  n: number;
}

describe('the built game in its city', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('the title camera flies through the city for 100 m, streaming it through the city worker, without a console error', async () => {
    // Until the first frame the camera stands where start-up's settled game view left it, by the player:
    // on a loaded machine that first frame can take seconds.
    await jeu.page.waitForFunction(() => (window as unknown as { __jeu: { cameraTitre: { t: number } } }).__jeu.cameraTitre.t > 0);
    // Software drawing on a loaded machine can fall to a frame or two a second, and each frame moves the flight
    // at most 0.1 s: the flight is sampled every second until it has covered its 100 m, for at most 3 minutes.
    const vols: Vol[] = [];
    let parcours = 0;
    for (let s = 0; s < 180 && (s < 20 || parcours <= 100); s++) {
      await jeu.page.waitForTimeout(1000);
      vols.push(await jeu.page.evaluate(() => {
        const j = (window as unknown as { __jeu: { camera: { position: { toArray(): number[] } }; ville: { nbMorceaux: number } } }).__jeu;
        return { p: j.camera.position.toArray(), n: j.ville.nbMorceaux };
      }));
      const [a, b] = vols.slice(-2);
      if (b) parcours += Math.hypot(b.p[0] - a.p[0], b.p[2] - a.p[2]);
    }
    expect(jeu.erreurs).toEqual([]);
    // Within three crossings of the start crossing (−36, 36), above the street.
    for (const { p } of vols) {
      expect(Math.abs(p[0] + 36)).toBeLessThanOrEqual(3 * 72 + 8.5);
      expect(Math.abs(p[2] - 36)).toBeLessThanOrEqual(3 * 72 + 8.5);
      expect(p[1]).toBeGreaterThan(3);
    }
    expect(parcours).toBeGreaterThan(100);
    expect(Math.min(...vols.map(v => v.n))).toBeGreaterThanOrEqual(25);
    expect(Math.max(...vols.map(v => v.n))).toBeLessThanOrEqual(49);
    expect(jeu.page.workers().map(w => w.url())).toContainEqual(expect.stringMatching(/\/assets\/ouvrierVille-[\w-]+\.js$/));

    // The city is drawn: many colours, and neon brighter than anything the fog alone gives.
    const png = await capture(jeu.page);
    const couleurs = new Set<number>();
    let vives = 0;
    for (let y = 0; y < png.height; y += 4) {
      for (let x = 0; x < png.width; x += 4) {
        const [r, g, b] = pixel(png, x, y);
        couleurs.add((r << 16) | (g << 8) | b);
        if (Math.max(r, g, b) > 200) vives++;
      }
    }
    expect(couleurs.size).toBeGreaterThan(200);
    expect(vives).toBeGreaterThan(20);
  }, 240_000);

  test('the collision world of the game is the city\'s: a move from beside the start toward the east stops at a building', async () => {
    const r = await jeu.page.evaluate(() => {
      type Monde = { n: number; deplacer(p: object, r: number, h: number, dx: number, dy: number, dz: number): { mur: { nx: number } | null } };
      const j = (window as unknown as { __jeu: { monde: Monde; ville: { collision: Monde } } }).__jeu;
      // 10 m before the start point: the start itself faces an alley on that side.
      const p = { x: -36, y: 0, z: 60 };
      let mur: { nx: number } | null = null;
      for (let k = 0; k < 60 && !mur; k++) mur = j.monde.deplacer(p, 0.35, 1.8, 0.5, 0, 0).mur;
      return { meme: j.monde === j.ville.collision, x: p.x, nx: mur?.nx, n: j.monde.n };
    });
    expect(r.meme).toBe(true);
    expect(r.n).toBeGreaterThan(1000);
    expect(r.nx).toBe(-1);
    // The street is 18 m wide, lots stand 4 m in from the block edge.
    expect(r.x).toBeGreaterThanOrEqual(-36 + 9 + 4 - 0.4);
    expect(r.x).toBeLessThan(-36 + 30);
  });

  test('running for 3 s from the start point into the building beside it meets its walls and never enters it', async () => {
    const r = await jeu.page.evaluate(() => {
      type P = { x: number; y: number; z: number; set(x: number, y: number, z: number): void };
      type Monde = { libre(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): boolean };
      const j = (window as unknown as {
        __jeu: {
          simuler(s: number, t: string[], crochet: () => void): string;
          monde: Monde; parkour: { p: P; cap: number }; vue?: { lacet: number };
        };
      }).__jeu;
      // 10 m down the street from the start point, turned east, toward the lot standing 13 m away.
      j.parkour.p.set(-36, 0, 60);
      j.parkour.cap = Math.PI / 2;
      if (j.vue) j.vue.lacet = Math.PI / 2;
      let xMax = -Infinity;
      let dedans = 0;
      const p = j.parkour.p;
      const texte = j.simuler(3, ['KeyW'], () => {
        xMax = Math.max(xMax, p.x);
        // The body's column, shrunk a little within the mover's own skin.
        if (!j.monde.libre(p.x - 0.2, p.y + 0.2, p.z - 0.2, p.x + 0.2, p.y + 1.5, p.z + 0.2)) dedans++;
      });
      return { texte, xMax, dedans };
    });
    // The lot's base faces the street at x = −23, its shaft at −21.1: 3 s of running would carry the player
    // 60 m further east without them.
    expect(r.texte).toMatch(/\| .*\bmur\b/);
    expect(r.xMax).toBeLessThan(-21);
    expect(r.dedans).toBe(0);
    expect(jeu.erreurs).toEqual([]);
  });
});
