/*
 * Drives the touch controls with synthetic pointer events and a clock moved by hand, then checks
 * what reaches a real input object and the page's elements. `monter` builds one isolated setup per
 * test; its `doigt` plays a finger, `attendre` passes time and fires due timers, `image` runs one
 * frame with the current context, and `presses` collects the actions. Order matters: a new context
 * takes effect at the next `image`, and a finger's delay elapses before its event is sent.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Entrees } from '../entrees';
import { clesTactiles, Tactile, type PageTactile } from './tactile';

/** The window of the tests: 800 × 400, so M is 400 px. */
const L = 800;
const H = 400;
const M = 400;

/**
 * Stands in for the window with a fixed size, so distances written as fractions of M are exact
 * pixels: 0.1 M is 40 px. Each setup gets its own, which keeps one test's listeners away from
 * another's events.
 */
class FenetreFactice extends EventTarget {
  readonly innerWidth = L;
  readonly innerHeight = H;
}

const monte: HTMLElement[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the elements over, so the next test starts with none
  // recorded.
  for (const el of monte.splice(0)) el.remove();
  // The real document is shared by all the tests, and the mode classes land on its body; left
  // there, they would leak into the next test's checks.
  document.body.className = '';
});

function monter(o: { stocke?: Record<string, string>; grossier?: boolean } = {}) {
  const fenetre = new FenetreFactice();
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  monte.push(parent);
  const stocke = new Map(Object.entries(o.stocke ?? {}));
  // Milliseconds on the fake clock; nothing but `attendre` moves it, so thresholds such as 90 ms
  // are met or missed exactly.
  let t = 1000;
  const minuteurs: { a: number; f: () => void; id: number }[] = [];
  let id = 0;
  const vibrations: number[] = [];
  const page: PageTactile = {
    doc: document, fenetre, parent, grossier: !!o.grossier,
    stockage: () => ({ getItem: k => stocke.get(k) ?? null, setItem: (k, v) => void stocke.set(k, v), removeItem: k => void stocke.delete(k) }),
    maintenant: () => t,
    // The comma expression records the timer, then answers the id just given to it; `a` is the due
    // time on the fake clock.
    minuteur: (f, ms) => (minuteurs.push({ a: t + ms, f, id: ++id }), id),
    annuler: x => {
      // An id that has already fired or was never given is not found, and cancelling it does
      // nothing.
      const i = minuteurs.findIndex(m => m.id === x);
      if (i >= 0) minuteurs.splice(i, 1);
    },
    vibrer: ms => void vibrations.push(ms),
  };
  // The input object gets event targets of its own and no gamepads, so events sent to the fake
  // window cannot reach it through its own listeners.
  const entrees = new Entrees(document.createElement('canvas'), { fenetre: new EventTarget(), document: new EventTarget(), manettes: () => null });
  const tactile = new Tactile(entrees, page);
  // One object handed over at every `image`; the tests change its fields in place, and a field
  // left alone keeps its value for later frames.
  const ctx = { enJeu: true, finish: false, contre: false, pouvoir: false, grappin: false };
  /** Lets `ms` pass, firing the timers due. */
  const attendre = (ms: number) => {
    // The clock jumps the whole way before any timer runs: after `attendre(330)`, a timer due at
    // 320 ms sees a time of 330.
    t += ms;
    // Walks a sorted copy, since callbacks may add or cancel timers. The `includes` check skips
    // one cancelled by an earlier callback, and one added meanwhile waits for the next `attendre`.
    for (const m of [...minuteurs].sort((a, b) => a.a - b.a)) {
      if (m.a <= t && minuteurs.includes(m)) {
        minuteurs.splice(minuteurs.indexOf(m), 1);
        m.f();
      }
    }
  };
  const evt = (type: string, pointerId: number, x: number, y: number, pointerType = 'touch') =>
    new PointerEvent(type, { pointerId, pointerType, clientX: x, clientY: y, bubbles: true, cancelable: true });
  // The touch lands on the touch area, but its moves and its end are sent to the window. Each `ms`
  // counts from the previous event, not from the touch-down.
  const doigt = (n: number, x: number, y: number) => {
    tactile.zone.dispatchEvent(evt('pointerdown', n, x, y));
    return {
      aller: (x2: number, y2: number, ms = 0) => {
        attendre(ms);
        fenetre.dispatchEvent(evt('pointermove', n, x2, y2));
      },
      lever: (ms = 0) => {
        attendre(ms);
        // The lift is sent at 0, 0 wherever the finger was, so the tap tests would fail if that
        // position were read as a long, fast move.
        fenetre.dispatchEvent(evt('pointerup', n, 0, 0));
      },
      annuler: () => fenetre.dispatchEvent(evt('pointercancel', n, 0, 0)),
    };
  };
  /** The actions pressed since the last look, as the game would take them. */
  const presses = () => {
    entrees.lire(1 / 60);
    // The names come back in this list's order, whatever order they were pressed in.
    return (['saut', 'glisse', 'dash', 'attaque', 'fin', 'tir'] as const).filter(a => entrees.prendre(a));
  };
  const image = () => tactile.maj(ctx);
  return { tactile, entrees, fenetre, ctx, doigt, attendre, presses, image, stocke, vibrations, parent };
}

