// Small worlds for the organ tests: wall pieces standing round a vertical axis (a closed prism, or a
// few narrow panels that only some rays meet), a lone head bone for the brain matter, and the
// default male (1.78 m, so k = 1) with his organs, built once.
import { Bone, BufferAttribute, BufferGeometry, Group, MeshLambertMaterial, Skeleton, SkinnedMesh } from 'three';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { skinnedBody, type SkinnedBody } from '../character.fixture';
import { buildOrgans, type OrganRecord } from './organs';

/** Vertical outward-facing quads between heights y0 and y1: [angle, radius, half width, bone] each; axis x = 0, z = cz. */
export function wallPanels(panels: readonly (readonly [number, number, number, number])[], y0: number, y1: number, cz = 0): {
  mesh: { geometry: BufferGeometry }; dominant: Uint16Array;
} {
  const P: number[] = [], N: number[] = [], D: number[] = [];
  for (const [th, r, w, bone] of panels) {
    const nx = Math.sin(th), nz = Math.cos(th);
    const cx = r * nx, cz0 = cz + r * nz;
    // Across the ray: (cos θ, −sin θ).
    const a = [cx - w * nz, cz0 + w * nx], b = [cx + w * nz, cz0 - w * nx];
    const corners = [[a, y0], [b, y0], [b, y1], [a, y0], [b, y1], [a, y1]] as const;
    for (const [[x, z], y] of corners) {
      P.push(x, y, z);
      N.push(nx, 0, nz);
      D.push(bone);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(P), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(N), 3));
  return { mesh: { geometry }, dominant: Uint16Array.from(D) };
}

/** A closed n-sided prism of radius r round the axis at depth cz, every wall on one bone. */
export function prism(n: number, r: number, y0: number, y1: number, cz = 0, bone = 0) {
  const half = r * Math.tan(Math.PI / n);
  return wallPanels(Array.from({ length: n }, (_, i) => [(2 * Math.PI * (i + 0.5)) / n, r, half, bone] as const), y0, y1, cz);
}

/** One bone named head at the origin under a root group; its mesh holds nothing. */
export function headCharacter() {
  const bone = new Bone();
  bone.name = 'head';
  const mesh = new SkinnedMesh(new BufferGeometry(), new MeshLambertMaterial());
  mesh.add(bone);
  const root = new Group();
  root.add(mesh);
  root.updateMatrixWorld(true);
  const skeleton = new Skeleton([bone]);
  mesh.bind(skeleton);
  return { mesh, skeleton, root, bone };
}

let male: { c: SkinnedBody; organs: OrganRecord[] } | null = null;

/** The default male with his organs (shared: tests that move or damage him reset what they touched). */
export function maleWithOrgans(): { c: SkinnedBody; organs: OrganRecord[] } {
  if (!male) {
    const c = skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5)));
    male = { c, organs: buildOrgans(c) };
  }
  return male;
}
