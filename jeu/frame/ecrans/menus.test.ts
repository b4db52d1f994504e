/*
 * Drives the gamepad menus frame by frame with plain objects in place of the page's controls,
 * window and gamepad, so no browser is needed. A test sets buttons or the stick on the fake
 * gamepad, runs a frame that hands it to `Menus` with a frame time, then checks what the fake
 * controls and callbacks recorded. The current screen comes from a function, so a test can swap it
 * between frames. State stays in the shared gamepad arrays until changed, so a button that is set
 * remains down until it is released.
 */
import { describe, expect, test } from 'vitest';
import type { ManetteLue } from '../entrees';
import { indicesManette, Menus, type ChampMenu, type ControleMenu, type EcranMenu } from './menus';

interface Controle extends ControleMenu {
  nom: string;
  classes: Set<string>;
  clics: number;
  entrees: number;
  offsetWidth: number;
}

/**
 * A hidden control is modelled by zero size, 0 by 0 instead of 80 by 20. `classes` is the same Set
 * that `classList` writes to, which lets a test read the focus ring back.
 */
function bouton(nom: string, visible = true): Controle {
  const classes = new Set<string>();
  return {
    nom, classes, clics: 0, entrees: 0, offsetWidth: visible ? 80 : 0, offsetHeight: visible ? 20 : 0,
    classList: { add: c => void classes.add(c), remove: c => void classes.delete(c) },
    // Counts on `this`, so a slider built by spreading a button counts clicks on itself, not on
    // the button it was copied from.
    click() { this.clics++; },
  };
}

function curseur(nom: string, valeur: number): Controle & { value: string } {
  return {
    ...bouton(nom), type: 'range', value: String(valeur), min: '0', max: '100', step: '5',
    dispatchEvent(e: Event) { if (e.type === 'input') this.entrees++; return true; },
  };
}

/** A name field whose input handler cleans as the name screen's does. */
function champ(valeur = ''): ChampMenu {
  return {
    value: valeur,
    // Cleaning runs only on an `input` event: a value written without one stays raw. For example
    // "ab-cdefg" becomes "ABCDEF": uppercased, the dash dropped, then cut to six.
    dispatchEvent(e: Event) {
      if (e.type === 'input') this.value = this.value.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
      return true;
    },
  };
}

/** A gamepad whose buttons and axes a test sets between frames. */
function manette() {
  // Each button needs its own object; one object shared by the array would press them all at once.
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false }));
  const axes = [0, 0, 0, 0];
  const p: ManetteLue & { buttons: { pressed: boolean }[]; axes: number[] } = { connected: true, axes, buttons };
  return {
    p,
    tenir: (i: number, on = true) => void (buttons[i].pressed = on),
    stick: (x: number, y: number) => void ((axes[0] = x), (axes[1] = y)),
  };
}

/**
 * `ecran` is a function rather than a value, so a test that reassigns its screen variable changes
 * what the next frame sees.
 */
function monter(ecran: () => EcranMenu | null) {
  const fenetre = new EventTarget();
  const classes = new Set<string>();
  const corps = { classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) } };
  let pauses = 0;
  const menus = new Menus(ecran, () => void pauses++, { fenetre, corps });
  const modes: boolean[] = [];
  menus.surMode = on => void modes.push(on);
  const g = manette();
  /** One frame of `dt` seconds. */
  const image = (dt = 1 / 60) => menus.maj(g.p, dt);
  /** A press: down for one frame, then up for one. */
  const appuyer = (i: number) => {
    g.tenir(i);
    image();
    // Without the released frame, a second call would look like the same button still held and
    // would not count as a new press.
    g.tenir(i, false);
    image();
  };
  // `pauses` is handed out as a function because a plain number would be copied here and stay 0;
  // `modes` is an array, so the reference is enough.
  return { menus, g, image, appuyer, fenetre, classes, modes, pauses: () => pauses };
}

/**
 * Returns every control wearing the ring, so expecting one name also proves that no other control
 * kept it.
 */
const focus = (liste: Controle[]) => liste.filter(c => c.classes.has('focus-manette')).map(c => c.nom);

