/*
 * Drives the input reader with fake events and checks the picture it builds at each read. Most
 * tests make a bench with `banc`, send events or change the fake gamepads, call `lire` with a
 * chosen frame time, then look at `axe`, `regard`, `tenu` and `f3` or ask `prendre` for a press.
 * Order matters: events only fill sets and sums, and nothing shows in those results until the next
 * `lire`, which also advances the clock that `prendre` measures age against. No real time passes,
 * so the outcomes depend only on the numbers handed to `lire`.
 */
import { describe, expect, test } from 'vitest';
import { Entrees, courbeStick, listeActions, type Action, type ManetteLue } from './entrees';

/**
 * Redeclares the reader's read-only members as writable, so a test can move a stick or press a
 * button between two reads.
 */
interface FausseManette extends ManetteLue {
  axes: number[];
  buttons: { pressed: boolean }[];
  connected: boolean;
}

/**
 * `vibre` picks how rumble behaves: 'oui' resolves, 'non' has no actuator at all, 'refuse' returns
 * a rejected promise and 'leve' throws during the call. The 17 buttons cover the highest index in
 * `boutonsManette`, 11.
 */
function manette(vibre: 'oui' | 'non' | 'refuse' | 'leve' = 'oui') {
  const effets: unknown[][] = [];
  const p: FausseManette & { effets: unknown[][] } = {
    connected: true,
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, () => ({ pressed: false })),
    effets,
    vibrationActuator: vibre === 'non' ? null : {
      playEffect(type, params) {
        // Recorded before the failure cases, so a refused or throwing call still leaves its trace
        // in `effets`.
        effets.push([type, params]);
        if (vibre === 'leve') throw new Error('NotSupportedError');
        return vibre === 'refuse' ? Promise.reject(new Error('InvalidStateError')) : Promise.resolve('complete');
      },
    },
  };
  return p;
}

/** A reader on fake window, document and drawing surface, with a gamepad list the test can change. */
function banc() {
  const fenetre = new EventTarget();
  const doc = Object.assign(new EventTarget(), { pointerLockElement: null as unknown });
  let demandes = 0;
  let refus: 'non' | 'leve' | 'rejette' = 'non';
  const ecran = Object.assign(new EventTarget(), {
    requestPointerLock() {
      demandes++;
      if (refus === 'leve') throw new Error('WrongDocumentError');
      return refus === 'rejette' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    },
  });
  // `manettes` hands out this same array at each read, so a gamepad pushed or removed after
  // construction takes effect at the next `lire`.
  const pads: (ManetteLue | null)[] = [];
  const e = new Entrees(ecran, { fenetre, document: doc, manettes: () => pads });
  // A plain `Event` has no `code`, `button` or `movementX`, so the fields are copied onto it. It
  // must be cancelable, or `preventDefault` would leave `defaultPrevented` false. Dispatch is
  // synchronous: the reader's listeners have run by the time the event is returned.
  const envoyer = (cible: EventTarget, type: string, champs: object = {}) => {
    const ev = Object.assign(new Event(type, { cancelable: true }), champs);
    cible.dispatchEvent(ev);
    return ev;
  };
  return {
    e, fenetre, doc, ecran, pads,
    demandes: () => demandes,
    refuser: (r: typeof refus) => { refus = r; },
    bas: (code: string, repeat = false) => envoyer(fenetre, 'keydown', { code, repeat }),
    haut: (code: string) => envoyer(fenetre, 'keyup', { code }),
    // Presses go to the surface but releases and motion to the window, matching where the reader
    // listens. These fake targets are not nested, so nothing bubbles from one to the other.
    clic: (button: number) => envoyer(ecran, 'mousedown', { button }),
    lache: (button: number) => envoyer(fenetre, 'mouseup', { button }),
    bouge: (movementX: number, movementY: number) => envoyer(fenetre, 'mousemove', { movementX, movementY }),
    // The element is set before the event is sent, because the reader compares it with its surface
    // inside the handler.
    capture: (sur: boolean) => { doc.pointerLockElement = sur ? ecran : null; envoyer(doc, 'pointerlockchange'); },
    envoyer,
  };
}

