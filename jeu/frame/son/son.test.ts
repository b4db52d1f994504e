/*
 * Checks the sound engine on a fake audio graph that records nodes and scheduled parameter events,
 * so nothing is rendered and audio time stands still unless a test moves it. `monter` hands over
 * an engine that is still locked; a test that needs nodes calls `deverrouiller` first, which
 * builds the lasting graph of layers and voices. One-shot tests note the node count before a call
 * and examine what was added after it. Frame tests pass a listening state to `maj` and read the
 * targets of the glides it scheduled.
 */
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera } from 'three';
import { alea } from '../../maths/alea';
import { PLANCHER } from './audio';
import { FauxContexte, FauxNoeud, FauxParametre, FausseSource } from './grapheAudio.fixture';
import { Son, type EcouteSon, type VehiculeEntendu } from './son';

/**
 * The random source is seeded, so the engine's random choices repeat from run to run. No renderer
 * is there to refresh the camera's world matrix, so it is brought up to date by hand.
 */
function monter(o: { state?: string } = {}) {
  const ctx = new FauxContexte(o);
  const son = new Son({ contexte: () => ctx, aleatoire: alea(7) });
  const camera = new PerspectiveCamera();
  camera.updateMatrixWorld();
  return { ctx, son, camera };
}

/**
 * The neutral scene: standing still at street level, with infinite distances meaning that no siren
 * or drone is about. The overrides are spread last and win over these values.
 */
function ecoute(o: Partial<EcouteSon> = {}): EcouteSon {
  return { vitesse: 0, vy: 0, hauteur: 0, super: false, ralenti: 0, vehicules: [], sirene: Infinity, drone: Infinity, ...o };
}

/**
 * A ready car at ground level that moves along x only. An override of `p` replaces the whole
 * position, so `x` and `z` are then ignored.
 */
function vehicule(x: number, z: number, vx = 0, o: Partial<VehiculeEntendu> = {}): VehiculeEntendu {
  return { pret: true, etat: 'route', p: { x, y: 0, z }, vel: { x: vx, y: 0, z: 0 }, air: false, ...o };
}

/** The sources a call made since node `depuis`: their kind, start frequency, start time and envelope peak. */
function couches(ctx: FauxContexte, depuis: number) {
  // The result keeps the order in which the sources were created, and some tests rely on it to
  // tell the layers of a sound apart. Passing the node count taken before a call leaves out the
  // sources of the lasting graph.
  return ctx.noeuds.slice(depuis).filter((n): n is FausseSource => n instanceof FausseSource).map(s => {
    const osc = s.genre === 'oscillateur' ? (s as unknown as { frequency: FauxParametre; type: string }) : null;
    // The first gain downstream with anything scheduled on it counts as the envelope. The source
    // itself has to be skipped, since the downstream list contains it.
    const env = s.aval().find(n => n !== s && n.genre === 'gain' && (n as unknown as { gain: FauxParametre }).gain.evenements.length > 0);
    // Without an envelope the peak is NaN, which fails a numeric comparison and does not pass for
    // silence.
    const pic = env ? Math.max(...(env as unknown as { gain: FauxParametre }).gain.evenements.map(e => e.v)) : NaN;
    return { genre: s.genre, type: osc?.type, f0: osc?.frequency.evenements[0]?.v, debut: s.debut!, fin: s.fin, pic };
  });
}

/**
 * The target the parameter is heading for, not its present value. It can be missing when nothing
 * has been scheduled yet, hence the fallback to 0 in some callers.
 */
const cible = (p: { param: unknown }) => (p.param as FauxParametre).cible;

