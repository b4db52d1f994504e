/*
 * Renders small two-texel planes with the finish material and compares the brightness of their
 * halves, next to checks on program keys, program sharing and the environment map. Each image goes
 * through rendre, which builds a scene, draws it off screen and averages the red channel. The
 * tests share one renderer and the module-level environment map. The environment test must
 * therefore come last: it needs a material made while that map is still null, and the earlier
 * tests measure light without reflections.
 */
import { describe, expect, test } from 'vitest';
import {
  DataTexture, DirectionalLight, Mesh, MeshLambertMaterial, MeshPhongMaterial, NearestFilter, NoColorSpace, OrthographicCamera,
  PlaneGeometry, RGBAFormat, Scene, SRGBColorSpace, UnsignedByteType, WebGLRenderTarget, type Texture,
} from 'three';
import { appliquerCel } from './toon';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { goreEnvMap, initEnvMap } from './envMap';
import { characterMaterial } from './characterMaterial';
import { finishGrey, type FinishKind } from './finishes';
import { finishMaterial } from './finishMaterial';

const { renderer, erreurs } = rendererDeTest({ taille: [32, 16] });

/**
 * The pixels form a single row, four bytes each. A finish map must stay without a colour space,
 * since an sRGB decode would change its greys before the shader turns them into slots.
 */
function texture(pixels: number[], colour: boolean): Texture {
  const t = new DataTexture(new Uint8Array(pixels), pixels.length / 4, 1, RGBAFormat, UnsignedByteType);
  // Filtering would invent finishes at the seam: halfway between matte 16 and metal 208 lies 112,
  // which is rubber.
  t.magFilter = t.minFilter = NearestFilter;
  t.colorSpace = colour ? SRGBColorSpace : NoColorSpace;
  t.needsUpdate = true;
  return t;
}

/** A grey atlas and a finish map with `left` on the left half and `right` on the right half. */
function halves(left: FinishKind, right: FinishKind): { map: Texture; finish: Texture } {
  const a = finishGrey(left);
  const b = finishGrey(right);
  return { map: texture([150, 150, 150, 255, 150, 150, 150, 255], true), finish: texture([a, a, a, 255, b, b, b, 255], false) };
}

/** Renders a plane filling a 32 × 16 view, lit head on (or from the side by lx), and gives the mean red of its left and right halves. */
function rendre(material: MeshPhongMaterial | MeshLambertMaterial, lx = 0): [number, number] {
  const scene = new Scene();
  const light = new DirectionalLight(0xffffff, 2);
  // The light aims at the origin, so only the direction counts. With lx = 0 the light, view and
  // normal line up and the highlight is at its strongest; with lx = 1 the light comes in at 45
  // degrees, and the half vector leans 22.5 degrees off the normal.
  light.position.set(lx, 0, 1);
  scene.add(light, new Mesh(new PlaneGeometry(2, 1), material));
  // The view is 2 by 1 like the plane, so no background pixel enters the averages and the texel
  // seam falls between columns 15 and 16.
  const camera = new OrthographicCamera(-1, 1, 0.5, -0.5, 0.1, 10);
  camera.position.z = 2;
  const cible = new WebGLRenderTarget(32, 16);
  renderer.setRenderTarget(cible);
  renderer.render(scene, camera);
  const px = new Uint8Array(32 * 16 * 4);
  renderer.readRenderTargetPixels(cible, 0, 0, 32, 16, px);
  renderer.setRenderTarget(null);
  cible.dispose();
  let l = 0;
  let r = 0;
  for (let y = 0; y < 16; y++) for (let x = 0; x < 32; x++) (x < 16 ? (l += px[(y * 32 + x) * 4]) : (r += px[(y * 32 + x) * 4]));
  // Each half holds 16 × 16 = 256 pixels, so the means stay on the 0 to 255 scale.
  return [l / 256, r / 256];
}

describe('finish material', () => {
  test('a metal slot renders brighter than a matte one under the same light', () => {
    const { map, finish } = halves('matte', 'metal');
    const [matte, metal] = rendre(finishMaterial(map, finish));
    expect(erreurs).toEqual([]);
    expect(matte).toBeGreaterThan(10);
    // Metal loses diffuse light in the shader, so the gain has to come from its highlight; there
    // is no environment map yet.
    expect(metal).toBeGreaterThan(matte * 1.5);
  });

  test('two matte halves render alike, and like the plain diffuse light', () => {
    const { map, finish } = halves('matte', 'matte');
    const [a, b] = rendre(finishMaterial(map, finish));
    expect(Math.abs(a - b)).toBeLessThan(1);
    const [plain] = rendre(characterMaterial(map, null) as MeshLambertMaterial);
    expect(Math.abs(a - plain)).toBeLessThan(6);
  });

  test('the finish map is recorded on the material and the atlas; all finish materials share one program', () => {
    const { map, finish } = halves('leather', 'vinyl');
    const m1 = finishMaterial(map, finish);
    const m2 = characterMaterial(map, finish, { name: 'autre' });
    expect(m1.userData.finishMap).toBe(finish);
    expect(map.userData.finishMap).toBe(finish);
    expect(m2).toBeInstanceOf(MeshPhongMaterial);
    expect(m2.name).toBe('autre');
    expect(m1.customProgramCacheKey()).toBe('|fini');
    // The renderer assigns a program only when it draws a material, so both must be rendered
    // before their programs can be compared.
    rendre(m1);
    rendre(m2);
    const prog = (m: object) => (renderer.properties.get(m) as { currentProgram?: unknown }).currentProgram;
    expect(prog(m1)).toBeDefined();
    expect(prog(m1)).toBe(prog(m2));
    expect(characterMaterial(map, null)).toBeInstanceOf(MeshLambertMaterial);
  });

  test('the cel patch goes on top of the finish chunks and still compiles; its key follows "|fini"', () => {
    const { map, finish } = halves('matte', 'metal');
    const m = appliquerCel(finishMaterial(map, finish));
    // The order of the suffixes shows the order of the patches: finish first, then cel.
    expect(m.customProgramCacheKey()).toBe('|fini|cel');
    const [matte, metal] = rendre(m);
    expect(erreurs).toEqual([]);
    expect(metal).toBeGreaterThan(matte);
  });

  test('a material made before the shared environment map gets it when the map is built, and reflects', () => {
    const { map, finish } = halves('matte', 'vinyl');
    const early = finishMaterial(map, finish);
    expect(early.envMap).toBeNull();
    // Lit from the side, so that the vinyl's sharp highlight stays off the plane.
    const [matteBefore, vinylBefore] = rendre(early, 1);
    const version = early.version;
    initEnvMap(renderer);
    expect(goreEnvMap).not.toBeNull();
    expect(early.envMap).toBe(goreEnvMap);
    // Going from no environment map to one changes the shader's defines, so the material needs a
    // new version to be compiled again.
    expect(early.version).toBeGreaterThan(version);
    const [matteAfter, vinylAfter] = rendre(early, 1);
    expect(erreurs).toEqual([]);
    // The environment lights no diffuse term: matte stays; vinyl gains its reflection.
    expect(Math.abs(matteAfter - matteBefore)).toBeLessThan(1);
    expect(vinylAfter).toBeGreaterThan(vinylBefore);
    initEnvMap(renderer);
    // A material created after the map exists has it from the start.
    const late = finishMaterial(map, finish);
    expect(late.envMap).toBe(goreEnvMap);
  });
});
