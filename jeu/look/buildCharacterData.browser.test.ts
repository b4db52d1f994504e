/*
 * Tests the generator by replacing the entries of the shared pieceBuilders table with recorders,
 * then reading which slots ran, in what order and with what context. The recorders return small
 * marker objects, so a case can follow a value from its slot into the finished data. Some cases go
 * on through buildCharacter to check that the visor, springs and insignia are attached and freed
 * with the character. The last case leaves the installed pieces in place and compares a worker's
 * build with the main thread's by digest.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MeshBasicMaterial, SkinnedMesh, Vector3 } from 'three';
import { partTags } from '../body/partTags';
import { buildCharacter, prepareSpec } from './buildCharacter';
import { buildCharacterData } from './buildCharacterData';
import { characterDigest } from './characterDigest.fixture';
import CharacterProbe from './characterProbeWorker.fixture?worker';
import { defaultSpec, normalizeSpec, type CharacterSpec } from './characterSpec';
import { pieceBuilders, type PieceBuilders, type PieceBuildContext } from './pieceBuilders';

const npc = { detail: 'normal', textureSize: 256 } as const;
// The pieces installed at load stand again after each case.
const installed: PieceBuilders = { ...pieceBuilders };

afterEach(() => {
  // The table is emptied in place because the generator holds this same object. Deleting first
  // also removes slots that a case added and that were not installed at load; Object.assign alone
  // would leave them.
  for (const k of Object.keys(pieceBuilders) as (keyof PieceBuilders)[]) delete pieceBuilders[k];
  Object.assign(pieceBuilders, installed);
});

/** Installs recording builders in every build slot; each remembers the hair style and spec it was handed. */
function recorder(hasMask = false) {
  const calls: { slot: string; hair: string; count: number; ctx: PieceBuildContext }[] = [];
  // Style and vertex count are copied at the moment of the call: the generator reuses one context
  // and swaps its spec around the hair step, so reading ctx later would show the restored
  // description.
  const note = (slot: string) => (gb: { count: number }, ctx: PieceBuildContext) => {
    calls.push({ slot, hair: ctx.spec.hair.style, count: gb.count, ctx });
  };
  for (const slot of ['skirt', 'tails', 'collar', 'hood', 'hair', 'beard', 'hat', 'mask', 'glasses'] as const) {
    // These recorders emit no vertices, so gb.count stays where the body left it.
    pieceBuilders[slot] = note(slot) as never;
  }
  pieceBuilders.clearance = (gb, ctx) => {
    note('clearance')(gb, ctx);
    return { field: true } as never;
  };
  // Puts one triangle into the glass builder. That makes its count non-zero, which is what turns
  // data.glass from null into a geometry.
  pieceBuilders.helmet = (gb, ctx) => {
    note('helmet')(gb, ctx);
    const n = new Vector3(0, 0, 1);
    const a = ctx.glass.vertex(new Vector3(0, 1.6, 0.1), n, [0, 0], [[3, 1]], partTags.extra);
    ctx.glass.vertex(new Vector3(0.1, 1.6, 0.1), n, [1, 0], [[3, 1]], partTags.extra);
    ctx.glass.vertex(new Vector3(0, 1.7, 0.1), n, [0, 1], [[3, 1]], partTags.extra);
    ctx.glass.tri(a, a + 1, a + 2);
  };
  pieceBuilders.hasMask = () => hasMask;
  // Stays -1 until the hair collision slot runs, a value no vertex count can have.
  let hairColFrom = -1;
  pieceBuilders.hairCollision = (gb, from, ctx) => {
    note('hairCollision')(gb, ctx);
    hairColFrom = from;
    return { hair: true } as never;
  };
  // The recorded hair collision data is a stand-in: no springs are made over it.
  pieceBuilders.createJiggle = () => null;
  // order and from are functions so that they read the state after the build; a plain number would
  // be fixed at -1 here.
  return { calls, order: () => calls.map(c => c.slot), from: () => hairColFrom };
}

function dressed(over: object): CharacterSpec {
  const base = defaultSpec('female');
  return prepareSpec(normalizeSpec({ ...base, outfit: { ...base.outfit, ...over } }));
}

