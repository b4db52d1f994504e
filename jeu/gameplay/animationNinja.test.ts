/*
 * Feeds `AnimationNinja` and its pure helpers hand-built controller states and movement events,
 * then checks the clip, rate, clip time, lean and flip that come out. Within a scenario, an event
 * is queued through `evenement` first and takes effect in the `animer` calls that follow, which is
 * the order the class expects. `pk` makes the state, `ev` the event, and `jouer` steps several
 * frames while collecting whether each one asked for a new pose. State carries over between frames
 * of one instance, so the scenarios build a fresh one.
 */
import { describe, expect, test } from 'vitest';
import { Euler, Quaternion, Vector3 } from 'three';
import {
  AnimationNinja, choisirClip, cibleInclinaison, orienterPivot, VITESSE_RUN,
  type ChoixClip, type ParkourNinja, type PoseCombat,
} from './animationNinja';
import type { EvenementParkour } from './parkour';

/** Leg length of the test body, metres: the run clip plays at rate 1 at 5 × 0.9 = 4.5 m/s. */
const L = 0.9;

/** A movement controller's state as the avatar reads it, running along +z at `v`. */
function pk(etat: string, v = 0, extra: Partial<ParkourNinja> = {}): ParkourNinja & { etat: string; cap: number; vitesse: number } {
  // `extra` is spread last, so a case can replace a default such as `v` or `vMur`. `vitesse` and
  // the vector `v` are separate inputs: the clip choice reads the first, the dive angle the
  // second.
  return {
    etat, vitesse: v, p: new Vector3(), v: new Vector3(0, 0, v), r: 0.32, cap: 0, haut: new Vector3(0, 1, 0),
    avant: new Vector3(0, 0, 1), dash: 0, plonge: false, boule: false, vMur: { haut: 0, lat: 0 }, ...extra,
  };
}

/**
 * The cast lets a bare type and force stand for an event, including a type the union does not
 * know.
 */
const ev = (type: string, force = 0): EvenementParkour => ({ type, force }) as EvenementParkour;

/** Runs `secondes` of frames of `dt` on one controller state; answers the refreshes. */
function jouer(a: AnimationNinja, etat: ParkourNinja, secondes: number, dt = 1 / 60, combat: PoseCombat | null = null): boolean[] {
  const vus: boolean[] = [];
  // The 1e-9 margin stops rounding in the summed `t` from adding a frame: 1 s at 1/60 gives 60
  // frames, not 61.
  for (let t = 0; t < secondes - 1e-9; t += dt) vus.push(a.animer(dt, etat, combat, null, true));
  return vus;
}

