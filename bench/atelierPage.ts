// Runs in the browser page of the worker pool's benchmark: the start-up's 66 orders through a pool
// of the default size on real workers, the main thread's share of each reply (unpacking, the
// longest message task, the assembly of a finished build), a body hull's depth query and monster skin.
import { Vector3 } from 'three';
import { boneTable } from '../jeu/body/boneTable';
import { ouvrierPersoNavigateur } from '../jeu/gore/ouvrierPersoNavigateur';
import { buildHulls } from '../jeu/gore/squelette/bodyHulls';
import type { InteriorCharacter } from '../jeu/gore/interiorData';
import { addExtraJoints } from '../jeu/look/addExtraJoints';
import { Atelier, nombreOuvriers, type FabriqueOuvrierPerso } from '../jeu/look/atelier';
import { buildCharacter, prepareSpec } from '../jeu/look/buildCharacter';
import { buildCharacterData, type CharacterData } from '../jeu/look/buildCharacterData';
import { dressHazmat } from '../jeu/look/characterSpec';
import { persoDepuisMessage } from '../jeu/look/emballage';
import { hasardPeau } from '../jeu/look/ouvrierPerso';
import { peindrePeauMonstre } from '../jeu/look/peauMonstre';
import { randomSpec } from '../jeu/look/randomSpec';
import { mediane } from './outils';

export interface MesureAtelier {
  ouvriers: number;
  /** From the first of the 66 orders to the last one ready (ms). */
  commandes66: number;
  /** Median time of a build inside a worker (ms). */
  dansOuvrier: number;
  deballage: number;
  deballageRetouche: number;
  /** Longest main-thread task handling one worker message (ms). */
  tacheMax: number;
  assemblage: number;
  /** One `depth` query (µs). */
  profondeur: number;
  peau256: number;
}

const npc = { detail: 'normal', textureSize: 256 } as const;

export async function mesurer(): Promise<MesureAtelier> {
  const deballages: number[] = [];
  const retouches: number[] = [];
  const taches: number[] = [];
  const dans: number[] = [];
  let prets = 0;
  // Each message of a worker is one main-thread task: it is timed whole.
  const fabrique: FabriqueOuvrierPerso = (surMessage, surErreur) => ouvrierPersoNavigateur(m => {
    if ('pret' in m) prets++;
    const t0 = performance.now();
    surMessage(m);
    taches.push(performance.now() - t0);
  }, surErreur);
  const atelier = new Atelier({
    ouvriers: nombreOuvriers('', navigator.hardwareConcurrency), disponible: true, fabrique,
    deballer: (m, spec, opts, badge) => {
      const t0 = performance.now();
      const F = persoDepuisMessage(m, spec, opts, badge);
      (m.retouche ? retouches : deballages).push(performance.now() - t0);
      dans.push(m.ms);
      return F;
    },
  });
  // Start-up builds the avatar and the first opponents here before any order: the same code is warm.
  for (let k = 0; k < 4; k++) buildCharacter(randomSpec(80 + k), npc).dispose();
  // The workers' script is loaded before the clock starts, as the built game's one bundled script is.
  atelier.demarrerOuvriers();
  while (prets < atelier.configAtelier.ouvriers) await new Promise(r => setTimeout(r, 10));

  // 20 opponents, 6 officers (hazmat suits among the officers stand for the torso repaint), 40 passers-by.
  const specs = Array.from({ length: 66 }, (_, i) => (i >= 20 && i < 26 ? dressHazmat(randomSpec(500 + i)) : randomSpec(500 + i)));
  const t0 = performance.now();
  await Promise.all(specs.map(s => atelier.commanderPerso(s, npc)));
  const commandes66 = performance.now() - t0;

  const assemblages: number[] = [];
  for (const s of specs) {
    const pris = atelier.prendrePerso(prepareSpec(s), npc)!;
    const a0 = performance.now();
    const c = buildCharacter(s, npc, pris);
    assemblages.push(performance.now() - a0);
    c.dispose();
  }
  atelier.eteindreAtelier('fin de la mesure');

  const data = buildCharacterData(prepareSpec(randomSpec(900)), npc);
  addExtraJoints(data);
  const record: InteriorCharacter = {
    mesh: { geometry: data.geometry }, parts: data.parts, rig: data.rig, spec: data.spec,
    skeleton: { bones: boneTable.map(([name]) => ({ name })) },
  };
  const torso = buildHulls(record).parts.torso!;
  const box = data.geometry.boundingBox!;
  const points = Array.from({ length: 4096 }, (_, i) => new Vector3(
    box.min.x + ((i * 0.618) % 1) * (box.max.x - box.min.x), box.min.y + ((i * 0.377) % 1) * (box.max.y - box.min.y),
    box.min.z + ((i * 0.291) % 1) * (box.max.z - box.min.z)));
  const profondeurs: number[] = [];
  let s = 0;
  for (let k = 0; k < 20; k++) {
    const p0 = performance.now();
    for (const p of points) s += torso.depth(p) > 0 ? 1 : 0;
    profondeurs.push(((performance.now() - p0) * 1000) / points.length);
  }
  if (s === 0) throw new Error('coques : aucun point dans le torse');

  const peaux: number[] = [];
  for (let k = 0; k < 12; k++) {
    const F: CharacterData = buildCharacterData(prepareSpec(randomSpec(910 + k)), npc);
    const p0 = performance.now();
    peindrePeauMonstre({ spec: F.spec, parts: F.parts, mesh: { material: { map: F.map } } }, hasardPeau(k));
    peaux.push(performance.now() - p0);
  }

  return {
    ouvriers: atelier.configAtelier.ouvriers, commandes66, dansOuvrier: mediane(dans),
    deballage: mediane(deballages), deballageRetouche: mediane(retouches), tacheMax: Math.max(...taches),
    assemblage: mediane(assemblages), profondeur: mediane(profondeurs), peau256: mediane(peaux),
  };
}
