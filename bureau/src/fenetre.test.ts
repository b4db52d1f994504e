import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moteurEnUsage } from './commutateurs.js';
import { demarrer, type Fenetre } from './fenetre.js';
import type { EvenementsFenetre, Expediteur, FenetreHote, Hote, OptionsFenetre } from './hote.js';

/** A host with one window whose state the tests read, and a record of what went to the system browser. */
class FauxHote implements Hote {
  /** The last window's options, and every window's in order. */
  options: OptionsFenetre | null = null;
  fenetres: OptionsFenetre[] = [];
  /** Windows closed to be reopened. */
  fermetures = 0;
  /** The window that fails to open, by its rank (0 for the first). */
  echecA = -1;
  ev: EvenementsFenetre | null = null;
  plein = false;
  montree = false;
  outils = false;
  rechargements = 0;
  charges: string[] = [];
  titres: string[] = [];
  premierPlan = 0;
  navigateur: string[] = [];
  quitte = 0;

  async creerFenetre(o: OptionsFenetre, ev: EvenementsFenetre): Promise<FenetreHote> {
    if (this.fenetres.length === this.echecA) throw new Error("chromium n'ouvre pas de fenêtre");
    this.options = o;
    this.fenetres.push(o);
    this.ev = ev;
    this.montree = false;
    this.plein = false;
    return {
      montrer: async () => void (this.montree = true),
      estPleinEcran: async () => this.plein,
      pleinEcran: async oui => void (this.plein = oui),
      basculerOutils: async () => void (this.outils = !this.outils),
      recharger: async () => void this.rechargements++,
      charger: async a => void this.charges.push(a),
      garderTitre: async t => void this.titres.push(t),
      premierPlan: async () => void this.premierPlan++,
      fermer: async () => void this.fermetures++,
    };
  }
  ouvrirNavigateur(adresse: string): void {
    this.navigateur.push(adresse);
  }
  quitter(): void {
    this.quitte++;
  }
}

const PAGE: Expediteur = { principal: true, origine: 'http://127.0.0.1:41574' };

let base: string;
let jeu: string;
let config: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velkaro-fenetre-'));
  jeu = join(base, 'jeu');
  mkdirSync(jeu);
  writeFileSync(join(jeu, 'index.html'), '<!doctype html>');
  config = join(base, 'donnees', 'bureau.json');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** One launch up to the window being shown. */
async function lancer(args: string[] = [], empaquete = false) {
  const hote = new FauxHote();
  const serveur = vi.fn(async () => undefined);
  const f = (await demarrer({ hote, args, jeu, config, empaquete, moteur: moteurEnUsage(args, 'linux'), serveur })) as Fenetre;
  f.pret();
  await f.attendre();
  return { hote, f, serveur };
}

const stocke = () => (existsSync(config) ? JSON.parse(readFileSync(config, 'utf8')) : null);

describe('start-up', () => {
  test('the window is made to the fixed size and loads the game page once the server listens', async () => {
    const { hote, serveur } = await lancer();
    expect(serveur).toHaveBeenCalledOnce();
    expect(hote.options).toMatchObject({ largeur: 1280, hauteur: 720, fond: '#000000', titre: 'Velkaro', icone: join(jeu, 'icone.png') });
    expect(hote.charges).toEqual(['http://127.0.0.1:41574/index.html']);
    expect(hote.montree).toBe(true);
  });

  test('the window stays out of sight until the game has drawn, then shows fullscreen', async () => {
    const hote = new FauxHote();
    const f = (await demarrer({ hote, args: [], jeu, config, empaquete: false, moteur: 'vulkan', serveur: async () => undefined })) as Fenetre;
    await f.attendre();
    expect([hote.montree, hote.plein]).toEqual([false, false]);
    f.pret();
    await f.attendre();
    expect([hote.montree, hote.plein]).toEqual([true, true]);
  });

  test('a game that is not built is reported and the application quits without serving', async () => {
    rmSync(join(jeu, 'index.html'));
    const hote = new FauxHote();
    const serveur = vi.fn(async () => undefined);
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await demarrer({ hote, args: [], jeu, config, empaquete: false, moteur: 'vulkan', serveur })).toBeNull();
    expect(erreur).toHaveBeenCalledWith(expect.stringContaining("le jeu n'est pas compilé"));
    expect(hote.quitte).toBe(1);
    expect(serveur).not.toHaveBeenCalled();
    expect(hote.options).toBeNull();
    erreur.mockRestore();
  });

  test.each([
    ['a port taken says which port, in one line', 'EADDRINUSE', /^le port 41574 de 127\.0\.0\.1 est déjà pris .*; fermez-le, puis relancez$/],
    ['another failure is passed on as it is', 'EACCES', /^listen EACCES$/],
  ])('a server that cannot listen stops the start-up before any window: %s', async (_, code, message) => {
    const hote = new FauxHote();
    const echec = Object.assign(new Error(`listen ${code}`), { code });
    await expect(
      demarrer({ hote, args: [], jeu, config, empaquete: false, moteur: 'vulkan', serveur: async () => { throw echec; } }),
    ).rejects.toThrow(message);
    expect(hote.options).toBeNull();
  });

  test('the window gets the engine switches of the back-end in use', async () => {
    expect((await lancer()).hote.options?.commutateurs).toContainEqual(['use-angle', 'vulkan']);
    expect((await lancer(['--angle=swiftshader'])).hote.options?.commutateurs).toContainEqual(['use-angle', 'swiftshader']);
  });
});

