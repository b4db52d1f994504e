// Gameplay event feedback: every record of combat, the cannon, the movement controller, the traffic and the
// pedestrians, and every hook start-up assigns, turned into what the player hears and sees: one-shot sounds,
// style points, announcer cues, sprites and sound words, impact frames, focus lines and the eye close-up,
// camera kicks, rumble, pedestrian alarms, heat, and vehicle explosions. One module owns these answers, so all the
// consequences of one gameplay moment read in one place.
import { Color, Vector3 } from 'three';
import type { NomForme } from './effets/atlasEffets';
import { LancementEffet2D } from './effets/effets2D';
import { TailleMot } from './effets/onomat';
import { tirageAuHasard, type OptionsGerbe, type Tirage } from './effets/particules';
import type { EtatJeu, EvenementJeu, MemoVoix, Modules, Point3 } from './contrats';
import type { OptionsAjout } from './style/style';
import type { CibleCombat } from '../gameplay/combat/combat';
import { blancEclat, couleurSang, etincelleAcier, poussiereHeros } from '../gameplay/combat/couleurs';
import { couleurD, couleurG, couleurL } from '../gameplay/combat/lames';
import type { CoupRecu } from '../gameplay/ennemis/ennemi';
import type { Alea } from '../maths/alea';
import { norme } from '../maths/norme';

// ---- Colours, linear RGB; above 1 they glow through the bloom. ----

// Instances of three's Color, as the shared combat colours are: sprites read their components through one shape.
const JAUNE_CHAUD: Readonly<Color> = new Color(4.5, 4, 1.2);
const HUILE: Readonly<Color> = new Color(0.02, 0.02, 0.03);
const VERRE: Readonly<Color> = new Color(0.6, 1.2, 1.6);
const FLAMME: Readonly<Color> = new Color(5, 2.2, 0.5);
const FEU: Readonly<Color> = new Color(5, 3.8, 1.2);
const FUMEE: Readonly<Color> = new Color(0.12, 0.1, 0.14);

const lame = (c: Readonly<Color>): Readonly<Color> => new Color(4 * c.r, 4 * c.g, 4 * c.b);
/** The blade hues four times over: left blade, right blade, both, lance. */
export const couleursLames = Object.freeze({
  G: lame(couleurG),
  D: lame(couleurD),
  GD: lame(couleurL),
  L: lame(couleurL),
} as const);
type Lames = keyof typeof couleursLames;

// ---- What each record type gives: sound, style points, announcer. ----

const SANS: OptionsAjout = Object.freeze({});
const COUP: OptionsAjout = Object.freeze({ coup: true });
const COUP_EN_AIR: OptionsAjout = Object.freeze({ coup: true, enAir: true });

/** Style points, tag and options, and the cue with its odds, of each record type; sounds are played by type below. */
interface LigneReaction {
  points?: number;
  tag?: string;
  o?: OptionsAjout;
  voix?: readonly [cue: string, o: { readonly chance: number }];
}

/** One row per record type, in the order the types are listed; `touche` scores by its result. */
export const reactionsEvenements = Object.freeze({
  attaque: {},
  touche: {},
  coupe: { points: 25, tag: 'coupe', o: COUP },
  contre: { points: 35, tag: 'contre', o: COUP, voix: ['counter', { chance: 0.75 }] },
  parade: { points: 20, tag: 'parade', voix: ['perfect', { chance: 0.35 }] },
  renvoi: { points: 30, tag: 'renvoi', voix: ['denied', { chance: 0.75 }] },
  execution: { points: 60, tag: 'execution' },
  fatalite: { points: 150, tag: 'fatalite', o: COUP },
  blesse: {},
  ko: {},
  tir: {},
  saut: {},
  'saut-long': {},
  double: {},
  rebond: { points: 3, tag: 'rebond' },
  salto: { points: 3, tag: 'salto' },
  reception: {},
  roulade: {},
  dash: {},
  mur: { points: 2, tag: 'mur-course' },
  heros: { points: 25, tag: 'heros', o: COUP },
  grappin: { points: 4, tag: 'grappin-vol' },
} as const satisfies Record<string, LigneReaction>);

