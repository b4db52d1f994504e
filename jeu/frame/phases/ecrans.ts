import { CameraTitre } from '../cameraTitre';
import { Ecrans, plateformePage } from '../ecrans/ecrans';
import { Menus } from '../ecrans/menus';
import { Reglages } from '../ecrans/reglages';
import { pageTactile, Tactile } from '../ecrans/tactile';
import { EtatsJeu } from '../etatsJeu';
import type { Phase } from './amorce';

/**
 * The game states with their page triggers; the screens with the stored settings applied, the gamepad menus
 * over them and the touch controls on the input reader; the title camera.
 */
export const phaseEcrans: Phase = (m, a) => {
  const { doc } = a;
  a.etats = new EtatsJeu({
    m, etat: a.etat, memoVoix: a.memoVoix,
    elements: {
      accueil: doc.getElementById('accueil'),
      start: doc.querySelector<HTMLElement>('#accueil .start'),
      nom: doc.getElementById('nom'),
      fin: doc.getElementById('fin'),
    },
  });
  a.etats.brancher({ document: doc, menu: doc.getElementById('menu') }, doc.getElementById('accueil'));

  const { fen } = a;
  m.reglages = new Reglages(() => fen.localStorage);
  m.tactile = new Tactile(m.entrees, pageTactile(fen, doc.getElementById('hud') ?? doc.body));
  m.ecrans = new Ecrans({
    doc, plateforme: plateformePage(fen), m, etat: a.etat, etats: a.etats, reglages: m.reglages, graphismes: a.graphismes,
    tactile: m.tactile, ko: () => m.ninja.mort,
  });
  m.menus = new Menus(m.ecrans.ecranMenu, m.ecrans.pause, { fenetre: fen, corps: doc.body });
  m.menus.surMode = m.ecrans.surMode;
  m.ecrans.demarrer();

  // The title camera flies through the city behind the title screen.
  m.cameraTitre = new CameraTitre(m.camera, m.monde, m.depart);
};
