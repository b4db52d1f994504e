import { MeshStandardMaterial } from 'three';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { envMapWaiting, useEnvMap } from './envMap';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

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
