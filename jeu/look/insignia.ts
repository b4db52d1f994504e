// The chest insignia: a metal sheriff star pinned on the front of the torso below the left (or
// right) shoulder, placed on the body's outermost surface and carried by the spine bone so that
// it follows the chest in every pose. Main thread only: the character assembly attaches it.
import {
  CanvasTexture, CircleGeometry, ExtrudeGeometry, Group, Matrix4, Mesh, MeshStandardMaterial, Quaternion, Shape, SphereGeometry,
  SRGBColorSpace, TorusGeometry, Vector3, type Bone, type BufferGeometry, type Material, type Texture,
} from 'three';
import { boneIndexOf } from '../body/boneTable';
import type { SpecInsignia } from './characterSpec';
import { own } from '../body/garments';
import { context2d, newCanvas, type Canvas2D } from './canvas';
import type { InsigniaHandle, InsigniaHost } from './pieceBuilders';

/** Star measures (m): point radius, inner radius, plate depth, tip balls, centre disc, gap to the body. */
export const starSize = Object.freeze({ R: 0.031, r: 0.0165, depth: 0.0024, ball: 0.0043, disc: 0.0118, gap: 0.003 } as const);
export const starMetal = Object.freeze({ color: '#d8b25a', metalness: 0.62, roughness: 0.3 } as const);

/** The texture of the star's centre disc: a gold medallion lettered round its rim. */
export function sheriffStarTexture(): CanvasTexture<Canvas2D> {
  const canvas = newCanvas(128, 128);
  const ctx = context2d(canvas);
  const g = ctx.createRadialGradient(51.2, 44.8, 4, 64, 64, 64);
  g.addColorStop(0, '#f4dc98');
  g.addColorStop(1, '#b88f3e');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 128, 128);
  ctx.strokeStyle = '#6e5320';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.arc(64, 64, 56.32, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = '#5c4418';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Along the top the letters go clockwise, along the bottom anticlockwise, so both read left to right.
  const arc = (text: string, font: string, radius: number, middle: number, sense: number) => {
    ctx.font = font;
    const n = text.length;
    for (let i = 0; i < n; i++) {
      const a = middle + sense * (i - (n - 1) / 2) * 0.27;
      ctx.save();
      ctx.translate(64 + radius * Math.cos(a), 64 + radius * Math.sin(a));
      ctx.rotate(a + sense * (Math.PI / 2));
      ctx.fillText(text[i], 0, 0);
      ctx.restore();
    }
  };
  arc('SHERIFF', 'bold 19px sans-serif', 40.96, -Math.PI / 2, 1);
  arc('BLACK SPRUCE', 'bold 13px sans-serif', 42.24, Math.PI / 2, -1);
  ctx.beginPath();
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? 16 : 7;
    if (k === 0) ctx.moveTo(64 + r * Math.cos(a), 64 + r * Math.sin(a));
    else ctx.lineTo(64 + r * Math.cos(a), 64 + r * Math.sin(a));
  }
  ctx.closePath();
  ctx.fill();
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/** A six-pointed sheriff star facing +z, its back on z = 0: plate, tip balls, ring and lettered disc. */
export function sheriffStarMesh(): Group {
  const { R, r, depth, ball, disc } = starSize;
  const metal = () => new MeshStandardMaterial({ color: starMetal.color, metalness: starMetal.metalness, roughness: starMetal.roughness });
  const group = new Group();
  const add = (geometry: BufferGeometry, material: Material, z: number, x = 0, y = 0) => {
    const mesh = new Mesh(geometry, material);
    mesh.position.set(x, y, z);
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    group.add(mesh);
  };
  const outline = new Shape();
  for (let k = 0; k < 12; k++) {
    const a = Math.PI / 2 + (k * Math.PI) / 6;
    const rad = k % 2 === 0 ? R : r;
    if (k === 0) outline.moveTo(rad * Math.cos(a), rad * Math.sin(a));
    else outline.lineTo(rad * Math.cos(a), rad * Math.sin(a));
  }
  outline.closePath();
  const plate = metal();
  add(new ExtrudeGeometry(outline, {
    depth, bevelEnabled: true, bevelThickness: 0.0007, bevelSize: 0.0007, bevelSegments: 1, curveSegments: 1,
  }), plate, 0);
  const balls = new SphereGeometry(ball, 10, 8);
  for (let k = 0; k < 6; k++) {
    const a = Math.PI / 2 + (k * Math.PI) / 3;
    const d = R + 0.55 * ball;
    add(k === 0 ? balls : balls.clone(), plate, depth / 2 + 0.0005, d * Math.cos(a), d * Math.sin(a));
  }
  add(new TorusGeometry(disc, 0.0011, 6, 28), plate, depth + 0.0012);
  const face = metal();
  face.map = sheriffStarTexture();
  add(new CircleGeometry(disc, 28), face, depth + 0.0009);
  return group;
}

/** Insignia type → the maker of its mesh; any other type (and `none`) makes no insignia. */
export const insigniaBuilders = Object.freeze({ sherif: sheriffStarMesh } as const);

