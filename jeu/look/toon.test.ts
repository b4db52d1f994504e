/*
 * Checks the toon patches without a GPU, by running their compile hooks on three's stock shader
 * text and looking at the resulting GLSL, uniforms and cache keys. The patches work by string
 * replacement, which silently does nothing when the searched text is absent, so these checks also
 * notice a stock shader that no longer matches. The hull tests build a minimal character and call
 * `maj` by hand, updating the matrices themselves where distance matters.
 */
import { describe, expect, test } from 'vitest';
import {
  Bone,
  BufferGeometry,
  Color,
  Group,
  MeshLambertMaterial,
  MeshPhongMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  ShaderLib,
  Skeleton,
  SkinnedMesh,
  type Material,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { ajouterContour, appliquerCel, celUniform, creerCoque } from './toon';

/** Runs the material's compile hook on the stock shader text of its kind, as the renderer would. */
function compiler(material: Material, lib: keyof typeof ShaderLib): WebGLProgramParametersWithUniforms {
  // Only the fields the hooks touch, in a new object for each call, so one test's edits never
  // reach another.
  const shader = {
    uniforms: {},
    vertexShader: ShaderLib[lib].vertexShader,
    fragmentShader: ShaderLib[lib].fragmentShader,
  } as unknown as WebGLProgramParametersWithUniforms;
  // The hooks in `toon` take only the shader, so the renderer can be null.
  material.onBeforeCompile(shader, null as unknown as WebGLRenderer);
  return shader;
}

describe('cel shading', () => {
  test.each([
    ['Lambert', () => new MeshLambertMaterial(), 'lambert'],
    ['Phong', () => new MeshPhongMaterial(), 'phong'],
  ] as const)('a %s material gets the cel terminator in its direct light', (_, faire, lib) => {
    const m = appliquerCel(faire());
    const s = compiler(m, lib);
    // Identity matters here: every patched material must hold the same record for one write to
    // reach them all.
    expect(s.uniforms.celK).toBe(celUniform);
    expect(s.fragmentShader).toContain('uniform float celK;');
    expect(s.fragmentShader).toContain('smoothstep( 0.18, 0.26, dotNLBrut ) * 0.92 + 0.08');
    // Includes are still unexpanded when the hook runs, so the patch has to paste in the light
    // chunk itself. The plain line must be gone, as a second `dotNL` in the same scope would not
    // compile.
    expect(s.fragmentShader).not.toContain('float dotNL = saturate( dot( geometryNormal, directLight.direction ) );');
    expect(m.customProgramCacheKey()).toBe('|cel');
  });

  test('a material without the Lambert or Phong light chunk only gets the declaration', () => {
    // The standard material includes a different light chunk, so the loop over the cel chunks
    // finds nothing to replace and `celK` is declared but unused.
    const s = compiler(appliquerCel(new MeshStandardMaterial()), 'physical');
    expect(s.fragmentShader).toContain('uniform float celK;');
    expect(s.fragmentShader).not.toContain('dotNLBrut');
  });

  test('patching twice patches once', () => {
    const m = new MeshLambertMaterial();
    appliquerCel(m);
    // The `userData.cel` mark makes the second call return before chaining. A second wrapper would
    // declare `celK` twice, a GLSL error, and lengthen the cache key.
    const crochet = m.onBeforeCompile;
    appliquerCel(m);
    expect(m.onBeforeCompile).toBe(crochet);
    expect(m.customProgramCacheKey()).toBe('|cel');
    expect(compiler(m, 'lambert').fragmentShader.match(/uniform float celK;/g)).toHaveLength(1);
  });
});

describe('patches chain earlier compile hooks', () => {
  test('the earlier hook runs first, the cache key keeps its prefix', () => {
    const m = new MeshPhongMaterial();
    const ordre: string[] = [];
    m.onBeforeCompile = (shader) => {
      ordre.push('ancien');
      // Leaves `void main() {` in place, because the rim patch that runs next looks for the same
      // text to declare its uniform.
      shader.fragmentShader = shader.fragmentShader.replace('void main() {', '// ancien\nvoid main() {');
    };
    m.customProgramCacheKey = () => 'fini';
    appliquerCel(ajouterContour(m, new Color(1, 0, 0), 1.2));
    const s = compiler(m, 'phong');
    expect(ordre).toEqual(['ancien']);
    expect(s.fragmentShader).toContain('// ancien');
    expect(s.fragmentShader).toContain('couleurContour * pow(');
    expect(s.fragmentShader).toContain('uniform float celK;');
    // Suffixes follow the order of patching, and the exponent is written with two decimals, so 1.2
    // becomes `1.20`.
    expect(m.customProgramCacheKey()).toBe('fini|contour1.20|cel');
  });

  test('the rim colour is the record in user data, changed in place', () => {
    const couleur = new Color(0.2, 0.4, 1);
    const m = ajouterContour(new MeshLambertMaterial(), couleur);
    const s = compiler(m, 'lambert');
    // Uniform and user data are one record holding the caller's own `Color`, uncloned. Either
    // recolouring it or assigning a new `value` changes the rim.
    expect(s.uniforms.couleurContour).toBe(m.userData.contour);
    expect(m.userData.contour.value).toBe(couleur);
    // The default 2.6 is printed as `2.60`; fixed decimals keep even a whole exponent a GLSL
    // float. The term must come just before `opaque_fragment`, which writes `outgoingLight` out.
    expect(s.fragmentShader).toMatch(/, 2\.60 \);\n#include <opaque_fragment>/);
  });

  test('rims of different exponents never share a program', () => {
    const a = ajouterContour(new MeshLambertMaterial(), new Color(), 1.2);
    const b = ajouterContour(new MeshLambertMaterial(), new Color(), 1.4);
    // The keys end in `1.20` and `1.40`. Exponents that round to the same two decimals give the
    // same text and so may share a program.
    expect(a.customProgramCacheKey()).not.toBe(b.customProgramCacheKey());
  });
});

describe('outline hull', () => {
  function perso() {
    const os = new Bone();
    const root = new Group();
    const mesh = new SkinnedMesh(new BufferGeometry(), new MeshLambertMaterial());
    mesh.add(os);
    mesh.bind(new Skeleton([os]));
    root.add(mesh);
    return { root, mesh, skeleton: mesh.skeleton };
  }

  test('shares the skeleton and geometry, hangs under the root, is never culled, has bounds from the start', () => {
    const p = perso();
    const { mesh } = creerCoque(p, 0.009);
    expect(mesh.name).toBe('contour');
    expect(mesh.parent).toBe(p.root);
    expect(mesh.geometry).toBe(p.mesh.geometry);
    // With the same skeleton the hull takes each pose of the body without any copying.
    expect(mesh.skeleton).toBe(p.skeleton);
    expect(mesh.frustumCulled).toBe(false);
    // The renderer finds bounds and never skins the body's vertices to make them.
    expect(mesh.boundingSphere).toEqual(p.mesh.geometry.boundingSphere);
    expect((mesh.material as Material).customProgramCacheKey()).toBe('coque-contour');
    const s = compiler(mesh.material as Material, 'basic');
    // The push follows skinning, when position and normal are both in the posed state, so the
    // bones do not transform the offset again.
    expect(s.vertexShader).toContain('#include <skinning_vertex>\ntransformed += normalize( objectNormal ) * epaisseurCoque;');
  });

  // The factor is distance / 4.5, held within 0.7 and 3: 1 m gives 0.22, raised to 0.7; 9 m gives
  // 2; 20 m gives 4.44, cut to 3.
  test.each([
    ['at 1 m it is 0.7 × its base', 1, 0.7],
    ['at 9 m it is 2 ×', 9, 2],
    ['at 20 m it is 3 ×', 20, 3],
  ])('%s', (_, distance, facteur) => {
    const p = perso();
    const coque = creerCoque(p, 0.008);
    const camera = new PerspectiveCamera();
    camera.position.set(0, 0, distance);
    // Nothing is rendered here, so both world matrices are updated by hand. The character stays at
    // the origin, which makes the camera's z the distance.
    camera.updateMatrixWorld();
    p.root.updateMatrixWorld();
    coque.maj(camera);
    const mat = coque.mesh.material as Material;
    expect(mat.userData.epaisseurCoque.value).toBeCloseTo(0.008 * facteur, 8);
  });

  test('follows a replaced geometry from the next update', () => {
    const p = perso();
    const coque = creerCoque(p);
    const nouvelle = new BufferGeometry();
    // The hull keeps the old geometry until `maj` compares the two references, so a swap shows
    // only after the next update.
    p.mesh.geometry = nouvelle;
    coque.maj(new PerspectiveCamera());
    expect(coque.mesh.geometry).toBe(nouvelle);
  });
});
