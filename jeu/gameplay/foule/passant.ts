// One passer-by of the crowd: its generated character hung under a pivot at hip height (so falls and spins
// turn about the hips), its route round a block's sidewalk and its behaviour state. The crowd owns the
// passers-by; `penser` and `poser` (comportement.ts) drive them.
import { Color, Group, type BufferGeometry, NearestFilter, NearestMipmapLinearFilter, SkinnedMesh, Texture, Vector3, type Material, type Object3D } from 'three';
import { posePreset } from '../../body/poses';
import type { BoneMap } from '../../body/skeleton';
import { ContactSol, ResultatDeplacement } from '../../city/collision';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { characterMaterial, type CharacterMaterial } from '../../look/characterMaterial';
import type { BuildOptions } from '../../look/buildCharacterData';
import { ajouterContour, appliquerCel, creerCoque, type Coque } from '../../look/toon';
import type { Alea } from '../../maths/alea';
import { calqueEcran } from '../calqueEcran';
import { specFigurant } from '../ennemis/specFigurant';

/** Build settings of every passer-by; the crowd orders its builds with the same. */
export const optionsPassant: Readonly<BuildOptions> = Object.freeze({ detail: 'normal', textureSize: 256 });

/** Rim light of passers-by, linear RGB, and its exponent. */
const CONTOUR_PASSANT = new Color(0.14, 0.1, 0.26);
const EXPOSANT_CONTOUR = 1.4;

export const etatsPassant = Object.freeze(['marche', 'pause', 'retour', 'accroupi', 'fuite', 'esquive', 'vole', 'terre'] as const);
export type EtatPassant = (typeof etatsPassant)[number];

/** What a passer-by is made of: a posable body, its outline hull and its height (metres). */
export interface CorpsPassant {
  /** The character's own root, hung under the pivot. */
  root: Object3D;
  B: BoneMap;
  coque: Pick<Coque, 'maj'> & { mesh: Object3D };
  taille: number;
}

/** The passer-by of that seed, built through the build entry (a worker's finished build when there is one). */
export function corpsPassant(seed: number): CorpsPassant {
  const perso = buildCharacter(specFigurant(seed, 'passant'), optionsPassant);
  const materiau = perso.mesh.material;
  const atlas = materiau.map;
  if (atlas) {
    atlas.magFilter = NearestFilter;
    atlas.minFilter = NearestMipmapLinearFilter;
    atlas.needsUpdate = true;
  }
  habiller(materiau);
  const coque = creerCoque(perso, 0.008);
  posePreset(perso.bones, 'rest', 0);
  const g = perso.mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  return { root: perso.root, B: perso.bones, coque, taille: g.boundingBox!.max.y };
}

/** The passer-by look on a character material: rim light and cel shading. */
function habiller<M extends Material>(materiau: M): M {
  return appliquerCel(ajouterContour(materiau, CONTOUR_PASSANT, EXPOSANT_CONTOUR));
}

/**
 * Stand-ins for the warm-up: a model character's geometry and skeleton drawn with the passer-by look, plain and
 * with a finish, so that passers-by joining later find their programs compiled.
 */
export function maillagesChauffe(modele: Pick<BuiltCharacter, 'mesh' | 'skeleton'>): SkinnedMesh<BufferGeometry, CharacterMaterial>[] {
  const source = modele.mesh;
  const map = source.material.map ?? new Texture();
  return [null, map].map(fini => {
    const mesh = new SkinnedMesh(source.geometry, habiller(characterMaterial(map, fini)));
    mesh.bind(modele.skeleton, source.bindMatrix);
    mesh.frustumCulled = false;
    return calqueEcran(mesh);
  });
}

export class Passant {
  readonly seed: number;
  readonly B: BoneMap;
  readonly coque: CorpsPassant['coque'];
  readonly racine = new Group();
  readonly pivot = new Group();
  readonly taille: number;
  readonly CENTRE: number;
  /** Side sign of the left arm: the sign of the left upper arm's x position, 1 when 0. */
  readonly signeBras: number;

  /** Feet position and the extra velocity of flights and sidesteps, world metres and m/s. */
  readonly p = new Vector3();
  readonly v = new Vector3();
  /** Heading, radians; 0 faces +z. */
  cap = 0;
  readonly centre = new Vector3();

  etat: EtatPassant = 'marche';
  t = 0;
  duree = 0;
  /** Set by the constructor; a number from the start, as a field first defined empty boxes every store. */
  tAnim = 0;
  vitesse = 0;
  /** Walking and running speeds, m/s. */
  readonly marche: number;
  readonly course: number;

  /** Route: the block's grid indices, the corner walked to, the way round, the inset from the block edge (m). */
  readonly bloc: [number, number] = [0, 0];
  coin = 0;
  sens = 1;
  d = 2;
  readonly cible = new Vector3();
  traverse = false;

  readonly danger = new Vector3();
  calme = 0;
  devie = 0;
  etatAvant: EtatPassant = 'marche';
  longe = 0;
  longeX = 0;
  longeZ = 0;
  bloque = 0;

  chute = 0;
  vrille = 0;
  vrilleA = 0;
  surSol = true;
  loin = 0;
  actif = false;
  accPose = 0;
  etatPose: EtatPassant | '' = '';

  // Its wall is read at once after each move and never kept: the result owns one record, rewritten.
  readonly res = new ResultatDeplacement(true);
  readonly contact = new ContactSol();

  constructor(scene: Object3D, seed: number, corps: CorpsPassant, R: Alea) {
    this.seed = seed;
    this.B = corps.B;
    this.coque = corps.coque;
    this.taille = corps.taille;
    this.CENTRE = 0.55 * corps.taille;
    this.signeBras = Math.sign(corps.B['upperarm.L']?.position.x ?? 0) || 1;
    this.tAnim = 10 * R();
    this.marche = 1.05 + 0.5 * R();
    this.course = 4.6 + 1.6 * R();
    this.accPose = R() / 12;
    this.pivot.position.y = this.CENTRE;
    corps.root.position.y = -this.CENTRE;
    this.pivot.add(corps.root);
    this.racine.add(this.pivot);
    this.racine.visible = false;
    scene.add(this.racine);
    calqueEcran(this.racine);
  }
}
