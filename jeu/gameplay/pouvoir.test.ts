/*
 * Steps a real `Pouvoir` through its states on the recording fakes and checks what it does to
 * them. A test builds a rig with `monterPouvoir`, sets the player or the scene, moves the mode on
 * with `transformer` or `enSuper`, then reads the gauge, the state and the call log. The order
 * matters: the gauge must be full before the key is pressed, and walls give way only once the
 * super state is reached. `Ennemi.fatal` belongs to the class and not to a rig, so it is the one
 * state the tests share.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { GrilleCollision, type MurDeplacement } from '../city/collision';
import { Ennemi } from './ennemis/ennemi';
import { CiblePouvoirFactice, monterPouvoir, objetFactice } from './pouvoir.fixture';
import { couleurOr, plansTransfo } from './pouvoir';

const H = 1 / 60;

// The super state sets this static flag and many tests end while still in that state; without the
// reset the flag would carry over to the next test.
afterEach(() => {
  Ennemi.fatal = false;
});

/** Fills the gauge, presses the key and steps at 60 fps for `s` seconds of real time. */
function transformer(b: ReturnType<typeof monterPouvoir>, s = 0): void {
  b.pouvoir.gagner(1);
  b.presser('pouvoir');
  b.pouvoir.maj(H);
  // The pressing frame has already run, so the count starts at one frame; with `s` at 0 nothing
  // more is stepped. The 1e-9 keeps rounding in the sum from adding a frame.
  for (let t = H; t < s - 1e-9; t += H) b.pouvoir.maj(H);
}

/**
 * Stops at the first frame of the super state. The limit of 400 frames, about 6.7 s, is well over
 * the 3.4 s needed, and a transformation that never ended would fail the test's checks instead of
 * looping forever.
 */
function enSuper(b: ReturnType<typeof monterPouvoir>): void {
  transformer(b);
  for (let i = 0; i < 400 && b.pouvoir.etat !== 'super'; i++) b.pouvoir.maj(H);
}

describe('the gauge', () => {
  test('a press below full is lost; pressing again once full transforms', () => {
    const b = monterPouvoir();
    b.pouvoir.gagner(0.9);
    b.presser('pouvoir');
    b.pouvoir.maj(H);
    expect(b.pouvoir.etat).toBe('normal');
    b.pouvoir.gagner(0.2);
    // The first press was used up by the earlier frame although the gauge was not full, so filling
    // it now starts nothing.
    b.pouvoir.maj(H);
    expect(b.pouvoir.etat).toBe('normal');
    b.presser('pouvoir');
    b.pouvoir.maj(H);
    expect(b.pouvoir.etat).toBe('transfo');
  });

  test.each([
    ['a wall run', (b: ReturnType<typeof monterPouvoir>) => { b.parkour.etat = 'mur'; }],
    ['a finisher', (b: ReturnType<typeof monterPouvoir>) => { b.combat.execution = {}; }],
    ['the knock-out', (b: ReturnType<typeof monterPouvoir>) => { b.combat.ko = true; }],
  ])('no transformation during %s: the gauge stays full', (_, regler) => {
    const b = monterPouvoir();
    regler(b);
    transformer(b);
    expect(b.pouvoir.etat).toBe('normal');
    // A refused press costs nothing: the gauge is still full for a later one.
    expect(b.pouvoir.jauge).toBe(1);
  });

  test('frozen in the transformation and the super state, empty after', () => {
    const b = monterPouvoir();
    // One second in, the 3.4 s transformation is still running, so the loss and the gain below
    // must both be ignored.
    transformer(b, 1);
    b.pouvoir.perdre(0.5);
    b.pouvoir.gagner(0.5);
    expect(b.pouvoir.jauge).toBe(1);
    enSuper(b);
    b.pouvoir.maj(1);
    b.pouvoir.gagner(1);
    b.pouvoir.perdre(0.1);
    const j = b.pouvoir.jauge;
    // The gauge drains over 25 s and the single step of 1 s counts as 0.1 s, hence 1 − 0.1 / 25 =
    // 0.996. The gain and the loss after that step have changed nothing.
    expect(j).toBeCloseTo(1 - 0.1 / 25, 5);
    // 300 steps of 0.1 s make 30 s, longer than the 25 s the gauge lasts.
    for (let i = 0; i < 300; i++) b.pouvoir.maj(0.1);
    expect(b.pouvoir.etat).toBe('normal');
    expect(b.pouvoir.jauge).toBe(0);
  });

  test.each([NaN, Infinity, -Infinity])('a non-finite amount (%s) or step changes nothing', x => {
    const b = monterPouvoir();
    b.pouvoir.gagner(0.3);
    b.pouvoir.gagner(x);
    b.pouvoir.perdre(x);
    b.pouvoir.maj(x);
    expect(b.pouvoir.jauge).toBe(0.3);
    // A negative amount is finite and so accepted, but the gauge stops at 0: 0.3 − 5 gives 0.
    b.pouvoir.gagner(-5);
    expect(b.pouvoir.jauge).toBe(0);
  });
});