describe('the remembered fullscreen choice', () => {
  test('first launch opens fullscreen and stores true when the page sends its setting', async () => {
    const { hote, f } = await lancer();
    expect(hote.plein).toBe(true);
    expect(stocke()).toBeNull();
    f.message('plein-ecran', true, PAGE);
    await f.attendre();
    expect(hote.plein).toBe(true);
    expect(stocke()).toEqual({ pleinEcran: true });
  });

  test('the page turning fullscreen off leaves fullscreen, stores false, and the next launch opens windowed', async () => {
    const premier = await lancer();
    premier.f.message('plein-ecran', false, PAGE);
    await premier.f.attendre();
    expect(premier.hote.plein).toBe(false);
    expect(stocke()).toEqual({ pleinEcran: false });

    const second = await lancer();
    expect(second.hote.montree).toBe(true);
    expect(second.hote.plein).toBe(false);
  });

  test('"--fenetre" stays windowed when the page asks for fullscreen, yet stores its choice', async () => {
    writeFileSync((mkdirSync(join(base, 'donnees')), config), '{"pleinEcran":false}');
    const { hote, f } = await lancer(['--fenetre']);
    expect(hote.plein).toBe(false);
    f.message('plein-ecran', true, PAGE);
    await f.attendre();
    expect(hote.plein).toBe(false);
    expect(stocke()).toEqual({ pleinEcran: true });
  });

  test('F11 switches fullscreen for this run only', async () => {
    const { hote, f } = await lancer();
    expect(f.touche({ touche: 'F11', ctrl: false })).toBe(true);
    await f.attendre();
    expect(hote.plein).toBe(false);
    expect(stocke()).toBeNull();
    f.touche({ touche: 'F11', ctrl: false });
    await f.attendre();
    expect(hote.plein).toBe(true);
    expect((await lancer()).hote.plein).toBe(true);
  });

  test('quick successive choices end in the last one', async () => {
    const { hote, f } = await lancer();
    f.message('plein-ecran', false, PAGE);
    f.message('plein-ecran', true, PAGE);
    f.message('plein-ecran', false, PAGE);
    await f.attendre();
    expect(hote.plein).toBe(false);
    expect(stocke()).toEqual({ pleinEcran: false });
  });

  test.each([
    ['a frame of the page', { principal: false, origine: 'http://127.0.0.1:41574' }, 'plein-ecran', false],
    ['a top page of another origin', { principal: true, origine: 'https://ailleurs.example' }, 'plein-ecran', false],
    ['a value that is not a boolean', PAGE, 'plein-ecran', 0],
    ['another channel', PAGE, 'plein', false],
  ])('a message from %s is ignored', async (_, de, canal, valeur) => {
    const { hote, f } = await lancer();
    f.message(canal, valeur, de);
    await f.attendre();
    expect(hote.plein).toBe(true);
    expect(stocke()).toBeNull();
  });

  test.each([
    ['a missing file', null],
    ['a broken file', '{pleinEcran:'],
    ['a file that is not an object', '[false]'],
    ['a file over 64 KiB', `{"pleinEcran":false}${' '.repeat(64 * 1024)}`],
  ])('%s means fullscreen at start', async (_, contenu) => {
    if (contenu !== null) writeFileSync((mkdirSync(join(base, 'donnees')), config), contenu);
    expect((await lancer()).hote.plein).toBe(true);
  });

  test('a record of exactly 64 KiB is still read', async () => {
    const texte = '{"pleinEcran":false}';
    writeFileSync((mkdirSync(join(base, 'donnees')), config), texte + ' '.repeat(64 * 1024 - texte.length));
    expect((await lancer()).hote.plein).toBe(false);
  });

  test("a FIFO in place of the file is not waited on, and the page's choice replaces it", async () => {
    mkdirSync(join(base, 'donnees'));
    execFileSync('mkfifo', [config]);
    const { hote, f } = await lancer();
    expect(hote.plein).toBe(true);
    f.message('plein-ecran', false, PAGE);
    await f.attendre();
    expect(stocke()).toEqual({ pleinEcran: false });
    expect(readdirSync(join(base, 'donnees'))).toEqual(['bureau.json']);
  });

  test('a failed write is ignored', async () => {
    mkdirSync(config, { recursive: true }); // a folder where the file should be
    const { hote, f } = await lancer();
    f.message('plein-ecran', false, PAGE);
    await f.attendre();
    expect(hote.plein).toBe(false);
  });
});

