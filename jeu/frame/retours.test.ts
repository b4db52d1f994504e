/*
 * Checks which calls Retours makes into the game's modules, with what arguments and in what order.
 * montage builds new recording modules for a test, with fixed random draws, a hand-set clock and
 * timers fired by hand, and gives them to a real Retours. suivre empties the shared call list,
 * runs one action and returns the calls as text, so the expected results are plain strings. The
 * tests of majAnime and of the banner read the values left in effets, the inset camera and the
 * class list instead. The last test puts the fixture's traffic in place of the recorder to follow
 * a chain of explosions.
 */
import { Object3D, PerspectiveCamera, Vector2, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { formes } from './effets/atlasEffets';
import type { LancementEffet2D } from './effets/effets2D';
import type { EtatJeu, EvenementJeu, MemoVoix, Modules } from './contrats';
import { couleursLames, Retours, type ElementBanniere } from './retours';
import { duType, isoler, placer, rueFictive } from '../city/circulation/circulation.fixture';
import { typesEvenementsParkour } from '../gameplay/parkour';

// ---- A recording world: every call of the feedback into a module is written down as "module.operation(args)". ----

const NOMS_FORMES = new Map<number, string>(Object.entries(formes).map(([k, v]) => [v, k]));
/**
 * The keys are the three channels as fmt prints them, joined by commas, so 4.50 must be written
 * 4.5 here. A colour missing from the map still prints, as rgb(...), and then fails against an
 * expected name.
 */
const NOMS_COULEURS = new Map<string, string>([
  ['4,4,4', 'blanc'], ['4.5,4,1.2', 'jaune'], ['0.28,0,0.03', 'sang'], ['0.02,0.02,0.03', 'huile'], ['0.6,1.2,1.6', 'verre'],
  ['5,3.4,1.1', 'etincelles'], ['5,2.2,0.5', 'flamme'], ['5,3.8,1.2', 'feu'], ['0.12,0.1,0.14', 'fumee'], ['0.3,0.26,0.4', 'poussiere'],
]);

/**
 * What a test may change in the world montage builds. A null combat leaves that module undefined,
 * while leaving it out gives an idle fighter at 100 health. The numbers in tirages are handed out
 * in turn and start again at the end, and decor is what coupes.essayer answers.
 */
interface Options {
  combat?: Record<string, unknown> | null;
  etatParkour?: string;
  superEtat?: boolean;
  note?: number;
  tirages?: number[];
  decor?: number;
  circulation?: Modules['circulation'];
  cibles?: unknown[];
  ennemis?: unknown[];
  etat?: Partial<EtatJeu>;
}

/**
 * Builds everything a test needs from scratch, so neither calls nor voice memory pass from one
 * test to the next. The object is cast to Modules, which means the compiler does not check that a
 * field Retours reads is really there: a new dependency has to be added by hand.
 */
function montage(o: Options = {}) {
  const appels: string[] = [];
  // Names are held by object identity, not by value. A copy of the avatar's point therefore prints
  // as (1, 1.2, 0) when it goes through fmt, and as "avatar" when the same object is passed.
  const noms = new Map<object, string>();
  const nom = <T extends object>(x: T, n: string): T => (noms.set(x, n), x);
  // Turns an argument into text, and the order of the tests matters: a registered name wins, then
  // a blade colour recognised by identity, then any r, g, b object, then any x, y, z point. What
  // is left prints field by field, without undefined fields, so an option left out and one set to
  // undefined read the same.
  const fmt = (x: unknown): string => {
    // Rounding to four decimals hides floating-point dust, and the unary plus drops trailing
    // zeros: 10 / 12 prints 0.8333 and 6e-17 prints 0. Without it, a direction taken from a cosine
    // of a right angle would not read as a plain (1, 0, 0).
    if (typeof x === 'number') return String(+x.toFixed(4));
    if (x === null || typeof x !== 'object') return String(x);
    if (noms.has(x)) return noms.get(x)!;
    for (const [k, c] of Object.entries(couleursLames)) if (c === x) return k;
    const r = x as Record<string, unknown>;
    if ('r' in r && 'g' in r && 'b' in r) return NOMS_COULEURS.get(`${fmt(r.r)},${fmt(r.g)},${fmt(r.b)}`) ?? `rgb(${fmt(r.r)}, ${fmt(r.g)}, ${fmt(r.b)})`;
    if ('x' in r && 'y' in r && 'z' in r) return `(${fmt(r.x)}, ${fmt(r.y)}, ${fmt(r.z)})`;
    return `{${Object.entries(r).filter(([, v]) => v !== undefined).map(([k, v]) => `${k}: ${fmt(v)}`).join(', ')}}`;
  };
  /** A module whose every operation is recorded; `champs` are read as they are, `reponses` answer. */
  const module = (n: string, champs: Record<string, unknown> = {}, reponses: Record<string, unknown> = {}) =>
    new Proxy(champs, {
      // Whatever is not found in champs comes back as a recording function, even if the caller
      // wanted a value. A field that Retours reads, such as note, super or evenements, must
      // therefore be listed in champs, or it would receive a function, which is truthy.
      get: (cible, k: string) => (k in cible ? cible[k] : (...a: unknown[]) => {
        appels.push(`${n}.${k}(${a.map(fmt).join(', ')})`);
        // Operations without an entry in reponses return undefined. voix.dire is given true, and
        // coupes.essayer the number of cuts chosen by the test.
        return reponses[k];
      }),
    });

  // The avatar's point and the player's point differ in height, 1.2 against 0, and have separate
  // names, so the expected strings show which of the two a sound or an alarm was given.
  const avatar = nom(new Vector3(1, 1.2, 0), 'avatar') as Vector3;
  const joueur = nom(new Vector3(1, 0, 0), 'joueur') as Vector3;
  // The three enemies print under the same name, and so do their centres: the log reads "ennemi"
  // whether the enemy itself or its centre is passed. What tells them apart is the robot set,
  // absent here, five parts for robot and two limbs for bras.
  const ennemi = { centre: nom(new Vector3(3, 1, 2), 'ennemi') };
  const robot = { centre: nom(new Vector3(3, 1, 2), 'ennemi'), robot: new Set(['arm.L', 'arm.R', 'leg.L', 'leg.R', 'torso']) };
  // Two steel limbs are a case of their own: the effects table expects the steel word for this
  // enemy but the blood sprite of flesh, whereas the five-part robot gets neither blood nor a
  // flesh word.
  const bras = { centre: nom(new Vector3(3, 1, 2), 'ennemi'), robot: new Set(['arm.L', 'leg.R']) };
  nom(ennemi, 'ennemi');
  nom(robot, 'ennemi');
  nom(bras, 'ennemi');
  const bouche = new Object3D();
  bouche.position.set(0, 9, 0);
  const tete = new Object3D();
  // The list is copied, and the default single draw of 0.1 is low enough for the chance-based
  // words tested with it to appear. A light hit shows where the odds lie: a draw of 0.4 gives its
  // word and 0.45 does not.
  const tirages = [...(o.tirages ?? [0.1])];
  let t = 0;
  // The index runs on over all draws made through this montage, so with several values the result
  // depends on how many draws came before. The tests here pass one value, which makes each draw
  // the same whatever the order.
  const hasard = () => tirages[t++ % tirages.length];
  // The camera stays at the origin and looks along -z, so a point straight ahead of it projects to
  // the middle of the screen. Its world matrix is refreshed by hand because nothing renders here.
  const camera = new PerspectiveCamera(70, 1, 0.1, 1600);
  camera.updateMatrixWorld();
  const effets = { impact: 0, concentration: 0, foyer: new Vector2(), encart: 0 };
  // The clock moves when a test writes reel, and hitstop is logged without stopping anything.
  // Kills counted without touching reel therefore all happen at time 0.
  const temps = { reel: 0, hitstop: (d: number) => appels.push(`temps.hitstop(${fmt(d)})`) };

  const m = {
    ninja: { centre: avatar, B: { head: tete } },
    parkour: { p: joueur, etat: o.etatParkour ?? 'sol', cap: Math.PI / 2 },
    combat: o.combat === null ? undefined : { att: null, bond: null, execution: null, pv: 100, pvMax: 100, ...o.combat },
    canon: { bouche },
    son: module('son'),
    style: module('style', { note: o.note ?? 0 }),
    voix: module('voix', {}, { dire: true }),
    fx: module('fx'),
    fx2d: {
      // The sprite's number is turned back into its name, so the expected strings do not depend on
      // where a shape sits in the atlas.
      ajouter: (p: unknown, f: number, opt: unknown) => appels.push(`fx2d.ajouter(${fmt(p)}, ${NOMS_FORMES.get(f)}, ${fmt(opt)})`),
      // A launch from a kept record reads as the `ajouter` it stands for: its point and colour by the names of
      // those of the same value (blade colours of one value by all their names), its defaults left out.
      lancer: (f: number, l: LancementEffet2D) => {
        // A launch record carries bare coordinates, so the name is found again by value among the
        // registered points. The first equal point wins; with no match the coordinates themselves
        // are printed, as for the dust clouds around the player.
        const point = [...noms.keys()].find(x => x instanceof Vector3 && x.equals(l)) ?? { x: l.x, y: l.y, z: l.z };
        // Two blade colours may hold the same three values, and the record cannot tell which was
        // meant. Both names are then joined, which is why a hit with blade L is expected as
        // "GD/L".
        const lames = Object.entries(couleursLames).filter(([, c]) => c.r === l.r && c.g === l.g && c.b === l.b);
        const couleur = lames.length > 0 ? nom({}, lames.map(([k]) => k).join('/')) : { r: l.r, g: l.g, b: l.b };
        // The fields stand in the order of the expected strings, since fmt prints them as they
        // were inserted. A spin of 0 and a stretch of 1 are dropped as defaults, but a fixed
        // rotation is kept even at 0, as in the "rot: 0" of the first explosion flame.
        const options = {
          taille: l.taille, fin: l.fin, duree: l.duree, couleur,
          rot: l.rotAuHasard ? undefined : l.rot, vrot: l.vrot || undefined, etire: l.etire === 1 ? undefined : l.etire,
        };
        appels.push(`fx2d.ajouter(${fmt(point)}, ${NOMS_FORMES.get(f)}, ${fmt(options)})`);
      },
    },
    formes,
    // A word sized from a kept record reads as the `lancer` it stands for.
    onomat: module('onomat', { lancerDe: (g: string, p: unknown, o: { taille: number }) => appels.push(`onomat.lancer(${g}, ${fmt(p)}, ${fmt(o.taille)})`) }),
    vue: module('vue'),
    entrees: module('entrees'),
    temps,
    circulation: o.circulation ?? module('circulation', { evenements: [] }),
    pietons: module('pietons', { evenements: [] }),
    police: module('police'),
    pouvoir: module('pouvoir', { super: !!o.superEtat }),
    coupes: module('coupes', {}, { essayer: o.decor ?? 0 }),
    cibles: o.cibles ?? [],
    ennemis: o.ennemis ?? [],
    anime: { impact: 0, impactDuree: 0, concentration: 0, foyer: null, encart: 0 },
    rendu: { effets, encartCamera: new PerspectiveCamera() },
    camera,
  } as unknown as Modules;
  // Retours keeps this same object, so a test can read from it what was remembered, such as the
  // times of recent kills or whether SSS was already announced.
  const memoVoix: MemoVoix = { tueries: [], sss: false, finish: false, etoiles: 0, combo: 0 };
  // By default a game is running. The tests of the title screen and of game over overwrite enJeu,
  // which the rank words depend on.
  const etat: EtatJeu = { enJeu: true, partieFinie: false, partieEnCours: true, dejaJoue: true, ...o.etat };
  const classes: string[] = [];
  const banniere: ElementBanniere & { texte: () => string | null } = {
    textContent: '',
    classList: { add: c => classes.push(`+${c}`), remove: c => classes.push(`-${c}`) },
    // In a browser, reading offsetWidth forces a layout, and that is what lets a CSS animation
    // start over when its class is removed and put back. The getter logs the read so that a test
    // can check it falls between the two class changes.
    get offsetWidth() {
      classes.push('layout');
      return 0;
    },
    texte() {
      return this.textContent;
    },
  };
  // Timers are stored and do not run by themselves; a test reads the delay and calls f when it
  // wants the time to be up.
  const minutes: { f: () => void; ms: number; annule: boolean }[] = [];
  const minuteur = {
    // push returns the new length, so subtracting 1 gives the index of the entry, which serves as
    // the timer's id. The first timer is 0, a falsy id that the code under test must still be able
    // to cancel.
    poser: (f: () => void, ms: number) => minutes.push({ f, ms, annule: false }) - 1,
    // Cancelling marks the entry and leaves it in the list, so later ids keep pointing at the
    // right timers and the test can look at the mark afterwards.
    annuler: (id: unknown) => {
      minutes[id as number].annule = true;
    },
  };
  const retours = new Retours({ m, memoVoix, etat, banniere, minuteur, hasard });

  /** Runs `f` and answers the calls it made, followed by what it wrote into `anime`. */
  const suivre = (f: () => void): string[] => {
    // The list is emptied in place because the recorders hold this same array. Calls made while
    // the test was being set up are dropped here.
    appels.length = 0;
    const a = m.anime;
    // The state before the call is kept as a shallow copy, and the comparison below sees changed
    // values, not writes: setting impact to the value it already had adds no line. The focus point
    // is printed when concentration changes.
    const avant = { ...a };
    f();
    // A copy is returned because the next suivre empties appels. The lines about anime are
    // appended after all calls, so their place at the end says nothing about when the fields were
    // written.
    const sortie = [...appels];
    if (a.impact !== avant.impact) sortie.push(`impact ${fmt(a.impact)}`);
    if (a.concentration !== avant.concentration) sortie.push(`focus ${fmt(a.foyer)} ${fmt(a.concentration)}`);
    if (a.encart !== avant.encart) sortie.push('encart');
    return sortie;
  };
  return { m, retours, memoVoix, etat, appels, suivre, ennemi, robot, bras, banniere, classes, minutes, temps, effets, camera, tete, avatar, joueur };
}

type Monte = ReturnType<typeof montage>;
/**
 * The tables below are evaluated before any montage exists, so a row cannot hold an enemy. It
 * holds a function that picks one, and the test body calls it once the world is built; avec gives
 * that function its type.
 */
const avec = (choisir: (x: Monte) => object | undefined) => choisir;

// ---- Sound, style and voice. ----

describe('reagirEvenement: each record type to its sounds, points and cues', () => {
  // A row is a title, a record, the options for montage and the exact list of calls. The lists are
  // compared in order, so moving a sound after its points in Retours breaks a row even if nothing
  // else changes. In the airborne row the points stay 10 and the enAir flag is passed to the style
  // module.
  test.each([
    ['an attack swings the running row\'s blades', { type: 'attaque' }, { combat: { att: { nom: 'j4', def: { lames: 'GD' } } } },
      ['son.coupe(avatar, GD)']],
    ['an attack with no row known swings the left blade', { type: 'attaque' }, {}, ['son.coupe(avatar, G)']],
    ['a cannon kill outside any attack: heavy impact, 30 points tagged tir, a single-kill word', { type: 'touche', resultat: 'mort', ennemi: avec(x => x.ennemi) }, {},
      ['son.impact(ennemi, true, false)', 'style.ajouter(30, tir, {coup: true})', 'voix.dire(takedown, {chance: 0.25})']],
    ['a light blade hit in the air, tagged by the attack, counts half again', { type: 'touche', resultat: 'touche', lames: 'D', ennemi: avec(x => x.ennemi) },
      { combat: { att: { nom: 'j1' } }, etatParkour: 'mur' }, ['son.impact(ennemi, false, false)', 'style.ajouter(10, j1, {coup: true, enAir: true})']],
    ['a stunning blade hit on a full robot, no attack named: tag coup', { type: 'touche', resultat: 'sonne', lames: 'G', ennemi: avec(x => x.robot) }, {},
      ['son.impact(ennemi, true, true)', 'style.ajouter(18, coup, {coup: true})']],
    ['a hit naming no enemy sounds at the avatar', { type: 'touche', resultat: 'projete', lames: 'G' }, {},
      ['son.impact(avatar, true, false)', 'style.ajouter(18, coup, {coup: true})']],
    ['gutting', { type: 'coupe', membre: 'ventre', ennemi: avec(x => x.ennemi) }, { combat: { execution: {} } },
      ['son.tranche(ennemi, false)', 'style.ajouter(25, coupe, {coup: true})', 'voix.dire(gutted, {chance: 0.8})']],
    ['a head off outside an execution', { type: 'coupe', membre: 'neck', robot: true, ennemi: avec(x => x.ennemi) }, {},
      ['son.tranche(ennemi, true)', 'style.ajouter(25, coupe, {coup: true})', 'voix.dire(offwithhead, {chance: 0.7})']],
    ['a head off during an execution says nothing', { type: 'coupe', membre: 'neck', ennemi: avec(x => x.ennemi) }, { combat: { execution: {} } },
      ['son.tranche(ennemi, false)', 'style.ajouter(25, coupe, {coup: true})']],
    ['an arm off outside an execution', { type: 'coupe', membre: 'arm.L', ennemi: avec(x => x.ennemi) }, {},
      ['son.tranche(ennemi, false)', 'style.ajouter(25, coupe, {coup: true})', 'voix.dire(cleancut, {chance: 0.35})']],
    ['a counter', { type: 'contre', ennemi: avec(x => x.ennemi) }, {},
      ['son.contre(ennemi)', 'style.ajouter(35, contre, {coup: true})', 'voix.dire(counter, {chance: 0.75})']],
    ['a parry', { type: 'parade' }, {}, ['son.contre(avatar)', 'style.ajouter(20, parade, {})', 'voix.dire(perfect, {chance: 0.35})']],
    ['a deflection', { type: 'renvoi' }, {}, ['son.renvoi(avatar)', 'style.ajouter(30, renvoi, {})', 'voix.dire(denied, {chance: 0.75})']],
    ['an execution', { type: 'execution', ennemi: avec(x => x.ennemi) }, {}, ['style.ajouter(60, execution, {})']],
    ['a headshot finisher at full health', { type: 'fatalite', nom: 'HEADSHOT', ennemi: avec(x => x.ennemi) }, {},
      ['son.heros(avatar)', 'style.ajouter(150, fatalite, {coup: true})', 'voix.dire(headshot)', 'voix.dire(mindblown, {chance: 0.5})',
        'voix.dire(flawless, {chance: 0.6})']],
    ['a finisher of another name, hurt', { type: 'fatalite', nom: 'CARNAGE' }, { combat: { pv: 40 }, tirages: [0.5] },
      ['son.heros(avatar)', 'style.ajouter(150, fatalite, {coup: true})', 'voix.dire(fatality)', 'voix.dire(outstanding, {chance: 0.6})']],
    ['a wound at 30 % health: the meter\'s penalty and a warning', { type: 'blesse', degats: 10 }, { combat: { pv: 30 } },
      ['son.blesse(avatar)', 'style.touche()', 'voix.dire(danger)']],
    ['a wound above 30 % health', { type: 'blesse', degats: 10 }, { combat: { pv: 31 } }, ['son.blesse(avatar)', 'style.touche()']],
    ['a knock-out', { type: 'ko' }, {}, ['son.ko()']],
    ['a charged shot sounds at the muzzle', { type: 'tir', charge: 1 }, {}, ['son.tir((0, 9, 0), true)']],
    ['a quick shot', { type: 'tir', charge: 0 }, {}, ['son.tir((0, 9, 0), false)']],
    ['a combat hero landing', { type: 'heros', haut: 12 }, {}, ['son.heros(joueur)', 'style.ajouter(25, heros, {coup: true})']],
  ])('%s', (_, record, o, attendu) => {
    const x = montage(o as Options);
    // The record is copied before its enemy is filled in, so the row of the table keeps its picker
    // function.
    const e = { ...record } as EvenementJeu;
    if (typeof e.ennemi === 'function') e.ennemi = (e.ennemi as (x: Monte) => object)(x);
    expect(x.suivre(() => x.retours.reagirEvenement(e))).toEqual(attendu);
  });

  // The two landing rows fix the threshold: force 4 gives nothing and force 12 sounds with that
  // force. A roll carries force 0 here and still asks for a landing sound of 10, so that number
  // does not come from the record.
  test.each([
    ['a jump', 'saut', 0, ['son.saut(joueur)']],
    ['a long jump', 'saut-long', 0, ['son.saut(joueur)']],
    ['a double jump is a strong jump', 'double', 0, ['son.saut(joueur, true)']],
    ['a rebound', 'rebond', 0, ['son.saut(joueur, true)', 'style.ajouter(3, rebond, {})']],
    ['a flip', 'salto', 0, ['son.saut(joueur, true)', 'style.ajouter(3, salto, {})']],
    ['a landing above force 4, by its force', 'reception', 12, ['son.reception(joueur, 12)']],
    ['a landing of force 4 is silent', 'reception', 4, []],
    ['a roll, then a landing of force 10', 'roulade', 0, ['son.roulade(joueur)', 'son.reception(joueur, 10)']],
    ['a dash', 'dash', 0, ['son.dash(joueur)']],
    ['a wall-run step', 'mur', 0, ['son.pas(joueur, true)', 'style.ajouter(2, mur-course, {})']],
    ['a hero landing, a combo hit', 'heros', 30, ['son.heros(joueur)', 'style.ajouter(25, heros, {coup: true})']],
    ['a grapple flight', 'grappin', 0, ['style.ajouter(4, grappin-vol, {})']],
  ] as const)('movement: %s', (_, type, force, attendu) => {
    const x = montage();
    expect(x.suivre(() => x.retours.reagirEvenement({ type, force }))).toEqual(attendu);
  });

  // Walks the list of types exported by the parkour module, so a movement added there must either
  // stay silent or be entered in avecRetour. The force of 20 is well above the landing threshold,
  // so silence cannot be due to a weak record.
  test('every other movement record has no feedback', () => {
    const avecRetour = new Set(['saut', 'saut-long', 'double', 'rebond', 'salto', 'reception', 'roulade', 'dash', 'mur', 'heros', 'grappin']);
    const x = montage();
    const appels = x.suivre(() => {
      for (const type of typesEvenementsParkour) if (!avecRetour.has(type)) x.retours.reagirEvenement({ type, force: 20 });
    });
    expect(appels).toEqual([]);
  });

  // Names such as constructor and __proto__ are found on a plain object through its prototype. A
  // reaction table looked up by type without care would return something for them, so both entry
  // points are tried with these names.
  test.each(['autre', 'combine', 'constructor', '__proto__', 'toString'])('a record of kind %s is ignored without an exception', type => {
    const x = montage();
    expect(x.suivre(() => {
      x.retours.reagirEvenement({ type });
      x.retours.effetsAnime({ type });
    })).toEqual([]);
  });
});

describe('kill streaks', () => {
  test('three kills within 4 s say "double" then "triple"; a kill 5 s after the first counts only the last 4 s', () => {
    // A draw of 0.9 picks "nice" for the single kill, where the default of 0.1 picks "takedown" in
    // the table above.
    const x = montage({ tirages: [0.9] });
    const dites: string[] = [];
    const tuer = (t: number) => {
      x.temps.reel = t;
      dites.push(...x.suivre(() => x.retours.compterTueries()));
    };
    // At time 5 the kill at 0 is 5 s old and is dropped, while the kill at 1 is exactly 4 s old
    // and still counts. That leaves 1, 2 and 5, so "triple" is said a second time.
    tuer(0);
    tuer(1);
    tuer(2);
    tuer(5);
    expect(dites).toEqual(['voix.dire(nice, {chance: 0.25})', 'voix.dire(double)', 'voix.dire(triple)', 'voix.dire(triple)']);
    expect(x.memoVoix.tueries).toEqual([1, 2, 5]);
  });

  test.each([[4, 'multi'], [5, null], [6, 'rampage'], [7, null], [8, 'unstoppable'], [9, null]])('%i kills at once: %s', (n, cue) => {
    const x = montage();
    // Makes n - 1 kills outside suivre, all at time 0 and so within the window, and then records
    // the last one alone. For n = 6, five kills pass unseen and the sixth gives "rampage".
    for (let i = 1; i < n; i++) x.retours.compterTueries();
    expect(x.suivre(() => x.retours.compterTueries())).toEqual(cue ? [`voix.dire(${cue})`] : []);
  });

  test('a single kill in the super state may say "overkill"', () => {
    const x = montage({ superEtat: true });
    expect(x.suivre(() => x.retours.compterTueries())).toEqual(['voix.dire(overkill, {chance: 0.3})']);
  });
});

// ---- Sprites, words, timing and camera. ----

describe('effetsAnime: each combat and cannon record to its sprites, words, timing and camera', () => {
  // Sprites may reach the log through fx2d.ajouter or through lancer, and both read the same, so a
  // row does not fix which of the two is used. Lines starting with impact, focus or encart are
  // added by suivre from changes in anime. The leap's target has no name and prints field by
  // field, with a focus of 0.3 + 0.15 = 0.45 s.
  test.each([
    ['a kill on flesh', { type: 'touche', resultat: 'mort', ennemi: avec(x => x.ennemi) }, {}, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, etoile, {taille: 0.9, fin: 2.4, duree: 0.2, couleur: blanc})',
      'fx2d.ajouter(ennemi, croissant, {taille: 1.2, fin: 2.3, duree: 0.16, couleur: G, etire: 1.7})',
      'fx2d.ajouter(ennemi, eclats, {taille: 1.2, fin: 3.4, duree: 0.24, couleur: jaune})',
      'fx2d.ajouter(ennemi, encre, {taille: 0.5, fin: 1.5, duree: 0.45, couleur: sang})',
      'onomat.lancer(lourd, ennemi, 1.6)', 'vue.frapper(1, true)', 'impact 0.1']],
    ['a heavy hit on a full robot, right blade', { type: 'touche', resultat: 'projete', lames: 'D', ennemi: avec(x => x.robot) }, {}, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, etoile, {taille: 0.9, fin: 2.4, duree: 0.2, couleur: blanc})',
      'fx2d.ajouter(ennemi, croissant, {taille: 1.2, fin: 2.3, duree: 0.16, couleur: D, etire: 1.7})',
      'fx2d.ajouter(ennemi, eclats, {taille: 1.2, fin: 3.4, duree: 0.24, couleur: jaune})',
      'fx2d.ajouter(ennemi, etoileFine, {taille: 0.5, fin: 1.5, duree: 0.45, couleur: jaune})',
      'onomat.lancer(robot, ennemi, 1.25)', 'vue.frapper(1, true)', 'impact 0.06']],
    ['a heavy hit on two steel limbs: a steel word, blood still', { type: 'touche', resultat: 'sonne', lames: 'L', ennemi: avec(x => x.bras) }, {}, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, etoile, {taille: 0.9, fin: 2.4, duree: 0.2, couleur: blanc})',
      'fx2d.ajouter(ennemi, croissant, {taille: 1.2, fin: 2.3, duree: 0.16, couleur: GD/L, etire: 1.7})',
      'fx2d.ajouter(ennemi, eclats, {taille: 1.2, fin: 3.4, duree: 0.24, couleur: jaune})',
      'fx2d.ajouter(ennemi, encre, {taille: 0.5, fin: 1.5, duree: 0.45, couleur: sang})',
      'onomat.lancer(robot, ennemi, 1.25)', 'vue.frapper(1, true)', 'impact 0.06']],
    ['a light hit: a small star, a slash, maybe a word, a punch without roll', { type: 'touche', resultat: 'touche', ennemi: avec(x => x.ennemi) }, { tirages: [0.4] }, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, etoile, {taille: 0.5, fin: 1.3, duree: 0.14, couleur: blanc})',
      'fx2d.ajouter(ennemi, croissant, {taille: 1.2, fin: 2.3, duree: 0.16, couleur: G, etire: 1.7})',
      'onomat.lancer(coupe, ennemi, 0.8)', 'vue.frapper(0.35, false)']],
    ['a light hit past the word\'s odds', { type: 'touche', resultat: 'touche', ennemi: avec(x => x.ennemi) }, { tirages: [0.45] }, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, etoile, {taille: 0.5, fin: 1.3, duree: 0.14, couleur: blanc})',
      'fx2d.ajouter(ennemi, croissant, {taille: 1.2, fin: 2.3, duree: 0.16, couleur: G, etire: 1.7})',
      'vue.frapper(0.35, false)']],
    ['a hit naming no enemy only alarms', { type: 'touche', resultat: 'mort' }, {}, ['pietons.alerter(avatar, 24)']],
    ['a steel part cut off', { type: 'coupe', membre: 'arm.R', robot: true, ennemi: avec(x => x.ennemi) }, {}, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, croissantLarge, {taille: 1.6, fin: 3.4, duree: 0.3, couleur: blanc, etire: 2.2})',
      'fx2d.ajouter(ennemi, encre2, {taille: 0.7, fin: 2, duree: 0.7, couleur: huile})',
      'onomat.lancer(robot, ennemi, 1.7)', 'vue.frapper(0.8, true)', 'impact 0.09']],
    ['a flesh cut', { type: 'coupe', membre: 'neck', ennemi: avec(x => x.ennemi) }, {}, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, croissantLarge, {taille: 1.6, fin: 3.4, duree: 0.3, couleur: blanc, etire: 2.2})',
      'fx2d.ajouter(ennemi, encre2, {taille: 0.7, fin: 2, duree: 0.7, couleur: sang})',
      'onomat.lancer(coupe, ennemi, 1.7)', 'vue.frapper(0.8, true)', 'impact 0.09']],
    ['a counter: focus on the enemy', { type: 'contre', ennemi: avec(x => x.ennemi) }, {}, [
      'pietons.alerter(avatar, 24)',
      'fx2d.ajouter(ennemi, etoileFine, {taille: 0.8, fin: 2.6, duree: 0.22, couleur: blanc})',
      'onomat.lancer(contre, ennemi, 1.3)', 'vue.frapper(0.7, true)', 'impact 0.05', 'focus ennemi 0.4']],
    ['a deflection, at the avatar', { type: 'renvoi' }, {}, [
      'fx2d.ajouter(avatar, etoileFine, {taille: 0.6, fin: 2, duree: 0.2, couleur: G})', 'onomat.lancer(renvoi, avatar, 1.1)', 'vue.frapper(0.4, true)']],
    ['a leap: focus on its target for its length and 0.15 s', { type: 'bond', nom: 'j1' }, { combat: { bond: { cible: { centre: new Vector3() }, duree: 0.3 } } },
      ['focus {centre: (0, 0, 0)} 0.45']],
    ['a leap without a target', { type: 'bond', nom: 'j1' }, { combat: { bond: { cible: null, duree: 0.3 } } }, []],
    ['an execution: the eye close-up and focus on the enemy', { type: 'execution', ennemi: avec(x => x.ennemi) }, {}, [
      'pietons.alerter(avatar, 24)', 'focus ennemi 0.8', 'encart']],
    ['a hero landing: a burst, six dust clouds about the player, a word, an impact frame, the close-up', { type: 'heros', haut: 10 }, {}, [
      'pietons.alerter(joueur, 36)',
      'fx2d.ajouter(avatar, eclats, {taille: 1.5, fin: 5, duree: 0.3, couleur: jaune})',
      'onomat.lancer(atterrissage, avatar, 2.2)',
      ...[0, 60, 120, 180, 240, 300].map(a => {
        // Six points stand 60 degrees apart on a circle of radius 2.2 around the player at (1, 0,
        // 0). At 0 degrees the cloud is at (3.2, 0.25, 0), and at 60 degrees at (2.1, 0.25,
        // 1.9053). They are rounded as fmt rounds, or the strings would differ in the last digits.
        const r = (a * Math.PI) / 180;
        return `fx2d.ajouter((${+(1 + 2.2 * Math.cos(r)).toFixed(4)}, 0.25, ${+(2.2 * Math.sin(r)).toFixed(4)}), nuage, {taille: 0.5, fin: 1.3, duree: 0.5, couleur: poussiere})`;
      }),
      'impact 0.1', 'encart']],
    ['a hero landing in the super state also blasts traffic and pedestrians', { type: 'heros', haut: 10 }, { superEtat: true }, [
      'pietons.alerter(joueur, 36)', 'circulation.souffle(joueur, 9, 12, true)', 'pietons.souffle(joueur, 10, 11)']],
    ['a wound', { type: 'blesse' }, {}, ['fx2d.ajouter(avatar, encre, {taille: 0.4, fin: 1.2, duree: 0.4, couleur: sang})', 'onomat.lancer(aie, avatar, 0.9)']],
    ['a charged shot at the muzzle', { type: 'tir', charge: 1 }, {}, [
      'pietons.alerter(joueur, 30)', 'fx2d.ajouter((0, 9, 0), etoile, {taille: 0.4, fin: 1.4, duree: 0.15, couleur: G})', 'onomat.lancer(tir, (0, 9, 0), 1.2)']],
    ['a quick shot only alarms', { type: 'tir', charge: 0 }, {}, ['pietons.alerter(joueur, 30)']],
  ])('%s', (_, record, o, attendu) => {
    const x = montage(o as Options);
    const e = { ...record } as EvenementJeu;
    if (typeof e.ennemi === 'function') e.ennemi = (e.ennemi as (x: Monte) => object)(x);
    // For a super-state row the list is cut to its first three calls, so the alarm and the two
    // blasts must come before any sprite.
    let appels = x.suivre(() => x.retours.effetsAnime(e));
    // The hero landing's clouds are checked apart from the super-state blasts.
    if ((o as Options).superEtat) appels = appels.slice(0, 3);
    expect(appels).toEqual(attendu);
  });
});

