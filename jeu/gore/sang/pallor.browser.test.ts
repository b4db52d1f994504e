// The pallor patch drawn: a quad half skin, half red jacket, under an orthographic camera.
import { describe, expect, test } from 'vitest';
import { CanvasTexture, Mesh, MeshBasicMaterial, MeshLambertMaterial, OrthographicCamera, PlaneGeometry, Scene, SRGBColorSpace } from 'three';
import { appliquerCel } from '../../look/toon';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { installPallor } from './pallor';

const { renderer, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [64, 32] });
const SKIN = '#c68642';

function quad() {
  const canvas = new OffscreenCanvas(2, 1);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = SKIN;
  ctx.fillRect(0, 0, 1, 1);
  ctx.fillStyle = '#b0121a';
  ctx.fillRect(1, 0, 1, 1);
  const map = new CanvasTexture(canvas);
  // The sRGB tag makes three decode the texels to linear, the space uSkin is already in; compared
  // raw, the skin's chromaticity would miss by more than 0.07 and nothing would pale.
  map.colorSpace = SRGBColorSpace;
  const mesh = new Mesh(new PlaneGeometry(2, 2), new MeshBasicMaterial({ map }));
  return { mesh, spec: { body: { skin: SKIN } } };
}

/** The drawn colour at the middle of the skin half and of the jacket half. */
function draw(mesh: Mesh): [number[], number[]] {
  const scene = new Scene();
  scene.add(mesh);
  // The camera's -1..1 box stretches the square quad over the whole 64 by 32 frame, so x = 16 and
  // x = 48 fall mid-half, clear of the filtered seam.
  renderer.render(scene, new OrthographicCamera(-1, 1, 1, -1, 0.1, 10).translateZ(1));
  const gl = renderer.getContext();
  const px = (x: number) => {
    const out = new Uint8Array(4);
    gl.readPixels(x, 16, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [...out.slice(0, 3)];
  };
  return [px(16), px(48)];
}

describe('pallor', () => {
  test('at 1 the skin turns a waxy grey-blue while the red jacket keeps its colour', () => {
    const c = quad();
    const pallor = installPallor(c as never);
    // The uniform is still 0, so the patched shader skips its greying branch and gives the
    // baseline.
    const [skin0, red0] = draw(c.mesh);
    pallor.value = 1;
    const [skin1, red1] = draw(c.mesh);
    expect(erreurs).toEqual([]);
    // Warm skin: red well above blue. Pale: the gap mostly closes, and blue gains.
    expect(skin0[0] - skin0[2]).toBeGreaterThan(100);
    // Skin of 198, 134, 66 comes out near 171 red and 130 blue, so the gap falls from 132 to about
    // 41.
    expect(skin1[0] - skin1[2]).toBeLessThan(0.5 * (skin0[0] - skin0[2]));
    expect(skin1[2]).toBeGreaterThan(skin0[2] + 20);
    // The jacket's chromaticity lies about 0.4 from the skin's, far past 0.07, so its mask is 0;
    // one step is left for rounding.
    for (let i = 0; i < 3; i++) expect(Math.abs(red1[i] - red0[i])).toBeLessThanOrEqual(1);
  });

  test('one patch a material, after the toon patches, with the same uniform every time', () => {
    const c = quad();
    const material = new MeshLambertMaterial({ map: (c.mesh.material as MeshBasicMaterial).map });
    c.mesh.material = appliquerCel(material) as never;
    const key = material.customProgramCacheKey();
    const pallor = installPallor(c as never);
    // The second call returns the recorded uniform before patching, so the key gains its suffix
    // once.
    expect(installPallor(c as never)).toBe(pallor);
    expect(material.customProgramCacheKey()).toBe(`${key}|peau-paleur`);
    pallor.value = 0.5;
    // With no light in the scene the Lambert colours tell nothing; this draw exercises the
    // compiling of the chained patches.
    draw(c.mesh);
    expect(erreurs).toEqual([]);
  });

  test('a material without a colour texture is left alone, with a detached uniform at 0', () => {
    const mesh = new Mesh(new PlaneGeometry(), new MeshBasicMaterial());
    const key = mesh.material.customProgramCacheKey();
    const c = { mesh, spec: { body: { skin: SKIN } } } as never;
    const pallor = installPallor(c);
    expect(pallor.value).toBe(0);
    // An unpatched material is recorded too, hence the same object again.
    expect(installPallor(c)).toBe(pallor);
    expect(mesh.material.customProgramCacheKey()).toBe(key);
  });
});
