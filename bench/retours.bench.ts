// Feedback and breakable scenery: the script time of the feedback step for a busy frame of 30 records (combat,
// movement and traffic; goal under 0.2 ms), of one plane split of a lamp post, and of bringing one tower down,
// each in the built game in headless Chromium, on the main thread.
import type { Mesh } from 'three';
import { scinderGeometrie } from '../jeu/city/scinderGeometrie';
import { creerVille, DEPART } from '../jeu/city/ville';
import { habillageNu } from '../jeu/city/ville.fixture';
import { ouvrirJeu } from '../tests/page';
import { chronometrer, type Chiffre } from './outils';

interface Mesure {
  retours: number;
  effondrement: number;
  hauteur: number;
}

export async function figures(): Promise<Chiffre[]> {
  const scission = scissionLampadaire();
  const jeu = await ouvrirJeu();
  try {
    const m = (await jeu.page.evaluate(MESURER)) as Mesure;
    return [
      { nom: 'retours : une image de 30 enregistrements', valeur: m.retours, unite: 'ms (but < 0.2)' },
      { nom: 'coupes : scinderGeometrie d\'un lampadaire', valeur: await scission, unite: 'ms' },
      { nom: `destruction : effondrer une tour de ${m.hauteur.toFixed(0)} m`, valeur: m.effondrement, unite: 'ms' },
    ];
  } finally {
    await jeu.fermer();
  }
}

/** Every part of the lamp post nearest the start split by a slanted plane 1.3 m up, as a blade cuts it. */
function scissionLampadaire(): Promise<number> {
  const ville = creerVille({ ouvrier: () => null, ...habillageNu() });
  const lampe = ville.objetsPres(DEPART.x, 0, DEPART.z, 200, new Set(['lampadaire']))[0];
  const geos = ville.extraire(lampe).children.map(m => (m as Mesh).geometry);
  const n = { x: 0.36, y: 0.93, z: 0 };
  const constante = -(n.x * (lampe.x0 + lampe.x1) / 2 + n.y * 1.3 + n.z * (lampe.z0 + lampe.z1) / 2);
  return chronometrer(200, () => {
    for (const g of geos) {
      const { dessus, dessous } = scinderGeometrie(g, n, constante);
      dessus?.dispose();
      dessous?.dispose();
    }
  });
}

/**
 * Runs in the page. A frame's records: 20 of combat (hits light and heavy, cuts, a counter, swings, a leap, a
 * wound, a shot) shown and answered, 4 of movement answered, 6 of traffic drained; then the timers advanced. The
 * page clock is coarse, so frames are timed in batches.
 */
const MESURER = `(() => {
  const j = window.__jeu;
  const med = v => { v.sort((a, b) => a - b); return v[v.length >> 1]; };
  const lots = (n, lot, f) => {
    const d = [];
    for (let i = 0; i < n; i++) { const t0 = performance.now(); for (let k = 0; k < lot; k++) f(k); d.push((performance.now() - t0) / lot); }
    return med(d);
  };
  const e = j.ennemis[0];
  const combat = [
    ...['touche', 'projete', 'sonne', 'touche', 'projete', 'touche', 'sonne', 'touche'].map(r => ({ type: 'touche', resultat: r, ennemi: e, lames: 'G' })),
    { type: 'coupe', membre: 'arm.L', ennemi: e }, { type: 'coupe', membre: 'ventre', ennemi: e }, { type: 'coupe', membre: 'leg.R', ennemi: e, robot: true },
    { type: 'contre', ennemi: e }, { type: 'contre', ennemi: e },
    { type: 'attaque', nom: 'j1' }, { type: 'attaque', nom: 'j2' }, { type: 'attaque', nom: 'j3' },
    { type: 'bond', nom: 'j1' }, { type: 'blesse', degats: 5 }, { type: 'renvoi' }, { type: 'tir', charge: false },
  ];
  const mouvement = [{ type: 'saut', force: 0 }, { type: 'reception', force: 9 }, { type: 'mur', force: 0 }, { type: 'salto', force: 0 }];
  const p = j.parkour.p;
  const rue = [0, 1, 2].flatMap(k => [{ type: 'klaxon', p, v: 8 }, { type: 'crash', p, force: 4 + 3 * k }]);
  const liste = j.circulation.evenements;
  const image = () => {
    for (let i = 0; i < combat.length; i++) { j.retours.effetsAnime(combat[i]); j.retours.reagirEvenement(combat[i]); }
    for (let i = 0; i < mouvement.length; i++) j.retours.reagirEvenement(mouvement[i]);
    for (let i = 0; i < rue.length; i++) liste.push(rue[i]);
    j.retours.traiterRue();
    j.retours.majAnime(1 / 60);
  };
  // The sprites and words pools are fixed and reuse their oldest slot, so many frames in a row cost as one does.
  const retours = lots(30, 200, image);

  // Towers far from the start, tallest first: each goes once, so each run takes the next.
  const tours = j.ville.objetsPres(p.x, 0, p.z, 400, new Set(['batiment'])).sort((a, b) => b.y1 - a.y1).slice(0, 9);
  const durees = tours.map(o => { const t0 = performance.now(); j.destruction.effondrer(o); return performance.now() - t0; });
  const hauteur = med(tours.map(o => o.y1));
  return { retours, effondrement: med(durees), hauteur };
})()`;

