// The one material a character is drawn with: the finish material when it has a finish map,
// else a plain diffuse material, cheaper, for characters dressed all in matte.
import { MeshLambertMaterial, type MeshLambertMaterialParameters, type MeshPhongMaterial, type Texture } from 'three';
import { finishMaterial } from './finishMaterial';

export type CharacterMaterial = MeshPhongMaterial | MeshLambertMaterial;

export function characterMaterial(map: Texture, finishMap: Texture | null | undefined,
  extra: MeshLambertMaterialParameters = {}): CharacterMaterial {
  if (finishMap) return finishMaterial(map, finishMap, extra);
  const material = new MeshLambertMaterial({ map });
  material.setValues(extra);
  return material;
}