describe('the generator runs the pieces at their steps', () => {
  test('garment extras, clearance, hair, beard, hat, glasses and hair collision, in that order', () => {
    const rec = recorder();
    const base = defaultSpec('female');
    // Between them these three garments fill all four garment extras; an extra left empty would
    // skip its slot.
    const spec = dressed({
      bottom: { ...base.outfit.bottom, type: 'skirt' },
      jacket: { ...base.outfit.jacket, type: 'hoodie' },
      coat: { ...base.outfit.coat, type: 'long' },
    });
    const data = buildCharacterData(spec, npc);
    // The mask slot is called although hasMask answers false: that answer decides only about the
    // glasses.
    expect(rec.order()).toEqual(['skirt', 'tails', 'collar', 'hood', 'clearance', 'hair', 'beard', 'hat', 'mask', 'glasses', 'hairCollision']);
    // Hair collision must start at the first hair vertex, which is the vertex count the hair
    // builder found on entry.
    expect(rec.from()).toBe(rec.calls.find(c => c.slot === 'hair')!.count);
    expect(data.clearance).toEqual({ field: true });
    expect(data.hairCol).toEqual({ hair: true });
    expect(data.glass).toBeNull();
    expect(data.hairJoints).toEqual({});
  });

  test('under the hazmat helmet: the hair builder sees a buzz, the rest the description; no mask, no glasses', () => {
    const rec = recorder();
    const base = defaultSpec('female');
    const spec = dressed({ hat: { ...base.outfit.hat, type: 'hazmat' } });
    const data = buildCharacterData(spec, npc);
    expect(rec.order()).toEqual(['clearance', 'hair', 'beard', 'hat', 'helmet', 'hairCollision']);
    // The buzz exists only during the hair step; the beard, next in line, already gets the
    // original description back.
    expect(rec.calls.find(c => c.slot === 'hair')!.hair).toBe('buzz');
    expect(rec.calls.find(c => c.slot === 'beard')!.hair).toBe(spec.hair.style);
    expect(data.glass).not.toBeNull();
    // One triangle from the helmet recorder, three indices.
    expect(data.glass!.index!.count).toBe(3);
  });

  test('a mask with a builder leaves the glasses out', () => {
    const rec = recorder(true);
    buildCharacterData(dressed({}), npc);
    expect(rec.order()).toContain('mask');
    expect(rec.order()).not.toContain('glasses');
  });

  test('the visor joins the character: its triangles count, and dispose frees it', () => {
    recorder();
    const visorMat = new MeshBasicMaterial();
    // Receives the glass geometry and binds it to the body's skeleton with the body's bind matrix,
    // so both meshes deform from the same pose.
    pieceBuilders.visor = (glass, mesh, skeleton) => {
      const v = new SkinnedMesh(glass, visorMat);
      v.name = 'visière';
      v.userData.src = glass;
      v.bind(skeleton, mesh.bindMatrix);
      return v;
    };
    const base = defaultSpec('female');
    const c = buildCharacter(dressed({ hat: { ...base.outfit.hat, type: 'hazmat' } }), npc);
    expect(c.glass?.name).toBe('visière');
    expect(c.root.children).toContain(c.glass);
    // The body's triangles plus the single one from the helmet recorder.
    expect(c.stats.triangles).toBe(c.mesh.geometry.index!.count / 3 + 1);
    let freed = 0;
    c.glass!.geometry.addEventListener('dispose', () => freed++);
    visorMat.addEventListener('dispose', () => freed++);
    c.dispose();
    // One for the geometry and one for the material: the character owns both once the visor is
    // attached.
    expect(freed).toBe(2);
  });

  test('jiggle and insignia come from their slots, with the springs of the body', () => {
    recorder();
    let springNames: string[] = [];
    // Replaces the recorder's null answer, and must come after recorder() or it would be
    // overwritten.
    pieceBuilders.createJiggle = (bones, springs) => {
      springNames = springs.map(s => s.name);
      expect(bones['breast.L']).toBeDefined();
      return { update() {} } as never;
    };
    let removed = 0;
    // Answers null for a description without insignia; otherwise the returned dispose counts its
    // calls.
    pieceBuilders.attachInsignia = (host, insigne) => (insigne.type === 'none' ? null : { group: host.mesh as never, dispose: () => removed++ });
    const spec = dressed({ insigne: { type: 'sherif', side: 'L', x: 0, y: 0 } });
    const c = buildCharacter(spec, npc);
    expect(c.jiggle).not.toBeNull();
    // Springs follow the torso's anchors: a torso built without them must give an empty list, not
    // springs without an anchor.
    expect(springNames).toEqual(c.parts.torso?.breastAnchors ? ['breast.L', 'breast.R'] : []);
    c.dispose();
    expect(removed).toBe(1);
  });
});

describe('the generator on a worker', () => {
  test('a worker builds the same geometry, atlas and finish map as the main thread', async () => {
    const base = defaultSpec('female');
    // Leather makes the finish map exist, and the open front brings a second finish into it.
    const spec = dressed({ jacket: { ...base.outfit.jacket, type: 'bomber', finish: 'leather', open: true } });
    // Plain strings and numbers only, because postMessage clones the options to reach the worker.
    const options = { detail: 'normal', textureSize: 256 };
    const here = characterDigest(buildCharacterData(spec, options));
    const worker = new CharacterProbe();
    const answer = await new Promise<{ ok: boolean; digest?: Record<string, number>; err?: string }>((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.postMessage({ spec, options });
    });
    worker.terminate();
    // Checked before the digests so that a failed worker shows its own error text.
    expect(answer.err).toBeUndefined();
    // A missing finish map digests to 0 on both sides, and two zeros would match without comparing
    // any pixels.
    expect(here.finis).not.toBe(0);
    // Compares every geometry attribute, the index, the atlas and the finish map, each under its
    // own key, so a mismatch names what differs.
    expect(answer.digest).toEqual(here);
  });
});