describe('the transformation', () => {
  test('freezes the player, clears the attack, empties the cannon, starts the shots, the chord and the cue', () => {
    const b = monterPouvoir();
    // Speed, attack, leap, follow-up and the fake cannon's 0.7 charge all start out set, so the
    // checks below see them cleared and not merely unset.
    b.parkour.v.set(5, 1, 3);
    b.combat.att = {};
    b.combat.bond = {};
    b.combat.suiteDispo = 'j2';
    transformer(b);
    expect(b.parkour.bloque).toBe(true);
    expect(b.parkour.v.length()).toBe(0);
    expect([b.combat.att, b.combat.bond, b.combat.suiteDispo]).toEqual([null, null, null]);
    expect(b.options.canon.charge).toBe(0);
    // Compared by identity: the camera receives the exported list of shots itself.
    expect(b.vue.scenario?.plans).toBe(plansTransfo);
    expect(b.appels.ralentir).toEqual([[0.02, 3.6, { joueur: 0.02, entree: 0.04, sortie: 0.25 }]]);
    expect(b.appels.transformation).toEqual([[3.4]]);
    expect(b.appels.dire).toEqual([['velkamode']]);
  });

  test('cues fire at 0, 0.9, 1.9 and 2.6 s', () => {
    const b = monterPouvoir();
    const vus: [number, number, number, number][] = [];
    transformer(b);
    // One row holds the number of words, the number of craters, whether the inset is showing, and
    // the number of aura explosions.
    const noter = () => vus.push([b.nombre('mot'), b.nombre('cratere'), b.options.anime.encart > 0 ? 1 : 0, b.nombre('explosionAura')]);
    noter();
    // Each pair brackets one cue. Steps of 0.005 s overshoot a bound by at most about that much,
    // so the first reading, at 0.895 s at the latest, still comes before the cue at 0.9 s.
    for (const [de, a] of [[0.89, 0.91], [1.89, 1.91], [2.59, 2.61]]) {
      while (b.pouvoir.t < de) b.pouvoir.maj(0.005);
      noter();
      while (b.pouvoir.t < a) b.pouvoir.maj(0.005);
      noter();
    }
    // After the opening row come before-and-after pairs: 0.9 s adds a word and the crater, 1.9 s
    // the inset, 2.6 s a third word and the aura explosion.
    expect(vus).toEqual([[1, 0, 0, 0], [1, 0, 0, 0], [2, 1, 0, 0], [2, 1, 0, 0], [2, 1, 1, 0], [2, 1, 1, 0], [3, 1, 1, 1]]);
    expect(b.rendu.effets.eclair).toBe(1);
    expect(b.appels.onde.map(a => a[2])).toEqual([6, 14, 8]);
  });

  test('at 60 fps no ground sparks at first, two a frame at full strength', () => {
    const b = monterPouvoir();
    transformer(b, 0.3);
    expect(b.emis.length).toBe(0);
    while (b.pouvoir.t < 2.7) b.pouvoir.maj(H);
    const avant = b.emis.length;
    b.pouvoir.maj(H);
    expect(b.emis.length - avant).toBe(2);
    // The count follows the frame time.
    const n = b.emis.length;
    b.pouvoir.maj(0.05);
    // A frame three times as long gives 7 sparks instead of 2, so the number is not fixed per
    // frame.
    expect(b.emis.length - n).toBe(7);
  });

  test('gilds the visor first and the body over two seconds; the scarf takes a softer gold', () => {
    const b = monterPouvoir();
    // A copy is needed because the gilding changes the material's colour in place.
    const base = b.corps.emissive.clone();
    transformer(b, 0.8);
    // The ratio of red to green shows the hue whatever the brightness: the visor is already gold
    // while `dore`, checked next, is still about 0.
    expect(b.visiereMat.color.r / b.visiereMat.color.g).toBeCloseTo(couleurOr.r / couleurOr.g, 3);
    expect(b.pouvoir.dore).toBeCloseTo(0.0, 1);
    while (b.pouvoir.t < 2.8) b.pouvoir.maj(H);
    const m = 4.5;
    expect(b.visiereMat.color.g).toBeCloseTo(couleurOr.g * m * 1.05, 3);
    // The scarf gets 0.55 of the gold, against 4.5 × 1.05 for the visor.
    expect(b.pan.mesh.material.color.r).toBeCloseTo(couleurOr.r * 1 * 0.55, 3);
    expect(b.combat.trainees.G.couleur.r).toBeCloseTo(2.4, 3);
    expect(b.ninja.couleurFantome?.r).toBe(2.4);
    expect(b.corps.emissive.equals(base)).toBe(false);
    expect(b.ninja.contour.r).toBeCloseTo(1.1, 3);
  });

  test('at 3.4 s the super state: one-hit kills, turbo 1.3, caps {4, 2}, unfrozen, no scripted shots', () => {
    const b = monterPouvoir();
    // Ends just short of 3.4 s, so the 0.03 s step that follows is the one that changes the state.
    transformer(b, 3.38);
    expect(b.pouvoir.etat).toBe('transfo');
    b.pouvoir.maj(0.03);
    expect(b.pouvoir.etat).toBe('super');
    expect(Ennemi.fatal).toBe(true);
    expect(b.parkour.turbo).toBe(1.3);
    expect(b.options.directeur.max).toEqual({ melee: 4, tir: 2 });
    expect(b.parkour.bloque).toBe(false);
    expect(b.vue.scenario).toBeNull();
    expect(b.ninja.transfo).toBeNull();
  });
});

