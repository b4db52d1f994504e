/*
 * Drives the movement controller through scripted scenes and checks which events it emits, in what
 * order, and where the body ends up. A scene is a small world of boxes from `arene`; a test sets
 * the stick or stamps a press on the hand-driven reader, then `jouer` advances the reader's clock,
 * runs the sub-steps and moves the controller's events into a trace. Some tests call `pas`
 * directly to look at single sub-steps or use another camera yaw; the clock then stands still and
 * events stay in the controller's own list. Many scenes write position, velocity or state by hand
 * before running.
 */
import { describe, expect, test } from 'vitest';
import { GrilleCollision } from '../city/collision';
import {
  constantesParkour as K, hauteurGlisse, hauteurJoueur, Parkour, rayonJoueur, typesEvenementsParkour,
  type AncreGrappin, type EntreesParkour, type PorteurParkour, type TypeEvenementParkour,
} from './parkour';

type Action = 'saut' | 'dash' | 'glisse';

/** An input reader with a hand-driven stick and press buffer, on its own frame clock. */
class EntreesFactices implements EntreesParkour {
  axe = { x: 0, y: 0 };
  /**
   * Advanced by `jouer` alone: in tests that call `pas` directly the clock stands still, so a
   * buffered press never gets older.
   */
  temps = 0;
  readonly appuis = new Map<Action, number>();
  /**
   * Stamps the press with the current clock; a second press of the same action replaces the older
   * stamp. `jouer` advances the clock before its sub-steps, so a press made just before it is
   * already 1/60 s old when first read, well inside the 0.13 s buffer.
   */
  presser(a: Action): void {
    this.appuis.set(a, this.temps);
  }
  /**
   * The window is inclusive, and only a successful read removes the press. An expired press stays
   * in the map, so `appuis.has` being false shows that the controller really took it.
   */
  prendre(a: Action, fenetre: number): boolean {
    const t = this.appuis.get(a);
    if (t === undefined || this.temps - t > fenetre) return false;
    this.appuis.delete(a);
    return true;
  }
}

interface Trace { t: number; type: TypeEvenementParkour; force: number }

const IMAGE = 1 / 60;

/**
 * Runs frames of 1/60 s, each as two movement sub-steps of 1/120 s as the frame loop does, draining the
 * event list into a trace. `chaqueImage` runs before each frame (t = seconds since the call); `fini` after
 * each frame may end the run early.
 */
function jouer(pk: Parkour, m: EntreesFactices, secondes: number, chaqueImage?: (t: number) => void,
  fini?: (trace: Trace[]) => boolean): Trace[] {
  const trace: Trace[] = [];
  // Rounded because the division by 1/60 may land just beside a whole number: 0.1 s must give 6
  // frames, hence 12 sub-steps, or the exact speed checks would drift. A call with `IMAGE` runs
  // exactly one frame.
  const n = Math.round(secondes / IMAGE);
  for (let i = 0; i < n; i++) {
    const t = i * IMAGE;
    chaqueImage?.(t);
    m.temps += IMAGE;
    pk.pas(IMAGE / 2, m, 0);
    pk.pas(IMAGE / 2, m, 0);
    // Events are copied before the list is emptied in place, since the controller keeps one array
    // for its whole life. Events of both sub-steps carry the time at which their frame began.
    for (const e of pk.evenements) trace.push({ t, type: e.type, force: e.force });
    pk.evenements.length = 0;
    // Checked only after a whole frame: when the awaited change happens in the first sub-step, a
    // second one has already run in the new state.
    if (fini?.(trace)) break;
  }
  return trace;
}

const types = (trace: Trace[]): string[] => trace.map(e => e.type);

/** A player on the street at the origin facing +z, in a world holding only the given boxes. */
function arene(...boites: [number, number, number, number, number, number][]): { monde: GrilleCollision; pk: Parkour; m: EntreesFactices } {
  const monde = new GrilleCollision();
  // The six numbers are the low corner, then the high corner: `mur(2)` fills x −10..10, y 0..2, z
  // 6..40, so its face stands at z = 6. Without any box there is still ground at height 0.
  for (const b of boites) monde.ajouter(...b);
  // Heading 0 faces +z, and `jouer` passes a camera yaw of 0: stick y = 1 runs toward +z, while
  // stick x = 1 runs toward −x.
  return { monde, pk: new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 }), m: new EntreesFactices() };
}

