// A skinned box standing for a character in the decal tests: a 1 m cube of 4 × 4 cells a face, every
// vertex on one bone (or, with `split`, the top half on a second bone), at the origin in the rest pose.
import { Bone, BoxGeometry, Float32BufferAttribute, MeshLambertMaterial, Skeleton, SkinnedMesh, Uint16BufferAttribute } from 'three';
import type { SkinnedCharacter } from './skinnedDecals';

export interface BoxCharacter extends SkinnedCharacter {
  bone: Bone;
}

export function boxCharacter({ split = false } = {}): BoxCharacter {
  const g = new BoxGeometry(1, 1, 1, 4, 4, 4);
  const n = g.getAttribute('position').count;
  const si = new Uint16Array(4 * n), sw = new Float32Array(4 * n);
  for (let v = 0; v < n; v++) {
    si[4 * v] = split && g.getAttribute('position').getY(v) > 0 ? 1 : 0;
    sw[4 * v] = 1;
  }
  g.setAttribute('skinIndex', new Uint16BufferAttribute(si, 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(sw, 4));
  const bone = new Bone();
  bone.name = 'spine';
  const top = new Bone();
  top.name = 'upperarm.L';
  bone.add(top);
  const mesh = new SkinnedMesh(g, new MeshLambertMaterial());
  mesh.add(bone);
  mesh.updateMatrixWorld(true);
  const skeleton = new Skeleton([bone, top]);
  mesh.bind(skeleton);
  return { mesh, skeleton, bone };
}
