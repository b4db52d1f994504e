// The damage engine on opponents as the game builds them, in headless Chromium (their atlas needs a
// canvas): the slowest preparation step (one a frame; goal under 4 ms), one sever (under 5 ms), one
// calibre-1 chest shot without its deferred work (under 4 ms), the six-ray calibre-4 gut burst (under
// 8 ms) and the 6 ms frames its deferred work takes, the update of 20 damaged bodies in one frame
// (under 3 ms). In Node, on the default body, the bytes one damaged body's update allocates.
import { Session } from 'node:inspector/promises';
import { Scene } from 'three';
import type { BuiltCharacter } from '../jeu/look/assembleCharacter';
import { defaultBody } from '../jeu/gore/decoupe/decoupe.fixture';
import { GoreEngine, type GoreView } from '../jeu/gore/moteur/goreEngine';
import { abimer } from './moteurDegats';
import { mesurerDansPage } from './navigateur';
import type { MesureMoteur } from './moteurPage';
import { mediane, type Chiffre } from './outils';

/** An overlay container without a page: the status panel is written into nothing. */
function conteneur(): HTMLElement {
  const element = (): object => ({
    className: '', hidden: true, textContent: '', classList: { toggle() {} },
    replaceChildren() {}, remove() {}, appendChild() {}, addEventListener() {}, removeEventListener() {},
    get ownerDocument() { return { createElement: element }; },
  });
  return element() as HTMLElement;
}

/** The default body at the origin, its engine prepared without interior and the body damaged. */
function corpsAbime(): GoreEngine {
  const c = defaultBody() as unknown as BuiltCharacter;
  const scene = new Scene();
  scene.add(c.root);
  const vue: GoreView = { scene, camera: null as never, renderer: { domElement: conteneur() }, container: conteneur() };
  const e = new GoreEngine(vue, () => c);
  e.sansInterieur = true;
  e.sync();
  abimer({ c, e });
  return e;
}

interface NoeudProfil { selfSize: number; callFrame: { url: string }; children: NoeudProfil[] }

/**
 * Bytes sampled by the heap profiler per update of a freshly damaged body (pieces tumbling, stumps
 * spurting, new pools where drops land), the median over three bodies. Two bodies first run ten seconds
 * each, so that what is measured is compiled code: interpreted code boxes the numbers it passes around.
 */
async function octetsParUpdate(): Promise<number> {
  for (let run = 0; run < 2; run++) {
    const e = corpsAbime();
    for (let i = 0; i < 600; i++) e.update(1 / 60);
    e.dispose();
  }
  const N = 120;
  const mesures: number[] = [];
  const session = new Session();
  session.connect();
  try {
    for (let run = 0; run < 3; run++) {
      const e = corpsAbime();
      for (let i = 0; i < 20; i++) e.update(1 / 60);
      await session.post('HeapProfiler.startSampling', { samplingInterval: 64 });
      for (let i = 0; i < N; i++) e.update(1 / 60);
      const { profile } = await session.post('HeapProfiler.stopSampling') as { profile: { head: NoeudProfil } };
      let octets = 0;
      const parcourir = (n: NoeudProfil): void => {
        if (n.callFrame.url && !n.callFrame.url.startsWith('node:')) octets += n.selfSize;
        n.children.forEach(parcourir);
      };
      parcourir(profile.head);
      mesures.push(octets / N);
      e.dispose();
    }
  } finally {
    session.disconnect();
  }
  return mediane(mesures);
}

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureMoteur>('/bench/moteurPage.ts');
  return [
    { nom: 'moteur de dégâts : pire étape de préparation', valeur: m.pireEtape, unite: 'ms (but < 4)' },
    { nom: 'moteur de dégâts : une coupe (SeverReport.ms)', valeur: m.coupe, unite: 'ms (but < 5)' },
    { nom: 'moteur de dégâts : un tir calibre 1 au thorax', valeur: m.tir, unite: 'ms (but < 4)' },
    { nom: 'moteur de dégâts : rafale au ventre, 6 rayons calibre 4', valeur: m.rafale, unite: 'ms (but < 8)' },
    { nom: 'moteur de dégâts : images de 6 ms pour ses tâches', valeur: m.imagesRafale, unite: 'images' },
    { nom: 'moteur de dégâts : update de 20 corps abîmés', valeur: m.vingt, unite: 'ms par image (but < 3)' },
    { nom: 'moteur de dégâts : pire image de ces 20 corps', valeur: m.vingtPire, unite: 'ms' },
    { nom: 'allocations : octets par update, un corps abîmé', valeur: await octetsParUpdate(), unite: 'o (nouvelles flaques comprises)' },
  ];
}