describe('focus and repeat', () => {
  test('holding down on a three-button screen steps at once, after 0.35 s and after 0.46 s, wrapping to the first', () => {
    const el = [bouton('a'), bouton('b'), bouton('c')];
    const ecran: EcranMenu = { cle: 'titre', el };
    const t = monter(() => ecran);
    t.g.tenir(indicesManette.bas);
    const pas: [number, string][] = [];
    let avant = '';
    // Fifty frames of 0.01 s cover 0 to 0.49 s, long enough for the step at 0.46 s. Only changes
    // of focus are logged, with the time of their frame.
    for (let k = 0; k < 50; k++) {
      t.image(0.01);
      const f = focus(el).join();
      if (f !== avant) pas.push([Number((k * 0.01).toFixed(2)), f]);
      avant = f;
    }
    expect(pas.map(p => p[1])).toEqual(['b', 'c', 'a']);
    expect(pas[0][0]).toBe(0);
    // One decimal of precision accepts a difference below 0.05 s, which absorbs the rounding to
    // whole frames.
    expect(pas[1][0]).toBeCloseTo(0.35, 1);
    expect(pas[2][0]).toBeCloseTo(0.46, 1);
  });

  test('moving the stick from up straight to down steps at once in the new direction', () => {
    const el = [bouton('a'), bouton('b'), bouton('c')];
    // This builds a new screen object on each call, yet focus must carry over: from "c", down
    // wraps to "a", whereas a reset to the first control would have stepped to "b".
    const t = monter(() => ({ cle: 'titre', el }));
    t.g.stick(0, -1);
    t.image();
    expect(focus(el)).toEqual(['c']);
    t.g.stick(0, 1);
    t.image();
    expect(focus(el)).toEqual(['a']);
  });

  test('a hidden control is skipped; a screen whose controls are all hidden has no focus and ignores A', () => {
    const el = [bouton('a'), bouton('cache', false), bouton('c')];
    const t = monter(() => ({ cle: 'reglages', el }));
    t.g.tenir(indicesManette.droite);
    t.image();
    expect(focus(el)).toEqual(['c']);
    const vides = [bouton('x', false)];
    const u = monter(() => ({ cle: 'vide', el: vides }));
    u.appuyer(indicesManette.a);
    expect(focus(vides)).toEqual([]);
    expect(vides[0].clics).toBe(0);
  });

  test('a new screen puts the focus on its first control', () => {
    const titre = [bouton('start'), bouton('reglages')];
    const reglages = [bouton('voix'), bouton('fini')];
    let ecran: EcranMenu = { cle: 'titre', el: titre };
    const t = monter(() => ecran);
    t.appuyer(indicesManette.bas);
    expect(focus(titre)).toEqual(['reglages']);
    ecran = { cle: 'reglages', el: reglages };
    // No button is down in this frame; the change of screen alone moves the ring.
    t.image();
    expect(focus(reglages)).toEqual(['voix']);
  });
});

describe('buttons', () => {
  test('right on the SFX slider raises it by its step and tells the screen; at 100 it stays 100; A is ignored on it', () => {
    const sfx = curseur('sfx', 90);
    const fini = bouton('fini');
    const t = monter(() => ({ cle: 'reglages', el: [sfx, fini] }));
    t.appuyer(indicesManette.droite);
    // On a slider, right changes the value instead of moving the focus: 90 + 5 = 95, with one
    // `input` event. The next press gives 100 and the third is held at the maximum.
    expect([sfx.value, sfx.entrees]).toEqual(['95', 1]);
    t.appuyer(indicesManette.droite);
    t.appuyer(indicesManette.droite);
    expect(sfx.value).toBe('100');
    t.appuyer(indicesManette.a);
    expect([sfx.clics, fini.clics]).toEqual([0, 0]);
  });

  test('Start without a screen action clicks the focused control; B, Y and Select run theirs', () => {
    const el = [bouton('retry'), bouton('quit')];
    const appels: string[] = [];
    const t = monter(() => ({ cle: 'fin', el, retour: () => void appels.push('B'), y: () => void appels.push('Y'), select: () => void appels.push('select') }));
    t.appuyer(indicesManette.start);
    t.appuyer(indicesManette.b);
    t.appuyer(indicesManette.y);
    t.appuyer(indicesManette.select);
    // One click in total: Start made it, so B, Y and Select ran their actions without also
    // clicking the focused button.
    expect(el[0].clics).toBe(1);
    expect(appels).toEqual(['B', 'Y', 'select']);
  });

  test('in play Start pauses; on the title Start runs the title action instead of a click', () => {
    let ecran: EcranMenu | null = null;
    const demarre: string[] = [];
    const start = bouton('start');
    const t = monter(() => ecran);
    t.appuyer(indicesManette.start);
    expect(t.pauses()).toBe(1);
    ecran = { cle: 'titre', el: [start], start: () => void demarre.push('start') };
    t.appuyer(indicesManette.start);
    expect([demarre, start.clics, t.pauses()]).toEqual([['start'], 0, 1]);
  });

  test('up and down scroll a screen that scrolls, by +1 down and −1 up', () => {
    const d: number[] = [];
    const t = monter(() => ({ cle: 'credits', el: [bouton('close')], defiler: x => void d.push(x) }));
    t.appuyer(indicesManette.bas);
    t.appuyer(indicesManette.haut);
    expect(d).toEqual([1, -1]);
  });

  test('a button held over several frames counts once', () => {
    const b = bouton('ok');
    const t = monter(() => ({ cle: 'quitte', el: [b] }));
    t.g.tenir(indicesManette.a);
    for (let k = 0; k < 10; k++) t.image();
    expect(b.clics).toBe(1);
  });
});

