import { couleursNeon } from './palette';
import type { RectUv } from './fabriqueGeometrie';

/**
 * Where each sign number sits in the sign atlas: eight vertical banners across the upper half, sixteen
 * horizontal signs in a 4 × 4 grid in the lower half. The glow colours are those painted around each sign,
 * and the colours of its light.
 */
const BANNIERES: readonly RectUv[] = Object.freeze(
  Array.from({ length: 8 }, (_, n) => Object.freeze([n / 8, 0.5, (n + 1) / 8, 1] as const)),
);

const PANNEAUX: readonly RectUv[] = Object.freeze(
  Array.from({ length: 16 }, (_, k) => {
    const c = k % 4;
    const w = Math.floor(k / 4);
    return Object.freeze([c / 4, 0.5 - (w + 1) / 8, (c + 1) / 4, 0.5 - w / 8] as const);
  }),
);

/** Sign numbers are non-negative integers; larger ones wrap. */
function modulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}

export function uvBanniere(n: number): RectUv {
  return BANNIERES[modulo(n, 8)];
}

export function uvPanneau(n: number): RectUv {
  return PANNEAUX[modulo(n, 16)];
}

export function couleurBanniere(n: number): string {
  return couleursNeon[(3 * modulo(n, 8) + 1) % 8];
}

export function couleurPanneau(n: number): string {
  return couleursNeon[(5 * modulo(n, 16)) % 8];
}
