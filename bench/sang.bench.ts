// Blood and wound marks: in headless Chromium (the opponents' atlas and the decals' canvases need a
// page), the classification of a six-ray calibre-4 gut burst (goal under 1 ms), one 1/60 s step of a
// blood model with 20 sources (under 0.02 ms), one impact mark over a bone set (under 1.5 ms), and a
// bleeding decal's redraw (under 0.3 ms at calibre 1, 1 ms at calibre 4). In Node, the bytes one step
// of that blood model allocates.
import { Session } from 'node:inspector/promises';
import { defaultSpec } from '../jeu/look/characterSpec';
import { BloodVolume } from '../jeu/gore/sang/bloodVolume';
import { mesurerDansPage } from './navigateur';
import type { MesureSang } from './sangPage';
import type { Chiffre } from './outils';

interface NoeudProfil { selfSize: number; callFrame: { url: string }; children: NoeudProfil[] }

/** Bytes sampled per step of a 20-source blood model, after enough steps that the code is compiled. */
async function octetsParPas(): Promise<number> {
  const blood = new BloodVolume(defaultSpec('male', () => 0.5));
  const P = { x: 0, y: 1, z: 0 };
  for (let i = 0; i < 20; i++) blood.addSource({ parts: [{ rate: 0.5, tau: 200 }], pump: i === 0 ? 0.2 : 0, bone: 0, P, at: () => null });
  const pas = (): void => {
    blood.update(1 / 60);
    blood.lost = 0;
  };
  for (let i = 0; i < 20000; i++) pas();
  const N = 20000;
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.startSampling', { samplingInterval: 64 });
    for (let i = 0; i < N; i++) pas();
    const { profile } = await session.post('HeapProfiler.stopSampling') as { profile: { head: NoeudProfil } };
    let octets = 0;
    const parcourir = (n: NoeudProfil): void => {
      if (n.callFrame.url && !n.callFrame.url.startsWith('node:')) octets += n.selfSize;
      n.children.forEach(parcourir);
    };
    parcourir(profile.head);
    return octets / N;
  } finally {
    session.disconnect();
  }
}

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureSang>('/bench/sangPage.ts');
  return [
    { nom: 'sang : classer 6 canaux calibre 4 au ventre', valeur: m.classer, unite: 'ms (but < 1)' },
    { nom: 'sang : un pas de 1/60 s, 20 sources', valeur: m.volume, unite: 'ms (but < 0.02)' },
    { nom: 'sang : une marque d\'impact, os voisins', valeur: m.marque, unite: 'ms (but < 1.5)' },
    { nom: 'sang : redessin d\'une plaie, calibre 1', valeur: m.dessin1, unite: 'ms (but < 0.3)' },
    { nom: 'sang : redessin d\'une plaie, calibre 4', valeur: m.dessin4, unite: 'ms (but < 1)' },
    { nom: 'allocations : octets par pas du sang, 20 sources', valeur: await octetsParPas(), unite: 'o' },
  ];
}
