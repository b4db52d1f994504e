// Garment finishes: the seven sheens a surface can have, the look of each, and the grey code
// that names a texel's finish in the finish map. Shared by the finish map painter (on any
// thread) and the finish material (main thread), so both read the same slots.
import { Vector4 } from 'three';

export type FinishKind = 'matte' | 'satin' | 'plastic' | 'rubber' | 'leather' | 'vinyl' | 'metal';

/** In slot order: a kind's index is its slot in the shader's look table. */
export const finishKinds: readonly FinishKind[] = Object.freeze(['matte', 'satin', 'plastic', 'rubber', 'leather', 'vinyl', 'metal'] as const);

/**
 * How a finish catches light: specular strength, Phong shininess, environment reflection strength,
 * blur (roughness) of the environment lookup, and metal (1 tints highlights and reflection with the
 * surface colour and darkens the diffuse part).
 */
export interface FinishLook {
  readonly spec: number;
  readonly shine: number;
  readonly env: number;
  readonly blur: number;
  readonly metal: number;
}

const look = (spec: number, shine: number, env: number, blur: number, metal: number): FinishLook =>
  Object.freeze({ spec, shine, env, blur, metal });

export const finishLooks: Readonly<Record<FinishKind, FinishLook>> = Object.freeze({
  matte: look(0, 1, 0, 1, 0),
  satin: look(0.12, 12, 0.04, 0.6, 0),
  plastic: look(0.45, 90, 0.14, 0.2, 0),
  rubber: look(0.16, 14, 0.03, 0.55, 0),
  leather: look(0.22, 26, 0.05, 0.45, 0),
  vinyl: look(0.9, 170, 0.32, 0.06, 0),
  metal: look(0.85, 50, 0.6, 0.3, 1),
});

/** Entries of the shader's look table; slot 7 belongs to no kind and looks matte. */
export const finishSlots = 8;

/** Hand position beyond which fingerless gloves leave the fingers bare, hence matte. */
export const fingerlessFinishCut = 0.68;

export function isFinishKind(kind: unknown): kind is FinishKind {
  return typeof kind === 'string' && (finishKinds as readonly string[]).includes(kind);
}

/** The kind's slot; 0 (matte) for anything else. */
export function finishIndex(kind: unknown): number {
  return isFinishKind(kind) ? finishKinds.indexOf(kind) : 0;
}

/** The grey level painted for a kind, in the middle of its slot: 16, 48, 80 … 208. */
export function finishGrey(kind: unknown): number {
  return finishIndex(kind) * 32 + 16;
}

/** The 2D fill colour of a kind's grey ("rgb(16,16,16)" for matte). */
export function finishFill(kind: unknown): string {
  const g = finishGrey(kind);
  return `rgb(${g},${g},${g})`;
}

/** The slot a finish-map red value (0..1) selects, as the shader reads it: 255 / 32 per slot. */
export function finishSlotOfRed(red: number): number {
  return Math.min(finishSlots - 1, Math.floor(red * 7.96875));
}

/** What `matFinish` reads of a garment material record. */
export interface FinishedMaterial {
  readonly kind: string;
  readonly finish?: string;
}

/** The finish of a material record: its own when it is one of the seven and the record is not skin, else matte. */
export function matFinish(record: FinishedMaterial | null | undefined): FinishKind {
  if (!record || record.kind === 'skin') return 'matte';
  return isFinishKind(record.finish) ? record.finish : 'matte';
}

/**
 * The look table every finish material shares by reference: `uFini` (spec, shine, env, metal) and
 * `uFiniBlur` by slot, slot 7 repeating matte. One program serves every character.
 */
export const finishUniforms: { readonly uFini: { value: Vector4[] }; readonly uFiniBlur: { value: number[] } } = (() => {
  const fini: Vector4[] = [];
  const blur: number[] = [];
  for (let slot = 0; slot < finishSlots; slot++) {
    const l = finishLooks[finishKinds[slot] ?? 'matte'];
    fini.push(new Vector4(l.spec, l.shine, l.env, l.metal));
    blur.push(l.blur);
  }
  return Object.freeze({ uFini: { value: fini }, uFiniBlur: { value: blur } });
})();
