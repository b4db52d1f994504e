// Cost of the pieces written after the body, each alone on a body already built: the clearance
// field every character samples, and the garment pieces, glasses and beard a description may ask for.
import { buildBeard } from '../jeu/look/beard';
import { buildClearance } from '../jeu/look/clearance';
import { buildCollar, buildHood, buildSkirt } from '../jeu/look/garmentPieces';
import { buildGlasses } from '../jeu/look/glasses';
import { dressedSpec, pieceBench, type PieceBench } from '../jeu/look/pieces.fixture';
import { chronometrer, type Chiffre } from './outils';

/** Times `piece` on fresh copies of one body, so every run writes into the same builder state; the first runs warm it up. */
async function chrono(spec: Parameters<typeof pieceBench>[0], piece: (b: PieceBench) => void): Promise<number> {
  const benches = Array.from({ length: 20 }, () => pieceBench(spec));
  for (const b of benches.splice(0, 8)) piece(b);
  let k = 0;
  return chronometrer(11, () => piece(benches[k++]));
}

export async function figures(): Promise<Chiffre[]> {
  const femme = dressedSpec('female', { outfit: { bottom: { type: 'skirt', length: 'long', fit: 'loose' } } });
  const homme = dressedSpec('male', {
    face: { beard: 'full', moustache: 'handlebar' },
    outfit: { coat: { type: 'long' }, jacket: { type: 'hoodie' }, glasses: { type: 'sunglasses' } },
  });
  const skirt = await chrono(femme, b => {
    buildSkirt(b.gb, b.ctx, b.garments.extras.skirt!, b.extras, b.ctx.atlas.regions.skirt, b.ctx.atlas.regions.lining);
  });
  const tails = await chrono(homme, b => {
    buildSkirt(b.gb, b.ctx, b.garments.extras.tails!, b.extras, b.ctx.atlas.regions.tails, b.ctx.atlas.regions.tailsLining);
  });
  const neck = await chrono(homme, b => {
    buildCollar(b.gb, b.ctx, b.garments.extras.collar!, b.extras);
    buildHood(b.gb, b.ctx, b.garments.extras.hood!, b.extras);
  });
  const clearance = await chrono(homme, b => buildClearance(b.ctx.parts, b.gb));
  const face = await chrono(homme, b => {
    buildBeard(b.gb, b.ctx, b.extras);
    buildGlasses(b.gb, b.ctx, b.extras);
  });
  return [
    { nom: 'accessoires : champ de dégagement, normal', valeur: clearance, unite: 'ms' },
    { nom: 'accessoires : jupe longue ample, normal', valeur: skirt, unite: 'ms' },
    { nom: 'accessoires : pans de manteau long, normal', valeur: tails, unite: 'ms' },
    { nom: 'accessoires : col de manteau et capuche, normal', valeur: neck, unite: 'ms' },
    { nom: 'accessoires : barbe, moustache et lunettes, normal', valeur: face, unite: 'ms' },
  ];
}
