/** One benchmark figure: a name, the median over its runs, and the unit. */
export interface Chiffre { nom: string; valeur: number; unite: string }

export function mediane(valeurs: number[]): number {
  const v = [...valeurs].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** Milliseconds one call of `fn` takes. */
export function ms(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Runs `fn` `fois` times after one warm-up run and gives the median duration in milliseconds. */
export async function chronometrer(fois: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn();
  const durees: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    await fn();
    durees.push(performance.now() - t0);
  }
  return mediane(durees);
}

/** Median over `n` batches of `lot` calls, per call, in milliseconds (for page code, whose clock is coarse). */
export function parLots(n: number, lot: number, fn: (k: number) => void): number {
  const durees: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    for (let k = 0; k < lot; k++) fn(k);
    durees.push((performance.now() - t0) / lot);
  }
  return mediane(durees);
}
