/*
 * Renders real frames through `Rendu` in a browser and checks target sizes and pixels read back
 * from the screen. A test builds its own renderer, writes a level's settings into the shared `hd`
 * mode, then selects that mode so the targets are resized. The image tests next set the effects,
 * render, and sample the canvas at once. The blur test also depends on the order of its frames,
 * since the renderer compares each camera pose with the previous one.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import {
  Color,
  DataTexture,
  Mesh,
  MeshBasicMaterial,
  NearestFilter,
  PerspectiveCamera,
  PlaneGeometry,
  RepeatWrapping,
  Scene,
  Vector2,
} from 'three';
import { libererRenderer } from '../rendererDeTest.fixture';
import { modesRendu, Rendu } from './rendu';

// The graphics levels' settings of the `hd` mode, as the graphics level writes them.
const niveaux = [
  ['LOW', 480, 0, 1, 5, 853, 480],
  ['MEDIUM', 576, 0, 1.25, 6, 1024, 576],
  ['HIGH', 720, 2, 1.5, 7, 1280, 720],
  ['ULTRA', 900, 2, 2, 9, 1280, 720],
  ['MAX', 1080, 4, 2, 9, 1280, 720],
] as const;

const vivants: Rendu[] = [];
function nouveauRendu(): Rendu {
  const ecran = document.createElement('canvas');
  document.body.appendChild(ecran);
  const rendu = new Rendu(ecran);
  vivants.push(rendu);
  return rendu;
}

// `splice(0)` empties the list while handing over its contents, so no renderer is released twice
// by a later test.
afterEach(() => {
  for (const r of vivants.splice(0)) libererRenderer(r.renderer);
});

/**
 * Mutates the `hd` entry in place, so it must run before `choisirMode`, which copies the values.
 * The settings outlive the test that wrote them.
 */
function niveau(i: number): void {
  const [, lignes, msaa, prMax, nFlou] = niveaux[i];
  Object.assign(modesRendu.hd, { lignes, msaa, prMax, nFlou });
}

describe('scene target size for a 1280 × 720 window', () => {
  beforeAll(async () => {
    await page.viewport(1280, 720);
  });

  // Expected sizes assume a device pixel ratio of 1: ULTRA asks for 900 lines, but the window's
  // shorter side has 720 pixels, so the size stays 1280 × 720. LOW gives 480 × 1280 / 720, rounded
  // to 853.
  test.each(niveaux.map((n, i) => [n[0], i, n[5], n[6], n[2]] as const))(
    '%s gives the scene target its line count',
    (_, i, largeur, hauteur, msaa) => {
      const rendu = nouveauRendu();
      niveau(i);
      rendu.choisirMode('hd');
      expect([rendu.largeurBasse, rendu.hauteurBasse]).toEqual([largeur, hauteur]);
      expect([rendu.cible.width, rendu.cible.height]).toEqual([largeur, hauteur]);
      // Software WebGL renders float colour buffers, so multisampling is the level's.
      expect(rendu.cible.samples).toBe(msaa);
      // The fifth bloom level is the scene size halved five times, rounding down: 853 × 480 gives
      // 26 × 15.
      expect([rendu.niveaux[4].width, rendu.niveaux[4].height]).toEqual([largeur >> 5, hauteur >> 5]);
      const taille = rendu.renderer.getDrawingBufferSize(new Vector2());
      expect([taille.x, taille.y]).toEqual([1280, 720]);
    },
  );

  test('the resize hook gets the low-resolution size once the mode changes', () => {
    const rendu = nouveauRendu();
    const vus: [number, number][] = [];
    // The constructor has already sized everything once without a hook, so the sizes collected
    // here come from `choisirMode`.
    rendu.onTaille = (w, h) => vus.push([w, h]);
    niveau(0);
    rendu.choisirMode('hd');
    expect(vus.at(-1)).toEqual([853, 480]);
  });
});

/** A camera facing two quads: dark blue on the left half of the screen, a bright HDR red on the right. */
function sceneTest(): { scene: Scene; camera: PerspectiveCamera } {
  // The 10 m quads meet at x = 0. At 3 m the camera sees about 3.7 m to each side in a 16:9
  // window, so they fill the screen.
  const scene = new Scene();
  scene.background = new Color(0, 0, 0);
  const bleu = new Mesh(new PlaneGeometry(10, 10), new MeshBasicMaterial({ color: new Color().setRGB(0.01, 0.015, 0.08) }));
  bleu.position.set(-5, 0, -3);
  const rouge = new Mesh(new PlaneGeometry(10, 10), new MeshBasicMaterial({ color: new Color().setRGB(4, 0.12, 0.1) }));
  rouge.position.set(5, 0, -3);
  scene.add(bleu, rouge);
  const camera = new PerspectiveCamera(70, window.innerWidth / window.innerHeight, 0.1, 100);
  return { scene, camera };
}

/**
 * `v` runs from the bottom, as `readPixels` does. Call it right after `rendre`, which leaves the
 * screen bound; the browser may clear the drawing buffer once the frame is presented.
 */