/**
 * Each component of a unit diagonal: (1, 1) divided by its length √2.
 */
const S = Math.SQRT1_2;

describe('keyboard', () => {
  test.each([
    ['W goes forward', ['KeyW'], 0, 1],
    ['W and D give a unit diagonal', ['KeyW', 'KeyD'], S, S],
    ['arrows back and left', ['ArrowDown', 'ArrowLeft'], -S, -S],
    ['opposite keys cancel', ['KeyA', 'KeyD', 'KeyW'], 0, 1],
    ['no key, no motion', [], 0, 0],
  ])('%s', (_, touches, x, y) => {
    const b = banc();
    for (const t of touches) b.bas(t);
    b.e.lire(1 / 60);
    expect(b.e.axe.x).toBeCloseTo(x, 12);
    expect(b.e.axe.y).toBeCloseTo(y, 12);
  });

  test.each([
    ['Space', true], ['ArrowUp', true], ['Tab', true], ['KeyW', false], ['F3', false],
  ])('the platform default of %s suppressed: %s', (code, empeche) => {
    expect(banc().bas(code).defaultPrevented).toBe(empeche);
  });

  test('an automatic repeat adds nothing; F3 shows in f3; focus loss releases keys and buttons', () => {
    const b = banc();
    // The repeat flag comes without a first stroke, so the key never enters `clavier` and the
    // action stays released.
    b.bas('KeyF', true);
    b.bas('F3');
    b.clic(0);
    b.e.lire(0.1);
    expect(b.e.tenu.fin).toBe(false);
    expect(b.e.tenu.attaque).toBe(true);
    expect(b.e.f3).toBe(true);
    // KeyW is struck and lost with no read in between. Movement looks only at keys still down, so
    // the axis is 0; an action key would have counted as held for that one read.
    b.bas('KeyW');
    b.envoyer(b.fenetre, 'blur');
    b.e.lire(0.1);
    expect(b.e.axe).toEqual({ x: 0, y: 0 });
    expect(b.e.tenu.attaque).toBe(false);
    expect(b.e.f3).toBe(false);
  });

  test.each<[Action, string | number]>([
    ['saut', 'Space'], ['glisse', 'KeyC'], ['glisse', 'ControlLeft'], ['attaque', 0], ['fin', 'KeyF'],
    ['dash', 'ShiftRight'], ['combiner', 'KeyQ'], ['tir', 2], ['camera', 'KeyR'], ['pouvoir', 'KeyV'], ['grappin', 'KeyE'],
  ])('%s is held by %s and by nothing else', (action, source) => {
    const b = banc();
    // Tested by type and not by truth, since the left button is 0.
    if (typeof source === 'number') b.clic(source); else b.bas(source);
    b.e.lire(0.1);
    expect(listeActions.filter(a => b.e.tenu[a])).toEqual([action]);
  });
});