/** Points of a hit by its weight: a kill, a heavy hit (thrown, stunned or killed), any other. */
export const pointsTouche = Object.freeze({ mort: 30, fort: 18, faible: 10 } as const);
/** Cues of a cut: gutting, a head off (not during an execution), any other clean cut (not during one either). */
export const repliquesCoupe = Object.freeze({
  ventre: ['gutted', { chance: 0.8 }],
  neck: ['offwithhead', { chance: 0.7 }],
  autre: ['cleancut', { chance: 0.35 }],
} as const);
/** The cue of each finisher name; any other name says "fatality". */
export const repliquesFatalite = Object.freeze({
  FATALITY: 'fatality', HALVED: 'halved', HEADSHOT: 'headshot', BRUTALITY: 'brutality',
} as const);
/** After a finisher, at full health, else one drawn at even odds; with these odds. */
const FATALITE_PARFAITE = 'flawless';
const FATALITE_LOUEE = Object.freeze(['excellent', 'outstanding', 'impressive'] as const);
const CHANCE_LOUANGE = Object.freeze({ chance: 0.6 });
/** Odds of the other cues, as the records the announcer takes: records answer many times a frame. */
const CHANCE_EPAVE = Object.freeze({ chance: 0.7 });
const CHANCE_SURPUISSANCE = Object.freeze({ chance: 0.3 });
const CHANCE_TUERIE = Object.freeze({ chance: 0.25 });
const CHANCE_CERVELLE = Object.freeze({ chance: 0.5 });
/** A struck pedestrian's sound word. */
const CHANCE_PERCUTE = Object.freeze({ chance: 0.5 });
/** Kills within this long of real time make a streak, seconds. */
const FENETRE_TUERIES = 4;
/** Streak cues by count; 5, 7 and more than 8 say nothing. */
export const repliquesTueries = Object.freeze({ 2: 'double', 3: 'triple', 4: 'multi', 6: 'rampage', 8: 'unstoppable' } as const);
/** Cues of grades 1 to 5 (C to SS); D says nothing, SSS has its own. */
export const cuesRangs = Object.freeze(['', 'cool', 'brutal', 'awesome', 'savage', 'sick'] as const);
const NOTE_SSS = 6;
/** Landings softer than this make no sound; a roll lands with `FORCE_ROULADE`. */
const RECEPTION_MIN = 4;
const FORCE_ROULADE = 10;
/** "danger" at or below this share of the maximum health. */
const DANGER = 0.3;

// ---- What each combat and cannon record shows: sprites, sound word, impact frame, camera. ----

/** White, hot yellow, blood, the record's blade colour (`G` if none), oil or blood by the cut part, the left blade's. */
type Teinte = 'blanc' | 'jaune' | 'sang' | 'lame' | 'tache' | 'G';

/** One row of `effetsEvenements` as written: optional parts left out. */
interface DescriptionSprite {
  forme: NomForme;
  taille: number;
  fin: number;
  duree: number;
  teinte: Teinte;
  /** 1: not stretched. */
  etire: number;
  /** Shown only on a full robot body (five steel parts), or only on anything else. */
  si?: 'robot' | 'chair';
}

interface DescriptionEffet {
  sprites: readonly DescriptionSprite[];
  /** The word's kind, the kind instead on a steel body (or steel part), its size and its odds. */
  mot?: { genre: string; acier?: string; taille: number; chance?: number };
  /** Impact frame, real seconds. */
  impact?: number;
  /** Zoom punch, and whether it rolls. */
  frapper?: readonly [quantite: number, roulis: boolean];
}

// The rows as instances of classes of their own, every part present: rows read through one shape keep their
// numbers in place, where rows of several shapes hand each number read out boxed, several per record.

/** A sprite's sizes, m, lifetime, seconds, and stretch (1: none): the part of a launch every sprite reads. */
class GabaritSprite {
  constructor(readonly taille: number, readonly fin: number, readonly duree: number, readonly etire = 1) {
    Object.freeze(this);
  }
}

class SpriteRetour {
  readonly forme: NomForme;
  readonly gabarit: GabaritSprite;
  readonly teinte: Teinte;
  /** `tous`: shown on any body. */
  readonly si: 'robot' | 'chair' | 'tous';

  constructor(d: DescriptionSprite) {
    this.forme = d.forme;
    this.gabarit = new GabaritSprite(d.taille, d.fin, d.duree, d.etire);
    this.teinte = d.teinte;
    this.si = d.si ?? 'tous';
    Object.freeze(this);
  }
}

class MotRetour {
  readonly genre: string;
  /** The kind on steel: `genre` itself when steel says the same. */
  readonly acier: string;
  readonly taille: number;
  /** 1: said every time, without a draw. */
  readonly chance: number;

  constructor(d: NonNullable<DescriptionEffet['mot']>) {
    this.genre = d.genre;
    this.acier = d.acier ?? d.genre;
    this.taille = d.taille;
    this.chance = d.chance ?? 1;
    Object.freeze(this);
  }
}

class LigneEffet {
  readonly sprites: readonly SpriteRetour[];
  readonly mot: MotRetour | null;
  /** 0: none. */
  readonly impact: number;
  readonly frapper: readonly [quantite: number, roulis: boolean] | null;

  constructor(d: DescriptionEffet) {
    this.sprites = Object.freeze(d.sprites.map(x => new SpriteRetour(x)));
    this.mot = d.mot ? new MotRetour(d.mot) : null;
    this.impact = d.impact ?? 0;
    this.frapper = d.frapper ?? null;
    Object.freeze(this);
  }
}

const SPRITES_TOUCHE_FORTE: readonly DescriptionSprite[] = [
  { forme: 'etoile', taille: 0.9, fin: 2.4, duree: 0.2, teinte: 'blanc', etire: 1 },
  { forme: 'croissant', taille: 1.2, fin: 2.3, duree: 0.16, teinte: 'lame', etire: 1.7 },
  { forme: 'eclats', taille: 1.2, fin: 3.4, duree: 0.24, teinte: 'jaune', etire: 1 },
  { forme: 'etoileFine', taille: 0.5, fin: 1.5, duree: 0.45, teinte: 'jaune', etire: 1, si: 'robot' },
  { forme: 'encre', taille: 0.5, fin: 1.5, duree: 0.45, teinte: 'sang', etire: 1, si: 'chair' },
];