function pixel(rendu: Rendu, u: number, v: number): number[] {
  const gl = rendu.renderer.getContext();
  const out = new Uint8Array(4);
  gl.readPixels(Math.floor(u * gl.drawingBufferWidth), Math.floor(v * gl.drawingBufferHeight), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return [out[0], out[1], out[2]];
}

describe('composite', () => {
  beforeAll(async () => {
    await page.viewport(320, 180);
  });

  test.each([
    ['no effect keeps the dark blue dark and the red red', { impact: 0, eclair: 0 }, 'sombre', 'rouge'],
    ['an impact frame turns the dark blue black, the red stays red', { impact: 1, eclair: 0 }, 'noir', 'rouge'],
    ['an inverted impact frame turns the dark blue white, the red stays red', { impact: 2, eclair: 0 }, 'blanc', 'rouge'],
    ['a full flash whitens everything', { impact: 0, eclair: 1 }, 'blanc', 'blanc'],
  ] as const)('%s', (_, effets, gauche, droite) => {
    const rendu = nouveauRendu();
    niveau(0);
    rendu.choisirMode('hd');
    const { scene, camera } = sceneTest();
    Object.assign(rendu.effets, effets);
    rendu.rendre(scene, camera, 0);
    const attendu = {
      sombre: (p: number[]) => p[2] > p[0] && p[0] + p[1] + p[2] < 240 && p[2] > 10,
      noir: (p: number[]) => p.every((c) => c < 10),
      blanc: (p: number[]) => p.every((c) => c > 230),
      rouge: (p: number[]) => p[0] > 230 && p[1] < p[0] - 80 && p[2] < p[0] - 80,
    };
    // Quarter points lie well inside each quad, away from the colour edge at the centre.
    const g = pixel(rendu, 0.25, 0.5);
    const d = pixel(rendu, 0.75, 0.5);
    expect(attendu[gauche](g), `gauche ${g}`).toBe(true);
    expect(attendu[droite](d), `droite ${d}`).toBe(true);
  });

  test('the eye close-up band slides in and is wiped from the left on exit', () => {
    const rendu = nouveauRendu();
    niveau(0);
    rendu.choisirMode('hd');
    const { scene, camera } = sceneTest();
    // The inset camera looks at nothing: the band is dark against a flashed, white screen.
    rendu.encartCamera.position.set(0, 0, 50);
    rendu.encartCamera.lookAt(0, 0, 100);
    rendu.effets.eclair = 1;
    // Height of the sampled line, which slants upward to the right: 0.636 at u = 0.05 and 0.744 at
    // u = 0.95.
    const bande = (u: number) => 0.69 + (u - 0.5) * 0.12;
    const sombre = (p: number[]) => p[0] < 190;
    rendu.effets.encart = 0.5;
    rendu.rendre(scene, camera, 0);
    expect(sombre(pixel(rendu, 0.05, bande(0.05)))).toBe(true);
    expect(sombre(pixel(rendu, 0.95, bande(0.95)))).toBe(true);
    expect(sombre(pixel(rendu, 0.5, 0.45))).toBe(false);
    // Late in the progress, the left sample shows the white flash again while the right one is
    // still covered.
    rendu.effets.encart = 0.93;
    rendu.rendre(scene, camera, 0);
    expect(sombre(pixel(rendu, 0.3, bande(0.3)))).toBe(false);
    expect(sombre(pixel(rendu, 0.85, bande(0.85)))).toBe(true);
  });

  test('camera motion blurs the frame, a 4 m jump does not', () => {
    const rendu = nouveauRendu();
    niveau(0);
    rendu.choisirMode('hd');
    rendu.cartoon = false;
    rendu.flou = 1;
    // One black and one white texel repeated 75 times over 60 m make stripes 0.4 m wide, about 5
    // pixels each at this distance in a 320-pixel window. Nearest filtering keeps their edges
    // hard, so greys come from blur.
    const bandes = new DataTexture(new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]), 2, 1);
    bandes.wrapS = RepeatWrapping;
    bandes.magFilter = bandes.minFilter = NearestFilter;
    bandes.repeat.set(75, 1);
    bandes.needsUpdate = true;
    const scene = new Scene();
    const mur = new Mesh(new PlaneGeometry(60, 30), new MeshBasicMaterial({ map: bandes }));
    mur.position.z = -10;
    scene.add(mur);
    const camera = new PerspectiveCamera(70, window.innerWidth / window.innerHeight, 0.1, 100);
    // Share of mid-grey pixels along the middle row: near 0 when sharp, large when smeared.
    const gris = () => {
      const gl = rendu.renderer.getContext();
      const l = gl.drawingBufferWidth;
      const rangee = new Uint8Array(l * 4);
      gl.readPixels(0, gl.drawingBufferHeight >> 1, l, 1, gl.RGBA, gl.UNSIGNED_BYTE, rangee);
      let n = 0;
      // Counts the middle half of the row only, hence the division by `l / 2`.
      for (let i = l / 4; i < (3 * l) / 4; i++) if (rangee[i * 4] > 20 && rangee[i * 4] < 225) n++;
      return n / (l / 2);
    };
    const image = (x: number) => {
      camera.position.x = x;
      camera.updateMatrixWorld();
      rendu.rendre(scene, camera, 0);
      return gris();
    };
    // The first frame has no previous pose and counts as a cut. Moving 0.5 m stays under the 3 m
    // cut threshold and blurs; going on to 4.5 m is a 4 m step, so it is drawn sharp.
    expect(image(0)).toBeLessThan(0.1);
    expect(image(0.5)).toBeGreaterThan(0.4);
    expect(image(4.5)).toBeLessThan(0.1);
  });
});
