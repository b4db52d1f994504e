// The game page's one program unit: builds every module once, in order, wires hooks and game-state
// transitions, compiles shaders up front, then installs the frame loop and the debug handle `__jeu`.
import { Color, DirectionalLight, FogExp2, HemisphereLight, PerspectiveCamera, PointLight, Scene } from 'three';
import { creerCiel } from '../city/ciel';
import { creerPluie } from '../city/pluie';
import { LumieresNeons } from '../city/lumieresNeons';
import { dimensionnerReflet } from '../city/solMouille';
import { creerVille } from '../city/ville';
import { hauteurJoueur, Parkour } from '../gameplay/parkour';
import { Boucle, trouverHud } from './boucle';
import { fogColor } from '../city/brume';
import { CameraTitre } from './cameraTitre';
import { Entrees } from './entrees';
import type { Anime, ContexteEnnemis, ContexteRue, EtatJeu, MemoVoix, Modules } from './contrats';
import { appareilTactile, Graphismes } from './graphismes';
import { Rendu } from './rendu';
import { appliquerCel, celUniform } from './toon';
import { Cadreur } from '../gameplay/cadreur';
import { Temps } from './temps';

const DENSITE_BROUILLARD = 0.0042;

export interface Jeu {
  m: Modules;
  etat: EtatJeu;
  boucle: Boucle;
  lancer(): void;
  entrerEnJeu(): void;
  montrerAccueil(retry?: boolean): void;
  finDePartie(): void;
  reinitialiser(): void;
}