const lignes = <K extends string>(d: Record<K, DescriptionEffet>): Readonly<Record<K, LigneEffet>> => {
  const t = {} as Record<K, LigneEffet>;
  for (const k of Object.keys(d) as K[]) t[k] = new LigneEffet(d[k]);
  return Object.freeze(t);
};

/** One row per case, in the order the cases are listed. */
export const effetsEvenements = lignes({
  toucheMort: { sprites: SPRITES_TOUCHE_FORTE, mot: { genre: 'lourd', acier: 'robot', taille: 1.6 }, impact: 0.1, frapper: [1, true] },
  toucheForte: { sprites: SPRITES_TOUCHE_FORTE, mot: { genre: 'lourd', acier: 'robot', taille: 1.25 }, impact: 0.06, frapper: [1, true] },
  toucheFaible: {
    sprites: [
      { forme: 'etoile', taille: 0.5, fin: 1.3, duree: 0.14, teinte: 'blanc', etire: 1 },
      { forme: 'croissant', taille: 1.2, fin: 2.3, duree: 0.16, teinte: 'lame', etire: 1.7 },
    ],
    mot: { genre: 'coupe', taille: 0.8, chance: 0.45 },
    frapper: [0.35, false],
  },
  coupe: {
    sprites: [
      { forme: 'croissantLarge', taille: 1.6, fin: 3.4, duree: 0.3, teinte: 'blanc', etire: 2.2 },
      { forme: 'encre2', taille: 0.7, fin: 2, duree: 0.7, teinte: 'tache', etire: 1 },
    ],
    mot: { genre: 'coupe', acier: 'robot', taille: 1.7 },
    impact: 0.09,
    frapper: [0.8, true],
  },
  contre: { sprites: [{ forme: 'etoileFine', taille: 0.8, fin: 2.6, duree: 0.22, teinte: 'blanc', etire: 1 }], mot: { genre: 'contre', taille: 1.3 }, impact: 0.05, frapper: [0.7, true] },
  renvoi: { sprites: [{ forme: 'etoileFine', taille: 0.6, fin: 2, duree: 0.2, teinte: 'G', etire: 1 }], mot: { genre: 'renvoi', taille: 1.1 }, frapper: [0.4, true] },
  heros: { sprites: [{ forme: 'eclats', taille: 1.5, fin: 5, duree: 0.3, teinte: 'jaune', etire: 1 }], mot: { genre: 'atterrissage', taille: 2.2 }, impact: 0.1 },
  blesse: { sprites: [{ forme: 'encre', taille: 0.4, fin: 1.2, duree: 0.4, teinte: 'sang', etire: 1 }], mot: { genre: 'aie', taille: 0.9 } },
  tir: { sprites: [{ forme: 'etoile', taille: 0.4, fin: 1.4, duree: 0.15, teinte: 'G', etire: 1 }], mot: { genre: 'tir', taille: 1.2 } },
});

/** Seconds of focus on a countering enemy and on one being executed; a leap's focus outlasts it by `APRES_BOND`. */
const FOCUS_CONTRE = 0.4;
const FOCUS_EXECUTION = 0.8;
const APRES_BOND = 0.15;
/** Dust of a hero landing: six clouds on this circle about the player, metres, this high. */
const RAYON_HEROS = 2.2;
const HAUT_HEROS = 0.25;

/** Pedestrian alarm radii, metres. */
const ALERTE_MELEE = 24;
const ALERTE_TIR = 30;
const ALERTE_HEROS = 36;
const ALERTE_EJECTE = 30;
const ALERTE_AMBIANTE = 20;
const ALERTE_SUPER = 14;
const ALERTE_DECOR = 14;

// ---- Streets: the traffic's and the pedestrians' records. ----

const HAUT: Point3 = Object.freeze({ x: 0, y: 1, z: 0 });
const GERBE_EJECTE_ETINCELLES: OptionsGerbe = Object.freeze({ v0: 9, ouverture: 1.3, vie: 0.6, taille: 0.025, g: 0.8, etire: 0.04 });
const GERBE_EJECTE_VERRE: OptionsGerbe = Object.freeze({ v0: 7, ouverture: 1.4, vie: 1, taille: 0.05, g: 1, etire: 0.02 });
const GERBE_CRASH: OptionsGerbe = Object.freeze({ v0: 6, ouverture: 1.4, vie: 0.5, taille: 0.025, g: 0.8, etire: 0.03 });
const GERBE_EXPLOSION: OptionsGerbe = Object.freeze({ v0: 12, ouverture: 1.5, vie: 0.8, taille: 0.04, g: 0.7, etire: 0.04 });
/** Fixed sprites, their colour given beside them, their angle drawn at random. */
const SPRITE_EJECTE = new GabaritSprite(1.5, 4, 0.25);
const SPRITE_PERCUTE = new GabaritSprite(0.7, 2, 0.18);
const SPRITE_BOULE = new GabaritSprite(3, 9, 0.35);
const SPRITE_FUMEE = new GabaritSprite(2, 6, 1.4);
const SPRITE_POUSSIERE = new GabaritSprite(0.5, 1.3, 0.5);
/** An explosion hits the targets this near, horizontally and vertically, metres. */
const EXPLOSION_RAYON = 6;
const EXPLOSION_HAUT = 4;

