// What start-up hands from one phase to the next besides the modules: the page, the aura light, the
// settings, the game state flags, the context records and the game states. Filled phase by phase.
import type { PointLight } from 'three';
import type { ContexteEnnemis, ContexteRue, EtatJeu, MemoVoix, Modules } from '../contrats';
import type { EtatsJeu } from '../etatsJeu';
import type { Graphismes } from '../graphismes';

export interface Amorce {
  readonly doc: Document;
  readonly fen: Window;
  ecran: HTMLCanvasElement;
  /** The gold light of the super state, off until power mode switches it on. */
  lumiereAura: PointLight;
  graphismes: Graphismes;
  /** A coarse pointer or the mobile bridge: lighter budgets. */
  tactile: boolean;
  /** Motion blur chosen on; the loop turns it into the renderer's blur each frame. */
  flou: { actif: boolean };
  readonly etat: EtatJeu;
  readonly memoVoix: MemoVoix;
  contexteEnnemis: ContexteEnnemis;
  contexteRue: ContexteRue;
  etats: EtatsJeu;
}

/** A phase of start-up: builds its modules into `m` and hands what follows through `a`. */
export type Phase = (m: Modules, a: Amorce) => void;
