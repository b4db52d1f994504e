/*
 * Draws the city materials with a WebGL renderer and compares the pixels read back with values
 * worked out from the textures and shader formulas. The renderer, the material set and the
 * orthographic camera are created once and shared, so compiled programs and uniform values carry
 * over from one test to the next. The small quads isolate one texel or one shader term, while the
 * last test draws a whole chunk to compile the materials on real geometry. Several tests end by
 * requiring that the shared `erreurs` list is still empty.
 */
import { describe, expect, test } from 'vitest';
import {
  AmbientLight,
  BufferAttribute,
  Color,
  FloatType,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  WebGLRenderTarget,
  type Material,
} from 'three';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { geometrieMorceau } from './geometrieMorceau';
import { appliquerMaille } from './maille';
import { materiauxVille } from './materiauxVille';
import { construireMorceau, ENSEMBLES } from './morceau';

const { renderer, erreurs } = rendererDeTest({ taille: [16, 16] });
const materiaux = materiauxVille();
/**
 * The view spans −1 to 1 on both axes, so a 2 × 2 plane at the origin fills the target exactly.
 */
const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 10);
camera.position.z = 1;

/**
 * Reads three's internal record for the material. It has no program until the material has been
 * compiled, hence the undefined result.
 */
function programme(m: Material): { cacheKey: string } | undefined {
  return (renderer.properties.get(m) as { currentProgram?: { cacheKey: string } }).currentProgram;
}

/** A full-screen quad whose four vertices share one UV and one style: every pixel reads one texel. */
function quadFacade(u: number, v: number, style: number): Mesh {
  const g = new PlaneGeometry(2, 2);
  g.setAttribute('uv', new BufferAttribute(new Float32Array([u, v, u, v, u, v, u, v]), 2));
  g.setAttribute('style', new BufferAttribute(new Float32Array(4).fill(style), 1));
  // The facade material multiplies by the vertex colour, so white leaves the texel unscaled.
  g.setAttribute('color', new BufferAttribute(new Float32Array(12).fill(1), 3));
  return new Mesh(g, materiaux.facades);
}

/**
 * The float buffer has to match the target's type, so this suits only `FloatType` targets. On a 4
 * × 4 target it reads pixel (2, 2).
 */
function lireCentre(cible: WebGLRenderTarget): number[] {
  const px = new Float32Array(4);
  renderer.readRenderTargetPixels(cible, cible.width >> 1, cible.height >> 1, 1, 1, px);
  return Array.from(px.subarray(0, 3));
}

/**
 * The standard sRGB decoding curve, which puts canvas bytes on the same linear scale as the
 * rendered values.
 */
function SRGBToLinear(c: number): number {
  return c < 0.04045 ? c * 0.0773993808 : Math.pow(c * 0.9478672986 + 0.0521327014, 2.4);
}

/** Linear RGB of a canvas texel (x right, y down). */
function texel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const d = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2]].map(c => SRGBToLinear(c / 255));
}

