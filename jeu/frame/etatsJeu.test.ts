/*
 * Drives `EtatsJeu` through page events and direct calls, then checks the flags, the overlay
 * classes and the order of the voice, music and reset calls. `monter` builds a fresh setup per
 * test: real parkour, framing and input objects, fixtures for the ninja, combat and cannon, and
 * stubs that log into the arrays `dit`, `joue` and `appels`. Tests dispatch on the bare event
 * targets it returns, which `brancher` has already wired. The game-over actions and the timer
 * callback are captured rather than run, so a test must end the game before it uses `fin()` or
 * `minuteurs`.
 */
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera } from 'three';
import { GrilleCollision } from '../city/collision';
import { Cadreur } from '../gameplay/cadreur';
import { combatFactice } from '../gameplay/combat/combat.fixture';
import { canonFactice } from '../gameplay/canon.fixture';
import { ninjaFactice } from '../gameplay/ninja.fixture';
import { Parkour } from '../gameplay/parkour';
import type { Pouvoir } from '../gameplay/pouvoir';
import type { ActionsFin, EtatJeu, Modules } from './contrats';
import { Entrees, type ManetteLue } from './entrees';
import { EtatsJeu, type ElementEtat, type ModulesEtats } from './etatsJeu';
import type { Musique } from './son/musique';
import type { Son } from './son/son';
import type { Voix } from './son/voix';
import type { Classement } from './classement/classement';
import { hudFactice } from './domFactice.fixture';
import { Style } from './style/style';

/** An overlay element: its classes and its text. */
function element(...classes: string[]): ElementEtat & { classes: Set<string> } {
  // One set backs both `classes` and `classList`, so a test can read what a transition wrote, or
  // change a class for the code to read.
  const set = new Set(classes);
  return {
    classes: set, textContent: '',
    classList: { add: c => void set.add(c), remove: c => void set.delete(c), contains: c => set.has(c) },
  };
}

/**
 * A plain `Event` has no `code` or `repeat`; they are added as own properties because `touche` in
 * `EtatsJeu` reads them.
 */
function touche(code: string, repeat = false): Event {
  return Object.assign(new Event('keydown', { bubbles: true }), { code, repeat });
}

function manette(a: boolean): ManetteLue {
  return { connected: true, axes: [0, 0, 0, 0], buttons: [{ pressed: a }] };
}

const DEPART = { x: -36, y: 0, z: 70, cap: Math.PI };

/**
 * `flags` override the all-false starting state, and `pouvoir` is the power mode's state; any
 * value but 'normal' makes a reset call `finir`.
 */
function monter(flags: Partial<EtatJeu> = {}, pouvoir = 'normal') {
  const dit: string[] = [];
  const joue: string[] = [];
  const appels: string[] = [];
  let fin: { score: number; note: number; actions: ActionsFin } | null = null;
  const minuteurs: (() => void)[] = [];
  const monde = new GrilleCollision();
  const camera = new PerspectiveCamera();
  // The input reader gets event targets of its own, so keys dispatched on `doc` reach only the
  // listeners that `brancher` adds.
  const entrees = new Entrees(new EventTarget(), { fenetre: new EventTarget(), document: new EventTarget(), manettes: () => null });
  const m: ModulesEtats = {
    parkour: new Parkour(monde, DEPART), entrees, vue: new Cadreur(camera, monde, DEPART.cap), depart: DEPART, ennemis: [],
    ninja: ninjaFactice(),
    combat: combatFactice(),
    canon: canonFactice(),
    son: { deverrouiller() {} } as unknown as Son,
    voix: {
      // Silencing is logged in the same array as the spoken lines, so a test can check that it
      // comes before the new line.
      dire: (c: string) => (dit.push(c), true), taire: () => void dit.push('(silence)'), charger() {}, basculer: () => void appels.push('voix'),
    } as unknown as Voix,
    musique: {
      maj() {}, reprendre: () => void joue.push('reprendre'), partie: () => void joue.push('partie'),
      titre: () => void joue.push('titre'), pause: () => void joue.push('pause'), basculer: () => void appels.push('musique'),
    } as unknown as Musique,
    style: Object.assign(new Style(hudFactice()), { score: 1234, noteMax: 3, reset: () => void appels.push('style') }) as unknown as Style,
    classement: { majRecord() {}, finDePartie: (r, actions) => void (fin = { score: r.score, note: r.note, actions }) } as Partial<Classement> as Classement,
    police: { etoiles: 0, drones: [], patrouilles: [], maj() {}, reinitialiser: () => void appels.push('police'), ajouter() {} } as unknown as Modules['police'],
    gangs: { reset() {} } as unknown as Modules['gangs'],
    pouvoir: { etat: pouvoir, finir: () => void appels.push('pouvoir') } as unknown as Pouvoir,
  };
  const etat: EtatJeu = { enJeu: false, partieFinie: false, partieEnCours: false, dejaJoue: false, ...flags };
  // The name entry must start hidden: while it lacks 'cache', `touche` returns before it looks at
  // M, N, Enter or Space.
  const el = { accueil: element(), start: element(), nom: element('cache'), fin: element('cache') };
  // Each field starts away from its cleared value, so a new game that forgot to clear one would
  // show.
  const memoVoix = { tueries: [1], sss: true, finish: true, etoiles: 3, combo: 12 };
  // The timer keeps the callback and drops the delay; tests call it by hand, and the 7000 ms
  // itself is not checked.
  const etats = new EtatsJeu({ m, etat, memoVoix, elements: el, minuteur: f => void minuteurs.push(f) });
  const doc = Object.assign(new EventTarget(), { pointerLockElement: null as unknown });
  const menu = new EventTarget();
  const accueil = new EventTarget();
  etats.brancher({ document: doc, menu }, accueil);
  // `fin` is returned as a function because the variable is assigned only when the game ends; a
  // plain property would stay null.
  return { m, etat, el, etats, dit, joue, appels, doc, menu, accueil, memoVoix, minuteurs, fin: () => fin! };
}

