/**
 * The wet street: one 1600 m plane kept under the camera, a planar mirror whose shader lays the street
 * tile over the world, mixes in the reflection with rain ripples and vertical neon streaks, turns puddles
 * into sharp mirrors and lights the street with the six pooled neon lights. `pluie` sets how wet it looks.
 */
import {
  Color,
  Matrix4,
  PlaneGeometry,
  UniformsLib,
  Vector3,
  type Camera,
  type ShaderMaterial,
  type Texture,
} from 'three';
import { Reflector } from 'three/examples/jsm/objects/Reflector.js';
import { bruitGlsl } from './bruitGlsl';

/** Point lights the street shades. */
export const NB_LUMIERES_SOL = 6;

/** The reflection is redrawn on one frame in `cadence`; the graphics level sets it. */
export const reglageReflet = { cadence: 2 };

const COTE_SOL = 1600;
const LARGEUR_REFLET = 320;
const HAUTEUR_REFLET = 180;

/** What the street reads of a light: a point light's world position, colour and intensity. */
export interface LumiereSol {
  position: Vector3;
  color: Color;
  intensity: number;
}

export interface SolMouille extends Reflector {
  material: ShaderMaterial;
  /**
   * The one camera the mirror is drawn for (the game camera); other cameras (the eye close-up) reuse its
   * image. Null draws it for whichever camera renders the street.
   */
  cameraPrincipale: Camera | null;
  /** The first six lights of the list light the street; entries beyond the list keep their last values. */
  majLumieres(lumieres: readonly LumiereSol[]): void;
}

const vertSol = /* glsl */ `
uniform mat4 textureMatrix;
varying vec4 vProj;
varying vec3 vMonde;
#include <common>
#include <fog_pars_vertex>
#include <logdepthbuf_pars_vertex>
void main() {
	vProj = textureMatrix * vec4( position, 1.0 );
	vec4 monde = modelMatrix * vec4( position, 1.0 );
	vMonde = monde.xyz;
	vec4 mvPosition = viewMatrix * monde;
	gl_Position = projectionMatrix * mvPosition;
	#include <logdepthbuf_vertex>
	#include <fog_vertex>
}
`;

const fragSol = /* glsl */ `
uniform vec3 color;
uniform sampler2D tDiffuse;
uniform sampler2D tPlan;
uniform float temps;
uniform float pluie;
uniform vec3 lumPos[ ${NB_LUMIERES_SOL} ];
uniform vec3 lumCoul[ ${NB_LUMIERES_SOL} ];
uniform vec3 ambiance;
varying vec4 vProj;
varying vec3 vMonde;
#include <common>
#include <fog_pars_fragment>
#include <logdepthbuf_pars_fragment>

${bruitGlsl}
vec3 reflet( vec4 q ) {
	return texture2DProj( tDiffuse, q ).rgb;
}

void main() {
	#include <logdepthbuf_fragment>
	vec3 W = vMonde;
	float t = temps;
	// One 72 m cell per tile, from the grid origin; gradients of the unwrapped coordinate keep the mip level steady across cell edges.
	vec2 cellule = ( W.xz + 180.0 ) / 72.0;
	vec4 plan = textureGrad( tPlan, fract( cellule ), dFdx( cellule ), dFdy( cellule ) );
	float flaque = plan.a * smoothstep( 0.25, 0.65, bruitTreillis( 0.025 * W.xz ) );

	vec2 ride = vec2( sin( 4.1 * W.x + 7.0 * t ) + sin( 3.3 * W.z - 5.3 * t ), cos( 4.7 * W.z + 6.1 * t ) + sin( 2.9 * W.x + 4.0 * t ) );
	float rugosite = mix( 0.0035, 0.0008, flaque ) * pluie;
	vec4 q = vProj;
	q.xy += ride * rugosite * q.w;
	vec4 trainee = vec4( 0.0, mix( 0.012, 0.0, flaque ) * q.w, 0.0, 0.0 );
	vec3 r = 0.36 * reflet( q ) + 0.24 * reflet( q + trainee ) + 0.2 * reflet( q + 2.0 * trainee ) + 0.2 * reflet( q + 3.5 * trainee );

	vec3 V = normalize( cameraPosition - W );
	float fresnel = 0.06 + 0.94 * pow( 1.0 - max( V.y, 0.0 ), 5.0 );
	float force = mix( 0.16, 0.95, flaque ) * fresnel;

	vec3 lumiere = ambiance;
	for ( int i = 0; i < ${NB_LUMIERES_SOL}; i ++ ) {
		vec3 D = lumPos[ i ] - W;
		float d = length( D );
		lumiere += lumCoul[ i ] * max( D.y, 0.0 ) / max( d, 1e-4 ) / ( 1.0 + 0.02 * d * d );
	}

	gl_FragColor = vec4( plan.rgb * lumiere * ( 1.0 - 0.6 * flaque ) + r * force, 1.0 );
	#include <tonemapping_fragment>
	#include <colorspace_fragment>
	#include <fog_fragment>
}
`;