describe('keys seen before the page', () => {
  test.each([
    ['unpackaged, the shell takes F12 and the developer tools may open', false, ['F11', 'F12', 'Ctrl+r', 'Ctrl+R'], true],
    ['packaged, F12 reaches the page and the developer tools stay closed', true, ['F11', 'Ctrl+r', 'Ctrl+R'], false],
  ])('%s', async (_, empaquete, touches, outils) => {
    const { hote } = await lancer([], empaquete);
    expect(hote.options).toMatchObject({ touches, outils });
  });

  test.each([
    ['F12 toggles the developer tools when unpackaged', { touche: 'F12', ctrl: false }, false, true, 0],
    ['F12 does nothing when packaged', { touche: 'F12', ctrl: false }, true, false, 0],
    ['Ctrl+R reloads', { touche: 'r', ctrl: true }, false, true, 1],
    ['Ctrl+Shift+R reloads', { touche: 'R', ctrl: true }, false, true, 1],
    ['R alone reaches the page', { touche: 'r', ctrl: false }, false, false, 0],
    ['Escape reaches the page', { touche: 'Escape', ctrl: false }, false, false, 0],
  ])('%s', async (_, t, empaquete, gere, rechargements) => {
    const { hote, f } = await lancer([], empaquete);
    expect(f.touche(t)).toBe(gere);
    await f.attendre();
    expect(hote.outils).toBe(gere && t.touche === 'F12');
    expect(hote.rechargements).toBe(rechargements);
  });
});

describe('keeping the window on the local game', () => {
  test.each([
    ['the game page', 'http://127.0.0.1:41574/index.html', true, []],
    ['the credits page in a frame', 'http://127.0.0.1:41574/licences.html#privacy', true, []],
    ['a web site', 'https://threejs.org/', false, ['https://threejs.org/']],
    ['an address that begins with the local origin', 'http://127.0.0.1:41574@ailleurs.example/', false, ['http://127.0.0.1:41574@ailleurs.example/']],
    ['the same port on another host name', 'http://localhost:41574/', false, ['http://localhost:41574/']],
    ['a port that only begins like the local one', 'http://127.0.0.1:415740/', false, []],
    ['a mail address', 'mailto:contact@velkaro.example', false, []],
    ['a file', 'file:///etc/passwd', false, []],
    ['text that is no address', 'pas une adresse', false, []],
  ])('navigating to %s', async (_, adresse, suivie, ouvertes) => {
    const { hote, f } = await lancer();
    expect(f.navigation(adresse)).toBe(suivie);
    expect(hote.navigateur).toEqual(ouvertes);
  });

  test.each([
    ['a web site opens in the system browser', 'https://fonts.google.com/specimen/Lato', ['https://fonts.google.com/specimen/Lato']],
    ['a mail address is not opened', 'mailto:contact@velkaro.example', []],
    ['the game itself is not opened outside', 'http://127.0.0.1:41574/licences.html', []],
  ])('a new window: %s', async (_, adresse, ouvertes) => {
    const { hote, f } = await lancer();
    f.nouvelleFenetre(adresse);
    expect(hote.navigateur).toEqual(ouvertes);
  });

  test('the title stays "Velkaro"', async () => {
    const { hote, f } = await lancer();
    f.titre('Velkaro');
    f.titre('GAME OVER');
    await f.attendre();
    expect(hote.titres).toEqual(['Velkaro']);
  });

  test('a second launch brings the window forward; closing it quits', async () => {
    const { hote, f } = await lancer();
    f.secondeInstance();
    await f.attendre();
    expect(hote.premierPlan).toBe(1);
    f.fermee();
    expect(hote.quitte).toBe(1);
  });
});

