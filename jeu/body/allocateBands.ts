// Splitting a column of atlas rows among the stretches of a surface, each as high as it is long.

export interface BandRows {
  /** First row, relative to the region top. */
  y0: number;
  /** One past the last row. */
  y1: number;
}

/**
 * Splits `total` rows among bands in proportion to `lengths`, giving each at least `minHeight`
 * rows where the total allows. Every band but the last gets at least one row; the last always
 * ends at `total`.
 */
export function allocateBands(lengths: ArrayLike<number>, total: number, minHeight = 2): BandRows[] {
  const n = lengths.length;
  const fixed: boolean[] = new Array<boolean>(n).fill(false);
  let scale = 1;
  // Fixing a short band takes rows from the others, which can push more bands under the
  // minimum: a few passes settle it.
  for (let pass = 0; pass < 4; pass++) {
    let freeSum = 0;
    let fixedCount = 0;
    for (let i = 0; i < n; i++) {
      if (fixed[i]) fixedCount++;
      else freeSum += lengths[i];
    }
    scale = freeSum === 0 ? 0 : (total - minHeight * fixedCount) / freeSum;
    let fixedNow = 0;
    for (let i = 0; i < n; i++) {
      if (!fixed[i] && lengths[i] * scale < minHeight) {
        fixed[i] = true;
        fixedNow++;
      }
    }
    if (fixedNow === 0) break;
  }
  const bands: BandRows[] = [];
  let s = 0;
  let y0 = 0;
  for (let i = 0; i < n; i++) {
    s += fixed[i] ? minHeight : lengths[i] * scale;
    const y1 = i === n - 1 ? total : Math.max(y0 + 1, Math.round(s));
    bands.push({ y0, y1 });
    y0 = y1;
  }
  return bands;
}
