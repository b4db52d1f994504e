// The backdrop wall: a plain concrete wall set behind a character, facing the camera, for spray to
// splash on. It fades out as the camera comes within 40 cm of its face and hides once the camera is
// at it or behind it, so it never blocks the view. World space (the engine's group is not moved); metres.
import { BoxGeometry, CanvasTexture, Mesh, MeshLambertMaterial, NearestFilter, RepeatWrapping, SRGBColorSpace, Vector3, type Camera, type Object3D } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { makeCanvas, type Canvas2D } from '../../look/canvas';
import { clamp } from '../../maths/ramps';
import { groundAt } from '../ground';
import { decalRandom } from './skinnedDecals';

/** Width, height, thickness, and distance from the character's hips to the front face (metres). */
export const wallSize = Object.freeze({ w: 3, h: 2.5, t: 0.12, dist: 1.45 } as const);

/** Closer than this to the face the wall is hidden; the fade runs over the next `FADE` metres. */
const NEAR = 0.05;
const FADE = 0.35;

/** A 64 px tile of grey concrete, a metre a tile: faint stains, a joint line and two bolts. */
export function wallTexture(): CanvasTexture<Canvas2D> {
  const rnd = decalRandom.uniform;
  const canvas = makeCanvas(64, 64, ctx => {
    const img = ctx.createImageData(64, 64);
    for (let i = 0; i < 64 * 64; i++) {
      const t = 86 + Math.floor(rnd() * 20);
      img.data[4 * i] = t;
      img.data[4 * i + 1] = t - 1;
      img.data[4 * i + 2] = t - 4;
      img.data[4 * i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    for (let i = 0; i < 8; i++) {
      ctx.fillStyle = `rgba(28, 26, 22, ${0.06 + 0.1 * rnd()})`;
      ctx.beginPath();
      ctx.ellipse(64 * rnd(), 64 * rnd(), 4 + 10 * rnd(), 3 + 8 * rnd(), 0, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.fillStyle = 'rgba(18, 18, 16, 0.55)';
    ctx.fillRect(0, 62, 64, 1);
    ctx.fillStyle = '#2c2b28';
    ctx.fillRect(15, 30, 3, 3);
    ctx.fillRect(47, 30, 3, 3);
  });
  const map = new CanvasTexture(canvas);
  map.colorSpace = SRGBColorSpace;
  map.wrapS = map.wrapT = RepeatWrapping;
  map.repeat.set(wallSize.w, wallSize.h);
  map.magFilter = NearestFilter;
  map.minFilter = NearestFilter;
  map.generateMipmaps = false;
  return map;
}

const _anchor = new Vector3();
const _eye = new Vector3();

export class BackdropWall {
  on = false;
  alpha = 1;
  /** Unit horizontal normal of the front face, toward the camera. */
  readonly n = new Vector3(0, 0, 1);
  readonly mesh: Mesh<BoxGeometry, MeshLambertMaterial>;

  constructor(group: Object3D) {
    const material = new MeshLambertMaterial({ map: wallTexture() });
    const mesh = new Mesh(new BoxGeometry(wallSize.w, wallSize.h, wallSize.t), material);
    mesh.name = 'mur';
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    mesh.visible = false;
    group.add(mesh);
    this.mesh = mesh;
  }

  /**
   * Shows or hides the wall; shown, it stands behind the character's hips (the origin without a hips
   * bone) on the ground there, its face toward the camera.
   */
  set(on: boolean, camera: Camera, character: Pick<BuiltCharacter, 'bones'> | null): void {
    this.on = on;
    this.mesh.visible = on;
    if (!on) return;
    const hips = character?.bones.hips;
    if (hips) hips.getWorldPosition(_anchor);
    else _anchor.set(0, 0, 0);
    _eye.setFromMatrixPosition(camera.matrixWorld);
    const n = this.n.set(_eye.x - _anchor.x, 0, _eye.z - _anchor.z);
    if (n.lengthSq() < 1e-12) n.set(0, 0, 1);
    n.normalize();
    const back = wallSize.dist + wallSize.t / 2;
    // On the ground under the anchor, so that a fight on a roof gets its wall on the roof.
    const ground = groundAt(_anchor.x, _anchor.z, _anchor.y);
    this.mesh.position.set(_anchor.x - n.x * back, ground + wallSize.h / 2, _anchor.z - n.z * back);
    this.mesh.rotation.set(0, Math.atan2(n.x, n.z), 0);
    this.mesh.updateMatrixWorld();
    this.alpha = -1;
    this.update(camera);
  }

  /** Fades the wall by the camera's distance in front of its face. */
  update(camera: Camera): void {
    if (!this.on) return;
    const p = this.mesh.position;
    _eye.setFromMatrixPosition(camera.matrixWorld);
    const d = (_eye.x - p.x) * this.n.x + (_eye.y - p.y) * this.n.y + (_eye.z - p.z) * this.n.z - wallSize.t / 2;
    // Rounding of the camera's place must not show a sliver of wall when the camera is right at the limit.
    const fade = clamp((d - NEAR) / FADE, 0, 1);
    const alpha = fade < 1e-6 ? 0 : fade;
    this.mesh.visible = alpha > 0;
    if (alpha === this.alpha) return;
    this.alpha = alpha;
    const material = this.mesh.material;
    const transparent = alpha < 1;
    if (material.transparent !== transparent) {
      material.transparent = transparent;
      material.depthWrite = !transparent;
      material.needsUpdate = true;
    }
    material.opacity = alpha;
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.geometry.dispose();
    this.mesh.material.map?.dispose();
    this.mesh.material.dispose();
  }
}
