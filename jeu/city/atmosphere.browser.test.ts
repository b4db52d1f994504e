/*
 * Draws the sky dome and the rain with a real WebGL renderer into a small float image and judges
 * them by the pixels read back, along with a few settings checked directly on the objects. Both
 * groups share one renderer and its error list, which must still be empty after drawing. The sky
 * is sampled at a single pixel, while the rain is measured by the light summed over the whole
 * image.
 */
import { describe, expect, test } from 'vitest';
import { Color, FloatType, PerspectiveCamera, Scene, WebGLRenderTarget, type Object3D } from 'three';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { fogColor } from './brume';
import { creerCiel } from './ciel';
import { creerPluie } from './pluie';

const { renderer, erreurs } = rendererDeTest();

/** Linear RGB of the 16 × 16 image seen by the camera, pixel by pixel. */
function dessiner(objet: Object3D, camera: PerspectiveCamera): Float32Array {
  const scene = new Scene();
  scene.add(objet);
  // Float pixels keep small linear values such as 0.004, which 8-bit channels would round too
  // coarsely for the comparisons below.
  const cible = new WebGLRenderTarget(16, 16, { type: FloatType });
  renderer.setRenderTarget(cible);
  renderer.setClearColor(0x000000, 1);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  const px = new Float32Array(4 * 256);
  // The pixels must be copied out before the target is disposed.
  renderer.readRenderTargetPixels(cible, 0, 0, 16, 16, px);
  cible.dispose();
  scene.remove(objet);
  return px;
}

function centre(px: Float32Array): number[] {
  // Column 8 of row 8 is pixel 136, so its four channels start at 544; alpha is left out.
  const i = 4 * (8 * 16 + 8);
  return Array.from(px.subarray(i, i + 3));
}

describe('sky dome', () => {
  const ciel = creerCiel();
  // A narrow view: the whole image looks one way. The dome lies beyond this camera's far plane.
  const camera = new PerspectiveCamera(4, 1, 0.1, 100);

  // The zenith direction has a tiny z because a view exactly parallel to the camera's up axis
  // leaves its roll undefined.
  test.each([
    ['at the horizon it is the fog colour lifted by 1.15', [1, 0, 0], new Color(fogColor).multiplyScalar(1.15).toArray()],
    ['at the zenith it is the dark night blue', [0, 1, 0.0001], [0.004, 0.006, 0.02]],
  ])('%s', (_, [x, y, z], attendu) => {
    camera.position.set(0, 0, 0);
    camera.lookAt(x, y, z);
    const lu = centre(dessiner(ciel, camera));
    for (let k = 0; k < 3; k++) expect(lu[k]).toBeCloseTo(attendu[k], 3);
    expect(erreurs).toEqual([]);
  });

  test('the moon glows where the moonlight comes from', () => {
    // lookAt takes a point, which serves as a direction only because this camera stays at the
    // origin.
    camera.lookAt(-0.35, 0.42, -0.84);
    const lu = centre(dessiner(ciel, camera));
    // The darkest channel is tested, so the glow must be bright in red, green and blue alike.
    expect(Math.min(...lu)).toBeGreaterThan(0.5);
  });

  test('is a back-faced 1000 m sphere drawn first, unfogged, never culled, without depth writes', () => {
    const m = ciel.material;
    expect([ciel.name, ciel.geometry.parameters.radius, ciel.renderOrder, ciel.frustumCulled]).toEqual(['ciel', 1000, -10, false]);
    expect([m.side, m.depthWrite, m.fog]).toEqual([1, false, false]);
  });
});

describe('rain', () => {
  const camera = new PerspectiveCamera(70, 1, 0.1, 200);

  function eclairage(px: Float32Array): number {
    let s = 0;
    // Steps over alpha: the clear colour's alpha of 1 would add 256 to the sum of an image without
    // rain.
    for (let i = 0; i < px.length; i += 4) s += px[i] + px[i + 1] + px[i + 2];
    return s;
  }

  // The threshold is strict: 0.01 still hides the rain and 0.011 shows it. The uniform takes the
  // value as given even while hidden.
  test.each([
    [0.01, false],
    [0.011, true],
    [0, false],
    [1, true],
  ])('at intensity %f it shows: %s', (v, montre) => {
    const pluie = creerPluie();
    pluie.intensite = v;
    expect(pluie.objet.visible).toBe(montre);
    expect(pluie.objet.material.uniforms.intensite.value).toBe(v);
  });

  test('3000 streaks, each a head and a tail at one point of the 70 × 45 × 70 m box', () => {
    const g = creerPluie().objet.geometry;
    const p = g.attributes.position.array;
    const bout = g.attributes.bout.array;
    expect(p.length).toBe(3000 * 2 * 3);
    for (let i = 0; i < 3000; i++) {
      for (let k = 0; k < 3; k++) expect(p[6 * i + k]).toBe(p[6 * i + 3 + k]);
      // Both ends of a streak share one position, so only this attribute, 0 then 1, tells them
      // apart.
      expect([bout[2 * i], bout[2 * i + 1]]).toEqual([0, 1]);
      expect(p[6 * i] >= 0 && p[6 * i] < 70 && p[6 * i + 1] >= 0 && p[6 * i + 1] < 45 && p[6 * i + 2] < 70).toBe(true);
    }
  });

  test.each([
    ['at the origin', 0, 0],
    ['5 km away: the box wraps around the camera', 5000, -3700],
  ])('falls around the camera %s', (_, x, z) => {
    const pluie = creerPluie();
    camera.position.set(x, 20, z);
    camera.lookAt(x + 1, 20, z);
    // The camera has moved since its last render, so its world matrix is refreshed by hand before
    // maj receives it.
    camera.updateMatrixWorld();
    pluie.maj(3.7, camera);
    expect(pluie.objet.material.uniforms.centre.value.toArray()).toEqual([x, 20, z]);
    pluie.intensite = 1;
    const pleine = eclairage(dessiner(pluie.objet, camera));
    expect(pleine).toBeGreaterThan(1);
    // Only the intensity changes between the two draws: time and camera stay put. Over a black
    // background half the intensity must then give half the light, to within 0.05.
    pluie.intensite = 0.5;
    expect(eclairage(dessiner(pluie.objet, camera))).toBeCloseTo(pleine / 2, 1);
    expect(erreurs).toEqual([]);
  });
});
