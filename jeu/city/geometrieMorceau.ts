import { BufferAttribute, BufferGeometry } from 'three';
import type { DonneesGeometrie } from './fabriqueGeometrie';

/**
 * A renderer geometry over one set of a chunk record. The arrays are wrapped, not copied: the record
 * handed over by the worker owns nothing any more once its buffers are transferred here.
 */
export function geometrieMorceau(e: DonneesGeometrie): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(e.position, 3));
  g.setAttribute('normal', new BufferAttribute(e.normal, 3));
  g.setAttribute('uv', new BufferAttribute(e.uv, 2));
  g.setAttribute('color', new BufferAttribute(e.color, 3));
  if (e.style) g.setAttribute('style', new BufferAttribute(e.style, 1));
  if (e.id) g.setAttribute('id', new BufferAttribute(e.id, 1));
  g.setIndex(new BufferAttribute(e.index, 1));
  g.computeBoundingSphere();
  return g;
}