describe('before the first gesture', () => {
  // Building the engine does not open the context; that waits for `deverrouiller`, so every call
  // here has to cope with a null context and graph.
  test('no node exists, every call is silent and the frame update does nothing', () => {
    const { ctx, son, camera } = monter();
    son.impact({ x: 0, y: 0, z: -2 }, true);
    son.cri({ x: 0, y: 0, z: -2 });
    son.transformation();
    son.regler(false);
    son.volumeSfx(0.5);
    son.maj(1 / 60, camera, ecoute({ vitesse: 30 }));
    expect(son.ctx).toBeNull();
    expect(ctx.noeuds).toEqual([]);
  });

  test('a platform without an audio context stays silent for good', () => {
    const son = new Son({ contexte: null });
    son.deverrouiller();
    son.pas({ x: 0, y: 0, z: 0 });
    expect(son.ctx).toBeNull();
    expect(son.pret).toBe(false);
  });

  test('the first unlock builds the graph once; later ones only resume a suspended context', () => {
    const { ctx, son } = monter({ state: 'suspended' });
    son.deverrouiller();
    const n = ctx.noeuds.length;
    expect(ctx.reprises).toBe(1);
    son.deverrouiller();
    expect(ctx.noeuds.length).toBe(n);
    // Still 1: the first unlock left the context running, so the second has nothing to resume.
    expect(ctx.reprises).toBe(1);
    expect(son.pret).toBe(true);
  });

  // The values are read directly and not as glide targets, because the nodes must be created at
  // these levels. A glide from full volume would let a muted game be heard for a moment.
  test('levels asked before the unlock are the graph\'s levels when it is built', () => {
    const { son } = monter();
    son.volumeSfx(0.3);
    son.regler(false);
    son.deverrouiller();
    expect(son.graphe!.bus.gain.value).toBe(0.3);
    expect(son.graphe!.maitre.gain.value).toBe(0);
  });
});