describe('majAnime', () => {
  test('an impact frame of 0.1 s shows the plain frame for 0.055 s and the inverted one for the rest', () => {
    const x = montage();
    x.retours.impactAnime(0.1);
    const vus: number[] = [];
    // Twenty-four steps of 0.005 s cover 0.12 s, a little more than the frame lasts, so the value
    // after its end is seen too.
    for (let i = 0; i < 24; i++) {
      x.retours.majAnime(0.005);
      vus.push(x.effets.impact);
    }
    // Entry i holds the value after (i + 1) steps: entry 9 is at 0.05 s and still plain, entry 10
    // is at 0.055 s and inverted, and entry 19 is at 0.1 s, where the frame ends.
    expect(vus.indexOf(2)).toBe(10);
    expect(vus.lastIndexOf(1)).toBe(9);
    expect(vus.indexOf(0)).toBe(19);
    expect(vus.slice(19).every(v => v === 0)).toBe(true);
  });

  test('focus lines close on the target at full strength, fade over their last 0.15 s, then stop', () => {
    const x = montage();
    // No duration is passed, so the default applies. The figures below fit 0.35 s: after 0.1 s the
    // strength is the full 0.85, after 0.3 s there is 0.05 s left and the strength is a third of
    // that, and after 0.4 s it must be exactly 0.
    x.retours.concentrer({ centre: new Vector3(0, 0, -10) });
    x.retours.majAnime(0.1);
    expect(x.effets.foyer.x).toBeCloseTo(0.5, 9);
    expect(x.effets.foyer.y).toBeCloseTo(0.5, 9);
    expect(x.effets.concentration).toBeCloseTo(0.85, 9);
    x.retours.majAnime(0.2);
    expect(x.effets.concentration).toBeCloseTo((0.05 / 0.15) * 0.85, 9);
    x.retours.majAnime(0.1);
    expect(x.effets.concentration).toBe(0);
  });

  test('the close-up runs 1.1 s, with the inset camera 0.5 m in front of the eye looking back at it', () => {
    const x = montage();
    // Turned a quarter about y, the head's local +z points along world +x. The eye at local (0,
    // 0.1, 0.08) is then at (2.08, 1.7, 3), and the inset camera belongs at (2.58, 1.7, 3).
    x.tete.position.set(2, 1.6, 3);
    x.tete.rotation.y = Math.PI / 2;
    x.tete.updateMatrixWorld();
    x.retours.ouvrirEncart();
    x.retours.majAnime(0.55);
    // Half of 1.1 s has passed, so encart reads as progress from 0 to 1, not as seconds left.
    expect(x.effets.encart).toBeCloseTo(0.5, 2);
    const cam = x.m.rendu.encartCamera;
    const oeil = x.tete.localToWorld(new Vector3(0, 0.1, 0.08));
    // The head faces +x: the camera stands 0.5 m along +x of the eye, its view toward the eye.
    expect(cam.position.distanceTo(oeil.clone().add(new Vector3(0.5, 0, 0)))).toBeLessThan(1e-9);
    // For a camera, getWorldDirection gives the way it looks, so x = -1 means that it faces back
    // toward the head.
    expect(cam.getWorldDirection(new Vector3()).x).toBeCloseTo(-1, 9);
    // This brings the total to 1.15 s, past the end. Both the value given to the renderer and the
    // one kept in anime must then be exactly 0.
    x.retours.majAnime(0.6);
    expect(x.effets.encart).toBe(0);
    expect(x.m.anime.encart).toBe(0);
  });
});

