/**
 * The night sky: a dome around the camera, from the fog colour at the horizon to a dark zenith, a band of
 * low drifting clouds lit pink and cyan from below, and a veiled moon where the scene's moonlight comes from.
 */
import { BackSide, Color, Mesh, ShaderMaterial, SphereGeometry } from 'three';
import { fogColor } from './brume';
import { bruitGlsl } from './bruitGlsl';

const vertCiel = /* glsl */ `
varying vec3 vDir;
void main() {
	// Directions from the dome's centre: the dome moves with the camera, so this is the view direction.
	vDir = position;
	gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
	// On the far plane: never clipped, behind everything.
	gl_Position.z = gl_Position.w;
}
`;

const fragCiel = /* glsl */ `
uniform float temps;
uniform vec3 brume;
varying vec3 vDir;

${bruitGlsl}
float fbm( vec2 p ) {
	float somme = 0.0;
	float amplitude = 0.5;
	for ( int k = 0; k < 5; k ++ ) {
		somme += amplitude * bruitTreillis( p );
		p *= 2.07;
		amplitude *= 0.5;
	}
	return somme;
}

void main() {
	vec3 d = normalize( vDir );
	float y = max( d.y, 0.0 );
	vec3 c = mix( 1.15 * brume, vec3( 0.05, 0.02, 0.09 ), smoothstep( 0.0, 0.25, y ) );
	c = mix( c, vec3( 0.004, 0.006, 0.02 ), smoothstep( 0.2, 0.8, y ) );

	vec2 p = d.xz / max( d.y, 0.08 ) * 1.4 + vec2( 0.01, 0.004 ) * temps;
	float n = fbm( p );
	float nuages = smoothstep( 0.45, 0.85, n ) * smoothstep( 0.02, 0.15, y ) * ( 1.0 - smoothstep( 0.35, 0.9, y ) );
	vec3 dessous = mix( vec3( 0.45, 0.08, 0.32 ), vec3( 0.06, 0.25, 0.35 ), bruitTreillis( 0.3 * p ) );
	c = mix( c, dessous * ( 0.35 + 0.6 * n ), 0.8 * nuages );

	vec3 L = normalize( vec3( -0.35, 0.42, -0.84 ) );
	float m = dot( d, L );
	c += vec3( 0.75, 0.85, 1.0 ) * ( 3.0 * smoothstep( 0.9993, 0.9996, m ) + 0.6 * pow( max( m, 0.0 ), 220.0 ) ) * ( 1.0 - 0.7 * nuages );

	gl_FragColor = vec4( c, 1.0 );
	#include <tonemapping_fragment>
	#include <colorspace_fragment>
}
`;

/** The sky dome; the frame loop keeps it on the camera and writes its `temps`. */
export function creerCiel(): Mesh<SphereGeometry, ShaderMaterial> {
  const materiau = new ShaderMaterial({
    name: 'ciel',
    uniforms: { temps: { value: 0 }, brume: { value: new Color(fogColor) } },
    vertexShader: vertCiel,
    fragmentShader: fragCiel,
    side: BackSide,
    depthWrite: false,
    fog: false,
  });
  const ciel = new Mesh(new SphereGeometry(1000, 32, 16), materiau);
  ciel.name = 'ciel';
  ciel.renderOrder = -10;
  ciel.frustumCulled = false;
  return ciel;
}
