import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demarrer, type Fenetre } from './fenetre.js';
import type { EvenementsFenetre, Expediteur, FenetreHote, Hote, OptionsFenetre } from './hote.js';

/** A host with one window whose state the tests read, and a record of what went to the system browser. */
class FauxHote implements Hote {
  options: OptionsFenetre | null = null;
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
    this.options = o;
    this.ev = ev;
    return {
      montrer: async () => void (this.montree = true),
      estPleinEcran: async () => this.plein,
      pleinEcran: async oui => void (this.plein = oui),
      basculerOutils: async () => void (this.outils = !this.outils),
      recharger: async () => void this.rechargements++,
      charger: async a => void this.charges.push(a),
      garderTitre: async t => void this.titres.push(t),
      premierPlan: async () => void this.premierPlan++,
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
  const f = (await demarrer({ hote, args, jeu, config, empaquete, commutateurs: [], serveur })) as Fenetre;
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

  test('a game that is not built is reported and the application quits without serving', async () => {
    rmSync(join(jeu, 'index.html'));
    const hote = new FauxHote();
    const serveur = vi.fn(async () => undefined);
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await demarrer({ hote, args: [], jeu, config, empaquete: false, commutateurs: [], serveur })).toBeNull();
    expect(erreur).toHaveBeenCalledWith(expect.stringContaining("le jeu n'est pas compilé"));
    expect(hote.quitte).toBe(1);
    expect(serveur).not.toHaveBeenCalled();
    expect(hote.options).toBeNull();
    erreur.mockRestore();
  });

  test('a server that cannot listen stops the start-up before any window', async () => {
    const hote = new FauxHote();
    const pris = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    await expect(
      demarrer({ hote, args: [], jeu, config, empaquete: false, commutateurs: [], serveur: async () => { throw pris; } }),
    ).rejects.toBe(pris);
    expect(hote.options).toBeNull();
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
  ])('%s means fullscreen at start', async (_, contenu) => {
    if (contenu !== null) writeFileSync((mkdirSync(join(base, 'donnees')), config), contenu);
    expect((await lancer()).hote.plein).toBe(true);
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
