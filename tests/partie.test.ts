// A whole game in the built game, played as a script through `simuler` and injected input, against the
// project's own leaderboard server: the title, a run, a wall run, blades and the cannon on the opening opponents,
// a finisher, a wound, power mode, the police, the knock-out, the game-over screen with its world place, retry.
// A picture is kept of each moment; then the transitions between the screens not played above.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { classementLocal, type ClassementLocal } from './classementLocal';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Vec {
  x: number;
  y: number;
  z: number;
  set(x: number, y: number, z: number): void;
}
interface Entrees {
  impulsions: Set<string>;
  souris: Set<number>;
  clavier: Set<string>;
}
interface Ennemi {
  p: Vec;
  pv: number;
  etat: string;
  robot: object | null;
  changer(etat: string): void;
}
interface Partie {
  simuler(s: number, k?: string[], c?: (t: number, e: Entrees) => void): string;
  entrees: Entrees;
  parkour: { p: Vec; cap: number; etat: string; vitesse: number; reinitialiser(d: { x: number; y: number; z: number; cap: number }): void };
  depart: { x: number; y: number; z: number; cap: number };
  vue: { lacet: number };
  ennemis: Ennemi[];
  combat: { pv: number; pvMax: number; iframes: number; ko: boolean; subir(d: number, dir: object): boolean };
  ninja: { mort: boolean };
  pouvoir: { etat: string; gagner(x: number): void };
  style: { score: number };
  police: { etoiles: number; ajouter(x: number): void };
  musique: { active: boolean };
  voix: { active: boolean; dire(c: string, o?: object): boolean };
  classement: { demarrage: Promise<void> };
}
type Fen = { __jeu: Partie; __repliques: string[] };

/** The modules of the start-up table, each with the number of the start-up step that makes it. */
const ETAPES_MODULES = [
  ['rendu', 1], ['scene', 2], ['camera', 3], ['ville', 5], ['son', 9], ['musique', 9], ['voix', 9], ['ninja', 10],
  ['parkour', 11], ['vue', 11], ['entrees', 11], ['temps', 11], ['fx', 11], ['fx2d', 11], ['onomat', 11],
  ['Ennemi', 14], ['ennemis', 15], ['cibles', 15], ['combat', 16], ['canon', 16], ['directeur', 16],
  ['destruction', 17], ['renforts', 17], ['circulation', 17], ['feux', 17], ['interieur', 17], ['meteo', 17], ['coupes', 17],
  ['pietons', 19], ['style', 19], ['grappin', 19], ['police', 19],
  ['menus', 23], ['tactile', 23],
  ['pouvoir', 27],
  ['raids', 29], ['gangs', 29], ['classement', 29],
] as const;

