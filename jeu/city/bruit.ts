import { hachage2d } from '../maths/hachage';
import { smoothUnit } from '../maths/ramps';

const SEL_BRUIT = 77;

function valeur(a: number, b: number): number {
  return hachage2d(a, b, SEL_BRUIT) / 4294967296;
}

/** Smooth value noise in [0, 1) over the integer lattice, from the lattice hash (salt 77). */
export function bruitValeur(x: number, y: number): number {
  const n = Math.floor(x);
  const m = Math.floor(y);
  const fx = x - n;
  const fy = y - m;
  const sx = smoothUnit(fx);
  const sy = smoothUnit(fy);
  return (valeur(n, m) * (1 - sx) + valeur(n + 1, m) * sx) * (1 - sy)
    + (valeur(n, m + 1) * (1 - sx) + valeur(n + 1, m + 1) * sx) * sy;
}
