// The merge that lays a partial description (a preset, overrides, an old saved record)
// over a complete one.

/** A plain record: an object that is not a list. */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) out[key] = deepCopy(v[key]);
  return out as T;
}

/**
 * `over` merged into a copy of `base`; neither is modified.
 * - `over` missing (undefined or null): a deep copy of `base`. A null in a partial record
 *   means "not given", so the base value stands.
 * - `base` a scalar or a list: `over` itself (lists are replaced whole, never merged).
 * - `base` a record: every key of `base` in its order, merged with the same key of `over`,
 *   then the keys of `over` that `base` lacks, taken as they are. An `over` that is not a
 *   record (a number, a text, a list) has no fields to give, so the copy of `base` stands.
 */
export function deepMerge<T>(base: T, over?: unknown): T {
  if (over === undefined || over === null) return deepCopy(base);
  if (!isRecord(base)) return over as T;
  const out: Record<string, unknown> = {};
  const extra = isRecord(over) ? over : undefined;
  for (const key of Object.keys(base)) out[key] = deepMerge(base[key], extra?.[key]);
  if (extra) {
    for (const key of Object.keys(extra)) {
      // A "__proto__" key read from text would reset the result's prototype instead of adding a field.
      if (key === '__proto__' || Object.prototype.hasOwnProperty.call(out, key)) continue;
      out[key] = extra[key];
    }
  }
  return out as T;
}