describe('a whole game, scripted, in the built game', { timeout: 240_000 }, () => {
  let local: ClassementLocal;
  let jeu: JeuOuvert;
  let n = 0;
  const photos: string[] = [];

  /** Lets the display loop draw a few frames, then keeps the page as a picture of this moment. */
  const photo = async (nom: string) => {
    await jeu.page.evaluate(() => new Promise<void>(fin => requestAnimationFrame(() => requestAnimationFrame(() => fin()))));
    const chemin = join(tmpdir(), `velkaro-partie-${String(++n).padStart(2, '0')}-${nom}.png`);
    await jeu.page.screenshot({ path: chemin });
    photos.push(chemin);
  };
  const repliques = () => jeu.page.evaluate(() => (window as unknown as Fen).__repliques.slice());
  const corps = (c: string) => jeu.page.evaluate(k => document.body.classList.contains(k), c);
  /** Errors other than three's note that parallel shader compilation is missing, if any. */
  const erreurs = () => jeu.erreurs;

  beforeAll(async () => {
    local = await classementLocal('jeu-partie');
    jeu = await ouvrirJeu({ dossier: local.dossierJeu, avant: async (_, origine) => void local.origines.add(origine) });
    // Every cue the game asks of the announcer, whether or not its clip is ready to play.
    await jeu.page.evaluate(async () => {
      const f = window as unknown as Fen;
      f.__repliques = [];
      const voix = f.__jeu.voix;
      const dire = voix.dire.bind(voix);
      voix.dire = (c, o) => (f.__repliques.push(c), dire(c, o));
      await f.__jeu.classement.demarrage;
    });
  });
  afterAll(async () => {
    await jeu?.fermer();
    await local?.fermer();
  });

  test('start-up made its modules in the order of its steps, and the debug handle holds them and its functions', async () => {
    const cles = await jeu.page.evaluate(() => Object.keys((window as unknown as Fen).__jeu));
    const etape = new Map<string, number>(ETAPES_MODULES);
    const faits = cles.filter(k => etape.has(k));
    const attendus = ETAPES_MODULES.map(([k]) => k);
    expect([...faits].sort()).toEqual([...attendus].sort());
    // Within a step the Part names its modules in no binding order; across steps the order holds.
    const horsOrdre = faits.filter((k, i) => i > 0 && etape.get(k)! < etape.get(faits[i - 1])!);
    expect(horsOrdre).toEqual([]);
    expect(cles).toEqual(expect.arrayContaining(['lancer', 'appliquerFlou', 'effetsAnime', 'finDePartie', 'simuler', 'anime']));
  });

  test('the title, then START: the game starts with "go", and the player runs', async () => {
    expect(await corps('au-titre')).toBe(true);
    expect(await jeu.page.textContent('#accueil .start')).toBe('START');
    await photo('titre');
    const start = (await jeu.page.locator('#accueil .start').boundingBox())!;
    await jeu.page.mouse.click(start.x + start.width / 2, start.y + start.height / 2);
    await jeu.page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    expect(await repliques()).toContain('go');
    const course = await jeu.page.evaluate(() => (window as unknown as Fen).__jeu.simuler(1.5, ['KeyW']));
    expect(course).toMatch(/^sol v=([5-9]|\d\d)\.\d /);
    await photo('course');
  });

  test('a run at the building beside the start goes up its wall', async () => {
    const etat = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      j.parkour.reinitialiser({ x: -36, y: 0, z: 60, cap: Math.PI / 2 });
      j.vue.lacet = Math.PI / 2;
      let log = '';
      for (let i = 0; i < 60 && j.parkour.etat !== 'mur'; i++) log += j.simuler(0.05, ['KeyW']);
      // Held on for the picture.
      j.entrees.clavier.add('KeyW');
      return { etat: j.parkour.etat, log };
    });
    expect(etat.log).toMatch(/\bmur\b/);
    await photo('mur');
    await jeu.page.evaluate(() => (window as unknown as Fen).__jeu.entrees.clavier.delete('KeyW'));
  });

  test('into the first ring with the blades: attacks land and opponents are hurt; the cannon fires, and fires charged', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      const { depart, parkour } = j;
      parkour.reinitialiser(depart);
      j.vue.lacet = depart.cap;
      // Gangs and reinforcements join during the fight: the damage is read on the opponents there at its start.
      const avant = j.ennemis.map(e => [e, e.pv] as const);
      let lames = j.simuler(1.2, ['KeyW']);
      let k = 0;
      lames += j.simuler(4, [], (_, e) => {
        if (k++ % 12 === 0) e.impulsions.add('attaque');
      });
      const tir = j.simuler(0.5, [], (t, e) => {
        if (t === 0) e.impulsions.add('tir');
      });
      const charge = j.simuler(2, [], (t, e) => {
        if (t < 1.3) e.souris.add(2);
        else e.souris.delete(2);
      });
      return { lames, tir, charge, blesses: avant.reduce((s, [e, pv]) => s + pv - e.pv, 0) };
    });
    expect(vu.lames).toMatch(/ attaque:\w+/);
    expect(vu.lames).toMatch(/ touche:/);
    expect(vu.blesses).toBeGreaterThan(0);
    expect(vu.tir).toMatch(/ tir(,|$)/);
    expect(vu.charge).toMatch(/ tir:chargé/);
    await photo('combat');
  });

  test('a stunned opponent 2 m ahead, F: the finisher cuts, is named, and kills', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      const pk = j.parkour;
      // 40 m behind the start, away from the rings: an opponent winding up a blow nearby would turn F into a counter.
      const { depart } = j;
      pk.reinitialiser({ ...depart, z: depart.z + 40 });
      j.vue.lacet = depart.cap;
      let log = '';
      let e = j.ennemis[0];
      // A blow landing on the player or the opponent in that instant spoils a try: up to three.
      for (let essai = 0; essai < 4 && !/ execution,/.test(log); essai++) {
        if (essai) j.simuler(0.5);
        e = j.ennemis.find(x => !x.robot && x.etat !== 'mort' && x.etat !== 'execute')!;
        j.combat.iframes = 1;
        e.p.set(pk.p.x + 2 * Math.sin(pk.cap), pk.p.y, pk.p.z + 2 * Math.cos(pk.cap));
        e.pv = 0;
        e.changer('sonne');
        log = j.simuler(1.2, ['KeyF']);
      }
      // Held on through the picture and the rest of the finisher.
      j.entrees.clavier.add('KeyF');
      return { log, ennemi: j.ennemis.indexOf(e) };
    });
    expect(vu.log).toMatch(/ execution,/);
    expect(vu.log).toMatch(/ coupe/);
    await photo('finisher');
    const suite = await jeu.page.evaluate(i => {
      const j = (window as unknown as Fen).__jeu;
      const log = j.simuler(2.8);
      j.entrees.clavier.delete('KeyF');
      return { log, etat: j.ennemis[i]?.etat };
    }, vu.ennemi);
    // Its last cut may fall in a displayed frame, whose records no log keeps: the banner names it.
    expect(await jeu.page.textContent('#fatalite')).toMatch(/^(FATALITY|HALVED|HEADSHOT|BRUTALITY)!$/);
    expect(suite.etat).toBe('mort');
  });

  test('standing among the opponents the player is wounded', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      // Back to the start and into the first ring.
      j.parkour.reinitialiser(j.depart);
      j.vue.lacet = j.depart.cap;
      j.simuler(1.2, ['KeyW']);
      j.combat.iframes = 0;
      let log = '';
      for (let i = 0; i < 15 && !/ blesse/.test(log); i++) log += j.simuler(1);
      return { log, pv: j.combat.pv, pvMax: j.combat.pvMax, ko: j.combat.ko };
    });
    expect(vu.log).toMatch(/ blesse:\d/);
    expect(vu.pv).toBeLessThan(vu.pvMax);
    expect(vu.ko).toBe(false);
    await photo('blesse');
  });

  test('a full gauge and V: the transformation, then the super state', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      j.pouvoir.gagner(1);
      j.simuler(0.2, ['KeyV']);
      const transfo = j.pouvoir.etat;
      j.simuler(3.4);
      return { transfo, etat: j.pouvoir.etat };
    });
    expect(vu).toEqual({ transfo: 'transfo', etat: 'super' });
    await photo('super');
  });

  test('violence draws the police: three stars, and the announcer says so', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      j.police.ajouter(3.2);
      j.simuler(2);
      return { etoiles: j.police.etoiles };
    });
    await photo('police');
    expect(vu.etoiles).toBeGreaterThanOrEqual(3);
    expect(await repliques()).toContain('wanted');
  });

  test('knocked out: the ragdoll falls in slow motion, and the game-over screen shows the score and the world place', async () => {
    const ko = await jeu.page.evaluate(async () => {
      const j = (window as unknown as Fen).__jeu;
      const image = () => new Promise(r => requestAnimationFrame(r));
      // The last blow, struck between frames so that the display frame drains it: the knock-out runs there.
      for (let i = 0; i < 20 && !j.combat.ko; i++) {
        j.combat.iframes = 0;
        j.combat.pv = 1;
        if (!j.combat.subir(8, { x: 0, y: 0, z: 1 })) j.simuler(0.25);
      }
      await image();
      await image();
      return { ko: j.combat.ko, mort: j.ninja.mort, pouvoir: j.pouvoir.etat };
    });
    expect(ko).toEqual({ ko: true, mort: true, pouvoir: 'normal' });
    expect(await repliques()).toContain('ko');
    await photo('ko');
    await jeu.page.waitForFunction(() => document.body.classList.contains('fin'), null, { timeout: 30_000 });
    await jeu.page.waitForFunction(() => /WORLD #\d+/.test(document.querySelector('#fin .rang')?.textContent ?? ''), null, { timeout: 20_000 });
    const [score, rang, scoreJeu] = await jeu.page.evaluate(() => [
      document.querySelector('#fin .score')?.textContent ?? '',
      document.querySelector('#fin .rang')?.textContent ?? '',
      (window as unknown as Fen).__jeu.style.score,
    ] as const);
    expect(scoreJeu).toBeGreaterThan(0);
    expect(score).toBe(scoreJeu.toLocaleString('en-US'));
    expect(rang).toMatch(/^WORLD #\d+ · STYLE (D|C|B|A|S|SS|SSS)$/);
    expect(local.base.liste()).toContain(`"nom":"ESSAI","score":${scoreJeu},`);
    expect(await repliques()).toContain('gameover');
    await photo('fin');
    // The game over asks for another try 7 s after "gameover", the score screen still up.
    await jeu.page.waitForFunction(() => (window as unknown as Fen).__repliques.includes('tryagain'), null, { timeout: 20_000 });
  });

  test('RETRY: a new game from the start, at full health, invulnerable for 2 s, with no score, and "go" again', async () => {
    await jeu.page.click('#fin .retry');
    await jeu.page.waitForFunction(() => !document.body.classList.contains('fin') && !document.body.classList.contains('au-titre'));
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      const { p } = j.parkour;
      const d = j.depart;
      return {
        pleine: j.combat.pv === j.combat.pvMax, iframes: j.combat.iframes, ko: j.combat.ko, mort: j.ninja.mort,
        ecart: Math.hypot(p.x - d.x, p.z - d.z), score: j.style.score, etoiles: j.police.etoiles,
      };
    });
    expect(vu).toMatchObject({ pleine: true, ko: false, mort: false, score: 0, etoiles: 0 });
    expect(vu.iframes).toBeGreaterThan(1.5);
    expect(vu.iframes).toBeLessThanOrEqual(2);
    expect(vu.ecart).toBeLessThan(1);
    expect((await repliques()).filter(c => c === 'go')).toHaveLength(2);
    await photo('rejouer');
    expect(erreurs()).toEqual([]);
  });

  test('losing the pointer lock pauses; RESUME says "letsgo"; MENU pauses; M and N switch the music and the announcer; QUIT then RETRY', async () => {
    const page = jeu.page;
    // The browser's own Escape gives a captured pointer back, which a scripted key press does not reach.
    if (await page.evaluate(() => !!document.pointerLockElement)) await page.evaluate(() => document.exitPointerLock());
    else await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.body.classList.contains('au-titre'));
    expect(await page.textContent('#accueil .start')).toBe('RESUME');
    // From here the browser refuses the capture, as it may: the mouse then reaches the MENU button.
    await page.evaluate(() => {
      (document.getElementById('ecran') as HTMLCanvasElement).requestPointerLock = () => Promise.resolve();
    });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    expect((await repliques()).at(-1)).toBe('letsgo');
    await page.locator('#menu').click();
    await page.waitForFunction(() => document.body.classList.contains('au-titre'));

    const bascules = async (touche: string) => {
      await page.keyboard.press(touche);
      return page.evaluate(() => [(window as unknown as Fen).__jeu.musique.active, (window as unknown as Fen).__jeu.voix.active]);
    };
    expect(await bascules('KeyM')).toEqual([false, true]);
    expect(await bascules('KeyN')).toEqual([false, false]);
    expect(await bascules('KeyM')).toEqual([true, false]);
    expect(await bascules('KeyN')).toEqual([true, true]);

    await page.locator('#accueil .quitter').click();
    await page.waitForFunction(() => document.body.classList.contains('fin'));
    await page.locator('#fin .quit').click();
    await page.waitForFunction(() => document.body.classList.contains('au-titre') && !document.body.classList.contains('fin'));
    expect(await page.textContent('#accueil .start')).toBe('RETRY');
    expect((await repliques()).at(-1)).toBe('velkaro');
    await photo('titre-retry');
    expect(photos.length).toBeGreaterThanOrEqual(10);
    expect(erreurs()).toEqual([]);
  });
});
