// The finish material: one lit Phong material per character whose specular map is the finish
// map. Per texel the grey level picks a look from the shared table (highlight strength and
// sharpness, metal tint and darkening, environment reflection with a Fresnel term), so a
// character of many sheens is still one material, one draw and one shared program.
import { MeshPhongMaterial, type MeshPhongMaterialParameters, type Texture, type WebGLProgramParametersWithUniforms } from 'three';
import { chainerCompilation } from '../maths/chainerCompilation';
import { useEnvMap } from './envMap';
import { finishSlots, finishUniforms } from './finishes';

/** Declares the look table. */
export const finishDeclChunk = /* glsl */ `
uniform vec4 uFini[ ${finishSlots} ];
uniform float uFiniBlur[ ${finishSlots} ];`;

/** The slot of the finish-map texel (grey / 255 × 255 / 32), its look, and the specular strength it sets. */
export const finishLookupChunk = /* glsl */ `
#ifdef USE_SPECULARMAP
	int finiSlot = min( 7, int( floor( texelSpecular.r * 7.96875 ) ) );
#else
	int finiSlot = 0;
#endif
	vec4 finiLook = uFini[ finiSlot ];
	specularStrength = finiLook.x;`;

/**
 * Before the Phong lights: metal takes its highlight colour from the surface and keeps a fifth of
 * its diffuse colour; the shininess is the look's. Uniforms cannot be written, so the names the
 * light code reads are redirected until the undef chunk.
 */
export const finishPhongChunk = /* glsl */ `
	vec3 finiBase = diffuseColor.rgb;
	vec3 finiSpecular = mix( specular, finiBase, finiLook.w );
	float finiShininess = finiLook.y;
	diffuseColor.rgb *= 1.0 - 0.8 * finiLook.w;
	#define specular finiSpecular
	#define shininess finiShininess`;

/** After the Phong lights: the material's own specular colour and shininess again. */
export const finishUndefChunk = /* glsl */ `
	#undef specular
	#undef shininess`;

/** The environment lights no diffuse term: reflections are the finish's alone. */
export const finishIrradianceChunk = /* glsl */ `
#if defined( RE_IndirectDiffuse )
	iblIrradiance = vec3( 0.0 );
#endif`;

/** Reflection of the environment along the mirrored view, weighted by the look and a Fresnel term. */
export const finishEnvChunk = /* glsl */ `
#ifdef USE_ENVMAP
	if ( finiLook.z > 0.0 ) {
		vec3 finiView = isOrthographic
			? normalize( vec3( - viewMatrix[ 0 ][ 2 ], - viewMatrix[ 1 ][ 2 ], - viewMatrix[ 2 ][ 2 ] ) )
			: normalize( vWorldPosition - cameraPosition );
		vec3 finiNormal = normalize( inverseTransformDirection( normal, viewMatrix ) );
		vec3 finiRefl = reflect( finiView, finiNormal );
	#ifdef ENVMAP_TYPE_PMREM
		vec3 finiEnv = textureLod( envMap, envMapRotation * finiRefl, roughnessToMip( uFiniBlur[ finiSlot ] ) ).rgb;
	#else
		vec3 finiEnv = textureCube( envMap, envMapRotation * finiRefl ).rgb;
	#endif
		float finiFresnel = pow( 1.0 - clamp( dot( - finiView, finiNormal ), 0.0, 1.0 ), 5.0 );
		outgoingLight += finiEnv * mix( vec3( 1.0 ), finiBase, finiLook.w ) * finiLook.z * mix( 0.12 + 0.88 * finiFresnel, 1.0, finiLook.w );
	}
#endif`;

function inserer(source: string, inclusion: string, avant: string, apres: string): string {
  const marque = `#include <${inclusion}>`;
  if (!source.includes(marque)) throw new Error(`fini : morceau ${inclusion} absent du nuanceur`);
  return source.replace(marque, `${avant}\n${marque}\n${apres}`);
}

/** Patches a Phong fragment program with the finish chunks at their stages. */
export function patchFinishShader(shader: WebGLProgramParametersWithUniforms): void {
  shader.uniforms.uFini = finishUniforms.uFini;
  shader.uniforms.uFiniBlur = finishUniforms.uFiniBlur;
  let f = shader.fragmentShader;
  f = inserer(f, 'common', '', finishDeclChunk);
  f = inserer(f, 'specularmap_fragment', '', finishLookupChunk);
  f = inserer(f, 'lights_phong_fragment', finishPhongChunk, '');
  f = inserer(f, 'lights_fragment_maps', '', finishIrradianceChunk);
  f = inserer(f, 'lights_fragment_end', '', finishUndefChunk);
  f = inserer(f, 'envmap_fragment', '', finishEnvChunk);
  shader.fragmentShader = f;
}

/**
 * The finish material of a character: Phong with the atlas, a white specular colour, shininess 30
 * and the finish map as specular map, then the extra settings. The finish map is recorded on the
 * material and on the atlas, so a material made later from the atlas alone finds it. Earlier
 * compile hooks run first; the program key gains "|fini".
 */
export function finishMaterial(map: Texture, finishMap: Texture, extra: MeshPhongMaterialParameters = {}): MeshPhongMaterial {
  const material = new MeshPhongMaterial({ map, specular: 0xffffff, shininess: 30, specularMap: finishMap });
  material.setValues(extra);
  material.userData.finishMap = finishMap;
  map.userData.finishMap = finishMap;

  return useEnvMap(chainerCompilation(material, patchFinishShader, '|fini'));
}