describe('the clip and rate a movement state picks', () => {
  const run = 5 * L;
  // With `run` at 4.5 m/s the rate is speed / 4.5 before clamping: 0.6 gives 0.13, raised to 0.75,
  // and 30 gives 6.67, cut to 2.3. A wall slide counts as a fall only when the upward speed is
  // below −1 and the sideways speed is under 3, hence the pair with `lat` 1 and 4.
  test.each([
    ['standing still idles', pk('sol', 0), 'idle', 1],
    ['just under 0.6 m/s still idles', pk('sol', 0.59), 'idle', 1],
    ['a slow jog runs at the slowest rate', pk('sol', 0.6), 'run', 0.75],
    ['at the run speed the clip plays at rate 1', pk('sol', run), 'run', 1],
    ['a sprint is capped at 2.3', pk('sol', 30), 'run', 2.3],
    ['a slow wall run plays at 0.9 at least', pk('mur', 1), 'run', 0.9],
    ['a fast wall run is capped at 2.4', pk('mur', 40), 'run', 2.4],
    ['sliding down a wall falls', pk('mur', 2, { vMur: { haut: -2, lat: 1 } }), 'jump_run_air', 1],
    ['sliding down a wall fast sideways still runs', pk('mur', 5, { vMur: { haut: -2, lat: 4 } }), 'run', 5 / run],
    ['a slide crouches, still', pk('glisse', 8), 'crouch', 0],
    ['a hero landing crouches, still', pk('heros'), 'crouch', 0],
    ['a tuck holds the roll', pk('air', 5, { boule: true }), 'roll', 0],
    ['a dive plays no clip', pk('air', 5, { plonge: true }), 'superman', 0],
    ['a mantle plays the landing fast', pk('retab', 2), 'jump_run_land', 2.2],
    ['the air plays the running jump', pk('air', 5), 'jump_run_air', 1],
    ['the grapple too', pk('grappin', 12), 'jump_run_air', 1],
  ])('%s', (_, etat, clip, vitesse) => {
    // Starts with values no state yields, so a field that `choisirClip` failed to write would show
    // up.
    const out: ChoixClip = { clip: '', vitesse: NaN };
    expect(choisirClip(etat, run, out)).toEqual({ clip, vitesse: expect.closeTo(vitesse, 9) });
  });

  // An index value that is not a positive finite number falls back to 5.3 leg lengths a second:
  // 5.3 × 0.9 = 4.77 m/s.
  test.each([
    ['an index without run', undefined, VITESSE_RUN * L],
    ['an index whose run speed is not a number', 'vite', VITESSE_RUN * L],
    ['an index giving 5', 5, 5 * L],
  ])('%s: the run plays at rate 1 at its speed times the leg length', (_, vitesse, attendu) => {
    const a = new AnimationNinja(L, vitesse);
    expect(a.vitesseRun).toBeCloseTo(attendu, 12);
    a.animer(1 / 60, pk('sol', attendu), null, null, true);
    expect(a.clip).toBe('run');
    expect(a.vitesseClip).toBeCloseTo(1, 12);
  });

  test('the crouch starts on the index\'s held frame, 38 without one', () => {
    // Frames become seconds at 30 a second: 38 gives 1.267 s, 40 gives 1.333 s. The first frame
    // reads the exact start, since a new key sets the clip time without adding `dt`.
    for (const [image, t] of [[undefined, 38 / 30], [40, 40 / 30]] as const) {
      const a = new AnimationNinja(L, 5, image);
      a.animer(1 / 60, pk('glisse', 8), null, null, true);
      expect(a.clip).toBe('crouch');
      expect(a.tClip).toBeCloseTo(t, 12);
    }
  });
});

