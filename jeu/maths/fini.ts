/**
 * `Number.isFinite`, written out: V8's middle tier calls that builtin instead of inlining it, boxing every number
 * handed to it, and per-frame paths check their inputs this way on every call. A number minus itself is 0 exactly
 * when it is finite (NaN and the infinities give NaN).
 */
export function fini(v: number): boolean {
  return typeof v === 'number' && v - v === 0;
}