describe('starting, pausing and resuming', () => {
  test.each([
    ['a click on the title', (t: ReturnType<typeof monter>) => t.accueil.dispatchEvent(new Event('click'))],
    ['Enter', (t: ReturnType<typeof monter>) => t.doc.dispatchEvent(touche('Enter'))],
    ['Space', (t: ReturnType<typeof monter>) => t.doc.dispatchEvent(touche('Space'))],
  ])('%s on the title starts a new game with "go"', (_, geste) => {
    const t = monter();
    geste(t);
    expect(t.etat).toMatchObject({ enJeu: true, partieEnCours: true, dejaJoue: true });
    expect(t.el.accueil.classes.has('cache')).toBe(true);
    expect(t.dit).toEqual(['(silence)', 'go']);
    expect(t.joue).toEqual(['partie']);
    expect(t.memoVoix).toEqual({ tueries: [], sss: false, finish: false, etoiles: 0, combo: 0 });
  });

  test('once the screens take the title over, its click and Enter go to them and start nothing here', () => {
    const t = monter();
    let appels = 0;
    t.etats.surAccueil = () => void appels++;
    t.accueil.dispatchEvent(new Event('click'));
    t.doc.dispatchEvent(touche('Enter'));
    // Both gestures count because the replaced action leaves `enJeu` false: the title is still up
    // when Enter arrives after the click.
    expect([appels, t.etat.enJeu]).toEqual([2, false]);
  });

  test('the Space that starts the game stops there: the input reader never takes it for a jump', () => {
    const t = monter();
    const ev = touche('Space');
    let arrete = false;
    // An own property shadows the inherited `stopPropagation`, which records the call without
    // needing a window above `doc` to propagate to.
    ev.stopPropagation = () => void (arrete = true);
    t.doc.dispatchEvent(ev);
    expect(arrete).toBe(true);
    expect(t.etat.enJeu).toBe(true);
  });

  test('a pause reads RESUME and resuming says "letsgo" and picks the music up again', () => {
    const t = monter();
    t.etats.entrerEnJeu();
    t.menu.dispatchEvent(new Event('click'));
    expect(t.etat.enJeu).toBe(false);
    // `lancer` has set `dejaJoue`, and no retry was asked for, so the start line is RESUME rather
    // than START.
    expect(t.el.start.textContent).toBe('RESUME');
    expect(t.dit.at(-1)).toBe('pause');
    t.accueil.dispatchEvent(new Event('click'));
    expect(t.dit.at(-1)).toBe('letsgo');
    expect(t.joue).toEqual(['partie', 'pause', 'reprendre']);
    expect(t.etat.partieEnCours).toBe(true);
  });

  // The columns after the title are the gesture, whether a gamepad was seen, and whether a pause
  // is expected.
  test.each([
    ['losing the pointer lock in mouse play pauses', 'lock', false, true],
    ['losing the pointer lock once a gamepad was seen does not', 'lock', true, false],
    ['Escape without a lock pauses', 'Escape', false, true],
  ])('%s', (_, geste, manetteVue, pause) => {
    const t = monter();
    t.etats.entrerEnJeu();
    // An idle pad is enough: `sourisSeule` checks that a gamepad object exists, not that a button
    // is down.
    if (manetteVue) t.m.entrees.manette = manette(false);
    // `pointerLockElement` is null from the start, so the bare event already reads as a lost lock.
    if (geste === 'lock') t.doc.dispatchEvent(new Event('pointerlockchange'));
    else t.doc.dispatchEvent(touche('Escape'));
    expect(t.etat.enJeu).toBe(!pause);
  });

  test('Escape while the pointer is locked does not pause (the lock loss will)', () => {
    const t = monter();
    t.etats.entrerEnJeu();
    // Any non-null object counts as a lock. Escape then falls through `touche` without pausing,
    // which leaves the pause to the `pointerlockchange` listener.
    t.doc.pointerLockElement = {};
    t.doc.dispatchEvent(touche('Escape'));
    expect(t.etat.enJeu).toBe(true);
  });
});

