/**
 * Seeded random stream (Mulberry32) for every city generator: a function of its seed alone, so the
 * main thread and the city worker draw the same numbers. Every product goes through Math.imul and every
 * result is taken back to 32 bits: a plain float product loses low bits and breaks determinism.
 */
export type Alea = () => number;

/** Mulberry32 from a 32-bit state: floats in [0, 1). */
export function mulberry32(graine: number): Alea {
  let etat = graine >>> 0;
  return () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let z = etat;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mulberry32 drawn in place: `n` floats in [0, 1) into `sortie` from the 32-bit state `etat[0]`, which
 * advances as `mulberry32` would. No closure is called and no number returned, so a hot loop boxes nothing.
 */
export function tirerDans(etat: Uint32Array, sortie: Float64Array, n: number): void {
  // Signed 32-bit throughout (the same bits): an unsigned state above 2^31 would be a boxed number in a loop.
  let s = etat[0] | 0;
  for (let i = 0; i < n; i++) {
    s = (s + 0x6d2b79f5) | 0;
    let z = Math.imul(s ^ (s >>> 15), s | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    sortie[i] = ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  }
  etat[0] = s;
}

/** A generator of floats in [0, 1) seeded with the seed taken modulo 2^32; a seed of 0 is taken as 1. */
export function alea(graine: number): Alea {
  return mulberry32(graine >>> 0 || 1);
}

/** A pick from a list: one draw r, the element at floor(r × length). */
export function choisir<T>(R: Alea, liste: readonly T[]): T {
  return liste[Math.floor(R() * liste.length)];
}
