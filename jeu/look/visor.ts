// The hazmat helmet's visor glass: an almost clear skinned mesh over the helmet's window whose
// reflections and highlights stay at full strength, fading with its wearer. Main thread only
// (the character assembly makes it).
import {
  MeshStandardMaterial, SkinnedMesh, type BufferGeometry, type Material, type Skeleton, type WebGLProgramParametersWithUniforms,
} from 'three';
import { chainerCompilation } from '../maths/chainerCompilation';
import { useEnvMap } from './envMap';
import { visorOpacity } from './hazmatHelmet';

/**
 * Only the diffuse light is weighed by the opacity; the specular and emitted light are added
 * whole, and the renderer's own premultiplying step goes (the blend is premultiplied).
 */
export function patchVisorShader(shader: WebGLProgramParametersWithUniforms): void {
  const f = shader.fragmentShader;
  if (!f.includes('#include <opaque_fragment>') || !f.includes('#include <premultiplied_alpha_fragment>')) {
    throw new Error('visière : morceaux du nuanceur absents');
  }
  shader.fragmentShader = f
    .replace('#include <opaque_fragment>',
      'gl_FragColor = vec4( totalDiffuse * diffuseColor.a + totalSpecular + totalEmissiveRadiance, diffuseColor.a );')
    .replace('#include <premultiplied_alpha_fragment>', '');
}

export function visorGlassMaterial(): MeshStandardMaterial {
  const material = new MeshStandardMaterial({
    color: '#d2e6df', roughness: 0.05, metalness: 0, transparent: true, opacity: visorOpacity, depthWrite: false,
    premultipliedAlpha: true, envMapIntensity: 1.2, name: 'visière (verre)',
  });
  return useEnvMap(chainerCompilation(material, patchVisorShader, 'visiere'));
}

/**
 * The visor mesh over the glass geometry (its part tags dropped), bound to the body's skeleton
 * with the body's bind matrix. It never casts or receives a shadow, and before each draw takes
 * `visorOpacity` times the body's opacity when the body is fading.
 */
export function visorMesh(glass: BufferGeometry, body: SkinnedMesh, skeleton: Skeleton): SkinnedMesh {
  glass.deleteAttribute('color');
  const material = visorGlassMaterial();
  const mesh = new SkinnedMesh(glass, material);
  mesh.name = 'visière';
  mesh.frustumCulled = false;
  // A glass this clear would cast a solid shadow: the setting is held off.
  Object.defineProperty(mesh, 'castShadow', { get: () => false, set: () => {} });
  mesh.receiveShadow = false;
  mesh.userData.src = glass;
  mesh.bind(skeleton, body.bindMatrix);
  mesh.onBeforeRender = () => {
    const m = body.material as Material | Material[];
    const own = Array.isArray(m) ? m[0] : m;
    material.opacity = visorOpacity * (own.transparent ? own.opacity : 1);
  };
  return mesh;
}
