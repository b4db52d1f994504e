// The page's way of starting a character worker: a module worker on the worker script, which the
// build emits beside the game's main script.
import type { FabriqueOuvrierPerso } from '../look/atelier';

export const ouvrierPersoNavigateur: FabriqueOuvrierPerso = (surMessage, surErreur) => {
  const w = new Worker(new URL('./ouvrierPersonnages.ts', import.meta.url), { type: 'module', name: 'ouvrier-personnages' });
  w.onmessage = e => surMessage(e.data);
  w.onerror = e => {
    // Handled here: the page should not also report it as uncaught.
    e.preventDefault();
    surErreur(e.message || 'erreur du Worker');
  };
  // A reply that cannot be read is a lost reply: its job would wait for ever.
  w.onmessageerror = () => surErreur('réponse illisible');
  return { envoyer: m => w.postMessage(m), terminer: () => w.terminate() };
};
