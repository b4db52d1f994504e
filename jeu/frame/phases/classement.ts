import { Classement, hoteClassement } from '../classement/classement';
import { Radar } from '../radar';
import type { Phase } from './amorce';

/** The mobile host bridge, when the game runs inside one. */
interface FenetreMobile {
  VelkaroAndroid?: { estRobot?: boolean | (() => boolean) };
}

/**
 * The radar in the HUD, and the leaderboard on the game-over screen, whose construction fetches the world list
 * and then sends the queued results.
 */
export const phaseClassement: Phase = (m, a) => {
  const { doc, fen } = a;
  m.radar = new Radar<HTMLCanvasElement>(doc.getElementById('hud') ?? doc.body);

  const fin = doc.getElementById('fin');
  const partie = (choix: string) => fin?.querySelector<HTMLElement>(choix) ?? null;
  m.classement = new Classement({
    ecran: {
      ecran: fin, score: partie('.score'), record: partie('.record'), rang: partie('.rang'), tableau: partie('table'),
      retry: partie('.retry'), rename: partie('.rename'), quit: partie('.quit'),
    },
    recordE: doc.getElementById('record'),
    hote: hoteClassement(import.meta.env.VELKARO_CLASSEMENT),
    stockage: () => fen.localStorage,
    recuperer: (url, init) => fen.fetch(url, init),
    robot: () => estRobot(fen as unknown as FenetreMobile),
    liberer: () => doc.exitPointerLock?.(),
  });
  m.classement.annoncer = cue => {
    m.voix.dire(cue);
  };
};

/** The mobile host says this is an automated test device; a bridge that throws says nothing. */
function estRobot(fen: FenetreMobile): boolean {
  try {
    const r = fen.VelkaroAndroid?.estRobot;
    return typeof r === 'function' ? !!r.call(fen.VelkaroAndroid) : !!r;
  } catch {
    return false;
  }
}
