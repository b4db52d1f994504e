// Cost of building a whole body (15 parts laid out and emitted, subdivision, waist fit, thigh
// caps, back relief, breast patches) for the default male and for random descriptions, at each
// detail level with the atlas size the game uses there: 512 at `high`, 256 otherwise.
import { buildBody } from '../jeu/body/bodyBuild';
import { bodyContext } from '../jeu/body/body.fixture';
import { defaultSpec, normalizeSpec } from '../jeu/look/characterSpec';
import { randomSpec } from '../jeu/look/randomSpec';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const male = normalizeSpec(defaultSpec('male', () => 0.5));
  const randoms = Array.from({ length: 12 }, (_, i) => randomSpec(1000 + i));
  const out: Chiffre[] = [];
  for (const detail of ['ps1', 'normal', 'high'] as const) {
    const size = detail === 'high' ? 512 : 256;
    let triangles = 0;
    const one = await chronometrer(9, () => {
      const ctx = bodyContext(male, detail, size);
      buildBody(ctx);
      triangles = ctx.gb.idx.length / 3;
    });
    out.push({ nom: `corps : buildBody homme par défaut, ${detail}`, valeur: one, unite: 'ms' });
    out.push({ nom: `corps : triangles du corps homme par défaut, ${detail}`, valeur: triangles, unite: 'tri' });
    const many = await chronometrer(3, () => { for (const s of randoms) buildBody(bodyContext(s, detail, size)); });
    out.push({ nom: `corps : buildBody description au hasard, ${detail}`, valeur: many / randoms.length, unite: 'ms' });
  }
  return out;
}
