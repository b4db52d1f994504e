// The frame loop: one display frame (`boucle`) and one headless step of `simuler`, each an ordered list of
// named steps. A step both run is written once below; only the order and the arguments differ.
import type { Vector3 } from 'three';
import type { ContextePolice, ContexteRadar, ContexteRue, ContexteEnnemis, ContexteTactile, EcouteSon, EtatJeu, Modules } from './contrats';
import type { EtatsJeu } from './etatsJeu';
import type { Graphismes } from './graphismes';
import type { EcrivainHud } from './hud';
import { PanneauStats } from './panneauStats';
import { Reactions } from './reactions';
import type { Ennemi } from '../gameplay/ennemis/ennemi';
import { smoothstep } from '../maths/ramps';
import { norme } from '../maths/norme';

/** Longest movement sub-step, seconds. */
export const PAS_FIXE = 1 / 120;

/** Calls `action` with the fewest equal sub-steps of `pas` none longer than `PAS_FIXE`; nothing for pas ≤ 0. */
export function parPasFixes(pas: number, action: (s: number) => void): void {
  if (!(pas > 0)) return;
  const n = Math.ceil(pas / PAS_FIXE - 0.000001);
  const s = pas / n;
  for (let i = 0; i < n; i++) action(s);
}

/** Beyond this distance along x or z an enemy sleeps: hidden and not updated, metres. */
const SOMMEIL = 170;
/** Without a stunned enemy, the super state prepares the gore of enemies this close, metres. */
const PORTEE_GORE = 14;
/** Step of `simuler`, seconds. */
const H_SIMU = 1 / 60;
/** A frame is never trusted for more than this, seconds: a stall is not gameplay time. */
const IMAGE_MAX = 0.1;

export interface OptionsBoucle {
  m: Modules;
  etat: EtatJeu;
  etats: EtatsJeu;
  graphismes: Graphismes;
  hud: EcrivainHud;
  contexteEnnemis: ContexteEnnemis;
  contexteRue: ContexteRue;
  reactions: Reactions;
  /** Motion blur chosen on: the loop is the one writer of the renderer's blur. */
  flou: { readonly actif: boolean };
  /** The graphics setting is `auto`. */
  qualiteAuto: () => boolean;
  /** The high-resolution clock, ms. */
  maintenant?: () => number;
}

const AUCUN: readonly never[] = Object.freeze([]);

export class Boucle {
  readonly panneau: PanneauStats;
  private precedent = 0;
  private f3 = false;
  private jaugeEtaitPleine = false;
  private lacet = 0;
  private readonly m: Modules;
  private readonly reactions: Reactions;
  private readonly ctxPolice: ContextePolice;
  private readonly ctxRaids: { parkour: Modules['parkour'] };
  private readonly ctxMusique = { super: false };
  private readonly ctxRadar: ContexteRadar;
  private readonly ctxTactile: ContexteTactile = { enJeu: false, finish: false, contre: false, pouvoir: false, grappin: false };
  private readonly ecoute: EcouteSon = {
    vitesse: 0, vy: 0, hauteur: 0, super: false, ralenti: 0, vehicules: AUCUN, sirene: Infinity, drone: Infinity,
  };
  private readonly sousPas = (s: number): void => {
    this.m.parkour.pas(s, this.m.entrees, this.lacet);
  };

  constructor(private readonly o: OptionsBoucle) {
    const m = (this.m = o.m);
    this.reactions = o.reactions;
    const maintenant = o.maintenant ?? (() => performance.now());
    this.panneau = new PanneauStats({
      renderer: m.rendu.renderer, hud: o.hud, resBasse: m.rendu.resBasse, maintenant,
      niveau: () => `${o.graphismes.niveau.nom}${o.qualiteAuto() ? ' (AUTO)' : ''}`,
    });
    this.precedent = maintenant();
    this.ctxPolice = { parkour: m.parkour, ninja: m.ninja, combat: m.combat };
    this.ctxRaids = { parkour: m.parkour };
    this.ctxRadar = { parkour: m.parkour, ennemis: m.cibles, circulation: m.circulation, vue: m.vue };
  }

  private get enJeu(): boolean {
    return this.o.etat.enJeu && !this.o.etat.partieFinie;
  }

