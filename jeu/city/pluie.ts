/**
 * Rain: streaks drawn as line segments that fall and wrap around the camera entirely on the GPU; the CPU
 * writes two uniforms a frame. The weather fades `intensite`.
 */
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  LineSegments,
  ShaderMaterial,
  Vector2,
  Vector3,
  type Camera,
} from 'three';
import { alea } from '../maths/alea';

const LARGEUR = 70;
const HAUTEUR = 45;
const GRAINE_PLUIE = 0x9a1e;

const vertPluie = /* glsl */ `
uniform float temps;
uniform vec3 centre;
uniform vec2 vent;
uniform float intensite;
attribute float bout;
varying vec3 vCouleur;
const float B = ${LARGEUR.toFixed(1)};
const float H = ${HAUTEUR.toFixed(1)};
const float V = 32.0;
const float LONGUEUR = 0.9;
void main() {
	float y = mod( position.y - V * temps, H );
	vec2 xz = mod( position.xz + vent * ( temps + y / V ) - centre.xz + B / 2.0, B ) - B / 2.0 + centre.xz;
	vec3 p = vec3( xz.x, y + centre.y - 0.4 * H, xz.y );
	// The tail trails up and against the wind.
	p += vec3( vent.x / V, 1.0, vent.y / V ) * LONGUEUR * bout;
	vCouleur = vec3( 0.55, 0.65, 0.9 ) * ( 0.25 + 0.5 * bout ) * intensite;
	gl_Position = projectionMatrix * viewMatrix * vec4( p, 1.0 );
}
`;

const fragPluie = /* glsl */ `
varying vec3 vCouleur;
void main() {
	gl_FragColor = vec4( vCouleur, 1.0 );
}
`;

export interface Pluie {
  objet: LineSegments<BufferGeometry, ShaderMaterial>;
  maj(temps: number, camera: Camera): void;
  /** Write-only: the rain shows only above 0.01. */
  intensite: number;
}

/** n streaks at fixed points of a 70 × 45 × 70 m box, each head and tail at the same point. */
export function creerPluie(n = 3000): Pluie {
  const R = alea(GRAINE_PLUIE);
  const position = new Float32Array(6 * n);
  const bout = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    const x = LARGEUR * R();
    const y = HAUTEUR * R();
    const z = LARGEUR * R();
    position.set([x, y, z, x, y, z], 6 * i);
    bout[2 * i + 1] = 1;
  }
  const geometrie = new BufferGeometry();
  geometrie.setAttribute('position', new BufferAttribute(position, 3));
  geometrie.setAttribute('bout', new BufferAttribute(bout, 1));
  const u = {
    temps: { value: 0 },
    centre: { value: new Vector3() },
    vent: { value: new Vector2(2.5, 1) },
    intensite: { value: 1 },
  };
  const materiau = new ShaderMaterial({
    name: 'pluie',
    uniforms: u,
    vertexShader: vertPluie,
    fragmentShader: fragPluie,
    blending: AdditiveBlending,
    transparent: true,
    depthWrite: false,
    fog: false,
  });
  const objet = new LineSegments(geometrie, materiau);
  objet.name = 'pluie';
  objet.frustumCulled = false;
  return {
    objet,
    maj(temps, camera) {
      u.temps.value = temps;
      camera.getWorldPosition(u.centre.value);
    },
    set intensite(v: number) {
      u.intensite.value = v;
      objet.visible = v > 0.01;
    },
  };
}