describe('press buffer', () => {
  /** Presses F at reader time 10.00, then reads frames of 0.05 s until `attente` has passed. */
  function presse(attente: number) {
    const b = banc();
    // Moves the clock to 10 first; the zero-length read below then stamps the press at exactly 10.
    b.e.lire(10);
    b.bas('KeyF');
    b.e.lire(0);
    b.haut('KeyF');
    // The slack stops a rounded sum of 0.05 steps that lands just under `attente` from adding a
    // frame. An `attente` of 0.15 gives three frames and a clock of 10.15; 0 gives none.
    for (let t = 0; t < attente - 1e-9; t += 0.05) b.e.lire(0.05);
    return b;
  }

  test.each([
    ['taken 0.15 s later within a 0.2 s window', 0.15, 0.2, true],
    ['taken 0.25 s later within a 0.2 s window', 0.25, 0.2, false],
    ['taken at once', 0, 0.2, true],
    ['taken 0.1 s later within the default 0.15 s window', 0.1, undefined, true],
    ['taken 0.2 s later within the default window', 0.2, undefined, false],
  ])('a press %s: %s', (_, attente, fenetre, attendu) => {
    const b = presse(attente);
    // An undefined window selects the default of 0.15 s.
    expect(b.e.prendre('fin', fenetre)).toBe(attendu);
  });

  test('a press serves one consumer once, even after the key is released', () => {
    const b = presse(0.1);
    expect(b.e.tenu.fin).toBe(false);
    expect(b.e.prendre('fin', 0.2)).toBe(true);
    expect(b.e.prendre('fin', 0.2)).toBe(false);
    // A window of 99 s rules out age as the reason, so the refusal can only come from the press
    // having been taken.
    expect(b.e.prendre('fin', 99)).toBe(false);
  });

  test('a stale press stays unanswered and a new press replaces it', () => {
    const b = presse(0.5);
    expect(b.e.prendre('fin', 0.2)).toBe(false);
    // A refusal for age leaves the press in the buffer: at 0.5 s old it fails a 0.2 s window but
    // still answers a 1 s one.
    expect(b.e.prendre('fin', 1)).toBe(true);
    b.bas('KeyF');
    b.e.lire(0.05);
    expect(b.e.prendre('fin', 0.01)).toBe(true);
  });

  test('holding across many frames records one press; release and press again records a second', () => {
    const b = banc();
    b.bas('Space');
    for (let k = 0; k < 30; k++) {
      b.e.lire(1 / 60);
      if (k === 0) expect(b.e.prendre('saut', 0.13)).toBe(true);
      else expect(b.e.prendre('saut', 10)).toBe(false);
    }
    b.haut('Space');
    // This read sees the key up and sets `tenu.saut` back to false, so the next stroke is an
    // ordinary edge.
    b.e.lire(1 / 60);
    b.bas('Space');
    b.e.lire(1 / 60);
    expect(b.e.prendre('saut', 0.13)).toBe(true);
  });

  test('pressing on two devices at once, then releasing one, makes one press', () => {
    const b = banc();
    const p = manette();
    b.pads.push(p);
    b.bas('KeyE');
    p.buttons[6].pressed = true;
    b.e.lire(0.01);
    // Edges are taken on the merged held state. The gamepad button keeps `grappin` held after KeyE
    // goes up, so there is no gap that could start a second press.
    b.haut('KeyE');
    b.e.lire(0.01);
    expect(b.e.prendre('grappin')).toBe(true);
    expect(b.e.prendre('grappin')).toBe(false);
  });

  test('vider forgets every buffered press', () => {
    const b = banc();
    b.bas('Space');
    b.bas('KeyQ');
    b.e.lire(0.01);
    b.e.vider();
    expect(b.e.prendre('saut', 1)).toBe(false);
    expect(b.e.prendre('combiner', 1)).toBe(false);
  });
});

