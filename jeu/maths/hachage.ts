/**
 * 32-bit lattice hash of two grid indices and a salt. Indices are taken as 32-bit two's complement,
 * so negative blocks hash the same on every thread.
 */
export function hachage2d(i: number, j: number, sel = 0): number {
  let r = Math.imul(i | 0, 0x165667b1) ^ Math.imul(j | 0, 0x27d4eb2f) ^ Math.imul(sel | 0, 0x7fffffff);
  r = Math.imul(r ^ (r >>> 13), 0x4bf19f61);
  return (r ^ (r >>> 16)) >>> 0;
}

/** 32-bit FNV-1a of a byte list (offset basis 2166136261, prime 16777619): a non-negative integer below 2^32. */
export function fnv1a(bytes: ArrayLike<number>): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
