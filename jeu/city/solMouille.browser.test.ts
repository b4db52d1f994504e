/*
 * Draws the wet ground on a real WebGL renderer and judges it by its uniforms, by the frames on
 * which its mirror view is drawn and by pixels read back. Each test gets a fresh scene, ground,
 * bright block and camera, while the renderer, street tile and cadence setting are shared, so
 * whatever is changed on those is put back. Helpers either count mirror draws or turn a rendered
 * target into bytes, which the tests compare or count above a threshold.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  BoxGeometry,
  Color,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PointLight,
  Scene,
  WebGLRenderTarget,
  type Camera,
} from 'three';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { creerSolMouille, dimensionnerReflet, reglageReflet, type SolMouille } from './solMouille';
import { tuileSol } from './tuileSol';

const { renderer, erreurs } = rendererDeTest({ taille: [32, 32] });
const tuile = tuileSol();

let sol: SolMouille;
let scene: Scene;
let camera: PerspectiveCamera;
let neon: Mesh;
/**
 * Read at load, before beforeEach first sets it to 1, so afterEach can hand the module-wide
 * setting back as it was.
 */
const cadenceAvant = reglageReflet.cadence;

beforeEach(() => {
  scene = new Scene();
  sol = creerSolMouille(tuile);
  // Matches the 32 × 32 block that reflet() reads back; at the default 320 × 180 it would see just
  // one corner.
  sol.getRenderTarget().setSize(32, 32);
  scene.add(sol);
  // A bright block standing on the street ahead, for the mirror to show.
  neon = new Mesh(new BoxGeometry(4, 6, 1), new MeshBasicMaterial({ color: new Color(4, 0.5, 2) }));
  neon.position.set(0, 3, -12);
  scene.add(neon);
  camera = new PerspectiveCamera(60, 1, 0.1, 1600);
  camera.position.set(0.3, 1.7, 0.2);
  camera.lookAt(0, 0.5, -12);
  // The main camera must see layer 1, or the layer test could not tell an object left out of the
  // mirror from one nobody draws.
  camera.layers.enable(1);
  sol.cameraPrincipale = camera;
  // Redrawing on each main-camera frame keeps image() from showing the reflection of an earlier
  // state.
  reglageReflet.cadence = 1;
});

afterEach(() => {
  reglageReflet.cadence = cadenceAvant;
  sol.dispose();
});

/** How many times the mirror view was drawn while rendering `images` frames with `vue`. */
function compterReflets(images: number, vue: Camera = camera): number[] {
  const miroir = sol.getReflectionCamera(vue);
  const frames: number[] = [];
  const render = renderer.render.bind(renderer);
  let image = 0;
  // The mirror is drawn by a nested renderer.render call made during the outer one, so this
  // wrapper sees both and tells them apart by camera identity. `image` moves on after the outer
  // call returns, hence a nested draw records the frame it belongs to.
  renderer.render = (s, c) => {
    if (c === miroir) frames.push(image);
    render(s, c);
  };
  try {
    for (; image < images; image++) renderer.render(scene, vue);
  } finally {
    // The renderer outlives the test, so the wrapper must go even when a render throws.
    renderer.render = render;
  }
  return frames;
}

function image(): Uint8Array {
  const cible = new WebGLRenderTarget(32, 32);
  renderer.setRenderTarget(cible);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  const px = new Uint8Array(4 * 32 * 32);
  renderer.readRenderTargetPixels(cible, 0, 0, 32, 32, px);
  cible.dispose();
  return px;
}

function lumineux(px: Uint8Array | Float32Array, seuil: number): number {
  let n = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i] > seuil) n++;
  return n;
}

function reflet(): Uint8Array {
  const px = new Uint8Array(4 * 32 * 32);
  // The reflection target is half-float: read it back through a copy in bytes.
  const f = new Uint16Array(4 * 32 * 32);
  renderer.readRenderTargetPixels(sol.getRenderTarget(), 0, 0, 32, 32, f);
  // Positive half-floats sort like their bit patterns: 0x3c00 is 1 and 0x2000 is 1/128. The
  // block's red of 4 (0x4400) becomes 255, so a threshold of 128 counts just the pixels whose red
  // exceeds 1.
  for (let i = 0; i < f.length; i++) px[i] = f[i] > 0x3c00 ? 255 : f[i] > 0x2000 ? 128 : 0;
  return px;
}