/** What a destruction event gives, by kind: sound, style, alarm radius m, heat. Any other kind is a breakage. */
export const fracasGenres = Object.freeze({
  percer: { son: 'percer', points: 15, tag: 'mur', alerte: 35, chaleur: 0.4 },
  effondrement: { son: 'effondrement', points: 80, tag: 'immeuble', alerte: 80, chaleur: 1.5 },
  bris: { son: 'bris', points: 5, tag: 'bris', alerte: 18, chaleur: 0.05 },
} as const);

/** The finisher banner of the HUD. */
export interface ElementBanniere {
  textContent: string | null;
  readonly classList: { add(c: string): void; remove(c: string): void };
  /** Read to force a layout between removing and adding the animation class. */
  readonly offsetWidth: number;
}

export interface MinuteurRetours {
  poser(f: () => void, ms: number): unknown;
  annuler(id: unknown): void;
}

export interface OptionsRetours {
  /** Read at each call, so a module start-up makes later is reached once it exists. */
  m: Modules;
  memoVoix: MemoVoix;
  etat: EtatJeu;
  banniere?: ElementBanniere | null;
  minuteur?: MinuteurRetours;
  hasard?: Alea;
}

/** What a record may name: an enemy or drone, with its centre and its steel parts. */
type CibleRecord = Pick<CibleCombat, 'centre' | 'robot'>;

/** What `anime`'s focus may be: anything with a centre, or a point. */
export type FoyerAnime = { readonly centre: Point3 } | Point3;

/** The banner hides this long after it shows, ms. */
const DUREE_BANNIERE = 2300;
/** The close-up band runs this long, seconds. */
const DUREE_ENCART = 1.1;
/** The eye in the head bone's frame, and how far in front of it the inset camera sits, metres. */
const OEIL = Object.freeze(new Vector3(0, 0.1, 0.08));
const RECUL_ENCART = 0.5;

// Vectors, not { x, y, z } literals: a literal shares its shape with every literal of those fields in the
// program, and once one of them has held something else each number written into it is boxed.
const _p = new Vector3();
const _bouche = new Vector3();
const _v = new Vector3();
const _oeil = new Vector3();
const _axe = new Vector3();
const _coup: CoupRecu = { degats: 99, dir: new Vector3(), force: 12, lance: true };
const _dirDecor = new Vector3();
/**
 * The point of the street record being answered: the records' own points are literals, and handed on as they
 * are they would give the words', sounds' and sprites' reads a second shape, whose numbers come out boxed.
 */
const _rue = new Vector3();
/** The launch of one sprite, rewritten for each: records answer many times a frame. */
const _sprite = new LancementEffet2D();
/** The size of one word, rewritten for each. */
const _tailleMot = new TailleMot();

/** The draw of `reussit`. */
const _tirage = new Float64Array(1);

export class Retours {
  private readonly m: Modules;
  private readonly hasard: Alea;
  /**
   * The draws of the odds taken many times a frame, filled into `_tirage`: a number returned by a call is boxed
   * on the heap in the mid tier. The source given, else a stream seeded at random.
   */
  private readonly tirer: Tirage;
  private readonly minuteur: MinuteurRetours;
  /** The pending hide of the banner. */
  private cacher: unknown = null;

  constructor(private readonly o: OptionsRetours) {
    this.m = o.m;
    this.hasard = o.hasard ?? Math.random;
    const hasard = o.hasard;
    this.tirer = hasard
      ? (sortie, n) => {
        for (let i = 0; i < n; i++) sortie[i] = hasard();
      }
      : tirageAuHasard();
    this.minuteur = o.minuteur ?? { poser: (f, ms) => setTimeout(f, ms), annuler: id => clearTimeout(id as number) };
  }

  /** Sound, style and voice for one record of combat, the cannon or the movement controller. */
  reagirEvenement(e: EvenementJeu): void {
    if (!Object.hasOwn(reactionsEvenements, e.type)) return;
    const type = e.type as keyof typeof reactionsEvenements;
    const { son, style, voix, combat, parkour } = this.m;
    const avatar = this.m.ninja.centre;
    const p = parkour.p;
    switch (type) {
      case 'attaque':
        son.coupe(avatar, combat.att?.def.lames ?? 'G');
        break;
      case 'touche': {
        const resultat = e.resultat;
        const fort = resultat === 'projete' || resultat === 'sonne' || resultat === 'mort';
        son.impact(this.lieu(e), fort, robotComplet(e.ennemi as CibleRecord | undefined));
        const points = resultat === 'mort' ? pointsTouche.mort : fort ? pointsTouche.fort : pointsTouche.faible;
        const tag = combat.att?.nom ?? (e.lames ? 'coup' : 'tir');
        style.ajouter(points, tag, parkour.etat === 'air' || parkour.etat === 'mur' ? COUP_EN_AIR : COUP);
        if (resultat === 'mort') this.compterTueries();
        break;
      }
      case 'coupe':
        son.tranche(this.lieu(e), !!e.robot);
        break;
      case 'contre':
        son.contre(this.lieu(e));
        break;
      case 'parade':
        son.contre(avatar);
        break;
      case 'renvoi':
        son.renvoi(avatar);
        break;
      case 'fatalite':
        son.heros(avatar);
        break;
      case 'blesse':
        son.blesse(avatar);
        style.touche();
        if (combat.pv <= DANGER * combat.pvMax) voix.dire('danger');
        break;
      case 'ko':
        son.ko();
        break;
      case 'tir':
        son.tir(this.bouche(), !!e.charge);
        break;
      case 'saut':
      case 'saut-long':
        son.saut(p);
        break;
      case 'double':
      case 'rebond':
      case 'salto':
        son.saut(p, true);
        break;
      case 'reception':
        if ((e.force as number) > RECEPTION_MIN) son.reception(p, e.force as number);
        break;
      case 'roulade':
        son.roulade(p);
        son.reception(p, FORCE_ROULADE);
        break;
      case 'dash':
        son.dash(p);
        break;
      case 'mur':
        son.pas(p, true);
        break;
      case 'heros':
        son.heros(p);
        break;
    }
    const ligne: LigneReaction = reactionsEvenements[type];
    if (ligne.points) style.ajouter(ligne.points, ligne.tag, ligne.o ?? SANS);
    if (ligne.voix) voix.dire(ligne.voix[0], ligne.voix[1]);
    if (type === 'coupe') this.repliqueCoupe(e);
    else if (type === 'fatalite') this.fatalite(String(e.nom ?? ''));
  }