describe('movement events', () => {
  test('a landing above 14 plays the landing clip from 0.16 s at 1.6 times for 0.18 s', () => {
    const a = new AnimationNinja(L, 5);
    jouer(a, pk('air', 6), 0.5);
    a.evenement(ev('reception', 20));
    const sol = pk('sol', 6);
    // A frame of 0 s shows the starting point untouched: the action begins at 0.1 s and clip time
    // is action time × rate, 0.1 × 1.6 = 0.16.
    a.animer(0, sol, null, null, true);
    expect(a.clip).toBe('jump_run_land');
    expect(a.tClip).toBeCloseTo(0.16, 12);
    expect(a.vitesseClip).toBe(1.6);
    let t = 0;
    // The action ends at 0.28 s on its own clock, which began at 0.1, so about 180 steps of 1 ms
    // remain. It is cleared before the clip is chosen, so the same frame already picks the run.
    while (a.action) {
      a.animer(0.001, sol, null, null, true);
      t += 0.001;
    }
    expect(t).toBeCloseTo(0.18, 2);
    expect(a.clip).toBe('run');
  });

  test.each([
    ['a jump', 'air'],
    ['reaching a wall', 'mur'],
  ])('%s ends the hard landing at once', (_, etat) => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev('reception', 20));
    a.animer(1 / 60, pk('sol', 6), null, null, true);
    // The second frame changes only the state. The landing has barely begun, so what ends it is
    // the state and not its duration.
    a.animer(1 / 60, pk(etat, 6), null, null, true);
    expect(a.action).toBeNull();
    expect(a.clip).not.toBe('jump_run_land');
  });

  test('a landing of 14 or less plays nothing', () => {
    const a = new AnimationNinja(L, 5);
    // The threshold is strict: a force of exactly 14 is not above it.
    a.evenement(ev('reception', 14));
    expect(a.action).toBeNull();
  });

  test('the roll plays to 1.17 s at 1.7 times and goes on in the air', () => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev('roulade'));
    a.animer(1 / 60, pk('sol', 8), null, null, true);
    expect(a.clip).toBe('roll');
    expect(a.vitesseClip).toBe(1.7);
    jouer(a, pk('air', 8), 0.3);
    expect(a.clip).toBe('roll');
    // The roll lasts 1.17 / 1.7 ≈ 0.688 s. One frame, 0.3 s of air and these 24 frames make about
    // 0.717 s, just past the end. `roll` is the one action clip that being in the air does not
    // cancel.
    jouer(a, pk('sol', 8), 1.17 / 1.7 - 0.3);
    expect(a.action).toBeNull();
  });

  // For `boule` the force is the duration in seconds, raised to at least 0.18: 0.05 becomes 0.18
  // while 0.9 stays.
  test.each([
    ['double', 0, 0.42, 1],
    ['salto', 0, 0.5, 1],
    ['rebond', 0, 0.45, -1],
    ['boule', 0.05, 0.18, 2],
    ['boule', 0.9, 0.9, 2],
  ])('%s (force %f) flips %f s, %i turns', (type, force, duree, tours) => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev(type, force));
    expect(a.flip).toEqual({ t: 0, duree, tours });
    // At half time the easing u²(3 − 2u) is exactly 0.5, so the angle is half of `tours` full
    // turns, that is `tours` × π.
    a.animer(duree / 2, pk('air', 5), null, null, true);
    expect(a.angleFlip).toBeCloseTo(tours * Math.PI, 9);
  });

  test('a double jump that lands before its 0.42 s stops flipping on landing', () => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev('double'));
    // After 0.2 of 0.42 s the eased share is about 0.46 of a turn, some 2.9 rad, so the landing
    // interrupts a flip well under way.
    jouer(a, pk('air', 5), 0.2);
    expect(a.angleFlip).toBeGreaterThan(1);
    a.animer(1 / 60, pk('sol', 5), null, null, true);
    expect(a.flip).toBeNull();
    expect(a.angleFlip).toBe(0);
  });

  test('a hero landing clears flip and action; unknown events change nothing', () => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev('double'));
    a.evenement(ev('roulade'));
    a.evenement(ev('pas-un-evenement', 3));
    expect(a.flip).not.toBeNull();
    expect(a.action).not.toBeNull();
    a.evenement(ev('heros', 30));
    expect(a.flip).toBeNull();
    expect(a.action).toBeNull();
  });
});

