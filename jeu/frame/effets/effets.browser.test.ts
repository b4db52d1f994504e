/*
 * Checks the effect modules with a real canvas and a real WebGL renderer, by reading back what was
 * painted. The atlas is painted once on a 2D canvas and probed texel by texel; particle flight is
 * drawn into a small target, where the centroid of the lit pixels stands for the position. Two
 * further tests share one street scene holding every effect: one checks that they all show
 * together, the other that the heap stays flat over long emission. One renderer serves the whole
 * file, so a test that changes its size has to put it back. In each test effects are launched
 * first, then stepped with `maj`, then rendered.
 */
import { describe, expect, test } from 'vitest';
import { cdp, commands, page } from 'vitest/browser';
import {
  Color,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  RGBAFormat,
  Scene,
  UnsignedByteType,
  Vector3,
  WebGLRenderTarget,
} from 'three';
import '../../styles.css';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { atlasEffets, formes, peindreAtlasEffets } from './atlasEffets';
import { Cratere } from './cratere';
import { Effets2D } from './effets2D';
import { Ondes } from './ondes';
import { Onomat } from './onomat';
import { Particules } from './particules';

const L = 640;
const H = 360;
/**
 * preserveDrawingBuffer keeps the canvas contents after the frame is presented. The picture test
 * awaits a screenshot before it calls readPixels, and without this flag the buffer could be blank
 * by then.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ taille: [L, H], montre: true, preserveDrawingBuffer: true });

describe('the effect atlas', () => {
  const CASE = 256;
  const h = CASE / 2;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 4 * CASE;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // A constant draw in place of a random one gives the same painting on each run, so the fixed
  // probe points below stay valid.
  peindreAtlasEffets(ctx, () => 0.5);
  const image = ctx.getImageData(0, 0, 4 * CASE, 4 * CASE).data;

  /** Painted where the sprite shader keeps texels: some alpha, and white. */
  function peint(f: number, x: number, y: number): boolean {
    // Cells are numbered row by row, four to a row. For croissant, shape 2, the point (0, 0.82)
    // gives px = 2 × 256 + 128 = 640 and py = 0 + 128 + 104.96, rounded to 233.
    const px = Math.round((f % 4) * CASE + h + x * h);
    const py = Math.round(Math.floor(f / 4) * CASE + h + y * h);
    const i = 4 * (py * 4 * CASE + px);
    // A red of 128 is the first byte value to pass `step( 0.5, texel.r )` in the sprite fragment
    // shader; darker texels are discarded there whatever their alpha.
    return image[i + 3] > 12 && image[i] >= 128;
  }

  // Points in units of the half-size h from the cell centre, y downward as on the canvas.
  test.each([
    ['etoile', [[0, 0], [0.78, 0]], [[0.75, 0.75]]],
    ['etoileFine', [[0, 0], [0.4, 0]], [[0.5, 0.5]]],
    ['croissant', [[0, 0.82]], [[0, 0], [0, -0.82], [0, 0.6]]],
    ['croissantLarge', [[0, 0.7]], [[0, 0], [0, -0.8]]],
    ['encre', [[0, 0], [0.3, 0]], [[0.95, 0.95]]],
    ['encre2', [[0, 0], [-0.3, 0]], [[-0.95, 0.95]]],
    ['anneau', [[0.8, 0], [0, -0.8]], [[0, 0], [0.5, 0]]],
    ['eclats', [[0.6 * Math.cos(0.1), 0.6 * Math.sin(0.1)]], [[0, 0], [0.1, 0.1]]],
    ['nuage', [[0, 0], [-0.6, 0.1], [0.6, 0.12]], [[0.9, -0.9]]],
    ['goutte', [[0, 0.3], [0, -0.7]], [[0, 0.8], [0.4, -0.6]]],
    ['flamme', [[0, -0.8], [0, 0.3]], [[0, 0.9], [0.6, 0]]],
    ['eclair', [[0, 0], [0.1125, -0.8143]], [[0.6, 0], [-0.6, -0.3]]],
  ] as const)('%s is painted where its outline says', (nom, dedans, dehors) => {
    const f = formes[nom];
    // The message names the shape and the point, since one case probes several points and a bare
    // true or false would not tell which one failed.
    for (const [x, y] of dedans) expect(peint(f, x, y), `${nom} at (${x}, ${y})`).toBe(true);
    for (const [x, y] of dehors) expect(peint(f, x, y), `${nom} not at (${x}, ${y})`).toBe(false);
  });

  test('each shape stays in its cell and the last four cells stay empty', () => {
    for (let py = 0; py < 4 * CASE; py++) {
      for (let px = 0; px < 4 * CASE; px++) {
        const f = Math.floor(py / CASE) * 4 + Math.floor(px / CASE);
        // A plain throw, because this runs for 1,048,576 pixels and an expect on each would be
        // slow.
        if (f >= 12 && image[4 * (py * 4 * CASE + px) + 3] > 0) throw new Error(`cell ${f} painted at ${px}, ${py}`);
      }
    }
    // An ink splat's droplets can reach past the cell: the clip keeps them out of the next one.
    const bord = (f: number) => {
      let n = 0;
      const x0 = (f % 4) * CASE;
      const y0 = Math.floor(f / 4) * CASE;
      // Counts painted pixels in the leftmost column of a cell. Cell 6 starts at x = 512, y = 256,
      // so paint spilling over the right edge of cell 5 would land in this column.
      for (let k = 0; k < CASE; k++) if (image[4 * ((y0 + k) * 4 * CASE + x0) + 3] > 0) n++;
      return n;
    };
    expect(bord(6)).toBe(0);
  });
});

