// A plain mesh of bone tubes for looking at the generator's work: flat-shaded triangles in the
// bone colours, each turned by its hint (inward for a hollow), in the character's rest space.
import { BufferGeometry, DoubleSide, Float32BufferAttribute, Mesh, MeshLambertMaterial, Vector3 } from 'three';
import { boneColourChannels, emitBoneTube, type BoneTube } from './boneTubes';

export function boneMesh(tubes: readonly BoneTube[]): Mesh {
  const pos: number[] = [], nor: number[] = [], col: number[] = [];
  const n = new Vector3(), e1 = new Vector3(), e2 = new Vector3();
  for (const tube of tubes) {
    emitBoneTube(tube, {
      tri(t, p0, p1, p2, hint, colour) {
        n.crossVectors(e1.subVectors(p1, p0), e2.subVectors(p2, p0));
        if (n.lengthSq() < 1e-14) return;
        const flip = n.dot(hint) < 0 !== t.inv;
        const [a, b] = flip ? [p2, p1] : [p1, p2];
        if (flip) n.negate();
        n.normalize();
        const c = boneColourChannels[colour];
        for (const p of [p0, a, b]) {
          pos.push(p.x, p.y, p.z);
          nor.push(n.x, n.y, n.z);
          col.push(c[0], c[1], c[2]);
        }
      },
    });
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setAttribute('normal', new Float32BufferAttribute(nor, 3));
  g.setAttribute('color', new Float32BufferAttribute(col, 3));
  return new Mesh(g, new MeshLambertMaterial({ vertexColors: true, flatShading: true, side: DoubleSide }));
}