describe('the explosion', () => {
  test('hits touchable targets within 14 m and 4 m up, away from the player, harder near', () => {
    // In order: 5 m away (3, 4, 5 triangle), on the player's own spot, just past the 14 m range,
    // above the 4 m height limit, and within reach but, once its flag is cleared, not touchable.
    const cibles = [
      new CiblePouvoirFactice(3, 0, 4),
      new CiblePouvoirFactice(0, 0, 0),
      new CiblePouvoirFactice(14.1, 0, 0),
      new CiblePouvoirFactice(0, 4.5, 2),
      new CiblePouvoirFactice(-2, 0, 0),
    ];
    cibles[4].touchable = false;
    const b = monterPouvoir({ ennemis: cibles });
    // 2.7 s is past the explosion cue at 2.6 s and still before the super state.
    transformer(b, 2.7);
    const [a, centre, loin, haut, terre] = cibles;
    expect(a.coups).toHaveLength(1);
    expect(a.coups[0].degats).toBe(99);
    expect(a.coups[0].lance).toBe(true);
    expect(a.coups[0].dir.x).toBeCloseTo(0.6, 9);
    expect(a.coups[0].dir.z).toBeCloseTo(0.8, 9);
    // The force falls with distance: 14 × (1 − 5 / 16) + 4 = 13.625. The direction is (3, 4) / 5 =
    // (0.6, 0.8).
    expect(a.coups[0].force).toBeCloseTo(14 * (1 - 5 / 16) + 4, 9);
    // A target on the player's spot has no direction away from him: it gets a zero vector, not
    // NaN, and the full force of 14 + 4 = 18.
    expect(centre.coups[0].dir).toEqual({ x: 0, y: 0, z: 0 });
    expect(centre.coups[0].force).toBe(18);
    expect([loin.coups.length, haut.coups.length, terre.coups.length]).toEqual([0, 0, 0]);
    expect(b.appels.souffleTrafic).toEqual([[b.parkour.p, 16, 15, true]]);
    expect(b.appels.soufflePietons).toEqual([[b.parkour.p, 18, 14]]);
    expect(b.appels.alerter).toEqual([[b.parkour.p, 50]]);
    expect(b.appels.chaleur).toEqual([[0.8]]);
  });
});

