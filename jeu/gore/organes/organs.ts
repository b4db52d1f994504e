// The organs among the damage engine's interior builders, second after the skeleton: the head and
// trunk cavities measured from the character's own body, then a brain with its brain matter, two
// lungs, and the intestines with their spill, each as an interior record the carver opens with
// every hole and cut. One cavity or one organ a step, so the engine's one preparation step a frame
// spreads the work. Each organ is built under its own guard: one that fails is reported and left
// out, and the others are still made.
import { SkinnedMesh, type BufferGeometry, type Material, type Object3D } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { hashString, seededRandom, type RandomSource } from '../../look/random';
import type { Damage } from '../decoupe/damage';
import { interiorBuilders, type InteriorBuilder, type InteriorRecord } from '../moteur/engineSlots';
import { skeletonCavities } from '../squelette/skeleton';
import type { SkeletonCavities } from '../squelette/skeletonRun';
import { bodyCavity, dominantBones, type BodyCavity } from './bodyCavity';
import { BrainMatter } from './brainMatter';
import { GutSpill } from './gutSpill';
import { brainMaterial, organsMaterial } from './organMaterials';
import { buildBrain, buildIntestines, buildLungs, type OrganShape } from './organShapes';

/** What the organ build reads of a character: a built character is one. */
export type OrganCharacter = Pick<BuiltCharacter, 'mesh' | 'skeleton' | 'root' | 'rig' | 'parts' | 'spec'>;

export interface OrganRecord extends InteriorRecord {
  name: string;
  mesh: SkinnedMesh;
  gore?: BrainMatter;
  spill?: GutSpill;
}

/** A skinned organ mesh bound to the character's skeleton with the body's bind matrix; never culled, no shadows. */
export function organMesh(c: Pick<OrganCharacter, 'mesh' | 'skeleton'>, geometry: BufferGeometry, name: string, material: Material = organsMaterial()): SkinnedMesh {
  const mesh = new SkinnedMesh(geometry, material);
  mesh.name = name;
  mesh.bind(c.skeleton, c.mesh.bindMatrix);
  // Inside the body: its rest-pose bounds would drop it wrongly in a pose.
  mesh.frustumCulled = false;
  mesh.castShadow = false;
  mesh.receiveShadow = false;
  return mesh;
}

export function organInterior(c: Pick<OrganCharacter, 'mesh' | 'skeleton'>, shape: OrganShape, material: Material = organsMaterial()): OrganRecord {
  const mesh = organMesh(c, shape.geo, shape.name, material);
  return {
    name: shape.name,
    mesh,
    inside: shape.inside,
    dispose(): void {
      if (mesh.geometry !== shape.geo) mesh.geometry.dispose();
      shape.geo.dispose();
    },
  };
}

/** Builds one organ; an error leaves it out with a console message naming it. */
function guarded(name: string, build: () => OrganRecord): OrganRecord | null {
  try {
    return build();
  } catch (e) {
    console.error(`organes : ${name}`, e);
    return null;
  }
}

/** The organ builders the steps call, replaceable by a test that wants one to fail. */
export const organBuilders = { brain: buildBrain, lungs: buildLungs, intestines: buildIntestines };

/** The group the engine keeps the organs in: the one given, else the organ mesh's parent. */
const groupOf = (given: Object3D | null | undefined, mesh: Object3D) => given ?? mesh.parent;

function brainRecord(c: OrganCharacter, F: BodyCavity, rng: RandomSource, cav: SkeletonCavities | null): OrganRecord {
  const material = brainMaterial();
  const shape = organBuilders.brain(c, F, rng, cav?.skull ?? null);
  const record = organInterior(c, shape, material);
  const gore = new BrainMatter(c, shape, material, rng);
  const free = record.dispose;
  return Object.assign(record, {
    gore,
    onDamage: (damage: Damage) => gore.onDamage(damage, record.mesh.parent),
    update: (dt: number, group?: Object3D | null) => gore.update(dt, groupOf(group, record.mesh)),
    reset: () => gore.reset(),
    dispose(): void {
      free();
      gore.dispose();
      material.dispose();
    },
  });
}

function gutRecord(c: OrganCharacter, F: BodyCavity, dominant: Uint16Array, rng: RandomSource): OrganRecord {
  const shape = organBuilders.intestines(c, F, rng);
  const record = organInterior(c, shape);
  const spill = new GutSpill(c, F, dominant, shape, rng);
  const free = record.dispose;
  return Object.assign(record, {
    spill,
    onDamage: (damage: Damage) => spill.onDamage(damage),
    update: (dt: number, group?: Object3D | null) => spill.update(dt, groupOf(group, record.mesh)),
    reset: () => spill.reset(),
    dispose(): void {
      free();
      spill.dispose();
    },
  });
}

/** The organ build as steps: head cavity, trunk cavity, brain, lungs, intestines. */
function* steps(c: OrganCharacter): Generator<unknown, OrganRecord[], unknown> {
  const dominant = dominantBones(c.mesh.geometry);
  const rng = seededRandom(hashString(`${c.spec?.id ?? ''}:organes`));
  let cav: SkeletonCavities | null = null;
  try {
    cav = skeletonCavities(c);
  } catch (e) {
    console.warn('organes : cavités du squelette', e);
  }
  const J = c.rig.J;
  const head = bodyCavity(c, dominant, [boneIndexOf.head], J.neck.y, J.headTop.y + 0.02, J.headTop.z);
  yield 'tête';
  const trunk = bodyCavity(c, dominant, [boneIndexOf.hips, boneIndexOf.spine], J.crotch.y, J.neck.y + 0.03, (J.waist.z + J.neck.z) / 2);
  yield 'tronc';
  const out: OrganRecord[] = [];
  const keep = (r: OrganRecord | null) => {
    if (r) out.push(r);
  };
  if (head) keep(guarded('cerveau', () => brainRecord(c, head, rng, cav)));
  if (trunk) {
    yield 'cerveau';
    keep(guarded('poumons', () => organInterior(c, organBuilders.lungs(c, trunk, rng, cav?.thorax.inside ?? null))));
    yield 'poumons';
    keep(guarded('intestins', () => gutRecord(c, trunk, dominant, rng)));
  }
  return out;
}

/** The organs' interior records, at once. */
export const buildOrgans = Object.assign((c: OrganCharacter): OrganRecord[] => {
  const s = steps(c);
  for (;;) {
    const r = s.next();
    if (r.done) return r.value;
  }
}, { steps }) satisfies InteriorBuilder;

/** Puts the organs among the builders, after the skeleton when it is there, once. */
export function installOrgans(list: InteriorBuilder[] = interiorBuilders): void {
  if (!list.includes(buildOrgans)) list.push(buildOrgans);
}
