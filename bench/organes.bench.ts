// Script time of the organ build's steps on the bodies of seeds 1 to 8 at the opponents' detail (the head
// cavity, the trunk cavity, the brain, the lungs, the intestines: one step of a frame each), then one update
// of a brain matter at its full caps (60 chunks and 120 drops in flight, 12 blobs oozing) and one 1/60 s frame
// of a gut spill with three loops, awake (its body swaying) and asleep.
import type { BuiltCharacter } from '../jeu/look/assembleCharacter';
import { randomSpec } from '../jeu/look/randomSpec';
import { skinnedBody } from '../jeu/gore/character.fixture';
import { holePrism } from '../jeu/gore/decoupe/holePrism';
import { boneIndexOf } from '../jeu/body/boneTable';
import { buildOrgans } from '../jeu/gore/organes/organs';
import { mediane, ms, type Chiffre } from './outils';

const TOURS = 5;
const NOMS = ['cavité de la tête', 'cavité du tronc', 'cerveau', 'poumons', 'intestins'] as const;

export async function figures(): Promise<Chiffre[]> {
  const corps = [1, 2, 3, 4, 5, 6, 7, 8].map(seed => skinnedBody(randomSpec(seed)));
  const parPas: number[][] = NOMS.map(() => []);
  for (let tour = 0; tour <= TOURS; tour++) {
    for (const c of corps) {
      const steps = buildOrgans.steps(c as unknown as BuiltCharacter);
      const durees: number[] = [];
      let fini = false;
      while (!fini) durees.push(ms(() => { fini = !!steps.next().done; }));
      // The first round warms the code up (and runs each body's skeleton generator into its memo).
      if (tour === 0 || durees.length !== NOMS.length) continue;
      durees.forEach((d, i) => parPas[i].push(d));
    }
  }

  // The default seed's body: a brain at its caps, a gutted belly.
  const c = corps[0];
  c.root.updateMatrixWorld(true);
  const organs = buildOrgans(c as unknown as BuiltCharacter);
  const brain = organs.find(o => o.name === 'cerveau')!.gore!;
  const spill = organs.find(o => o.name === 'intestins')!.spill!;
  const rng = brain.rng;
  const fill = () => {
    brain.reset();
    const { C, R } = brain.brain;
    // Shots along x through the whole brain, until both lists are full.
    for (let k = 0; brain.chunks.length < 60 || brain.drops.length < 120; k++) {
      const y = C.y + (rng() - 0.5) * R.y, z = C.z + (rng() - 0.5) * R.z;
      brain.onDamage({ prisms: [{ hole: { A: { x: -0.2, y, z }, B: { x: 0.2, y, z }, r: 0.02, rOut: 0.05, b1: 3, b2: 3 }, bones: [3, 3] }] });
    }
    brain.ooze = null;
  };
  fill();
  // Ooze with every blob born, and the chunks lifted back into the air each round so that all of them move.
  brain.still = 1;
  brain.update(1 / 60);
  // The widest opening makes 10 blobs; the bench runs the blobs' capacity.
  brain.ooze!.N = 12;
  for (let i = 0; i < 300 && brain.blobs.length < 12; i++) brain.update(1 / 60);
  if (brain.chunks.length < 60 || brain.drops.length < 120 || brain.blobs.length < 12) {
    throw new Error(`organes : cervelle pas pleine (${brain.chunks.length}, ${brain.drops.length}, ${brain.blobs.length})`);
  }
  const cervelle: number[] = [];
  for (let tour = 0; tour < 200; tour++) {
    for (const p of [...brain.chunks, ...brain.drops]) {
      p.sleep = false;
      p.p.y = brain.sol + 1;
    }
    cervelle.push(ms(() => brain.update(1 / 60)));
  }

  const yF = spill.belly.cells[1] + 0.06;
  const trou = (x: number) => {
    const z = spill.F.front(x, yF);
    return holePrism({ A: { x, y: yF, z: z + 0.05 }, B: { x, y: yF, z: z - 0.12 }, r: 0.05, b1: boneIndexOf.spine, b2: boneIndexOf.spine });
  };
  spill.onDamage({ prisms: [trou(0)] });
  if (spill.loops.length !== 3) throw new Error(`organes : ${spill.loops.length} boucles au lieu de 3`);
  const eveille: number[] = [], endormi: number[] = [];
  let t = 0;
  for (let i = 0; i < 600; i++) {
    t += 1 / 60;
    c.root.position.x = 0.05 * Math.sin(3 * t);
    const d = ms(() => spill.update(1 / 60, c.root));
    if (i >= 60) eveille.push(d);
  }
  c.root.position.x = 0;
  for (let i = 0; i < 400; i++) spill.update(1 / 60, c.root);
  if (!spill.asleep) throw new Error('organes : les intestins ne dorment pas');
  for (let i = 0; i < 2000; i++) endormi.push(ms(() => spill.update(1 / 60, c.root)));

  return [
    ...NOMS.map((nom, i) => ({
      nom: `organes : pas ${nom}`, valeur: mediane(parPas[i]), unite: `ms (but < 3), pire ${Math.max(...parPas[i]).toFixed(2)}`,
    })),
    { nom: 'organes : cervelle update, 60 éclats 120 gouttes 12 amas', valeur: mediane(cervelle), unite: 'ms (but < 0.3)' },
    { nom: 'organes : intestins sortis, 3 boucles éveillées', valeur: mediane(eveille), unite: 'ms par image (but < 1)' },
    { nom: 'organes : intestins sortis, endormis', valeur: mediane(endormi), unite: 'ms par image (but < 0.01)' },
  ];
}
