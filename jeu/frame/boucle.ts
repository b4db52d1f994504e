import { Color, Vector3 } from 'three';
import type { Parkour } from '../gameplay/parkour';
import type {
  CadreurJeu, CirculationJeu, CombatJeu, ContexteTactile, NinjaJeu,
  Anime, ContexteEnnemis, ContexteRue, EcouteSon, EnnemiJeu, EtatJeu, EvenementCombat, EvenementJeu,
  MemoVoix, Modules, Point3,
} from './contrats';
import type { Graphismes } from './graphismes';
import { smoothstep } from '../maths/ramps';

/** Longest movement sub-step, seconds. */
export const PAS_FIXE = 1 / 120;

/** Calls `action` with the fewest equal sub-steps of `pas` none longer than `PAS_FIXE`; nothing for pas ≤ 0. */
export function parPasFixes(pas: number, action: (s: number) => void): void {
  if (!(pas > 0)) return;
  const n = Math.ceil(pas / PAS_FIXE - 0.000001);
  const s = pas / n;
  for (let i = 0; i < n; i++) action(s);
}

export const libellesEtats: Readonly<Record<string, string>> = Object.freeze({
  sol: 'RUN', air: 'JUMP', mur: 'WALL RUN', retab: 'CLIMB', glisse: 'SLIDE', heros: 'HERO LANDING', grappin: 'GRAPPLE',
});

export const libellesAttaques: Readonly<Record<string, string>> = Object.freeze({
  j1: 'SLASH', j2: 'SLASH', j3: 'PUNCH', j4: 'CROSS CUT', fente: 'LUNGE', air: 'AIR SLASH', air2: 'AIR SLASH',
  l1: 'LANCE', l2: 'SPIN', l3: 'LANCE CRASH', lfente: 'LANCE LUNGE', contre: 'COUNTER', parade: 'PARRY',
  x1: 'FINISH', x2: 'FINISH', x3: 'FINISH',
});

/** Sections of the frame timed for the statistics panel, in frame order. */
const SECTIONS = ['rue', 'ninja', 'ennemis', 'police, gangs', 'piétons', 'gore', 'effets', 'son, HUD', 'caméra', 'ville', 'rendu (CPU)'] as const;
type Section = (typeof SECTIONS)[number];

/** Beyond this distance along x or z an enemy sleeps: hidden and not updated. */
const SOMMEIL = 170;
const PORTEE_FINISH = 5;
const H_SIMU = 1 / 60;

const COULEUR_SANG = new Color(0.28, 0, 0.03);
const LAME_G = new Color('#05d9e8');
const LAME_D = new Color('#ff2a6d');

/** The HUD elements the loop writes; each may be missing from the page. */
export interface Hud {
  vie: HTMLElement | null;
  jauge: HTMLElement | null;
  reticule: HTMLElement | null;
  etat: HTMLElement | null;
  mode: HTMLElement | null;
  invite: HTMLElement | null;
  fps: HTMLElement | null;
  corps: HTMLElement | null;
}

export function trouverHud(doc: Document): Hud {
  const id = (n: string) => doc.getElementById(n);
  return {
    vie: id('vie'), jauge: id('jauge'), reticule: id('reticule'), etat: id('etat'), mode: id('mode'),
    invite: id('invite'), fps: id('fps'), corps: doc.body,
  };
}

export interface OptionsBoucle {
  m: Modules;
  etat: EtatJeu;
  graphismes: Graphismes;
  hud: Hud;
  anime: Anime;
  memoVoix: MemoVoix;
  contexteEnnemis: ContexteEnnemis;
  contexteRue: ContexteRue;
  /** The graphics setting is `auto`. */
  qualiteAuto: () => boolean;
  /** The game-over flow, run 3.3 s after the knock-out. */
  finDePartie: () => void;
  /** An impact frame of the given real seconds. */
  impact: (duree: number) => void;
  /** The high-resolution clock, ms. */
  maintenant?: () => number;
  minuteur?: (f: () => void, ms: number) => unknown;
}

const _dir = new Vector3();
const _centre = new Vector3();
const _proj = new Vector3();

/**
 * The frame: reads input, advances the clock, steps every module in its fixed order, drains the event lists
 * into feedback, writes the HUD, renders and feeds the adaptive quality. `simuler` is the same wiring run
 * headless in fixed steps of 1/60 s.
 */