describe('gamepad mode', () => {
  test('gamepad input turns it on with the ring; a key press turns it off and takes the ring away', () => {
    const el = [bouton('a')];
    const t = monter(() => ({ cle: 'titre', el }));
    // A connected but idle gamepad must not switch the mode on, so this frame comes before any
    // input.
    t.image();
    expect([t.menus.actif, focus(el)]).toEqual([false, []]);
    t.g.stick(0.55, 0);
    t.image();
    expect([t.menus.actif, focus(el), t.classes.has('manette')]).toEqual([true, ['a'], true]);
    // The key press acts at once; no frame runs between it and the check.
    t.fenetre.dispatchEvent(new Event('keydown'));
    expect([t.menus.actif, focus(el), t.classes.has('manette')]).toEqual([false, [], false]);
    expect(t.modes).toEqual([true, false]);
  });

  test('a mouse move without movement leaves gamepad mode on; a real one turns it off', () => {
    const t = monter(() => null);
    t.appuyer(indicesManette.a);
    // A plain `Event` has no movement fields, so they are assigned onto it.
    t.fenetre.dispatchEvent(Object.assign(new Event('mousemove'), { movementX: 0, movementY: 0 }));
    expect(t.menus.actif).toBe(true);
    t.fenetre.dispatchEvent(Object.assign(new Event('mousemove'), { movementX: 3, movementY: 0 }));
    expect(t.menus.actif).toBe(false);
  });

  test('nothing happens without a connected gamepad', () => {
    const b = bouton('a');
    const t = monter(() => ({ cle: 'titre', el: [b] }));
    t.menus.maj(null, 1 / 60);
    // Button 0 is pressed here, so the test fails if `connected` is not respected.
    t.menus.maj({ connected: false, axes: [], buttons: [{ pressed: true }] }, 1 / 60);
    expect([t.menus.actif, b.clics]).toEqual([false, 0]);
  });
});

describe('the arcade name picker', () => {
  function nom(valeur: string, curseurInitial?: number) {
    const input = champ(valeur);
    const rendus: [string, number][] = [];
    let valide = 0;
    const t = monter(() => ({ cle: 'nom', el: [], nom: true, input, valider: () => void valide++, rendre: (x, c) => void rendus.push([x, c]) }));
    // The first frame opens the screen and places the cursor after the stored text, so a test's
    // own cursor has to be set after it.
    t.image();
    if (curseurInitial !== undefined) t.menus.curseur = curseurInitial;
    return { ...t, input, rendus, valides: () => valide, dernier: () => rendus[rendus.length - 1] };
  }

  // Columns: title, stored name, starting cursor (undefined keeps the opening position), button,
  // expected text and cursor. Symbols run A to Z, then 0 to 9, in a ring: up from Z gives 0, down
  // from A gives 9.
  test.each([
    ['on an empty name, up gives A', '', undefined, indicesManette.haut, 'A', 0],
    ['on an empty name, down gives 9', '', undefined, indicesManette.bas, '9', 0],
    ['with ZZ and the cursor on the second letter, up gives Z0', 'ZZ', 1, indicesManette.haut, 'Z0', 1],
    ['down from A wraps to 9', 'A', 0, indicesManette.bas, '9', 0],
    ['B with the cursor past the end of ABC leaves AB, the cursor after B', 'ABC', 3, indicesManette.b, 'AB', 2],
    ['B on a letter erases it and the cursor stays', 'ABC', 1, indicesManette.b, 'AC', 1],
    ['A within the text moves the cursor right', 'AB', 0, indicesManette.a, 'AB', 1],
    ['right stops at the end of the text', 'AB', 2, indicesManette.droite, 'AB', 2],
  ])('%s', (_, valeur, c, bouton_, texte, apres) => {
    const t = nom(valeur, c);
    t.appuyer(bouton_);
    expect(t.dernier()).toEqual([texte, apres]);
    // The field must agree with what was drawn, after its own `input` cleaning.
    expect(t.input.value).toBe(texte);
  });

  test('the cursor starts at the end of the stored name, on the sixth cell at most', () => {
    expect(nom('ABC').menus.curseur).toBe(3);
    // Cells are numbered 0 to 5, so a full name puts the cursor on its last letter, not past it.
    expect(nom('ABCDEF').menus.curseur).toBe(5);
  });

  test('A on the sixth letter confirms, and so does Start; neither confirms an empty name', () => {
    const t = nom('ABCDEF');
    // The cursor already stands on the last cell, so A confirms instead of moving right.
    t.appuyer(indicesManette.a);
    expect(t.valides()).toBe(1);
    t.appuyer(indicesManette.start);
    expect(t.valides()).toBe(2);
    const vide = nom('');
    vide.appuyer(indicesManette.a);
    vide.appuyer(indicesManette.start);
    expect(vide.valides()).toBe(0);
  });
});