describe('the super state', () => {
  test('waves of four at 0.5 s, then every 2.6 s', () => {
    const b = monterPouvoir();
    enSuper(b);
    const instants: number[] = [];
    // 360 frames are 6 s: long enough for the waves at 0.5, 3.1 and 5.7 s and too short for the
    // next one at 8.3 s.
    for (let i = 0; i < 360; i++) {
      const n = b.nombre('lacher');
      b.pouvoir.maj(H);
      if (b.nombre('lacher') > n) instants.push(b.pouvoir.t);
    }
    // Within the frame that reaches each time.
    expect(instants).toHaveLength(3);
    // A wave leaves on the first frame that reaches its time, so it may be up to one frame late
    // but never early.
    [0.5, 3.1, 5.7].forEach((t, i) => {
      expect(instants[i]).toBeGreaterThanOrEqual(t - 1e-9);
      expect(instants[i]).toBeLessThan(t + H + 1e-9);
    });
    expect(b.appels.lacher[0][0]).toBe(4);
  });

  test('a running player cuts lamp posts and traffic poles, and shatters signs; slower, everything shatters', () => {
    // The lamp post is 0.5 m from the player, the sign 0.8 m and the second lamp post 5 m, so the
    // last must stay out of every list below.
    const lampe = objetFactice('lampadaire', 0.5, 0, -0.1, 0.7, 6, 0.1);
    const enseigne = objetFactice('enseigne', -1, 0, -1, -0.8, 3, 1);
    const loin = objetFactice('lampadaire', 5, 0, 0, 5.2, 6, 0.2);
    const b = monterPouvoir({ objets: [lampe, enseigne, loin] });
    const poteau = { cle: 1, x: 0.5, z: 0.5 };
    // The pole is offered only to a search of at least 1.4 m, so finding it also checks the
    // distance asked for.
    b.options.feux.poteauxPres = ((_p: unknown, d: number, out: unknown[] = []) => (d >= 1.4 && out.push(poteau), out)) as never;
    enSuper(b);
    b.parkour.v.set(6, 0, 0);
    b.pouvoir.maj(H);
    // The direction is the velocity (6, 0, 0) brought to unit length.
    expect(b.appels.couperObjet).toEqual([[lampe, 0.9, { x: 1, y: 0, z: 0 }]]);
    expect(b.appels.couperFeu).toEqual([[poteau, 0.9, { x: 1, y: 0, z: 0 }]]);
    expect(b.appels.briser.map(a => a[0])).toEqual([enseigne]);
    b.parkour.v.set(1, 0, 0);
    b.pouvoir.maj(H);
    // The log keeps the sign from the running frame, then adds both objects from the slow one. The
    // fake `briser` does not mark anything as removed, so the same sign is found again.
    expect(b.appels.briser.map(a => a[0])).toEqual([enseigne, lampe, enseigne]);
    expect(b.nombre('couperFeu')).toBe(1);
  });

  test('without the cutter, lamp posts are shattered', () => {
    const lampe = objetFactice('lampadaire', 0.5, 0, -0.1, 0.7, 6, 0.1);
    const b = monterPouvoir({ objets: [lampe], sansCoupes: true });
    enSuper(b);
    // At this speed a lamp post would be cut if a cutter were attached, so its absence is what
    // leads to `briser`.
    b.parkour.v.set(8, 0, 0);
    b.pouvoir.maj(H);
    expect(b.appels.briser.map(a => a[0])).toEqual([lampe]);
  });

  test('finir restores everything', () => {
    const b = monterPouvoir();
    // Copies taken before the gilding, which writes into these same colour objects.
    const visiere = b.visiereMat.color.clone();
    const contour = b.ninja.contour.clone();
    const trainee = b.combat.trainees.D.couleur.clone();
    const emissif = b.corps.emissive.clone();
    enSuper(b);
    // One step in the super state lights the lamp, so its return to 0 below means something.
    b.pouvoir.maj(1);
    expect(b.options.lumiere.intensity).toBeGreaterThan(0);
    b.pouvoir.finir();
    expect(b.pouvoir.etat).toBe('normal');
    expect(b.pouvoir.jauge).toBe(0);
    expect(Ennemi.fatal).toBe(false);
    expect(b.parkour.turbo).toBe(1);
    expect(b.options.lumiere.intensity).toBe(0);
    expect(b.options.directeur.max).toEqual({ melee: 2, tir: 1 });
    expect(b.rendu.effets.eclair).toBe(0.35);
    expect(b.visiereMat.color.equals(visiere)).toBe(true);
    expect(b.ninja.contour.equals(contour)).toBe(true);
    expect(b.combat.trainees.D.couleur.equals(trainee)).toBe(true);
    expect(b.corps.emissive.equals(emissif)).toBe(true);
    expect(b.ninja.couleurFantome).toBeNull();
  });

  test('finir in the middle of the transformation hands the player, the camera and normal time back', () => {
    const b = monterPouvoir();
    transformer(b, 1);
    b.pouvoir.finir();
    // The value returned by the one `ralentir` call comes back to `finir`, so it is that very slow
    // motion that is ended.
    expect(b.appels.finirRalenti).toEqual([[{ ralenti: 1 }]]);
    expect(b.parkour.bloque).toBe(false);
    expect(b.vue.scenario).toBeNull();
    expect(b.ninja.transfo).toBeNull();
  });
});

