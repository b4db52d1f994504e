// A skinned geometry frozen in its current pose, and the few vertices a rigid body can stand on.
import { BufferAttribute, BufferGeometry, Vector3, type Matrix4 } from 'three';

/**
 * The geometry posed by the bone matrices (each bone's skinning matrix; with world ones the result is in
 * world space): each vertex by the weighted sum of its bones' matrices, in double precision. Positions,
 * normals (normalised; a zero one stays zero), a copy of the texture coordinates and of the index.
 */
export function freezeSkinnedGeometry(geometry: BufferGeometry, matrices: readonly Matrix4[]): BufferGeometry {
  const pos = geometry.getAttribute('position');
  const nor = geometry.getAttribute('normal');
  const si = geometry.getAttribute('skinIndex');
  const sw = geometry.getAttribute('skinWeight');
  const n = pos.count;
  const outP = new Float32Array(n * 3);
  const outN = nor ? new Float32Array(n * 3) : null;
  const m = new Float64Array(16);
  for (let v = 0; v < n; v++) {
    m.fill(0);
    for (let k = 0; k < 4 && si && sw; k++) {
      const w = sw.getComponent(v, k);
      if (w === 0) continue;
      const e = matrices[si.getComponent(v, k)]?.elements;
      if (!e) continue;
      for (let j = 0; j < 16; j++) m[j] += w * e[j];
    }
    if (!si || !sw) m.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const x = pos.getX(v), y = pos.getY(v), z = pos.getZ(v);
    outP[3 * v] = m[0] * x + m[4] * y + m[8] * z + m[12];
    outP[3 * v + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
    outP[3 * v + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
    if (nor && outN) {
      const a = nor.getX(v), b = nor.getY(v), c = nor.getZ(v);
      const nx = m[0] * a + m[4] * b + m[8] * c, ny = m[1] * a + m[5] * b + m[9] * c, nz = m[2] * a + m[6] * b + m[10] * c;
      const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
      const f = l > 0 ? 1 / l : 0;
      outN[3 * v] = nx * f;
      outN[3 * v + 1] = ny * f;
      outN[3 * v + 2] = nz * f;
    }
  }
  const out = new BufferGeometry();
  out.setAttribute('position', new BufferAttribute(outP, 3));
  if (outN) out.setAttribute('normal', new BufferAttribute(outN, 3));
  const uv = geometry.getAttribute('uv');
  if (uv) out.setAttribute('uv', new BufferAttribute((uv.array as Float32Array).slice(), uv.itemSize));
  const index = geometry.getIndex();
  if (index) out.setIndex(new BufferAttribute((index.array as Uint32Array).slice(), 1));
  return out;
}

/** Directions of the support search: a Fibonacci sphere of this many points. */
export const supportDirections = 96;
const GOLDEN_TURN = 2.39996;

/** The vertex farthest along each search direction, duplicates removed (flat x, y, z positions). */
export function supportPoints(positions: ArrayLike<number>): Vector3[] {
  // Corners shared by several triangles come once: the search runs over distinct positions only.
  const seen = new Map<string, number>();
  const flat: number[] = [];
  for (let v = 0; v + 2 < positions.length; v += 3) {
    const x = positions[v], y = positions[v + 1], z = positions[v + 2];
    const key = `${x},${y},${z}`;
    if (seen.has(key)) continue;
    seen.set(key, flat.length / 3);
    flat.push(x, y, z);
  }
  const n = flat.length / 3;
  const chosen = new Set<number>();
  for (let i = 0; i < supportDirections && n > 0; i++) {
    const y = 1 - (2 * (i + 0.5)) / supportDirections;
    const r = Math.sqrt(Math.max(0, 1 - y * y));
    const a = i * GOLDEN_TURN;
    const dx = Math.cos(a) * r, dz = Math.sin(a) * r;
    let best = 0, far = -Infinity;
    for (let v = 0; v < n; v++) {
      const d = flat[3 * v] * dx + flat[3 * v + 1] * y + flat[3 * v + 2] * dz;
      if (d > far) {
        far = d;
        best = v;
      }
    }
    chosen.add(best);
  }
  return [...chosen].map(v => new Vector3(flat[3 * v], flat[3 * v + 1], flat[3 * v + 2]));
}
