// The traffic's per-frame step (the fleet of 42 and the lights) among the start-up city's boxes, with a
// stand-in player walking the sidewalks, crossing streets and standing on a roof; and the rate of a 300 s
// headless run of the same street.
import { creerVille } from '../jeu/city/ville';
import { habillageNu } from '../jeu/city/ville.fixture';
import { rueFictive, suivreRoute } from '../jeu/city/circulation/circulation.fixture';
import { mediane, type Chiffre } from './outils';

const DT = 1 / 60;

export async function figures(): Promise<Chiffre[]> {
  // The walk stays in the 25 chunks start-up builds, so no chunk is built while timing.
  const ville = creerVille({ ouvrier: () => null, ...habillageNu() });
  const rue = rueFictive({ monde: ville.collision, x: -25, z: 70, graine: 5 });
  let t = 0;
  let cap = 0;
  const image = () => {
    t += DT;
    cap = suivreRoute(t, rue.joueur.p) ?? cap;
    rue.viser(cap);
    rue.pas(DT);
    rue.circulation.evenements.length = 0;
  };
  rue.pas(0);
  for (let i = 0; i < 1200; i++) image();

  const durees: number[] = [];
  for (let i = 0; i < 6000; i++) {
    const t0 = performance.now();
    image();
    durees.push(performance.now() - t0);
  }
  const moyenne = durees.reduce((s, d) => s + d, 0) / durees.length;
  durees.sort((a, b) => a - b);

  const taux: number[] = [];
  for (let k = 0; k < 3; k++) {
    const t0 = performance.now();
    for (let i = 0; i < 300 * 60; i++) image();
    taux.push(300 / ((performance.now() - t0) / 1000));
  }
  return [
    { nom: 'circulation : maj de la flotte et des feux, médiane', valeur: mediane(durees), unite: 'ms (but < 0.5)' },
    { nom: 'circulation : maj de la flotte et des feux, moyenne', valeur: moyenne, unite: 'ms' },
    { nom: 'circulation : maj de la flotte et des feux, 99e centile', valeur: durees[Math.floor(0.99 * durees.length)], unite: 'ms' },
    { nom: 'circulation : 300 s sans affichage', valeur: mediane(taux), unite: 's simulées / s' },
  ];
}
