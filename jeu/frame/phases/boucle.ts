/*
 * Builds the frame loop from what the earlier phases left in `m` and `a`, so the screens, settings
 * and game states must already exist. The loop's statistics panel then goes to the screens, and
 * its tick to the renderer. A proxy published on the window lets the console reach modules and
 * start-up functions alike.
 */
import { Boucle } from '../boucle';
import { EcrivainHud, trouverHud } from '../hud';
import { Reactions } from '../reactions';
import type { EvenementJeu, Modules } from '../contrats';
import type { Amorce } from './amorce';

/** The loop installed on the renderer's display-synchronised tick, and the debug handle `__jeu`. */
export function phaseBoucle(m: Modules, a: Amorce): Boucle {
  const { etats } = a;
  const reactions = new Reactions({ m, memoVoix: a.memoVoix, finDePartie: etats.finDePartie });
  const boucle = new Boucle({
    m, etat: a.etat, etats, graphismes: a.graphismes, hud: new EcrivainHud(trouverHud(a.doc)), reactions,
    contexteEnnemis: a.contexteEnnemis, contexteRue: a.contexteRue, flou: a.flou,
    // Read at each call, so a settings change takes effect without rebuilding the loop.
    qualiteAuto: () => m.reglages.valeurs.graphismes === 'auto',
  });
  m.ecrans.brancherPanneau(boucle.panneau);
  m.rendu.renderer.setAnimationLoop(boucle.boucle);

  (a.fen as unknown as { __jeu: unknown }).__jeu = poignee(m, {
    lancer: etats.lancer,
    finDePartie: etats.finDePartie,
    effetsAnime: (e: EvenementJeu) => m.retours.effetsAnime(e),
    appliquerFlou: (on: boolean) => {
      // Changed in place because the loop holds this same object; a replacement would go
      // unnoticed.
      a.flou.actif = on;
    },
    simuler: (secondes: number, touches?: string[], crochet?: (t: number, entrees: unknown) => void) =>
      boucle.simuler(secondes, touches, crochet),
  });
  return boucle;
}

/**
 * The debug handle: every module by name, read through to `m` so a module added after publication shows too,
 * and the functions start-up offers.
 */
export function poignee(m: Modules, fonctions: Record<string, unknown>): Record<string, unknown> {
  // Functions win over a module of the same name.
  const lire = (k: string | symbol) => (Object.hasOwn(fonctions, k) ? fonctions[k as string] : (m as unknown as Record<string | symbol, unknown>)[k]);
  return new Proxy(fonctions, {
    get: (_, k) => lire(k),
    has: (_, k) => Object.hasOwn(fonctions, k) || k in m,
    // The set matters: a proxy that reports a duplicate key throws.
    ownKeys: () => [...new Set([...Reflect.ownKeys(m), ...Reflect.ownKeys(fonctions)])],
    // `configurable` must be true, since a proxy may not report a fixed property its target lacks.
    getOwnPropertyDescriptor: (_, k) =>
      Object.hasOwn(fonctions, k) || Object.hasOwn(m, k) ? { value: lire(k), enumerable: true, configurable: true, writable: true } : undefined,
  });
}
