/*
 * Draws small scenes on a real WebGL renderer to prove what shader text alone cannot: that the
 * patched materials compile, when programs are shared or kept apart, and which colours reach the
 * pixels. The tests share one renderer, so its program list grows from test to test and counts are
 * compared before and after a change, not with a fixed number. They also share `celUniform`, which
 * must be back at 1 after a test that changes it.
 */
import { describe, expect, test } from 'vitest';
import {
  Bone,
  BoxGeometry,
  Color,
  DirectionalLight,
  Group,
  Mesh,
  MeshLambertMaterial,
  MeshPhongMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  Uint16BufferAttribute,
  Float32BufferAttribute,
  type Material,
} from 'three';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { ajouterContour, appliquerCel, celUniform, creerCoque } from './toon';

const { renderer, erreurs } = rendererDeTest({ taille: [64, 64] });

/** A one-bone skinned box, the smallest character. */
function skinne(material: Material): SkinnedMesh {
  const g = new BoxGeometry(1, 1, 1);
  const n = g.attributes.position.count;
  // Skinning reads four bone indices and four weights per vertex. Here each vertex follows bone 0
  // with weight 1, so the weights sum to 1.
  g.setAttribute('skinIndex', new Uint16BufferAttribute(new Array(n * 4).fill(0), 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(new Array(n).fill([1, 0, 0, 0]).flat(), 4));
  const os = new Bone();
  const mesh = new SkinnedMesh(g, material);
  // The bone goes under the mesh before `bind`, which updates the mesh's world matrices downwards
  // and then takes the bone inverses from them.
  mesh.add(os);
  mesh.bind(new Skeleton([os]));
  return mesh;
}

/**
 * Reads three's internal record of a material. It holds no program until the material has been
 * rendered, so call this after `render`.
 */
function programme(material: Material): unknown {
  return (renderer.properties.get(material) as { currentProgram?: unknown }).currentProgram;
}

/**
 * Factories, not ready meshes: a patch changes its material in place, so each case needs fresh
 * ones.
 */
const sortes = [
  ['Lambert', () => new Mesh(new BoxGeometry(), new MeshLambertMaterial())],
  ['Phong', () => new Mesh(new BoxGeometry(), new MeshPhongMaterial())],
  ['Standard', () => new Mesh(new BoxGeometry(), new MeshStandardMaterial())],
  ['skinned Lambert', () => skinne(new MeshLambertMaterial())],
] as const;
const patchs = [
  ['rim light', (m: Material) => ajouterContour(m, new Color(1, 0.2, 0.6))],
  ['cel shading', (m: Material) => appliquerCel(m)],
] as const;

describe('toon patches compile on the GPU', () => {
  test.each(sortes.flatMap(([sorte, faire]) => patchs.map(([patch, patcher]) => [sorte, patch, faire, patcher] as const)))(
    '%s with %s compiles and gets its own program',
    (_, __, faire, patcher) => {
      const scene = new Scene();
      scene.add(new DirectionalLight());
      // The bare and patched meshes share kind, scene and lights, leaving the patch as their only
      // difference. Without its suffix in the cache key, three could give both the same program.
      const nu = faire();
      const patche = faire();
      patcher(patche.material as Material);
      nu.position.x = -1;
      patche.position.x = 1;
      scene.add(nu, patche);
      const camera = new PerspectiveCamera(60, 1, 0.1, 20);
      camera.position.z = 4;
      renderer.render(scene, camera);
      expect(erreurs).toEqual([]);
      expect(programme(patche.material as Material)).toBeTruthy();
      expect(programme(patche.material as Material)).not.toBe(programme(nu.material as Material));
    },
  );

  test('an outline hull on a skinned character compiles, all hulls share one program', () => {
    const scene = new Scene();
    const coques = [0, 1].map((i) => {
      const root = new Group();
      const mesh = skinne(new MeshLambertMaterial());
      root.add(mesh);
      root.position.x = i * 2 - 1;
      scene.add(root);
      return creerCoque({ root, mesh, skeleton: mesh.skeleton }, 0.009);
    });
    const camera = new PerspectiveCamera(60, 1, 0.1, 20);
    camera.position.z = 4;
    // `maj` measures from world matrices, and the root positions set above are not in them until
    // this call.
    scene.updateMatrixWorld();
    for (const c of coques) c.maj(camera);
    renderer.render(scene, camera);
    expect(erreurs).toEqual([]);
    // One program serves both hulls because their cache keys are equal and the thickness is a
    // uniform, not part of the shader text.
    const [a, b] = coques.map((c) => programme(c.mesh.material as Material));
    expect(a).toBeTruthy();
    expect(a).toBe(b);
  });

  test('writing 0 to the shared cel record turns cel shading off without recompiling', () => {
    // A white plane lit at 60°: plain diffuse gives half the light, cel shading full light.
    const scene = new Scene();
    // Lambert reflection divides by π, so an intensity of π makes a white surface facing the light
    // come out at exactly 1.
    const lumiere = new DirectionalLight(0xffffff, Math.PI);
    lumiere.position.set(Math.sin(Math.PI / 3), 0, Math.cos(Math.PI / 3));
    scene.add(lumiere);
    const plan = new Mesh(new PlaneGeometry(4, 4), appliquerCel(new MeshLambertMaterial({ color: 0xffffff })));
    scene.add(plan);
    const camera = new PerspectiveCamera(60, 1, 0.1, 20);
    camera.position.z = 2;
    const gl = renderer.getContext();
    // Renders and reads back in one go, since the drawing buffer may be cleared once control
    // returns to the browser. Pixel 32, 32 is the middle of the 64 × 64 image.
    const lire = () => {
      renderer.render(scene, camera);
      const p = new Uint8Array(4);
      gl.readPixels(32, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, p);
      return p[0];
    };
    celUniform.value = 1;
    const cel = lire();
    const programmes = renderer.info.programs!.length;
    celUniform.value = 0;
    const plat = lire();
    // Restored before the assertions, so a failing one cannot leave cel shading off for later
    // tests.
    celUniform.value = 1;
    expect(renderer.info.programs!.length).toBe(programmes);
    // The cosine 0.5 lies above 0.26, so the cel factor is 0.92 + 0.08 = 1, near 255. Plain
    // diffuse keeps 0.5, about 188 once encoded as sRGB.
    expect(cel).toBeGreaterThan(250);
    expect(plat).toBeGreaterThan(150);
    expect(plat).toBeLessThan(215);
  });

  test('the rim lights the silhouette, not the middle, and follows its colour record', () => {
    const scene = new Scene();
    const couleur = new Color(1, 0, 0);
    // Black material and no lamp in the scene: whatever colour is read on the sphere comes from
    // the rim.
    const boule = new Mesh(new SphereGeometry(1, 64, 32), ajouterContour(new MeshLambertMaterial({ color: 0x000000 }), couleur));
    scene.add(boule);
    const camera = new PerspectiveCamera(60, 1, 0.1, 20);
    camera.position.z = 2.2;
    const gl = renderer.getContext();
    const lire = (x: number) => {
      const p = new Uint8Array(4);
      gl.readPixels(x, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, p);
      return [p[0], p[1], p[2]];
    };
    // The sphere's silhouette falls at about 60 % of the half-width from the centre.
    let bord = 0;
    renderer.render(scene, camera);
    // Walks right from the centre and keeps the first column with the strongest red, starting the
    // comparison at column 0, outside the sphere.
    for (let x = 33; x < 64; x++) if (lire(x)[0] > lire(bord)[0]) bord = x;
    // In the middle the normal faces the eye, so the rim is (1 − 1)^2.6 = 0; at the silhouette n ·
    // v nears 0 and the factor nears 1.
    expect(lire(32)[0]).toBeLessThan(20);
    expect(lire(bord)[0]).toBeGreaterThan(120);
    const programmes = renderer.info.programs!.length;
    // Changes the same `Color` object the uniform holds, so the next render picks it up without
    // patching again.
    couleur.setRGB(0, 1, 0);
    renderer.render(scene, camera);
    const [r, g] = lire(bord);
    expect(r).toBeLessThan(20);
    expect(g).toBeGreaterThan(120);
    expect(renderer.info.programs!.length).toBe(programmes);
  });
});
