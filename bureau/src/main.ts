// The desktop application: one instance, the local file server and one game window.
import { existsSync } from 'node:fs';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { cheminChromium, HoteChromium } from './chromium.js';
import { moteurEnUsage } from './commutateurs.js';
import { cheminConfig, dossierDonnees, dossierPret } from './config.js';
import { demarrer, type Fenetre } from './fenetre.js';
import { ICI, JEU, serveur } from './serveur.js';
import { verrouUnique } from './verrou.js';

const args = process.argv.slice(2);
const moteur = moteurEnUsage(args);
const donnees = dossierDonnees();
// Run from its source tree (its sources beside it), the shell is a developer's: the developer tools open.
// Anywhere else it is packaged.
const empaquete = !existsSync(join(ICI, 'src', 'main.ts'));

let fenetre: Fenetre | null = null;
let hote: HoteChromium | null = null;
let verrou: Server | null = null;
let code = 0;
const fin = () => (verrou ? verrou.close(() => process.exit(code)) : process.exit(code));

// Ended from outside (a terminal's Ctrl+C, the session closing): the browser goes with the shell. Whatever
// the shell is waiting on, it is gone a few seconds later, and at once on a second signal.
let arret = false;
const arreter = () => {
  if (arret) process.exit(code);
  arret = true;
  setTimeout(() => process.exit(code), 8000).unref();
  if (hote) hote.quitter();
  else fin();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, arreter);

try {
  verrou = await verrouUnique(donnees, () => fenetre?.secondeInstance());
  if (!verrou) process.exit(0);
  // Chromium given a profile path it cannot use falls back to the user's own profile: never let it.
  const profil = join(donnees, 'navigateur');
  dossierPret(profil);
  hote = new HoteChromium({ profil, fin });
  hote.executable = cheminChromium();
  fenetre = await demarrer({
    hote,
    args,
    jeu: JEU,
    config: cheminConfig(donnees),
    empaquete,
    moteur,
    serveur: () => serveur(),
  });
  if (!fenetre) code = 1;
} catch (e) {
  // One line the user can act on; a stop asked from outside is no failure to report.
  if (!arret) {
    console.error('bureau :', e instanceof Error ? e.message : e);
    code = 1;
  }
  if (hote) hote.quitter();
  else fin();
}