describe('one-shots', () => {
  const P = { x: 0, y: 0, z: -3 };
  // Each entry is one call with its variants, including the weakest inputs, force 0 and explosion
  // size 0, where an envelope is most likely to sink to zero.
  const appels: [string, (s: Son) => void][] = [
    ['pas', s => s.pas(P)], ['pas au mur', s => s.pas(P, true)], ['saut', s => s.saut(P)], ['saut fort', s => s.saut(P, true)],
    ['reception', s => s.reception(P, 0)], ['roulade', s => s.roulade(P)], ['dash', s => s.dash(P)], ['heros', s => s.heros(P)],
    ['coupe', s => s.coupe(P)], ['coupe GD', s => s.coupe(P, 'GD')], ['coupe L', s => s.coupe(P, 'L')],
    ['impact', s => s.impact(P)], ['impact lourd robot', s => s.impact(P, true, true)],
    ['tranche', s => s.tranche(P)], ['tranche metal', s => s.tranche(P, true)], ['contre', s => s.contre(P)],
    ['renvoi', s => s.renvoi(P)], ['tir', s => s.tir(P)], ['tir chargé', s => s.tir(P, true)], ['tirEnnemi', s => s.tirEnnemi(P)],
    ['blesse', s => s.blesse(P)], ['ko', s => s.ko()], ['grappinTir', s => s.grappinTir(P)],
    ['grappinAccroche', s => s.grappinAccroche(P)], ['explosion', s => s.explosion(P, 1.2)], ['explosion k 0', s => s.explosion(P, 0)],
    ['percer', s => s.percer(P)], ['effondrement', s => s.effondrement(P)], ['tonnerre', s => s.tonnerre()],
    ['bris', s => s.bris(P)], ['carambolage', s => s.carambolage(P, 0.5)], ['klaxon', s => s.klaxon(P)],
    ['explosionAura', s => s.explosionAura()], ['jaugePleine', s => s.jaugePleine()], ['rang', s => s.rang(5)],
    ['rangPerdu', s => s.rangPerdu()], ['cri', s => s.cri(P)], ['transformation', s => s.transformation(3.4)],
  ];

  test.each(appels)('%s plays at once, every source stopped after it starts, no envelope reaching 0', (_, jouer) => {
    const { ctx, son } = monter();
    son.deverrouiller();
    // Moves the clock away from 0, so that a source scheduled at an absolute time instead of
    // relative to now would start before 10 and fail.
    ctx.currentTime = 10;
    const depuis = ctx.noeuds.length;
    jouer(son);
    const sources = couches(ctx, depuis);
    expect(sources.length).toBeGreaterThan(0);
    for (const s of sources) {
      expect(s.debut).toBeGreaterThanOrEqual(10);
      // Later layers of a sound may be delayed, but by less than 4 s.
      expect(s.debut).toBeLessThan(14);
      expect(s.fin).toBeGreaterThan(s.debut);
    }
    for (const p of ctx.parametres(depuis)) {
      // An exponential ramp to 0 is refused by the Web Audio API with an exception, so these ramps
      // must end at or above the small positive floor.
      for (const e of p.evenements) if (e.type === 'exponentielle') expect(e.v).toBeGreaterThanOrEqual(PLANCHER);
    }
    // Everything made reaches the effects bus.
    const bus = son.graphe!.bus as unknown as FauxNoeud;
    for (const s of ctx.noeuds.slice(depuis).filter(n => n instanceof FausseSource)) expect(s.aval()).toContain(bus);
  });

  // The audio clock stands still while the context is suspended. Sounds scheduled in that time
  // would all come out together on resuming.
  test('a suspended context drops one-shots instead of queueing them', () => {
    const { ctx, son } = monter();
    son.deverrouiller();
    ctx.state = 'suspended';
    const n = ctx.noeuds.length;
    son.dash(P);
    son.cri(P);
    expect(ctx.noeuds.length).toBe(n);
  });

  test('sound off drops one-shots and mutes the master alone; the layers keep running', () => {
    const { ctx, son } = monter();
    son.deverrouiller();
    son.regler(false);
    const n = ctx.noeuds.length;
    son.heros(P);
    expect(ctx.noeuds.length).toBe(n);
    expect(son.graphe!.maitre.gain as unknown as FauxParametre).toHaveProperty('cible', 0);
    // No stop time has been set on the wind's source. A stopped source cannot be started again, so
    // muting has to leave it running for the sound to come back.
    expect((son.graphe!.vent.source as unknown as FausseSource).fin).toBeNull();
  });

  // The intensity k scales the peaks of both layers and the length of the tone. For force 10, k =
  // 0.4 gives a tone peak of 0.2, a noise peak of 0.14 and a tone lasting 0.16 + 0.04 + 0.05 =
  // 0.25 s.
  test.each([
    ['force 0 lands at the floor intensity 0.2', 0, 0.2],
    ['force 40 lands at the ceiling 1.2', 40, 1.2],
    ['force 10 lands at 0.4', 10, 0.4],
  ])('reception: %s', (_, force, k) => {
    const { ctx, son } = monter();
    son.deverrouiller();
    const depuis = ctx.noeuds.length;
    son.reception({ x: 0, y: 0, z: 0 }, force);
    // Relies on the tone being created before the noise.
    const [ton, bruit] = couches(ctx, depuis);
    expect(ton.pic).toBeCloseTo(0.5 * k, 9);
    expect(ton.fin! - ton.debut).toBeCloseTo(0.16 + 0.1 * k + 0.05, 9);
    expect(bruit.pic).toBeCloseTo(0.35 * k, 9);
  });

  // The chord stands on the root times 1, 1.26, 1.5 and 2, and the sparkle is 4 times the root:
  // 880 gives 1108.8, 1320, 1760 and 3520. Grade 3 has its root at 880 / √2, about 622.25 Hz, half
  // an octave lower.
  test.each([
    ['grade 6 plays its chord on 880 Hz with the 3520 Hz sparkle', 6, [880, 1108.8, 1320, 1760, 3520]],
    ['grade 3 has no sparkle', 3, [622.25, 784.04, 933.38, 1244.51]],
  ])('rang: %s', (_, grade, frequences) => {
    const { ctx, son } = monter();
    son.deverrouiller();
    const depuis = ctx.noeuds.length;
    son.rang(grade);
    const f = couches(ctx, depuis).map(c => c.f0!);
    expect(f).toHaveLength(frequences.length);
    // One decimal allows a difference below 0.05 Hz, enough to absorb the rounding of the written
    // frequencies.
    f.forEach((x, i) => expect(x).toBeCloseTo(frequences[i], 1));
  });
});

