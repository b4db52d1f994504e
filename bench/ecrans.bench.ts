// Screens in the built game in headless Chromium: main-thread time of opening the settings screen and closing it
// (the click handlers and the style and layout work they cause), and of one frame's gamepad-menu and touch update.
import { ouvrirJeu } from '../tests/page';
import type { Chiffre } from './outils';

interface Mesure {
  reglages: number;
  image: number;
}

/** Runs in the page. Both timings are medians over batches, the page clock being coarse. */
const MESURER = `() => {
  const j = window.__jeu;
  const mediane = v => { v.sort((a, b) => a - b); return v[v.length >> 1]; };
  const lots = (n, lot, f) => { const d = []; for (let i = 0; i < n; i++) { const t0 = performance.now(); for (let k = 0; k < lot; k++) f(k); d.push((performance.now() - t0) / lot); } return mediane(d); };
  const ouvrir = document.querySelector('#accueil .reglages');
  const fini = document.querySelector('#reglages .fini');
  const ecran = document.getElementById('reglages');
  const reglages = lots(15, 20, () => { ouvrir.click(); void ecran.offsetHeight; fini.click(); void ecran.offsetHeight; });
  const p = { connected: true, axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false })) };
  const ctx = { enJeu: true, finish: false, contre: false, pouvoir: false, grappin: false };
  j.tactile.activer(true);
  const image = lots(30, 2000, k => { ctx.finish = k % 60 < 30; j.menus.maj(p, 1 / 60); j.tactile.maj(ctx); });
  j.tactile.activer(false);
  return { reglages, image };
}`;

export async function figures(): Promise<Chiffre[]> {
  const jeu = await ouvrirJeu();
  try {
    const m = (await jeu.page.evaluate(`(${MESURER})()`)) as Mesure;
    return [
      { nom: 'écrans : ouvrir et fermer les réglages (fil principal)', valeur: m.reglages, unite: 'ms' },
      { nom: 'écrans : menus manette et tactile, une image', valeur: m.image, unite: 'ms' },
    ];
  } finally {
    await jeu.fermer();
  }
}
