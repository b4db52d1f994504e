// The data the skull mask rests on: its fitting constants, how far below a hat it stops, its two
// reference colours, the weighted antler kinds, and the shipped models, checked once when first
// used and their pictures decoded once per thread. A model that fails its check is refused with
// a `MaskModelError`; the mask builder then leaves the mask out and the character builds without.
import type { WeightedPair } from './random';
import { maskModels, type MaskFeature, type MaskModel } from './maskModels';

/** Fitting constants (metres unless said otherwise). */
export const maskFit = Object.freeze({
  /** Vertical scale over the skin's eye-to-chin height. */
  heightScale: 1.45,
  /** Reach of the local push round each head sample. */
  pushRadius: 0.03,
  /** Lateral scale over the head's width at the nose. */
  widthScale: 1.1,
  /** Cell of the fitting grid. */
  gridStep: 0.008,
  /** The mask's heights are averaged over this many cells each way before the fit. */
  smoothCells: 4,
  strapWidth: 0.016,
  /** Head t of the strap round the back of the head. */
  strapHeight: 0.62,
  /** Gap kept between the face (skin, beard and hair samples) and the mask. */
  clearance: 0.004,
  /** No vertex stays deeper than this behind the mask's outer surface. */
  innerDepth: 0.03,
} as const);

/** How far below the hat line, in head t, a mask stops under each hat (other hats: 0). */
export const maskHatClearance = Object.freeze({ cap: 0.06, fedora: 0.05, tuque: 0.025, beret: 0.025 } as const);

/** The colour the pictures are painted in, and the default mask colour. */
export const maskBaseColor = '#e3dac6';
/** The default second colour: a cloth of this colour keeps the picture's own colours. */
export const maskClothColor = '#7a1f22';

export type AntlerKind = 'dague' | 'fourche' | 'cerf' | 'casse' | 'asym' | 'aucun';

/** Weighted antler kinds, in the order the seeded draw walks them. */
export const antlerKinds: readonly WeightedPair<AntlerKind>[] = Object.freeze([
  ['dague', 2], ['fourche', 2.5], ['cerf', 4], ['casse', 1.4], ['asym', 1.6], ['aucun', 0.6],
] as const);

/** Side of a model's picture in pixels, and its palette's colour count. */
export const MASK_PICTURE = 256;
export const MASK_COLOURS = 64;

const FEATURES: readonly MaskFeature[] = ['eyeL', 'eyeR', 'top', 'chin', 'cheekL', 'cheekR'];

/** A shipped mask model that cannot be used, named with the reason. */
export class MaskModelError extends Error {
  override readonly name = 'MaskModelError';
}

/** A model that passed its check: the model and its picture's palette indices. */
export interface LoadedMask {
  readonly model: MaskModel;
  readonly indices: Uint8Array;
}

function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Checks a model and decodes its picture; throws `MaskModelError` on the first fault found. */
export function checkMaskModel(model: MaskModel): LoadedMask {
  const refuse = (why: string): never => {
    throw new MaskModelError(`masque : modèle ${model?.name ?? '?'} refusé : ${why}`);
  };
  for (const f of FEATURES) {
    const p = model.feat?.[f];
    if (!p || p.length < 2 || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) refuse(`point ${f} absent`);
  }
  if (model.feat.cheekL[0] === model.feat.cheekR[0]) refuse('joues confondues');
  if ((model.feat.eyeL[1] + model.feat.eyeR[1]) / 2 <= model.feat.chin[1]) refuse('yeux pas au-dessus du menton');
  const count = model.v.length / 3;
  if (!Number.isInteger(count) || model.uv.length !== 2 * count || model.tri.length % 3 !== 0) refuse('sommets, uv et triangles ne s\'accordent pas');
  if (!model.v.every(Number.isFinite) || !model.uv.every(Number.isFinite)) refuse('coordonnée non finie');
  if (!model.tri.every(i => Number.isInteger(i) && i >= 0 && i < count)) refuse('indice de sommet hors du modèle');
  if (model.pal.length !== 3 * MASK_COLOURS || !model.pal.every(c => Number.isInteger(c) && c >= 0 && c <= 255)) refuse('palette invalide');
  let indices: Uint8Array;
  try {
    indices = decodeBase64(model.tex);
  } catch {
    return refuse('image illisible');
  }
  if (indices.length !== MASK_PICTURE * MASK_PICTURE) refuse(`image de ${indices.length} octets`);
  for (let i = 0; i < indices.length; i++) if (indices[i] >= MASK_COLOURS) refuse(`indice de palette ${indices[i]} au pixel ${i}`);
  return { model, indices };
}

const loaded = new Map<number, LoadedMask | MaskModelError>();

/** Model `index` of `maskModels`, checked once per thread; a refused model throws its error each time. */
export function loadMaskModel(index: number): LoadedMask {
  let entry = loaded.get(index);
  if (!entry) {
    const model = maskModels[index];
    try {
      if (!model) throw new MaskModelError(`masque : pas de modèle ${index}`);
      entry = checkMaskModel(model);
    } catch (e) {
      if (!(e instanceof MaskModelError)) throw e;
      entry = e;
    }
    loaded.set(index, entry);
  }
  if (entry instanceof MaskModelError) throw entry;
  return entry;
}

/** Decoded pictures by model index, kept for the run. */
export const maskPixelCache = new Map<number, Uint8ClampedArray>();

/**
 * Model `index`'s picture as 256 × 256 RGBA bytes, each pixel its palette colour with alpha 255.
 * The same array every time: callers copy it before changing it.
 */
export function maskPixels(index: number): Uint8ClampedArray {
  let px = maskPixelCache.get(index);
  if (!px) {
    const { model, indices } = loadMaskModel(index);
    px = new Uint8ClampedArray(indices.length * 4);
    const pal = model.pal;
    for (let i = 0; i < indices.length; i++) {
      const c = indices[i] * 3;
      px[i * 4] = pal[c];
      px[i * 4 + 1] = pal[c + 1];
      px[i * 4 + 2] = pal[c + 2];
      px[i * 4 + 3] = 255;
    }
    maskPixelCache.set(index, px);
  }
  return px;
}
