// Which atlas regions a hat, a mask or glasses are made of, and how readily each flies off a head
// hit. An accessory is not an object of its own on a built character: its triangles are those of the
// body mesh whose texture coordinates fall in its regions.
import { atlasLayout, type AtlasRegion } from '../../body/atlasLayout';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import type { UvRect } from '../decoupe/uvRegions';

/** Accessory kind → its atlas regions, in the order mask, hat, glasses. */
export const accessoryRegions = Object.freeze({
  mask: Object.freeze(['mask', 'maskStrap', 'maskHorn'] as const),
  hat: Object.freeze(['hat'] as const),
  glasses: Object.freeze(['glasses', 'lens'] as const),
} as const);

export type AccessoryKind = keyof typeof accessoryRegions;

/** Hits in these regions are not hits on the head itself. */
export const hairRegions = Object.freeze(['hair', 'hairTail'] as const);

/** The chance a kind (for a hat, the worn hat's type) comes off at calibre 1; anything else 0.4. */
export const knockOffChance = Object.freeze({
  glasses: 0.7,
  fedora: 0.55,
  cap: 0.5,
  beret: 0.35,
  tuque: 0.25,
  mask: 0.2,
  hazmat: 0.15,
} as const);
const OTHER_CHANCE = 0.4;
const PER_CALIBRE = 0.15;
const MAX_CHANCE = 0.95;
const DEFAULT_ATLAS = 512;

type Character = Pick<BuiltCharacter, 'spec'> & { stats?: { texture?: number } };

/** Each named region of the character's atlas, without its wrap pad, in texture units. */
export function regionUvRects(character: Character, names: readonly string[]): UvRect[] {
  const size = character.stats?.texture || DEFAULT_ATLAS;
  const regions: Readonly<Record<string, AtlasRegion | undefined>> = atlasLayout(size).regions;
  const out: UvRect[] = [];
  for (const name of names) {
    const r = regions[name];
    if (r) out.push([r.x / size, r.y / size, (r.x + r.w) / size, (r.y + r.h) / size]);
  }
  return out;
}

/** The chance that kind comes off a head shot of that calibre (a calibre that is not a number counts as 1). */
export function knockOffProbability(character: Character, kind: string, level = 1): number {
  const key = kind === 'hat' ? character.spec?.outfit?.hat?.type : kind;
  const base = (knockOffChance as Readonly<Record<string, number>>)[key ?? ''] ?? OTHER_CHANCE;
  const k = Number.isFinite(level) ? level : 1;
  return Math.min(MAX_CHANCE, base + PER_CALIBRE * (k - 1));
}
