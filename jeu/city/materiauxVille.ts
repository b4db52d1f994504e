/**
 * The six materials shared by every chunk mesh of the city, one per geometry set. Facades draw their five
 * styles from one atlas chosen per vertex, so one material serves every building; holograms are a small
 * animated shader behind the screen door.
 */
import {
  Color,
  DoubleSide,
  MeshBasicMaterial,
  MeshLambertMaterial,
  ShaderMaterial,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { chainerCompilation } from '../maths/chainerCompilation';
import { appliquerMaille } from './maille';
import { texturesVille } from './texturesVille';

/** One material per geometry set of a chunk, by set name. */
export interface MateriauxVille {
  facades: MeshLambertMaterial;
  toits: MeshLambertMaterial;
  props: MeshLambertMaterial;
  neon: MeshBasicMaterial;
  ens: MeshBasicMaterial;
  holo: ShaderMaterial;
}

const RANGEES_ATLAS = '8.0';

/**
 * The atlas read of the facade shader. The row follows the vertex's style; gradients come from the
 * unwrapped UV, scaled like the row, so the mip level follows the wall's texel density and does not jump
 * where fract wraps.
 */
const lectureAtlas = /* glsl */ `
varying float vStyle;
vec4 lireAtlas( sampler2D atlas, vec2 uv ) {
	vec2 point = vec2( fract( uv.x ), ( fract( uv.y ) + floor( vStyle + 0.5 ) ) / ${RANGEES_ATLAS} );
	vec2 echelle = vec2( 1.0, 1.0 / ${RANGEES_ATLAS} );
	return textureGrad( atlas, point, dFdx( uv ) * echelle, dFdy( uv ) * echelle );
}
`;

/** Facade patch: the `style` vertex attribute picks the atlas row of both maps. */
export function patchFacades(shader: WebGLProgramParametersWithUniforms): void {
  shader.vertexShader = shader.vertexShader
    .replace('#include <common>', '#include <common>\nattribute float style;\nvarying float vStyle;')
    .replace('#include <uv_vertex>', '#include <uv_vertex>\n\tvStyle = style;');
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <common>', '#include <common>' + lectureAtlas)
    .replace('#include <map_fragment>', 'diffuseColor *= lireAtlas( map, vMapUv );')
    .replace('#include <emissivemap_fragment>', 'totalEmissiveRadiance *= lireAtlas( emissiveMap, vEmissiveMapUv ).rgb;');
}

const vertHolo = /* glsl */ `
attribute float id;
varying vec2 vUv;
varying float vId;
void main() {
	vUv = uv;
	vId = id;
	gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}
`;

/** Rings, rotating rays and scrolling glyph columns over the 18 × 28 m quad; empty parts are dropped. */
const fragHolo = /* glsl */ `
uniform float temps;
uniform sampler2D atlas;
varying vec2 vUv;
varying float vId;
void main() {
	vec2 p = 2.0 * vUv - 1.0;
	float t = temps + 7.0 * vId;
	float r = length( vec2( p.x, 0.65 * p.y ) );
	float d = abs( fract( 3.0 * r - 0.4 * t ) - 0.5 ) - 0.42;
	float anneau = ( 1.0 - smoothstep( 0.0, 0.06, d ) ) * step( r, 0.95 );
	float a = atan( p.y, p.x );
	float rayon = step( 0.85, fract( 3.0 * a / 3.14159 + 0.2 * t ) ) * smoothstep( 0.2, 0.5, r ) * step( r, 0.8 );
	float k = floor( 6.0 * vUv.x );
	vec2 q = vec2( ( mod( k + vId, 8.0 ) + fract( 6.0 * vUv.x ) ) / 8.0, 0.5 + 0.5 * fract( 0.6 * vUv.y - t * ( 0.05 + 0.03 * k ) ) );
	vec4 s = texture2D( atlas, q );
	float glyphe = max( s.r, s.b ) * step( 0.5, fract( 0.37 * k + vId ) );
	float balayage = 0.6 + 0.4 * step( 0.5, fract( 40.0 * vUv.y - 2.0 * t ) );
	vec3 couleur = mix( vec3( 0.0, 0.85, 1.0 ), vec3( 1.0, 0.16, 0.55 ), 0.5 + 0.5 * sin( 0.7 * t + vId ) );
	float m = max( max( anneau, rayon ), 0.8 * glyphe );
	if ( m < 0.05 ) discard;
	gl_FragColor = vec4( couleur * m * 2.6 * balayage, 1.0 );
	#include <colorspace_fragment>
}
`;

/** The city's six materials; paints the city textures on the first call. */
export function materiauxVille(): MateriauxVille {
  const tex = texturesVille();

  const facades = chainerCompilation(
    new MeshLambertMaterial({
      map: tex.atlas,
      emissiveMap: tex.atlasLum,
      emissive: new Color(1, 1, 1),
      emissiveIntensity: 1.2,
      vertexColors: true,
    }),
    patchFacades,
    'facades-atlas',
  );

  const toits = new MeshLambertMaterial({ map: tex.toit, vertexColors: true });
  const props = new MeshLambertMaterial({ vertexColors: true });
  const neon = new MeshBasicMaterial({ vertexColors: true });
  const ens = new MeshBasicMaterial({ map: tex.enseignes.tex, color: new Color(3.2, 3.2, 3.2), vertexColors: true });

  const holo = new ShaderMaterial({
    name: 'holo',
    uniforms: { temps: { value: 0 }, atlas: { value: tex.enseignes.tex } },
    vertexShader: vertHolo,
    fragmentShader: fragHolo,
    side: DoubleSide,
    fog: false,
  });
  appliquerMaille(holo, 0);

  return { facades, toits, props, neon, ens, holo };
}