function shaderSol(): object {
  return {
    name: 'SolMouille',
    uniforms: {
      ...UniformsLib.fog,
      color: { value: null },
      tDiffuse: { value: null },
      textureMatrix: { value: null },
      tPlan: { value: null },
      temps: { value: 0 },
      pluie: { value: 0 },
      lumPos: { value: Array.from({ length: NB_LUMIERES_SOL }, () => new Vector3(0, -100, 0)) },
      lumCoul: { value: Array.from({ length: NB_LUMIERES_SOL }, () => new Color(0, 0, 0)) },
      ambiance: { value: new Color('#2a2440') },
    },
    vertexShader: vertSol,
    fragmentShader: fragSol,
  };
}

/** The wet ground over the street tile (one 72 m cell, puddle mask in alpha). */
export function creerSolMouille(tuile: Texture): SolMouille {
  const sol = new Reflector(new PlaneGeometry(COTE_SOL, COTE_SOL), {
    textureWidth: LARGEUR_REFLET,
    textureHeight: HAUTEUR_REFLET,
    clipBias: 0.003,
    multisample: 0,
    shader: shaderSol(),
  }) as SolMouille;
  sol.name = 'sol';
  sol.rotation.x = -Math.PI / 2;
  sol.cameraPrincipale = null;

  const u = sol.material.uniforms;
  u.tPlan.value = tuile;
  sol.material.fog = true;

  // Whatever sits on layer 1 (roofs, props, rain, poles, decals, interiors) is seen but never mirrored.
  const cameraMiroir = sol.getReflectionCamera;
  sol.getReflectionCamera = (camera: Camera) => {
    const c = cameraMiroir.call(sol, camera);
    c.layers.mask = camera.layers.mask;
    c.layers.disable(1);
    return c;
  };

  // The mirrored view is redrawn on one frame in `cadence`; in between, the last image is reused through
  // the world-to-image matrix it was drawn with, so it stays put while the plane follows the camera.
  const miroir = sol.onBeforeRender;
  const matrice = u.textureMatrix.value as Matrix4;
  const mondeVersImage = new Matrix4();
  const inverse = new Matrix4();
  let image = 0;
  sol.onBeforeRender = function (renderer, scene, camera, geometrie, materiau, groupe) {
    if (sol.cameraPrincipale && camera !== sol.cameraPrincipale) return;
    const n = image++;
    const cadence = Math.max(1, Math.round(reglageReflet.cadence));
    const dessus = camera.matrixWorld.elements[13] >= sol.matrixWorld.elements[13];
    if (n % cadence === 0 && dessus) {
      miroir.call(sol, renderer, scene, camera, geometrie, materiau, groupe);
      mondeVersImage.multiplyMatrices(matrice, inverse.copy(sol.matrixWorld).invert());
    } else {
      matrice.multiplyMatrices(mondeVersImage, sol.matrixWorld);
    }
  };

  sol.majLumieres = (lumieres: readonly LumiereSol[]) => {
    const pos = u.lumPos.value as Vector3[];
    const coul = u.lumCoul.value as Color[];
    const n = Math.min(NB_LUMIERES_SOL, lumieres.length);
    for (let i = 0; i < n; i++) {
      const l = lumieres[i];
      pos[i].copy(l.position);
      coul[i].copy(l.color).multiplyScalar(l.intensity * 0.05);
    }
  };
  return sol;
}

/** The reflection target follows the renderer: half the low-resolution size, at least 1 × 1. */
export function dimensionnerReflet(sol: SolMouille, largeur: number, hauteur: number): void {
  sol.getRenderTarget().setSize(Math.max(1, Math.floor(largeur / 2)), Math.max(1, Math.floor(hauteur / 2)));
}