/** A wall across the +z path: x −10..10, z 12..14, from the street to `haut`. */
const mur = (haut: number): [number, number, number, number, number, number] => [-10, 0, 6, 10, haut, 40];

describe('contracts', () => {
  test('the event table holds the 21 movement event types once each', () => {
    expect(typesEvenementsParkour).toHaveLength(21);
    expect(new Set(typesEvenementsParkour).size).toBe(21);
  });
});

describe('running', () => {
  test('from standstill the speed climbs at 55 m/s² to the run speed, then to the sprint speed with momentum', () => {
    const { pk, m } = arene();
    m.axe.y = 1;
    jouer(pk, m, 0.1);
    // 12 sub-steps at 55 m/s² give 5.5 m/s. Momentum builds only above 6 m/s, so the target is
    // still the run speed here; the next 2.3 s leave room for the 1.3 s of momentum that raises it
    // to 18.
    expect(pk.vitesse).toBeCloseTo(K.ACCEL * 0.1, 5);
    jouer(pk, m, 2.3);
    expect(pk.vitesse).toBeCloseTo(K.SPRINT, 5);
    expect(pk.p.z).toBeGreaterThan(20);
    expect(pk.p.x).toBeCloseTo(0, 9);
    expect(pk.cap).toBeCloseTo(0, 9);
  });

  test('the camera yaw turns the stick: forward at yaw π/2 runs along +x', () => {
    const { pk, m } = arene();
    m.axe.y = 1;
    // Steps by hand because `jouer` fixes the yaw at 0. From standstill the run takes the stick's
    // direction at once, without a turning arc, which is why no z speed appears.
    for (let i = 0; i < 30; i++) pk.pas(1 / 120, m, Math.PI / 2);
    expect(pk.v.x).toBeGreaterThan(5);
    expect(Math.abs(pk.v.z)).toBeLessThan(1e-9);
    expect(pk.cap).toBeCloseTo(Math.PI / 2, 5);
  });
});

describe('obstacles met at speed with the stick into them', () => {
  // The heights sit on either side of the limits in `obstacle`: a rise up to 1.1 m gives `saute`,
  // up to 1.9 m `franchit`, and 2.0 m is too high, so the runner goes up the face. All three
  // exceed the 0.55 m that a ground move steps up by itself.
  test.each([
    ['a 1.0 m wall is vaulted onto', 1.0, ['saute'], 1.0],
    ['a 1.5 m wall is climbed over', 1.5, ['franchit'], 1.5],
    ['a 2.0 m wall is run up and its top flipped over', 2.0, ['mur', 'salto'], 2.0],
  ])('%s', (_, haut, attendus, y) => {
    const { pk, m } = arene(mur(haut));
    m.axe.y = 1;
    const trace = jouer(pk, m, 1.6);
    expect(types(trace).slice(0, attendus.length)).toEqual(attendus);
    // For a mantle the force is the rise from the feet to the top; for `mur` it is the speed into
    // the wall, so the height check skips that row.
    if (attendus[0] !== 'mur') expect(trace[0].force).toBeCloseTo(haut, 2);
    expect(pk.etat).toBe('sol');
    // The mantle itself ends 0.01 m above the top; the ground probe of the next running sub-step
    // then sets the feet exactly on it.
    expect(pk.p.y).toBeCloseTo(y, 6);
    expect(pk.p.z).toBeGreaterThan(6);
  });

  test('a 2.0 m wall met at speed without pushing the stick stops the runner', () => {
    const { pk, m } = arene(mur(2.0));
    // Starts 0.68 m short of contact. Braking at 70 m/s² leaves about 10 m/s at the face, but 2.0
    // m is above the 1.9 m climbing limit and running up from the ground needs a push of the
    // stick, so only the speed into the wall is removed.
    pk.p.z = 5;
    pk.v.set(0, 0, 14);
    const trace = jouer(pk, m, 0.3);
    expect(trace).toEqual([]);
    expect(pk.etat).toBe('sol');
    expect(pk.v.z).toBeCloseTo(0, 9);
    expect(pk.p.z).toBeCloseTo(6 - rayonJoueur - 0.0001, 6);
  });

  test('a 1.0 m wall met fast without stick is still vaulted (speed into it above 4 m/s)', () => {
    const { pk, m } = arene(mur(1.0));
    pk.p.z = 5;
    pk.v.set(0, 0, 14);
    expect(types(jouer(pk, m, 0.5))).toEqual(['saute']);
    expect(pk.p.y).toBe(1);
  });

  test('a wall with no room on its top is not climbed over: the runner runs up it', () => {
    // The second box leaves a gap of 0.5 m above the 1.5 m top, too low for the 1.75 m standing
    // box, so `placeDessus` refuses the climb and the pushed stick starts a wall run.
    const { pk, m } = arene(mur(1.5), [-10, 2.0, 6, 10, 6, 10]);
    m.axe.y = 1;
    const trace = jouer(pk, m, 1.2);
    expect(types(trace)[0]).toBe('mur');
  });
});

