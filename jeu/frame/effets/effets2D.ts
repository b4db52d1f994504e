/**
 * 2D effect sprites: camera-facing cut-outs of the atlas shapes in one instanced mesh. Each grows fast,
 * spins if asked and erodes from its rim inward in the second half of its life, all in the shaders from
 * the launch record; the CPU writes launch records into a ring of slots and uploads only what it wrote.
 */
import {
  DoubleSide,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  PlaneGeometry,
  ShaderMaterial,
  type Object3D,
  type Texture,
} from 'three';
import type { Point3 } from '../../city/collision';
import { AnneauLancements, UniformeHorloge } from './anneauLancements';
import { atlasEffets, formes, grilleAtlas } from './atlasEffets';
import { tirageAuHasard, type CouleurRGB, type Tirage } from './particules';

export const nbEffets2D = 512;
const NB_FORMES = Object.keys(formes).length;
const BLANC: CouleurRGB = Object.freeze({ r: 4, g: 4, b: 4 });
const _r = new Float64Array(1);

/**
 * One sprite's launch as a record kept by a caller and rewritten for each sprite: the point, the options and
 * the colour's components, every field always a number. `lancer` reads nothing else, so it boxes nothing
 * whatever the compiler tier and whatever shapes of points, colours and options other callers hand `ajouter`.
 * `rotAuHasard` draws the angle at random, as `ajouter` does when no `rot` is given; `fin` is the end size.
 */
export class LancementEffet2D {
  x = 0;
  y = 0;
  z = 0;
  taille = 1;
  fin = 1.6;
  duree = 0.25;
  r = 4;
  g = 4;
  b = 4;
  rot = 0;
  rotAuHasard = true;
  vrot = 0;
  etire = 1;

  /** Sets the point, world metres. */
  en(p: Point3): this {
    this.x = p.x;
    this.y = p.y;
    this.z = p.z;
    return this;
  }

  /** Sets the colour's components (linear, above 1 glowing). */
  teinte(c: CouleurRGB): this {
    this.r = c.r;
    this.g = c.g;
    this.b = c.b;
    return this;
  }
}
const _options = new LancementEffet2D();

/** Start size m, end size m (1.6 × start), seconds (at least 0.001), colour, angle rad, spin rad/s, stretch. */
export interface OptionsEffet2D {
  taille?: number;
  fin?: number;
  duree?: number;
  couleur?: CouleurRGB;
  rot?: number;
  vrot?: number;
  etire?: number;
}

const vertEffets = /* glsl */ `
uniform float horloge;
attribute vec3 centre;
attribute vec4 info0;
attribute vec4 info1;
attribute vec3 couleur;
varying vec2 vUv;
varying vec3 vCouleur;
varying float vSeuil;
void main() {
	float t = horloge - info0.z;
	float u = t / info0.w;
	if ( t < 0.0 || u > 1.0 ) {
		gl_Position = vec4( 2.0, 2.0, 2.0, 1.0 );
		return;
	}
	float k = 1.0 - pow( 1.0 - u, 3.0 );
	float s = info0.x + ( info0.y - info0.x ) * k;
	float angle = info1.x + info1.y * t;
	float c = cos( angle );
	float sn = sin( angle );
	vec2 o = vec2( position.x * s * info1.z, position.y * s );
	vec4 mv = viewMatrix * vec4( centre, 1.0 );
	mv.xy += vec2( c * o.x - sn * o.y, sn * o.x + c * o.y );
	// Along its own sight line, so the sprite keeps its size on screen but draws over the body it marks.
	float l = length( mv.xyz );
	if ( l > 0.0 ) mv.xyz -= mv.xyz / l * 0.6;
	gl_Position = projectionMatrix * mv;
	float colonne = mod( info1.w, ${grilleAtlas.toFixed(1)} );
	float rang = floor( info1.w / ${grilleAtlas.toFixed(1)} );
	vUv = vec2( colonne + uv.x, ${(grilleAtlas - 1).toFixed(1)} - rang + uv.y ) / ${grilleAtlas.toFixed(1)};
	vCouleur = couleur;
	vSeuil = 0.08 + 0.85 * max( 0.0, ( u - 0.45 ) / 0.55 );
}
`;

const fragEffets = /* glsl */ `
uniform sampler2D atlas;
varying vec2 vUv;
varying vec3 vCouleur;
varying float vSeuil;
void main() {
	vec4 texel = texture2D( atlas, vUv );
	// Only painted texels count (painted white, red ≥ 0.5), as far as the threshold has not eaten them.
	if ( texel.a * step( 0.5, texel.r ) < vSeuil ) discard;
	gl_FragColor = vec4( vCouleur, 1.0 );
}
`;