describe('the finisher banner', () => {
  test('shows the name, restarts its strike animation, and hides 2.3 s later; a second one cancels the first hide', () => {
    const x = montage();
    x.retours.afficherFatalite('HALVED');
    expect(x.banniere.texte()).toBe('HALVED!');
    // The order is the point of this check: show the banner, take the strike class off, read the
    // layout, put the class back. Without the read in between, a browser would merge the two
    // changes and the animation would not restart for a second finisher.
    expect(x.classes).toEqual(['-cache', '-frappe', 'layout', '+frappe']);
    expect(x.minutes[0].ms).toBe(2300);
    x.retours.afficherFatalite('FATALITY');
    // If the first timer stayed active, it would hide the second name before its own 2.3 s were
    // over.
    expect(x.minutes[0].annule).toBe(true);
    x.classes.length = 0;
    // The class log was emptied just before, so running the second timer by hand must add the
    // hiding class and nothing else.
    x.minutes[1].f();
    expect(x.classes).toEqual(['+cache']);
  });
});

// ---- Hooks. ----

describe('hooks', () => {
  // The heading of a quarter turn set in montage gives the direction (1, 0, 0). The reach is 3 +
  // 0.8 = 3.8, the height 1.2 + 0.15 = 1.35, and two cuts score 16, that is 8 for each.
  test('couperDecor cuts along the heading with the row\'s reach plus 0.8 m, at the centre\'s height plus 0.15 m, and scores each cut', () => {
    const x = montage({ decor: 2 });
    expect(x.suivre(() => x.retours.couperDecor({ portee: 3 }))).toEqual([
      'coupes.essayer(joueur, (1, 0, 0), 3.8, 1.35)', 'style.ajouter(16, poteau)', 'police.ajouter(0.1)', 'pietons.alerter(joueur, 14)',
    ]);
  });

  test('couperDecor without a reach uses 2.6 m; nothing cut gives nothing', () => {
    // essayer answers 0, and none of the points, heat or alarm of the test above may follow. The
    // reach falls back to 2.6 + 0.8 = 3.4.
    const x = montage({ decor: 0 });
    expect(x.suivre(() => x.retours.couperDecor({}))).toEqual(['coupes.essayer(joueur, (1, 0, 0), 3.4, 1.35)']);
  });

  test.each([
    ['a wall pierced', 'percer', ['son.percer((5, 1, 5))', 'style.ajouter(15, mur)', 'pietons.alerter((5, 1, 5), 35)', 'police.ajouter(0.4)']],
    ['a building collapsing', 'effondrement', ['son.effondrement((5, 1, 5))', 'style.ajouter(80, immeuble)', 'pietons.alerter((5, 1, 5), 80)', 'police.ajouter(1.5)']],
    ['a small object broken', 'bris', ['son.bris((5, 1, 5))', 'style.ajouter(5, bris)', 'pietons.alerter((5, 1, 5), 18)', 'police.ajouter(0.05)']],
    ['any other kind is a breakage', 'autre', ['son.bris((5, 1, 5))', 'style.ajouter(5, bris)', 'pietons.alerter((5, 1, 5), 18)', 'police.ajouter(0.05)']],
  ])('fracas: %s', (_, genre, attendu) => {
    // The point passed is a plain object without a name, so it appears in the log by its
    // coordinates.
    const x = montage();
    expect(x.suivre(() => x.retours.fracas(genre, { x: 5, y: 1, z: 5 }))).toEqual(attendu);
  });

  test('enemy shots sound where they are fired: the director\'s at its point, a beam at the enemy\'s centre', () => {
    const x = montage();
    expect(x.suivre(() => {
      x.retours.surTir({ x: 4, y: 2, z: 0 });
      x.retours.surRayon(x.ennemi);
    })).toEqual(['son.tirEnnemi((4, 2, 0))', 'son.tirEnnemi(ennemi)']);
  });

  test.each([
    ['an execution at grade A', 'execution', 3, ['pouvoir.gagner(0.4)', 'style.ajouter(8)', 'police.ajouter(0.6)']],
    ['a kill at grade D', 'coup', 0, ['pouvoir.gagner(0.12)', 'style.ajouter(8)', 'police.ajouter(0.3)']],
  ])('surMort: %s', (_, genre, note, attendu) => {
    // The grade is placed in the style module because surMort receives the enemy and the kind of
    // kill but no grade.
    const x = montage({ note });
    expect(x.suivre(() => x.retours.surMort(x.ennemi, genre))).toEqual(attendu);
  });

  // Grades are numbered from 0 for D to 6 for SSS. In the last row the rank drops to SS between
  // the two SSS, and the second SSS gets another word.
  test.each([
    ['C to SS each have their word', [1, 2, 3, 4, 5], ['cool', 'brutal', 'awesome', 'savage', 'sick']],
    ['D says nothing', [0], []],
    ['SSS twice in a game says velkaro, then godlike', [6, 5, 6], ['velkaro', 'sick', 'godlike']],
  ])('surRang: %s', (_, notes, cues) => {
    // One Retours receives the whole list, so what the voice memory holds after the first SSS is
    // still there for the second.
    const x = montage();
    expect(x.suivre(() => notes.forEach(n => x.retours.surRang(n)))).toEqual(cues.map(c => `voix.dire(${c})`));
  });

  test.each([
    ['on the title screen', { enJeu: false }],
    ['at game over', { enJeu: false, partieFinie: true }],
  ])('surRang says nothing %s', (_, etat) => {
    // Grade 6 speaks during a game, so the silence here comes from enJeu being false. The sss mark
    // must stay unset as well, or the first SSS of the game would be taken for a repeat.
    const x = montage({ etat });
    expect(x.suivre(() => x.retours.surRang(6))).toEqual([]);
    expect(x.memoVoix.sss).toBe(false);
  });
});