describe('wall run', () => {
  test('a tall wall climbed fast is flipped over at its top', () => {
    const { pk, m } = arene([-10, 0, 6, 10, 6, 8]);
    m.axe.y = 1;
    const trace = jouer(pk, m, 2, undefined, tr => tr.some(e => e.type === 'salto'));
    const salto = trace.find(e => e.type === 'salto');
    expect(types(trace).slice(0, 2)).toEqual(['mur', 'salto']);
    expect(salto!.force).toBeGreaterThan(9);
    // The flip sets the upward speed to 7 + 0.2 × the climb speed, at least 8.8 for a climb above
    // 9. One air sub-step may already have taken 32/120 ≈ 0.27 off when the frame ends, hence the
    // looser bound.
    expect(pk.v.y).toBeGreaterThan(7);
    expect(pk.p.y).toBeGreaterThan(5);
    expect(pk.sauts).toBe(1);
    expect(pk.dashs).toBe(1);
  });

  test('a wall topped at a slow climb ends in a ledge mantle onto the top', () => {
    // Stick 60° off the wall normal: the run up the wall aims at half the wall speed.
    const { pk, m } = arene(mur(2.2));
    m.axe.x = -Math.sin(Math.PI / 3);
    m.axe.y = Math.cos(Math.PI / 3);
    pk.p.z = 3;
    pk.cap = Math.PI / 3;
    // About 5 of the 10 m/s go into the wall, so the climb starts near 0.9 × 5 + 2 = 6.5 m/s. It
    // stays under the 9 m/s above which the top is flipped over, which leaves the mantle.
    pk.v.set(Math.sin(Math.PI / 3) * 10, 0, Math.cos(Math.PI / 3) * 10);
    const trace = jouer(pk, m, 1);
    expect(types(trace).slice(0, 2)).toEqual(['mur', 'rebord']);
    expect(pk.etat).toBe('sol');
    expect(pk.p.y).toBe(2.2);
  });

  test('without stick the wall run slides down at 5 m/s and lands with a zero-force reception', () => {
    const { pk, m } = arene([-10, 0, 6, 10, 20, 8]);
    m.axe.y = 1;
    jouer(pk, m, 2, undefined, () => pk.etat === 'mur');
    m.axe.y = 0;
    // Gives the side speed something to lose. Without stick its target is 0.9 times itself: from 3
    // the target is 2.7, a change of 0.3 that fits in the 45/120 = 0.375 m/s allowed per sub-step.
    pk.vMur.lat = 3;
    const trace = jouer(pk, m, 1.5, undefined, () => pk.vMur.haut < -4.99);
    expect(pk.etat).toBe('mur');
    expect(pk.vMur.haut).toBeCloseTo(-K.MUR_GLISSE, 6);
    expect(pk.vMur.lat).toBeLessThan(3);
    expect(trace.some(e => e.type === 'reception')).toBe(false);
    const fin = jouer(pk, m, 3);
    expect(fin.find(e => e.type === 'reception')).toMatchObject({ force: 0 });
    expect(pk.etat).toBe('sol');
  });

  test('a wall jump goes away from the wall, and the face is ignored for 0.3 s', () => {
    const { pk, m } = arene([-10, 0, 6, 10, 20, 8]);
    m.axe.y = 1;
    jouer(pk, m, 2, undefined, () => pk.etat === 'mur');
    m.presser('saut');
    const trace = jouer(pk, m, IMAGE);
    expect(types(trace)).toEqual(['rebond']);
    expect(pk.etat).toBe('air');
    expect(pk.v.z).toBeLessThan(0);
    // Only the normal is compared: the second sub-step of the frame has already counted the timer
    // down from 0.3.
    expect(pk.ignore).toMatchObject({ nx: 0, nz: -1 });
  });
});

