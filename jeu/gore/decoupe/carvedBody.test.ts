// The carver's whole output on the default body, pinned byte for byte: the skin, the hole walls
// (so the wall masking too), a decal carved at the secondary cell size and a fresh cut face, for
// shots of every kind the game fires. Any change to what carving produces shows here; a faster
// carver must leave every digest as it is.
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { BufferAttribute, Group, Vector3, type BufferGeometry } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { cutFaceGeometry } from './cutFaces';
import { cutPlane } from './cutPlane';
import { Damage } from './damage';
import { defaultBody, geometryHash, scatteredHoles, throughPart } from './decoupe.fixture';
import type { HoleRecord } from './holePrism';
import { filterUvRegions } from './uvRegions';

const body = defaultBody();
const src = body.mesh.geometry;
const { torso, head, thigh_L, upperarm_R } = body.parts;

function digest(...gs: BufferGeometry[]): string {
  const h = createHash('sha256');
  for (const g of gs) h.update(geometryHash(g));
  return h.digest('hex').slice(0, 20);
}

function fresh(): Damage {
  body.mesh.geometry = src;
  const damage = new Damage(body, new Group());
  damage.deferInteriors = true;
  damage.prepare();
  return damage;
}

const chest = throughPart(torso!, 'spine', 0.6, 0.2);
const burst = Array.from({ length: 6 }, (_, i) => throughPart(torso!, 'spine', 0.25 + 0.06 * i, -0.3 + 0.12 * i, 4));
const sixty = scatteredHoles(body, 60, 7);
const many = scatteredHoles(body, 121, 11);
/** From the chest out through the right upper arm: a channel over two bones. */
const across: HoleRecord = {
  A: torso!.point(0.7, 1.2), B: upperarm_R!.point(0.3, Math.PI / 2), r: 0.0154375, rOut: 0.0193, b1: boneIndexOf.spine, b2: boneIndexOf['upperarm.R'],
};
const blind: HoleRecord = { ...throughPart(torso!, 'spine', 0.45, -0.6, 2), blind: true };
blind.B = new Vector3().lerpVectors(blind.A as Vector3, blind.B as Vector3, 0.4);
blind.rOut = blind.r;

/** A decal over a patch of the chest, carrying the body's texture coordinates as the engine's do. */
function chestDecal(): BufferGeometry {
  const g = filterUvRegions(src, [[0, 0, 0.5, 0.5]], 'uv', true);
  g.setAttribute('srcUv', new BufferAttribute(new Float32Array(g.getAttribute('uv').array), 2));
  return g;
}

describe('carving the default body is pinned', () => {
  test.each([
    ['one chest hole on a fresh body', () => {
      const d = fresh();
      d.add(chest);
      return [d.c.mesh.geometry, d.walls.geometry];
    }, '110e0d8fdf96e8c5ed34'],
    ['a chest hole added to sixty held ones', () => {
      const d = fresh();
      d.addMany(sixty);
      d.add(chest);
      return [d.c.mesh.geometry, d.walls.geometry];
    }, 'e4ffcbdb661b13b2fb56'],
    ['six calibre-4 holes at once, bridged', () => {
      const d = fresh();
      d.addMany(burst);
      return [d.c.mesh.geometry, d.walls.geometry];
    }, 'a3920999488f7dbe9b83'],
    ['the 121st hole pushing the oldest out', () => {
      const d = fresh();
      d.addMany(many.slice(0, 120));
      d.add(many[120]);
      return [d.c.mesh.geometry, d.walls.geometry];
    }, 'd9e864df84b1cee7bd31'],
    ['a channel over two bones, a blind one, a decal and an interior part filling the chest', () => {
      const d = fresh();
      const core = torso!.center(0.55);
      d.addInterior({ inside: p => p.distanceTo(core) < 0.07 });
      const decal = chestDecal();
      const cache: never[] = [];
      d.addMany([across, blind]);
      const first = d.cut(decal, cache)!;
      d.addMany(burst.slice(0, 3));
      const again = d.cut(decal, cache)!;
      return [d.c.mesh.geometry, d.walls.geometry, first, again];
    }, '3486a2487a6bba3d5030'],
    ['a thigh cut between holes, with its fresh face', () => {
      const d = fresh();
      d.add(throughPart(thigh_L!, 'thigh.L', 0.45, 0.3));
      const cut = cutPlane(body, 'thigh.L', 0.5);
      d.addCut(cut);
      d.add(throughPart(thigh_L!, 'thigh.L', 0.3, 1.3, 4));
      return [d.c.mesh.geometry, d.walls.geometry, cutFaceGeometry(cut, d.src, [], 1)];
    }, 'ac204c0b9a60c1e87994'],
    ['head holes around a knocked-off region', () => {
      const d = fresh();
      d.add(throughPart(head!, 'head', 0.5, 0.4));
      d.removeRegions([[0.5, 0.5, 1, 1]], boneIndexOf.head);
      d.add(throughPart(head!, 'head', 0.6, 2.2, 4));
      return [d.c.mesh.geometry, d.walls.geometry];
    }, 'e6a9280ba90882ca80a8'],
  ] as const)('%s', (_, run, expected) => {
    expect(digest(...run())).toBe(expected);
  });
});
