/*
 * Checks the frame loop and its fixed sub-steps without a browser, a GPU or a real clock. `monter`
 * wires real modules (clock, style meter, input, feedback) together with inert fakes into one
 * `Modules` record, and hands back `image(ms)`, which moves a hand-driven clock and runs one
 * frame. A test first alters the record or swaps a method for a recorder, then calls `image` or
 * `simuler`, and finally reads what was recorded. Tests that need the loop mount their own record,
 * so no state passes between them.
 */
import { describe, expect, test } from 'vitest';
import { Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { Boucle, parPasFixes } from './boucle';
import { Circulation } from '../city/circulation/circulation';
import { Interieur } from '../city/interieur';
import { Meteo } from '../city/meteo';
import { Feux } from '../city/circulation/feux';
import { GrilleCollision } from '../city/collision';
import { Cadreur } from '../gameplay/cadreur';
import { combatFactice } from '../gameplay/combat/combat.fixture';
import { canonFactice } from '../gameplay/canon.fixture';
import type { Pietons } from '../gameplay/foule/pietons';
import { Atelier } from '../look/atelier';
import { ninjaFactice } from '../gameplay/ninja.fixture';
import type { Parkour } from '../gameplay/parkour';
import type { EtatJeu, Modules } from './contrats';
import { Directeur } from '../gameplay/ennemis/directeur';
import type { Ennemi } from '../gameplay/ennemis/ennemi';
import { Entrees } from './entrees';
import { EtatsJeu } from './etatsJeu';
import { EcrivainHud, type Hud } from './hud';
import { Reactions } from './reactions';
import { Retours } from './retours';
import { Graphismes } from './graphismes';
import { Temps } from './temps';
import { effetsFactices } from './effets/effets.fixture';
import { Musique } from './son/musique';
import { Son } from './son/son';
import type { Voix } from './son/voix';
import { Classement } from './classement/classement';
import { hudFactice } from './domFactice.fixture';
import { Radar } from './radar';
import { Style } from './style/style';

describe('parPasFixes', () => {
  // Columns: frame step in seconds, expected number of sub-steps, expected length of each. The
  // count rounds up: 1/50 s holds 2.4 spans of 1/120 s, so it takes 3 sub-steps of 1/150 s. The
  // last row sits on the boundary, where rounding must not turn one sub-step into two.
  test.each([
    ['a 60 fps frame', 1 / 60, 2, 1 / 120],
    ['a 50 fps frame', 1 / 50, 3, 1 / 150],
    ['a capped frame of 0.1 s', 0.1, 12, 0.1 / 12],
    ['exactly one sub-step', 1 / 120, 1, 1 / 120],
  ])('%s gives equal sub-steps of at most 1/120 s', (_, pas, n, s) => {
    const vus: number[] = [];
    parPasFixes(pas, x => vus.push(x));
    expect(vus).toHaveLength(n);
    for (const x of vus) expect(x).toBeCloseTo(s, 12);
  });

  // NaN is listed apart because it fails every comparison: a guard written as `pas <= 0` would let
  // it through.
  test.each([0, -0.01, NaN])('a step of %f does nothing', pas => {
    let appels = 0;
    parPasFixes(pas, () => appels++);
    expect(appels).toBe(0);
  });
});

/** A movement controller that records its sub-steps and walks forward at 5 m/s. */
function parkourFactice() {
  // Also exposed on the returned object, so a test can count the sub-steps of a frame and not just
  // see their sum.
  const sousPas: number[] = [];
  const pk = {
    sousPas, evenements: [], etat: 'sol', p: new Vector3(0, 0, 0), v: new Vector3(), cap: 0, vitesse: 5, dash: 0,
    bloque: false, porteur: null, haut: new Vector3(0, 1, 0), avant: new Vector3(0, 0, 1), combat: null,
    pas(dt: number) {
      sousPas.push(dt);
      this.p.z += 5 * dt;
    },
    changer(e: string) {
      this.etat = e;
    },
  };
  // The intersection keeps `sousPas` visible to the tests. The cast also hides absent members from
  // the compiler: anything more that the loop reads of the controller has to be added above by
  // hand.
  return pk as typeof pk & Parkour;
}

/** What the frame reads and calls of an opponent, counting its steps. */
function ennemiFactice(x: number, z: number): Ennemi & { majs: number } {
  // Starts awake, and a new Object3D is visible, so a test that finds it asleep and hidden knows
  // the frame did it.
  const e = {
    majs: 0, p: new Vector3(x, 0, z), racine: new Object3D(), endormi: false, sonne: false, enCombat: false, etat: 'attente',
    detruit: false, gore: null,
    maj() {
      this.majs++;
    },
    changer() {},
  };
  return e as typeof e & Ennemi;
}

/** Power mode, the grapple and reinforcements, idle. */
function pouvoirFactice(): Pick<Modules, 'pouvoir' | 'grappin' | 'renforts'> {
  const rien = { maj() {} };
  return {
    pouvoir: { etat: 'normal', jauge: 0, pleine: false, super: false, maj() {}, perdre() {}, finir() {} } as unknown as Modules['pouvoir'],
    grappin: { candidat: null, maj() {} } as unknown as Modules['grappin'],
    renforts: rien as unknown as Modules['renforts'],
  };
}

/** The sound modules, silent: no platform audio. */
function sonFactice() {
  // `voix` stays null only until `monter` puts its own recorder in the record, which it does
  // before building anything that takes the whole record.
  const son = new Son({ contexte: null });
  return { son, musique: new Musique(son, { magasin: null }), voix: null as unknown as Voix };
}

/** The style meter, leaderboard and radar on a stand-in HUD; no leaderboard server. */
function hudFactices(): Pick<Modules, 'style' | 'classement' | 'radar'> {
  const hud = hudFactice();
  const rien = { ecran: null, score: null, record: null, rang: null, tableau: null, retry: null, rename: null, quit: null };
  return {
    style: new Style(hud) as unknown as Style,
    classement: new Classement<HTMLElement>({ ecran: rien, recordE: null, hote: '', stockage: () => null, recuperer: null }),
    radar: new Radar(hud) as unknown as Radar,
  };
}

/** An overlay element that counts the writes it receives. */
function elementFactice() {
  // Only `style.setProperty` is counted; text changes and class toggles go unnoticed. The arrow
  // function names `el` rather than `this`, which would not be the element there.
  const el = {
    ecritures: 0, textContent: '', firstElementChild: null,
    style: { setProperty: () => void el.ecritures++ },
    classList: { contains: () => false, toggle() {} },
  };
  return el;
}

/**
 * `etat` overrides the default of a game in progress, and `hudDonne` supplies the few HUD elements
 * a test wants to watch; the others stay null. Build order matters: the feedback, the state
 * machine and the loop take `m` itself, so they come after it.
 */
function monter(etat: Partial<EtatJeu> = {}, hudDonne: Partial<Hud> = {}) {
  const renderer = {
    getContext: () => ({ getExtension: () => null }),
    info: { reset() {}, render: { calls: 0, triangles: 0 }, programs: [] },
  };
  const rendu = {
    renderer, flou: 0, distNet: 0, resBasse: { x: 1, y: 1 },
    effets: { vitesse: 0, aberration: 0, ralenti: 0, eclair: 0, degat: 0, impact: 0, concentration: 0, foyer: { x: 0, y: 0 }, encart: 0 },
    rendre() {},
  } as unknown as Modules['rendu'];
  const parkour = parkourFactice();
  // Three separate event targets and no gamepads: no real input can reach the test. Keys are
  // pressed by adding codes to `entrees.clavier` directly.
  const entrees = new Entrees(new EventTarget(), { fenetre: new EventTarget(), document: new EventTarget(), manettes: () => null });
  const touches = entrees.clavier;
  const camera = new PerspectiveCamera();
  const monde = new GrilleCollision();
  const rien = { maj() {} };
  const scene = new Scene();
  // One array shared by the record, the director and both contexts given to the loop. Tests push
  // into it; assigning a new array to `m.ennemis` would leave the others with the old one.
  const ennemis: Ennemi[] = [];
  const sons = sonFactice();
  const m: Modules = {
    scene, camera, rendu, temps: new Temps(), monde, depart: { x: 0, y: 0, z: 0, cap: 0 },
    ennemis, cibles: [], parkour, entrees, vue: new Cadreur(camera, monde, 0),
    Ennemi: { budgetCorps: Infinity } as typeof Ennemi, directeur: new Directeur(scene, ennemis, monde),
    ville: rien as unknown as Modules['ville'],
    ciel: { position: new Vector3(), material: { uniforms: { temps: { value: 0 } } } } as unknown as Modules['ciel'],
    pluie: rien as unknown as Modules['pluie'],
    neons: { maj() {}, liste: [] } as unknown as Modules['neons'],
    cameraTitre: rien as unknown as Modules['cameraTitre'],
    anime: { impact: 0, impactDuree: 0, concentration: 0, foyer: null, encart: 0 },
    ninja: ninjaFactice(),
    combat: combatFactice(),
    canon: canonFactice(),
    atelier: new Atelier({ ouvriers: 0, disponible: false }),
    pietons: { maj() {}, evenements: [], liste: [] } as unknown as Pietons,
    ...hudFactices(),
    ...effetsFactices(scene, camera),
    circulation: new Circulation(scene, monde),
    feux: new Feux(scene),
    destruction: rien as unknown as Modules['destruction'],
    coupes: rien as unknown as Modules['coupes'],
    retours: null as unknown as Retours,
    ...sons,
    interieur: new Interieur(scene),
    meteo: new Meteo({
      scene, pluie: { intensite: 0 }, sol: { material: { uniforms: { pluie: { value: 0 } } } }, rendu, son: sons.son, camera,
    }),
    ...pouvoirFactice(),
    police: { etoiles: 0, drones: [], patrouilles: [], maj() {} } as unknown as Modules['police'],
    raids: rien as unknown as Modules['raids'],
    gangs: rien as unknown as Modules['gangs'],
    ecrans: rien as unknown as Modules['ecrans'],
    reglages: rien as unknown as Modules['reglages'],
    menus: rien as unknown as Modules['menus'],
    tactile: { actif: false, maj() {} } as unknown as Modules['tactile'],
  };
  const e: EtatJeu = { enJeu: true, partieFinie: false, partieEnCours: true, dejaJoue: true, ...etat };
  const dites: string[] = [];
  // Records each cue in order and returns true through the comma expression.
  m.voix = { dire: (c: string) => (dites.push(c), true), taire() {}, charger() {} } as unknown as Voix;
  const vide = () => null;
  const hud: Hud = { vie: vide(), jauge: vide(), reticule: vide(), etat: vide(), mode: vide(), invite: vide(), fps: vide(), corps: vide(), ...hudDonne };
  // The same object goes to the feedback, the state machine and the reactions; separate copies
  // would let their memories of past cues drift apart.
  const memoVoix = { tueries: [], sss: false, finish: false, etoiles: 0, combo: 0 };
  m.retours = new Retours({ m, memoVoix, etat: e });
  const etats = new EtatsJeu({ m, etat: e, memoVoix, elements: { accueil: null, start: null, nom: null, fin: null } });
  // Milliseconds, moved only by `image`. `maintenant` reads the same variable, so the loop's own
  // clock and the timestamp it is passed agree.
  let horloge = 0;
  const boucle = new Boucle({
    m, etat: e, etats, graphismes: new Graphismes(null, false), hud: new EcrivainHud(hud),
    reactions: new Reactions({ m, memoVoix, finDePartie() {} }),
    contexteEnnemis: { monde, ninja: m.ninja, parkour, combat: m.combat, directeur: m.directeur, camera },
    contexteRue: { parkour, ninja: m.ninja, camera, ennemis: m.ennemis, pietons: undefined, fx: m.fx },
    flou: { actif: true },
    qualiteAuto: () => true,
    maintenant: () => horloge,
  });
  const image = (ms: number) => {
    horloge += ms;
    boucle.boucle(horloge);
  };
  return { m, boucle, parkour, touches, dites, image, etat: e };
}

describe('the frame', () => {
  test('a frame after a 3 s stall advances gameplay by 0.1 s only, in 12 sub-steps', () => {
    const { m, parkour, image } = monter();
    image(3000);
    // Of the 3 s, 0.1 s counts: 12 sub-steps of 1/120 s, and at 5 m/s the player covers 0.5 m
    // instead of 15 m.
    expect(m.temps.reel).toBeCloseTo(0.1, 12);
    expect(parkour.sousPas).toHaveLength(12);
    expect(parkour.p.z).toBeCloseTo(0.5, 9);
  });

  test('on the title screen the clock and the player stand still', () => {
    const { m, parkour, image } = monter({ enJeu: false });
    image(16);
    image(16);
    expect(m.temps.reel).toBe(0);
    expect(parkour.sousPas).toHaveLength(0);
  });

  // The distance is measured in a straight line: 120 m on both axes is about 169.7 m and stays
  // awake, though the two sum to 240 m. With 171 m asleep, the pair brackets the limit closely.
  test.each([
    ['171 m away along x', 171, 0, true],
    ['120 m away along both axes', 120, 120, false],
  ])('an enemy %s: asleep = %s', (_, x, z, dort) => {
    const { m, image } = monter();
    const e = ennemiFactice(x, z);
    m.ennemis.push(e);
    image(16);
    expect(e.endormi).toBe(dort);
    expect(e.racine.visible).toBe(!dort);
    expect(e.majs).toBe(dort ? 0 : 1);
  });

  test('combo cues: a jump from 14 to 31 cues velkacombo only; falling below 15 and rising cues it again', () => {
    const { m, dites, image } = monter();
    const style = m.style;
    style.combo = 14;
    image(16);
    // Passes 15 and 30 within one frame, and only the lower step's cue is spoken.
    style.combo = 31;
    image(16);
    expect(dites).toEqual(['velkacombo']);
    // The frame at 3 is what re-arms the cues: the loop sees the combo only once a frame, so a
    // drop and a rise between two frames would be missed.
    style.combo = 3;
    image(16);
    style.combo = 16;
    image(16);
    // Exactly 30 is enough for the second cue.
    style.combo = 30;
    image(16);
    expect(dites).toEqual(['velkacombo', 'velkacombo', 'merciless']);
  });

  test('an unchanged health bar is written once, not every frame', () => {
    const vie = elementFactice();
    const { m, image } = monter({}, { vie: vie as unknown as HTMLElement });
    // The first frame has to write, as nothing has been shown yet; the other four must add
    // nothing.
    for (let i = 0; i < 5; i++) image(16);
    expect(vie.ecritures).toBe(1);
    m.combat.pv = 50;
    image(16);
    expect(vie.ecritures).toBe(2);
  });

  test('movement events are handed to the avatar before its update, and to the feedback, and the list emptied', () => {
    const { m, parkour, image } = monter();
    const ninja = m.ninja as ReturnType<typeof ninjaFactice>;
    const recus: string[] = [];
    // Replaces the real reaction, so this test sees only the delivery and its order, not the
    // scoring.
    m.retours.reagirEvenement = e => void recus.push(e.type);
    parkour.evenements.push({ type: 'saut', force: 0 }, { type: 'dash', force: 0 });
    // A plain function, since it needs `this`. It notes how many events are waiting when the
    // update runs: 2 proves they were delivered first, while delivery afterwards would give 0. It
    // does not empty the list, which can still be read below.
    ninja.maj = function () {
      this.majs.push(this.evenements.length);
    };
    image(16);
    expect(recus).toEqual(['saut', 'dash']);
    expect(ninja.evenements.map(e => e.type)).toEqual(['saut', 'dash']);
    expect(ninja.majs).toEqual([2]);
    // An event left here would be handed out again on the next frame.
    expect(parkour.evenements).toHaveLength(0);
  });

  test('the feedback scores a hero landing and a flip', () => {
    const { m, parkour, image } = monter();
    parkour.evenements.push({ type: 'heros', force: 30 }, { type: 'salto', force: 0 }, { type: 'saut', force: 0 });
    image(16);
    // Totals only: changes in the worth of the three events that cancel out would still pass.
    expect(m.style.points).toBe(28);
    expect(m.style.combo).toBe(1);
    expect(m.style.score).toBe(280);
  });
});

describe('weather and interiors', () => {
  // The last column serves as a yes or no: 1 expects a single weather step of 0.02 s, 0 expects
  // none.
  test.each([
    ['playing', {}, 1],
    ['on the title or pause screen', { enJeu: false }, 0],
    ['at game over', { enJeu: false, partieFinie: true }, 0],
  ])('%s the weather steps on real time as play goes, the interior in every state', (_, etat, pasMeteo) => {
    const { m, image } = monter(etat);
    const pas: number[] = [];
    const vus: number[] = [];
    m.meteo.maj = dt => void pas.push(dt);
    m.interieur.maj = dt => void vus.push(dt);
    image(20);
    expect(pas).toEqual(pasMeteo ? [0.02] : []);
    expect(vus).toEqual([0.02]);
  });

  test('simuler leaves the weather still and steps the interior', () => {
    // Mounted outside play, where `image` holds the clock still; `simuler` steps regardless.
    const { m, boucle } = monter({ enJeu: false });
    let meteo = 0;
    let interieur = 0;
    m.meteo.maj = () => void meteo++;
    m.interieur.maj = () => void interieur++;
    boucle.simuler(1);
    expect(meteo).toBe(0);
    expect(interieur).toBe(60);
  });
});

describe('simuler', () => {
  // 2 s gives 121 steps, not 120, while 1 s and 10 s give exact multiples. 1/60 has no exact
  // binary form, so a running sum of it need not land on a whole second. A change in how the run
  // counts its time shows up here.
  test.each([
    [1, 60],
    [2, 121],
    [10, 600],
  ])('%i s runs %i steps of 1/60 s', (secondes, pas) => {
    const { m, boucle } = monter({ enJeu: false });
    boucle.simuler(secondes);
    expect(m.temps.reel).toBeCloseTo(pas / 60, 9);
  });

  test('holds its keys during the run only and reports state, speed, position and the log', () => {
    const { boucle, parkour, touches } = monter({ enJeu: false });
    const vues: boolean[] = [];
    parkour.pas = function (dt) {
      vues.push(touches.has('KeyW'));
      // Each step of 1/60 s makes two sub-steps, so the 30th falls in the 15th step, which begins
      // at 14/60 s: hence the 0.23 in the log.
      if (vues.length === 30) this.evenements.push({ type: 'saut', force: 1 });
      this.p.z += 5 * dt;
    };
    const texte = boucle.simuler(1, ['KeyW']);
    // `every` is also true of an empty list; the jump in the expected text, pushed at the 30th
    // sub-step, proves that the controller did run.
    expect(vues.every(Boolean)).toBe(true);
    expect(touches.has('KeyW')).toBe(false);
    expect(texte).toBe('sol v=5.0 p=(0.0, 0.0, 5.0) | 0.23 saut');
  });

  test('a key already held stays held afterwards', () => {
    const { boucle, touches } = monter();
    // Pressed before the run and named in its list as well: `simuler` may release only the keys it
    // pressed itself, or a player's held key would be dropped.
    touches.add('KeyW');
    boucle.simuler(0.1, ['KeyW']);
    expect(touches.has('KeyW')).toBe(true);
  });
});
