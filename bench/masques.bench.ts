// Cost of the skull mask alone, on a body already built with its clearance field, hair and
// beard: the fit over face, beard and hair, the lining, the strap and a stag pair of antlers.
import { headPieceBench, type HeadPieceBench } from '../jeu/look/headPieces.fixture';
import { dressedSpec } from '../jeu/look/pieces.fixture';
import { buildCultMaskWith, maskParams } from '../jeu/look/skullMask';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const out: Chiffre[] = [];
  for (const [nom, over] of [['cheveux courts', {}], ['barbe pleine', { face: { beard: 'full' } }]] as const) {
    const spec = dressedSpec('male', { ...over, id: 'QLM-BENCH1', outfit: { mask: { type: 'cult' } } });
    const params = { ...maskParams(spec), antlers: 'cerf' as const };
    for (const detail of ['normal', 'high']) {
      const benches: HeadPieceBench[] = Array.from({ length: 20 }, () => headPieceBench(spec, detail));
      for (const b of benches.splice(0, 8)) buildCultMaskWith(b.gb, b.ctx, b.extras, params);
      let k = 0;
      const ms = await chronometrer(11, () => {
        const b = benches[k++];
        buildCultMaskWith(b.gb, b.ctx, b.extras, params);
      });
      out.push({ nom: `masques : crâne et bois de cerf, ${nom}, ${detail}`, valeur: ms, unite: 'ms' });
    }
  }
  return out;
}
