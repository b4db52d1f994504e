// The frame's own answers to gameplay: the event lists of combat, the cannon and the movement controller
// drained once a frame into feedback, camera kicks, flashes and rumble; the knock-out sequence; footsteps;
// and the announcer cues the loop watches for (finish offered, combo and wanted thresholds).
import { Color, Vector3 } from 'three';
import type { EvenementCombat, EvenementJeu, MemoVoix, Modules } from './contrats';
import { norme } from '../maths/norme';
import { blancEclat, couleurSang } from '../gameplay/combat/couleurs';
import { couleurD, couleurG } from '../gameplay/combat/lames';

/** The game-over flow comes this long after the knock-out, ms. */
const DELAI_FIN = 3300;
/** A stunned enemy this close to the player can be finished, metres. */
export const PORTEE_FINISH = 5;

const _dir = new Vector3();
const _d1 = new Vector3();
const _d2 = new Vector3();
// Vectors, not { x, y, z } literals, whose shape every such literal in the program shares, numbers boxed.
const _haut = new Vector3();
const _mort = new Vector3();
const _c1 = new Color();
const _c2 = new Color();
const _c3 = new Color();

export interface OptionsReactions {
  m: Modules;
  memoVoix: MemoVoix;
  /** The game-over flow. */
  finDePartie: () => void;
  minuteur?: (f: () => void, ms: number) => unknown;
}

export class Reactions {
  private readonly m: Modules;
  private readonly minuteur: (f: () => void, ms: number) => unknown;
  /** Metres run since the last footstep. */
  private foulee = 0;

  constructor(private readonly o: OptionsReactions) {
    this.m = o.m;
    this.minuteur = o.minuteur ?? ((f, ms) => setTimeout(f, ms));
  }

  /**
   * Combat's list, then the cannon's: feedback for every record of both, then the frame's own reactions to
   * combat's. Headless (`affichage` false) only the one-shot feedback and the power loss of a wound remain, and
   * combat's records go to the log. Index loops: records pushed while draining are handled in the same frame.
   */
  combat(affichage: boolean, journal?: string[], t = 0): void {
    const { combat, canon, retours } = this.m;
    for (let l = 0; l < 2; l++) {
      const liste = l === 0 ? combat.evenements : canon.evenements;
      for (let i = 0; i < liste.length; i++) {
        if (affichage) retours.effetsAnime(liste[i]);
        retours.reagirEvenement(liste[i]);
      }
    }
    const liste = combat.evenements;
    for (let i = 0; i < liste.length; i++) {
      const ev = liste[i];
      if (affichage) this.reactionCombat(ev);
      else {
        if (ev.type === 'blesse') this.m.pouvoir.perdre(0.15);
        journal?.push(entreeCombat(t, ev));
      }
    }
    liste.length = 0;
    if (affichage) canon.evenements.length = 0;
  }

  /** The cannon's records, headless: logged, then dropped without feedback. */
  journalCanon(journal: string[], t: number): void {
    const liste = this.m.canon.evenements;
    for (let i = 0; i < liste.length; i++) journal.push(entreeCanon(t, liste[i]));
    liste.length = 0;
  }

  /** The movement controller's list: to the avatar and the feedback, then (displayed) kicks and rumble. */
  parkour(affichage: boolean, journal?: string[], t = 0): void {
    const { m } = this;
    const liste = m.parkour.evenements;
    for (let i = 0; i < liste.length; i++) {
      const ev = liste[i];
      m.ninja.evenement(ev);
      m.retours.reagirEvenement(ev);
      if (ev.type === 'heros') m.combat.atterrissageHeros(ev.force);
      journal?.push(`${t.toFixed(2)} ${ev.type}`);
      if (!affichage) continue;
      const { vue, entrees } = m;
      switch (ev.type) {
        case 'reception':
          if (ev.force > 14) {
            vue.secouer(Math.min(0.7, ev.force / 40));
            entrees.vibrer(0.6, 0.3, 120);
          }
          break;
        case 'roulade':
          vue.secouer(0.35);
          entrees.vibrer(0.4, 0.4, 100);
          break;
        case 'dash':
          vue.coup = 1;
          entrees.vibrer(0.1, 0.5, 90);
          break;
        case 'salto':
        case 'rebond':
          entrees.vibrer(0.05, 0.3, 60);
          break;
        case 'heros':
          m.rendu.effets.eclair = Math.max(m.rendu.effets.eclair, 0.4);
          break;
      }
    }
    liste.length = 0;
  }

  /** Footsteps while running or wall running, on a stride that lengthens with speed. */
  pasCourse(dt: number): void {
    const parkour = this.m.parkour;
    const surMur = parkour.etat === 'mur';
    if ((parkour.etat === 'sol' || surMur) && parkour.vitesse > 1.2) {
      this.foulee += parkour.vitesse * dt;
      const foulee = surMur ? 1.25 : 1.2 + Math.min(1.1, 0.045 * parkour.vitesse);
      if (this.foulee > foulee) {
        this.foulee = 0;
        this.m.son.pas(parkour.p, surMur);
      }
    } else {
      this.foulee = 0;
    }
  }

