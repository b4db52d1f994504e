// Cost of carving bullet holes and cuts into the default body at the opponents' detail, on the
// main thread between frames: one small hole on a fresh body and on one already holding 60, a
// burst of six large holes, the full rebuild when the 121st hole pushes the oldest out, and a thigh
// cut with its fresh face.
import { Group } from 'three';
import { cutFaceGeometry } from '../jeu/gore/decoupe/cutFaces';
import { cutPlane } from '../jeu/gore/decoupe/cutPlane';
import { Damage } from '../jeu/gore/decoupe/damage';
import { defaultBody, scatteredHoles, throughPart, type BodyCharacter } from '../jeu/gore/decoupe/decoupe.fixture';
import type { HoleRecord } from '../jeu/gore/decoupe/holePrism';
import { mediane, type Chiffre } from './outils';

/** Median of `runs` timings of `act`, each after its own untimed `setup`. */
function timed<T>(runs: number, setup: () => T, act: (state: T) => void): number {
  act(setup());
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const state = setup();
    const t0 = performance.now();
    act(state);
    ms.push(performance.now() - t0);
  }
  return mediane(ms);
}

type Scenario = [nom: string, runs: number, setup: () => Damage, act: (damage: Damage) => void];

/** The measured cases on a body, each with its untimed set-up. */
export function scenarios(c: BodyCharacter): Scenario[] {
  const src = c.mesh.geometry;
  const torso = c.parts.torso!;
  const chest = throughPart(torso, 'spine', 0.6, 0.2);
  const fresh = () => {
    c.mesh.geometry = src;
    const damage = new Damage(c, new Group());
    damage.deferInteriors = true;
    damage.prepare();
    return damage;
  };
  const holding = (holes: HoleRecord[]) => () => {
    const damage = fresh();
    damage.addMany(holes);
    return damage;
  };
  const sixty = scatteredHoles(c, 60, 7);
  const many = scatteredHoles(c, 121, 11);
  const burst = Array.from({ length: 6 }, (_, i) => throughPart(torso, 'spine', 0.25 + 0.06 * i, -0.3 + 0.12 * i, 4));
  return [
    ['un trou calibre 1 dans la poitrine, corps neuf', 15, fresh, d => d.add(chest)],
    ['un trou calibre 1 dans la poitrine, 60 trous tenus', 15, holding(sixty), d => d.add(chest)],
    ['six trous calibre 4 d\'un coup', 15, fresh, d => d.addMany(burst)],
    ['121e trou : reconstruction complète', 9, holding(many.slice(0, 120)), d => d.add(many[120])],
    ['addCut de la cuisse et sa face fraîche', 15, fresh, d => {
      const cut = cutPlane(c, 'thigh.L', 0.5);
      d.addCut(cut);
      cutFaceGeometry(cut, d.src, [], 1);
    }],
  ];
}

export async function figures(): Promise<Chiffre[]> {
  const c = defaultBody('normal');
  const src = c.mesh.geometry;
  const out: Chiffre[] = [];
  for (const [nom, runs, setup, act] of scenarios(c)) out.push({ nom: `découpe : ${nom}`, valeur: timed(runs, setup, act), unite: 'ms' });
  c.mesh.geometry = src;
  return out;
}