describe('the swipe style', () => {
  test('a quick upward flick jumps, and the same finger then steers from its touch-down point', () => {
    const t = monter();
    const f = t.doigt(1, 400, 300);
    f.aller(400, 300 - 0.1 * M, 60);
    expect(t.presses()).toEqual(['saut']);
    // The finger is now 20 px right and 40 px up, which over R = 40 px is (0.5, 1). That vector is
    // about 1.12 long, so it is brought back to length 1: (0.447, 0.894). Up on the screen is
    // positive y on the axis.
    f.aller(400 + 0.05 * M, 300 - 0.1 * M, 20);
    const axe = t.entrees.axeTactile;
    expect(axe.actif).toBe(true);
    // The offset from the touch-down point, over R = 0.1 M: half right, fully forward.
    expect([axe.x, axe.y].map(v => Number(v.toFixed(2)))).toEqual([0.45, 0.89]);
  });

  test('a quick downward flick slides, and the finger does nothing more', () => {
    const t = monter();
    const f = t.doigt(1, 400, 100);
    f.aller(400, 100 + 0.1 * M, 60);
    // A long move and then a 400 ms rest would steer or shoot with a fresh finger; after the slide
    // neither may happen, and `presses` would list a shot.
    f.aller(500, 300, 60);
    t.attendre(400);
    f.lever();
    expect(t.presses()).toEqual(['glisse']);
    expect(t.entrees.axeTactile.actif).toBe(false);
  });

  test('a horizontal flick dashes its way: for 4 frames the axis stays full left, whatever the stick says', () => {
    const t = monter();
    const f = t.doigt(1, 400, 200);
    f.aller(400 - 0.12 * M, 200, 50);
    expect(t.presses()).toEqual(['dash']);
    const axe = t.entrees.axeTactile;
    const vus: number[] = [];
    for (let k = 0; k < 5; k++) {
      // The finger is put 40 px straight above its start, so the stick alone would read (0, 1).
      // Reading x before `image` gives four reads at -1 with zero to three frames run; the fifth
      // comes after four frames and shows the stick again.
      f.aller(400, 200 - 0.1 * M, 16);
      vus.push(Number(axe.x.toFixed(2)));
      t.image();
    }
    expect(vus).toEqual([-1, -1, -1, -1, 0]);
    expect(axe.y).toBeCloseTo(1, 5);
  });

  test('a finger resting 320 ms shoots until it lifts; one sliding slowly past 0.035 M after 170 ms steers', () => {
    const t = monter();
    const tir = t.doigt(1, 600, 200);
    t.attendre(330);
    t.entrees.lire(1 / 60);
    expect(t.entrees.tenu.tir).toBe(true);
    tir.lever();
    t.entrees.lire(1 / 60);
    expect(t.entrees.tenu.tir).toBe(false);

    const lent = t.doigt(2, 200, 200);
    // 8 px after 200 ms: late enough to steer but short of the 14 px that 0.035 M makes. The next
    // move reaches 20 px, half of R, hence 0.5.
    lent.aller(200, 200 - 0.02 * M, 200);
    expect(t.entrees.axeTactile.actif).toBe(false);
    lent.aller(200, 200 - 0.05 * M, 50);
    expect(t.tactile.doigts.get(2)?.role).toBe('stick');
    expect(t.entrees.axeTactile.y).toBeCloseTo(0.5, 5);
    // The finger has now been down for 650 ms, yet once it steers, resting no longer shoots.
    t.attendre(400);
    t.entrees.lire(1 / 60);
    expect(t.entrees.tenu.tir).toBe(false);
  });

  test('a second finger becomes the camera and turns the view by its drag from then on', () => {
    const t = monter();
    t.doigt(1, 200, 200).aller(200, 180, 200);
    const cam = t.doigt(2, 600, 200);
    // Sits still past 170 ms, so the fast move that follows is not taken for a dash.
    cam.aller(600, 200, 200);
    cam.aller(650, 190, 16);
    cam.aller(700, 190, 16);
    expect(t.tactile.doigts.get(2)?.role).toBe('camera');
    // Just the last move counts, from 650 to 700. The one before it, 50 px right and 10 px up,
    // makes the finger a camera without turning the view.
    expect(t.entrees.regardTactile).toEqual({ x: 50, y: 0 });
  });

  test.each([
    ['a tap attacks', { finish: false, contre: false }, false, ['attaque']],
    ['a tap with a stunned enemy near finishes', { finish: true, contre: false }, false, ['fin']],
    ['a tap while a counter is offered counters', { finish: false, contre: true }, false, ['fin']],
    ['a cancelled touch does nothing', { finish: true, contre: false }, true, []],
  ])('%s', (_, offre, annule, attendu) => {
    const t = monter();
    Object.assign(t.ctx, offre);
    // The frame must run before the touch so that the offer in the context is known when the tap
    // ends.
    t.image();
    const f = t.doigt(1, 400, 200);
    // 100 ms is well short of the 320 ms that would turn the resting finger into a shot.
    t.attendre(100);
    if (annule) f.annuler();
    else f.lever();
    expect(t.presses()).toEqual(attendu);
  });

  test('while steering, an upward flick must cover 0.15 M within 90 ms, one per 300 ms, and leaves the steering as it was', () => {
    const t = monter();
    const f = t.doigt(1, 400, 300);
    f.aller(400, 300 - 0.05 * M, 200);
    f.aller(400 + 0.05 * M, 300 - 0.05 * M, 200);
    // Called to discard whatever the approach pressed, so the next look reports the flick alone.
    t.presses();
    // Up by 0.12 M in 40 ms: too short for a vertical flick.
    f.aller(420, 280 - 0.12 * M, 40);
    expect(t.presses()).toEqual([]);
    // Two still moves 200 ms apart push the earlier rise out of the 90 ms window; otherwise its 48
    // px could add to the next move's.
    f.aller(420, 280 - 0.12 * M, 200);
    f.aller(420, 280 - 0.12 * M, 200);
    const avant = [t.entrees.axeTactile.x, t.entrees.axeTactile.y];
    // Up by 0.16 M within 50 ms: a jump, and the stick's offset stays what it was before the flick.
    f.aller(420, 280 - 0.28 * M, 50);
    expect(t.presses()).toEqual(['saut']);
    const apres = [t.entrees.axeTactile.x, t.entrees.axeTactile.y];
    // x is the telling half: with the finger 20 px to the right, 64 px more of upward offset would
    // swing the scaled vector towards vertical and shrink x.
    expect(apres[0]).toBeCloseTo(avant[0], 5);
    expect(apres[1]).toBeCloseTo(avant[1], 5);
    // Another within 300 ms is no flick.
    f.aller(420, 280 - 0.5 * M, 50);
    expect(t.presses()).toEqual([]);
  });
});

