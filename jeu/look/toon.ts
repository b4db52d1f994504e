// Toon look patches: cel-shaded diffuse light, the rim light and the outline hull. They sit with the character
// look because every character owner (the avatar, opponents, passers-by) patches its own materials with them;
// the frame applies the cel patch to the city's materials too.
import {
  BackSide,
  Color,
  MeshBasicMaterial,
  ShaderChunk,
  SkinnedMesh,
  Vector3,
  type Camera,
  type Material,
  type Object3D,
  type Skeleton,
} from 'three';
import { chainerCompilation } from '../maths/chainerCompilation';

/** Cel-shading strength shared by every cel-patched material: 1 full cel shading, 0 plain diffuse. */
export const celUniform: { value: number } = { value: 1 };

/**
 * Diffuse factor of direct lights under cel shading, blended by `celK` between the plain clamped cosine and a hard
 * terminator between cosines 0.18 and 0.26 with a floor of 0.08 in shadow.
 */
export const celDotNL = /* glsl */ `float dotNLBrut = dot( geometryNormal, directLight.direction );
	float dotNL = mix( saturate( dotNLBrut ), smoothstep( 0.18, 0.26, dotNLBrut ) * 0.92 + 0.08, celK );`;

/** Colour of every outline hull, linear RGB: near black with a purple cast. */
export const couleurCoque: Readonly<Color> = new Color().setRGB(0.01, 0, 0.02);

const DOT_NL_PLAIN = 'float dotNL = saturate( dot( geometryNormal, directLight.direction ) );';
const CHUNKS_CEL = ['lights_lambert_pars_fragment', 'lights_phong_pars_fragment'] as const;

/**
 * Rim light: adds colour × (1 − clamp(n · v, 0, 1))^exponent to the outgoing light. The colour record is kept in
 * `userData.contour`, so its owner can change the rim at any time (enemies flash it).
 */
export function ajouterContour<M extends Material>(material: M, couleur: Color, exposant = 2.6): M {
  const contour = { value: couleur };
  material.userData.contour = contour;
  const puissance = exposant.toFixed(2);
  return chainerCompilation(
    material,
    (shader) => {
      shader.uniforms.couleurContour = contour;
      shader.fragmentShader = shader.fragmentShader
        .replace('void main() {', 'uniform vec3 couleurContour;\nvoid main() {')
        .replace(
          '#include <opaque_fragment>',
          `outgoingLight += couleurContour * pow( 1.0 - clamp( dot( normalize( normal ), normalize( vViewPosition ) ), 0.0, 1.0 ), ${puissance} );\n#include <opaque_fragment>`,
        );
    },
    // The exponent is baked into the shader text, so it must tell programs apart too.
    `|contour${puissance}`,
  );
}

/** Cel-shaded diffuse light on Lambert and Phong materials; a material is patched once. */
export function appliquerCel<M extends Material>(material: M): M {
  if (material.userData.cel) return material;
  material.userData.cel = true;
  return chainerCompilation(
    material,
    (shader) => {
      shader.uniforms.celK = celUniform;
      let frag = shader.fragmentShader.replace('#include <common>', '#include <common>\nuniform float celK;');
      for (const nom of CHUNKS_CEL) {
        const inclusion = `#include <${nom}>`;
        if (frag.includes(inclusion)) frag = frag.replace(inclusion, ShaderChunk[nom].replace(DOT_NL_PLAIN, celDotNL));
      }
      shader.fragmentShader = frag;
    },
    '|cel',
  );
}

/** What an outline hull needs of a built character. */
export interface PersoCoque {
  root: Object3D;
  mesh: SkinnedMesh;
  skeleton: Skeleton;
}

/** An outline hull and its per-frame update. */
export interface Coque {
  mesh: SkinnedMesh;
  maj(camera: Camera): void;
}

const _oeil = new Vector3();
const _corps = new Vector3();

/**
 * A number uniform rewritten every frame: a class of its own, since a `{ value }` literal shares its shape with
 * every uniform of the program (textures, colours), and each number stored into it would be a new heap object.
 * The field starts as a number, not as the empty slot a constructor parameter's field is declared with.
 */
class UniformeNombre {
  value = 0;

  constructor(value: number) {
    this.value = value;
  }
}

/**
 * Inverted-hull outline of a skinned character: back faces of the same skinned geometry pushed out along the normal.
 * Its thickness grows with distance so the outline keeps about the same width on screen.
 */
export function creerCoque(perso: PersoCoque, epaisseur = 0.0075): Coque {
  const epaisseurCoque = new UniformeNombre(epaisseur);
  const materiau = chainerCompilation(
    new MeshBasicMaterial({ color: couleurCoque, side: BackSide }),
    (shader) => {
      shader.uniforms.epaisseurCoque = epaisseurCoque;
      shader.vertexShader = shader.vertexShader
        .replace('#include <common>', '#include <common>\nuniform float epaisseurCoque;')
        .replace('#include <skinning_vertex>', '#include <skinning_vertex>\ntransformed += normalize( objectNormal ) * epaisseurCoque;');
    },
    'coque-contour',
  );
  materiau.userData.epaisseurCoque = epaisseurCoque;

  const source = perso.mesh;
  const mesh = new SkinnedMesh(source.geometry, materiau);
  mesh.position.copy(source.position);
  mesh.quaternion.copy(source.quaternion);
  mesh.scale.copy(source.scale);
  mesh.bind(perso.skeleton, source.bindMatrix);
  mesh.frustumCulled = false;
  // Never culled, the hull's bounds only set its place in the draw order; without them three would skin every
  // vertex of the body to find them the first time the hull is drawn, a hitch each time a character comes near.
  const geometrie = source.geometry;
  if (!geometrie.boundingSphere) geometrie.computeBoundingSphere();
  mesh.boundingSphere = geometrie.boundingSphere!.clone();
  mesh.name = 'contour';
  perso.root.add(mesh);

  return {
    mesh,
    maj(camera: Camera): void {
      // A cut or a rebuild swaps the character's geometry; the hull follows it.
      if (perso.mesh.geometry !== mesh.geometry) mesh.geometry = perso.mesh.geometry;
      _oeil.setFromMatrixPosition(camera.matrixWorld);
      _corps.setFromMatrixPosition(perso.mesh.matrixWorld);
      epaisseurCoque.value = epaisseur * Math.min(3, Math.max(0.7, _oeil.distanceTo(_corps) / 4.5));
    },
  };
}
