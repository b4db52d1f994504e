// The screens of the built game driven as a player would: the keyboard, a fake standard-mapping gamepad and
// emulated touch. The window refuses to close, as a browser tab opened by the player does.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { ouvrirJeu, type JeuOuvert } from './page';

/**
 * What the page callbacks reach on window. The fake gamepad and the count of close calls are put
 * there by the init script in beforeAll; __jeu is the game's own debug handle, typed just as far
 * as these tests read it.
 */
interface Fen {
  __manette: { buttons: { pressed: boolean }[]; axes: number[] };
  __fermer: number;
  __jeu: {
    etat?: unknown;
    reglages: { valeurs: Record<string, unknown> };
    voix: { niv: number };
    musique: { niv: number };
    son: { sfx: number | undefined };
    rendu: { modesRendu: { hd: { lignes: number } } };
    classement: { nom: string | null };
    menus: { actif: boolean };
    tactile: { actif: boolean; mode: string };
    entrees: { appui: Record<string, number>; tenu: Record<string, boolean> };
    parkour: { etat: string; v: { y: number } };
  };
}

/** Gamepad buttons of the standard mapping. */
const A = 0;
const B = 1;
const Y = 3;
const SELECT = 8;
const START = 9;
const HAUT = 12;
const BAS = 13;
const GAUCHE = 14;

/**
 * The handle counts as ready once it has simuler. The fallback to an empty object matters because
 * the in operator throws on undefined, which is what __jeu is early in a load.
 */
const jeuPret = (page: Page) => page.waitForFunction(() => 'simuler' in ((window as unknown as { __jeu?: object }).__jeu ?? {}), null, { timeout: 120_000 });

/** Waits for a few displayed frames: each runs the menus once. */
async function images(page: Page, n = 3): Promise<void> {
  // The count travels as an argument because the callback runs in the page and cannot see n. With
  // 3, pas asks for three animation frames in turn and resolves when its counter reaches 0.
  await page.evaluate(
    k => new Promise<void>(fin => {
      const pas = (i: number) => (i ? requestAnimationFrame(() => pas(i - 1)) : fin());
      pas(k);
    }),
    n,
  );
}

/** One press: the button down for one displayed frame, then up for one. */
async function appuyer(page: Page, bouton: number): Promise<void> {
  // The fake pad raises no events, so a press exists for the game just while a frame reads it as
  // down. The frame after the release lets the next call with the same button count as a new
  // press.
  await page.evaluate(async b => {
    const boutons = (window as unknown as Fen).__manette.buttons;
    const image = () => new Promise(r => requestAnimationFrame(r));
    boutons[b].pressed = true;
    await image();
    boutons[b].pressed = false;
    await image();
  }, bouton);
}

/**
 * False for a missing element, for one inside a .cache ancestor or carrying that class itself, and
 * for one whose own computed display is none.
 */
const visible = (page: Page, choix: string) => page.evaluate(c => {
  const el = document.querySelector(c);
  return !!el && !el.closest('.cache') && getComputedStyle(el).display !== 'none';
}, choix);
const texte = (page: Page, choix: string) => page.evaluate(c => document.querySelector(c)?.textContent ?? null, choix);
const focus = (page: Page) => page.evaluate(() => document.querySelector('.focus-manette')?.textContent?.trim() ?? document.querySelector('.focus-manette')?.getAttribute('data-cle') ?? null);
const valeurs = (page: Page) => page.evaluate(() => ({ ...(window as unknown as Fen).__jeu.reglages.valeurs }));

/**
 * Escape pauses a game whose pointer is free; with the pointer captured, the browser's own Escape gives the
 * capture back (a scripted key press does not reach it), and that pauses.
 */
async function pauser(page: Page): Promise<void> {
  if (await page.evaluate(() => !!document.pointerLockElement)) await page.evaluate(() => document.exitPointerLock());
  else await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.body.classList.contains('au-titre'));
}

