/**
 * GPU particles: one instanced mesh of small boxes whose whole flight (drag, gravity, the street floor,
 * stretch, shrink, fade) the vertex shader computes from the launch record alone. The CPU writes launch
 * records into a ring of slots and uploads only the slots written since the last upload.
 */
import {
  BoxGeometry,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  type Object3D,
} from 'three';
import type { Point3 } from '../../city/collision';
import { tirerDans } from '../../maths/alea';
import { norme } from '../../maths/norme';
import { AnneauLancements, UniformeHorloge } from './anneauLancements';

export const nbParticules = 4096;

/** A linear colour; components may exceed 1 so that the bloom catches them. A three.js `Color` is one. */
export interface CouleurRGB {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/**
 * A source of uniform numbers in [0, 1): fills the first `n` places of `sortie`. Filling a typed array
 * rather than returning numbers keeps sprays free of allocation whatever the compiler tier.
 */
export type Tirage = (sortie: Float64Array, n: number) => void;

/** Mulberry32 seeded at random: each run draws differently. */
export function tirageAuHasard(): Tirage {
  const etat = new Uint32Array([Math.floor(Math.random() * 2 ** 32)]);
  // Bound rather than wrapped in an arrow: the build inlines a function used once into its one caller, and
  // inside an arrow that makes a new closure at every draw.
  return tirerDans.bind(null, etat);
}

/** A spray's options: launch speed m/s, spread, lifetime s, size m, gravity share 0..1, stretch. */
export interface OptionsGerbe {
  v0?: number;
  ouverture?: number;
  vie?: number;
  taille?: number;
  g?: number;
  etire?: number;
}

const vertParticules = /* glsl */ `
uniform float horloge;
attribute vec4 a0;
attribute vec4 a1;
attribute vec4 a2;
attribute vec2 a3;
varying vec3 vCouleur;
#include <fog_pars_vertex>
void main() {
	float t = horloge - a0.w;
	float vie = a1.w;
	if ( t < 0.0 || t > vie || vie <= 0.0 ) {
		// Idle, unborn and spent slots collapse outside the clip volume.
		vCouleur = vec3( 0.0 );
		gl_Position = vec4( 2.0, 2.0, 2.0, 1.0 );
		return;
	}
	float g = a3.x;
	// Horizontal speed decays exponentially; full gravity halves the drag. Gravity is 18 g m/s².
	float k = 1.5 * ( 1.0 - 0.5 * g );
	float f = exp( - k * t );
	vec3 p;
	p.xz = a0.xz + a1.xz * ( 1.0 - f ) / k;
	// Only the street plane is a floor: particles slide along it.
	p.y = max( a0.y + a1.y * t - 9.0 * g * t * t, 0.02 );
	vec3 V = vec3( a1.x * f, a1.y - 18.0 * g * t, a1.z * f );
	float v = length( V );
	float reste = 1.0 - t / vie;
	float s = a2.w * ( 0.4 + 0.6 * reste );
	vec3 Y = v > 0.1 ? V / v : vec3( 0.0, 1.0, 0.0 );
	vec3 R = abs( Y.y ) < 0.95 ? vec3( 0.0, 1.0, 0.0 ) : vec3( 1.0, 0.0, 0.0 );
	vec3 X = normalize( cross( R, Y ) );
	vec3 Z = cross( X, Y );
	vec3 l = position * vec3( s, s + v * a3.y, s );
	vec4 mvPosition = viewMatrix * vec4( p + X * l.x + Y * l.y + Z * l.z, 1.0 );
	gl_Position = projectionMatrix * mvPosition;
	vCouleur = a2.rgb * ( reste < 0.3 ? reste / 0.3 : 1.0 );
	#include <fog_vertex>
}
`;

const fragParticules = /* glsl */ `
varying vec3 vCouleur;
#include <fog_pars_fragment>
void main() {
	gl_FragColor = vec4( vCouleur, 1.0 );
	#include <fog_fragment>
}
`;

/** The launch record being written: position, velocity, lifetime, size, gravity share, stretch. */
const X = 0, Y = 1, Z = 2, VX = 3, VY = 4, VZ = 5, VIE = 6, TAILLE = 7, G = 8, ETIRE = 9, CHAMPS = 10;
const _lancement = new Float64Array(CHAMPS);
/** Particles drawn for at once, and their six draws each: speed, three jitters, lifetime, size. */
const PAR_LOT = 64;
const _r = new Float64Array(6 * PAR_LOT);

export class Particules {
  readonly mesh: Mesh<InstancedBufferGeometry, ShaderMaterial>;
  /** Launch slots, the clock and the pending upload. */
  readonly anneau: AnneauLancements;
  /** Hooks start-up sets so that modules holding only the particles can raise a ring or a crack. */
  onde?: (p: Point3, couleur: CouleurRGB, rayon?: number) => void;
  cratere?: (p: Point3) => void;
  /** Launch position and time; velocity and lifetime; colour and size; gravity share and stretch. */
  private readonly a0 = new Float32Array(4 * nbParticules);
  private readonly a1 = new Float32Array(4 * nbParticules);
  private readonly a2 = new Float32Array(4 * nbParticules);
  private readonly a3 = new Float32Array(2 * nbParticules);

