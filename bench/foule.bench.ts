// The crowd in the built game, on the main thread of headless Chromium: its `maj` with the forty placed near the
// player while they walk (median and worst of 600 frames) and while all flee; one passer-by joining from a
// finished worker build; and a frame's whole script (the simulation step, matrices and skeletons, draw calls
// apart) with the crowd against without it.
import { ouvrirJeu } from '../tests/page';
import type { Chiffre } from './outils';

/** Page code: answers the figures in milliseconds. */
const MESURER = `(async () => {
  const j = window.__jeu;
  const mediane = v => { const s = [...v].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
  const foule = j.pietons;
  // Nobody joins until every order is finished, so that each join below takes a worker's build.
  const maj = foule.maj;
  foule.maj = () => {};
  j.lancer();
  const t0 = performance.now();
  const enAttente = () => { const e = j.atelier.etat(); return e.enFile + e.enCours > 0; };
  while (performance.now() - t0 < 120000 && enAttente()) await new Promise(r => setTimeout(r, 100));
  delete foule.maj;
  const rue = { parkour: j.parkour, camera: j.camera, ninja: j.ninja, ennemis: j.ennemis, pietons: foule, fx: j.fx };
  const arrivees = [];
  while (foule.liste.length < 40) {
    const n = foule.liste.length;
    const a = performance.now();
    foule.maj(0, rue);
    if (foule.liste.length > n) arrivees.push(performance.now() - a);
    else break;
  }
  const P = j.parkour.p;
  for (const ps of foule.liste) foule.placer(ps, P, 8, 40);
  const images = (n, avant) => {
    const t = [];
    for (let i = 0; i < n; i++) {
      if (avant) avant();
      const a = performance.now();
      foule.maj(1 / 60, rue);
      foule.evenements.length = 0;
      t.push(performance.now() - a);
    }
    return t;
  };
  images(120);
  const marche = images(600);
  const fuite = images(300, () => foule.alerter(P, 200));
  for (const ps of foule.liste) foule.placer(ps, P, 8, 40);
  images(300);

  // A frame's script: the simulation step, then world matrices and the skeletons of what is shown.
  const peaux = [];
  j.scene.traverse(o => { if (o.isSkinnedMesh) peaux.push(o); });
  const image = () => {
    const a = performance.now();
    j.simuler(1 / 60 - 1e-9);
    j.scene.updateMatrixWorld();
    for (const s of peaux) if (s.visible && s.parent) s.skeleton.update();
    return performance.now() - a;
  };
  const lot = n => { const t = []; for (let i = 0; i < n; i++) t.push(image()); return mediane(t); };
  lot(60);
  const avec = lot(300);
  foule.maj = () => {};
  for (const ps of foule.liste) ps.racine.visible = false;
  lot(60);
  const sans = lot(300);
  delete foule.maj;
  return { marche: mediane(marche), marchePire: Math.max(...marche), fuite: mediane(fuite),
    arrivee: mediane(arrivees), arriveePire: Math.max(...arrivees), n: arrivees.length, avec, sans };
})()`;

/**
 * The measuring itself happens in the page; here its millisecond values are only paired with their
 * labels, and no goal in a unit string is enforced. The script leaves the passers-by hidden when
 * it ends, so a page serves for one run and each call opens its own game.
 */
export async function figures(): Promise<Chiffre[]> {
  // Opened before the `try`: if this rejects there is no game to close, and the error goes
  // straight to the caller.
  const jeu = await ouvrirJeu();
  try {
    // MESURER is a string, so it can use nothing from this module, and the compiler checks neither
    // its code nor the keys it returns: a key renamed on one side only would read as undefined
    // here. The call waits for the script's promise, which may first spend up to 120 s on the
    // workers' queue.
    const m = (await jeu.page.evaluate(MESURER)) as Record<string, number>;
    // `m.n` counts the joins that were timed, which stop at the first `maj` that adds nobody; with
    // none, the median is NaN and the worst -Infinity. The overhead is a difference of two medians
    // of 300 frames, not a median of differences: 6 ms with and 4 ms without give 2, and noise can
    // push a small one below zero.
    return [
      { nom: 'foule : maj des 40 qui marchent', valeur: m.marche, unite: 'ms (but < 1)' },
      { nom: 'foule : pire maj sur 600 images, marche', valeur: m.marchePire, unite: 'ms (but < 2.5)' },
      { nom: 'foule : maj des 40 qui fuient', valeur: m.fuite, unite: 'ms (but < 1.5)' },
      { nom: `foule : arrivée d'un passant construit par un ouvrier (${m.n})`, valeur: m.arrivee, unite: 'ms (but < 5)' },
      { nom: "foule : pire arrivée d'un passant", valeur: m.arriveePire, unite: 'ms' },
      { nom: 'foule : script d\'une image avec la foule', valeur: m.avec, unite: 'ms' },
      { nom: 'foule : script d\'une image sans la foule', valeur: m.sans, unite: 'ms' },
      { nom: 'foule : surcoût de la foule par image', valeur: m.avec - m.sans, unite: 'ms (but < 3)' },
    ];
  } finally {
    // Runs after the figures are computed and also when the script throws, so the game is closed
    // either way.
    await jeu.fermer();
  }
}