export class Effets2D {
  readonly mesh: Mesh<InstancedBufferGeometry, ShaderMaterial>;
  readonly anneau: AnneauLancements;
  /** World position; start size, end size, birth time, duration; angle, spin, stretch, shape; colour. */
  private readonly centre = new Float32Array(3 * nbEffets2D);
  private readonly info0 = new Float32Array(4 * nbEffets2D);
  private readonly info1 = new Float32Array(4 * nbEffets2D);
  private readonly couleur = new Float32Array(3 * nbEffets2D);

  constructor(scene: Pick<Object3D, 'add'>, atlas: Texture = atlasEffets(), private readonly tirer: Tirage = tirageAuHasard()) {
    const quad = new PlaneGeometry(1, 1);
    const geometrie = new InstancedBufferGeometry();
    geometrie.setIndex(quad.index);
    geometrie.setAttribute('position', quad.attributes.position);
    geometrie.setAttribute('uv', quad.attributes.uv);
    const attributs = [
      new InstancedBufferAttribute(this.centre, 3),
      new InstancedBufferAttribute(this.info0, 4),
      new InstancedBufferAttribute(this.info1, 4),
      new InstancedBufferAttribute(this.couleur, 3),
    ];
    geometrie.setAttribute('centre', attributs[0]);
    geometrie.setAttribute('info0', attributs[1]);
    geometrie.setAttribute('info1', attributs[2]);
    geometrie.setAttribute('couleur', attributs[3]);
    geometrie.instanceCount = nbEffets2D;
    const uniforms = { atlas: { value: atlas }, horloge: new UniformeHorloge() };
    const materiau = new ShaderMaterial({
      name: 'effets-2d', uniforms, vertexShader: vertEffets, fragmentShader: fragEffets,
      depthTest: true, depthWrite: false, side: DoubleSide, fog: false,
    });
    this.anneau = new AnneauLancements(nbEffets2D, attributs, uniforms.horloge);
    this.mesh = new Mesh(geometrie, materiau);
    this.mesh.name = 'effets-2d';
    this.mesh.frustumCulled = false;
    // Drawn after ordinary geometry, since it does not write depth.
    this.mesh.renderOrder = 5;
    scene.add(this.mesh);
  }

  /**
   * One sprite of shape `forme` (an id of `formes`) at `p`, born now, into the next slot (the oldest is
   * overwritten). An unknown shape or a non-finite value writes nothing.
   */
  ajouter(p: Point3, forme: number, o?: OptionsEffet2D): void {
    // Each option read once and taken only when given: a default merged with a number read from the record
    // would be boxed on every call by the mid-tier compiler.
    const l = _options.en(p);
    l.taille = 1;
    l.fin = 1.6;
    l.duree = 0.25;
    l.rotAuHasard = true;
    l.vrot = 0;
    l.etire = 1;
    let c = BLANC;
    if (o != null) {
      const { taille, fin, duree, couleur, rot, vrot, etire } = o;
      if (taille != null) l.taille = taille;
      l.fin = fin != null ? fin : 1.6 * l.taille;
      if (duree != null) l.duree = duree;
      if (couleur != null) c = couleur;
      if (rot !== undefined) {
        l.rot = rot;
        l.rotAuHasard = false;
      }
      if (vrot != null) l.vrot = vrot;
      if (etire != null) l.etire = etire;
    }
    this.lancer(forme, l.teinte(c));
  }

  /** `ajouter` from a launch record the caller keeps: for callers that launch many sprites a frame. */
  lancer(forme: number, l: LancementEffet2D): void {
    if (!Number.isInteger(forme) || forme < 0 || forme >= NB_FORMES) return;
    const duree = Math.max(0.001, l.duree);
    let rot = l.rot;
    if (l.rotAuHasard) {
      this.tirer(_r, 1);
      rot = _r[0] * 6.28;
    }
    const { x, y, z, taille, fin, vrot, etire, r, g, b } = l;
    if (!Number.isFinite(x + y + z + taille + fin + duree + rot + vrot + etire + r + g + b)) return;
    const i = this.anneau.reserver();
    const j3 = 3 * i;
    const j4 = 4 * i;
    this.centre[j3] = x;
    this.centre[j3 + 1] = y;
    this.centre[j3 + 2] = z;
    this.info0[j4] = taille;
    this.info0[j4 + 1] = fin;
    this.info0[j4 + 2] = this.anneau.horloge;
    this.info0[j4 + 3] = duree;
    this.info1[j4] = rot;
    this.info1[j4 + 1] = vrot;
    this.info1[j4 + 2] = etire;
    this.info1[j4 + 3] = forme;
    this.couleur[j3] = r;
    this.couleur[j3 + 1] = g;
    this.couleur[j3 + 2] = b;
  }

  /** The effects step, or 0.15 × the real step when that is 0, so sprites drift on through a freeze. */
  maj(dt: number): void {
    this.anneau.maj(dt);
  }
}