describe('a page without WebGL', () => {
  const SANS = 'Velkaro : démarrage interrompu Error: THREE.WebGLRenderer: Error creating WebGL context.';
  const moteurs = (h: FauxHote) => h.fenetres.map(o => o.commutateurs.find(([n]) => n === 'use-angle')?.[1]);

  let erreur: MockInstance<typeof console.error>;
  beforeEach(() => void (erreur = vi.spyOn(console, 'error').mockImplementation(() => {})));
  afterEach(() => erreur.mockRestore());
  const lignes = () => erreur.mock.calls.map(c => c.join(' '));

  test("under the system's back-end, the window is reopened once with 'gl' and the terminal says so", async () => {
    const { hote, f } = await lancer();
    const premier = hote.ev;
    f.erreurPage('THREE.WebGLRenderer: Error creating WebGL context.', PAGE);
    f.erreurPage(SANS, PAGE);
    await f.attendre();
    expect(hote.fermetures).toBe(1);
    expect(moteurs(hote)).toEqual(['vulkan', 'gl']);
    expect(hote.charges).toEqual(['http://127.0.0.1:41574/index.html', 'http://127.0.0.1:41574/index.html']);
    expect(lignes()).toEqual(['bureau : WebGL ne démarre pas avec le moteur graphique « vulkan » ; la fenêtre est relancée avec « gl »']);
    // The new window is shown, fullscreen as the stored choice says, once its page paints.
    expect(hote.ev).toBe(premier);
    f.pret();
    await f.attendre();
    expect(hote.montree).toBe(true);
    expect(hote.plein).toBe(true);
    expect(hote.quitte).toBe(0);
  });

  test('failing again under "gl", the window stays and the terminal points to the prerequisites', async () => {
    const { hote, f } = await lancer();
    f.erreurPage(SANS, PAGE);
    await f.attendre();
    f.erreurPage(SANS, PAGE);
    f.erreurPage(SANS, PAGE);
    await f.attendre();
    expect(moteurs(hote)).toEqual(['vulkan', 'gl']);
    expect(lignes()[1]).toBe('bureau : WebGL ne démarre pas avec le moteur graphique « gl » ; voyez les prérequis dans README.md');
    expect(lignes()).toHaveLength(2);
  });

  test.each([
    ['the default named outright', ['--angle=vulkan'], 'vulkan', ' ; essayez --angle=gl, ou voyez les prérequis dans README.md'],
    ['another back-end', ['--angle=swiftshader'], 'swiftshader', ' ; essayez --angle=gl, ou voyez les prérequis dans README.md'],
    ['"gl" itself', ['--angle=gl'], 'gl', ' ; voyez les prérequis dans README.md'],
  ])('a back-end the player chose is kept: %s', async (_, args, moteur, suite) => {
    const { hote, f } = await lancer(args);
    f.erreurPage(SANS, PAGE);
    await f.attendre();
    expect(hote.fermetures).toBe(0);
    expect(moteurs(hote)).toEqual([moteur]);
    expect(lignes()).toEqual([`bureau : WebGL ne démarre pas avec le moteur graphique « ${moteur} »${suite}`]);
  });

  test.each([
    ['another error of the page', 'TypeError: x is undefined', PAGE],
    ['a frame of the page', SANS, { principal: false, origine: 'http://127.0.0.1:41574' }],
    ['a page of another origin', SANS, { principal: true, origine: 'https://ailleurs.example' }],
  ])('%s changes nothing', async (_, texte, de) => {
    const { hote, f } = await lancer();
    f.erreurPage(texte, de);
    await f.attendre();
    expect(hote.fenetres).toHaveLength(1);
    expect(lignes()).toEqual([]);
  });

  test('a window that cannot be reopened ends the application', async () => {
    const { hote, f } = await lancer();
    hote.echecA = 1;
    f.erreurPage(SANS, PAGE);
    await f.attendre();
    expect(hote.quitte).toBe(1);
    expect(lignes()[1]).toBe("bureau : la fenêtre ne se rouvre pas : chromium n'ouvre pas de fenêtre");
  });
});