export class Boucle {
  private precedent = 0;
  private f3 = false;
  private images = 0;
  private cumul = 0;
  private cpu = 0;
  private gpu = 0;
  private requete: WebGLQuery | null = null;
  private readonly chronos = new Map<Section, number>();
  private finSection = 0;
  private foulee = 0;
  private jaugeEtaitPleine = false;
  /** What the loop last wrote, per element and property ('' for the text): unchanged values are not written again. */
  private readonly ecrits = new Map<HTMLElement, Map<string, string>>();
  private extGpu: { TIME_ELAPSED_EXT: number; GPU_DISJOINT_EXT: number } | null | undefined;
  private readonly ctxPolice: { parkour?: Parkour; ninja?: NinjaJeu; combat?: CombatJeu } = {};
  private readonly ctxRaids: { parkour?: Parkour } = {};
  private readonly ctxMusique = { super: false };
  private readonly ctxRadar: { parkour?: Parkour; ennemis: unknown[]; circulation?: CirculationJeu; vue?: CadreurJeu } = { ennemis: [] };
  private readonly ctxTactile: ContexteTactile = { enJeu: false, finish: false, contre: false, pouvoir: false, grappin: false };
  private lacet = 0;
  private readonly sousPas = (s: number): void => {
    const { parkour, entrees } = this.o.m;
    parkour!.pas(s, entrees!, this.lacet);
  };
  private readonly classes = new Map<string, boolean>();
  private readonly ecoute: EcouteSon = {
    vitesse: 0, vy: 0, hauteur: 0, super: false, ralenti: 0, vehicules: [], sirene: Infinity, drone: Infinity,
  };
  private readonly maintenant: () => number;
  private readonly minuteur: (f: () => void, ms: number) => unknown;
  /** The statistics panel is shown. */
  fps = false;

  constructor(private readonly o: OptionsBoucle) {
    this.maintenant = o.maintenant ?? (() => performance.now());
    this.minuteur = o.minuteur ?? ((f, ms) => setTimeout(f, ms));
    this.precedent = this.maintenant();
    for (const s of SECTIONS) this.chronos.set(s, 0);
  }

  private chrono(nom: Section): void {
    const t = this.maintenant();
    this.chronos.set(nom, 0.95 * (this.chronos.get(nom) ?? 0) + 0.05 * (t - this.finSection));
    this.finSection = t;
  }

  private enJeu(): boolean {
    return this.o.etat.enJeu && !this.o.etat.partieFinie;
  }

  private auTitre(): boolean {
    return !this.o.etat.enJeu && !this.o.etat.partieFinie;
  }