describe('breaking through', () => {
  // A building 20 m square and 30 m high whose near face is at x = 2. The wall's normal points
  // back at the player, and box and object refer to each other.
  function batiment(b: ReturnType<typeof monterPouvoir>) {
    const objet = objetFactice('batiment', 2, 0, -10, 22, 30, 10);
    const boite = b.parkour.monde.ajouter(2, 0, -10, 22, 30, 10, { batiment: true, objet });
    objet.boites = [boite];
    return { objet, boite, mur: { nx: -1, nz: 0, boite } as MurDeplacement };
  }

  // The threshold of 7 m/s is included, but speed alone is not enough: in the air a dash must
  // still be running.
  test.each([
    ['6.9 m/s on the ground stops', 'sol', 0, 6.9, false],
    ['7 m/s on the ground breaks', 'sol', 0, 7, true],
    ['7 m/s sliding breaks', 'glisse', 0, 7, true],
    ['7 m/s dashing through the air breaks', 'air', 0.1, 7, true],
    ['7 m/s in the air does not', 'air', 0, 7, false],
    ['a non-finite speed does not', 'sol', 0, NaN, false],
  ] as const)('%s', (_, etat, dash, w, attendu) => {
    const b = monterPouvoir();
    enSuper(b);
    const { mur, boite } = batiment(b);
    b.parkour.etat = etat;
    b.parkour.dash = dash;
    // The player's radius is 0.35, so at 1.6 he stands 5 cm short of the face at x = 2.
    b.parkour.p.set(1.6, 0, 0);
    expect(b.pouvoir.percer(mur, w)).toBe(attendu);
    if (!attendu) return;
    // The box stays open until 1.5 s after the current time on the collision clock.
    expect(boite.data?.ouvert).toBe(b.parkour.monde.horloge + 1.5);
    // The hole is placed at the player's leading edge, 1.6 + 0.35 = 1.95, and 1 m above his feet.
    expect(b.appels.percer[0][1]).toEqual({ x: 1.6 + 0.35, y: 1, z: 0 });
    expect(b.appels.percer[0][2]).toEqual({ x: -1, y: 0, z: 0 });
    expect(b.appels.hitstop).toEqual([[0.04]]);
    expect(b.appels.entrer).toEqual([[boite, 0]]);
  });

  test('outside the super state a building never gives way, and the world edge never does', () => {
    const b = monterPouvoir();
    const { mur } = batiment(b);
    // 20 m/s is far above the threshold, so the state alone explains the refusal.
    expect(b.pouvoir.percer(mur, 20)).toBe(false);
    enSuper(b);
    // The world edge is a wall without a box; the super state does not open it.
    expect(b.pouvoir.percer({ nx: 1, nz: 0, boite: null }, 20)).toBe(false);
  });

  test.each([
    ['a car at 5 m/s is thrown, burnt', 'route', 5, true],
    ['a car at 4.9 m/s stops the player', 'route', 4.9, false],
    ['a tumbling car stops the player', 'vol', 8, false],
  ])('%s', (_, etat, w, attendu) => {
    const b = monterPouvoir();
    enSuper(b);
    const vehicule = { etat };
    const boite = b.parkour.monde.ajouterMobile({ vehicule });
    expect(b.pouvoir.percer({ nx: 0, nz: -1, boite }, w)).toBe(attendu);
    // The tumbling car at 8 m/s is also asked to fly, but the fake refuses any state other than
    // 'route', so the player is stopped. Direction is the reversed normal, where 0 becomes −0; at
    // 5 m/s the launch value is 10 + 0.5 × 5 = 12.5.
    if (w >= 5) expect(b.appels.ejecter[0]).toEqual([vehicule, { x: -0, y: 0, z: 1 }, 10 + 0.5 * w, true]);
  });

  test('the third hole brings the building down: no passage, no exit hole', () => {
    const b = monterPouvoir();
    enSuper(b);
    const { objet, mur } = batiment(b);
    // With two holes already there, the next one is the third and the fake reports the collapse.
    // The player still gets through, but there is no building left to track him in.
    objet.trous = 2;
    expect(b.pouvoir.percer(mur, 10)).toBe(true);
    expect(b.pouvoir.dedans).toBeNull();
    expect(b.nombre('entrer')).toBe(0);
  });

  // Takes the player in and out again. The frame spent inside is needed: it marks the passage as
  // entered, and without it the step outside would not count as leaving.
  function traverser(b: ReturnType<typeof monterPouvoir>, sortie: [number, number, number]) {
    const { mur } = batiment(b);
    b.parkour.p.set(1.6, 0, 0);
    b.pouvoir.percer(mur, 10);
    b.parkour.p.set(10, 0, 0);
    b.pouvoir.maj(H);
    expect(b.pouvoir.dedans?.entre).toBe(true);
    b.parkour.p.set(...sortie);
    b.pouvoir.maj(H);
    expect(b.pouvoir.dedans).toBeNull();
  }

  test('leaving through a side face holes it there, at most half a metre under the top', () => {
    const b = monterPouvoir();
    enSuper(b);
    traverser(b, [22.5, 0, 3]);
    // The player is at x = 22.5 when he is seen outside; the hole is brought back to the face at x
    // = 22 and keeps his z of 3, with the normal pointing out of the building.
    expect(b.appels.percer[1][1]).toEqual({ x: 22, y: 1, z: 3 });
    expect(b.appels.percer[1][2]).toEqual({ x: 1, y: 0, z: 0 });
  });

  test('leaving over the roof makes no exit hole', () => {
    const b = monterPouvoir();
    enSuper(b);
    // 30.2 is above the 30 m top, so the single hole in the log is the one made on entering.
    traverser(b, [10, 30.2, 0]);
    expect(b.nombre('percer')).toBe(1);
  });

  test('a passage not entered within 0.6 s is dropped; one outlives the super state', () => {
    const b = monterPouvoir();
    enSuper(b);
    const { mur } = batiment(b);
    b.parkour.p.set(1.6, 0, 0);
    b.pouvoir.percer(mur, 10);
    b.parkour.p.set(0, 0, 0);
    // 35 frames are 0.58 s, just under the 0.6 s limit; the three that follow bring it to 0.63 s
    // and the passage is dropped.
    for (let i = 0; i < 35; i++) b.pouvoir.maj(H);
    expect(b.pouvoir.dedans).not.toBeNull();
    for (let i = 0; i < 3; i++) b.pouvoir.maj(H);
    expect(b.pouvoir.dedans).toBeNull();

    b.parkour.p.set(1.6, 0, 0);
    b.pouvoir.percer(mur, 10);
    // The super state ends between the breakthrough and the entry, yet the following frames must
    // still track the passage and make the exit hole.
    b.pouvoir.finir();
    b.parkour.p.set(10, 0, 0);
    b.pouvoir.maj(H);
    expect(b.pouvoir.dedans?.entre).toBe(true);
    b.parkour.p.set(10, 0, -10.5);
    b.pouvoir.maj(H);
    // He leaves at z = −10.5, so the hole goes on the face at z = −10. It is the last entry
    // because both breakthroughs were logged before it.
    expect(b.appels.percer.at(-1)?.[1]).toEqual({ x: 10, y: 1, z: -10 });
  });
});

test('collision world boxes broken open stay passable while the player is inside', () => {
  const monde = new GrilleCollision();
  const b = monterPouvoir({ monde });
  enSuper(b);
  const objet = objetFactice('batiment', 2, 0, -10, 22, 30, 10);
  const boite = monde.ajouter(2, 0, -10, 22, 30, 10, { batiment: true, objet });
  b.parkour.p.set(1.6, 0, 0);
  b.pouvoir.percer({ nx: -1, nz: 0, boite }, 10);
  // The clock is moved on before the frame inside, so that frame has to renew the opening from the
  // new time.
  monde.horloge = 5;
  b.parkour.p.set(10, 0, 0);
  b.pouvoir.maj(H);
  // With the player inside, the frame sets the opening to the clock plus 0.5, here 5 + 0.5.
  // Repeated frames keep pushing it back, so the box cannot close on him.
  expect(boite.data?.ouvert).toBe(5.5);
});
