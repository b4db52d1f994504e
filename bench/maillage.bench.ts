import { Vector3 } from 'three';
import { MeshBuilder } from '../jeu/body/meshBuilder';
import { partTags } from '../jeu/body/partTags';
import { chronometrer, type Chiffre } from './outils';

/**
 * The mesh builder on a character-sized load: a body emits its template triangles split one or
 * more levels, three unshared vertices each, then the geometry is built once.
 */
export async function figures(): Promise<Chiffre[]> {
  const triangles = 20_000;
  const p = new Vector3();
  const n = new Vector3(0, 1, 0);
  const uv: [number, number] = [0, 0];
  const weights = [[2, 1]] as const;
  const ms = await chronometrer(20, () => {
    const b = new MeshBuilder(512);
    for (let k = 0; k < triangles; k++) {
      const i = b.vertex(p.set(k, 0, 0), n, uv, weights, partTags.torso);
      b.vertex(p.set(k, 1, 0), n, uv, weights, partTags.torso);
      b.vertex(p.set(k, 0, 1), n, uv, weights, partTags.torso);
      b.tri(i, i + 1, i + 2);
    }
    return b.build();
  });
  return [{ nom: 'MeshBuilder : 20 000 triangles, 60 000 sommets, build', valeur: ms, unite: 'ms' }];
}