describe('wall run along the face', () => {
  /** On a 20 m wall facing +x (face at x = −6, z −3..3), reached by running right (−x), already running on it. */
  function surLeMur(...autres: [number, number, number, number, number, number][]) {
    const a = arene([-8, 0, -3, -6, 20, 3], ...autres);
    a.m.axe.x = 1;
    jouer(a.pk, a.m, 2, undefined, () => a.pk.etat === 'mur');
    // Gives the body time to lean. Each sub-step closes 1 − e^(−22/120) ≈ 17 % of the gap to the
    // wall normal, so 12 of them cover about 89 %.
    jouer(a.pk, a.m, 0.1);
    return a;
  }

  test.each([
    ['running along the wall past its end lets go with fin-mur', [], 'fin-mur'],
    ['running along the wall into an inside corner turns onto the new face', [[-8, 0, 3, -3, 20, 5]], 'coin'],
  ] as const)('%s', (_, autres, attendu) => {
    // `as const` makes the boxes readonly tuples, which `surLeMur` does not accept, so each is
    // copied into a mutable one.
    const { pk, m } = surLeMur(...autres.map(b => [...b] as [number, number, number, number, number, number]));
    // Stick forward (+z) runs along the face, which goes on toward +z.
    m.axe.x = 0;
    m.axe.y = 1;
    const trace = jouer(pk, m, 2, undefined, tr => tr.length > 0);
    expect(types(trace)).toEqual([attendu]);
    if (attendu === 'coin') {
      expect(pk.etat).toBe('mur');
      expect(pk.mur).toMatchObject({ nx: 0, nz: -1 });
      // The turn sets the side speed to 0, but it may fall in the first sub-step of a frame; the
      // second can then add at most 45/120 = 0.375 m/s.
      expect(Math.abs(pk.vMur.lat)).toBeLessThanOrEqual(K.MUR_ACCEL / 120);
    } else {
      expect(pk.etat).toBe('air');
      // `fin-mur` needs both the low and the high probe to miss the face, which happens once the
      // full half-width of the box is past the wall's end at z = 3.
      expect(pk.p.z).toBeGreaterThan(3 + rayonJoueur);
    }
  });

  test('pulling the stick away lets go, and the face cannot be run again for 0.25 s', () => {
    const { pk, m } = surLeMur();
    // The body leans with its up along the wall normal.
    expect(pk.haut.x).toBeGreaterThan(0.9);
    m.axe.x = -1;
    expect(types(jouer(pk, m, IMAGE))).toEqual(['lache']);
    expect(pk.etat).toBe('air');
    expect(pk.v.x).toBeGreaterThan(0);
    m.axe.x = 1;
    // Throws the player straight back at the face. The 0.15 s run ends before the 0.25 s of
    // ignoring does, so each contact merely stops the speed into the wall.
    pk.v.x = -8;
    const trace = jouer(pk, m, 0.15);
    expect(types(trace)).not.toContain('mur');
    expect(types(trace)).not.toContain('rebord');
  });
});