  readonly boucle = (horodatage: number): void => {
    const { m, etat, graphismes } = this.o;
    const debut = this.maintenant();
    this.finSection = debut;
    if (m.Ennemi) m.Ennemi.budgetCorps = graphismes.budgetCorpsMax;

    const n = Math.min(0.1, Math.max(0, (horodatage - this.precedent) / 1000));
    this.precedent = horodatage;

    const entrees = m.entrees;
    if (entrees) {
      entrees.lire(n);
      if (m.son && entrees.manette && unBoutonPresse(entrees.manette.buttons)) m.son.deverrouiller();
      if (entrees.f3 && !this.f3) this.basculerPanneau();
      this.f3 = entrees.f3;
    }

    const enJeu = this.enJeu();
    const auTitre = this.auTitre();
    const r = m.temps.avancer(enJeu ? n : 0);
    this.classe('au-titre', auTitre);
    this.classe('fin', etat.partieFinie);

    const parkour = m.parkour;
    const pJoueur: Point3 = parkour?.p ?? m.depart;
    const a = enJeu ? r.monde : auTitre ? n : 0;
    m.circulation?.maj(a, this.o.contexteRue);
    m.feux?.maj(a, pJoueur);
    m.coupes?.maj(r.monde, pJoueur);
    if (enJeu) m.meteo?.maj(n);
    m.interieur?.maj(n, pJoueur);
    this.chrono('rue');

    if (enJeu && parkour && entrees) {
      this.lacet = m.vue?.lacet ?? parkour.cap;
      parPasFixes(r.joueur, this.sousPas);
    }

    this.evenementsCombat(true);
    this.evenementsParkour(true);

    m.monde.horloge = m.temps.reel;

    if (enJeu) {
      m.pouvoir?.maj(n);
      m.grappin?.maj(n, r.joueur);
      m.style?.maj(n);
    }
    this.pasCourse(r.joueur);
    this.majJoueur(r.joueur, enJeu ? n : 0, enJeu);
    this.chrono('ninja');

    this.majEnnemis(r.monde, true);
    this.chrono('ennemis');

    if (enJeu) this.majPolice(r.monde, n);
    this.chrono('police, gangs');

    if (m.radar) {
      const c = this.ctxRadar;
      c.parkour = parkour;
      c.ennemis = m.cibles;
      c.circulation = m.circulation;
      c.vue = m.vue;
      m.radar.maj(c);
    }
    if (m.style) m.classement?.majRecord(m.style.score);
    m.menus?.maj(entrees?.manette ?? null, n);

    this.refaireCibles();
    m.renforts?.maj();
    m.pietons?.maj(enJeu ? r.monde : a, this.o.contexteRue);
    m.retours?.traiterRue();
    this.chrono('piétons');

    this.armerGoreProche();
    this.chrono('gore');

    const e = m.pouvoir?.etat === 'transfo' ? n : r.monde;
    m.fx?.maj(e);
    m.ondes?.maj(e);
    m.cratere?.maj(e);
    m.destruction?.maj(r.monde);
    m.fx2d?.maj(e > 0 ? e : 0.15 * n);
    m.onomat?.maj(n);
    m.retours?.majAnime(n);
    this.chrono('effets');

    this.majSon(n);
    this.chrono('son, HUD');

    if (auTitre && m.cameraTitre) m.cameraTitre.maj(n);
    else if (m.vue && parkour) m.vue.maj(r.joueur, enJeu ? n : 0, entrees!, parkour, m.ninja?.centre ?? _centre.copy(parkour.p));
    this.chrono('caméra');

    const focusLumiere: Point3 = auTitre ? m.camera.position : m.ninja?.centre ?? pJoueur;
    m.neons?.maj(n, focusLumiere);
    m.ville?.maj(m.temps.jeu, m.neons?.liste ?? null, m.camera, auTitre ? m.camera.position : pJoueur);
    m.pluie?.maj(m.temps.jeu, m.camera);
    if (m.ciel) {
      m.ciel.position.copy(m.camera.position);
      m.ciel.material.uniforms.temps.value = m.temps.jeu;
    }
    this.chrono('ville');

    this.effetsRendu(n, auTitre);
    const gl = m.rendu.renderer.getContext() as WebGL2RenderingContext;
    if (this.extGpu === undefined) this.extGpu = gl.getExtension('EXT_disjoint_timer_query_webgl2');
    const ext = this.fps ? this.extGpu : null;
    let requeteIci: WebGLQuery | null = null;
    if (ext && !this.requete) {
      requeteIci = gl.createQuery();
      if (requeteIci) gl.beginQuery(ext.TIME_ELAPSED_EXT, requeteIci);
    }
    m.rendu.rendre(m.scene, m.camera, m.temps.reel, n);
    this.chrono('rendu (CPU)');
    if (requeteIci && ext) {
      gl.endQuery(ext.TIME_ELAPSED_EXT);
      this.requete = requeteIci;
    } else if (this.requete && ext) {
      this.lireRequete(gl, ext);
    }

    this.textes(enJeu);

    this.images++;
    this.cumul += n;
    this.cpu = 0.95 * this.cpu + 0.05 * (this.maintenant() - debut);
    graphismes.ajusterQualite(n, this.o.qualiteAuto());
    if (this.cumul >= 0.5) {
      if (this.fps) this.ecrirePanneau(!!ext);
      this.images = 0;
      this.cumul = 0;
    }
  };

  basculerPanneau(montrer = !this.fps): void {
    this.fps = montrer;
    if (!montrer && this.requete) {
      // A query left in flight would fold a stale timing into the average when the panel comes back.
      (this.o.m.rendu.renderer.getContext() as WebGL2RenderingContext).deleteQuery(this.requete);
      this.requete = null;
    }
    this.o.hud.fps?.classList.toggle('cache', !montrer);
    if (this.o.hud.fps) this.o.hud.fps.hidden = !montrer;
  }