describe('facade material', () => {
  test.each([
    // [u, v, style, atlas pixel x, atlas pixel y counted up from the bottom]
    ['bureau, a lit-window texel', 0, 3 + 100.5 / 512, 5 + 333.5 / 512, 100, 333],
    ['logement, wrapped past u = 1', 1, -2 + 260.5 / 512, 1 + 20.5 / 512, 260, 512 + 20],
    ['verre', 2, 300.5 / 512, 3 + 400.5 / 512, 300, 1024 + 400],
    ['beton', 3, 7 + 80.5 / 512, 64.5 / 512, 80, 1536 + 64],
    ['del, at UV (2.5 + δ, 7.25 + δ): atlas point (0.5, 0.53125) + δ', 4, 2.5 + 0.5 / 512, 7.25 + 0.5 / 512, 256, 2048 + 128],
  ])('%s: samples the row of its style in both atlases', (_, style, u, v, x, yBas) => {
    const scene = new Scene();
    // Ambient light of π makes Lambert's diffuse term the texel itself; the emissive term adds 1.2 × lit texel.
    scene.add(new AmbientLight(0xffffff, Math.PI));
    scene.add(quadFacade(u, v, style));
    // Texel plus 1.2 × lit texel can reach 2.2, which an 8-bit target would clip to 1.
    const cible = new WebGLRenderTarget(4, 4, { type: FloatType });
    renderer.setRenderTarget(cible);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    // Canvas rows count down from the top while `yBas` counts up from the bottom of the 4096-pixel
    // atlas. For style 2 and v = 3 + 400.5 / 512, the shader gives (400.5 / 512 + 2) / 8 = 1424.5
    // / 4096: pixel 1424 from the bottom, canvas row 2671.
    const y = 4095 - yBas;
    const couleur = texel(materiaux.facades.map!.image as HTMLCanvasElement, x, y);
    const lum = texel(materiaux.facades.emissiveMap!.image as HTMLCanvasElement, x, y);
    const attendu = couleur.map((c, k) => c + 1.2 * lum[k]);
    const lu = lireCentre(cible);
    for (let k = 0; k < 3; k++) expect(lu[k]).toBeCloseTo(attendu[k], 2);
    cible.dispose();
    expect(erreurs).toEqual([]);
  });
});

describe('screen-door patch', () => {
  // Both sides are even, so a checkerboard keeps exactly half of the 48 pixels whichever phase is
  // used.
  const W = 8;
  const H = 6;

  function dessiner(m: Material): Uint8Array {
    const scene = new Scene();
    scene.add(new Mesh(new PlaneGeometry(2, 2), m));
    const cible = new WebGLRenderTarget(W, H);
    renderer.setRenderTarget(cible);
    // Discarded pixels keep this black, which is how the tests tell them from drawn ones.
    renderer.setClearColor(0x000000, 1);
    renderer.clear();
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    const px = new Uint8Array(4 * W * H);
    renderer.readRenderTargetPixels(cible, 0, 0, W, H, px);
    cible.dispose();
    return px;
  }

  test('phases 0 and 1 together cover every pixel exactly once, in a checkerboard', () => {
    const a = dessiner(appliquerMaille(new MeshBasicMaterial({ color: 0xff0000 }), 0));
    const b = dessiner(appliquerMaille(new MeshBasicMaterial({ color: 0x00ff00 }), 1));
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = 4 * (y * W + x);
        const enA = a[i] > 128;
        // Phase 0 was drawn in red and phase 1 in green, hence the next byte of the pixel.
        const enB = b[i + 1] > 128;
        expect(enA !== enB, `${x}, ${y}`).toBe(true);
        // Phase 0 keeps the pixels whose column plus row is odd.
        expect(enA).toBe((x + y) % 2 === 1);
      }
    }
  });

  test('the phase record in user data changes the pattern without a new program', () => {
    const m = appliquerMaille(new MeshBasicMaterial({ color: 0xff0000 }), 0);
    const avant = dessiner(m);
    const prog = programme(m);
    m.userData.phaseMaille.value = 1;
    const apres = dessiner(m);
    expect(programme(m)).toBe(prog);
    // Pixel (0, 0) has an even sum: phase 0 drops it and phase 1 draws it.
    expect(apres[0] > 128).toBe(!(avant[0] > 128));
  });

  test('an earlier compile hook still applies, and the key is prefixed', () => {
    const m = new MeshBasicMaterial({ color: 0xff0000 });
    // Paints everything blue just before the final colour is written. If the screen-door patch
    // replaced this hook instead of chaining it, the pixels would stay red.
    m.onBeforeCompile = shader => {
      shader.fragmentShader = shader.fragmentShader.replace('#include <opaque_fragment>', 'outgoingLight = vec3( 0.0, 0.0, 1.0 );\n#include <opaque_fragment>');
    };
    m.customProgramCacheKey = () => 'bleu';
    appliquerMaille(m);
    expect(m.customProgramCacheKey()).toBe('maille|bleu');
    expect(appliquerMaille(new MeshBasicMaterial()).customProgramCacheKey()).toBe('maille|');
    const px = dessiner(m);
    let bleus = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i + 2] > 128 && px[i] < 10) bleus++;
    expect(bleus).toBe((W * H) / 2);
    expect(erreurs).toEqual([]);
  });
});

