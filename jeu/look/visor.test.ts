/*
 * Builds a visor over a one-bone wearer and checks the mesh set-up, the opacity taken before each
 * draw, and the glass material with its patched shader text, all without a renderer. The mesh and
 * opacity tests call wearer() for fresh parts, because visorMesh strips the glass geometry in
 * place and keeps a reference to it. The glass test needs no wearer and patches three's standard
 * fragment text.
 */
import { describe, expect, test } from 'vitest';
import { Bone, MeshLambertMaterial, ShaderLib, Skeleton, SkinnedMesh, Vector3, type WebGLProgramParametersWithUniforms } from 'three';
import { MeshBuilder } from '../body/meshBuilder';
import { emitGrid } from '../body/meshEmitters';
import { HEAD_WEIGHT } from './headEmitters';
import { visorOpacity } from './hazmatHelmet';
import { patchVisorShader, visorGlassMaterial, visorMesh } from './visor';

/** A body mesh on a one-bone skeleton, and a small glass grid on the head bone. */
function wearer() {
  const bone = new Bone();
  const skeleton = new Skeleton([bone]);
  const body = new SkinnedMesh(new MeshBuilder(256).build(), new MeshLambertMaterial());
  // The offset ends up in the bind matrix, since bind() without a matrix takes the body's world
  // matrix; a visor bound with an identity matrix would fail the comparison.
  body.position.set(0, 0.01, 0);
  body.add(bone);
  body.updateMatrixWorld(true);
  body.bind(skeleton);
  const glass = new MeshBuilder(256);
  const row = (y: number) => [0, 1, 2].map(x => new Vector3(0.02 * x, y, 0.1));
  emitGrid(glass, { rows: [row(1.6), row(1.62)], closed: false, rect: { x: 0, y: 0, w: 1, h: 1 }, weights: () => HEAD_WEIGHT, outward: () => new Vector3(0, 0, 1) });
  return { body, skeleton, glass: glass.build() };
}

describe('the visor', () => {
  test('its mesh: no part tags, bound like the body, never in a shadow pass even when asked', () => {
    const { body, skeleton, glass } = wearer();
    const visor = visorMesh(glass, body, skeleton);
    expect(visor.name).toBe('visière');
    expect(visor.geometry.getAttribute('color')).toBeUndefined();
    expect(visor.userData.src).toBe(glass);
    expect(visor.skeleton).toBe(skeleton);
    expect(visor.bindMatrix.equals(body.bindMatrix)).toBe(true);
    expect(visor.frustumCulled).toBe(false);
    // This write reaches a setter that discards it; with a getter alone it would throw in module
    // code.
    visor.castShadow = true;
    visor.receiveShadow = false;
    expect(visor.castShadow).toBe(false);
    expect(visor.receiveShadow).toBe(false);
  });

  test.each([
    ['an opaque wearer', false, 1, visorOpacity],
    ['a wearer fading out at half opacity', true, 0.5, 0.06],
    ['a transparent wearer at full opacity', true, 1, visorOpacity],
  ])('before each draw it takes the opacity of %s', (_, transparent, opacity, expected) => {
    const { body, skeleton, glass } = wearer();
    const visor = visorMesh(glass, body, skeleton);
    // Set after the visor is made, so the hook has to read the body's material at draw time. The
    // fading row's 0.06 is half of a visorOpacity of 0.12.
    Object.assign(body.material, { transparent, opacity });
    // The hook uses none of its arguments, so nulls will do.
    visor.onBeforeRender(null as never, null as never, null as never, visor.geometry, visor.material as never, null as never);
    expect((visor.material as { opacity: number }).opacity).toBeCloseTo(expected, 12);
  });

  test('its glass: clear, premultiplied, no depth writes, its own program key; light added whole', () => {
    const m = visorGlassMaterial();
    expect([m.name, m.transparent, m.depthWrite, m.premultipliedAlpha, m.opacity]).toEqual(['visière (verre)', true, false, true, visorOpacity]);
    expect(m.customProgramCacheKey()).toContain('visiere');
    // With three's real text, the patch throws here if the library drops either include it
    // replaces.
    const shader = { fragmentShader: ShaderLib.standard.fragmentShader, uniforms: {} } as WebGLProgramParametersWithUniforms;
    patchVisorShader(shader);
    expect(shader.fragmentShader).not.toContain('premultiplied_alpha_fragment');
    expect(shader.fragmentShader).not.toContain('opaque_fragment');
    expect(shader.fragmentShader).toContain('totalDiffuse * diffuseColor.a + totalSpecular + totalEmissiveRadiance');
  });
});