describe('strokes between two reads, at 2 frames a second', () => {
  const IMAGE = 0.5;

  test.each<[string, Action, (b: ReturnType<typeof banc>) => void]>([
    ['a 60 ms tap of Space is one jump press', 'saut', b => { b.bas('Space'); b.haut('Space'); }],
    ['a left click let go before the read is one attack press', 'attaque', b => { b.clic(0); b.lache(0); }],
    ['a right click let go before the read is one cannon press', 'tir', b => { b.clic(2); b.lache(2); }],
  ])('%s, held for that read only', (_, action, frapper) => {
    const b = banc();
    b.e.lire(IMAGE);
    frapper(b);
    // The press is stamped with the clock of the read that sees it, not with the moment of the
    // stroke. Its age is therefore 0 and it fits a 0.13 s window even though the frame lasted 0.5
    // s.
    b.e.lire(IMAGE);
    expect(b.e.tenu[action]).toBe(true);
    expect(b.e.prendre(action, 0.13)).toBe(true);
    expect(b.e.prendre(action, 99)).toBe(false);
    b.e.lire(IMAGE);
    expect(b.e.tenu[action]).toBe(false);
    expect(b.e.prendre(action, 99)).toBe(false);
  });

  test('ten taps of Space, one between each two reads, make ten jump presses', () => {
    const b = banc();
    let sauts = 0;
    for (let k = 0; k < 10; k++) {
      // Finds Space up and clears `tenu.saut`, which makes the coming tap a new edge.
      b.e.lire(IMAGE);
      b.bas('Space');
      b.haut('Space');
      b.e.lire(IMAGE);
      if (b.e.prendre('saut', 0.13)) sauts++;
    }
    expect(sauts).toBe(10);
  });

  test('a key held at the last read, let go and struck again before the next, makes a second press', () => {
    const b = banc();
    b.bas('KeyF');
    b.e.lire(IMAGE);
    expect(b.e.prendre('fin', 0.2)).toBe(true);
    // KeyF was held at the last read, so its release is remembered, and the new stroke puts it
    // among the struck keys too. Being in both sets is what makes a second press while `tenu.fin`
    // stays true throughout.
    b.haut('KeyF');
    b.bas('KeyF');
    b.e.lire(IMAGE);
    expect(b.e.prendre('fin', 0.2)).toBe(true);
    b.e.lire(IMAGE);
    expect(b.e.prendre('fin', 99)).toBe(false);
  });

  test('a second key of an action already held is no new press', () => {
    const b = banc();
    b.bas('ControlLeft');
    b.e.lire(IMAGE);
    expect(b.e.prendre('glisse', 0.13)).toBe(true);
    // KeyC was not held at the last read, so its release is not remembered and it does not count
    // as struck again. `glisse` was already held through ControlLeft, so there is no edge either.
    b.bas('KeyC');
    b.haut('KeyC');
    b.e.lire(IMAGE);
    expect(b.e.prendre('glisse', 99)).toBe(false);
  });

  test('a quick tap of F3 shows in f3 for one read, so the statistics panel toggles', () => {
    const b = banc();
    b.e.lire(IMAGE);
    b.bas('F3');
    b.haut('F3');
    b.e.lire(IMAGE);
    expect(b.e.f3).toBe(true);
    b.e.lire(IMAGE);
    expect(b.e.f3).toBe(false);
  });

  test('starting a game forgets a tap not read yet', () => {
    const b = banc();
    b.e.lire(IMAGE);
    b.bas('Space');
    b.haut('Space');
    // Space is already up, so the pending stroke is its only trace and `vider` drops it. A key
    // still down would stay in `clavier` and count at the next read.
    b.e.vider();
    b.e.lire(IMAGE);
    expect(b.e.tenu.saut).toBe(false);
    expect(b.e.prendre('saut', 99)).toBe(false);
  });
});