describe('the end of a game', () => {
  test('QUIT during a pause shows the game over with that game\'s score', () => {
    const t = monter();
    t.etats.entrerEnJeu();
    // The pause comes first because `quitter` acts only with the title up and a game in progress;
    // during play it would return at once.
    t.etats.montrerAccueil();
    t.etats.quitter();
    expect(t.etat).toMatchObject({ partieFinie: true, partieEnCours: false, enJeu: false });
    expect(t.el.accueil.classes.has('cache')).toBe(true);
    expect([t.fin().score, t.fin().note]).toEqual([1234, 3]);
    expect(t.dit.at(-1)).toBe('gameover');
  });

  test('QUIT on the title without a game in progress ends nothing', () => {
    const t = monter();
    t.etats.quitter();
    expect(t.etat.partieFinie).toBe(false);
  });

  // `montrerAccueil` returns early while `partieFinie` is true, so a wrong order would leave the
  // title hidden.
  test('quit from the game over clears the finished state first, so the title shows reading RETRY', () => {
    const t = monter();
    t.etats.entrerEnJeu();
    t.etats.finDePartie();
    t.fin().actions.quitter();
    expect(t.etat.partieFinie).toBe(false);
    expect(t.el.accueil.classes.has('cache')).toBe(false);
    expect(t.el.start.textContent).toBe('RETRY');
    expect(t.dit.slice(-2)).toEqual(['(silence)', 'velkaro']);
    // The score is reset before the police. 'pouvoir' is absent because the power mode is already
    // 'normal', and the gangs' stub logs nothing.
    expect(t.appels).toEqual(['style', 'police']);
  });

  test('a retry from the game over starts a new game: "go", the player revived back at the start', () => {
    const t = monter();
    t.etats.entrerEnJeu();
    const pk = t.m.parkour;
    // Position, speed, the blocked flag and the ninja's life are all disturbed first, so the
    // checks below can pass only if the retry restores them.
    pk.p.set(10, 5, 10);
    pk.v.set(3, 0, 3);
    pk.bloque = true;
    t.m.ninja.mourir({ x: 0, y: 0, z: 1 }, 6, new GrilleCollision());
    t.etats.finDePartie();
    t.fin().actions.rejouer();
    expect(t.m.ninja.mort).toBe(false);
    expect(t.dit.slice(-2)).toEqual(['(silence)', 'go']);
    expect(t.etat).toMatchObject({ enJeu: true, partieEnCours: true, partieFinie: false });
    expect(pk.p.toArray()).toEqual([DEPART.x, DEPART.y, DEPART.z]);
    expect(pk.v.length()).toBe(0);
    expect(pk.bloque).toBe(false);
  });

  test.each(['transfo', 'super'])('a retry with power mode in its %s state ends power mode', etat => {
    const t = monter({}, etat);
    t.etats.entrerEnJeu();
    t.etats.finDePartie();
    t.fin().actions.rejouer();
    // `toContain` is used because the style and police resets are logged in the same array.
    expect(t.appels).toContain('pouvoir');
  });

  test('"tryagain" comes 7 s later only while the score screen is up', () => {
    const t = monter();
    t.etats.entrerEnJeu();
    t.etats.finDePartie();
    // The classement stub does not show the score screen, so `fin` still has 'cache' and the
    // callback stays silent, leaving 'gameover' as the last line.
    t.minuteurs[0]();
    expect(t.dit.at(-1)).toBe('gameover');
    // Removing 'cache' stands for the score screen appearing; the same callback, run again, now
    // speaks.
    t.el.fin.classes.delete('cache');
    t.minuteurs[0]();
    expect(t.dit.at(-1)).toBe('tryagain');
  });
});

// The columns after the title are the key code, whether it repeats, whether the name entry is
// open, and the expected calls.
describe('the M and N switches', () => {
  test.each([
    ['M toggles the music', 'KeyM', false, false, ['musique']],
    ['N toggles the announcer', 'KeyN', false, false, ['voix']],
    ['a repeated M does nothing', 'KeyM', true, false, []],
    ['M while the name entry is open is typed, not a switch', 'KeyM', false, true, []],
  ])('%s', (_, code, repeat, saisie, attendu) => {
    const t = monter();
    if (saisie) t.el.nom.classes.delete('cache');
    t.doc.dispatchEvent(touche(code, repeat));
    expect(t.appels).toEqual(attendu);
  });
});

test('the first gesture unlocks audio once and starts the title music', () => {
  const t = monter();
  let deverrouille = 0;
  // Replacing `son` after `monter` works because `EtatsJeu` holds this same `m` and looks up `son`
  // at the time of the gesture.
  t.m.son = { deverrouiller: () => void deverrouille++ } as unknown as Son;
  t.doc.dispatchEvent(new Event('pointerdown'));
  // The second press finds no listener, since `premierGeste` removes itself. A `pointerdown` is
  // not a click either, so the game does not start and only the title music plays.
  t.doc.dispatchEvent(new Event('pointerdown'));
  expect(deverrouille).toBe(1);
  expect(t.joue).toEqual(['titre']);
});