/** Pixels of a render of the particles alone, seen flat from +z over x and y in −1..7 m, 8 pixels a metre. */
function photoParticules(camera: OrthographicCamera, scene: Scene): { lit: number; x: number; y: number } {
  const cible = new WebGLRenderTarget(64, 64, { type: UnsignedByteType, format: RGBAFormat });
  renderer.setRenderTarget(cible);
  // The scenes passed in have no background, so opaque black is what unlit pixels read as, and red
  // alone then tells a white particle from nothing.
  renderer.setClearColor(0x000000, 1);
  renderer.clear();
  renderer.render(scene, camera);
  // Back to the canvas, or later renders would go on drawing into a target that is about to be
  // disposed.
  renderer.setRenderTarget(null);
  const px = new Uint8Array(64 * 64 * 4);
  renderer.readRenderTargetPixels(cible, 0, 0, 64, 64, px);
  cible.dispose();
  let lit = 0;
  let sx = 0;
  let sy = 0;
  for (let j = 0; j < 64; j++) {
    for (let i = 0; i < 64; i++) {
      if (px[4 * (j * 64 + i)] > 128) {
        lit++;
        sx += i;
        sy += j;
      }
    }
  }
  // The half pixel moves from a pixel's index to its centre: a mean index of 23.5 gives −1 + 24 /
  // 8 = 2 m. Rows are read from the bottom up, so y needs no flip. With nothing lit both
  // coordinates are NaN, which is why callers check `lit` first or use nothing else.
  return { lit, x: -1 + (sx / lit + 0.5) / 8, y: -1 + (sy / lit + 0.5) / 8 };
}

describe('particle flight on the GPU', () => {
  const blanc = new Color(1, 1, 1);
  // The expected points are the closed form of the flight. With drag k the distance is v (1 −
  // e^(−kt)) / k, so 3 m/s with k = 1.5 covers about 1.55 m in one second. Under full gravity the
  // fall is 9 t²: launched from 1 m at 6 m/s, after 0.3 s the height is 1 + 1.8 − 0.81 = 1.99 m.
  test.each([
    ['no gravity: a straight line slowing with k = 1.5', [0, 2, 0, 3, 0, 0], 0, 1, [3 * (1 - Math.exp(-1.5)) / 1.5, 2]],
    ['full gravity: 18 m/s², no vertical drag', [0, 1, 0, 0, 6, 0], 1, 0.3, [0, 1 + 1.8 - 9 * 0.09]],
    ['full gravity halves the drag: k = 0.75', [0, 3, 0, 2, 0, 0], 1, 0.5, [2 * (1 - Math.exp(-0.375)) / 0.75, 3 - 9 * 0.25]],
    ['launched below the street it shows on it, at 0.02 m', [2, -2, 0, 0, 0, 0], 0, 0.1, [2, 0.02]],
  ] as const)('%s', (_, [x, y, z, vx, vy, vz], g, t, [ex, ey]) => {
    const scene = new Scene();
    const fx = new Particules(scene);
    const camera = new OrthographicCamera(-1, 7, 7, -1, 0.1, 100);
    camera.position.set(0, 0, 50);
    fx.emettre(x, y, z, vx, vy, vz, blanc, 10, 0.3, g, 0);
    // A single step of the whole time is enough, as the expected values give the position at t
    // directly and not as a sum of small steps.
    fx.maj(t);
    const p = photoParticules(camera, scene);
    expect(erreurs).toEqual([]);
    expect(p.lit).toBeGreaterThan(0);
    // One decimal means within 0.05 m, finer than the 0.125 m pixel; the centroid of a particle
    // several pixels wide makes that possible.
    expect(p.x).toBeCloseTo(ex, 1);
    expect(p.y).toBeCloseTo(ey, 1);
  });

  test.each([
    ['a lifetime of 0 never shows', 0, 0.1],
    ['a negative lifetime never shows', -1, 0.1],
    ['a particle past its lifetime is gone', 0.5, 0.6],
  ])('%s', (_, vie, t) => {
    const scene = new Scene();
    const fx = new Particules(scene);
    const camera = new OrthographicCamera(-1, 7, 7, -1, 0.1, 100);
    camera.position.set(0, 0, 50);
    // Launched at (2, 2), well inside the camera's view, so an empty picture can only come from
    // the lifetime and not from the framing.
    fx.emettre(2, 2, 0, 0, 0, 0, blanc, vie, 0.5, 0, 0);
    fx.maj(t);
    expect(photoParticules(camera, scene).lit).toBe(0);
  });
});

