// What organs are drawn with. Their back faces are what a hole or a cut shows of an organ's inside:
// darker, redder, wetter and faintly lit from within. The brain's material can also pull its vertices
// toward a drain point before skinning, so the brain shrinks as it oozes out. Shared materials are
// made on first use and kept for the run; each brain owns its own.
import { DoubleSide, MeshPhongMaterial, Vector4, type WebGLProgramParametersWithUniforms } from 'three';
import { chainerCompilation } from '../../maths/chainerCompilation';

/** Drain point (bind space, xyz) and weight (w), shared with the brain matter that drives it. */
export interface DrainUniform {
  value: Vector4;
}

const ORGAN = { vertexColors: true, flatShading: true, side: DoubleSide, shininess: 22, specular: '#3c2a2a' } as const;

function insideFaces(shader: WebGLProgramParametersWithUniforms): void {
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <color_fragment>', '#include <color_fragment>\n\tif (!gl_FrontFacing) diffuseColor.rgb *= vec3(0.55, 0.2, 0.18);')
    .replace('#include <specularmap_fragment>', '#include <specularmap_fragment>\n\tif (!gl_FrontFacing) specularStrength = 2.0;')
    .replace('#include <emissivemap_fragment>',
      '#include <emissivemap_fragment>\n\tif (!gl_FrontFacing) totalEmissiveRadiance += 0.35 * diffuseColor.rgb;');
}

/** A Phong organ material with vertex colours, flat, two-sided, its back faces shaded as the inside. */
export function organMaterial(name: string): MeshPhongMaterial {
  return chainerCompilation(new MeshPhongMaterial({ ...ORGAN, name }), insideFaces, 'organe-coupe');
}

let organs: MeshPhongMaterial | null = null;
let spill: MeshPhongMaterial | null = null;

/** Lungs and intestines. */
export function organsMaterial(): MeshPhongMaterial {
  organs ??= organMaterial('organes');
  return organs;
}

/** Intestines out of the body: plain, wetter. */
export function spillMaterial(): MeshPhongMaterial {
  spill ??= new MeshPhongMaterial({ vertexColors: true, flatShading: true, shininess: 70, specular: '#8a6060', name: 'intestins sortis' });
  return spill;
}

/** One brain's material; its drain uniform is in `userData.drain`. */
export function brainMaterial(): MeshPhongMaterial {
  const drain: DrainUniform = { value: new Vector4(0, 0, 0, 0) };
  const m = new MeshPhongMaterial({ ...ORGAN, name: 'cerveau' });
  m.userData.drain = drain;
  return chainerCompilation(m, shader => {
    insideFaces(shader);
    shader.uniforms.uDrain = drain;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nuniform vec4 uDrain;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\n\ttransformed = mix(transformed, uDrain.xyz, uDrain.w);');
  }, 'organe-cerveau');
}
