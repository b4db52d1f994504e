// The avatar: built with its clips already loaded (the index still fetched), its frame while running,
// on pose-refresh frames and on the frames between, and its frame while dead (the ragdoll).
import { mesurerDansPage } from './navigateur';
import type { MesureNinja } from './ninjaPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  // The page stands where the game's public files are, so the avatar's clip fetches find them.
  const m = await mesurerDansPage<MesureNinja>('/bench/ninjaPage.ts', [8, 3000], '/jeu/public/icone.png');
  return [
    { nom: 'avatar : creer, clips en cache', valeur: m.creer, unite: 'ms (but < 200)' },
    { nom: 'avatar : maj par image en course, sur deux', valeur: m.course * 1000, unite: 'µs (but < 150)' },
    { nom: 'avatar : maj, image qui repose le corps', valeur: m.repose * 1000, unite: 'µs' },
    { nom: 'avatar : maj, image entre deux poses', valeur: m.entre * 1000, unite: 'µs' },
    { nom: 'avatar : majMort, corps qui tombe', valeur: m.chute * 1000, unite: 'µs' },
    { nom: 'avatar : majMort, corps au repos', valeur: m.repos * 1000, unite: 'µs' },
  ];
}