export async function demarrer(doc: Document = document, fen: Window = window): Promise<Jeu> {
  // The renderer on the drawing surface; the loop resets its statistics once a frame.
  const ecran = doc.getElementById('ecran') as HTMLCanvasElement;
  const rendu = new Rendu(ecran, fen);
  rendu.renderer.info.autoReset = false;

  // Scene with the night fog.
  const scene = new Scene();
  scene.fog = new FogExp2(new Color(fogColor).getHex(), DENSITE_BROUILLARD);
  scene.background = new Color(fogColor);

  // Camera; it also sees render layer 1 (objects left out of the wet ground's reflection).
  const camera = new PerspectiveCamera(70, fen.innerWidth / Math.max(1, fen.innerHeight), 0.1, 1600);
  camera.layers.enable(1);
  fen.addEventListener('resize', () => {
    camera.aspect = fen.innerWidth / Math.max(1, fen.innerHeight);
    camera.updateProjectionMatrix();
  });

  // Lights.
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const soleil = new DirectionalLight('#9cbcff', 1.1);
  soleil.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  scene.add(soleil);
  const lumiereAura = new PointLight('#ffc23a', 0, 14, 2);

  // The city, its chunks around the start point built on the spot (its collision world and start point
  // serve every module), the sky, and the rain, off at first and left out of the wet ground's reflection.
  const ville = creerVille();
  scene.add(ville.groupe);
  const depart = ville.depart;
  const monde = ville.collision;
  const ciel = creerCiel();
  scene.add(ciel);
  const pluie = creerPluie();
  scene.add(pluie.objet);
  pluie.objet.layers.set(1);
  pluie.intensite = 0;
  const neons = new LumieresNeons(scene, ville.neons);

  // The wet ground's reflection follows the low-resolution size at half; only the main camera redraws it.
  rendu.onTaille = (w, h) => dimensionnerReflet(ville.sol, w, h);
  ville.sol.cameraPrincipale = camera;
  ville.sol.material.uniforms.pluie.value = 0.15;

  // Graphics level and touch profile.
  const tactile = appareilTactile(fen as unknown as Parameters<typeof appareilTactile>[0]);
  const graphismes = new Graphismes(rendu, tactile, () => doc.hidden);
  graphismes.choisirNiveau(tactile ? 2 : 4);
  const reglages = { graphismes: 'auto' };

  // Toon look: cartoon mode, cel shading everywhere, motion blur on.
  rendu.cartoon = true;
  celUniform.value = 1;
  const appliquerFlou = (on: boolean) => {
    rendu.flou = on ? 1 : 0;
  };
  appliquerFlou(true);

  // Movement controller, camera controller, input reader, clock, effects.
  const parkour = new Parkour(monde, depart);
  const vue = new Cadreur(camera, monde, depart.cap);
  const entrees = new Entrees(ecran);
  const temps = new Temps();

  // Cel shading on the city's diffuse materials.
  appliquerCel(ville.materiaux.facades);
  appliquerCel(ville.materiaux.toits);
  appliquerCel(ville.materiaux.props);

  const m: Modules = {
    scene, camera, rendu, temps, ville, monde, depart, parkour, vue, entrees, ciel, pluie, neons, ennemis: [], cibles: [],
  };

  // The target list starts as a copy of the enemy list.
  m.cibles = [...m.ennemis];
  const contexteEnnemis: ContexteEnnemis = {
    monde, ninja: m.ninja, parkour: m.parkour, combat: m.combat, directeur: m.directeur, camera,
  };
  // The street context handed to traffic and pedestrians.
  const contexteRue: ContexteRue = {
    parkour: m.parkour, ninja: m.ninja, camera, ennemis: m.ennemis, pietons: m.pietons, fx: m.fx,
  };

  // The aura light, which power mode switches on.
  scene.add(lumiereAura);

  const etat: EtatJeu = { enJeu: false, partieFinie: false, partieEnCours: false, dejaJoue: false };
  const memoVoix: MemoVoix = { tueries: [], sss: false, finish: false, etoiles: 0, combo: 0 };
  const anime: Anime = { impact: 0, impactDuree: 0, concentration: 0, foyer: { x: 0.5, y: 0.5 }, encart: 0 };
  const viderMemoVoix = () => {
    memoVoix.tueries.length = 0;
    memoVoix.sss = false;
    memoVoix.finish = false;
    memoVoix.etoiles = 0;
    memoVoix.combo = 0;
  };

  const accueil = doc.getElementById('accueil');
  const saisieNom = doc.getElementById('nom');
  const ligneStart = accueil?.querySelector<HTMLElement>('.start') ?? null;

  // Game state transitions.
  const lancer = () => {
    etat.enJeu = true;
    etat.dejaJoue = true;
    accueil?.classList.add('cache');
    saisieNom?.classList.add('cache');
    m.son?.deverrouiller();
    m.entrees?.vider();
  };

  const entrerEnJeu = () => {
    const nouvelle = !etat.partieEnCours;
    if (nouvelle) m.gangs?.reset();
    lancer();
    if (etat.partieEnCours) m.musique?.reprendre();
    else m.musique?.partie();
    m.voix?.charger();
    if (nouvelle) {
      m.voix?.silence();
      m.voix?.dire('go');
      viderMemoVoix();
    } else {
      m.voix?.dire('letsgo');
    }
    etat.partieEnCours = true;
    m.entrees?.verrouiller();
    if (m.vue) m.vue.cible = null;
  };

  const montrerAccueil = (retry = false) => {
    if (etat.partieFinie) return;
    etat.enJeu = false;
    if (ligneStart) ligneStart.textContent = retry ? 'RETRY' : etat.dejaJoue ? 'RESUME' : 'START';
    accueil?.classList.remove('cache');
    if (etat.partieEnCours) {
      m.musique?.pause(true);
      m.voix?.dire('pause');
    } else {
      m.musique?.titre();
      if (retry) {
        m.voix?.silence();
        m.voix?.dire('velkaro');
      }
    }
  };

  const reinitialiser = () => {
    m.ninja?.revivre();
    m.gangs?.reset();
    const pk = m.parkour;
    if (pk) {
      pk.bloque = false;
      pk.p.set(depart.x, depart.y, depart.z);
      pk.v.set(0, 0, 0);
      pk.cap = depart.cap;
      pk.changer('sol');
      // A knock-out can come mid-slide, mid-dash or on a wall: the new game starts standing, free of all of it.
      pk.h = hauteurJoueur;
      pk.dash = 0;
      pk.mur = null;
      pk.retab = null;
      pk.accroche = null;
      pk.ignore = null;
    }
    if (m.police) {
      m.police.chaleur = 0;
      m.police.horsVue = 99;
    }
    const c = m.combat;
    if (c) {
      c.pv = c.pvMax;
      c.ko = false;
      c.recul = 0;
      c.iframes = 2;
    }
    if (m.pouvoir?.super) m.pouvoir.finir();
    for (const e of m.ennemis) if (e.enCombat) e.changer('attente');
  };

  const finDePartie = () => {
    if (etat.partieFinie) return;
    etat.partieFinie = true;
    accueil?.classList.add('cache');
    etat.partieEnCours = false;
    etat.enJeu = false;
    m.musique?.titre();
    m.voix?.dire('gameover');
    setTimeout(() => {
      if (etat.partieFinie && !doc.getElementById('fin')?.classList.contains('cache')) m.voix?.dire('tryagain');
    }, 7000);
    const remettre = () => {
      etat.partieFinie = false;
      m.style?.reset();
      if (m.police) m.police.chaleur = 0;
      reinitialiser();
    };
    m.classement?.finDePartie(
      { score: m.style?.score ?? 0, note: m.style?.meilleur ?? 0 },
      {
        rejouer: () => {
          remettre();
          entrerEnJeu();
        },
        renommer: () => {},
        quitter: () => {
          remettre();
          montrerAccueil(true);
        },
      },
    );
  };

  // The title camera flies through the city behind the title screen.
  m.cameraTitre = new CameraTitre(camera, monde, depart);

  // Pause triggers: losing the pointer lock (mouse play only), Escape without a lock, the menu button.
  const sourisSeule = () => !m.entrees?.manette && !m.entrees?.tactile;
  doc.addEventListener('pointerlockchange', () => {
    if (etat.enJeu && !doc.pointerLockElement && sourisSeule()) montrerAccueil();
  });
  doc.addEventListener('keydown', e => {
    if (e.code === 'Escape' && etat.enJeu && !doc.pointerLockElement) montrerAccueil();
    if (e.repeat || !saisieNom?.classList.contains('cache')) return;
    if (e.code === 'KeyM') m.musique?.basculer();
    if (e.code === 'KeyN') m.voix?.basculer();
  });
  doc.getElementById('menu')?.addEventListener('click', () => {
    if (etat.enJeu) montrerAccueil();
  });
  const premierGeste = () => {
    doc.removeEventListener('pointerdown', premierGeste, true);
    doc.removeEventListener('keydown', premierGeste, true);
    m.son?.deverrouiller();
    if (!etat.enJeu && !etat.partieEnCours) m.musique?.titre();
  };
  doc.addEventListener('pointerdown', premierGeste, true);
  doc.addEventListener('keydown', premierGeste, true);

  // Warm-up: every program play can need is compiled before the first frame, then error checks off.
  vue.maj(0, 0, entrees, parkour, m.ninja?.centre ?? parkour.p);
  lumiereAura.intensity = 1;
  rendu.renderer.compile(scene, camera);
  rendu.compiler();
  lumiereAura.intensity = 0;
  rendu.renderer.debug.checkShaderErrors = false;

  // The frame loop and the debug handle.
  const boucle = new Boucle({
    m, etat, graphismes, hud: trouverHud(doc), anime, memoVoix, contexteEnnemis, contexteRue,
    qualiteAuto: () => reglages.graphismes === 'auto',
    finDePartie,
    impact: d => {
      anime.impact = d;
      anime.impactDuree = d;
    },
  });
  rendu.renderer.setAnimationLoop(boucle.boucle);

  const jeu: Jeu = { m, etat, boucle, lancer, entrerEnJeu, montrerAccueil, finDePartie, reinitialiser };
  (fen as unknown as { __jeu: unknown }).__jeu = {
    ...m,
    anime,
    lancer,
    appliquerFlou,
    finDePartie,
    simuler: (secondes: number, touches?: string[], crochet?: (t: number, entrees: unknown) => void) =>
      boucle.simuler(secondes, touches, crochet),
  };
  return jeu;
}