/** A street at night with every effect on it, the sound words in an overlay over the canvas. */
function monterScene() {
  const scene = new Scene();
  scene.background = new Color(0.01, 0.008, 0.03);
  const sol = new Mesh(new PlaneGeometry(60, 60).rotateX(-Math.PI / 2), new MeshBasicMaterial({ color: new Color(0.05, 0.04, 0.08) }));
  scene.add(sol);
  const camera = new PerspectiveCamera(60, L / H, 0.1, 200);
  camera.position.set(0, 4.5, 11);
  camera.lookAt(0, 1, 0);
  // The camera has no parent to update it, and the effects are stepped before the first render.
  // This brings its world matrix and the inverse used for projection up to date for them.
  camera.updateMatrixWorld();
  const hud = document.createElement('div');
  // The overlay has the canvas's size and the same fixed corner, so a position in canvas pixels is
  // the same position in the overlay.
  Object.assign(hud.style, { position: 'fixed', left: '0', top: '0', width: `${L}px`, height: `${H}px`, pointerEvents: 'none' });
  document.body.appendChild(hud);
  Object.assign(ecran.style, { position: 'fixed', left: '0', top: '0' });
  const fx = new Particules(scene);
  const ondes = new Ondes(scene);
  const cratere = new Cratere(scene);
  const fx2d = new Effets2D(scene, atlasEffets());
  const onomat = new Onomat<HTMLElement>(hud, camera);
  return { scene, camera, hud, fx, ondes, cratere, fx2d, onomat };
}