  /** Sprites, sound words, camera kicks, impact frames, focus and alarms for one record of combat or the cannon. */
  effetsAnime(e: EvenementJeu): void {
    const { m } = this;
    const avatar = m.ninja.centre;
    const p = m.parkour.p;
    const pietons = m.pietons;
    switch (e.type) {
      case 'touche':
      case 'coupe':
      case 'contre':
      case 'execution':
        pietons?.alerter(avatar, ALERTE_MELEE);
        break;
      case 'tir':
        pietons?.alerter(p, ALERTE_TIR);
        break;
      case 'heros':
        pietons?.alerter(p, ALERTE_HEROS);
        if (m.pouvoir?.super) {
          m.circulation.souffle(p, 9, 12, true);
          pietons?.souffle(p, 10, 11);
        }
        break;
    }

    const ennemi = e.ennemi as CibleRecord | undefined;
    switch (e.type) {
      case 'touche': {
        if (!ennemi) break;
        const fort = e.resultat === 'projete' || e.resultat === 'sonne' || e.resultat === 'mort';
        const ligne = e.resultat === 'mort' ? effetsEvenements.toucheMort : fort ? effetsEvenements.toucheForte : effetsEvenements.toucheFaible;
        this.montrer(ligne, this.lieu(e), e, !!ennemi.robot && ennemi.robot.size > 0, robotComplet(ennemi));
        break;
      }
      case 'coupe':
        if (ennemi) this.montrer(effetsEvenements.coupe, this.lieu(e), e, !!e.robot, false);
        break;
      case 'contre':
        if (!ennemi) break;
        this.montrer(effetsEvenements.contre, this.lieu(e), e, false, false);
        this.concentrer(ennemi, FOCUS_CONTRE);
        break;
      case 'renvoi':
        this.montrer(effetsEvenements.renvoi, avatar, e, false, false);
        break;
      case 'bond': {
        const bond = m.combat.bond;
        if (bond?.cible) this.concentrer(bond.cible, bond.duree + APRES_BOND);
        break;
      }
      case 'execution':
        this.ouvrirEncart();
        if (ennemi) this.concentrer(ennemi, FOCUS_EXECUTION);
        break;
      case 'heros':
        this.montrer(effetsEvenements.heros, avatar, e, false, false);
        for (let k = 0; k < 6; k++) {
          const a = (k * Math.PI) / 3;
          _p.x = p.x + RAYON_HEROS * Math.cos(a);
          _p.y = p.y + HAUT_HEROS;
          _p.z = p.z + RAYON_HEROS * Math.sin(a);
          m.fx2d.lancer(m.formes.nuage, preparer(_p, SPRITE_POUSSIERE, poussiereHeros));
        }
        this.ouvrirEncart();
        break;
      case 'blesse':
        this.montrer(effetsEvenements.blesse, avatar, e, false, false);
        break;
      case 'tir':
        if (e.charge) this.montrer(effetsEvenements.tir, this.bouche(), e, false, false);
        break;
    }
  }

  /** The traffic's and the pedestrians' records, each list then emptied; then the ambient alarm. */
  traiterRue(): void {
    const { m } = this;
    // Index loops: an explosion's blast throws more vehicles, whose records are pushed while draining and
    // answered in this same frame.
    const circulation = m.circulation.evenements;
    for (let i = 0; i < circulation.length; i++) this.reagirCirculation(circulation[i]);
    circulation.length = 0;
    const pietons = m.pietons?.evenements;
    if (pietons) {
      for (let i = 0; i < pietons.length; i++) this.reagirPieton(pietons[i]);
      pietons.length = 0;
    }
    if (this.combatEnCours()) {
      m.pietons?.alerter(m.parkour.p, ALERTE_AMBIANTE);
      if (m.pouvoir?.super) m.pietons?.alerter(m.parkour.p, ALERTE_SUPER);
    }
  }