describe('grapple pull', () => {
  // `boite`, `veh` and `local` can stay null because the pull reads only the point, the normal and
  // `rebord`.
  const ancre = (p: [number, number, number], n: [number, number, number], rebord = false): AncreGrappin => ({
    p: { x: p[0], y: p[1], z: p[2] }, n: { x: n[0], y: n[1], z: n[2] }, boite: null, rebord, veh: null, local: null,
  });

  test('a pull to a roof top ends in the air, rising at least 5 m/s, near the point above the anchor', () => {
    const { pk, m } = arene([-10, 0, 10, 10, 8, 30]);
    pk.p.y = 8.4;
    // On a top face the pull aims 0.4 m above the anchor, here (0, 8.4, 11), level with the start.
    // The call emits `grappin` at once, before any frame runs, so the first drain records it.
    pk.lancerGrappin(ancre([0, 8, 11], [0, 1, 0]));
    const trace = jouer(pk, m, 3, undefined, () => pk.etat !== 'grappin');
    expect(types(trace)).toEqual(['grappin']);
    expect(pk.etat).toBe('air');
    expect(pk.v.y).toBeGreaterThanOrEqual(5);
    // The pull ends when the distance measured before the move is under 0.9 m; that move, at up to
    // 36 m/s, can add 36/120 = 0.3 m.
    expect(Math.hypot(pk.p.x, pk.p.y - 8.4, pk.p.z - 11)).toBeLessThan(0.9 + 36 / 120);
  });

  test('a pull into the face of a tall wall starts a wall run', () => {
    const { pk, m } = arene([-10, 0, 10, 10, 30, 12]);
    // On a side face the aim lies 0.4 m inside the wall and 1 m below the anchor, so the box is
    // bound to strike the face. The top is then some 16 m above the feet, far beyond the 2.3 m a
    // mantle allows.
    pk.lancerGrappin(ancre([0, 15, 10], [0, 0, -1]));
    const trace = jouer(pk, m, 3, undefined, () => pk.etat !== 'grappin');
    expect(types(trace)).toEqual(['grappin', 'mur']);
    expect(pk.etat).toBe('mur');
    expect(pk.vMur.haut).toBeGreaterThanOrEqual(10);
  });

  test('a pull into the side of a tall vehicle stops against it and falls without a wall run', () => {
    const { monde, pk, m } = arene();
    monde.ajouter(-2, 0, 6, 2, 3, 10, { vehicule: { vel: { x: 0, y: 0, z: 0 } } });
    // The feet aim at 1.5 − 1 = 0.5 m, so the 3 m top stays about 2.5 m above them, over the 2.3 m
    // mantle limit. A vehicle's side is never run on, which leaves the fall.
    pk.lancerGrappin(ancre([0, 1.5, 6], [0, 0, -1]));
    const trace = jouer(pk, m, 3, undefined, () => pk.etat !== 'grappin');
    expect(types(trace)).toEqual(['grappin']);
    expect(pk.etat).toBe('air');
    expect(pk.v.z).toBeLessThanOrEqual(0);
  });

  test.each([
    ['a jump releases the pull upward with a saut', true, 'saut'],
    ['the hook letting go releases it with a lache', false, 'lache'],
  ])('%s', (_, saut, attendu) => {
    const { pk, m } = arene();
    pk.lancerGrappin(ancre([0, 20, 30], [0, 0, -1]));
    jouer(pk, m, 0.2);
    // Read before the release, which keeps this speed when letting go but replaces it by `max(vy,
    // 0) + 8` for a jump.
    const vy = pk.v.y;
    pk.lacherGrappin(saut);
    // `grappin` was drained by the run above, so the list holds only the event of the release.
    expect(pk.evenements.map(e => e.type)).toEqual([attendu]);
    expect(pk.etat).toBe('air');
    expect(pk.v.y).toBeCloseTo(saut ? Math.max(vy, 0) + 8 : vy, 9);
  });
});

describe('jumps', () => {
  /** A 3 m roof under the start, ending at z = 2: running forward runs off its edge. */
  const toit: [number, number, number, number, number, number] = [-10, 0, -10, 10, 3, 2];
  const surLeToit = () => {
    const a = arene(toit);
    a.pk.p.y = 3;
    a.m.axe.y = 1;
    return a;
  };

  test('a jump within 0.12 s of running off an edge is a full ground jump that keeps the double jump', () => {
    const { pk, m } = surLeToit();
    const trace = jouer(pk, m, 2, () => {
      // The first sub-step adds 1/120 s to `horsSol` before testing it, so a press made below 0.1
      // is read at about 0.108 at most, within the 0.12 s window.
      if (pk.etat === 'air' && pk.horsSol > 0.05 && pk.horsSol < 0.1) m.presser('saut');
    }, tr => tr.length > 1);
    expect(types(trace)).toEqual(['chute', 'saut']);
    expect(trace[1].force).toBe(K.SAUT);
    expect(pk.sauts).toBe(1);
  });

  test.each([
    ['after the coyote window', 'chute'],
    ['after a jump', 'saut'],
  ])('a second press %s is the double jump', (_, avant) => {
    const { pk, m } = surLeToit();
    if (avant === 'saut') {
      pk.p.z = 0;
      m.presser('saut');
    }
    const trace = jouer(pk, m, 2, () => {
      // A jump sets `horsSol` to 1, so in that case the press comes on the next frame. After
      // running off the edge at about 10 m/s, 0.2 s puts the player some 2 m away, out of the 0.6
      // m reach in which the roof's side would turn the press into a wall jump.
      if (pk.etat === 'air' && pk.horsSol > 0.2) m.presser('saut');
    }, tr => tr.length > 1);
    expect(types(trace)).toEqual([avant, 'double']);
    expect(trace[1].force).toBe(K.DOUBLE);
    expect(pk.sauts).toBe(0);
  });

  test('after the coyote window a press beside a wall is a wall jump, even with the double jump spent', () => {
    const { pk, m } = arene([-10, 0, 6, 10, 20, 8]);
    pk.p.set(0, 5, 6 - rayonJoueur - 0.3);
    // The state must be `air` before the run: a ground sub-step would reset `horsSol` to 0 and
    // `sauts` to 1, undoing the scene.
    pk.changer('air');
    pk.horsSol = 0.5;
    pk.sauts = 0;
    m.presser('saut');
    const trace = jouer(pk, m, IMAGE);
    expect(types(trace)).toEqual(['rebond']);
    expect(pk.v.z).toBeLessThan(-K.REBOND_N + 0.5);
    expect(pk.sauts).toBe(1);
  });

  test('the double jump sets the upward speed and is spent: a third press does nothing', () => {
    const { pk, m } = arene();
    m.presser('saut');
    jouer(pk, m, 0.3);
    m.presser('saut');
    const t2 = jouer(pk, m, IMAGE);
    expect(types(t2)).toEqual(['double']);
    // A jump made in the air does not end its sub-step, so gravity acts in both: 10.5 − 2 × 32/120
    // ≈ 9.97 m/s.
    expect(pk.v.y).toBeCloseTo(K.DOUBLE - 2 * K.GRAV / 120, 6);
    jouer(pk, m, 0.2);
    m.presser('saut');
    expect(jouer(pk, m, 0.1)).toEqual([]);
  });

  test('a jump from the ground does not move the player in its sub-step', () => {
    const { pk, m } = arene();
    m.presser('saut');
    // A ground jump returns before the move, so this sub-step sets the upward speed but leaves the
    // feet at 0; the next one lifts them.
    pk.pas(1 / 120, m, 0);
    expect(pk.etat).toBe('air');
    expect(pk.p.y).toBe(0);
    pk.pas(1 / 120, m, 0);
    expect(pk.p.y).toBeGreaterThan(0);
  });
});