describe('placement', () => {
  // The gain is 1 / (1 + (d / range)^1.5) and the pan 0.8 × the sideways share of the distance. At
  // (3, 0, −4) the distance is 5, so the pan is 0.8 × 3/5 = 0.48. At 126 m, nine times 14, the
  // gain is 1 / (1 + 27) = 1/28; just beyond that the answer is null and no longer a small gain.
  test.each([
    ['no position: full gain, centred', null, 14, { g: 1, pan: 0 }],
    ['one range away straight ahead: half gain, centred', { x: 0, y: 0, z: -14 }, 14, { g: 0.5, pan: 0 }],
    ['to the listener\'s right: panned right by 0.8 of the bearing', { x: 3, y: 0, z: -4 }, 14, { g: 1 / (1 + (5 / 14) ** 1.5), pan: 0.48 }],
    ['to the left', { x: -14, y: 0, z: 0 }, 14, { g: 0.5, pan: -0.8 }],
    ['within half a metre: centred', { x: 0.4, y: 0, z: 0 }, 14, { g: 1 / (1 + (0.4 / 14) ** 1.5), pan: 0 }],
    ['at nine ranges: still placed', { x: 0, y: 0, z: -126 }, 14, { g: 1 / 28, pan: 0 }],
    ['beyond nine ranges: nothing', { x: 0, y: 0, z: -126.1 }, 14, null],
  ])('%s', (_, p, portee, attendu) => {
    // Placement needs only the listener, which starts at the origin facing −z with +x on its
    // right, so no unlock is needed here.
    const { son } = monter();
    const pl = son.place(p, portee, { g: 0, pan: 0 });
    if (attendu === null) expect(pl).toBeNull();
    else {
      expect(pl!.g).toBeCloseTo(attendu.g, 9);
      expect(pl!.pan).toBeCloseTo(attendu.pan, 9);
    }
  });

  // The pairs close in on the cut-off at nine ranges: footsteps stop between 125 and 127 m, which
  // fits 9 × 14 = 126, and explosions between 269 and 271 m. The collapse lies behind the
  // listener, so direction plays no part in whether it is heard.
  test.each([
    ['an explosion is heard at 269 m', (s: Son) => s.explosion({ x: 0, y: 0, z: -269 }), true],
    ['but not at 271 m', (s: Son) => s.explosion({ x: 0, y: 0, z: -271 }), false],
    ['a collapse is heard at 539 m', (s: Son) => s.effondrement({ x: 0, y: 0, z: 539 }), true],
    ['a footstep is heard at 125 m', (s: Son) => s.pas({ x: 0, y: 0, z: -125 }), true],
    ['but not at 127 m', (s: Son) => s.pas({ x: 0, y: 0, z: -127 }), false],
    ['a scream below the floor still plays', (s: Son) => s.cri({ x: 0, y: 0, z: -100 }), true],
  ])('%s', (_, jouer, entendu) => {
    const { ctx, son } = monter();
    son.deverrouiller();
    const n = ctx.noeuds.length;
    jouer(son);
    // Out of range means that no node is made at all, so counting nodes is enough.
    expect(ctx.noeuds.length > n).toBe(entendu);
  });

  test('the one-shot output carries gain × placement and its pan into the bus, the send only with reverb', () => {
    const { ctx, son } = monter();
    son.deverrouiller();
    const depuis = ctx.noeuds.length;
    son.impact({ x: 14, y: 0, z: 0 }, true);
    // Reads the nodes by creation order: input gain, panner, then reverb send. A change of that
    // order in the engine breaks this destructuring.
    const [entree, panneau, envoi] = ctx.noeuds.slice(depuis) as unknown as [
      { gain: FauxParametre }, { pan: FauxParametre; sorties: unknown[] }, { gain: FauxParametre; sorties: unknown[] },
    ];
    // The point is exactly one range away, which halves the gain, and fully to the right, which
    // gives the largest pan, 0.8.
    expect(entree.gain.value).toBeCloseTo(0.5, 9);
    expect(panneau.pan.value).toBeCloseTo(0.8, 9);
    expect(envoi.gain.value).toBe(0.25);
    expect(envoi.sorties).toEqual([son.graphe!.envoi]);
  });
});

