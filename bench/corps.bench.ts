// Cost of the body groundwork of every character build: the sex blend (once per rounded sex for
// the whole run), ring sampling (several times per emitted vertex), the garment rules and the rig.
import { blendProfile, profileCache, sampleRing } from '../jeu/body/bodyProfile';
import { resolveGarments } from '../jeu/body/garments';
import { buildRig } from '../jeu/body/rig';
import { randomSpec } from '../jeu/look/randomSpec';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const melange = await chronometrer(9, () => { profileCache.clear(); for (let i = 0; i <= 1000; i++) blendProfile(i / 1000); });
  const torse = blendProfile(0.3).parts.torso;
  const n = 100_000;
  let somme = 0;
  const echantillon = await chronometrer(9, () => { for (let i = 0; i < n; i++) somme += sampleRing(torse, -0.1 + (1.2 * i) / n).r[3]; });
  const specs = Array.from({ length: 200 }, (_, i) => randomSpec(i));
  const tenue = await chronometrer(9, () => { for (const s of specs) resolveGarments(s); });
  const gabarit = await chronometrer(9, () => { for (const s of specs) buildRig(s, blendProfile(s.body.sex), 0.025); });
  if (!Number.isFinite(somme)) throw new Error('corps : échantillon invalide');
  return [
    { nom: 'corps : blendProfile (entrée du cache)', valeur: (melange / 1001) * 1000, unite: 'µs' },
    { nom: 'corps : sampleRing', valeur: (echantillon / n) * 1e6, unite: 'ns' },
    { nom: 'corps : resolveGarments', valeur: (tenue / specs.length) * 1000, unite: 'µs' },
    { nom: 'corps : buildRig', valeur: (gabarit / specs.length) * 1000, unite: 'µs' },
  ];
}