describe('every effect in one picture', () => {
  test('a burst, a ring, the crater, the twelve shapes and a sound word show', async () => {
    await page.viewport(L, H);
    const { scene, camera, fx, ondes, cratere, fx2d, onomat, hud } = monterScene();
    fx.gerbe({ x: -4, y: 0.3, z: 2 }, { x: 0, y: 1, z: 0 }, 300, new Color(5, 3.4, 1.1), { v0: 9, ouverture: 1.2, vie: 1.5 });
    ondes.lancer({ x: 3.5, y: 0, z: 2 }, new Color('#05d9e8'), 4);
    cratere.poser({ x: 0, y: 0, z: 3 });
    const noms = Object.keys(formes) as (keyof typeof formes)[];
    noms.forEach((nom, i) => {
      // Two rows of six, 2.2 m apart from x = −5.5 to 5.5. At 1.5 m the sprites don't overlap, and
      // the pixel check further down repeats these formulas, so the two must change together.
      const p = { x: -5.5 + (i % 6) * 2.2, y: i < 6 ? 4.2 : 2.2, z: -3 };
      // A fixed angle and a 10 s duration keep the shapes upright and whole: after 0.1 s the
      // sprite is at u = 0.01, far from the 0.45 where erosion starts. Hues a twelfth of a turn
      // apart tell the shapes apart in the screenshot.
      fx2d.ajouter(p, formes[nom], { taille: 1.5, fin: 1.6, duree: 10, rot: 0, couleur: new Color().setHSL(i / 12, 1, 0.6) });
    });
    onomat.lancer('lourd', { x: -4, y: 1, z: 2 }, 1.4);
    // A tenth of a second on: the burst in flight, the ring half out, the glow on, the sprites grown.
    for (let k = 0; k < 6; k++) {
      fx.maj(1 / 60);
      // Rings take 0.16 s over the six steps where the others take 0.1 s: half of their 0.32 s
      // life.
      ondes.maj(0.16 / 6);
      cratere.maj(1 / 60);
      fx2d.maj(1 / 60);
      onomat.maj(1 / 60);
      renderer.render(scene, camera);
    }
    expect(erreurs).toEqual([]);
    expect(ondes.liste[0].mesh.visible && cratere.lueur.visible).toBe(true);
    const mot = onomat.liste[0].el;
    expect(mot.hidden).toBe(false);
    expect(mot.style.opacity).toBe('1');
    // The picture is saved for a person to look at; the assertions rest on the pixels read below.
    const b64 = await page.screenshot({ save: false });
    await commands.writeFile('test-results/effets.png', b64, 'base64');

    // Each of the twelve shapes is drawn: its colour shows near where its centre projects.
    const gl = renderer.getContext();
    const px = new Uint8Array(4 * L * H);
    gl.readPixels(0, 0, L, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const v = new Vector3();
    const montres = noms.filter((_, i) => {
      v.set(-5.5 + (i % 6) * 2.2, i < 6 ? 4.2 : 2.2, -3).project(camera);
      // From −1..1 to pixels. readPixels starts at the bottom row and projected y points up, so
      // neither needs turning over.
      const cx = Math.round((v.x * 0.5 + 0.5) * L);
      const cy = Math.round((v.y * 0.5 + 0.5) * H);
      // A window of 25 × 25 pixels and not the centre alone, because some shapes, such as anneau
      // and eclats, are empty in the middle.
      for (let y = cy - 12; y <= cy + 12; y++) {
        for (let x = cx - 12; x <= cx + 12; x++) {
          const k = 4 * (y * L + x);
          // At full saturation and lightness 0.6 a colour has one channel at 1 and none below 0.2,
          // so a sprite pixel sums to at least 255 + 51 + 51 = 357.
          if (px[k] + px[k + 1] + px[k + 2] > 300) return true;
        }
      }
      return false;
    });
    expect(montres).toEqual(noms);
    hud.remove();
  });
});

describe('memory over continuous emission', () => {
  /** Bytes of live JavaScript heap, after a full collection. */
  async function tasUtilise(): Promise<number> {
    const session = cdp();
    // Collecting first leaves only reachable objects in the count, so garbage waiting for
    // collection is not taken for growth. The session speaks the DevTools protocol, which ties
    // this test to a Chromium browser.
    await session.send('HeapProfiler.collectGarbage');
    const r = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return r.usedSize;
  }

  test('the heap is steady over 600 frames of bursts, sprites, rings, craters and words', async () => {
    const { scene, camera, fx, ondes, cratere, fx2d, onomat, hud } = monterScene();
    const rouge = new Color(4, 0.2, 0.4);
    // The point, the direction and the options are made once and reused, so that the test's own
    // loop adds next to nothing to the heap it measures.
    const p = new Vector3();
    const dir = new Vector3(0, 1, 0);
    const options = { v0: 7, ouverture: 0.8, vie: 0.8 };
    // Software WebGL shades every vertex of the 4096 boxes for each render, so one frame in four is drawn:
    // the launches of the frames between go up together, as in a headless run.
    const image = (k: number) => {
      p.set(Math.sin(k), 0.5, Math.cos(k));
      fx.gerbe(p, dir, 32, rouge, options);
      // `k % 12` runs through the valid shape ids 0 to 11. At one sprite a frame, 600 frames also
      // carry the 512-slot ring past its end.
      fx2d.ajouter(p, k % 12);
      if (k % 10 === 0) {
        ondes.lancer(p, rouge);
        cratere.poser(p);
        onomat.lancer('coupe', p);
      }
      fx.maj(1 / 60);
      ondes.maj(1 / 60);
      cratere.maj(1 / 60);
      fx2d.maj(1 / 60);
      onomat.maj(1 / 60);
      if (k % 4 === 0) renderer.render(scene, camera);
    };
    // Fewer pixels make the renders cheaper; `false` leaves the canvas's CSS size alone.
    renderer.setSize(160, 90, false);
    for (let k = 0; k < 600; k++) image(k);
    // After a warm-up (programs, buffers, compiled code), two spells of 600 frames each leave the heap as it was.
    const croissances: number[] = [];
    for (let f = 0; f < 2; f++) {
      const avant = await tasUtilise();
      // k starts again from 0, so both spells repeat exactly the launches of the warm-up and
      // differ from it only in what has been retained.
      for (let k = 0; k < 600; k++) image(k);
      croissances.push((await tasUtilise()) - avant);
    }
    // Waits until the queued GL commands are done before the canvas is resized for whatever runs
    // next.
    renderer.getContext().finish();
    renderer.setSize(L, H, false);
    expect(erreurs).toEqual([]);
    // 65,536 bytes over 600 frames is about 109 bytes a frame, so even one small object kept per
    // frame tends to fail. A heap that shrank gives a negative number and passes.
    for (const c of croissances) expect(c).toBeLessThan(64 * 1024);
    hud.remove();
  });
});