  /** Some stunned enemy stands within finishing reach of the player. */
  finishOffert(): boolean {
    const p = this.m.parkour.p;
    const ennemis = this.m.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.sonne && norme(e.p.x - p.x, e.p.y - p.y, e.p.z - p.z) <= PORTEE_FINISH) return true;
    }
    return false;
  }

  /** The loop's announcer cues; the memory keeps this frame's values. */
  annonces(enJeu: boolean, proche: boolean): void {
    const { m } = this;
    const memo = this.o.memoVoix;
    const finish = enJeu && proche && !m.combat.execution;
    if (finish && !memo.finish) m.voix.dire('finish');
    memo.finish = finish;
    if (!enJeu) return;
    const combo = m.style.combo;
    if (combo >= 15 && memo.combo < 15) m.voix.dire('velkacombo');
    else if (combo >= 30 && memo.combo < 30) m.voix.dire('merciless');
    memo.combo = combo;
    const etoiles = m.police.etoiles;
    if (etoiles >= 3 && memo.etoiles < 3) m.voix.dire('wanted');
    memo.etoiles = etoiles;
  }

  private reactionCombat(ev: EvenementCombat): void {
    const { m } = this;
    const effets = m.rendu.effets;
    switch (ev.type) {
      case 'attaque':
        m.vue.coup = Math.max(m.vue.coup, 0.35);
        break;
      case 'execution':
        effets.eclair = 0.5;
        break;
      case 'coupe':
        effets.eclair = Math.max(effets.eclair, 0.25);
        break;
      case 'contre':
      case 'renvoi':
        effets.eclair = Math.max(effets.eclair, 0.3);
        break;
      case 'blesse':
        effets.degat = 1;
        m.pouvoir.perdre(0.15);
        break;
      case 'ko':
        this.knockOut(ev);
        break;
    }
  }

  /** Combat stays invulnerable after a knock-out, so this runs once per game. */
  private knockOut(ev: EvenementCombat): void {
    const { m } = this;
    m.voix.taire();
    m.voix.dire('ko');
    if (m.pouvoir.super) m.pouvoir.finir();
    const d = ev.dir ? _dir.set(ev.dir.x, ev.dir.y, ev.dir.z) : _dir.set(0, 0, 1);
    const centre = m.ninja.centre;
    m.fx.gerbe(centre, _d1.set(d.x, 0.4, d.z).normalize(), 70, _c1.copy(couleurSang).multiplyScalar(1.3), { v0: 9, ouverture: 0.8, vie: 1.1, taille: 0.06, g: 1, etire: 0.03 });
    m.fx.gerbe(centre, _d2.set(d.x, 0.5, d.z).normalize(), 50, _c2.copy(couleurG).multiplyScalar(4), { v0: 12, ouverture: 1.2, vie: 0.6, taille: 0.03, g: 0.6, etire: 0.05 });
    m.fx.onde?.(m.parkour.p, _c3.copy(couleurD).multiplyScalar(4), 4);
    m.fx2d.ajouter(centre, m.formes.etoile, { taille: 1.6, fin: 4.5, duree: 0.3, couleur: blancEclat });
    m.fx2d.ajouter(centre, m.formes.encre2, { taille: 1, fin: 2.6, duree: 0.8, couleur: couleurSang });
    _mort.x = d.x;
    _mort.y = d.y;
    _mort.z = d.z;
    m.ninja.mourir(_mort, ev.force || 6, m.monde);
    m.parkour.bloque = true;
    m.temps.ralentir(0.22, 3.2, { joueur: 0.22, entree: 0.02, sortie: 0.4 });
    m.retours.impactAnime(0.14);
    m.rendu.effets.degat = 1;
    m.vue.orbite = { t: 0, duree: 3.4, lacet0: m.vue.lacet };
    m.vue.secouer(0.8);
    _haut.x = centre.x;
    _haut.y = centre.y + 1;
    _haut.z = centre.z;
    m.onomat.lancer('ko', _haut, 2.2);
    m.entrees.vibrer(1, 1, 600);
    this.minuteur(this.o.finDePartie, DELAI_FIN);
  }
}

function entreeCombat(t: number, ev: EvenementCombat): string {
  let s = `${t.toFixed(2)} ${ev.type}`;
  if (ev.nom) s += `:${ev.nom}`;
  if (ev.resultat) s += `:${ev.resultat}`;
  if (ev.degats) s += `:${ev.degats}`;
  return s;
}

function entreeCanon(t: number, ev: EvenementJeu): string {
  let s = `${t.toFixed(2)} ${ev.type}`;
  if (ev.charge) s += ':chargé';
  if (ev.resultat) s += `:${String(ev.resultat)}`;
  return s;
}