describe('dives', () => {
  test.each([
    ['onto the street ends in the hero landing, standing still', null, 'heros', 0],
    ['onto a roof ends in a roll at run speed', 5, 'roulade', K.COURSE],
  ])('a dive from 20 m %s', (_, toit, fin, vitesse) => {
    const { pk, m } = toit === null ? arene() : arene([-30, 0, -30, 30, toit, 30]);
    // The height comes before `changer('air')`, which records it as the top of the fall. A dive
    // needs that top at least 12 m above the surface below: 20 m over the street and 15 m over the
    // roof both qualify.
    pk.p.y = 20;
    pk.changer('air');
    const trace = jouer(pk, m, 3, undefined, () => pk.etat !== 'air');
    expect(types(trace)).toEqual(['plongeon', 'boule', fin]);
    expect(pk.etat).toBe(fin === 'heros' ? 'heros' : 'sol');
    expect(Math.hypot(pk.v.x, pk.v.z)).toBeCloseTo(vitesse, 6);
    if (fin === 'heros') {
      expect(trace[2].force).toBeCloseTo(20, 6);
      // The hero landing holds the player for 0.32 s before returning to the ground state.
      jouer(pk, m, 0.4);
      expect(pk.etat).toBe('sol');
    }
  });

  test('a fall from 10 m is no dive: it lands with a plain reception', () => {
    const { pk, m } = arene();
    pk.p.y = 10;
    pk.changer('air');
    const trace = jouer(pk, m, 2, undefined, () => pk.etat !== 'air');
    // The impact is about √(2 × 32 × 10) ≈ 25 m/s, above the 22 that a roll asks for, but a roll
    // also needs more than 5 m/s of horizontal speed and this fall has none.
    expect(types(trace)).toEqual(['reception']);
  });
});

describe('ledge grab', () => {
  test('drifting into a wall whose top is within reach grabs the ledge and mantles onto it', () => {
    const { pk, m } = arene([-10, 0, 2, 10, 3, 6]);
    // The feet start 1.5 m below the top and drop less than 0.3 m before touching the face, so the
    // rise stays under the 2.1 m reach of a ledge grab.
    pk.p.set(0, 1.5, 1);
    pk.changer('air');
    pk.v.set(0, 0, 5);
    m.axe.y = 1;
    const trace = jouer(pk, m, 0.6);
    expect(types(trace)).toEqual(['rebord']);
    expect(trace[0].force).toBeGreaterThan(1.3);
    expect(pk.etat).toBe('sol');
    expect(pk.p.y).toBe(3);
    expect(pk.p.z).toBeGreaterThan(2);
  });
});