  /** One displayed frame, `horodatage` in ms. */
  readonly boucle = (horodatage: number): void => {
    const { m, etat } = this.o;
    const panneau = this.panneau;
    panneau.debutImage();
    this.budgetCorps();
    const n = Math.min(IMAGE_MAX, Math.max(0, (horodatage - this.precedent) / 1000));
    this.precedent = horodatage;
    this.lireEntrees(n);

    const enJeu = this.enJeu;
    const auTitre = this.o.etats.auTitre;
    const r = m.temps.avancer(enJeu ? n : 0);
    this.o.hud.classeCorps('au-titre', auTitre);
    this.o.hud.classeCorps('fin', etat.partieFinie);

    this.rue(enJeu ? r.monde : auTitre ? n : 0, r.monde, n, enJeu);
    panneau.chrono('rue');

    if (enJeu) this.mouvement(r.joueur);
    this.reactions.combat(true);
    this.reactions.parkour(true);
    this.horloge();
    if (enJeu) this.modulesJoueur(n, r.joueur);
    this.reactions.pasCourse(r.joueur);
    this.joueur(r.joueur, enJeu ? n : 0, enJeu && !m.ninja.mort);
    panneau.chrono('ninja');

    this.ennemis(r.monde, true);
    panneau.chrono('ennemis');
    if (enJeu) this.police(r.monde, n);
    panneau.chrono('police, gangs');

    this.interface(n);
    this.foule(enJeu ? r.monde : auTitre ? n : 0);
    panneau.chrono('piétons');
    this.armerGoreProche();
    panneau.chrono('gore');

    const e = this.pasEffets(n, r.monde);
    this.effets(e, r.monde, e > 0 ? e : 0.15 * n);
    m.onomat.maj(n);
    m.retours.majAnime(n);
    panneau.chrono('effets');

    this.sonEtHud(n);
    panneau.chrono('son, HUD');

    if (auTitre) m.cameraTitre.maj(n);
    else this.camera(r.joueur, enJeu ? n : 0);
    panneau.chrono('caméra');

    this.villeEtCiel(n, auTitre);
    panneau.chrono('ville');

    this.effetsRendu(n, auTitre);
    panneau.avantRendu();
    m.rendu.rendre(m.scene, m.camera, m.temps.reel, n);
    panneau.chrono('rendu (CPU)');
    panneau.apresRendu();

    this.textes(enJeu);
    this.o.graphismes.ajusterQualite(n, this.o.qualiteAuto());
    panneau.finImage(n);
  };

  /**
   * Runs `secondes` of game headless in steps of 1/60 s with `touches` held, whatever the screen state,
   * and returns "<state> v=<speed> p=(x, y, z) | <log>".
   */
  simuler(secondes: number, touches: readonly string[] = [], crochet?: (t: number, entrees: unknown) => void): string {
    const { m } = this;
    const clavier = m.entrees.clavier;
    const ajoutees = touches.filter(k => !clavier.has(k));
    for (const k of ajoutees) clavier.add(k);
    const journal: string[] = [];
    try {
      for (let t = 0; t < secondes; t += H_SIMU) this.pasSimule(t, journal, crochet);
    } finally {
      for (const k of ajoutees) clavier.delete(k);
    }
    const { p, etat, vitesse } = m.parkour;
    return `${etat} v=${vitesse.toFixed(1)} p=(${p.x.toFixed(1)}, ${p.y.toFixed(1)}, ${p.z.toFixed(1)}) | ${journal.join(', ')}`;
  }

  private pasSimule(t: number, journal: string[], crochet?: (t: number, entrees: unknown) => void): void {
    const { m } = this;
    const h = H_SIMU;
    m.entrees.lire(h);
    this.budgetCorps();
    crochet?.(t, m.entrees);
    const r = m.temps.avancer(h);
    m.ville.maj(m.temps.jeu, null, m.camera, m.parkour.p, true);
    this.horloge();
    this.rue(r.monde, r.monde, h, false);
    this.modulesJoueur(h, r.joueur);
    this.mouvement(r.joueur);
    this.reactions.parkour(false, journal, t);
    this.reactions.combat(false, journal, t);
    this.joueur(r.joueur, h, true);
    this.reactions.journalCanon(journal, t);
    this.ennemis(r.monde, false);
    this.police(r.monde, h);
    this.foule(r.monde);
    this.armerGoreProche();
    const e = this.pasEffets(h, r.monde);
    this.effets(e, r.monde, e);
    this.camera(r.joueur, h);
  }

  /** Each frame the bodies share a fresh budget of updates. */
  private budgetCorps(): void {
    this.m.Ennemi.budgetCorps = this.o.graphismes.budgetCorpsMax;
  }

  private lireEntrees(n: number): void {
    const { m } = this;
    const entrees = m.entrees;
    entrees.lire(n);
    if (entrees.manette && unBoutonPresse(entrees.manette.buttons)) m.son.deverrouiller();
    if (entrees.f3 && !this.f3) this.panneau.basculer();
    this.f3 = entrees.f3;
  }

