// Shader patches stacked on stock materials: the toon look, the city's facades and screen door,
// the character finish and the gore materials all go through this one helper, so every patch
// keeps the ones before it and no two differently patched programs share a cache key.
import type { Material, WebGLProgramParametersWithUniforms, WebGLRenderer } from 'three';

/** A compile hook, as three.js calls `onBeforeCompile`. */
export type CrochetCompilation = (shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) => void;

/**
 * Adds `crochet` after the material's compile hook (the earlier hook runs first, with the material
 * as its receiver) and makes the program cache key `prefixe` + the earlier key + `suffixe`. The
 * earlier key counts as empty while the material has only the class's stock key, which is the
 * hook's source text and would be the same for every material patched here. Flags the material
 * for recompilation; returns it.
 */
export function chainerCompilation<M extends Material>(materiau: M, crochet: CrochetCompilation, suffixe: string, prefixe = ''): M {
  const avant = materiau.onBeforeCompile;
  materiau.onBeforeCompile = (shader, renderer) => {
    avant.call(materiau, shader, renderer);
    crochet(shader, renderer);
  };
  const propre = Object.hasOwn(materiau, 'customProgramCacheKey') ? materiau.customProgramCacheKey : null;
  materiau.customProgramCacheKey = propre ? () => prefixe + propre.call(materiau) + suffixe : () => prefixe + suffixe;
  materiau.needsUpdate = true;
  return materiau;
}
