// The desktop application: one instance, the local file server and one game window.
import { join } from 'node:path';
import { cheminChromium, HoteChromium } from './chromium.js';
import { commutateurs, moteurEnUsage } from './commutateurs.js';
import { cheminConfig, dossierDonnees } from './config.js';
import { demarrer, type Fenetre } from './fenetre.js';
import { JEU, serveur } from './serveur.js';
import { verrouUnique } from './verrou.js';

const args = process.argv.slice(2);
const moteur = moteurEnUsage(args);
const donnees = dossierDonnees();
// The shell runs from its source tree; a packaged build would say so here.
const empaquete = false;

let fenetre: Fenetre | null = null;
const verrou = await verrouUnique(donnees, () => fenetre?.secondeInstance());
if (!verrou) process.exit(0);

let code = 0;
const fin = () => verrou.close(() => process.exit(code));
const hote = new HoteChromium({ profil: join(donnees, 'navigateur'), fin });
// Ended from outside (a terminal's Ctrl+C, the session closing): the browser goes with the shell.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => hote.quitter());
try {
  hote.executable = cheminChromium();
  fenetre = await demarrer({
    hote,
    args,
    jeu: JEU,
    config: cheminConfig(donnees),
    empaquete,
    commutateurs: commutateurs(moteur),
    serveur: () => serveur(),
  });
  if (!fenetre) code = 1;
} catch (e) {
  console.error('bureau :', e instanceof Error ? e.message : e);
  code = 1;
  hote.quitter();
}