const TORSO_BONES: ReadonlySet<number> = new Set([boneIndexOf.spine, boneIndexOf.hips, boneIndexOf['breast.L'], boneIndexOf['breast.R']]);

/** Front depth of the body at (x, y) in bind space, or null where nothing lies. */
export type DepthField = (x: number, y: number) => number | null;

/**
 * The torso's front surface as a depth over the x-y plane: the largest z, at (x, y), of the
 * triangles whose first corner belongs mostly to the spine, hips or breasts and that reach the
 * front half (z > 0) — the outermost layer of whatever the character wears.
 */
export function torsoDepthField(geometry: BufferGeometry): DepthField {
  const pos = geometry.getAttribute('position');
  const si = geometry.getAttribute('skinIndex');
  const sw = geometry.getAttribute('skinWeight');
  const index = geometry.getIndex();
  const count = index ? index.count : pos.count;
  const corner = (k: number) => (index ? index.getX(k) : k);
  const dominant = (v: number) => {
    let bone = si.getX(v), best = sw.getX(v);
    for (let k = 1; k < 4; k++) {
      const w = sw.getComponent(v, k);
      if (w > best) { best = w; bone = si.getComponent(v, k); }
    }
    return bone;
  };
  const kept: number[] = [];
  for (let k = 0; k + 2 < count; k += 3) {
    const a = corner(k), b = corner(k + 1), c = corner(k + 2);
    if (!TORSO_BONES.has(dominant(a))) continue;
    if (pos.getZ(a) <= 0 && pos.getZ(b) <= 0 && pos.getZ(c) <= 0) continue;
    kept.push(a, b, c);
  }
  const tri = Float64Array.from(kept.flatMap(v => [pos.getX(v), pos.getY(v), pos.getZ(v)]));
  return (x, y) => {
    let best = -Infinity;
    for (let t = 0; t < tri.length; t += 9) {
      const ax = tri[t], ay = tri[t + 1], bx = tri[t + 3], by = tri[t + 4], cx = tri[t + 6], cy = tri[t + 7];
      const det = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
      if (Math.abs(det) < 1e-14) continue;
      const wb = ((x - ax) * (cy - ay) - (cx - ax) * (y - ay)) / det;
      const wc = ((bx - ax) * (y - ay) - (x - ax) * (by - ay)) / det;
      const wa = 1 - wb - wc;
      if (wa < 0 || wb < 0 || wc < 0) continue;
      best = Math.max(best, wa * tri[t + 2] + wb * tri[t + 5] + wc * tri[t + 8]);
    }
    return best === -Infinity ? null : best;
  };
}

const _m = new Matrix4();
const _place = new Matrix4();
const _q = new Quaternion();
const _s = new Vector3();
const _z = new Vector3(0, 0, 1);

/**
 * Pins the description's insignia on the chest: the spot below the shoulder (offsets in
 * centimetres, positive x toward the middle, positive y up), on the torso's front surface, turned
 * onto its normal and carried by the spine bone. Nothing for a type without a maker, a skeleton
 * without a spine, or a spot where no torso lies.
 */
export function attachInsignia(host: InsigniaHost, insigne: SpecInsignia | null | undefined): InsigniaHandle | null {
  const make = insigne ? own(insigniaBuilders, insigne.type) : undefined;
  const spine = host.bones.spine as Bone | undefined;
  const row = spine ? host.skeleton.bones.indexOf(spine) : -1;
  if (!insigne || !make || !spine || row < 0) return null;
  const shoulder = host.rig.J.shoulder_L;
  const ox = Number(insigne.x) || 0, oy = Number(insigne.y) || 0;
  const x = (insigne.side === 'R' ? -1 : 1) * (0.55 * Math.abs(shoulder.x) - ox / 100);
  const y = shoulder.y - 0.15 + oy / 100;
  const depth = torsoDepthField(host.mesh.geometry);
  const z = depth(x, y);
  if (z === null) return null;
  const h = 0.02;
  const at = (px: number, py: number) => depth(px, py) ?? z;
  const dx = at(x + h, y) - at(x - h, y);
  const dy = at(x, y + h) - at(x, y - h);
  const normal = new Vector3(-dx / (2 * h), -dy / (2 * h), 1).normalize();

  const star = make();
  star.name = 'insigne';
  _q.setFromUnitVectors(_z, normal);
  _place.compose(new Vector3(x, y, z).addScaledVector(normal, starSize.gap), _q, _s.set(1, 1, 1));
  _m.copy(host.skeleton.boneInverses[row]).multiply(host.mesh.bindMatrix).multiply(_place);
  _m.decompose(star.position, star.quaternion, _s);
  spine.add(star);
  return {
    group: star,
    dispose() {
      star.removeFromParent();
      star.traverse(o => {
        if (!(o instanceof Mesh)) return;
        o.geometry.dispose();
        const material = o.material as MeshStandardMaterial;
        (material.map as Texture | null)?.dispose();
        material.dispose();
      });
    },
  };
}