  /** A fireball, flames and smoke, a ring and a crater; its blast hits the targets, pedestrians and traffic near it. */
  explosionVehicule(p: Point3): void {
    const { fx, fx2d, formes, onomat, vue, son, voix, entrees, circulation } = this.m;
    const R = this.hasard;
    fx2d.lancer(formes.eclats, preparer(p, SPRITE_BOULE, FEU));
    for (let k = 0; k < 7; k++) {
      const r = R();
      const couleur = R() < 0.5 ? FLAMME : FEU;
      const rot = (R() * 2 - 1) * 0.2;
      const l = preparer(decale(p, 1.5, 0, 2.5, R), SPRITE_BOULE, couleur);
      l.taille = 1.4 + r;
      l.fin = 3 + 2 * r;
      l.duree = 0.45 + 0.3 * r;
      l.rot = rot;
      l.rotAuHasard = false;
      l.etire = 0.6;
      fx2d.lancer(formes.flamme, l);
    }
    for (let k = 0; k < 4; k++) fx2d.lancer(formes.nuage, preparer(decale(p, 2, 1.5, 3.5, R), SPRITE_FUMEE, FUMEE));
    fx.gerbe(p, HAUT, 70, FEU, GERBE_EXPLOSION);
    fx.onde?.(p, FLAMME, 9);
    _p.x = p.x;
    _p.y = 0;
    _p.z = p.z;
    fx.cratere?.(_p);
    onomat.lancer('lourd', p, 2);
    son.explosion(p, 1.2);
    voix.dire('wrecked', CHANCE_EPAVE);
    vue.secouer(0.8);
    entrees.vibrer(1, 1, 300);
    this.impactAnime(0.08);

    const cibles = this.m.cibles;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (!c.touchable) continue;
      const dx = c.p.x - p.x, dz = c.p.z - p.z;
      const d = norme(dx, dz);
      if (d > EXPLOSION_RAYON || Math.abs(c.p.y - p.y) > EXPLOSION_HAUT) continue;
      _coup.dir.x = d > 0 ? dx / d : 0;
      _coup.dir.z = d > 0 ? dz / d : 0;
      c.toucher(_coup);
    }
    this.m.pietons?.souffle(p, 10, 12);
    // It may set the next vehicle burning, and so chain.
    circulation.souffle(p, 7, 11, true);
  }

  /** Advances the impact, focus and close-up timers and writes them into the renderer's effects (real seconds). */
  majAnime(dt: number): void {
    const { anime, rendu, camera } = this.m;
    const effets = rendu.effets;
    if (anime.impact > 0) {
      anime.impact -= dt;
      effets.impact = anime.impact <= 0 ? 0 : anime.impact > 0.45 * anime.impactDuree ? 1 : 2;
    } else {
      effets.impact = 0;
    }

    const foyer = anime.foyer;
    if (anime.concentration > 0 && foyer) {
      anime.concentration -= dt;
      const c = 'centre' in foyer ? foyer.centre : foyer;
      _v.set(c.x, c.y, c.z).project(camera);
      effets.foyer.set(_v.x * 0.5 + 0.5, _v.y * 0.5 + 0.5);
      effets.concentration = Math.max(0, Math.min(1, anime.concentration / 0.15) * 0.85);
    } else {
      effets.concentration = 0;
    }

    if (anime.encart > 0) {
      anime.encart += dt / DUREE_ENCART;
      if (anime.encart >= 1) anime.encart = 0;
      this.placerEncart();
    }
    effets.encart = anime.encart;
  }

  impactAnime(d = 0.07): void {
    const a = this.m.anime;
    a.impact = a.impactDuree = d;
  }

  concentrer(cible: FoyerAnime, d = 0.35): void {
    const a = this.m.anime;
    a.foyer = cible;
    a.concentration = d;
  }

  ouvrirEncart(): void {
    this.m.anime.encart = 0.001;
  }

  /** The banner shows the finisher's name, its strike animation restarted, and hides 2.3 s later. */
  afficherFatalite(nom: string): void {
    const b = this.o.banniere;
    if (!b) return;
    b.textContent = `${nom}!`;
    b.classList.remove('cache');
    b.classList.remove('frappe');
    void b.offsetWidth;
    b.classList.add('frappe');
    if (this.cacher !== null) this.minuteur.annuler(this.cacher);
    this.cacher = this.minuteur.poser(() => {
      this.cacher = null;
      b.classList.add('cache');
    }, DUREE_BANNIERE);
  }

  /** A kill: the cue of the streak of the last 4 s of real time, or a word for a single one. */
  compterTueries(): void {
    const { temps, voix, pouvoir } = this.m;
    const maintenant = temps.reel;
    const t = this.o.memoVoix.tueries;
    let n = 0;
    for (let i = 0; i < t.length; i++) if (maintenant - t[i] <= FENETRE_TUERIES) t[n++] = t[i];
    t.length = n;
    t.push(maintenant);
    const c = t.length;
    if (c === 1) {
      if (pouvoir?.super) voix.dire('overkill', CHANCE_SURPUISSANCE);
      else voix.dire(this.hasard() < 0.5 ? 'takedown' : 'nice', CHANCE_TUERIE);
    } else if (Object.hasOwn(repliquesTueries, c)) {
      voix.dire(repliquesTueries[c as keyof typeof repliquesTueries]);
    }
  }

  // ---- Hook bodies; start-up assigns them. ----

  /** Combat, half-way through an attack: cut the street furniture ahead; answers how many objects were cut. */
  readonly couperDecor = (ligne?: { readonly portee?: number } | null): number => {
    const { parkour, ninja, coupes, style, police, pietons } = this.m;
    _dirDecor.x = Math.sin(parkour.cap);
    _dirDecor.z = Math.cos(parkour.cap);
    const n = coupes.essayer(parkour.p, _dirDecor, (ligne?.portee ?? 2.6) + 0.8, ninja.centre.y + 0.15);
    if (n > 0) {
      style.ajouter(8 * n, 'poteau');
      police?.ajouter(0.05 * n);
      pietons?.alerter(parkour.p, ALERTE_DECOR);
    }
    return n;
  };

  /** Destruction: a wall pierced, a building collapsing, or anything else broken. */
  readonly fracas = (genre: string, p: Point3): void => {
    const ligne = Object.hasOwn(fracasGenres, genre) ? fracasGenres[genre as keyof typeof fracasGenres] : fracasGenres.bris;
    const { son, style, pietons, police } = this.m;
    son[ligne.son](p);
    style.ajouter(ligne.points, ligne.tag);
    pietons?.alerter(p, ligne.alerte);
    police?.ajouter(ligne.chaleur);
  };

  /** The director, at each opponent's shot. */
  readonly surTir = (p: Point3): void => {
    this.m.son.tirEnnemi(p);
  };

  /** The enemy class, when an opponent starts its beam. */
  readonly surRayon = (e: { readonly centre: Point3 }): void => {
    this.m.son.tirEnnemi(e.centre);
  };

  /** The enemy class, once per opponent's death: the power gauge by the grade, style, heat. */
  readonly surMort = (_e: unknown, genre: string): void => {
    const { pouvoir, style, police } = this.m;
    const execution = genre === 'execution';
    pouvoir?.gagner((execution ? 0.25 : 0.12) * (1 + 0.2 * style.note));
    style.ajouter(8);
    police?.ajouter(execution ? 0.6 : 0.3);
  };

  /** The style meter, on a grade rise, only while playing: SSS says "velkaro" the first time in a game. */
  readonly surRang = (note: number): void => {
    const { etat, memoVoix } = this.o;
    if (!etat.enJeu || etat.partieFinie) return;
    const voix = this.m.voix;
    if (note >= NOTE_SSS) {
      voix.dire(memoVoix.sss ? 'godlike' : 'velkaro');
      memoVoix.sss = true;
    } else if (note >= 1) {
      voix.dire(cuesRangs[Math.floor(note)]);
    }
  };

  // ---- Inside. ----

  /** The centre of the enemy the record names, else the avatar's. */
  private lieu(e: EvenementJeu): Point3 {
    const c = (e.ennemi as CibleRecord | undefined)?.centre;
    return c && Number.isFinite(c.x + c.y + c.z) ? c : this.m.ninja.centre;
  }

  /** The cannon's muzzle in the world, else the avatar's centre. */
  private bouche(): Point3 {
    const bouche = this.m.canon?.bouche;
    return bouche ? bouche.getWorldPosition(_bouche) : this.m.ninja.centre;
  }

  /** A row of sprites, its word, impact frame and camera punch at `p`. */
  private montrer(ligne: LigneEffet, p: Point3, e: EvenementJeu, acier: boolean, robot: boolean): void {
    const { fx2d, formes, onomat, vue } = this.m;
    // An index loop: the rows come in arrays of several shapes, over which for...of calls the iterator
    // protocol in the mid tier, one result record per sprite.
    const sprites = ligne.sprites;
    for (let i = 0; i < sprites.length; i++) {
      const s = sprites[i];
      if ((s.si === 'robot' && !robot) || (s.si === 'chair' && robot)) continue;
      fx2d.lancer(formes[s.forme], preparer(p, s.gabarit, teinte(s.teinte, e)));
    }
    const mot = ligne.mot;
    if (mot && (mot.chance >= 1 || this.reussit(mot))) {
      _tailleMot.taille = mot.taille;
      onomat.lancerDe(acier ? mot.acier : mot.genre, p, _tailleMot);
    }
    // Written here rather than through `impactAnime`: a number read from a row and handed to a call is boxed.
    if (ligne.impact > 0) {
      const anime = this.m.anime;
      anime.impact = anime.impactDuree = ligne.impact;
    }
    if (ligne.frapper) vue.frapper(ligne.frapper[0], ligne.frapper[1]);
  }

  /** One draw below the odds. */
  private reussit(o: { readonly chance: number }): boolean {
    this.tirer(_tirage, 1);
    return _tirage[0] < o.chance;
  }

  /** Gutting always has its cue; a head off or any other clean cut only outside an execution. */
  private repliqueCoupe(e: EvenementJeu): void {
    const r = e.membre === 'ventre' ? repliquesCoupe.ventre
      : this.m.combat.execution ? null
      : e.membre === 'neck' ? repliquesCoupe.neck : repliquesCoupe.autre;
    if (r) this.m.voix.dire(r[0], r[1]);
  }

  private fatalite(nom: string): void {
    const { voix, combat } = this.m;
    voix.dire(Object.hasOwn(repliquesFatalite, nom) ? repliquesFatalite[nom as keyof typeof repliquesFatalite] : 'fatality');
    if (nom === 'HEADSHOT') voix.dire('mindblown', CHANCE_CERVELLE);
    const parfait = combat.pv >= combat.pvMax;
    const louange = parfait ? FATALITE_PARFAITE : FATALITE_LOUEE[Math.min(2, Math.floor(this.hasard() * 3))];
    voix.dire(louange, CHANCE_LOUANGE);
    this.afficherFatalite(nom);
  }

  private reagirCirculation(e: EvenementJeu): void {
    const point = e.p as Point3 | undefined;
    if (!point || !Number.isFinite(point.x + point.y + point.z)) return;
    const p = _rue.copy(point);
    const { fx, fx2d, formes, onomat, vue, son, entrees, temps, style, police, pietons } = this.m;
    switch (e.type) {
      case 'klaxon':
        onomat.lancer('klaxon', p, 0.9);
        son.klaxon(p);
        break;
      case 'ejecte':
        fx.gerbe(p, HAUT, 40, etincelleAcier, GERBE_EJECTE_ETINCELLES);
        fx.gerbe(p, HAUT, 30, VERRE, GERBE_EJECTE_VERRE);
        fx2d.lancer(formes.eclats, preparer(p, SPRITE_EJECTE, JAUNE_CHAUD));
        onomat.lancer('lourd', p, 1.4);
        vue.secouer(0.5);
        vue.frapper(0.7);
        entrees.vibrer(0.9, 0.7, 160);
        temps.hitstop(0.05);
        pietons?.alerter(p, ALERTE_EJECTE);
        son.carambolage(p, 1);
        if (e.explose) this.explosionVehicule(p);
        style.ajouter(e.explose ? 30 : 20, 'vehicule');
        police?.ajouter(0.6);
        break;
      case 'crash': {
        const force = Number(e.force) || 0;
        son.carambolage(p, Math.min(1, force / 12));
        fx.gerbe(p, HAUT, Math.min(40, 8 + 2 * force), etincelleAcier, GERBE_CRASH);
        if (force > 8) {
          onomat.lancer('bris', p, 1);
          vue.secouer(0.2);
        }
        break;
      }
    }
  }

  private reagirPieton(e: EvenementJeu): void {
    const point = e.p as Point3 | undefined;
    if (!point || !Number.isFinite(point.x + point.y + point.z)) return;
    const p = _rue.copy(point);
    const { fx2d, formes, onomat, son, style, police } = this.m;
    switch (e.type) {
      case 'cri':
        onomat.lancer('panique', p, 0.75);
        son.cri(p);
        break;
      case 'percute':
        son.impact(p, true);
        son.cri(p);
        fx2d.lancer(formes.etoile, preparer(p, SPRITE_PERCUTE, blancEclat));
        if (this.reussit(CHANCE_PERCUTE)) onomat.lancer('lourd', p, 1);
        style.ajouter(3, 'pieton');
        police?.ajouter(0.08);
        break;
    }
  }

  /** An attack, a leap or an execution runs, or an awake enemy is in combat. */
  private combatEnCours(): boolean {
    const { combat, ennemis } = this.m;
    if (combat.att || combat.bond || combat.execution) return true;
    for (let i = 0; i < ennemis.length; i++) if (!ennemis[i].endormi && ennemis[i].enCombat) return true;
    return false;
  }

  /** The inset camera 0.5 m in front of the avatar's eye, along the head's forward axis, looking back at it. */
  private placerEncart(): void {
    const tete = this.m.ninja.B?.head;
    if (!tete) return;
    const cam = this.m.rendu.encartCamera;
    const oeil = tete.localToWorld(_oeil.copy(OEIL));
    const e = tete.matrixWorld.elements;
    _axe.set(e[8], e[9], e[10]).normalize();
    cam.position.copy(oeil).addScaledVector(_axe, RECUL_ENCART);
    cam.up.set(e[4], e[5], e[6]).normalize();
    cam.lookAt(oeil);
  }
}

