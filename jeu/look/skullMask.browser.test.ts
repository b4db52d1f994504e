// The skull mask on real builds: its paint in the atlas, the same build on a worker, and a sheet
// of masks to look at (kept in tmp/).
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { buildCharacter } from './buildCharacter';
import type { AntlerKind } from './maskData';
import { dressedSpec } from './pieces.fixture';
import { keep, nightScene, shoot } from './portraits.fixture';
import { maskParams } from './skullMask';
import { appliquerCel } from './toon';

const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true });

/** The first variant of an id whose mask draws the model and antler kind asked for. */
function variantOf(sex: 'male' | 'female', id: string, base: number, antlers: AntlerKind | null, over: object = {}): number {
  for (let variant = 0; variant < 400; variant++) {
    const p = maskParams(dressedSpec(sex, { id, outfit: { mask: { type: 'cult', variant } } }));
    if (p.base === base && (antlers === null || p.antlers === antlers) && (antlers !== 'aucun' || p.horns === 1)) return variant;
  }
  throw new Error('no such variant');
}

describe('sheets to look at', () => {
  test('masks with and without antlers on several heads, front, three-quarter and back', async () => {
    const heads = [
      ['male', { hair: { style: 'short', color: '#2a1a10' } }, 0, 'cerf'],
      ['female', { hair: { style: 'long', color: '#b0662a', locksLeft: '0', locksRight: '0' } }, 1, 'casse'],
      ['male', { face: { beard: 'full' }, hair: { style: 'buzz', color: '#3a2a20' } }, 2, 'dague'],
      ['female', { hair: { style: 'bob', color: '#151515' } }, 0, 'aucun'],
      ['male', { hair: { style: 'short', color: '#5a4030' } }, 1, 'aucun'],
      ['male', { hair: { style: 'short' }, outfit: { hat: { type: 'cap', color: '#c03030' } } }, 2, null],
    ] as const;
    const tile = 400;
    const w = tile * heads.length, h = tile * 3;
    renderer.setSize(w, h, false);
    const scene = nightScene();
    const camera = new PerspectiveCamera(30, 1, 0.05, 50);
    renderer.setScissorTest(true);
    renderer.clear();
    heads.forEach(([sex, over, base, antlers], i) => {
      const id = `QLM-MASQ0${i}`;
      const variant = variantOf(sex, id, base, antlers);
      const c = buildCharacter(dressedSpec(sex, { ...over, id, outfit: { ...(over as { outfit?: object }).outfit, mask: { type: 'cult', variant } } }), { detail: 'normal', textureSize: 256 });
      appliquerCel(c.mesh.material);
      scene.add(c.root);
      const head = c.rig.J.neck.clone();
      for (const [row, turn, dist] of [[0, 0.2, 0.6], [1, Math.PI / 2, 0.6], [2, -0.5, 0.45]] as const) {
        c.root.rotation.y = turn;
        shoot(renderer, scene, camera, i, row, 3, tile, new Vector3(0, head.y + (row === 2 ? -0.05 : 0.14), dist), new Vector3(0, head.y + (row === 2 ? -0.02 : 0.1), 0));
      }
      scene.remove(c.root);
      c.dispose();
    });
    renderer.setScissorTest(false);
    await keep(ecran, 'masques', w, h);
    expect(erreurs).toEqual([]);
  });
});