describe('gamepad sticks', () => {
  // For 0.59 the travel past the dead zone is (0.59 − 0.18) / 0.82 = 0.5, and the curve gives 0.55
  // × 0.5 + 0.45 × 0.25 = 0.3875. The corner has length √2, so travel is capped at 1 and only the
  // direction remains.
  test.each([
    ['0.1, inside the dead zone', 0.1, 0, 0, 0],
    ['exactly the dead zone', 0.18, 0, 0, 0],
    ['0.59, half-way to full', 0.59, 0, 0.3875, 0],
    ['full deflection', 1, 0, 1, 0],
    ['a corner beyond the unit circle', 1, 1, S, S],
  ])('the left stick at %s', (_, x, y, ex, ey) => {
    const r = courbeStick(x, y, 0.18);
    expect(r.x).toBeCloseTo(ex, 12);
    expect(r.y).toBeCloseTo(ey, 12);
  });

  test('a stick at rest gives no motion, not NaN, even with no dead zone', () => {
    // With no dead zone a length of 0 would pass the threshold test and divide 0 by 0; the
    // separate check for 0 prevents that.
    expect(courbeStick(0, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  test.each([
    ['a stick inside its dead zone leaves the keyboard axis', [0.1, -0.1], { x: -S, y: S }],
    ['a full stick overrides the keyboard; stick up is forward', [0, -1], { x: 0, y: 1 }],
    ['a full stick to the right', [1, 0], { x: 1, y: 0 }],
  ])('%s', (_, [sx, sy], axe) => {
    const b = banc();
    b.bas('KeyW');
    b.bas('KeyA');
    const p = manette();
    // The first case has length about 0.141, under 0.18, so W and A keep their diagonal. The
    // platform reports stick up as negative y, hence −1 becoming 1 forward.
    p.axes[0] = sx; p.axes[1] = sy;
    b.pads.push(p);
    b.e.lire(1 / 60);
    expect(b.e.axe.x).toBeCloseTo(axe.x, 12);
    expect(b.e.axe.y).toBeCloseTo(axe.y, 12);
  });

  test('the right stick turns 3.6 rad/s and pitches 0.7 of that; inside 0.14 it does nothing', () => {
    const b = banc();
    const p = manette();
    b.pads.push(p);
    p.axes[2] = 1; p.axes[3] = 1;
    b.e.lire(0.1);
    // Full deflection on both axes is shaped to (S, S). In 0.1 s the yaw is 3.6 × 0.1 × S and the
    // pitch 0.7 of that.
    expect(b.e.regard.x).toBeCloseTo(0.36 * S, 12);
    expect(b.e.regard.y).toBeCloseTo(0.252 * S, 12);
    p.axes[2] = 0.13; p.axes[3] = 0;
    b.e.lire(0.1);
    expect(b.e.regard).toEqual({ x: 0, y: 0 });
  });

  test('missing or broken axes count as 0 and empty or disconnected slots are skipped', () => {
    const b = banc();
    // One axis and one button: the missing y reads as 0, and actions whose button index lies past
    // the end are skipped.
    const court = { connected: true, axes: [0.5], buttons: [{ pressed: true }] };
    const parti = manette();
    parti.connected = false;
    parti.axes[0] = 1;
    const casse = manette();
    casse.axes[0] = NaN;
    casse.axes[2] = Infinity;
    b.pads.push(null, court, parti, casse);
    b.e.lire(0.1);
    expect(b.e.axe.x).toBeCloseTo(courbeStick(0.5, 0, 0.18).x, 12);
    expect(b.e.regard).toEqual({ x: 0, y: 0 });
    expect(b.e.tenu.saut).toBe(true);
    // The last connected gamepad in the list is remembered even though its broken axes gave no
    // motion.
    expect(b.e.manette).toBe(casse);
  });

  test('a gamepad list that throws is treated as none', () => {
    const fenetre = new EventTarget();
    const e = new Entrees(new EventTarget(), {
      fenetre, document: new EventTarget(), manettes: () => { throw new Error('SecurityError'); },
    });
    expect(() => e.lire(0.1)).not.toThrow();
    expect(e.manette).toBeNull();
  });
});

describe('several gamepads', () => {
  test('the later gamepad is remembered and its deflected stick wins; an earlier one wins alone', () => {
    const b = banc();
    const a = manette(), z = manette();
    b.pads.push(a, z);
    a.axes[0] = -1;
    z.axes[0] = 1;
    b.e.lire(0.1);
    expect(b.e.axe.x).toBeCloseTo(1, 12);
    expect(b.e.manette).toBe(z);
    // A stick at rest writes nothing to the axis, so the earlier gamepad's value stands.
    z.axes[0] = 0;
    b.e.lire(0.1);
    expect(b.e.axe.x).toBeCloseTo(-1, 12);
    a.buttons[5].pressed = true;
    b.e.lire(0.1);
    expect(b.e.tenu.dash).toBe(true);
  });

  test('rumble goes to the remembered gamepad, which is kept after it disconnects', () => {
    const b = banc();
    const a = manette(), z = manette();
    b.pads.push(a, z);
    b.e.lire(0.1);
    // With an empty list no gamepad replaces the remembered one.
    b.pads.length = 0;
    b.e.lire(0.1);
    expect(b.e.manette).toBe(z);
    b.e.vibrer(0.8, 1.5, 120);
    expect(a.effets).toEqual([]);
    // The weak magnitude of 1.5 is clamped to 1.
    expect(z.effets).toEqual([['dual-rumble', { duration: 120, strongMagnitude: 0.8, weakMagnitude: 1 }]]);
  });

  test.each([['non'], ['refuse'], ['leve']] as const)('rumble on a gamepad whose support answers %s is silent', async vibre => {
    const b = banc();
    // Before any read no gamepad is remembered, so this call returns at once.
    b.e.vibrer(1, 1, 50);
    b.pads.push(manette(vibre));
    b.e.lire(0.1);
    expect(() => b.e.vibrer(1, 1, 50)).not.toThrow();
    // Lets the rejection of the 'refuse' case settle inside the test.
    await Promise.resolve();
  });
});

describe('mouse and pointer capture', () => {
  test('motion without capture and without a button is ignored; with either it turns the view', () => {
    const b = banc();
    b.bouge(100, 50);
    b.e.lire(0.01);
    expect(b.e.regard).toEqual({ x: 0, y: 0 });
    // The button itself lets motion through here: `verrou` changes only on a capture event, which
    // this fake surface does not send by itself.
    b.clic(2);
    b.bouge(10, -20);
    b.lache(2);
    b.bouge(1000, 1000);
    b.capture(true);
    b.bouge(5, 0);
    b.e.lire(0.01);
    // 10 pixels with the button down and 5 under capture make 15; the 100 and the 1000 fell
    // outside both.
    expect(b.e.regard.x).toBeCloseTo(15 * 0.0022, 12);
    expect(b.e.regard.y).toBeCloseTo(-20 * 0.0022, 12);
    b.e.lire(0.01);
    expect(b.e.regard).toEqual({ x: 0, y: 0 });
  });

  test('a press on the surface asks for capture only while not captured; the surface\'s menu is suppressed', () => {
    const b = banc();
    b.clic(0);
    expect(b.demandes()).toBe(1);
    b.capture(true);
    expect(b.e.verrou).toBe(true);
    b.clic(0);
    expect(b.demandes()).toBe(1);
    b.capture(false);
    expect(b.e.verrou).toBe(false);
    expect(b.envoyer(b.ecran, 'contextmenu').defaultPrevented).toBe(true);
  });

  test('capture of another element is not capture; refusals and errors are swallowed', async () => {
    const b = banc();
    b.doc.pointerLockElement = {};
    b.envoyer(b.doc, 'pointerlockchange');
    expect(b.e.verrou).toBe(false);
    b.refuser('leve');
    expect(() => b.e.verrouiller()).not.toThrow();
    b.refuser('rejette');
    b.clic(0);
    await Promise.resolve();
    // Both attempts count, since the fake surface adds to the counter before it throws or rejects.
    expect(b.demandes()).toBe(2);
  });
});

describe('touch injection', () => {
  test('the active touch stick replaces every other source; buttons hold, impulses press once, drags look', () => {
    const b = banc();
    b.bas('KeyW');
    const p = manette();
    p.axes[0] = 1;
    b.pads.push(p);
    Object.assign(b.e.axeTactile, { x: -0.5, y: 0.25, actif: true });
    b.e.boutonsTactiles.add('attaque');
    // An impulse goes straight to the press buffer without marking the action as held, and the
    // read empties the set.
    b.e.impulsions.add('dash');
    b.e.regardTactile.x = 10;
    b.e.regardTactile.y = 10;
    b.e.lire(0.02);
    // Exact equality holds because the touch stick is copied as given, with no dead zone or curve.
    expect(b.e.axe).toEqual({ x: -0.5, y: 0.25 });
    expect(b.e.tenu.attaque).toBe(true);
    expect(b.e.regard.x).toBeCloseTo(0.062, 12);
    // 10 pixels × 0.0062 × 0.75, as touch drags pitch slower than they turn.
    expect(b.e.regard.y).toBeCloseTo(0.0465, 12);
    expect(b.e.impulsions.size).toBe(0);
    expect(b.e.prendre('dash', 0.13)).toBe(true);
    expect(b.e.prendre('attaque', 0.13)).toBe(true);
    b.e.lire(0.02);
    expect(b.e.regard).toEqual({ x: 0, y: 0 });
    expect(b.e.prendre('dash', 0.13)).toBe(false);
    // Once the touch stick is inactive the gamepad's full right deflection shows again, still
    // ahead of the held KeyW.
    b.e.axeTactile.actif = false;
    b.e.lire(0.02);
    expect(b.e.axe.x).toBeCloseTo(1, 12);
  });
});