describe('the button style', () => {
  test('a touch in the left 45 % is the stick unless one exists, with a 0.07 M radius; elsewhere the camera', () => {
    const t = monter({ stocke: { [clesTactiles.controles]: 'boutons' } });
    expect(t.tactile.mode).toBe('boutons');
    // The boundary is at 360 px, and 352 is just inside. A 14 px move over a 28 px radius gives
    // 0.5, with no delay needed before the stick answers.
    t.doigt(1, 0.44 * L, 200).aller(0.44 * L, 200 - 0.035 * M);
    expect(t.entrees.axeTactile.y).toBeCloseTo(0.5, 5);
    t.doigt(2, 0.2 * L, 200);
    // Finger 2 lands in the stick's area but finger 1 already holds the stick; finger 3, at 368
    // px, is just past the boundary.
    t.doigt(3, 0.46 * L, 200);
    expect([2, 3].map(n => t.tactile.doigts.get(n)?.role)).toEqual(['camera', 'camera']);
  });

  test('two fingers holding the same button: lifting one keeps the action held', () => {
    const t = monter({ stocke: { [clesTactiles.controles]: 'boutons' } });
    const b = t.tactile.boutons.saut;
    const bas = (n: number) => b.dispatchEvent(new PointerEvent('pointerdown', { pointerId: n, pointerType: 'touch', bubbles: true, cancelable: true }));
    // Sent to the window, not the button, so the release has to be matched to its button by
    // pointer id.
    const haut = (n: number) => t.fenetre.dispatchEvent(new PointerEvent('pointerup', { pointerId: n, pointerType: 'touch' }));
    bas(1);
    bas(2);
    haut(1);
    t.entrees.lire(1 / 60);
    expect([t.entrees.tenu.saut, b.classList.contains('appui')]).toEqual([true, true]);
    haut(2);
    t.entrees.lire(1 / 60);
    expect([t.entrees.tenu.saut, b.classList.contains('appui')]).toEqual([false, false]);
    // One 8 ms pulse for each finger that lands, none for the lifts.
    expect(t.vibrations).toEqual([8, 8]);
  });
});

