// Style points of the movement records: a flip or a rebound, a wall-run step, a hero landing, a grapple flight.
// Other movement records earn nothing.
import type { EvenementParkour, TypeEvenementParkour } from '../../gameplay/parkour';
import type { OptionsAjout, Style } from './style';

/** Points, tag and options of each movement record that scores. */
export const pointsMouvement = Object.freeze({
  rebond: { points: 3, tag: 'rebond', o: Object.freeze({}) },
  salto: { points: 3, tag: 'salto', o: Object.freeze({}) },
  mur: { points: 2, tag: 'mur-course', o: Object.freeze({}) },
  heros: { points: 25, tag: 'heros', o: Object.freeze({ coup: true }) },
  grappin: { points: 4, tag: 'grappin-vol', o: Object.freeze({}) },
} as const satisfies Partial<Record<TypeEvenementParkour, { points: number; tag: string; o: OptionsAjout }>>);

export function noterMouvement(style: Pick<Style, 'ajouter'>, ev: EvenementParkour): void {
  const ligne = pointsMouvement[ev.type as keyof typeof pointsMouvement];
  if (ligne) style.ajouter(ligne.points, ligne.tag, ligne.o);
}