describe('the frame update', () => {
  // The wind is 0.02 + 0.55 × f², where f is the speed over 32 m/s, held at 1.3. Running at 32
  // gives 0.57; the fast fall hits the cap, and 1.3² is the 1.69 in the last case. Height takes
  // the rumble and the hum down by the same factor, to a quarter at the floor: 0.16 to 0.04 and
  // 0.03 to 0.0075.
  test.each([
    ['standing at street level: wind 0.02, rumble 0.16, hum 0.03', ecoute(), { vent: 0.02, rumeur: 0.16, bourdon: 0.03, ventHaut: 0 }],
    ['at 67.5 m and above: the rumble at its floor of a quarter', ecoute({ hauteur: 80 }), { vent: 0.02, rumeur: 0.04, bourdon: 0.0075, ventHaut: 0 }],
    ['running at 32 m/s: full wind and the high hiss', ecoute({ vitesse: 32 }), { vent: 0.57, rumeur: 0.16, bourdon: 0.03, ventHaut: 0.054 }],
    ['a fall adds to the wind, speed factor capped at 1.3', ecoute({ vitesse: 30, vy: -80 }), { vent: 0.02 + 0.55 * 1.69, rumeur: 0.16, bourdon: 0.03, ventHaut: 0.09 }],
  ])('%s', (_, e, attendu) => {
    const { son, camera } = monter();
    son.deverrouiller();
    son.maj(1 / 60, camera, e);
    const g = son.graphe!;
    expect(cible(g.vent.gain)).toBeCloseTo(attendu.vent, 9);
    expect(cible(g.rumeur.gain)).toBeCloseTo(attendu.rumeur, 9);
    expect(cible(g.bourdonG)).toBeCloseTo(attendu.bourdon, 9);
    // The hiss may have no target yet when it is not needed, which counts as 0.
    expect(cible(g.ventHaut.gain) ?? 0).toBeCloseTo(attendu.ventHaut, 9);
  });

  // At half slow motion the cube of 0.5 leaves an eighth of the 19000 Hz span, so the cut-off is
  // 700 + 2375 = 3075 Hz. The same curve would already be well below 20000 at 0.05, so that case
  // pins down the dead zone in which the filter stays fully open.
  test.each([
    ['no slow motion: open', 0, 20000],
    ['exactly 0.05: still fully open', 0.05, 20000],
    ['half: 700 + 19000 / 8', 0.5, 700 + 19000 / 8],
    ['full: 700 Hz', 1, 700],
  ])('muffle, %s', (_, ralenti, f) => {
    const { son, camera } = monter();
    son.deverrouiller();
    son.maj(1 / 60, camera, ecoute({ ralenti }));
    expect(cible(son.graphe!.glisses.etouffe)).toBeCloseTo(f, 6);
  });

  test('siren and drone follow their distances; a non-finite one silences its layer', () => {
    const { son, camera } = monter();
    son.deverrouiller();
    son.maj(1 / 60, camera, ecoute({ sirene: 18, drone: 10 }));
    expect(cible(son.graphe!.sireneG)).toBeCloseTo(0.0175, 9);
    expect(cible(son.graphe!.droneG)).toBeCloseTo(0.03, 9);
    // The layers were audible a frame earlier, so this shows them being taken down to exactly 0. A
    // NaN passed on to a real audio parameter would throw.
    son.maj(1 / 60, camera, ecoute({ sirene: NaN, drone: Infinity }));
    expect(cible(son.graphe!.sireneG)).toBe(0);
    expect(cible(son.graphe!.droneG)).toBe(0);
  });

  // The first frame sets the wind for 16 m/s, f = 0.5, which is 0.02 + 0.1375 = 0.1575. The second
  // frame has to leave that target alone, neither clearing it nor sending it to 0.
  test('a non-finite listener value leaves its layers on their course instead of breaking the frame', () => {
    const { son, camera } = monter();
    son.deverrouiller();
    son.maj(1 / 60, camera, ecoute({ vitesse: 16 }));
    expect(() => son.maj(1 / 60, camera, ecoute({ vitesse: NaN, hauteur: Infinity, ralenti: NaN }))).not.toThrow();
    expect(cible(son.graphe!.vent.gain)).toBeCloseTo(0.02 + 0.55 * 0.25, 9);
  });

  test('the listener follows the camera: a point on its new right pans right', () => {
    const { son, camera } = monter();
    son.deverrouiller();
    camera.position.set(5, 2, 5);
    // Looking along +z turns the camera half round, so its right side is now −x and the point 10 m
    // that way must pan to +0.8. An engine that kept the starting axes would answer −0.8.
    camera.lookAt(5, 2, 15);
    // Moving and turning the camera does not refresh its world matrix; without this call it would
    // still describe the old pose.
    camera.updateMatrixWorld();
    son.maj(1 / 60, camera, ecoute());
    expect(son.ecoute.toArray()).toEqual([5, 2, 5]);
    expect(son.place({ x: -5, y: 2, z: 5 }, 14, { g: 0, pan: 0 })!.pan).toBeCloseTo(0.8, 6);
  });

  test('the drones\' wobble moves every frame while a drone is about', () => {
    const { ctx, son, camera } = monter();
    son.deverrouiller();
    const d = son.graphe!.droneDesaccord[0].param as FauxParametre;
    son.maj(1 / 60, camera, ecoute({ drone: 12 }));
    ctx.currentTime = 0.1;
    son.maj(1 / 60, camera, ecoute({ drone: 12 }));
    // The detune follows 40 × sin(9 t): 0 on the first frame at time 0, then 40 × sin(0.9), about
    // 31.3, at 0.1 s. The list also shows that each frame added exactly one event.
    expect(d.evenements.map(e => e.v)).toEqual([0, expect.closeTo(40 * Math.sin(0.9), 9)]);
  });

  test('the super state raises the aura and crackles now and then', () => {
    const { ctx, son, camera } = monter();
    son.deverrouiller();
    const n = ctx.noeuds.length;
    // Two seconds' worth of frames. The crackles are drawn at random, so the bounds below are
    // loose, but the seed gives the same count on every run.
    for (let i = 0; i < 120; i++) son.maj(1 / 60, camera, ecoute({ super: true }));
    expect(cible(son.graphe!.aura.gain)).toBe(0.22);
    const crepitements = couches(ctx, n).length;
    expect(crepitements).toBeGreaterThan(5);
    expect(crepitements).toBeLessThan(30);
  });
});