  constructor(scene: Pick<Object3D, 'add'>, private readonly tirer: Tirage = tirageAuHasard()) {
    const boite = new BoxGeometry(1, 1, 1);
    const geometrie = new InstancedBufferGeometry();
    geometrie.setIndex(boite.index);
    geometrie.setAttribute('position', boite.attributes.position);
    const attributs = [
      new InstancedBufferAttribute(this.a0, 4),
      new InstancedBufferAttribute(this.a1, 4),
      new InstancedBufferAttribute(this.a2, 4),
      new InstancedBufferAttribute(this.a3, 2),
    ];
    attributs.forEach((a, i) => geometrie.setAttribute(`a${i}`, a));
    geometrie.instanceCount = nbParticules;
    const uniforms = { ...UniformsUtils.merge([UniformsLib.fog]), horloge: new UniformeHorloge() };
    const materiau = new ShaderMaterial({
      name: 'particules', uniforms, vertexShader: vertParticules, fragmentShader: fragParticules, fog: true,
    });
    this.anneau = new AnneauLancements(nbParticules, attributs, uniforms.horloge);
    this.mesh = new Mesh(geometrie, materiau);
    this.mesh.name = 'particules';
    this.mesh.frustumCulled = false;
    scene.add(this.mesh);
  }

  get horloge(): number {
    return this.anneau.horloge;
  }

  /**
   * One launch at the current clock into the next slot, overwriting the oldest. A non-finite value writes
   * nothing, so no NaN reaches the GPU; the gravity share is held to 0..1, where the drag stays positive.
   */
  emettre(
    x: number, y: number, z: number, vx: number, vy: number, vz: number,
    couleur: CouleurRGB, vie: number, taille: number, g = 1, etire = 0,
  ): void {
    const l = _lancement;
    l[X] = x;
    l[Y] = y;
    l[Z] = z;
    l[VX] = vx;
    l[VY] = vy;
    l[VZ] = vz;
    l[VIE] = vie;
    l[TAILLE] = taille;
    l[G] = g;
    l[ETIRE] = etire;
    this.ecrire(couleur);
  }

  /**
   * A spray of `n` particles from `p` along `dir` (any length): each gets its own speed, direction jitter,
   * lifetime and size. A large `ouverture` gives a nearly round burst. At most the pool size is launched.
   */
  gerbe(p: Point3, dir: Point3, n: number, couleur: CouleurRGB, o?: OptionsGerbe): void {
    if (!Number.isFinite(p.x + p.y + p.z + dir.x + dir.y + dir.z + n)) return;
    // Each option read once and taken only when given: a default merged with a number read from the record
    // would be boxed on every call by the mid-tier compiler.
    let v0 = 8;
    let ouverture = 0.6;
    let vie = 0.5;
    let taille = 0.05;
    const l = _lancement;
    const r = _r;
    l[G] = 1;
    l[ETIRE] = 0.04;
    if (o != null) {
      const { v0: v, ouverture: ou, vie: t, taille: s, g, etire } = o;
      if (v != null) v0 = v;
      if (ou != null) ouverture = ou;
      if (t != null) vie = t;
      if (s != null) taille = s;
      if (g != null) l[G] = g;
      if (etire != null) l[ETIRE] = etire;
    }
    l[X] = p.x;
    l[Y] = p.y;
    l[Z] = p.z;
    const compte = Math.min(n, nbParticules);
    for (let k = 0; k < compte; k++) {
      // Draws come by batches: numbers held across a call to the source at each particle would be boxed
      // again each time by the mid-tier compiler.
      const q = 6 * (k % PAR_LOT);
      if (q === 0) this.tirer(r, 6 * Math.min(PAR_LOT, compte - k));
      const vitesse = v0 * (0.5 + r[q]);
      const dx = dir.x + (r[q + 1] - 0.5) * 2 * ouverture;
      const dy = dir.y + (r[q + 2] - 0.5) * 2 * ouverture;
      const dz = dir.z + (r[q + 3] - 0.5) * 2 * ouverture;
      const s = vitesse / (norme(dx, dy, dz) || 1);
      l[VX] = dx * s;
      l[VY] = dy * s;
      l[VZ] = dz * s;
      l[VIE] = vie * (0.6 + 0.8 * r[q + 4]);
      l[TAILLE] = taille * (0.6 + 0.8 * r[q + 5]);
      this.ecrire(couleur);
    }
  }

  /** Writes the launch record held in `_lancement`: numbers passed to a call would each be boxed on the heap. */
  private ecrire(couleur: CouleurRGB): void {
    const l = _lancement;
    let somme = couleur.r + couleur.g + couleur.b;
    for (let k = 0; k < CHAMPS; k++) somme += l[k];
    if (!Number.isFinite(somme)) return;
    const i = this.anneau.reserver();
    const { a0, a1, a2, a3 } = this;
    const j = 4 * i;
    a0[j] = l[X];
    a0[j + 1] = l[Y];
    a0[j + 2] = l[Z];
    a0[j + 3] = this.anneau.horloge;
    a1[j] = l[VX];
    a1[j + 1] = l[VY];
    a1[j + 2] = l[VZ];
    a1[j + 3] = l[VIE];
    a2[j] = couleur.r;
    a2[j + 1] = couleur.g;
    a2[j + 2] = couleur.b;
    a2[j + 3] = l[TAILLE];
    a3[2 * i] = l[G] < 0 ? 0 : l[G] > 1 ? 1 : l[G];
    a3[2 * i + 1] = l[ETIRE];
  }

  /** World step (real step during the power transformation); 0 freezes every particle in place. */
  maj(dt: number): void {
    this.anneau.maj(dt);
  }
}
