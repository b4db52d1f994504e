/*
 * Checks that drawing the drone fleet costs four calls in all, however many of its eight drones
 * are out.
 */
import { expect, test } from 'vitest';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { monterPolice } from './police.fixture';

const { renderer, erreurs } = rendererDeTest({ taille: [64, 64] });

test('the whole fleet of eight drones draws in four calls', () => {
  const t = monterPolice();
  const c = t.ctx.ninja.centre;
  // Launching puts a drone far off, so each is then moved into a row 12 m ahead, x from -8 to +6.
  t.police.drones.forEach((d, i) => {
    t.police.lancerDrone(d, c);
    d.p.set(c.x + 2 * (i - 4), c.y + 3, c.z + 12);
  });
  t.police.afficher(0);
  t.camera.position.set(c.x, c.y + 3, c.z);
  t.camera.lookAt(c.x, c.y + 3, c.z + 12);
  t.camera.updateMatrixWorld();
  renderer.info.autoReset = true;
  renderer.render(t.scene, t.camera);
  expect(renderer.info.render.calls).toBe(4);
  expect(erreurs).toEqual([]);
});
