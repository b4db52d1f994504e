import { Material, type WebGLProgramParametersWithUniforms, type WebGLRenderer } from 'three';

/**
 * Screen-door transparency: the patched material keeps every other pixel of a screen checkerboard, so
 * glowing things look see-through with no sorting or blending. Phase 0 drops the pixels whose column plus
 * row is even, phase 1 the others. The phase is a uniform record kept in `userData.phaseMaille`; the
 * compiled program reads that very record, so writing its value needs no recompile.
 */
export function appliquerMaille<M extends Material>(materiau: M, phase = 0): M {
  const phaseMaille = { value: phase };
  materiau.userData.phaseMaille = phaseMaille;
  const avant = materiau.onBeforeCompile;
  materiau.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) => {
    avant.call(materiau, shader, renderer);
    shader.uniforms.phaseMaille = phaseMaille;
    shader.fragmentShader = shader.fragmentShader.replace(
      'void main() {',
      'uniform float phaseMaille;\nvoid main() {\n\tif ( mod( floor( gl_FragCoord.x ) + floor( gl_FragCoord.y ) + phaseMaille, 2.0 ) < 1.0 ) discard;',
    );
  };
  const propre = materiau.customProgramCacheKey;
  const precedente = propre === Material.prototype.customProgramCacheKey ? () => '' : () => propre.call(materiau);
  materiau.customProgramCacheKey = () => 'maille|' + precedente();
  materiau.needsUpdate = true;
  return materiau;
}
