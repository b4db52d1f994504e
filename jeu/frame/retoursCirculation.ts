// The frame's answer to the traffic's records, drained once a frame in the street feedback step: a horn's word,
// a vehicle thrown (sparks, glass, a flash, a heavy word, shake, rumble, a short freeze), a crash on the street
// (sparks, and a word and a shake when hard), and the explosion of a burning vehicle, whose blast throws the
// traffic around it and so can set off the next one.
import type { Modules } from './contrats';
import type { EvenementCirculation } from '../city/circulation/circulation';
import type { Point3 } from '../city/collision';

/** Linear RGB; above 1 the bloom catches them. */
const ETINCELLES = Object.freeze({ r: 5, g: 3.4, b: 1.1 });
const VERRE = Object.freeze({ r: 0.6, g: 1.2, b: 1.6 });
const JAUNE_CHAUD = Object.freeze({ r: 4.5, g: 4, b: 1.2 });
const FLAMME = Object.freeze({ r: 5, g: 2.2, b: 0.5 });
const FEU = Object.freeze({ r: 5, g: 3.8, b: 1.2 });
const FUMEE = Object.freeze({ r: 0.12, g: 0.1, b: 0.14 });
/** A vehicle explosion's blast on the traffic: radius m, force m/s; it sets what it throws burning. */
const SOUFFLE_RAYON = 7;
const SOUFFLE_FORCE = 11;

const HAUT: Point3 = Object.freeze({ x: 0, y: 1, z: 0 });
const _p = { x: 0, y: 0, z: 0 };

/** What the traffic feedback reaches; read at each call, so a module that arrives later is used. */
export type ModulesRetoursCirculation = Pick<
  Modules, 'circulation' | 'fx' | 'fx2d' | 'formes' | 'onomat' | 'vue' | 'entrees' | 'temps' | 'son' | 'voix'
> & Partial<Pick<Modules, 'pietons'>>;

export class RetoursCirculation {
  constructor(
    private readonly m: ModulesRetoursCirculation,
    /** An impact frame of the given real seconds. */
    private readonly impact: (duree: number) => void,
    private readonly hasard: () => number = Math.random,
  ) {}

  /**
   * Every record of the traffic's list, then the list emptied. An index loop: an explosion's blast throws more
   * vehicles, whose records are pushed while draining and answered in the same frame.
   */
  traiter(): void {
    const liste = this.m.circulation.evenements;
    for (let i = 0; i < liste.length; i++) this.reagir(liste[i]);
    liste.length = 0;
  }

  private reagir(e: EvenementCirculation): void {
    const { fx, fx2d, formes, onomat, vue, son } = this.m;
    switch (e.type) {
      case 'klaxon':
        onomat.lancer('klaxon', e.p, 0.9);
        son.klaxon(e.p);
        break;
      case 'ejecte':
        fx.gerbe(e.p, HAUT, 40, ETINCELLES, { v0: 9, ouverture: 1.3, vie: 0.6, taille: 0.025, g: 0.8, etire: 0.04 });
        fx.gerbe(e.p, HAUT, 30, VERRE, { v0: 7, ouverture: 1.4, vie: 1, taille: 0.05, g: 1, etire: 0.02 });
        fx2d.ajouter(e.p, formes.eclats, { taille: 1.5, fin: 4, duree: 0.25, couleur: JAUNE_CHAUD });
        onomat.lancer('lourd', e.p, 1.4);
        vue.secouer(0.5);
        vue.frapper(0.7);
        this.m.entrees.vibrer(0.9, 0.7, 160);
        this.m.temps.hitstop(0.05);
        this.m.pietons?.alerter(e.p, 30);
        son.carambolage(e.p, 1);
        if (e.explose) this.explosionVehicule(e.p);
        break;
      case 'crash':
        son.carambolage(e.p, Math.min(1, e.force / 12));
        fx.gerbe(e.p, HAUT, Math.min(40, 8 + 2 * e.force), ETINCELLES, { v0: 6, ouverture: 1.4, vie: 0.5, taille: 0.025, g: 0.8, etire: 0.03 });
        if (e.force > 8) {
          onomat.lancer('bris', e.p, 1);
          vue.secouer(0.2);
        }
        break;
    }
  }

  /** A fireball, flames and smoke, a ring and a crater; then its blast throws the traffic around it. */
  explosionVehicule(p: Point3): void {
    const { fx, fx2d, formes, onomat, vue, circulation } = this.m;
    const R = this.hasard;
    fx2d.ajouter(p, formes.eclats, { taille: 3, fin: 9, duree: 0.35, couleur: FEU });
    for (let k = 0; k < 7; k++) {
      const r = R();
      fx2d.ajouter(decale(p, 1.5, 0, 2.5, R), formes.flamme, {
        taille: 1.4 + r, fin: 3 + 2 * r, duree: 0.45 + 0.3 * r, couleur: R() < 0.5 ? FLAMME : FEU, rot: (R() * 2 - 1) * 0.2, etire: 0.6,
      });
    }
    for (let k = 0; k < 4; k++) fx2d.ajouter(decale(p, 2, 1.5, 3.5, R), formes.nuage, { taille: 2, fin: 6, duree: 1.4, couleur: FUMEE });
    fx.gerbe(p, HAUT, 70, FEU, { v0: 12, ouverture: 1.5, vie: 0.8, taille: 0.04, g: 0.7, etire: 0.04 });
    fx.onde?.(p, FLAMME, 9);
    _p.x = p.x;
    _p.y = 0;
    _p.z = p.z;
    fx.cratere?.(_p);
    onomat.lancer('lourd', p, 2);
    this.m.son.explosion(p, 1.2);
    this.m.voix.dire('wrecked', { chance: 0.7 });
    vue.secouer(0.8);
    this.m.entrees.vibrer(1, 1, 300);
    this.impact(0.08);
    this.m.pietons?.souffle(p, 10, 12);
    circulation.souffle(p, SOUFFLE_RAYON, SOUFFLE_FORCE, true);
  }
}

/** p moved by ±`lateral` on x and z and by `bas` to `haut` upward, into a scratch point. */
function decale(p: Point3, lateral: number, bas: number, haut: number, R: () => number): Point3 {
  _p.x = p.x + (R() * 2 - 1) * lateral;
  _p.y = p.y + bas + R() * (haut - bas);
  _p.z = p.z + (R() * 2 - 1) * lateral;
  return _p;
}
