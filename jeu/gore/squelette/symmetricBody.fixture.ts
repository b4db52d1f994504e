// A body made mirror-symmetric for the skeleton tests: its left half (x ≥ 0) kept and copied to the
// right, each copied vertex skinned to the other side's bone, so that both sides' hulls agree, and
// the right knuckle joint put where the left one's mirror image is.
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { boneIndexOf, boneTable } from '../../body/boneTable';
import type { SkinnedBody } from '../character.fixture';
import type { SkeletonCharacter } from './skeletonRun';

/** Each skin index's twin on the other side (its own for a middle bone). */
const twin = boneTable.map(([name]) => {
  const other = name.endsWith('.L') ? `${name.slice(0, -2)}.R` : name.endsWith('.R') ? `${name.slice(0, -2)}.L` : name;
  return boneIndexOf[other as keyof typeof boneIndexOf];
});

/** What the generator reads of the body, its mesh made symmetric. */
export function symmetricBody(c: SkinnedBody): SkeletonCharacter {
  const g = c.mesh.geometry;
  const pos = g.getAttribute('position'), si = g.getAttribute('skinIndex'), sw = g.getAttribute('skinWeight');
  const col = g.getAttribute('color');
  const index = g.index;
  const n = index ? index.count : pos.count;
  const P: number[] = [], I: number[] = [], W: number[] = [], C: number[] = [];
  const put = (v: number, mirror: boolean) => {
    P.push(mirror ? -pos.getX(v) : pos.getX(v), pos.getY(v), pos.getZ(v));
    for (let k = 0; k < 4; k++) {
      const b = si.getComponent(v, k);
      I.push(mirror ? twin[b] : b);
      W.push(sw.getComponent(v, k));
    }
    if (col) C.push(col.getX(v), col.getY(v), col.getZ(v));
  };
  for (let t = 0; t + 2 < n; t += 3) {
    const v = [0, 1, 2].map(k => (index ? index.getX(t + k) : t + k));
    if (pos.getX(v[0]) + pos.getX(v[1]) + pos.getX(v[2]) < 0) continue;
    for (const k of v) put(k, false);
    for (const k of [v[0], v[2], v[1]]) put(k, true);
  }
  const out = new BufferGeometry();
  out.setAttribute('position', new BufferAttribute(new Float32Array(P), 3));
  out.setAttribute('skinIndex', new BufferAttribute(new Uint16Array(I), 4));
  out.setAttribute('skinWeight', new BufferAttribute(new Float32Array(W), 4));
  if (col) out.setAttribute('color', new BufferAttribute(new Float32Array(C), 3));
  // The assembly places each knuckle joint from its own hand's vertices: the right one follows the left.
  const F = c.rig.J.fingers_L;
  const J = { ...c.rig.J, ...(F ? { fingers_R: new Vector3(-F.x, F.y, F.z) } : {}) };
  return { parts: c.parts, spec: c.spec, mesh: { geometry: out }, rig: { ...c.rig, J } };
}
