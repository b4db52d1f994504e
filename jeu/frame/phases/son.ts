import { viderMemoVoix } from '../etatsJeu';
import { Musique } from '../son/musique';
import { Son } from '../son/son';
import { Voix } from '../son/voix';
import type { Phase } from './amorce';

/**
 * The sound engine, the music player on its graph and the announcer on both. Silent until the first gesture
 * unlocks audio; the announcer starts fetching its clips now.
 */
export const phaseSon: Phase = (m, a) => {
  m.son = new Son();
  m.musique = new Musique(m.son);
  m.voix = new Voix(m.son, m.musique);
  viderMemoVoix(a.memoVoix);
  m.son.regler(true);
};