describe('slide', () => {
  test('a slide passes under a 1.2 m ceiling and goes on past 1 s until a standing box fits', () => {
    // The ceiling at 1.2 m clears the 0.95 m sliding box but not the 1.75 m standing one. Entered
    // at about 18 m/s and losing 5 m/s², the slide covers roughly 15.5 m in its first second, so
    // it is still short of z = 38 when its normal time is up.
    const { pk, m } = arene([-10, 1.2, 22, 10, 3, 38]);
    m.axe.y = 1;
    let sousPlafond1s = false;
    const trace = jouer(pk, m, 5, () => {
      if (pk.p.z > 20 && pk.etat === 'sol' && pk.p.z < 22) m.presser('glisse');
      if (pk.etat === 'glisse' && pk.t > 1.05 && pk.p.z > 22 && pk.p.z < 38) sousPlafond1s = true;
    });
    expect(types(trace)[0]).toBe('glisse');
    expect(sousPlafond1s).toBe(true);
    expect(trace.some(e => e.type === 'mur' || e.type === 'saute')).toBe(false);
    expect(pk.p.z).toBeGreaterThan(38);
    expect(pk.etat).toBe('sol');
    expect(pk.h).toBe(hauteurJoueur);
  });

  test('a slide press below 6 m/s is consumed and does nothing', () => {
    const { pk, m } = arene();
    m.axe.y = 1;
    m.presser('glisse');
    jouer(pk, m, IMAGE);
    expect(pk.etat).toBe('sol');
    // The press is taken before the speed is tested, so a refused slide does not stay buffered to
    // fire once the runner is fast enough.
    expect(m.appuis.has('glisse')).toBe(false);
    expect(pk.h).toBe(hauteurJoueur);
  });

  test('a slide lowers the box and a jump out of it is a long jump', () => {
    const { pk, m } = arene();
    // Without stick the first sub-step brakes to about 11.4 m/s, still above the 6 m/s a slide
    // needs.
    pk.v.set(0, 0, 12);
    m.presser('glisse');
    jouer(pk, m, IMAGE);
    expect(pk.h).toBe(hauteurGlisse);
    m.presser('saut');
    const trace = jouer(pk, m, IMAGE);
    expect(trace[0]).toMatchObject({ type: 'saut-long', force: K.SAUT * 0.92 });
  });
});

describe('dash', () => {
  test('a ground dash reaches 32 m/s along the stick and may be repeated', () => {
    const { pk, m } = arene();
    m.axe.x = 1;
    m.presser('dash');
    const t1 = jouer(pk, m, IMAGE);
    expect(types(t1)).toEqual(['dash']);
    expect(pk.v.x).toBeCloseTo(-K.DASH_V, 6);
    expect(pk.cap).toBeCloseTo(-Math.PI / 2, 6);
    jouer(pk, m, 0.1);
    // While the dash timer of 0.17 s runs, the ground code does not pull the excess speed down, so
    // 32 m/s still stands after about 0.12 s.
    expect(pk.vitesse).toBeCloseTo(K.DASH_V, 6);
    jouer(pk, m, 0.3);
    m.presser('dash');
    expect(types(jouer(pk, m, IMAGE))).toEqual(['dash']);
  });

  test('in the air one dash is granted, it holds the height while it lasts, and a second press is spent', () => {
    const { pk, m } = arene();
    m.presser('saut');
    jouer(pk, m, 0.5);
    const y = pk.p.y;
    m.presser('dash');
    // Eight frames last 0.133 s, inside the 0.17 s dash. After 0.5 s the jump is already falling
    // at about 5 m/s; the dash raises that to 0 and suspends gravity, so the height holds.
    const trace = jouer(pk, m, IMAGE * 8);
    expect(types(trace)).toEqual(['dash']);
    expect(pk.v.y).toBe(0);
    expect(pk.p.y).toBeCloseTo(y, 6);
    m.presser('dash');
    expect(jouer(pk, m, IMAGE)).toEqual([]);
    expect(m.appuis.has('dash')).toBe(false);
  });
});

