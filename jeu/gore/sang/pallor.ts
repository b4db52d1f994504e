// The skin turning waxy as blood is lost: a patch on the character's skin material that greys only
// the texels whose chromaticity is the skin's own, so clothes, hair and marks keep their colours. No
// define depends on the material, so every character's skin keeps sharing one program; the amount and
// the skin colour are per-material uniforms.
import { Color, ShaderChunk, type Material } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { chainerCompilation } from '../../maths/chainerCompilation';

export interface PallorUniform {
  value: number;
}

const installed = new WeakMap<Material, PallorUniform>();

const MAP_MULTIPLY = 'diffuseColor *= sampledDiffuseColor;';

const PALLOR = /* glsl */ `
	if ( uPallor > 0.0 ) {
		vec3 texel = sampledDiffuseColor.rgb;
		vec3 chroma = texel / max( 1e-4, texel.r + texel.g + texel.b );
		vec3 skinChroma = uSkin / max( 1e-4, uSkin.r + uSkin.g + uSkin.b );
		float skin = 1.0 - smoothstep( 0.03, 0.07, distance( chroma, skinChroma ) );
		float l = dot( texel, vec3( 0.2126, 0.7152, 0.0722 ) );
		vec3 pale = l * vec3( 0.9, 0.95, 1.0 ) * 1.1 + 0.01;
		sampledDiffuseColor.rgb = mix( texel, pale, 0.6 * uPallor * skin );
	}
	${MAP_MULTIPLY}`;

type Skinned = Pick<BuiltCharacter, 'mesh' | 'spec'>;

/**
 * The pallor uniform of the character's skin material (0..1, starting at 0), patching the material the
 * first time. A material without a colour texture is left alone: its uniform is detached.
 */
export function installPallor(c: Skinned): PallorUniform {
  const material = ((c.mesh.userData.baseMaterial as Material | undefined) ?? c.mesh.material) as Material & { map?: unknown };
  let uniform = installed.get(material);
  if (uniform) return uniform;
  uniform = { value: 0 };
  installed.set(material, uniform);
  if (!material.map) return uniform;
  const pallor = uniform;
  const skin = { value: new Color(c.spec.body.skin) };
  chainerCompilation(material, shader => {
    shader.uniforms.uPallor = pallor;
    shader.uniforms.uSkin = skin;
    const chunk = ShaderChunk.map_fragment.replace(MAP_MULTIPLY, PALLOR);
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform float uPallor;\nuniform vec3 uSkin;')
      .replace('#include <map_fragment>', chunk);
  }, '|peau-paleur');
  return uniform;
}
