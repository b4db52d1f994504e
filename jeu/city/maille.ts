import type { Material } from 'three';
import { chainerCompilation } from '../maths/chainerCompilation';

/**
 * Screen-door transparency: the patched material keeps every other pixel of a screen checkerboard, so
 * glowing things look see-through with no sorting or blending. Phase 0 drops the pixels whose column plus
 * row is even, phase 1 the others. The phase is a uniform record kept in `userData.phaseMaille`; the
 * compiled program reads that very record, so writing its value needs no recompile.
 */
export function appliquerMaille<M extends Material>(materiau: M, phase = 0): M {
  const phaseMaille = { value: phase };
  materiau.userData.phaseMaille = phaseMaille;
  return chainerCompilation(
    materiau,
    (shader) => {
      shader.uniforms.phaseMaille = phaseMaille;
      shader.fragmentShader = shader.fragmentShader.replace(
        'void main() {',
        'uniform float phaseMaille;\nvoid main() {\n\tif ( mod( floor( gl_FragCoord.x ) + floor( gl_FragCoord.y ) + phaseMaille, 2.0 ) < 1.0 ) discard;',
      );
    },
    '',
    'maille|',
  );
}
