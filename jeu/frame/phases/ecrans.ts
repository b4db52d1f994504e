import { CameraTitre } from '../cameraTitre';
import { EtatsJeu } from '../etatsJeu';
import type { Phase } from './amorce';

/** The game states with their page triggers, and the title camera. */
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

  // The title camera flies through the city behind the title screen.
  m.cameraTitre = new CameraTitre(m.camera, m.monde, m.depart);
};
