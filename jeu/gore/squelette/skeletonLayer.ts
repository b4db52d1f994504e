// The skeleton's place among the damage engine's interior builders: first, before the organs. It
// runs the skeleton generator one step per preparation step, so the engine's one preparation step a
// frame spreads it over frames, then hands the engine one interior record: the bones as one skinned
// mesh inside the body, seen only through holes and cuts, a filter that spares the ribcage small
// shots, and a point-in-bone test that hides hole walls where bone fills the hole.
import { Box3, SkinnedMesh, type Vector3Like } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { holePrism, type PrismRecord } from '../decoupe/holePrism';
import { injuryTuning } from '../membres/limbTables';
import { interiorBuilders, type InteriorBuilder, type InteriorRecord } from '../moteur/engineSlots';
import { boneGeometry, boneMaterial } from './boneGeometry';
import { INSIDE_GROW, insideSolid, type BoneTube } from './boneTubes';
import { skeletonSteps } from './skeleton';

/** The trunk's bones: a hole through them narrows before it reaches the spine, ribs and sternum. */
const TORSO_BONES = Object.freeze([boneIndexOf.spine, boneIndexOf['breast.L'], boneIndexOf['breast.R']]);
/** Holes smaller than this many one-point holes leave the ribcage whole; bigger ones bore a tunnel this share wide. */
export const RIB_HOLE_MIN = 3.5;
export const RIB_TUNNEL = 0.3;

/**
 * The prism the bones are cut with: limbs, skull and pelvis take every hole as it is; through the trunk, bridges
 * and small shots pass the ribcage by (null), and only a large shot bores a narrow tunnel.
 */
export function skeletonCutPrism(prism: PrismRecord): PrismRecord | null {
  const [b1, b2] = prism.bones;
  if (!TORSO_BONES.includes(b1) && !TORSO_BONES.includes(b2)) return prism;
  const hole = prism.hole;
  if (hole.bridge || !(hole.r >= RIB_HOLE_MIN * injuryTuning.hole1)) return null;
  return holePrism({ ...hole, r: hole.r * RIB_TUNNEL, rOut: (hole.rOut ?? hole.r) * RIB_TUNNEL });
}

/** Grid cells of the layer's point test (metres): a handful of bones per cell. */
const CELL = 0.04;

/**
 * The point test of the solid tubes grown by the inside margin: inside their union box, only the tubes whose
 * boxes meet the point's grid cell are asked. The carver asks it for every wall cell of every new hole.
 */
function boneLookup(solid: readonly BoneTube[]): (p: Vector3Like) => boolean {
  const box = new Box3();
  for (const t of solid) box.union(t.box!);
  const { min, max } = box;
  const nx = Math.max(1, Math.ceil((max.x - min.x) / CELL));
  const ny = Math.max(1, Math.ceil((max.y - min.y) / CELL));
  const nz = Math.max(1, Math.ceil((max.z - min.z) / CELL));
  const cellOf = (v: number, lo: number, n: number) => Math.min(n - 1, Math.max(0, Math.floor((v - lo) / CELL)));
  const cells: BoneTube[][] = Array.from({ length: nx * ny * nz }, () => []);
  for (const t of solid) {
    const b = t.box!;
    const x0 = cellOf(b.min.x, min.x, nx), x1 = cellOf(b.max.x, min.x, nx);
    const y0 = cellOf(b.min.y, min.y, ny), y1 = cellOf(b.max.y, min.y, ny);
    const z0 = cellOf(b.min.z, min.z, nz), z1 = cellOf(b.max.z, min.z, nz);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) for (let z = z0; z <= z1; z++) cells[(x * ny + y) * nz + z].push(t);
  }
  // A tube answers false outside its own box, so listing it in every cell its box meets loses nothing.
  return p => {
    const { x, y, z } = p;
    if (!(x >= min.x && x <= max.x && y >= min.y && y <= max.y && z >= min.z && z <= max.z)) return false;
    const list = cells[(cellOf(x, min.x, nx) * ny + cellOf(y, min.y, ny)) * nz + cellOf(z, min.z, nz)];
    for (let i = 0; i < list.length; i++) if (insideSolid(list[i], p, INSIDE_GROW)) return true;
    return false;
  };
}

/** The skeleton's interior record for a character, from its finished tubes. */
function skeletonRecord(c: BuiltCharacter, tubes: readonly BoneTube[]): InteriorRecord {
  const src = boneGeometry(tubes);
  const mesh = new SkinnedMesh(src, boneMaterial());
  mesh.name = 'squelette';
  mesh.bind(c.skeleton, c.mesh.bindMatrix);
  // It lies inside the body: the view volume test on its rest-pose sphere would drop it wrongly in a pose.
  mesh.frustumCulled = false;
  mesh.castShadow = false;
  mesh.receiveShadow = false;
  const inside = boneLookup(tubes.filter(t => !t.inv && t.box));
  return {
    name: 'squelette',
    mesh,
    cutPrisms: skeletonCutPrism,
    // The braincase hollow is not bone: the skull tube's solid already leaves it out.
    inside,
    dispose(): void {
      if (mesh.geometry !== src) mesh.geometry.dispose();
      src.dispose();
    },
  };
}

/**
 * The generator's steps for the engine, then one more for the mesh. A character it cannot build a skeleton for
 * is warned about once and prepared without one: an error escaping here would stop the frame loop with the
 * preparation half done.
 */
function* steps(c: BuiltCharacter): Generator<unknown, readonly InteriorRecord[], unknown> {
  let tubes: readonly BoneTube[];
  try {
    tubes = (yield* skeletonSteps(c)).tubes;
  } catch (e) {
    console.warn('squelette :', e);
    return [];
  }
  yield 'squelette';
  return [skeletonRecord(c, tubes)];
}

/** The skeleton's interior records, at once. */
export const skeletonLayer = Object.assign((c: BuiltCharacter): readonly InteriorRecord[] => {
  const s = steps(c);
  for (;;) {
    const r = s.next();
    if (r.done) return r.value;
  }
}, { steps }) satisfies InteriorBuilder;

/** Puts the skeleton first among the builders, once. */
export function installSkeletonLayer(list: InteriorBuilder[] = interiorBuilders): void {
  if (!list.includes(skeletonLayer)) list.unshift(skeletonLayer);
}
