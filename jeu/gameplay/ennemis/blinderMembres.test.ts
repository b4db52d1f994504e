/*
 * Checks which vertices get the steel flag and how the skin shader is patched. Small skinned
 * meshes are built from rows of bone indices and weights, and blinderMembres writes the flags into
 * their geometry. For the shader, the material's compile hook is run by hand on three.js's own
 * sources and the resulting text is searched, so no graphics context is needed.
 */
import { describe, expect, test } from 'vitest';
import {
  Bone, BufferAttribute, BufferGeometry, Color, MeshLambertMaterial, MeshPhongMaterial, ShaderLib, Skeleton, SkinnedMesh,
  type Material, type WebGLProgramParametersWithUniforms, type WebGLRenderer,
} from 'three';
import { appliquerCel } from '../../look/toon';
import { blinderMembres } from './blinderMembres';

/**
 * A name's position here is the bone index used in the rows below. Several bones of the plated
 * limbs are left out on purpose, such as shin.R and foot.R, to exercise the skipping of absent
 * bones.
 */
const NOMS = ['root', 'head', 'upperarm.L', 'forearm.L', 'thigh.R'];

/** One vertex per row: its four skin indices (into NOMS) and weights. */
function perso(sommets: readonly (readonly [readonly number[], readonly number[]])[], materiau: Material = new MeshLambertMaterial()) {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(3 * sommets.length), 3));
  g.setAttribute('skinIndex', new BufferAttribute(new Uint16Array(sommets.flatMap(s => s[0])), 4));
  g.setAttribute('skinWeight', new BufferAttribute(new Float32Array(sommets.flatMap(s => s[1])), 4));
  // The skeleton is returned beside the mesh without being bound to it, which is enough because
  // blinderMembres reads the bones from the skeleton it is given.
  const os = NOMS.map(n => Object.assign(new Bone(), { name: n }));
  return { mesh: new SkinnedMesh(g, materiau), skeleton: new Skeleton(os) };
}

function compiler(m: Material, lib: keyof typeof ShaderLib): WebGLProgramParametersWithUniforms {
  const shader = { uniforms: {}, vertexShader: ShaderLib[lib].vertexShader, fragmentShader: ShaderLib[lib].fragmentShader };
  // The patch does not use the renderer argument, so null can stand in for it.
  m.onBeforeCompile(shader as WebGLProgramParametersWithUniforms, null as unknown as WebGLRenderer);
  return shader as WebGLProgramParametersWithUniforms;
}

const robotDe = (c: ReturnType<typeof perso>) => [...(c.mesh.geometry.getAttribute('robot').array as Float32Array)];

describe('steel limbs', () => {
  test.each([
    ['the heaviest weight decides', ['arm.L'], [[[2, 0, 0, 0], [0.7, 0.3, 0, 0]], [[0, 2, 0, 0], [0.7, 0.3, 0, 0]]], [1, 0]],
    ['the first of two equal weights decides', ['arm.L'], [[[3, 4, 0, 0], [0.5, 0.5, 0, 0]], [[4, 3, 0, 0], [0.5, 0.5, 0, 0]]], [1, 0]],
    ['plating the neck plates the head', ['neck'], [[[1, 0, 0, 0], [1, 0, 0, 0]], [[2, 0, 0, 0], [1, 0, 0, 0]]], [1, 0]],
    ['a leg the skeleton half lacks plates what it has', ['leg.R'], [[[4, 0, 0, 0], [1, 0, 0, 0]], [[3, 0, 0, 0], [1, 0, 0, 0]]], [1, 0]],
    ['plating nothing leaves every vertex flesh', [], [[[2, 0, 0, 0], [1, 0, 0, 0]]], [0]],
  ] as const)('%s', (_, membres, sommets, attendu) => {
    const c = perso(sommets);
    const ensemble = new Set<string>(membres);
    expect(blinderMembres(c, ensemble, new Color(1, 0, 0))).toBe(ensemble);
    // In the tie case the first row lists forearm.L before thigh.R and is flagged; the second
    // lists them the other way round and is not, although the weights are equal.
    expect(robotDe(c)).toEqual(attendu);
    // The material is patched even with nothing plated.
    expect(c.mesh.material.customProgramCacheKey()).toBe('|robot');
  });

  test.each([
    ['Lambert', () => new MeshLambertMaterial(), 'lambert'],
    ['Phong', () => new MeshPhongMaterial(), 'phong'],
  ] as const)('the %s skin shader paints plates after the texture and adds the seam glow, after earlier patches', (_, faire, lib) => {
    const materiau = appliquerCel(faire());
    const couleur = new Color(0, 2, 2);
    const c = perso([[[2, 0, 0, 0], [1, 0, 0, 0]]], materiau);
    blinderMembres(c, new Set(['arm.L']), couleur);
    expect(materiau.customProgramCacheKey()).toBe('|cel|robot');
    const s = compiler(materiau, lib);
    expect(s.uniforms.celK).toBeDefined();
    // Identity matters here, not equal values: the uniform holds the caller's colour object, so a
    // later change to that object reaches the shader.
    expect((s.uniforms.couleurLisere as { value: Color }).value).toBe(couleur);
    expect(s.vertexShader).toMatch(/attribute float robot;[\s\S]*#include <begin_vertex>\s*vRobot = robot;\s*vLiaison = position;/);
    const f = s.fragmentShader;
    // The plates must come after the texture is applied, because they overwrite diffuseColor;
    // placed earlier, the texture would tint them.
    expect(f.indexOf('robotJoint = step( 0.86')).toBeGreaterThan(f.indexOf('#include <map_fragment>'));
    expect(f.indexOf('outgoingLight += couleurLisere')).toBeLessThan(f.indexOf('#include <opaque_fragment>'));
    expect(f).toContain('dotNLBrut');
  });
});
