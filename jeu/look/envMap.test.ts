import { MeshStandardMaterial, Texture } from 'three';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { envMapWaiting, glossyMaterial, useEnvMap } from './envMap';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

test('a glossy material: the wet defaults, options over them, the colour map as bump on request, waiting for the map', () => {
  const before = envMapWaiting();
  const plain = glossyMaterial({ color: '#4a0503', envMapIntensity: 0.12, polygonOffset: true, polygonOffsetFactor: -2, name: 'flaque' });
  expect([plain.roughness, plain.metalness, plain.envMapIntensity]).toEqual([0.14, 0, 0.12]);
  expect([plain.polygonOffset, plain.polygonOffsetFactor, plain.name]).toEqual([true, -2, 'flaque']);
  expect(plain.color.getHexString()).toBe('4a0503');
  expect(plain.bumpMap).toBeNull();
  const map = new Texture();
  const bumped = glossyMaterial({ map, bump: true, roughness: 0.3 });
  expect([bumped.bumpMap, bumped.bumpScale, bumped.roughness]).toEqual([map, 2.5, 0.3]);
  // Bump without a colour map has nothing to bump with.
  expect(glossyMaterial({ bump: true }).bumpMap).toBeNull();
  // Nothing has been dropped yet in this file, so the list holds exactly these three more.
  expect(envMapWaiting()).toBe(before + 3);
});

test('with no renderer to build the map, materials dropped while waiting are not kept', async () => {
  const kept = Array.from({ length: 100 }, () => useEnvMap(new MeshStandardMaterial()));
  for (let lot = 0; lot < 20; lot++) {
    for (let k = 0; k < 1000; k++) useEnvMap(new MeshStandardMaterial());
    // A weakly held material can be collected only once the task that made it has ended.
    await new Promise(r => setTimeout(r, 0));
    gc();
  }
  // 20,100 materials asked for the map; those still waiting are the 100 kept and at most two lots of dropped ones.
  expect(envMapWaiting()).toBeLessThan(2 * (kept.length + 2000));
  expect(kept.every(m => m.envMap === null)).toBe(true);
});
