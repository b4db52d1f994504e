// City streaming: what start-up spends on the city (its 25 chunks built and installed on the main thread),
// and the longest main-thread stall of a frame while the title camera flies through the city for 60 s and
// the chunks come from a worker thread (and, for comparison, from the main thread, one a frame).
// The materials and the wet ground lack their painted textures here (no canvas in Node): those have their
// own figures.
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PerspectiveCamera } from 'three';
import { alea } from '../jeu/maths/alea';
import { cacheBlocs } from '../jeu/city/bloc';
import type { MorceauVille } from '../jeu/city/morceau';
import { creerVille, type FabriqueOuvrier, type Ville } from '../jeu/city/ville';
import { habillageNu } from '../jeu/city/ville.fixture';
import { CameraTitre } from '../jeu/frame/cameraTitre';
import { chronometrer, type Chiffre } from './outils';

const IMAGES = 60 * 60;
const H = 1 / 60;

/** A worker thread speaking the city worker's protocol with the game's own generator. */
function filOuvrier(): { fabrique: FabriqueOuvrier; fermer(): Promise<number> } {
  const url = (f: string) => pathToFileURL(new URL(f, import.meta.url).pathname).href;
  const morceau = url('../jeu/city/morceau.ts');
  const transferts = url('../jeu/city/transfertsMorceau.ts');
  const code = `const { parentPort } = require('node:worker_threads');
    import('tsx/esm/api').then(async a => {
      const m = await a.tsImport(${JSON.stringify(morceau)}, ${JSON.stringify(morceau)});
      const t = await a.tsImport(${JSON.stringify(transferts)}, ${JSON.stringify(transferts)});
      parentPort.on('message', d => {
        const r = m.construireMorceau(d.ci, d.cj);
        parentPort.postMessage(r, t.transfertsMorceau(r));
      });
    });`;
  const w = new Worker(code, { eval: true });
  return {
    fabrique: (surReponse, surErreur) => {
      w.on('message', (m: MorceauVille) => surReponse(m));
      w.on('error', e => surErreur(e.message));
      return { envoyer: d => w.postMessage(d) };
    },
    fermer: () => w.terminate(),
  };
}

interface Mesure { pire: number; moyenne: number; morceaux: number }

/**
 * Flies the title camera for 60 s at 60 frames a second, each frame streaming the city around the camera.
 * A frame's main-thread cost is its `maj` plus every reply installed since the frame before.
 */
async function voler(ville: Ville, tempsReel: boolean, installs: { ms: number }): Promise<Mesure> {
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  const titre = new CameraTitre(camera, ville.collision, ville.depart, alea(11));
  const durees: number[] = [];
  const vus = new Set<string>();
  const debut = performance.now();
  for (let k = 0; k < IMAGES; k++) {
    const t0 = performance.now();
    titre.maj(H);
    ville.maj(k * H, null, camera, camera.position);
    durees.push(performance.now() - t0 + installs.ms);
    installs.ms = 0;
    for (const c of ville.groupe.children) if (c.name.startsWith('facades ')) vus.add(c.name);
    if (tempsReel) {
      const attente = debut + (k + 1) * 1000 * H - performance.now();
      await new Promise(r => setTimeout(r, Math.max(0, attente)));
    }
  }
  return { pire: Math.max(...durees), moyenne: durees.reduce((a, b) => a + b, 0) / durees.length, morceaux: vus.size };
}

export async function figures(): Promise<Chiffre[]> {
  // Start-up runs once on code the engine has not optimised yet: the first call is the real one.
  cacheBlocs.clear();
  const t0 = performance.now();
  creerVille({ ouvrier: () => null, ...habillageNu() });
  const premier = performance.now() - t0;
  const depart = await chronometrer(10, () => {
    cacheBlocs.clear();
    creerVille({ ouvrier: () => null, ...habillageNu() });
  });

  // With the worker: replies are timed as they are installed, between frames.
  const fil = filOuvrier();
  const installs = { ms: 0 };
  const chronoFabrique: FabriqueOuvrier = (surReponse, surErreur) => fil.fabrique(m => {
    const t = performance.now();
    surReponse(m);
    installs.ms += performance.now() - t;
  }, surErreur);
  cacheBlocs.clear();
  const avecOuvrier = creerVille({ ouvrier: chronoFabrique, ...habillageNu() });
  const vol = await voler(avecOuvrier, true, installs);
  await fil.fermer();

  // Without a worker every missing chunk is built in the frame that takes it from the queue.
  cacheBlocs.clear();
  const seule = creerVille({ ouvrier: () => null, ...habillageNu() });
  const volSeul = await voler(seule, false, { ms: 0 });

  return [
    { nom: 'streaming : ville au démarrage (25 morceaux), premier appel', valeur: premier, unite: 'ms' },
    { nom: 'streaming : ville au démarrage (25 morceaux)', valeur: depart, unite: 'ms' },
    { nom: 'streaming : vol de 60 s, pire image (Worker)', valeur: vol.pire, unite: 'ms' },
    { nom: 'streaming : vol de 60 s, image moyenne (Worker)', valeur: vol.moyenne, unite: 'ms' },
    { nom: 'streaming : vol de 60 s, morceaux installés (Worker)', valeur: vol.morceaux, unite: 'morceaux' },
    { nom: 'streaming : vol de 60 s, pire image (fil principal)', valeur: volSeul.pire, unite: 'ms' },
    { nom: 'streaming : vol de 60 s, image moyenne (fil principal)', valeur: volSeul.moyenne, unite: 'ms' },
  ];
}