describe('touch mode, the help and the context buttons', () => {
  test('on at the first touch, off at a key press or a mouse press from no touch screen; on at once with a coarse pointer', () => {
    const t = monter();
    expect(t.tactile.actif).toBe(false);
    // A plain event with no touch data is enough: the mode depends on the event's type alone here.
    t.fenetre.dispatchEvent(new Event('touchstart'));
    expect([t.tactile.actif, t.entrees.tactile, document.body.classList.contains('tactile'), document.body.classList.contains('gestes')]).toEqual([true, true, true, true]);
    t.fenetre.dispatchEvent(new Event('keydown'));
    expect([t.tactile.actif, document.body.classList.contains('tactile')]).toEqual([false, false]);
    t.fenetre.dispatchEvent(new Event('touchstart'));
    // A synthetic press carries no source report: nothing changes.
    t.fenetre.dispatchEvent(new MouseEvent('mousedown'));
    expect(t.tactile.actif).toBe(true);
    // `InputDeviceCapabilities` is not offered by every browser and lacks a standard type, hence
    // the casts. With `firesTouchEvents` false, the press is reported as coming from a real mouse.
    t.fenetre.dispatchEvent(new MouseEvent('mousedown', { sourceCapabilities: new (globalThis as unknown as { InputDeviceCapabilities: new (o: object) => object }).InputDeviceCapabilities({ firesTouchEvents: false }) } as MouseEventInit));
    expect(t.tactile.actif).toBe(false);
    expect(monter({ grossier: true }).tactile.actif).toBe(true);
  });

  test('a mouse pointer on the touch area is ignored', () => {
    const t = monter();
    t.tactile.zone.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 9, pointerType: 'mouse', bubbles: true }));
    expect(t.tactile.doigts.size).toBe(0);
  });

  test('outside play everything hides and the fingers are let go', () => {
    const t = monter({ grossier: true });
    t.doigt(1, 200, 200).aller(200, 150, 200);
    t.ctx.enJeu = false;
    // No lift is ever sent: this single frame out of play has to drop the finger and reset the
    // axis by itself.
    t.image();
    expect([t.tactile.racine.classList.contains('cache'), t.tactile.doigts.size, t.entrees.axeTactile.actif]).toEqual([true, 0, false]);
  });

  test('the help shows in play until 7 s pass or a finger lands; switching back to swipe shows it again, after a reload too', () => {
    const t = monter({ grossier: true });
    t.image();
    expect(t.tactile.aide.classList.contains('vu')).toBe(true);
    // The timer falls due exactly at 7000 ms, and `attendre` fires timers whose time equals the
    // clock. The stored mark then records that the help was seen.
    t.attendre(7000);
    expect([t.tactile.aide.classList.contains('vu'), t.stocke.get(clesTactiles.aide)]).toEqual([false, 'oui']);
    // The first call leaves the swipe style and the second returns to it, which also erases the
    // mark.
    t.tactile.basculerMode();
    expect(t.tactile.basculerMode()).toBe('gestes');
    expect(t.stocke.has(clesTactiles.aide)).toBe(false);
    // A fresh setup given a copy of the stored entries plays the reload; without the mark, the
    // help comes back.
    const relu = monter({ grossier: true, stocke: Object.fromEntries(t.stocke) });
    relu.image();
    expect(relu.tactile.aide.classList.contains('vu')).toBe(true);
    relu.doigt(1, 300, 200);
    expect(relu.tactile.aide.classList.contains('vu')).toBe(false);
  });

  test('the finish button and the hint name what a tap does; power and grapple show when offered', () => {
    const t = monter({ grossier: true });
    Object.assign(t.ctx, { contre: true, pouvoir: true });
    t.image();
    const fin = t.tactile.boutons.fin;
    expect([fin.textContent, fin.classList.contains('vu'), fin.classList.contains('contre')]).toEqual(['COUNTER', true, true]);
    expect([t.tactile.astuce.textContent, t.tactile.boutons.pouvoir.classList.contains('vu'), t.tactile.boutons.grappin.classList.contains('vu')]).toEqual(['TAP → COUNTER', true, false]);
    // Both flags change in one frame, so the label, the `contre` class and the hint must all be
    // refreshed on a button that is already showing.
    Object.assign(t.ctx, { contre: false, finish: true });
    t.image();
    expect([fin.textContent, fin.classList.contains('contre'), t.tactile.astuce.textContent]).toEqual(['FINISH', false, 'TAP → FINISH']);
    Object.assign(t.ctx, { finish: false });
    t.image();
    expect([fin.classList.contains('vu'), t.tactile.astuce.classList.contains('vu')]).toEqual([false, false]);
  });
});