  /** Traffic and lights on the street step, scenery cuts on the world step, weather and interiors on real time. */
  private rue(rue: number, monde: number, reel: number, meteo: boolean): void {
    const { m } = this;
    const p = m.parkour.p;
    m.circulation.maj(rue, this.o.contexteRue);
    m.feux.maj(rue, p);
    m.coupes.maj(monde, p);
    if (meteo) m.meteo.maj(reel);
    m.interieur.maj(reel, p);
  }

  private mouvement(joueur: number): void {
    this.lacet = this.m.vue.lacet;
    parPasFixes(joueur, this.sousPas);
  }

  /** Boxes passable until a time compare it with the real clock. */
  private horloge(): void {
    this.m.monde.horloge = this.m.temps.reel;
  }

  private modulesJoueur(reel: number, joueur: number): void {
    const { m } = this;
    m.pouvoir.maj(reel);
    m.grappin.maj(reel, joueur);
    m.style.maj(reel);
  }

  private joueur(dtJoueur: number, dtReel: number, canon: boolean): void {
    const { m } = this;
    m.ninja.maj(dtJoueur, m.parkour, m.camera, m.monde);
    m.combat.maj(dtJoueur);
    if (canon) m.canon.maj(dtJoueur, dtReel);
  }

  private ennemis(dt: number, sommeil: boolean): void {
    const { m } = this;
    const p = m.parkour.p;
    const ctx = this.o.contexteEnnemis;
    const ennemis = m.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      const endormi = sommeil && (Math.abs(e.p.x - p.x) > SOMMEIL || Math.abs(e.p.z - p.z) > SOMMEIL);
      e.endormi = endormi;
      e.racine.visible = !endormi;
      if (!endormi) e.maj(dt, ctx);
    }
    m.directeur.maj(dt, ctx);
  }

  private police(dt: number, dtReel: number): void {
    const { m } = this;
    m.police.maj(dt, dtReel, this.ctxPolice);
    m.raids.maj(dt, this.ctxRaids);
    m.gangs.maj(dt, m.parkour);
  }

  /** Radar, personal best and the gamepad on menus. */
  private interface(n: number): void {
    const { m } = this;
    m.radar.maj(this.ctxRadar);
    m.classement.majRecord(m.style.score);
    m.menus.maj(m.entrees.manette, n);
  }

  /** The target list, reinforcements, pedestrians and the street events. */
  private foule(dt: number): void {
    const { m } = this;
    this.refaireCibles();
    m.renforts.maj();
    m.pietons.maj(dt, this.o.contexteRue);
    m.retours.traiterRue();
  }

  /**
   * Refilled in place: enemies, then the active police drones. Written over, then cut to length: emptying an
   * array lets its storage go, and the pushes after it would allocate it again every frame.
   */
  private refaireCibles(): void {
    const { m } = this;
    const cibles = m.cibles;
    let n = 0;
    const ennemis = m.ennemis;
    for (let i = 0; i < ennemis.length; i++) cibles[n++] = ennemis[i];
    const drones = m.police.drones;
    for (let i = 0; i < drones.length; i++) if (drones[i].actif) cibles[n++] = drones[i];
    cibles.length = n;
  }

  /** Arms and prepares, one step, the gore of the one enemy most likely to be cut next. */
  private armerGoreProche(): void {
    const { m } = this;
    const p = m.parkour.p;
    const superEtat = m.pouvoir.super;
    let meilleur: Ennemi | null = null;
    let note = Infinity;
    const ennemis = m.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.gore?.pret || e.etat === 'mort' || e.detruit) continue;
      if (!e.sonne && !superEtat) continue;
      const d = norme(e.p.x - p.x, e.p.y - p.y, e.p.z - p.z);
      if (!e.sonne && d > PORTEE_GORE) continue;
      const n = e.sonne ? d - 100 : d;
      if (n < note) {
        note = n;
        meilleur = e;
      }
    }
    if (!meilleur) return;
    const gore = meilleur.gore ?? meilleur.armerGore(meilleur.sonne);
    gore?.preparer();
  }

  /** Effects run on real time during the power transformation, else on world time. */
  private pasEffets(reel: number, monde: number): number {
    return this.m.pouvoir.etat === 'transfo' ? reel : monde;
  }

  private effets(e: number, monde: number, sprites: number): void {
    const { m } = this;
    m.fx.maj(e);
    m.ondes.maj(e);
    m.cratere.maj(e);
    m.destruction.maj(monde);
    m.fx2d.maj(sprites);
  }

  /** HUD bars, the music and the sound engine with this frame's listener. */
  private sonEtHud(n: number): void {
    const { m } = this;
    const hud = this.o.hud;
    hud.vie(m.combat);
    const pouvoir = m.pouvoir;
    this.ctxMusique.super = pouvoir.super;
    m.musique.maj(this.ctxMusique);
    m.son.maj(n, m.camera, this.majEcoute());
    const pleine = pouvoir.pleine;
    if (pleine && !this.jaugeEtaitPleine && pouvoir.etat === 'normal') m.son.jaugePleine();
    this.jaugeEtaitPleine = pleine;
    hud.jauge(pouvoir);
    hud.reticule(m.canon, m.camera);
  }

  private majEcoute(): EcouteSon {
    const { m } = this;
    const { parkour, pouvoir } = m;
    const ec = this.ecoute;
    const porteur = parkour.porteur;
    ec.vitesse = porteur ? norme(parkour.v.x + porteur.vel.x, parkour.v.z + porteur.vel.z) : parkour.vitesse;
    ec.vy = parkour.etat === 'mur' ? 0 : parkour.v.y;
    ec.hauteur = parkour.p.y;
    ec.super = pouvoir.super;
    ec.ralenti = m.temps.intensite;
    ec.vehicules = m.circulation.vehicules;
    ec.sirene = Infinity;
    ec.drone = Infinity;
    const cam = m.camera.position;
    if (m.police) {
      const { patrouilles, drones } = m.police;
      for (let i = 0; i < patrouilles.length; i++) {
        const v = patrouilles[i];
        if (v.pret && v.mission) ec.sirene = Math.min(ec.sirene, distance(cam, v.p));
      }
      for (let i = 0; i < drones.length; i++) if (drones[i].actif) ec.drone = Math.min(ec.drone, distance(cam, drones[i].p));
    }
    return ec;
  }

  private camera(joueur: number, reel: number): void {
    const { m } = this;
    m.vue.maj(joueur, reel, m.entrees, m.parkour, m.ninja.centre);
  }

  private villeEtCiel(n: number, auTitre: boolean): void {
    const { m } = this;
    const focus = auTitre ? m.camera.position : m.parkour.p;
    m.neons.maj(n, auTitre ? m.camera.position : m.ninja.centre);
    m.ville.maj(m.temps.jeu, m.neons.liste, m.camera, focus);
    m.pluie.maj(m.temps.jeu, m.camera);
    m.ciel.position.copy(m.camera.position);
    m.ciel.material.uniforms.temps.value = m.temps.jeu;
  }

  private effetsRendu(n: number, auTitre: boolean): void {
    const { m } = this;
    const rendu = m.rendu;
    const effets = rendu.effets;
    const v = m.parkour.vitesse;
    const dash = m.parkour.dash > 0;
    const i = m.pouvoir.etat === 'transfo' ? Math.min(0.4, m.temps.intensite) : m.temps.intensite;
    effets.vitesse = auTitre ? 0.5 : smoothstep(19, 34, v) * 0.55 + (dash ? 0.45 : 0);
    effets.aberration = (dash ? 0.8 : 0) + smoothstep(22, 36, v) * 0.35 + i * 0.8;
    effets.ralenti = i;
    effets.eclair = Math.max(0, effets.eclair - 3 * n);
    effets.degat = Math.max(0, effets.degat - 2.5 * n);
    rendu.distNet = auTitre ? 0 : m.vue.dist + 1;
    rendu.flou = !this.o.flou.actif ? 0 : auTitre ? 2.4 : 1;
    rendu.renderer.info.reset();
  }

  /** Labels, the loop's cues, the finish prompt and the touch controls. */
  private textes(enJeu: boolean): void {
    const { m } = this;
    const hud = this.o.hud;
    hud.libelles(m.parkour, m.combat);
    const proche = this.reactions.finishOffert();
    this.reactions.annonces(enJeu, proche);
    hud.invite(proche && !m.tactile.actif);
    const c = this.ctxTactile;
    c.enJeu = enJeu;
    c.finish = proche;
    c.contre = enJeu && m.combat.contreDispo;
    c.pouvoir = m.pouvoir.pleine && m.pouvoir.etat === 'normal';
    c.grappin = !!m.grappin.candidat;
    m.tactile.maj(c);
  }
}

function unBoutonPresse(boutons: readonly { readonly pressed: boolean }[]): boolean {
  for (let i = 0; i < boutons.length; i++) if (boutons[i].pressed) return true;
  return false;
}

function distance(a: Vector3, b: { x: number; y: number; z: number }): number {
  return norme(a.x - b.x, a.y - b.y, a.z - b.z);
}
