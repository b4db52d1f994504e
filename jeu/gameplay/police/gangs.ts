// Gangs: a head-count target that starts at 10 and grows by one every 15 s up to 28. Whenever fewer hostile
// opponents than that are near the player (counting those on their way), a group of 3 to 6 is asked of the
// reinforcements around him, or now and then set to wait calmly at a crossing one or two blocks ahead. Members
// left far behind are removed. World metres, seconds; headings face (sin h, cos h).
import type { Point3 } from '../../city/collision';
import { ORIGINE_GRILLE, TAILLE_BLOC } from '../../city/grille';
import { norme } from '../../maths/norme';
import { retirer } from '../ennemis/renforts';
import { indiceRue } from './police';

export const effectifBase = 10;
export const effectifMax = 28;
export const secondesParRenfort = 15;
/** Hostile opponents this near the player count toward the target, m. */
export const rayonComptage = 90;
/** Members farther than this are forgotten; one in combat only past the second figure, m. */
export const distanceOubli = 150;
export const distanceOubliCombat = 225;

/** Where a group is spawned: around the player, or calm around a crossing ahead. */
const AUTOUR = Object.freeze({ calme: false, rayon: Object.freeze([16, 32] as const) });
const CARREFOUR = Object.freeze({ calme: true, rayon: Object.freeze([2, 7] as const) });

/** An opponent as gangs see it; `etat` read as a plain string, since a knocked-out state may come and go. */
export interface EnnemiGang {
  readonly p: Point3;
  readonly etat: string;
  readonly detruit: boolean;
  readonly police: boolean;
  readonly hostile: boolean;
  readonly enCombat: boolean;
  readonly vehicule: object | null;
  detruire(): void;
}

export interface OptionsGangs<E extends EnnemiGang> {
  ennemis: E[];
  renforts: {
    readonly attente: readonly unknown[];
    lacher(n: number, point: Readonly<Point3>, o?: { calme?: boolean; rayon?: readonly [number, number] }): void;
  };
  /** A uniform draw in 0..1; `Math.random` by default. */
  hasard?: () => number;
}

export interface ParkourGang {
  readonly p: Point3;
  readonly cap: number;
}

export class Gangs<E extends EnnemiGang = EnnemiGang> {
  t = 0;
  recharge = 2;
  private readonly hasard: () => number;
  private readonly carrefour: Point3 = { x: 0, y: 0, z: 0 };

  constructor(private readonly o: OptionsGangs<E>) {
    this.hasard = o.hasard ?? Math.random;
  }

  reset(): void {
    this.t = 0;
    this.recharge = 2;
  }

  /** The head count wanted near the player now. */
  get vise(): number {
    return Math.min(effectifMax, effectifBase + Math.floor(this.t / secondesParRenfort));
  }

  /** The street crossing 1 or 2 blocks ahead along the grid axis nearest the heading, at street level (kept record). */
  carrefourDevant(parkour: ParkourGang): Point3 {
    const h = parkour.cap;
    const k = this.hasard() < 0.5 ? 1 : 2;
    let I = indiceRue(parkour.p.x), J = indiceRue(parkour.p.z);
    const sh = Math.sin(h), ch = Math.cos(h);
    if (Math.abs(sh) > Math.abs(ch)) I += k * Math.sign(sh);
    else J += k * Math.sign(ch);
    const c = this.carrefour;
    c.x = ORIGINE_GRILLE + TAILLE_BLOC * I;
    c.y = 0;
    c.z = ORIGINE_GRILLE + TAILLE_BLOC * J;
    return c;
  }

  maj(dt: number, parkour: ParkourGang): void {
    if (!(dt > 0 && dt < Infinity)) return;
    this.t += dt;
    this.recharge -= dt;
    const P = parkour.p;
    const { ennemis, renforts } = this.o;

    for (let i = ennemis.length - 1; i >= 0; i--) {
      const e = ennemis[i];
      if (e.detruit || e.police || e.vehicule) continue;
      const d = norme(e.p.x - P.x, e.p.z - P.z);
      if (d > distanceOubli && (!e.enCombat || d > distanceOubliCombat)) {
        e.detruire();
        retirer(ennemis, i);
      }
    }
    if (this.recharge > 0) return;

    let n = renforts.attente.length;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.detruit || e.etat === 'mort' || e.etat === 'ko' || !e.hostile) continue;
      if (norme(e.p.x - P.x, e.p.z - P.z) <= rayonComptage) n++;
    }
    const r = this.vise - n;
    if (r <= 0) {
      this.recharge = 0.8;
      return;
    }
    const R = this.hasard;
    const groupe = Math.min(r, 3 + Math.min(3, Math.floor(R() * 4)));
    if (P.y < 3 && R() < 0.33) renforts.lacher(groupe, this.carrefourDevant(parkour), CARREFOUR);
    else renforts.lacher(groupe, P, AUTOUR);
    this.recharge = Math.max(1.5, 4 - this.t / 72) * (0.7 + 0.6 * R());
  }
}
