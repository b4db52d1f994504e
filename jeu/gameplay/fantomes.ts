// After-images: a fixed pool of glowing copies of the avatar's body, each frozen in the pose it had when it
// was laid down and fading out in 0.3 s. A copy costs no pose work: it is a second skinned mesh over the
// avatar's own geometry whose skeleton never updates, so laying one down is a copy of the bone matrices.
import {
  AdditiveBlending, Bone, Color, MeshBasicMaterial, Skeleton, SkinnedMesh,
  type BufferGeometry, type Scene,
} from 'three';
import { cyanNeon } from '../look/ninjaSpec';

/** What an after-image copies of a character: its skinned body and the skeleton that poses it. */
export interface CorpsFantome {
  readonly mesh: Pick<SkinnedMesh, 'geometry' | 'bindMatrix' | 'matrixWorld'>;
  readonly skeleton: Skeleton;
}

export interface Fantome {
  readonly m: SkinnedMesh<BufferGeometry, MeshBasicMaterial>;
  /** Its own skeleton, frozen: `update` does nothing, so the bone matrices stay as copied. */
  readonly squelette: Skeleton;
  /** 1 when laid down, 0 when gone. */
  vie: number;
  readonly couleur: Color;
}

/** Seconds an after-image lasts. */
export const VIE_FANTOME = 0.3;
/** Shortest time between two after-images of the trail, seconds. */
export const CADENCE_FANTOMES = 0.045;
/** A fresh after-image's brightness over its colour. */
const ECLAT = 1.6;

const CYAN = new Color(cyanNeon);
const rien = (): void => {};

export class Fantomes {
  readonly liste: readonly Fantome[];
  /** Seconds before the trail may lay down another image. */
  attente = 0;
  /** The entry the next image takes: the oldest, in turn. */
  suivant = 0;

  constructor(scene: Scene, perso: CorpsFantome, n = 10) {
    const source = perso.skeleton;
    const geometrie = perso.mesh.geometry;
    if (!geometrie.boundingSphere) geometrie.computeBoundingSphere();
    const repos = geometrie.boundingSphere!;
    this.liste = Array.from({ length: n }, () => {
      const squelette = new Skeleton(source.bones.map(() => new Bone()), source.boneInverses.map(m => m.clone()));
      squelette.update = rien;
      const m = new SkinnedMesh(perso.mesh.geometry, new MeshBasicMaterial({
        transparent: true, blending: AdditiveBlending, depthWrite: false,
      }));
      m.bind(squelette, perso.mesh.bindMatrix);
      // Its world matrix is the one it is given when laid down.
      m.matrixAutoUpdate = false;
      m.matrixWorldAutoUpdate = false;
      m.frustumCulled = false;
      // Never culled, a copy's bounds only place it among the see-through things drawn in order; without them three
      // would skin every vertex of the body to find them, the first time each copy is drawn. The body's at rest do.
      m.boundingSphere = repos.clone();
      m.visible = false;
      m.name = 'fantome';
      scene.add(m);
      return { m, squelette, vie: 0, couleur: new Color() };
    });
  }

  /** Lays one image of the character's pose now, in the next entry. */
  poser(perso: CorpsFantome, couleur: Color): void {
    const f = this.liste[this.suivant];
    this.suivant = (this.suivant + 1) % this.liste.length;
    const source = perso.skeleton;
    // Both bone arrays take the bone texture's padded size once it exists: make both before copying.
    if (!source.boneTexture) source.computeBoneTexture();
    if (!f.squelette.boneTexture) f.squelette.computeBoneTexture();
    source.update();
    f.squelette.boneMatrices!.set(source.boneMatrices!);
    f.squelette.boneTexture!.needsUpdate = true;
    f.m.matrix.copy(perso.mesh.matrixWorld);
    f.m.matrixWorld.copy(perso.mesh.matrixWorld);
    f.vie = 1;
    f.couleur.copy(couleur);
    f.m.material.color.copy(couleur).multiplyScalar(ECLAT);
    f.m.visible = true;
  }

  /** Several images at once: their light adds up into one bright flash. */
  salve(perso: CorpsFantome, n: number, couleur: Color = CYAN): void {
    for (let i = 0; i < n; i++) this.poser(perso, couleur);
  }

  /** The trail lays at most one image every 0.045 s while `emettre` holds; every image fades. */
  maj(dt: number, perso: CorpsFantome, emettre: boolean, couleur: Color): void {
    this.attente -= dt;
    if (emettre && this.attente <= 0 && dt > 0) {
      this.attente = CADENCE_FANTOMES;
      this.poser(perso, couleur);
    }
    for (let i = 0; i < this.liste.length; i++) {
      const f = this.liste[i];
      if (!f.m.visible) continue;
      f.vie -= dt / VIE_FANTOME;
      if (f.vie <= 0) f.m.visible = false;
      else {
        // Channel by channel: a brightness handed to `multiplyScalar` would be boxed on every call.
        const k = ECLAT * f.vie * f.vie;
        const c = f.m.material.color;
        c.r = f.couleur.r * k;
        c.g = f.couleur.g * k;
        c.b = f.couleur.b * k;
      }
    }
  }

  /** Every image out of sight at once (a knock-out). */
  cacher(): void {
    for (const f of this.liste) {
      f.m.visible = false;
      f.vie = 0;
    }
  }
}