// ---- The street. ----

describe('traiterRue', () => {
  const p = { x: 1, y: 2, z: 3 };

  // The loudness of a crash follows its force over 12: 10 gives 0.8333 and 5 gives 0.4167. The
  // spark counts, 28 and 18, fit 8 plus twice the force. The thrown vehicle scores 20 because
  // explose is false; the chain test at the end expects 30 for exploded ones.
  test.each([
    ['a horn: its word and its sound', { type: 'klaxon', p }, ['onomat.lancer(klaxon, (1, 2, 3), 0.9)', 'son.klaxon((1, 2, 3))']],
    ['a vehicle thrown: sparks, glass, a flash, a heavy word, shake, kick, rumble, a freeze, an alarm, a crash, points and heat',
      { type: 'ejecte', p, explose: false }, [
        'fx.gerbe((1, 2, 3), (0, 1, 0), 40, etincelles, {v0: 9, ouverture: 1.3, vie: 0.6, taille: 0.025, g: 0.8, etire: 0.04})',
        'fx.gerbe((1, 2, 3), (0, 1, 0), 30, verre, {v0: 7, ouverture: 1.4, vie: 1, taille: 0.05, g: 1, etire: 0.02})',
        'fx2d.ajouter((1, 2, 3), eclats, {taille: 1.5, fin: 4, duree: 0.25, couleur: jaune})',
        'onomat.lancer(lourd, (1, 2, 3), 1.4)', 'vue.secouer(0.5)', 'vue.frapper(0.7)', 'entrees.vibrer(0.9, 0.7, 160)', 'temps.hitstop(0.05)',
        'pietons.alerter((1, 2, 3), 30)', 'son.carambolage((1, 2, 3), 1)', 'style.ajouter(20, vehicule)', 'police.ajouter(0.6)',
      ]],
    ['a hard crash: a sound by its force, sparks, a word and a shake', { type: 'crash', p, force: 10 },
      ['son.carambolage((1, 2, 3), 0.8333)', 'fx.gerbe((1, 2, 3), (0, 1, 0), 28, etincelles, {v0: 6, ouverture: 1.4, vie: 0.5, taille: 0.025, g: 0.8, etire: 0.03})',
        'onomat.lancer(bris, (1, 2, 3), 1)', 'vue.secouer(0.2)']],
    ['a soft crash: fewer sparks, no word', { type: 'crash', p, force: 5 },
      ['son.carambolage((1, 2, 3), 0.4167)', 'fx.gerbe((1, 2, 3), (0, 1, 0), 18, etincelles, {v0: 6, ouverture: 1.4, vie: 0.5, taille: 0.025, g: 0.8, etire: 0.03})']],
    ['an unknown record: nothing', { type: 'autre', p }, []],
    ['a record without a position: skipped', { type: 'klaxon' }, []],
  ])('traffic: %s', (_, e, attendu) => {
    const x = montage();
    // evenements is one of the recorder's own fields, so this is the very array that traiterRue
    // reads. The record is pushed before suivre starts.
    const liste = x.m.circulation.evenements as unknown as object[];
    liste.push(e);
    expect(x.suivre(() => x.retours.traiterRue())).toEqual(attendu);
    // The list must be emptied in every row, including those whose record is unknown or has no
    // position; otherwise such a record would come up again on the next frame.
    expect(liste).toEqual([]);
  });

  // A coordinate of NaN counts as having no position, and the record is dropped without a sound or
  // a word.
  test.each([
    ['a scream: a panicked word and the scream', { type: 'cri', p }, ['onomat.lancer(panique, (1, 2, 3), 0.75)', 'son.cri((1, 2, 3))']],
    ['a passer-by knocked flying: impact, scream, star, maybe a word, points and heat', { type: 'percute', p }, [
      'son.impact((1, 2, 3), true)', 'son.cri((1, 2, 3))', 'fx2d.ajouter((1, 2, 3), etoile, {taille: 0.7, fin: 2, duree: 0.18, couleur: blanc})',
      'onomat.lancer(lourd, (1, 2, 3), 1)', 'style.ajouter(3, pieton)', 'police.ajouter(0.08)']],
    ['a record without a position: skipped', { type: 'cri', p: { x: NaN, y: 0, z: 0 } }, []],
  ])('pedestrians: %s', (_, e, attendu) => {
    const x = montage();
    const liste = x.m.pietons!.evenements as unknown as object[];
    liste.push(e);
    expect(x.suivre(() => x.retours.traiterRue())).toEqual(attendu);
    expect(liste).toEqual([]);
  });

  test.each([
    ['an attack running', { combat: { att: { nom: 'j1' } } }, ['pietons.alerter(joueur, 20)']],
    ['a leap running, in the super state', { combat: { bond: { cible: null, duree: 0.2 } }, superEtat: true }, ['pietons.alerter(joueur, 20)', 'pietons.alerter(joueur, 14)']],
    ['an awake enemy in combat', { ennemis: [{ endormi: false, enCombat: true }] }, ['pietons.alerter(joueur, 20)']],
    ['an enemy in combat but asleep', { ennemis: [{ endormi: true, enCombat: true }] }, []],
    ['nothing fighting', { ennemis: [{ endormi: false, enCombat: false }] }, []],
  ])('the ambient alarm: %s', (_, o, attendu) => {
    // Both event lists are empty here, so whatever is logged comes from the ambient alarm alone.
    // Fighting gives the call with 20 and the super state adds a separate one with 14 after it.
    const x = montage(o as Options);
    expect(x.suivre(() => x.retours.traiterRue())).toEqual(attendu);
  });
});