  private lireRequete(gl: WebGL2RenderingContext, ext: { GPU_DISJOINT_EXT: number }): void {
    const q = this.requete!;
    if (!gl.getQueryParameter(q, gl.QUERY_RESULT_AVAILABLE)) return;
    // A disjoint event means the timing is meaningless: drop it and keep the average.
    if (!gl.getParameter(ext.GPU_DISJOINT_EXT)) {
      const ns = gl.getQueryParameter(q, gl.QUERY_RESULT) as number;
      this.gpu = 0.8 * this.gpu + 0.2 * (ns / 1_000_000);
    }
    gl.deleteQuery(q);
    this.requete = null;
  }

  private ecrirePanneau(minuteurGpu: boolean): void {
    const { m, graphismes } = this.o;
    const info = m.rendu.renderer.info;
    const lentes = [...this.chronos].sort((x, y) => y[1] - x[1]).slice(0, 6);
    const lignes = [
      `${Math.round(this.images / this.cumul)} fps · CPU ${this.cpu.toFixed(1)} ms · GPU ${minuteurGpu ? `${this.gpu.toFixed(1)} ms` : 'n/a'} · ${graphismes.niveau.nom}${this.o.qualiteAuto() ? ' (AUTO)' : ''}`,
      lentes.map(([nom, ms]) => `${nom} ${ms.toFixed(1)}`).join(' · '),
      `${info.render.calls} draw calls · ${Math.round(info.render.triangles / 1000)}k tris · ${info.programs?.length ?? 0} programs`,
      `res ${m.rendu.resBasse.x}×${m.rendu.resBasse.y}`,
    ];
    this.ecrire(this.o.hud.fps, lignes.join('\n'));
  }

  /** Combat's list, then the cannon's: feedback for both, the frame's own reactions for combat's. */
  private evenementsCombat(affichage: boolean, journal?: string[], t = 0): void {
    const { m } = this.o;
    const combat = m.combat;
    const canon = m.canon;
    if (!combat && !canon) return;
    // Feedback for every record of both lists first, then the frame's own reactions to combat's records.
    // Index loops: records pushed while draining are handled in the same frame.
    for (let l = 0; l < 2; l++) {
      const liste = l === 0 ? combat?.evenements : canon?.evenements;
      if (!liste) continue;
      for (let i = 0; i < liste.length; i++) {
        if (affichage) m.retours?.effetsAnime(liste[i]);
        m.retours?.reagirEvenement(liste[i]);
      }
    }
    if (combat) {
      const liste = combat.evenements;
      for (let i = 0; i < liste.length; i++) {
        const ev = liste[i];
        if (affichage) this.reactionCombat(ev);
        else {
          if (ev.type === 'blesse') m.pouvoir?.perdre(0.15);
          journal?.push(entreeCombat(t, ev));
        }
      }
      combat.evenements.length = 0;
    }
    if (affichage && canon) canon.evenements.length = 0;
  }

  private reactionCombat(ev: EvenementCombat): void {
    const { m } = this.o;
    const effets = m.rendu.effets;
    switch (ev.type) {
      case 'attaque':
        if (m.vue) m.vue.coup = Math.max(m.vue.coup, 0.35);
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
        m.pouvoir?.perdre(0.15);
        break;
      case 'ko':
        this.knockOut(ev);
        break;
    }
  }