describe('hologram', () => {
  function quadHolo(u: number, v: number, id: number, temps: number, vide = false): Uint8Array {
    const g = new PlaneGeometry(2, 2);
    g.setAttribute('uv', new BufferAttribute(new Float32Array([u, v, u, v, u, v, u, v]), 2));
    g.setAttribute('id', new BufferAttribute(new Float32Array(4).fill(id), 1));
    // The uniform belongs to the shared material, so it is set on each call rather than left at
    // the previous test's time.
    materiaux.holo.uniforms.temps.value = temps;
    const scene = new Scene();
    if (!vide) scene.add(new Mesh(g, materiaux.holo));
    const cible = new WebGLRenderTarget(4, 4);
    renderer.setRenderTarget(cible);
    renderer.setClearColor(0x336699, 1);
    renderer.clear();
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    const px = new Uint8Array(4 * 16);
    renderer.readRenderTargetPixels(cible, 0, 0, 4, 4, px);
    cible.dispose();
    return px;
  }

  // At this corner p = (−0.98, 0.98), so r = √(0.98² + 0.637²) ≈ 1.17, past the limits 0.95 for
  // rings and 0.8 for rays. With the glyph term also 0, m = 0 and the fragment is discarded.
  test('leaves the pixel untouched where no term shows', () => {
    // The quad's corner: beyond every ring and ray, in glyph column 0, which is switched off for id 0.
    expect(quadHolo(0.01, 0.99, 0, 0)).toEqual(quadHolo(0.01, 0.99, 0, 0, true));
  });

  test('is opaque on every other pixel where a ring shows', () => {
    // Centre, t = 0: r = 0, d = |fract(0) − 0.5| − 0.42 = 0.08 > 0.06, so use r where 3r = 0.5: the ring's middle.
    const px = quadHolo(0.5 + 0.5 / 6, 0.5, 0, 0);
    // The quad is left out here, so its coordinates have no effect and only the clear colour is
    // read.
    const fond = quadHolo(0, 0, 0, 0, true);
    let changes = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] !== fond[i] || px[i + 1] !== fond[i + 1] || px[i + 2] !== fond[i + 2]) changes++;
    // The ring covers the whole quad because its UV is constant; the screen door then keeps 8 of
    // the 16 pixels.
    expect(changes).toBe(8);
  });
});

describe('every city material', () => {
  test('compiles with its cache key on a start-up chunk', () => {
    const morceau = construireMorceau(0, 0);
    const scene = new Scene();
    scene.add(new AmbientLight(0xffffff, 1));
    for (const nom of ENSEMBLES) {
      const e = morceau.geos[nom];
      // A set may be missing from the chunk. Its material would then have no program unless an
      // earlier test had compiled it, and the loop below would fail on it.
      if (e) scene.add(new Mesh(geometrieMorceau(e), materiaux[nom]));
    }
    const vue = new PerspectiveCamera(70, 1, 0.1, 1600);
    vue.position.set(-108, 80, 20);
    vue.lookAt(-108, 0, -108);
    renderer.setRenderTarget(null);
    renderer.compile(scene, vue);
    renderer.render(scene, vue);
    expect(erreurs).toEqual([]);
    const cles: Record<string, string> = { facades: 'facades-atlas', holo: 'maille|' };
    for (const nom of ENSEMBLES) {
      const p = programme(materiaux[nom]);
      expect(p, nom).toBeDefined();
      // Only the two patched materials have an expected key fragment; for the other sets the check
      // stops at having a program.
      if (cles[nom]) expect(p!.cacheKey.includes(cles[nom]), nom).toBe(true);
    }
    expect(materiaux.facades.customProgramCacheKey()).toBe('facades-atlas');
    expect(materiaux.holo.userData.phaseMaille.value).toBe(0);
    expect(new Color().copy(materiaux.ens.color).toArray()).toEqual([3.2, 3.2, 3.2]);
  });
});
