// The attack table of melee combat, one row per attack in a fixed order: the avatar clip and the stretch of
// it the attack plays, when its blades hit, how hard and how far, how the player moves, and what follows.
// Seconds, metres, radians, m/s.
import type { CodeLames } from './lames';

/** A row as written: durations are computed from the clip stretch. Blank cells are absent. */
interface DefinitionAttaque {
  /** The avatar's clip, played from clip time `de` to `a` at `vitesse` times its rate. */
  readonly clip: string;
  readonly de: number;
  readonly a: number;
  readonly vitesse: number;
  /** Start and end of the blades' hitting window, as fractions of the attack's duration. */
  readonly actif: readonly [number, number];
  readonly lames: CodeLames;
  /** Damage per hit. */
  readonly degats?: number;
  /** Knock-back speed given to the target. */
  readonly recul?: number;
  /** Reach added to the target's hit radius. */
  readonly portee?: number;
  /** Full horizontal arc. */
  readonly angle?: number;
  /** Forward speed at the start of the attack. */
  readonly avance?: number;
  /** The clip is mirrored left for right. */
  readonly miroir?: true;
  /** A hit launches the target. */
  readonly lance?: true;
  /** A hit also raises a shockwave ring. */
  readonly onde?: true;
  /** A lunge: fixed speed toward the target, wider lock range. */
  readonly glisse?: true;
  /** An air attack: the player hovers. */
  readonly air?: true;
  /** Full turns of the body during the attack. */
  readonly tour?: number;
  /** Counter and parry rows: no motion, the player untouchable. */
  readonly contre?: true;
  readonly parade?: true;
  /** Finisher cuts: no hits on the target list, no motion, untouchable; each cuts once. */
  readonly coupe?: true;
  /** Hit-stop (s) and camera shake of a hit, over the defaults. */
  readonly hitstop?: number;
  readonly secousse?: number;
  /** The row a chain continues with; the row started next by itself during a finisher; the finisher ends after it. */
  readonly suite?: string;
  readonly auto?: string;
  readonly fin?: true;
}

const lignes = {
  j1: { clip: 'attack_1h', de: 0.62, a: 1.15, vitesse: 2.4, actif: [0.22, 0.72], lames: 'D', degats: 1, recul: 4, portee: 2.6, angle: 2.2, avance: 6, suite: 'j2' },
  j2: { clip: 'attack_1h', de: 0.62, a: 1.15, vitesse: 2.4, actif: [0.22, 0.72], lames: 'G', degats: 1, recul: 4, portee: 2.6, angle: 2.2, avance: 6, miroir: true, suite: 'j3' },
  j3: { clip: 'punch_R', de: 0.1, a: 0.62, vitesse: 1.9, actif: [0.25, 0.7], lames: 'D', degats: 1, recul: 6, portee: 3, angle: 1.4, avance: 10, suite: 'j4' },
  j4: { clip: 'attack_2h', de: 0.48, a: 1.25, vitesse: 1.9, actif: [0.25, 0.6], lames: 'GD', degats: 2, recul: 7, portee: 3, angle: 2.6, avance: 4, lance: true, onde: true, hitstop: 0.11, secousse: 0.55 },
  fente: { clip: 'attack_1h', de: 0.66, a: 1.12, vitesse: 1.9, actif: [0.05, 0.95], lames: 'D', degats: 2, recul: 8, portee: 2.2, angle: 3.2, glisse: true, hitstop: 0.06 },
  air: { clip: 'attack_2h', de: 0.48, a: 1.1, vitesse: 2.5, actif: [0.25, 0.65], lames: 'GD', degats: 1, recul: 2, portee: 2.8, angle: 2.4, air: true, suite: 'air2' },
  air2: { clip: 'attack_1h', de: 0.62, a: 1.15, vitesse: 2.5, actif: [0.22, 0.72], lames: 'G', degats: 1, recul: 2, portee: 2.8, angle: 2.4, air: true, miroir: true, suite: 'air' },
  l1: { clip: 'attack_2h', de: 0.48, a: 1.2, vitesse: 2.2, actif: [0.25, 0.6], lames: 'L', degats: 2, recul: 5, portee: 3.6, angle: 2.8, avance: 5, suite: 'l2' },
  l2: { clip: 'attack_1h', de: 0.6, a: 1.2, vitesse: 2, actif: [0.1, 0.9], lames: 'L', degats: 1, recul: 5, portee: 3.8, angle: 6.3, tour: 1, suite: 'l3' },
  l3: { clip: 'attack_2h', de: 0.48, a: 1.25, vitesse: 1.8, actif: [0.25, 0.6], lames: 'L', degats: 3, recul: 8, portee: 3.8, angle: 3, avance: 3, lance: true, onde: true, hitstop: 0.12, secousse: 0.6 },
  lfente: { clip: 'attack_2h', de: 0.55, a: 1.1, vitesse: 2, actif: [0.05, 0.95], lames: 'L', degats: 2, recul: 8, portee: 2.8, angle: 3.6, glisse: true, hitstop: 0.06 },
  contre: { clip: 'attack_1h', de: 0.66, a: 1.12, vitesse: 2.3, actif: [0.12, 0.6], lames: 'D', degats: 2, recul: 7, portee: 2.6, angle: 2.6, contre: true, hitstop: 0.09, secousse: 0.45 },
  // Its window lies past its end: it never hits anything.
  parade: { clip: 'attack_1h', de: 0.7, a: 1.08, vitesse: 2.4, actif: [2, 2], lames: 'G', miroir: true, parade: true },
  x1: { clip: 'attack_1h', de: 0.6, a: 1.15, vitesse: 1.7, actif: [0.32, 0.5], lames: 'D', coupe: true, auto: 'x2' },
  x2: { clip: 'attack_1h', de: 0.6, a: 1.15, vitesse: 1.7, actif: [0.32, 0.5], lames: 'G', miroir: true, coupe: true, auto: 'x3' },
  x3: { clip: 'attack_2h', de: 0.45, a: 1.35, vitesse: 1.5, actif: [0.28, 0.45], lames: 'GD', coupe: true, fin: true },
} as const satisfies Readonly<Record<string, DefinitionAttaque>>;

export type NomAttaque = keyof typeof lignes;

/** A row of the table with its name and its duration, (a − de) / vitesse seconds. */
export interface LigneAttaque extends DefinitionAttaque {
  readonly nom: NomAttaque;
  readonly duree: number;
  readonly suite?: NomAttaque;
  readonly auto?: NomAttaque;
}

export const attaques: Readonly<Record<NomAttaque, LigneAttaque>> = Object.freeze(Object.fromEntries(
  Object.entries(lignes).map(([nom, l]) => [nom, Object.freeze({ ...l, nom, duree: (l.a - l.de) / l.vitesse })]),
) as Record<NomAttaque, LigneAttaque>);

/** The rows in the table's order. */
export const nomsAttaques = Object.freeze(Object.keys(lignes) as NomAttaque[]);