describe('clip changes and the stepped refresh', () => {
  test('on twos the body poses 12 times a second, and at once on a clip change', () => {
    const a = new AnimationNinja(L, 5);
    const vus = jouer(a, pk('sol', 0), 1);
    // A pose is due each 1/12 s, five frames here, so 60 frames refresh on the 1st, 6th and so on
    // up to the 56th.
    expect(vus.filter(Boolean)).toHaveLength(12);
    expect(a.animer(1 / 60, pk('sol', 6), null, null, true)).toBe(true);
    expect(a.cleChangee).toBe(true);
    // The clip change also reset the pose timer, so the next frame is not due.
    expect(a.animer(1 / 60, pk('sol', 6), null, null, true)).toBe(false);
  });

  test('off twos every frame poses', () => {
    const a = new AnimationNinja(L, 5);
    for (let i = 0; i < 5; i++) expect(a.animer(1 / 60, pk('sol', 0), null, null, false)).toBe(true);
  });

  test('a new clip fades in over 0.1 s from the old one frozen at its last time', () => {
    const a = new AnimationNinja(L, 5);
    jouer(a, pk('sol', 0), 0.5);
    const tIdle = a.tClip;
    // 0.02 s of a 0.1 s fade gives the weight 0.2. The old clip's time is stored only when the key
    // changes, so it stays frozen while the new clip runs.
    a.animer(0.02, pk('sol', 6), null, null, true);
    expect(a).toMatchObject({ ancien: 'idle', tAncien: tIdle, clip: 'run', fondu: expect.closeTo(0.2, 9) });
    jouer(a, pk('sol', 6), 0.1);
    expect(a.fondu).toBe(1);
    expect(a.tAncien).toBe(tIdle);
  });

  test('a frame of 0 s advances nothing', () => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev('double'));
    jouer(a, pk('sol', 6), 0.05);
    a.evenement(ev('double'));
    // Leaves everything midway: the change to the air clip has the fade at 0.5, and the second
    // flip has run 0.05 s.
    a.animer(0.05, pk('air', 6), null, null, true);
    // The flip needs its own copy because `animer` advances that same object; a plain spread would
    // compare it with itself.
    const avant = { ...a, flip: { ...a.flip } };
    // The heading jumps by 1 rad over no time. The turn rate is then taken as 0 instead of
    // dividing by `dt`, and the easing factor 1 − e⁰ is 0.
    a.animer(0, { ...pk('air', 6), cap: 1 }, null, null, true);
    expect(a.tClip).toBe(avant.tClip);
    expect(a.fondu).toBe(avant.fondu);
    expect(a.penche).toBe(avant.penche);
    expect(a.roulis).toBe(avant.roulis);
    expect(a.flip!.t).toBe(avant.flip.t);
    expect(a.accPose).toBe(avant.accPose);
  });

  test('a run picked again keeps its stride; a forgotten key picks afresh without a fade', () => {
    const a = new AnimationNinja(L, 5);
    jouer(a, pk('sol', 6), 0.3);
    const t = a.tClip;
    // A null key forces a new choice even though clip and mirroring are the same. Run after run
    // leaves `tClip` alone, where another clip would restart.
    a.cle = null;
    a.animer(0, pk('sol', 6), null, null, true);
    expect(a.cleChangee).toBe(true);
    expect(a.tClip).toBe(t);
  });

  test('a combat pose sets the clip, its time and mirroring, and fades in over 0.05 s', () => {
    const a = new AnimationNinja(L, 5);
    jouer(a, pk('sol', 0), 0.2);
    const coup: PoseCombat = { clip: 'attack_1h', t: 0.7, miroir: true, tour: 0, u: 0.2, nom: 'j2' };
    a.animer(0.01, pk('sol', 0), coup, null, true);
    expect(a).toMatchObject({ clip: 'attack_1h', miroir: true, tClip: 0.7, cle: 'attack_1h|true|j2', fondu: expect.closeTo(0.2, 9) });
    // The clip is the same, but mirroring and attack name belong to the key, so the next attack
    // poses at once.
    expect(a.animer(0.01, pk('sol', 0), { ...coup, nom: 'j1', miroir: false }, null, true)).toBe(true);
    expect(a.cle).toBe('attack_1h|false|j1');
  });

  test('the transformation holds the idle still, with no action and no flip', () => {
    const a = new AnimationNinja(L, 5);
    a.evenement(ev('double'));
    a.evenement(ev('roulade'));
    expect(a.animer(1 / 60, pk('air', 5), null, 0.2, true)).toBe(true);
    expect(a).toMatchObject({ clip: 'idle', vitesseClip: 0, action: null, flip: null, angleFlip: 0 });
    // Neither a new key nor 1/12 s has come by now: the transformation alone makes each frame
    // pose.
    expect(a.animer(1 / 60, pk('air', 5), null, 0.21, true)).toBe(true);
  });
});

