// Blood spray and knocked-off accessories, put in the damage engine's slots: an engine made afterwards
// sprays and stains, and its head shots send hats, masks and glasses flying.
import { Matrix4, type BufferGeometry, type Material, type Mesh, type MeshLambertMaterial, type SkinnedMesh, type Texture } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { accessoryRegions, hairRegions, knockOffProbability, regionUvRects } from '../accessoires/accessoryRegions';
import { launchAccessory, LooseAccessory } from '../accessoires/looseAccessory';
import { filterUvRegions, type UvRect } from '../decoupe/uvRegions';
import { BloodSpatter } from '../sang/bloodSpatter';
import { engineSlots, type AccessoryHost, type AccessoryKit, type AccessorySlot, type EngineSlots, type SpatterMaker } from './engineSlots';
import { boneSkinMatrix, removeAndDispose, type SkinFollowerData } from './skinnedDecals';

export const spatterMaker: SpatterMaker = (group, surfaces) => new BloodSpatter(group, surfaces);

function kit(c: BuiltCharacter): AccessoryKit {
  const rects: Record<string, readonly UvRect[]> = {};
  for (const kind of Object.keys(accessoryRegions) as (keyof typeof accessoryRegions)[]) rects[kind] = regionUvRects(c, accessoryRegions[kind]);
  return { char: c, head: c.skeleton.bones.findIndex(b => b.name === 'head'), hair: regionUvRects(c, hairRegions), rects };
}

const triangles = (g: BufferGeometry) => (g.index ? g.index.count : (g.getAttribute('position')?.count ?? 0)) / 3;

/** The part of a mesh laid on the skin that lies on the accessory goes with it; the mesh keeps the rest. */
function share(acc: LooseAccessory, m: Mesh, rects: readonly UvRect[], matrices: readonly Matrix4[], keep: boolean): void {
  const inside = filterUvRegions(m.geometry, rects, 'srcUv', true);
  if (triangles(inside) > 0) acc.attach(inside, m.material as Material, matrices);
  if (inside !== m.geometry) inside.dispose();
  if (!keep) return;
  const outside = filterUvRegions(m.geometry, rects, 'srcUv', false);
  if (outside === m.geometry) return;
  const old = m.geometry;
  m.geometry = outside;
  if (old !== (m.userData as SkinFollowerData).src) old.dispose();
}

/** Cuts the accessories of those kinds off the body: each frozen as it is posed now, with what lies on it. */
function knockOff(host: AccessoryHost, kinds: readonly string[]): LooseAccessory[] {
  const c = host.char;
  const damage = host.damage;
  const k = host.accessories();
  if (!c || !damage || !k) return [];
  c.root.updateMatrixWorld(true);
  const mesh = c.mesh;
  const matrices = c.skeleton.bones.map((_, i) => boneSkinMatrix(c, i, new Matrix4()).premultiply(mesh.matrixWorld));
  const atlas = (mesh.material as MeshLambertMaterial).map as Texture;
  const made: LooseAccessory[] = [];
  for (const kind of kinds) {
    const rects = k.rects[kind];
    if (!rects || rects.length === 0) continue;
    const body = mesh.geometry;
    const selection = filterUvRegions(body, rects, 'uv', true);
    if (selection === body) continue;
    if (triangles(selection) === 0) {
      selection.dispose();
      continue;
    }
    const acc = new LooseAccessory(kind, selection, matrices, atlas);
    selection.dispose();
    const glass = c.glass;
    if (kind === 'hat' && glass && !glass.userData.off) {
      acc.attach(glass.geometry, glass.material as Material, matrices);
      glass.visible = false;
      glass.userData.off = true;
    }
    const marks = host.marks;
    for (let i = 0; i < marks.length;) {
      const m = marks[i];
      const on = m.userData.on === kind;
      share(acc, m, rects, matrices, !on);
      if (on) {
        removeAndDispose(host.group, m);
        marks.splice(i, 1);
      } else {
        i++;
      }
    }
    const bleeds = host.bleeds;
    for (let i = 0; i < bleeds.length;) {
      const d = bleeds[i];
      const on = d.on === kind;
      if (d.mesh) share(acc, d.mesh as SkinnedMesh, rects, matrices, !on);
      if (on) {
        d.mesh?.removeFromParent();
        bleeds.splice(i, 1);
        acc.bleeds.push(d);
      } else {
        i++;
      }
    }
    damage.removeRegions(rects, k.head);
    made.push(acc);
  }
  return made;
}

export const accessorySlot: AccessorySlot = {
  kit,
  probability: knockOffProbability,
  knockOff,
  launch: (a, o) => launchAccessory(a as LooseAccessory, o),
};

/** Fills the spray and accessory slots; engines made before keep what they had. */
export function installDebrisSlots(slots: EngineSlots = engineSlots): void {
  slots.spatter = spatterMaker;
  slots.accessories = accessorySlot;
}
