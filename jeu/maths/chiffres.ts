/**
 * A whole number with its digits grouped in threes by commas: 1234567 gives "1,234,567". The number is rounded
 * first; a negative one keeps its sign; anything not finite reads "0".
 */
export function grouperChiffres(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Math.round(n);
  const chiffres = String(Math.abs(r));
  let s = '';
  for (let i = 0; i < chiffres.length; i++) {
    if (i > 0 && (chiffres.length - i) % 3 === 0) s += ',';
    s += chiffres[i];
  }
  return r < 0 ? `-${s}` : s;
}
