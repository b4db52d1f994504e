/*
 * Runs the chained compile hooks by hand on an empty shader and reads back the text and cache key
 * they leave, so no renderer is needed. Order shows in the letters each hook appends.
 */
import { describe, expect, test } from 'vitest';
import { MeshLambertMaterial, type Material, type WebGLProgramParametersWithUniforms, type WebGLRenderer } from 'three';
import { chainerCompilation } from './chainerCompilation';

/** The fragment text the material's compile hooks leave on an empty shader. */
function compiler(m: Material): string {
  const s = { uniforms: {}, vertexShader: '', fragmentShader: '' } as unknown as WebGLProgramParametersWithUniforms;
  m.onBeforeCompile(s, null as unknown as WebGLRenderer);
  return s.fragmentShader;
}

describe('chainerCompilation', () => {
  test('an earlier hook runs first with the material as its receiver; each patch adds after it', () => {
    const m = new MeshLambertMaterial();
    let vu: unknown = null;
    // A plain function, since an arrow would not receive the material as its this.
    m.onBeforeCompile = function (this: unknown, s) {
      vu = this;
      s.fragmentShader += 'a';
    };
    // Each call wraps the hook already there, so the outermost runs the inner ones first: a, then
    // b, then c.
    chainerCompilation(m, s => { s.fragmentShader += 'b'; }, '|b');
    chainerCompilation(m, s => { s.fragmentShader += 'c'; }, '|c');
    expect(compiler(m)).toBe('abc');
    expect(vu).toBe(m);
  });

  test.each([
    ['a stock key counts as empty', undefined, '|x', '', '|x'],
    ['an own key is kept before the suffix', 'fini', '|x', '', 'fini|x'],
    ['a prefix goes before the earlier key', 'bleu', '', 'maille|', 'maille|bleu'],
    ['a fresh material with a prefix', undefined, '', 'maille|', 'maille|'],
  ])('%s', (_, cle, suffixe, prefixe, attendu) => {
    const m = new MeshLambertMaterial();
    // Assigning makes the key an own property, which is how the helper tells it from the class's
    // stock one.
    if (cle !== undefined) m.customProgramCacheKey = () => cle;
    expect(chainerCompilation(m, () => {}, suffixe, prefixe)).toBe(m);
    expect(m.customProgramCacheKey()).toBe(attendu);
  });

  test('the material is flagged for recompilation', () => {
    const m = new MeshLambertMaterial();
    const version = m.version;
    chainerCompilation(m, () => {}, '|x');
    // Setting needsUpdate to true shows only as a version one higher.
    expect(m.version).toBe(version + 1);
  });
});