/** A tap of one finger at the centre of an element, through the browser's touch input. */
async function taper(cdp: CDPSession, page: Page, choix: string): Promise<void> {
  // The box is null when the element is not laid out, and the error then names the selector. The
  // touchEnd list is empty because it holds the fingers still down. Two frames are awaited so that
  // the game has reacted before the caller looks.
  const b = await page.locator(choix).boundingBox();
  if (!b) throw new Error(`rien à toucher : ${choix}`);
  const p = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await images(page, 2);
}

// The tests share one page and run in order, so they cannot be reordered or run alone: the name
// typed in the keyboard test, the volumes of 95 set with the gamepad and the touch choices are all
// expected again further down.
describe('the screens of the built game', { timeout: 240_000 }, () => {
  let jeu: JeuOuvert;
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    // No name is given to the page, which is why the first Enter on the title leads to the name
    // question.
    jeu = await ouvrirJeu({
      nom: null,
      avant: async p => {
        // An init script runs at each navigation before the page's own scripts, so the pad and the
        // replaced functions are also in place after the reloads further down, with the count back
        // at 0.
        await p.addInitScript(() => {
          const f = window as unknown as Fen;
          f.__fermer = 0;
          // Counts the request and leaves the window open, which is the refusal that the SEE YOU
          // screen answers.
          window.close = () => void f.__fermer++;
          // One object serves for the whole life of the page: getGamepads hands out the same
          // reference, so a button changed through __manette is what the game reads next. The 17
          // entries cover indexes 0 to 16 of the standard mapping.
          const manette = { id: 'fausse', index: 0, connected: true, mapping: 'standard', timestamp: 0, axes: [0, 0, 0, 0],
            buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })), vibrationActuator: null };
          f.__manette = manette;
          navigator.getGamepads = () => [manette as unknown as Gamepad];
        });
      },
    });
    page = jeu.page;
    // Touches are sent through the DevTools protocol, where start and end are separate messages,
    // so a finger can be held down for as long as a test needs.
    cdp = await page.context().newCDPSession(page);
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('a fresh page starts on the title with the settings stored by the harness and the defaults for the rest', async () => {
    expect(await texte(page, '#accueil .start')).toBe('START');
    expect(await valeurs(page)).toEqual({ voix: 100, musique: 100, sfx: 100, orientation: 'auto', pleinEcran: true, graphismes: 'LOW', fps: false });
    expect(await page.evaluate(() => (window as unknown as Fen).__jeu.rendu.modesRendu.hd.lignes)).toBe(480);
    expect(await texte(page, '#reglages .graphismes')).toBe('GRAPHICS: LOW');
  });

  test('keyboard: Enter on the title asks the name; typing ab-c d! leaves ABCD, and Enter starts the game; Escape pauses', async () => {
    await page.keyboard.press('Enter');
    expect(await visible(page, '#nom input')).toBe(true);
    await page.locator('#nom input').focus();
    // Letters are put in capitals, while the hyphen, the space and the exclamation mark are
    // dropped.
    await page.keyboard.type('ab-c d!');
    expect(await page.locator('#nom input').inputValue()).toBe('ABCD');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.body.classList.contains('au-titre') === false);
    expect(await page.evaluate(() => [(window as unknown as Fen).__jeu.classement.nom, localStorage.getItem('velkaro.nom')])).toEqual(['ABCD', 'ABCD']);
    expect(await visible(page, '#nom')).toBe(false);
    await pauser(page);
    await page.waitForFunction(() => document.querySelector('#accueil .start')?.textContent === 'RESUME');
  });

  test('gamepad: Select opens the settings, the sliders move by 5 and apply, every option acts, the credits open and Escape closes them', async () => {
    // The fake pad was never plugged in as far as the browser knows, so the event that announces
    // one is sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
    await appuyer(page, SELECT);
    expect(await page.evaluate(() => [(window as unknown as Fen).__jeu.menus.actif, document.body.classList.contains('manette')])).toEqual([true, true]);
    expect(await visible(page, '#reglages')).toBe(true);
    // The focus ring starts on VOICE; each slider goes down one step.
    for (const [k, cle] of [[0, 'voix'], [1, 'musique'], [2, 'sfx']] as const) {
      // The first slider already has the focus, so the move down is skipped for k = 0.
      if (k) await appuyer(page, BAS);
      expect(await page.evaluate(() => document.querySelector('.focus-manette')?.getAttribute('data-cle'))).toBe(cle);
      await appuyer(page, GAUCHE);
    }
    // One step takes each setting from 100 to 95, and the audio side holds it as a fraction, 0.95.
    // Reading the live levels as well as the output proves that the change is applied and not just
    // displayed.
    expect(await page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      return [j.voix.niv, j.musique.niv, j.son.sfx, document.querySelector('#reglages output')?.textContent];
    })).toEqual([0.95, 0.95, 0.95, '95']);
    // Without touch, CONTROLS and SCREEN are not laid out: the next control is FULLSCREEN.
    await appuyer(page, BAS);
    expect(await focus(page)).toBe('FULLSCREEN: ON');
    await appuyer(page, A);
    expect(await texte(page, '#reglages .plein')).toBe('FULLSCREEN: OFF');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await appuyer(page, BAS);
    await appuyer(page, A);
    expect(await texte(page, '#reglages .graphismes')).toBe('GRAPHICS: MEDIUM');
    // The new level reaches the renderer at once: 480 lines at LOW become 576 at MEDIUM, without a
    // reload.
    expect(await page.evaluate(() => (window as unknown as Fen).__jeu.rendu.modesRendu.hd.lignes)).toBe(576);
    await appuyer(page, BAS);
    // Start on a screen without a Start action clicks the focused control.
    await appuyer(page, START);
    expect([await texte(page, '#reglages .fps'), await visible(page, '#fps')]).toEqual(['SHOW FPS: ON', true]);
    await appuyer(page, BAS);
    await appuyer(page, A);
    expect(await visible(page, '#credits')).toBe(true);
    // The frame loads on its own time, so its title is polled. Every step is optional because the
    // frame's document may not be there yet.
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('#credits iframe')?.contentDocument?.title?.startsWith('Velkaro'));
    await page.keyboard.press('Escape');
    expect([await visible(page, '#credits'), await visible(page, '#reglages')]).toEqual([false, true]);
    expect(await valeurs(page)).toEqual({ voix: 95, musique: 95, sfx: 95, orientation: 'auto', pleinEcran: false, graphismes: 'MEDIUM', fps: true });
    // B closes the settings; the title is behind them, and the game still paused.
    await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
    await appuyer(page, B);
    expect([await visible(page, '#reglages'), await texte(page, '#accueil .start')]).toEqual([false, 'RESUME']);
  });

  test('gamepad: QUIT during a paused game shows its game-over screen; Y renames with the letter picker; B quits to the title', async () => {
    await appuyer(page, HAUT);
    expect(await focus(page)).toBe('QUIT');
    await appuyer(page, A);
    await page.waitForFunction(() => !document.getElementById('fin')?.classList.contains('cache'));
    await appuyer(page, Y);
    expect([await visible(page, '#arcade'), await visible(page, '#nom input')]).toEqual([true, false]);
    // The slot being edited is marked with <. The replace turns ABCDE<_ into ABCD_<_: the four
    // letters of the present name, an empty fifth slot with the cursor on it, and an empty sixth.
    expect(await page.evaluate(() => [...document.querySelectorAll('#arcade span')].map(s => s.textContent + (s.classList.contains('ici') ? '<' : '')).join(''))).toBe('ABCDE<_'.replace('E<', '_<'));
    // From an empty slot, up gives A and down gives 9. A confirms the slot and moves on;
    // confirming the sixth ends the entry, so ABCD becomes ABCDA9 both in the game and in storage.
    await appuyer(page, HAUT);
    await appuyer(page, A);
    await appuyer(page, BAS);
    await appuyer(page, A);
    expect(await page.evaluate(() => [(window as unknown as Fen).__jeu.classement.nom, localStorage.getItem('velkaro.nom')])).toEqual(['ABCDA9', 'ABCDA9']);
    expect(await visible(page, '#fin')).toBe(true);
    await appuyer(page, B);
    // The run is over, so the title offers RETRY where a paused game had RESUME.
    expect(await texte(page, '#accueil .start')).toBe('RETRY');
    expect(await page.evaluate(() => document.body.classList.contains('fin'))).toBe(false);
  });

  test('QUIT without a game asks the window to close; refused, it shows SEE YOU with the name; PLAY AGAIN comes back', async () => {
    await page.locator('#accueil .quitter').click();
    expect(await page.evaluate(() => (window as unknown as Fen).__fermer)).toBe(1);
    expect([await visible(page, '#quitte'), await texte(page, '#quitte h2'), await texte(page, '#quitte .nom')]).toEqual([true, 'SEE YOU', 'ABCDA9!']);
    await page.locator('#quitte .rejouer').click();
    expect([await visible(page, '#quitte'), await visible(page, '#accueil'), await texte(page, '#accueil .start')]).toEqual([false, true, 'RETRY']);
  });

  test('touch: the first touch switches the touch controls on; a long press shoots, MENU pauses, CONTROLS and SCREEN act, the JUMP button jumps', async () => {
    await taper(cdp, page, '#accueil .start');
    // The gamepad was the last device in use: the same touch that turns the touch controls on also
    // ends the gamepad mode of the menus.
    expect(await page.evaluate(() => [(window as unknown as Fen).__jeu.tactile.actif, document.body.classList.contains('tactile'), (window as unknown as Fen).__jeu.menus.actif])).toEqual([true, true, false]);
    await page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    await images(page, 2);
    expect(await visible(page, '#tactile .aide')).toBe(true);
    // Taps and flicks are timed against the long press and the flick window, which software rendering outlasts:
    // the unit tests cover them; here a held finger and the held buttons, which no frame length changes.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 400, y: 200 }] });
    // Half a second outlasts the long press, and the two frames give the game time to turn it into
    // a held shot. The hint disappears with this first gesture, and the shot must end when the
    // finger lifts.
    await page.waitForTimeout(500);
    await images(page, 2);
    expect([await visible(page, '#tactile .aide'), await page.evaluate(() => (window as unknown as Fen).__jeu.entrees.tenu.tir)]).toEqual([false, true]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await images(page, 2);
    expect(await page.evaluate(() => (window as unknown as Fen).__jeu.entrees.tenu.tir)).toBe(false);
    await taper(cdp, page, '#menu');
    expect(await texte(page, '#accueil .start')).toBe('RESUME');
    await taper(cdp, page, '#accueil .reglages');
    await taper(cdp, page, '#reglages .controles');
    await taper(cdp, page, '#reglages .orientation');
    expect([await texte(page, '#reglages .controles'), await texte(page, '#reglages .orientation')]).toEqual(['CONTROLS: BUTTONS', 'SCREEN: LANDSCAPE']);
    // The button shows CONTROLS: BUTTONS, but the stored value is boutons; the gestes class goes
    // from the body at the same time.
    expect(await page.evaluate(() => [localStorage.getItem('velkaro.controles'), document.body.classList.contains('gestes')])).toEqual(['boutons', false]);
    await taper(cdp, page, '#reglages .fini');
    expect(await visible(page, '#reglages')).toBe(false);
    await taper(cdp, page, '#accueil .start');
    await page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    expect(await visible(page, '#tactile .b-saut')).toBe(true);
    const b = (await page.locator('#tactile .b-saut').boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }] });
    // The finger stays down until the jump is seen, because a short tap could fall between two
    // slow frames. Either sign is enough: the air state, or an upward speed.
    await page.waitForFunction(() => {
      const p = (window as unknown as Fen).__jeu.parkour;
      return p.etat === 'air' || p.v.y > 0;
    }, null, { timeout: 30_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await taper(cdp, page, '#menu');
    // Any key would do for the point made here: using the keyboard takes the touch controls away
    // again.
    await page.keyboard.press('KeyX');
    expect(await page.evaluate(() => document.body.classList.contains('tactile'))).toBe(false);
  });

  test('the settings survive a reload and are applied at start-up', { timeout: 240_000 }, async () => {
    await page.reload();
    await jeuPret(page);
    // These are the choices left by the gamepad and touch tests, so the values can come from
    // nowhere but the store. The next expectation checks that start-up also passed them to the
    // sound, the renderer and the touch controls.
    expect(await valeurs(page)).toEqual({ voix: 95, musique: 95, sfx: 95, orientation: 'paysage', pleinEcran: false, graphismes: 'MEDIUM', fps: true });
    expect(await page.evaluate(() => {
      const j = (window as unknown as Fen).__jeu;
      return [j.voix.niv, j.musique.niv, j.son.sfx, j.rendu.modesRendu.hd.lignes, j.tactile.mode];
    })).toEqual([0.95, 0.95, 0.95, 576, 'boutons']);
    expect([await visible(page, '#fps'), await texte(page, '#reglages .plein'), await texte(page, '#reglages .orientation')]).toEqual([true, 'FULLSCREEN: OFF', 'SCREEN: LANDSCAPE']);
  });

  // The third column holds what differs from the defaults. The cut-off record does not parse, so
  // even its readable sfx of 40 is lost. In the second, loud and 400 both end as 100, while HIGH
  // is kept because each field is judged by itself.
  test.each([
    ['a half-written record gives the defaults', '{"sfx": 40, "voix"', {}],
    ['a bad volume keeps the stored graphics level', '{"sfx": "loud", "graphismes": "HIGH", "musique": 400}', { graphismes: 'HIGH', musique: 100 }],
  ])('a broken store: %s', { timeout: 240_000 }, async (_, stocke, attendu) => {
    await page.evaluate(t => localStorage.setItem('velkaro.reglages', t), stocke);
    await page.reload();
    await jeuPret(page);
    // Here graphismes falls back to auto, not to the LOW of the first test, because the broken
    // text has replaced the record that held it.
    expect(await valeurs(page)).toEqual({ voix: 100, musique: 100, sfx: 100, orientation: 'auto', pleinEcran: true, graphismes: 'auto', fps: false, ...attendu });
  });

  test('nothing on the console went wrong', () => {
    // Stands last because erreurs gathers messages over the whole life of the page, reloads
    // included.
    expect(jeu.erreurs).toEqual([]);
  });
});

