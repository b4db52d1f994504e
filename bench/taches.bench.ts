// Blood spray, stains and knocked-off accessories: in headless Chromium, one 1/60 s frame of 3500 drops
// (goal under 1.5 ms; with the wall as surface under 2 ms), a calibre-4 through shot's emission (under
// 0.3 ms), drying 1000 stains on the CPU (under 0.5 ms a frame) and on the GPU (script under 0.1 ms; the
// pass waited for is printed too), 10 awake accessories (under 0.3 ms a frame), knocking a hat off (under
// 3 ms). In Node, the bytes a frame of the spray and of ten flying accessories allocate.
import { Float32BufferAttribute, Group, Matrix4, SphereGeometry, Texture, Vector3 } from 'three';
import { launchAccessory, LooseAccessory } from '../jeu/gore/accessoires/looseAccessory';
import { BloodSpatter } from '../jeu/gore/sang/bloodSpatter';
import { mesurerDansPage } from './navigateur';
import { octetsParAppel } from './octets';
import type { Chiffre } from './outils';
import type { MesureTaches } from './tachesPage';

/** A frame of spray: shots keep the air full of drops. */
function gerbe(): () => void {
  const s = new BloodSpatter(new Group());
  const exit = new Vector3(0, 1.4, 0.15), entry = new Vector3(0, 1.4, -0.15), dir = new Vector3(0, 0, 1);
  let k = 0;
  return () => {
    if (k++ % 30 === 0) s.emit({ entry, exit, dir, k: 4 });
    s.update(1 / 60);
  };
}

/** A frame of ten accessories, thrown again every second. */
function dix(): () => void {
  const g = new SphereGeometry(0.15, 12, 6);
  const n = g.getAttribute('position').count;
  g.setAttribute('skinIndex', new Float32BufferAttribute(new Float32Array(4 * n), 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(new Float32Array(4 * n).map((_, i) => (i % 4 === 0 ? 1 : 0)), 4));
  const list = Array.from({ length: 10 }, () => new LooseAccessory('hat', g, [new Matrix4().makeTranslation(0, 1.7, 0)], new Texture()));
  const head = new Vector3(0, 1.7, -0.1), dir = new Vector3(0.3, 0, 1);
  let k = 0;
  return () => {
    if (k++ % 60 === 0) for (const a of list) launchAccessory(a, { dir, head, k: 4, strength: 3, struck: true });
    for (const a of list) a.update(1 / 60);
  };
}

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureTaches>('/bench/tachesPage.ts');
  return [
    { nom: 'taches : une image de 3500 gouttes en vol', valeur: m.vol, unite: 'ms (but < 1.5)' },
    { nom: 'taches : une image de 3500 gouttes, mur en surface', valeur: m.volMur, unite: 'ms (but < 2)' },
    { nom: 'taches : pire image de ces gouttes, mur en surface', valeur: m.volMurPire, unite: 'ms' },
    { nom: 'taches : émission d\'un tir traversant calibre 4', valeur: m.emission, unite: 'ms (but < 0.3)' },
    { nom: 'taches : séchage de 1000 taches, CPU', valeur: m.sechageCpu, unite: 'ms (but < 0.5)' },
    { nom: 'taches : séchage de 1000 taches, GPU (script)', valeur: m.sechageGpu, unite: 'ms (but < 0.1)' },
    { nom: 'taches : séchage de 1000 taches, GPU (passe attendue)', valeur: m.passeGpu, unite: 'ms' },
    { nom: 'taches : 10 accessoires éveillés, une image', valeur: m.accessoires, unite: 'ms (but < 0.3)' },
    { nom: 'taches : faire tomber un chapeau', valeur: m.chapeau, unite: 'ms (but < 3)' },
    { nom: 'allocations : octets par image, gerbe de sang', valeur: await octetsParAppel(gerbe(), 3000), unite: 'o' },
    { nom: 'allocations : octets par image, 10 accessoires', valeur: await octetsParAppel(dix(), 3000), unite: 'o' },
  ];
}