describe('riding vehicles', () => {
  const voiture: PorteurParkour = { vel: { x: 6, y: 0, z: 0 } };

  test('jumping off a carrier adds its velocity; landing on one takes it off and sets the carrier', () => {
    const monde = new GrilleCollision();
    monde.ajouter(-4, 0, -2, 8, 1.5, 2, { vehicule: voiture });
    const pk = new Parkour(monde, { x: 0, y: 1.5, z: 0, cap: 0 });
    const m = new EntreesFactices();
    // Set by hand because the controller takes on a carrier only when landing from the air, and
    // this player starts on the roof.
    pk.porteur = voiture;
    m.presser('saut');
    jouer(pk, m, IMAGE);
    expect(pk.porteur).toBeNull();
    expect(pk.v.x).toBeCloseTo(6, 9);

    // The fall of 1.5 m to the roof takes about 0.3 s and drifts about 1.8 m at 6 m/s, well inside
    // the box, which reaches x = 8.
    pk.p.set(0, 3, 0);
    pk.v.set(6, 0, 0);
    const trace = jouer(pk, m, 1, undefined, () => pk.etat !== 'air');
    expect(types(trace)).toEqual(['reception']);
    expect(pk.porteur).toBe(voiture);
    expect(pk.v.x).toBeCloseTo(0, 9);
  });

  test('a vehicle roof 2.2 m above the feet is vaulted without a room test', () => {
    const { monde, pk, m } = arene();
    monde.ajouter(-1, 0, 4, 1, 2.2, 8, { vehicule: voiture });
    // Leaves 0.3 m above the roof, where a standing box cannot fit. The rise of 2.2 m is also
    // beyond the 1.9 m for plain boxes, so the vault can come only from the vehicle branch with
    // its 2.3 m limit.
    monde.ajouter(-1, 2.5, 4, 1, 5, 8);
    m.axe.y = 1;
    const trace = jouer(pk, m, 0.5);
    expect(trace[0]).toMatchObject({ type: 'saute' });
    expect(trace[0].force).toBeCloseTo(2.2, 6);
  });
});

describe('bloque', () => {
  test('freezes position, timers and presses: the buffered jump is still there afterwards', () => {
    const { pk, m } = arene();
    pk.v.set(0, 0, 5);
    pk.dash = 0.1;
    pk.bloque = true;
    m.axe.y = 1;
    m.presser('saut');
    pk.pas(1 / 120, m, 0);
    pk.pas(1 / 120, m, 0);
    // A blocked `pas` returns before it reads the stick or counts any timer, so even the running
    // dash keeps its 0.1 s.
    expect(pk.p.toArray()).toEqual([0, 0, 0]);
    expect(pk.t).toBe(0);
    expect(pk.dash).toBe(0.1);
    expect(pk.evenements).toEqual([]);
    expect(m.appuis.has('saut')).toBe(true);
    pk.bloque = false;
    pk.pas(1 / 120, m, 0);
    expect(pk.evenements.map(e => e.type)).toEqual(['saut']);
  });

  test('turbo raises the ground target speed', () => {
    const { pk, m } = arene();
    pk.turbo = 1.3;
    m.axe.y = 1;
    jouer(pk, m, 3);
    // The factor multiplies the whole target, so at full momentum the run settles at 18 × 1.3 =
    // 23.4 m/s.
    expect(pk.vitesse).toBeCloseTo(K.SPRINT * 1.3, 5);
  });
});

describe('a new game', () => {
  test('a knock-out mid-slide on a carrier, blocked, starts the next game standing still at the start, on foot', () => {
    const { pk, m } = arene();
    pk.v.set(0, 0, 12);
    m.axe.y = 1;
    m.presser('glisse');
    jouer(pk, m, 0.1);
    expect(pk.etat).toBe('glisse');
    // Set after the slide has begun. `reinitialiser` drops the carrier before changing state, so
    // none of its 6 m/s reaches the new game's velocity.
    pk.porteur = { vel: { x: 6, y: 0, z: 0 } };
    pk.dash = 0.1;
    pk.bloque = true;
    const depart = { x: 5, y: 0, z: -3, cap: 1 };
    pk.reinitialiser(depart);
    expect(pk).toMatchObject({ etat: 'sol', h: hauteurJoueur, dash: 0, bloque: false, porteur: null, cap: 1 });
    expect(pk.p.toArray()).toEqual([5, 0, -3]);
    expect(pk.v.length()).toBe(0);
    // Nothing of the old game moves it: standing still with no stick, it stays put.
    m.axe.y = 0;
    // The reset has lifted `bloque`, so these are real sub-steps: speed left over from the slide
    // or the carrier would show as a change of position.
    jouer(pk, m, 0.5);
    expect(pk.p.toArray()).toEqual([5, 0, -3]);
  });
});