  /** Combat stays invulnerable after a knock-out, so this runs once per game. */
  private knockOut(ev: EvenementCombat): void {
    const { m } = this.o;
    m.voix?.silence();
    m.voix?.dire('ko');
    if (m.pouvoir?.super) m.pouvoir.finir();
    const d = ev.dir ? _dir.set(ev.dir.x, ev.dir.y, ev.dir.z) : _dir.set(0, 0, 1);
    const centre = m.ninja?.centre ?? _centre.copy(m.parkour?.p ?? m.depart);
    if (m.fx) {
      const d1 = new Vector3(d.x, 0.4, d.z).normalize();
      m.fx.gerbe(centre, d1, 70, COULEUR_SANG.clone().multiplyScalar(1.3), { v0: 9, ouverture: 0.8, vie: 1.1, taille: 0.06, g: 1, etire: 0.03 });
      const d2 = new Vector3(d.x, 0.5, d.z).normalize();
      m.fx.gerbe(centre, d2, 50, LAME_G.clone().multiplyScalar(4), { v0: 12, ouverture: 1.2, vie: 0.6, taille: 0.03, g: 0.6, etire: 0.05 });
      m.fx.onde?.(m.parkour?.p ?? centre, LAME_D.clone().multiplyScalar(4), 4);
    }
    if (m.fx2d && m.formes) {
      m.fx2d.ajouter(centre, m.formes.etoile, { taille: 1.6, fin: 4.5, duree: 0.3, couleur: new Color(4, 4, 4) });
      m.fx2d.ajouter(centre, m.formes.encre2, { taille: 1, fin: 2.6, duree: 0.8, couleur: COULEUR_SANG.clone() });
    }
    m.ninja?.mourir({ x: d.x, y: d.y, z: d.z }, ev.force || 6, m.monde);
    if (m.parkour) m.parkour.bloque = true;
    m.temps.ralentir(0.22, 3.2, { joueur: 0.22, entree: 0.02, sortie: 0.4 });
    this.o.impact(0.14);
    m.rendu.effets.degat = 1;
    if (m.vue) {
      m.vue.orbite = { t: 0, duree: 3.4, lacet0: m.vue.lacet };
      m.vue.secouer(0.8);
    }
    m.onomat?.lancer('ko', { x: centre.x, y: centre.y + 1, z: centre.z }, 2.2);
    m.entrees?.vibrer(1, 1, 600);
    this.minuteur(this.o.finDePartie, 3300);
  }

  private evenementsParkour(affichage: boolean, journal?: string[], t = 0): void {
    const { m } = this.o;
    const parkour = m.parkour;
    if (!parkour) return;
    const liste = parkour.evenements;
    for (let i = 0; i < liste.length; i++) {
      const ev = liste[i];
      m.ninja?.evenement(ev);
      m.retours?.reagirEvenement(ev);
      if (ev.type === 'heros') m.combat?.atterrissageHeros(ev.force);
      journal?.push(`${t.toFixed(2)} ${ev.type}`);
      if (!affichage) continue;
      const vue = m.vue;
      const entrees = m.entrees;
      switch (ev.type) {
        case 'reception':
          if (ev.force > 14) {
            vue?.secouer(Math.min(0.7, ev.force / 40));
            entrees?.vibrer(0.6, 0.3, 120);
          }
          break;
        case 'roulade':
          vue?.secouer(0.35);
          entrees?.vibrer(0.4, 0.4, 100);
          break;
        case 'dash':
          if (vue) vue.coup = 1;
          entrees?.vibrer(0.1, 0.5, 90);
          break;
        case 'salto':
        case 'rebond':
          entrees?.vibrer(0.05, 0.3, 60);
          break;
        case 'heros':
          m.rendu.effets.eclair = Math.max(m.rendu.effets.eclair, 0.4);
          break;
      }
    }
    liste.length = 0;
  }

  private pasCourse(dt: number): void {
    const parkour = this.o.m.parkour;
    if (!parkour) return;
    const surMur = parkour.etat === 'mur';
    if ((parkour.etat === 'sol' || surMur) && parkour.vitesse > 1.2) {
      this.foulee += parkour.vitesse * dt;
      const foulee = surMur ? 1.25 : 1.2 + Math.min(1.1, 0.045 * parkour.vitesse);
      if (this.foulee > foulee) {
        this.foulee = 0;
        this.o.m.son?.pas(parkour.p, surMur);
      }
    } else {
      this.foulee = 0;
    }
  }

  private majJoueur(dtJoueur: number, dtReel: number, enJeu: boolean): void {
    const { m } = this.o;
    if (m.ninja && m.parkour) m.ninja.maj(dtJoueur, m.parkour, m.camera, m.monde);
    m.combat?.maj(dtJoueur);
    if (enJeu && m.canon && !m.ninja?.mort) m.canon.maj(dtJoueur, dtReel);
  }

  private majEnnemis(dt: number, sommeil: boolean): void {
    const { m } = this.o;
    const p = m.parkour?.p ?? m.depart;
    for (const e of m.ennemis) {
      const endormi = sommeil && (Math.abs(e.p.x - p.x) > SOMMEIL || Math.abs(e.p.z - p.z) > SOMMEIL);
      e.endormi = endormi;
      e.racine.visible = !endormi;
      if (!endormi) e.maj(dt, this.o.contexteEnnemis);
    }
    m.directeur?.maj(dt, this.o.contexteEnnemis);
  }

