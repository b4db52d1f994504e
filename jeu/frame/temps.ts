import { smoothUnit as adoucir } from '../maths/ramps';

/** Real, world and player seconds of one frame. */
export interface PasHorloge {
  reel: number;
  monde: number;
  joueur: number;
}

/** One slow-motion request; the caller keeps it if it may end it early with `finir`. */
export interface EnveloppeRalenti {
  /** Target world time scale, 0..1. */
  echelle: number;
  /** Target player time scale, 0..1. */
  joueur: number;
  /** Real seconds since the request, counted in the steps given to the clock. */
  t: number;
  /** Total length in real seconds, both ramps included. */
  duree: number;
  entree: number;
  sortie: number;
}

export interface OptionsRalenti {
  joueur?: number;
  entree?: number;
  sortie?: number;
}

/** The frame core never trusts a frame longer than this: a stall is not gameplay time. */
const PAS_MAX = 0.1;

/**
 * The game clock: turns one display frame into real, world and player steps, with overlapping
 * slow-motion envelopes (each scale is the smallest over 1 and every live envelope) and hit-stop.
 * Never reset: a new game keeps envelopes, the pending freeze and the accumulated times.
 */
export class Temps {
  /** World scale applied in the last step, 0 while frozen. */
  monde = 1;
  /** World scale of the envelopes alone, before hit-stop. */
  mondeRalenti = 1;
  /** Player scale applied in the last step, 0 while frozen. */
  joueur = 1;
  /** Remaining hit-stop, real seconds. */
  gel = 0;
  readonly ralentis: EnveloppeRalenti[] = [];
  /** Real seconds accumulated: the time base of gameplay timers and the collision world's `horloge`. */
  reel = 0;
  /** World seconds accumulated: the city, the rain and the sky animate on it. */
  jeu = 0;
  /** The step `avancer` hands back, rewritten by every call. */
  private readonly pas: PasHorloge = { reel: 0, monde: 0, joueur: 0 };

  /** 0 in normal time, near 1 in deep slow motion; a freeze does not change it. */
  get intensite(): number {
    return 1 - this.mondeRalenti;
  }

  ralentir(echelle: number, duree: number, o: OptionsRalenti = {}): EnveloppeRalenti {
    const e: EnveloppeRalenti = {
      echelle,
      joueur: o.joueur ?? echelle,
      t: 0,
      duree,
      entree: o.entree ?? 0.08,
      sortie: o.sortie ?? 0.3,
    };
    this.ralentis.push(e);
    return e;
  }

  /** Starts the ramp-out after `delai`, unless the envelope ends sooner anyway: it never lengthens one. */
  finir(e: EnveloppeRalenti, delai = 0, sortie = e.sortie): void {
    e.sortie = sortie;
    e.duree = Math.min(e.duree, e.t + delai + sortie);
  }

  /** Overlapping freezes do not add up: the longest remaining one wins. */
  hitstop(d: number): void {
    this.gel = Math.max(this.gel, d);
  }

  /**
   * Advances by one frame (the frame time is clamped to 0..0.1 s). The step handed back is the clock's own record,
   * rewritten by the next call: a caller reads it during its frame and keeps numbers, not the record.
   */
  avancer(dt: number): PasHorloge {
    dt = dt > 0 ? Math.min(dt, PAS_MAX) : 0;
    this.reel += dt;
    let w = 1;
    let p = 1;
    const liste = this.ralentis;
    for (let i = 0; i < liste.length; i++) {
      const e = liste[i];
      e.t += dt;
      let poids: number;
      if (e.t < e.entree) poids = e.t / e.entree;
      else if (e.t > e.duree - e.sortie) poids = Math.max(0, (e.duree - e.t) / e.sortie);
      else poids = 1;
      const a = adoucir(Math.min(1, poids));
      w = Math.min(w, 1 + (e.echelle - 1) * a);
      p = Math.min(p, 1 + (e.joueur - 1) * a);
    }
    for (let i = liste.length - 1; i >= 0; i--) if (liste[i].t >= liste[i].duree) liste.splice(i, 1);
    this.mondeRalenti = w;
    // A frame is frozen whole, even when less than dt of freeze was left.
    if (this.gel > 0) {
      this.gel -= dt;
      w = 0;
      p = 0;
    }
    this.monde = w;
    this.joueur = p;
    this.jeu += dt * w;
    const pas = this.pas;
    pas.reel = dt;
    pas.monde = dt * w;
    pas.joueur = dt * p;
    return pas;
  }
}