describe('wet ground mirror', () => {
  test('is a horizontal 1600 m plane named "sol", fogged, with its uniforms at rest', () => {
    expect(sol.name).toBe('sol');
    expect(sol.rotation.x).toBeCloseTo(-Math.PI / 2, 12);
    const u = sol.material.uniforms;
    expect(sol.material.fog).toBe(true);
    expect(u.pluie.value).toBe(0);
    expect(u.lumPos.value).toHaveLength(6);
    expect(u.lumPos.value[5].toArray()).toEqual([0, -100, 0]);
    expect(u.tPlan.value).toBe(tuile);
    expect(new Color().copy(u.ambiance.value).getHexString()).toBe('2a2440');
    // A new ground is needed here, since beforeEach has already resized the shared one.
    const neuf = creerSolMouille(tuile);
    expect([neuf.getRenderTarget().width, neuf.getRenderTarget().height, neuf.getRenderTarget().samples]).toEqual([320, 180, 0]);
    neuf.dispose();
  });

  test.each([
    [6, [0, 6, 12]],
    [4, [0, 4, 8, 12]],
    [1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
  ])('a cadence of %i redraws the reflection on frames %j', (cadence, frames) => {
    reglageReflet.cadence = cadence;
    expect(compterReflets(14)).toEqual(frames);
    expect(erreurs).toEqual([]);
  });

  test('is not redrawn with the camera below the street', () => {
    camera.position.y = -0.5;
    camera.updateMatrixWorld();
    expect(compterReflets(3)).toEqual([]);
  });

  test('is drawn for the main camera only: the eye close-up neither redraws nor counts', () => {
    reglageReflet.cadence = 2;
    const encart = camera.clone();
    // These three frames return before the ground's counter moves, so the main camera still starts
    // at 0 and redraws on 0 and 2. Had they counted, it would redraw on frame 1 alone.
    expect(compterReflets(3, encart)).toEqual([]);
    expect(compterReflets(3)).toEqual([0, 2]);
  });

  test('leaves out what sits on render layer 1', () => {
    compterReflets(1);
    expect(lumineux(reflet(), 128)).toBeGreaterThan(20);
    neon.layers.set(1);
    compterReflets(1);
    expect(lumineux(reflet(), 128)).toBe(0);
    // The main camera still sees it.
    expect(lumineux(image(), 200)).toBeGreaterThan(20);
  });

  test('with pluie 0 the reflection is undistorted: time changes nothing; with rain it ripples', () => {
    const u = sol.material.uniforms;
    u.temps.value = 0;
    const sec0 = image();
    u.temps.value = 1.37;
    expect(image()).toEqual(sec0);
    u.pluie.value = 1;
    const mouille0 = image();
    u.temps.value = 0;
    expect(image()).not.toEqual(mouille0);
  });

  test('a light below the street adds nothing; above it lights the street', () => {
    camera.lookAt(0, 0, -3);
    neon.visible = false;
    const noir = image();
    const l = new PointLight(0xffffff, 60);
    l.position.set(0, -2, -3);
    sol.majLumieres([l]);
    // At y = −2 the light's height over the street is negative and the shader clamps it to 0,
    // whatever its intensity.
    expect(image()).toEqual(noir);
    l.position.set(0, 2, -3);
    sol.majLumieres([l]);
    const eclaire = image();
    let plus = 0;
    for (let i = 0; i < eclaire.length; i += 4) plus += eclaire[i] - noir[i];
    expect(plus).toBeGreaterThan(32 * 32 * 5);
  });

  test('a shorter light list leaves the other slots at their last values', () => {
    const lumieres = Array.from({ length: 6 }, (_, k) => {
      const l = new PointLight(0xff0000, 20);
      l.position.set(k, 3, 0);
      return l;
    });
    sol.majLumieres(lumieres);
    const u = sol.material.uniforms;
    // Intensity 20 × 0.05 is 1, so the stored colour is the light's own red.
    expect(u.lumCoul.value[4].toArray()).toEqual([1, 0, 0]);
    lumieres[0].position.set(9, 9, 9);
    sol.majLumieres(lumieres.slice(0, 1));
    expect(u.lumPos.value[0].toArray()).toEqual([9, 9, 9]);
    expect(u.lumPos.value[4].toArray()).toEqual([4, 3, 0]);
  });

  test.each([
    [640, 360, 320, 180],
    [641, 361, 320, 180],
    [1, 1, 1, 1],
    [0, 0, 1, 1],
  ])('a %i × %i low-resolution image sizes the reflection to %i × %i', (w, h, rw, rh) => {
    // 641 halves to 320.5 and is floored to 320; 0 and 1 both floor to 0 and are raised to 1.
    dimensionnerReflet(sol, w, h);
    expect([sol.getRenderTarget().width, sol.getRenderTarget().height]).toEqual([rw, rh]);
  });
});
