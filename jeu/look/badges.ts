// Hazmat suit numbers: every suit alive at one time carries its own number from 1 to 999. A
// description id keeps its number across builds, a typed number wins over the registry, and a
// number comes back when its character is disposed. Main thread only: workers get the text.
import type { CharacterSpec } from './characterSpec';
import { hashString } from './random';

/** The highest suit number. */
export const badgeMax = 999;

/** The home number of a description id: where the search for a free number starts. */
export function badgeHash(id: string | null | undefined): number {
  return (hashString('badge:' + (id ?? '')) % badgeMax) + 1;
}

/** The printed number: decimal, at least three digits ("7" → "007"). */
export function badgeText(n: number): string {
  return String(n).padStart(3, '0');
}

interface BadgeOwner { id: string; refs: number; manual: boolean }

export class BadgeRegistry {
  /** Number → owner, in the order of first registration. */
  readonly owners = new Map<number, BadgeOwner>();

  reset(): void {
    this.owners.clear();
  }

  /** The first number the id owns without the manual flag, or 0. */
  of(id: string): number {
    for (const [n, o] of this.owners) if (o.id === id && !o.manual) return n;
    return 0;
  }

  /** Holds a number for the id once more; a number owned by another id is not taken (it warns). */
  hold(number: number, id: string, manual = false): number {
    const owner = this.owners.get(number);
    if (owner && owner.id === id) owner.refs++;
    else if (owner) console.warn(`badges : numéro ${number} déjà pris par ${owner.id} (${id} le garde, choisi à la main)`);
    else this.owners.set(number, { id, refs: 1, manual });
    return number;
  }

  /** The id's own number again, else the first free one from home upward, wrapping after 999. */
  take(id: string, home: number): number {
    const own = this.of(id);
    if (own) return this.hold(own, id);
    for (let k = 0; k < badgeMax; k++) {
      const n = ((home - 1 + k) % badgeMax) + 1;
      if (!this.owners.has(n)) return this.hold(n, id);
    }
    return this.hold(home, id);
  }

  release(number: number, id: string): void {
    const owner = this.owners.get(number);
    if (!owner || owner.id !== id) return;
    if (--owner.refs <= 0) this.owners.delete(number);
  }
}

/** The main thread's one registry, for the whole run. */
export const badgeRegistry = new BadgeRegistry();

/** A suit number handed to one build; `release` gives it back, effective once. */
export interface BadgeAssignment {
  readonly text: string;
  release(): void;
}

const noBadge: BadgeAssignment = Object.freeze({ text: '', release() {} });

/**
 * The suit number of a description: none unless it wears a hazmat top; its typed number (held as
 * manual when 1..999); else the registry's pick from the id's home number. A falsy registry
 * numbers without registering.
 */
export function assignBadge(spec: CharacterSpec, registry: BadgeRegistry | null | false | undefined = badgeRegistry): BadgeAssignment {
  const top = spec.outfit?.top;
  if (!top || top.style !== 'hazmat') return noBadge;
  const id = spec.id ?? '';
  const typed = String(top.number ?? '').replace(/\D/g, '').slice(0, 4);
  let number = 0;
  let text: string;
  if (typed) {
    const n = Number(typed);
    if (registry && n >= 1 && n <= badgeMax) number = registry.hold(n, id, true);
    text = typed.padStart(3, '0');
  } else {
    const home = badgeHash(id);
    number = registry ? registry.take(id, home) : home;
    text = badgeText(number);
  }
  let held = Boolean(registry) && number > 0;
  return {
    text,
    release() {
      if (!held || !registry) return;
      held = false;
      registry.release(number, id);
    },
  };
}
