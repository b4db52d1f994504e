// The target picker of the blades and the cannon: the best target of the shared list for a wanted
// direction, under a profile of range, arc and height, in sight, with a bonus for keeping the current
// one so the lock does not flicker between two nearly equal targets. Metres and radians.
import { Vector3 } from 'three';
import { ImpactRayon, type GrilleCollision, type Point3 } from '../../city/collision';
import { clamp } from '../../maths/ramps';
import { norme } from '../../maths/norme';

/** A picking profile: range, half-arc, largest height difference, and the current target's score bonus. */
export interface ProfilCible {
  readonly max: number;
  readonly angle: number;
  readonly hauteur: number;
  readonly garde: number;
}

export const profilMelee: ProfilCible = Object.freeze({ max: 14, angle: 1.25, hauteur: 7, garde: 0.45 });
export const profilTir: ProfilCible = Object.freeze({ max: 45, angle: 1, hauteur: 40, garde: 0.6 });

/** What the picker reads of a target. */
export interface CibleVerrou {
  readonly centre: Point3;
  readonly touchable: boolean;
  readonly sonne: boolean;
}

/** Within this horizontal distance a target passes at any angle, metres. */
const PROCHE = 2.2;
/** A ray may stop this short of the target and still count it in sight (a wall just behind it), metres. */
const MARGE_VUE = 0.6;
/** A stunned target is this much more attractive. */
const BONUS_SONNE = 0.15;

const _d = new Vector3();

export class Verrou<C extends CibleVerrou = CibleVerrou> {
  /** The current target, written by the picker's users. */
  actuelle: C | null = null;
  private readonly impact = new ImpactRayon();

  constructor(readonly cibles: readonly C[], readonly monde: Pick<GrilleCollision, 'rayon'>) {}

  /**
   * The best target from `origine` toward the horizontal `direction` (normalised here; a zero one counts as
   * length 1), or null. Equal scores go to the earlier target in the list.
   */
  choisir(origine: Point3, direction: { readonly x: number; readonly z: number }, profil: ProfilCible = profilMelee,
    actuelle: C | null = this.actuelle): C | null {
    const l = norme(direction.x, direction.z) || 1;
    const a = direction.x / l;
    const b = direction.z / l;
    const cibles = this.cibles;
    let meilleure: C | null = null;
    let note = -Infinity;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (!c.touchable) continue;
      const wx = c.centre.x - origine.x;
      const wy = c.centre.y - origine.y;
      const wz = c.centre.z - origine.z;
      const d = norme(wx, wy, wz);
      if (d > profil.max || Math.abs(wy) > profil.hauteur) continue;
      const h = norme(wx, wz);
      const cos = h <= 0.01 ? 1 : clamp((wx * a + wz * b) / h, -1, 1);
      if (Math.acos(cos) > profil.angle && h > PROCHE) continue;
      const s = 2 * cos - (1.6 * d) / profil.max + (c === actuelle ? profil.garde : 0) + (c.sonne ? BONUS_SONNE : 0);
      // Sight is looked at only for a target that would win: the ray is the costly part, and its length goes to
      // the collision world boxed, an allocation a target a frame.
      if (!(s > note)) continue;
      if (d > MARGE_VUE) {
        // The way written by component: three's `set` is shared by every vector of the program, and vectors of
        // differing shapes make it take each number boxed.
        _d.x = wx / d;
        _d.y = wy / d;
        _d.z = wz / d;
        const mur = this.monde.rayon(origine, _d, d, true, this.impact);
        if (mur && mur.t < d - MARGE_VUE) continue;
      }
      note = s;
      meilleure = c;
    }
    return meilleure;
  }
}
