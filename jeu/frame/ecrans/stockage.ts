// The local key-value store, guarded: it may be missing, refuse access (private modes, blocked storage) or be
// full. A read that fails reads as nothing and a write that fails is skipped, so the game plays on.

/** What the screens use of the page's local store; the platform's `Storage` is one. */
export interface Stockage {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
  removeItem(cle: string): void;
}

export type SourceStockage = () => Stockage | null | undefined;

export function lireStocke(source: SourceStockage, cle: string): string | null {
  try {
    return source()?.getItem(cle) ?? null;
  } catch {
    return null;
  }
}

export function ecrireStocke(source: SourceStockage, cle: string, valeur: string | null): void {
  try {
    const s = source();
    if (!s) return;
    if (valeur === null) s.removeItem(cle);
    else s.setItem(cle, valeur);
  } catch {
    // A refused or full store keeps the value for this run only.
  }
}