  private majPolice(dt: number, dtReel: number): void {
    const { m } = this.o;
    const cp = this.ctxPolice;
    cp.parkour = m.parkour;
    cp.ninja = m.ninja;
    cp.combat = m.combat;
    m.police?.maj(dt, dtReel, cp);
    this.ctxRaids.parkour = m.parkour;
    m.raids?.maj(dt, this.ctxRaids);
    m.gangs?.maj(dt, m.parkour);
  }

  /** The target list is refilled in place: enemies, then the active police drones. */
  private refaireCibles(): void {
    const { m } = this.o;
    const cibles = m.cibles;
    cibles.length = 0;
    for (const e of m.ennemis) cibles.push(e);
    if (m.police) for (const d of m.police.drones) if (d.actif) cibles.push(d);
  }

  /** Arms and prepares, one step, the gore of the one enemy most likely to be cut next. */
  private armerGoreProche(): void {
    const { m } = this.o;
    const p = m.parkour?.p;
    if (!p) return;
    const superEtat = !!m.pouvoir?.super;
    let meilleur: EnnemiJeu | null = null;
    let note = Infinity;
    for (const e of m.ennemis) {
      if (e.gore?.pret || e.etat === 'mort' || e.detruit) continue;
      if (!e.sonne && !superEtat) continue;
      const d = Math.hypot(e.p.x - p.x, e.p.y - p.y, e.p.z - p.z);
      if (!e.sonne && d > 14) continue;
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

  private majSon(n: number): void {
    const { m, hud } = this.o;
    const combat = m.combat;
    if (combat && hud.vie) {
      const barre = (hud.vie.firstElementChild as HTMLElement | null) ?? hud.vie;
      this.ecrireStyle(barre, 'width', `${((combat.pv / combat.pvMax) * 100).toFixed(1)}%`);
      this.classeSur(hud.vie, 'bas', combat.pv < 30);
    }
    const pouvoir = m.pouvoir;
    this.ctxMusique.super = !!pouvoir?.super;
    m.musique?.maj(this.ctxMusique);
    if (m.son) {
      const parkour = m.parkour;
      const ec = this.ecoute;
      if (parkour) {
        const porteur = parkour.porteur;
        ec.vitesse = porteur
          ? Math.hypot(parkour.v.x + porteur.vel.x, parkour.v.z + porteur.vel.z)
          : parkour.vitesse;
        ec.vy = parkour.etat === 'mur' ? 0 : parkour.v.y;
        ec.hauteur = parkour.p.y;
      }
      ec.super = !!pouvoir?.super;
      ec.ralenti = m.temps.intensite;
      ec.vehicules = m.circulation?.vehicules ?? AUCUN;
      ec.sirene = Infinity;
      ec.drone = Infinity;
      const cam = m.camera.position;
      if (m.police) {
        for (const v of m.police.patrouilles) if (v.pret && v.mission) ec.sirene = Math.min(ec.sirene, cam.distanceTo(v.p as Vector3));
        for (const d of m.police.drones) if (d.actif) ec.drone = Math.min(ec.drone, cam.distanceTo(d.p as Vector3));
      }
      m.son.maj(n, m.camera, ec);
    }
    if (pouvoir) {
      const pleine = pouvoir.pleine;
      if (pleine && !this.jaugeEtaitPleine && pouvoir.etat === 'normal') m.son?.jaugePleine?.();
      this.jaugeEtaitPleine = pleine;
      if (hud.jauge) {
        const barre = (hud.jauge.firstElementChild as HTMLElement | null) ?? hud.jauge;
        this.ecrireStyle(barre, 'width', `${(pouvoir.jauge * 100).toFixed(1)}%`);
        this.classeSur(hud.jauge, 'pleine', pleine && pouvoir.etat === 'normal');
        this.classeSur(hud.jauge, 'super', pouvoir.etat !== 'normal');
      }
    }
    const canon = m.canon;
    if (canon && hud.reticule) {
      const visible = canon.vise >= 0.3 || canon.charge !== 0;
      this.classeSur(hud.reticule, 'cache', !visible);
      if (visible) {
        let x = 0;
        let y = 0;
        if (canon.cibleEn) {
          _proj.copy(canon.cibleEn.centre).project(m.camera);
          x = _proj.x;
          y = _proj.y;
        }
        this.ecrireStyle(hud.reticule, 'left', `${(x * 0.5 + 0.5) * 100}%`);
        this.ecrireStyle(hud.reticule, 'top', `${(-y * 0.5 + 0.5) * 100}%`);
        this.classeSur(hud.reticule, 'verrou', !!canon.cibleEn);
        this.ecrireStyle(hud.reticule, '--charge', canon.charge.toFixed(2));
        this.classeSur(hud.reticule, 'plein', canon.charge >= 1);
      }
    }
  }

  private effetsRendu(n: number, auTitre: boolean): void {
    const { m } = this.o;
    const effets = m.rendu.effets;
    const parkour = m.parkour;
    const v = parkour?.vitesse ?? 0;
    const dash = (parkour?.dash ?? 0) > 0;
    const i = m.pouvoir?.etat === 'transfo' ? Math.min(0.4, m.temps.intensite) : m.temps.intensite;
    effets.vitesse = auTitre ? 0.5 : smoothstep(19, 34, v) * 0.55 + (dash ? 0.45 : 0);
    effets.aberration = (dash ? 0.8 : 0) + smoothstep(22, 36, v) * 0.35 + i * 0.8;
    effets.ralenti = i;
    effets.eclair = Math.max(0, effets.eclair - 3 * n);
    effets.degat = Math.max(0, effets.degat - 2.5 * n);
    m.rendu.distNet = auTitre ? 0 : (m.vue?.dist ?? 0) + 1;
    m.rendu.flou = auTitre ? 2.4 : 1;
    m.rendu.renderer.info.reset();
  }

  private textes(enJeu: boolean): void {
    const { m, hud, memoVoix } = this.o;
    const combat = m.combat;
    const parkour = m.parkour;
    if (combat?.att) this.ecrire(hud.etat, libellesAttaques[combat.att.nom] ?? 'ATTACK');
    else if (parkour) this.ecrire(hud.etat, libellesEtats[parkour.etat] ?? parkour.etat.toUpperCase());
    if (combat) this.ecrire(hud.mode, combat.mode === 'lance' ? 'DOUBLE LANCE' : 'TWIN BLADES');

    const proche = this.finishOffert();
    const finish = enJeu && proche && !combat?.execution;
    if (finish && !memoVoix.finish) m.voix?.dire('finish');
    memoVoix.finish = finish;
    if (enJeu) {
      const combo = m.style?.combo ?? 0;
      if (combo >= 15 && memoVoix.combo < 15) m.voix?.dire('velkacombo');
      else if (combo >= 30 && memoVoix.combo < 30) m.voix?.dire('merciless');
      memoVoix.combo = combo;
      const etoiles = m.police?.etoiles ?? 0;
      if (etoiles >= 3 && memoVoix.etoiles < 3) m.voix?.dire('wanted');
      memoVoix.etoiles = etoiles;
    }
    if (hud.invite) this.classeSur(hud.invite, 'cache', !proche || !!m.tactile?.actif);
    if (m.tactile) {
      const c = this.ctxTactile;
      c.enJeu = enJeu;
      c.finish = proche;
      c.contre = enJeu && !!combat?.contreDispo;
      c.pouvoir = !!m.pouvoir?.pleine && m.pouvoir.etat === 'normal';
      c.grappin = !!m.grappin?.candidat;
      m.tactile.maj(c);
    }
  }

  /** Some stunned enemy stands within finishing reach of the player. */
  private finishOffert(): boolean {
    const { m } = this.o;
    const p = m.parkour?.p;
    if (!p) return false;
    for (const e of m.ennemis) {
      if (e.sonne && Math.hypot(e.p.x - p.x, e.p.y - p.y, e.p.z - p.z) <= PORTEE_FINISH) return true;
    }
    return false;
  }

  /** True when `valeur` differs from what was last written to that element's property, and notes it. */
  private change(el: HTMLElement, prop: string, valeur: string): boolean {
    let ecrits = this.ecrits.get(el);
    if (!ecrits) this.ecrits.set(el, (ecrits = new Map()));
    if (ecrits.get(prop) === valeur) return false;
    ecrits.set(prop, valeur);
    return true;
  }

  private ecrire(el: HTMLElement | null, texte: string): void {
    if (el && this.change(el, '', texte)) el.textContent = texte;
  }

  private ecrireStyle(el: HTMLElement, prop: string, valeur: string): void {
    if (this.change(el, prop, valeur)) el.style.setProperty(prop, valeur);
  }

  private classeSur(el: HTMLElement, nom: string, on: boolean): void {
    if (el.classList.contains(nom) !== on) el.classList.toggle(nom, on);
  }

  private classe(nom: string, on: boolean): void {
    const corps = this.o.hud.corps;
    if (!corps || this.classes.get(nom) === on) return;
    this.classes.set(nom, on);
    corps.classList.toggle(nom, on);
  }

  /**
   * Runs `secondes` of game headless in steps of 1/60 s with `touches` held, whatever the screen state,
   * and returns "<state> v=<speed> p=(x, y, z) | <log>".
   */
  simuler(secondes: number, touches: string[] = [], crochet?: (t: number, entrees: unknown) => void): string {
    const { m } = this.o;
    const entrees = m.entrees;
    const ajoutees = touches.filter(k => !entrees?.clavier.has(k));
    for (const k of ajoutees) entrees?.clavier.add(k);
    const journal: string[] = [];
    try {
      for (let t = 0; t < secondes; t += H_SIMU) this.pasSimule(t, journal, crochet);
    } finally {
      for (const k of ajoutees) entrees?.clavier.delete(k);
    }
    const parkour = m.parkour;
    const p = parkour?.p ?? m.depart;
    const etat = parkour?.etat ?? 'aucun';
    return `${etat} v=${(parkour?.vitesse ?? 0).toFixed(1)} p=(${p.x.toFixed(1)}, ${p.y.toFixed(1)}, ${p.z.toFixed(1)}) | ${journal.join(', ')}`;
  }

  private pasSimule(t: number, journal: string[], crochet?: (t: number, entrees: unknown) => void): void {
    const { m, graphismes } = this.o;
    const h = H_SIMU;
    const entrees = m.entrees;
    entrees?.lire(h);
    if (m.Ennemi) m.Ennemi.budgetCorps = graphismes.budgetCorpsMax;
    crochet?.(t, entrees);
    const r = m.temps.avancer(h);
    const parkour = m.parkour;
    const pJoueur: Point3 = parkour?.p ?? m.depart;
    m.ville?.maj(m.temps.jeu, null, m.camera, pJoueur);
    m.monde.horloge = m.temps.reel;
    m.circulation?.maj(r.monde, this.o.contexteRue);
    m.feux?.maj(r.monde, pJoueur);
    m.coupes?.maj(r.monde, pJoueur);
    m.interieur?.maj(h, pJoueur);
    m.pouvoir?.maj(h);
    m.grappin?.maj(h, r.joueur);
    m.style?.maj(h);
    if (parkour && entrees) {
      this.lacet = m.vue?.lacet ?? parkour.cap;
      parPasFixes(r.joueur, this.sousPas);
    }
    this.evenementsParkour(false, journal, t);
    this.evenementsCombat(false, journal, t);
    if (m.ninja && parkour) m.ninja.maj(r.joueur, parkour, m.camera, m.monde);
    m.combat?.maj(r.joueur);
    if (m.canon) {
      m.canon.maj(r.joueur, h);
      for (const ev of m.canon.evenements) journal.push(entreeCanon(t, ev));
      m.canon.evenements.length = 0;
    }
    this.majEnnemis(r.monde, false);
    this.majPolice(r.monde, h);
    this.refaireCibles();
    m.renforts?.maj();
    m.pietons?.maj(r.monde, this.o.contexteRue);
    m.retours?.traiterRue();
    this.armerGoreProche();
    const e = m.pouvoir?.etat === 'transfo' ? h : r.monde;
    m.fx?.maj(e);
    m.ondes?.maj(e);
    m.cratere?.maj(e);
    m.fx2d?.maj(e);
    m.destruction?.maj(r.monde);
    if (m.vue && parkour && entrees) m.vue.maj(r.joueur, h, entrees, parkour, m.ninja?.centre ?? _centre.copy(parkour.p));
  }
}

const AUCUN: readonly never[] = Object.freeze([]);

function unBoutonPresse(boutons: readonly { readonly pressed: boolean }[]): boolean {
  for (let i = 0; i < boutons.length; i++) if (boutons[i].pressed) return true;
  return false;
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
