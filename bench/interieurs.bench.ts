// Building one interior on the main thread (the street-level block of a start-up building, and a tower entered high
// up, each replacing the other so that every entry builds and frees), and the weather's per-frame step through a
// storm with its lightning.
import { Group, Scene, FogExp2, Vector3 } from 'three';
import { BoiteCollision } from '../jeu/city/collision';
import { etagesVisibles, Interieur } from '../jeu/city/interieur';
import { Meteo } from '../jeu/city/meteo';
import { construireMorceau } from '../jeu/city/morceau';
import { alea } from '../jeu/maths/alea';
import { chronometrer, parLots, type Chiffre } from './outils';

/** The widest building box of the start chunk standing on the street, and the tallest one. */
function boitesDepart(): { bas: BoiteCollision; tour: BoiteCollision } {
  const m = construireMorceau(1, 1);
  let bas: BoiteCollision | null = null;
  let tour: BoiteCollision | null = null;
  const aire = (b: BoiteCollision) => (b.x1 - b.x0) * (b.z1 - b.z0);
  for (const o of m.objets) {
    if (o.type !== 'batiment') continue;
    for (let k = o.b[0]; k < o.b[1]; k++) {
      const B = m.boites.slice(6 * k, 6 * k + 6);
      const b = new BoiteCollision(B[0], B[1], B[2], B[3], B[4], B[5], { batiment: true, objet: o });
      if (b.y0 === 0 && (!bas || aire(b) > aire(bas))) bas = b;
      if (!tour || b.y1 - b.y0 > tour.y1 - tour.y0) tour = b;
    }
  }
  return { bas: bas!, tour: tour! };
}

const taille = (b: BoiteCollision) => `${Math.round(b.x1 - b.x0)} × ${Math.round(b.z1 - b.z0)} m`;
const etages = (b: BoiteCollision, h: number) => {
  const { premier, dernier } = etagesVisibles(b.y0, b.y1, h);
  return `${dernier - premier + 1} étages`;
};

export async function figures(): Promise<Chiffre[]> {
  const { bas, tour } = boitesDepart();
  const int = new Interieur(new Group());
  const milieu = (tour.y0 + tour.y1) / 2;
  let pair = false;
  const duree = await chronometrer(60, () => {
    pair = !pair;
    if (pair) int.entrer(bas, 1);
    else int.entrer(tour, milieu);
  });
  const unBas = await chronometrer(40, () => {
    int.liberer();
    int.entrer(bas, 1);
  });
  const uneTour = await chronometrer(40, () => {
    int.liberer();
    int.entrer(tour, milieu);
  });

  const scene = new Scene();
  scene.fog = new FogExp2(0, 0.0042);
  const meteo = new Meteo({
    scene, pluie: { intensite: 0 }, sol: { material: { uniforms: { pluie: { value: 0 } } } },
    rendu: { effets: { eclair: 0 } }, son: { tonnerre() {} }, camera: { position: new Vector3(-36, 2, 70) }, hasard: alea(7),
  });
  meteo.changer('orage');
  // Through the fade and the strikes that follow: a strike every 3 to 11 s.
  const orage = parLots(20, 600, () => meteo.maj(1 / 60));
  const frappe = parLots(20, 200, () => meteo.frapper({ x: 150, y: 0, z: 60 }));
  return [
    { nom: `intérieurs : construction, socle ${taille(bas)} et tour ${taille(tour)} tour à tour`, valeur: duree, unite: 'ms (but < 4)' },
    { nom: `intérieurs : construction, socle ${taille(bas)}, ${etages(bas, 1)}`, valeur: unBas, unite: 'ms' },
    { nom: `intérieurs : construction, tour ${taille(tour)}, ${etages(tour, milieu)}`, valeur: uneTour, unite: 'ms' },
    { nom: "météo : maj d'une image d'orage", valeur: orage * 1000, unite: 'µs' },
    { nom: 'météo : un éclair', valeur: frappe * 1000, unite: 'µs' },
  ];
}