describe('lean', () => {
  // At 10 m/s, smoothstep from 8 to 18 gives 0.2² × (3 − 0.4) = 0.104. Roll is −turn rate × speed
  // × 0.012: 1 rad/s gives −0.12, while 10 rad/s gives −1.2, clamped to −0.45. A dive leans by the
  // angle of its velocity from straight up: (−20, 1) gives 3.09, cut to 2.85, and (5, 10) gives
  // 1.11, raised to 1.4.
  test.each([
    ['standing', pk('sol', 0), 0, 0.06, 0],
    ['sprinting', pk('sol', 18), 0, 0.28, 0],
    ['turning left at speed leans into the turn, at most 0.45', pk('sol', 10), 10, 0.06 + 0.22 * 0.104, -0.45],
    ['turning gently', pk('sol', 10), 1, 0.06 + 0.22 * 0.104, -0.12],
    ['on a wall', pk('mur', 10), 5, 0.12, 0],
    ['sliding leans back', pk('glisse', 10), 0, -0.75, 0],
    ['dashing in the air', pk('air', 20, { dash: 0.1 }), 0, 1.2, 0],
    ['diving steeply is clamped to 2.85', pk('air', 1, { plonge: true, v: new Vector3(0, -20, 1) }), 0, 2.85, 0],
    ['diving flat is clamped to 1.4', pk('air', 10, { plonge: true, v: new Vector3(0, 5, 10) }), 0, 1.4, 0],
    ['diving at 45° below the horizon', pk('air', 10, { plonge: true, v: new Vector3(0, -10, 10) }), 0, 3 * Math.PI / 4 - 0, 0],
    ['a tucked dive does not lean', pk('air', 10, { plonge: true, boule: true }), 0, 0, 0],
    ['a hero landing', pk('heros'), 0, 0.12, 0],
    ['a mantle', pk('retab', 2), 0, 0, 0],
  ])('%s', (_, etat, lacet, penche, roulis) => {
    const c = cibleInclinaison(etat, lacet, { penche: NaN, roulis: NaN });
    expect(c.penche).toBeCloseTo(penche, 3);
    expect(c.roulis).toBeCloseTo(roulis, 9);
  });

  test('the lean eases toward its target at rate 12', () => {
    const a = new AnimationNinja(L, 5);
    // From a lean of 0, one 0.1 s step covers 1 − e^−1.2 ≈ 0.70 of the way to −0.75.
    a.animer(0.1, pk('glisse', 10), null, null, true);
    expect(a.penche).toBeCloseTo(-0.75 * (1 - Math.exp(-1.2)), 12);
  });

  test('during a combat leap the body leans 0.55; another combat pose halves the lean', () => {
    const a = new AnimationNinja(L, 5);
    jouer(a, pk('sol', 18), 1);
    const coup: PoseCombat = { clip: 'attack_1h', t: 0.7, miroir: false, tour: 0, u: 0, nom: 'j1' };
    a.animer(1 / 60, pk('sol', 18), { ...coup, bond: true }, null, true);
    expect(a.penche).toBe(0.55);
    const avant = a.penche;
    // The lean first eases from 0.55 toward the sprint's 0.28, reaching about 0.50, and is then
    // halved to about 0.25, under the limit of 0.33.
    a.animer(1 / 60, pk('sol', 18), coup, null, true);
    expect(a.penche).toBeLessThan(avant * 0.6);
  });

  test('the pivot turns Z then X then Y: an attack turn spins the body about itself, the lean still tilts the head forward', () => {
    const tete = (e: Euler) => new Vector3(0, 1, 0).applyQuaternion(new Quaternion().setFromEuler(e));
    // A turn about y leaves the upright head where it is when applied first; the lean then tips it
    // to z = sin 0.5 ≈ 0.48.
    const h = tete(orienterPivot(new Euler(), 0.5, Math.PI / 2, 0));
    expect(h.z).toBeCloseTo(Math.sin(0.5), 9);
    expect(h.x).toBeCloseTo(0, 9);
    // With the turn applied last the head would lean sideways instead.
    expect(tete(new Euler(0.5, Math.PI / 2, 0, 'YXZ')).x).toBeCloseTo(Math.sin(0.5), 9);
  });
});