describe('vehicle explosions', () => {
  test('a fireball, flames, smoke, sparks, a ring, a crater, a word, a sound, a cue, shake, rumble, an impact frame, then blasts', () => {
    // With all draws at 0.5 the first flame is centred over the blast, at (10, 2.25, 0) with
    // rotation 0, which gives the test a fixed string to compare.
    const x = montage({ tirages: [0.5] });
    const appels = x.suivre(() => x.retours.explosionVehicule({ x: 10, y: 1, z: 0 }));
    // The point prints as coordinates, so splitting at ", " yields three pieces for it and puts
    // the shape's name at index 3. A named point would shift that index.
    const formesVues = appels.filter(a => a.startsWith('fx2d')).map(a => a.split(', ')[3]);
    expect(formesVues).toEqual(['eclats', ...Array(7).fill('flamme'), ...Array(4).fill('nuage')]);
    expect(appels[1]).toBe('fx2d.ajouter((10, 2.25, 0), flamme, {taille: 1.9, fin: 4, duree: 0.6, couleur: feu, rot: 0, etire: 0.6})');
    // The calls that are not sprites are compared in order: pedestrians are blasted before
    // traffic, and the impact line stands last because suivre appends it. The crater lies at
    // height 0 though the blast is at height 1.
    expect(appels.filter(a => !a.startsWith('fx2d'))).toEqual([
      'fx.gerbe((10, 1, 0), (0, 1, 0), 70, feu, {v0: 12, ouverture: 1.5, vie: 0.8, taille: 0.04, g: 0.7, etire: 0.04})',
      'fx.onde((10, 1, 0), flamme, 9)', 'fx.cratere((10, 0, 0))', 'onomat.lancer(lourd, (10, 1, 0), 2)', 'son.explosion((10, 1, 0), 1.2)',
      'voix.dire(wrecked, {chance: 0.7})', 'vue.secouer(0.8)', 'entrees.vibrer(1, 1, 300)',
      'pietons.souffle((10, 1, 0), 10, 12)', 'circulation.souffle((10, 1, 0), 7, 11, true)', 'impact 0.08',
    ]);
  });

  test('every touchable target within 6 m horizontally and 4 m vertically takes a 99-damage launching hit away from the blast', () => {
    const coups: [string, { degats: number; dir: { x: number; y: number; z: number }; force: number; lance: boolean }][] = [];
    // Makes a target that notes the hits it takes. The hit is cloned at once, so if the caller
    // reuses one record for several targets, a later change cannot alter what was noted.
    const cible = (nom: string, x: number, y: number, z: number, touchable = true) => ({
      p: { x, y, z }, touchable, toucher: (c: typeof coups[0][1]) => coups.push([nom, structuredClone(c)]),
    });
    // Measured from (10, 1, 0): the second target is 7 m away and out of reach, and the third is 2
    // m aside but 5 m up. The last one is 6 m away and 3 m up, about 6.7 m in a straight line, so
    // its hit shows that the two limits are checked apart and that 6 m itself is included.
    const cibles = [
      cible('a 3 m', 13, 1, 0), cible('a 7 m', 17, 1, 0), cible('en dessus', 12, 6, 0), cible('intouchable', 12, 1, 0, false),
      cible('au centre', 10, 1, 0), cible('a 6 m en biais', 10, 4, 6),
    ];
    const x = montage({ cibles });
    x.retours.explosionVehicule({ x: 10, y: 1, z: 0 });
    // The push is flat, with y at 0 even for the target 3 m higher. A target at the very centre
    // has no direction to be pushed in and gets a zero vector, not NaN from a division by zero.
    expect(coups).toEqual([
      ['a 3 m', { degats: 99, dir: { x: 1, y: 0, z: 0 }, force: 12, lance: true }],
      ['au centre', { degats: 99, dir: { x: 0, y: 0, z: 0 }, force: 12, lance: true }],
      ['a 6 m en biais', { degats: 99, dir: { x: 0, y: 0, z: 1 }, force: 12, lance: true }],
    ]);
  });

  test('a burning vehicle explodes, and its blast sets off the one beside it in the same frame', () => {
    const rue = rueFictive({ x: -162, z: -162 });
    const x = montage({ circulation: rue.circulation });
    const [a, b, loin] = duType(rue, 'berline');
    isoler(rue, a, b, loin);
    // The first two vehicles are 5 apart along s and the third is 25 from the first. An explosion
    // passes 7 to circulation.souffle, so the second is reached and the third keeps driving.
    placer(rue, a, { a: 0, b: 0, d: 0, s: 20 });
    placer(rue, b, { a: 0, b: 0, d: 0, s: 25 });
    placer(rue, loin, { a: 0, b: 0, d: 0, s: 45 });
    // Throwing the first vehicle with the last argument true puts its record in the traffic's own
    // list, before traiterRue has run.
    rue.circulation.ejecter(a, { x: 0, y: 0, z: 1 }, 12, true);
    // A single call has to answer both explosions. The drain must therefore pick up records added
    // to the list while it runs, and not stop at the length it found at the start.
    const appels = x.suivre(() => x.retours.traiterRue());
    expect(b.etat).toBe('vol');
    expect(b.calcine).toBe(true);
    // The vehicle out of reach must still be in its road state, which shows that the chain ends
    // with the second explosion.
    expect(loin.etat).toBe('route');
    expect(rue.circulation.evenements).toEqual([]);
    expect(appels.filter(c => c.startsWith('son.explosion'))).toHaveLength(2);
    // The second vehicle's record, pushed by the first blast, answered in the same drain; both score as exploded.
    expect(appels.filter(c => c === 'style.ajouter(30, vehicule)')).toHaveLength(2);
  });
});
