// Cost of the head pieces written after the hair, each alone on a body already built with its
// clearance field, hair and beard: the hazmat helmet (shell, visor, skirt, respirator) and a
// fedora over long hair, the two heaviest fits (most obstacle points).
import { prepareSpec } from '../jeu/look/buildCharacter';
import { defaultSpec, dressHazmat, type CharacterSpec } from '../jeu/look/characterSpec';
import { headPieceBench, type HeadPieceBench } from '../jeu/look/headPieces.fixture';
import { buildHat } from '../jeu/look/hats';
import { buildHazmatHelmet } from '../jeu/look/hazmatHelmet';
import { dressedSpec } from '../jeu/look/pieces.fixture';
import { chronometrer, type Chiffre } from './outils';

/** Times `piece` on fresh copies of one head, so every run writes into the same builder state; the first runs warm it up. */
async function chrono(spec: CharacterSpec, detail: string, piece: (b: HeadPieceBench) => void): Promise<number> {
  const benches = Array.from({ length: 20 }, () => headPieceBench(spec, detail));
  for (const b of benches.splice(0, 8)) piece(b);
  let k = 0;
  return chronometrer(11, () => piece(benches[k++]));
}

export async function figures(): Promise<Chiffre[]> {
  const suit = prepareSpec(dressHazmat(defaultSpec('male', () => 0.5)));
  const fedora = dressedSpec('female', { hair: { style: 'long', locksLeft: '2', locksRight: '2' }, outfit: { hat: { type: 'fedora' } } });
  const out: Chiffre[] = [];
  for (const detail of ['normal', 'high']) {
    const helmet = await chrono(suit, detail, b => buildHazmatHelmet(b.gb, b.ctx, b.extras));
    const hat = await chrono(fedora, detail, b => buildHat(b.gb, b.ctx, b.extras));
    out.push(
      { nom: `chapeaux : casque de combinaison, ${detail}`, valeur: helmet, unite: 'ms' },
      { nom: `chapeaux : feutre sur cheveux longs, ${detail}`, valeur: hat, unite: 'ms' },
    );
  }
  return out;
}