describe('engine voices', () => {
  // Reads the voices in their fixed order. A voice that was never raised may have no gain target
  // and counts as silent.
  const voix = (s: Son) => s.graphe!.voix.map(v => ({ gain: cible(v.gain) ?? 0, scie: cible(v.scie), pan: cible(v.panoramique) }));

  test('four cars within 55 m: the three nearest are heard, nearest first, the farthest not', () => {
    const { son, camera } = monter();
    son.deverrouiller();
    // Standing cars: the pitch is the base 45 Hz; distance and order show in the gains.
    const vs = [vehicule(0, -40), vehicule(0, -10), vehicule(0, -50), vehicule(0, -20)];
    son.maj(1 / 60, camera, ecoute({ vehicules: vs }));
    const v = voix(son);
    // Engines use a range of 9 m, and 0.14 × 0.4 is the level of a standing car. At 10 m this
    // comes to about 0.0258.
    const gain = (d: number) => (1 / (1 + (d / 9) ** 1.5)) * 0.14 * 0.4;
    // The cars were listed out of order, so this order shows that they are sorted by distance
    // before the voices are given out. The one at 50 m is in range and loses only because there
    // are three voices.
    expect(v.map(x => x.gain)).toEqual([gain(10), gain(20), gain(40)].map(g => expect.closeTo(g, 9)));
    expect(v.map(x => x.scie)).toEqual([45, 45, 45]);
  });

  // The third case sits exactly on the limit, so the limit itself is already out of range. The car
  // in the other two stands 5 m away and would be loud if its state were ignored.
  test.each([
    ['a car not ready', { pret: false }],
    ['a car tumbling', { etat: 'vol' }],
    ['a car 55 m away', { p: { x: 0, y: 0, z: -55 } }],
  ])('%s is never heard', (_, o) => {
    const { son, camera } = monter();
    son.deverrouiller();
    son.maj(1 / 60, camera, ecoute({ vehicules: [vehicule(0, -5, 0, o)] }));
    expect(voix(son).map(x => x.gain)).toEqual([0, 0, 0]);
  });

  test('without a fleet every voice fades out', () => {
    const { son, camera } = monter();
    son.deverrouiller();
    // A voice has to be sounding first, or the zeros below would prove nothing about the fade.
    son.maj(1 / 60, camera, ecoute({ vehicules: [vehicule(0, -5)] }));
    // The cast gets past the type on purpose: the engine must also cope with a list that is
    // missing altogether at run time.
    son.maj(1 / 60, camera, { ...ecoute(), vehicules: undefined as unknown as [] });
    expect(voix(son).map(x => x.gain)).toEqual([0, 0, 0]);
  });

  // The pitch is 45 + 3.2 × speed, times a Doppler factor that takes the closing speed 2.2 times
  // over: 20 m/s counts as 44. Coming closer that is 109 × 343/299, about 125 Hz, and going away
  // 109 × 343/387, about 96.6 Hz. At 200 m/s the divisor 343 − 440 would be negative, so the
  // factor has to be held at 1.4.
  test.each([
    ['a car coming at 20 m/s sounds higher', 20, 45 + 3.2 * 20, 343 / (343 - 44)],
    ['the same car going away sounds lower', -20, 45 + 3.2 * 20, 343 / (343 + 44)],
    ['a car passing across at the closest point keeps its pitch', 0, 45, 1],
    ['a car closing faster than half the speed of sound holds the top factor', 200, 45 + 3.2 * 200, 1.4],
  ])('%s', (_, vx, P, D) => {
    const { son, camera } = monter();
    son.deverrouiller();
    // The car stands 10 m to the left; +x drives it toward the listener.
    son.maj(1 / 60, camera, ecoute({ vehicules: [vehicule(-10, 0, vx)] }));
    const v = son.graphe!.voix[0];
    expect(cible(v.scie)).toBeCloseTo(P * D, 6);
    // The square wave runs an octave below the saw. The noise filter takes the Doppler factor
    // alone, without the rise of pitch with speed.
    expect(cible(v.carre)).toBeCloseTo(0.5 * P * D, 6);
    expect(cible(v.bruitFrequence)).toBeCloseTo(500 * D, 6);
    expect(cible(v.panoramique)).toBeCloseTo(-0.8, 6);
  });

  test('a flyer has its own pitch, filters and a louder noise layer', () => {
    const { son, camera } = monter();
    son.deverrouiller();
    son.maj(1 / 60, camera, ecoute({ vehicules: [{ ...vehicule(0, -9, 0), vel: { x: 0, y: 0, z: 0 }, air: true }] }));
    const v = son.graphe!.voix[0];
    expect(cible(v.scie)).toBe(70);
    expect(cible(v.passeBas)).toBe(700);
    expect(cible(v.bruitGain)).toBe(0.5);
    // At 9 m, one engine range, the placement gain is a half. The flyer's own level is 0.2 where a
    // car has 0.14, giving 0.04.
    expect(cible(v.gain)).toBeCloseTo(0.5 * 0.2 * 0.4, 9);
  });

  // Repeating an unchanged target every frame would pile up events on the parameters for as long
  // as the game runs. The scene has no drone and no super state on purpose, since the wobble and
  // the crackles do schedule something new while nothing else changes.
  test('glides, never jumps: a still scene schedules nothing new frame after frame', () => {
    const { ctx, son, camera } = monter();
    son.deverrouiller();
    const e = ecoute({ vehicules: [vehicule(0, -9)], sirene: 30 });
    son.maj(1 / 60, camera, e);
    // Counts the events on every parameter of every node made so far, the permanent graph
    // included.
    const compte = () => ctx.parametres().reduce((n, p) => n + p.evenements.length, 0);
    const avant = compte();
    ctx.currentTime += 1 / 60;
    son.maj(1 / 60, camera, e);
    expect(compte() - avant).toBe(0);
    // Only direct values and glides towards a target may appear, from the building of the graph as
    // well as from the updates, and no ramps with a fixed end time.
    for (const p of ctx.parametres()) for (const ev of p.evenements) expect(ev.type === 'cible' || ev.type === 'valeur').toBe(true);
  });
});