/** Five steel parts: a full robot body (or a drone). */
function robotComplet(c: CibleRecord | undefined): boolean {
  return c?.robot?.size === 5;
}

function teinte(t: Teinte, e: EvenementJeu): Readonly<Color> {
  switch (t) {
    case 'blanc': return blancEclat;
    case 'jaune': return JAUNE_CHAUD;
    case 'sang': return couleurSang;
    case 'tache': return e.robot ? HUILE : couleurSang;
    case 'G': return couleursLames.G;
    case 'lame': {
      const l = e.lames as string | undefined;
      return l && Object.hasOwn(couleursLames, l) ? couleursLames[l as Lames] : couleursLames.G;
    }
  }
}

/**
 * The kept launch of one sprite at `p` with the sizes and stretch of `s` and colour `c`, its angle drawn at
 * random. Read here rather than by the sprites' pool, whose reads every other caller's shapes pass through.
 */
function preparer(p: Point3, s: GabaritSprite, c: Readonly<Color>): LancementEffet2D {
  const l = _sprite;
  l.x = p.x;
  l.y = p.y;
  l.z = p.z;
  l.taille = s.taille;
  l.fin = s.fin;
  l.duree = s.duree;
  l.etire = s.etire;
  l.r = c.r;
  l.g = c.g;
  l.b = c.b;
  l.rotAuHasard = true;
  return l;
}

/** p moved by ±`lateral` on x and z and by `bas` to `haut` upward, into a scratch point. */
function decale(p: Point3, lateral: number, bas: number, haut: number, R: Alea): Point3 {
  _p.x = p.x + (R() * 2 - 1) * lateral;
  _p.y = p.y + bas + R() * (haut - bas);
  _p.z = p.z + (R() * 2 - 1) * lateral;
  return _p;
}