describe('the screens in the desktop application', { timeout: 240_000 }, () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu({
      avant: async p => {
        await p.addInitScript(() => {
          const appels: boolean[] = [];
          Object.defineProperty(window, 'VelkaroBureau', { value: { appels, pleinEcran: (on: boolean) => void appels.push(on) } });
        });
      },
    });
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('the stored choice goes to the bridge at load; the first click sends nothing; FULLSCREEN in the settings does', async () => {
    const page = jeu.page;
    const appels = () => page.evaluate(() => [...(window as unknown as { VelkaroBureau: { appels: boolean[] } }).VelkaroBureau.appels]);
    // The one call is the default choice, fullscreen on, sent during loading. The list keeps
    // growing, so the later expectations repeat this entry.
    expect(await appels()).toEqual([true]);
    const start = (await page.locator('#accueil .start').boundingBox())!;
    // A real mouse click at the button's centre, the kind of gesture that lets a page ask for
    // fullscreen; the unchanged list shows that it does not reach the bridge.
    await page.mouse.click(start.x + start.width / 2, start.y + start.height / 2);
    await page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    expect(await appels()).toEqual([true]);
    await pauser(page);
    await page.locator('#accueil .reglages').click();
    await page.locator('#reglages .plein').click();
    expect(await appels()).toEqual([true, false]);
    // The choice went through the bridge alone: the page itself never became the fullscreen
    // element.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(jeu.erreurs).toEqual([]);
  });
});
