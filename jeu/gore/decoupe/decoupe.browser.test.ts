import { describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, PerspectiveCamera, Quaternion, Scene, SkinnedMesh, Vector3,
  type BufferGeometry, type Material,
} from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { fogColor } from '../../city/brume';
import { appliquerCel } from '../../look/toon';
import { buildCharacter } from '../../look/buildCharacter';
import { randomSpec } from '../../look/randomSpec';
import { seededRandom } from '../../look/random';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { cutFaceGeometry, cutMaterial, oldStumpGeometry, oldStumpMaterial } from './cutFaces';
import { cutPlane } from './cutPlane';
import { Damage } from './damage';
import { wallMaterial } from './holeWalls';

const W = 1440, H = 640;
/** Three panels side by side: the figure, the chest close up, the three faces. */
const P = W / 3;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });

/** Channel radius of a calibre-2 shot and its exit. */
const R2 = 0.0154375 * 2;

/** A face geometry shown on its own beside the figure: C at `at`, its normal `facing` turned toward the camera. */
function shown(g: BufferGeometry, material: Material, C: Vector3, facing: Vector3, at: Vector3, scale: number): Mesh {
  const mesh = new Mesh(g, material);
  mesh.quaternion.copy(new Quaternion().setFromUnitVectors(facing.clone().normalize(), new Vector3(0.25, 0.35, 1).normalize()));
  mesh.scale.setScalar(scale);
  mesh.position.copy(at).sub(C.clone().applyQuaternion(mesh.quaternion).multiplyScalar(scale));
  return mesh;
}

function pixel(x: number, y: number): number[] {
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return [...px.slice(0, 3)];
}

describe('holes, cuts and cut faces on a generated character', () => {
  test('see-through holes lined with flesh, a forearm stump, and the piece, steel and healed faces beside', async () => {
    const scene = new Scene();
    scene.background = new Color(fogColor);
    scene.fog = new FogExp2(new Color(fogColor).getHex(), 0.0042);
    scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
    const sun = new DirectionalLight('#9cbcff', 1.1);
    sun.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
    scene.add(sun);
    const neon = new DirectionalLight('#ff2a6d', 0.9);
    neon.position.set(2, 1.5, 3);
    scene.add(neon);
    for (const m of [wallMaterial(), cutMaterial(), oldStumpMaterial()]) appliquerCel(m);

    // An opponent's build settings on a plain generated description.
    const c = buildCharacter(randomSpec(12, { body: { sex: 0 } }), { detail: 'normal', textureSize: 256 });
    appliquerCel(c.mesh.material);
    scene.add(c.root);
    const damage = new Damage(c, c.root);
    const torso = c.parts.torso!;
    const spine = boneIndexOf.spine;
    const holes = [[0.58, -0.3], [0.5, 0.35], [0.36, -0.05]].map(([t, a]) => ({
      A: torso.point(t, a), B: torso.point(t, a + Math.PI), r: R2, rOut: R2 * 1.25, b1: spine, b2: spine,
    }));
    damage.addMany(holes);
    expect(damage.holes.length).toBeGreaterThanOrEqual(3);

    const cut = cutPlane(c, 'forearm.L', 0.5);
    damage.addCut(cut);
    const stump = new SkinnedMesh(cutFaceGeometry(cut, damage.src, [], 1), cutMaterial());
    stump.name = 'moignon';
    stump.bind(c.skeleton, c.mesh.bindMatrix);
    stump.frustumCulled = false;
    c.root.add(stump);
    // The left arm raised to the side, so that the stump shows its face and follows its bone.
    c.bones['upperarm.L'].rotation.z = 1.15;
    c.root.updateMatrixWorld(true);

    const steel = cutPlane(c, 'forearm.R', 0.5);
    const shin = cutPlane(c, 'shin.L', 0.5);
    const beside = [
      shown(cutFaceGeometry(cut, damage.src, [], -1), cutMaterial(), cut.C, cut.n.clone().negate(), new Vector3(3, 1.28, 0), 2.5),
      shown(cutFaceGeometry(steel, damage.src, [], 1, true, seededRandom(3)), cutMaterial(), steel.C, steel.n, new Vector3(3, 1.0, 0), 2.5),
      shown(oldStumpGeometry(shin, damage.src, []), oldStumpMaterial(), shin.C, shin.n, new Vector3(3, 0.7, 0), 2.5),
    ];
    for (const m of beside) scene.add(m);

    const A = holes[0].A, B = holes[0].B;
    const panels: [PerspectiveCamera, number][] = [];
    // The upper body from the front and its left, the stump toward the camera.
    const whole = new PerspectiveCamera(30, P / H, 0.1, 50);
    whole.position.set(1.5, 1.35, 2.3);
    whole.lookAt(0.3, 1.15, 0);
    panels.push([whole, 0]);
    // Close on the chest, down the first hole's axis.
    const close = new PerspectiveCamera(30, P / H, 0.05, 20);
    close.position.copy(A).addScaledVector(new Vector3().subVectors(A, B).normalize(), 0.45);
    close.lookAt(B);
    panels.push([close, P]);
    // The piece's face, a steel forearm's wires and a healed shin, one above the other.
    const faces = new PerspectiveCamera(30, P / H, 0.05, 20);
    faces.position.set(3, 1.0, 1.5);
    faces.lookAt(3, 1.0, 0);
    panels.push([faces, 2 * P]);
    renderer.setScissorTest(true);
    for (const [camera, x] of panels) {
      renderer.setViewport(x, 0, P, H);
      renderer.setScissor(x, 0, P, H);
      renderer.render(scene, camera);
    }
    renderer.setScissorTest(false);
    expect(erreurs).toEqual([]);
    const png = ecran.toDataURL('image/png').split(',')[1];
    // The project's tmp/ (ignored by git): look at it after a change of the carving code.
    await commands.writeFile('tmp/decoupe.png', png, 'base64');

    // Down the axis the night shows through the body, as in the empty corner of the faces panel;
    // around it the walls glow red.
    const night = pixel(2 * P + 4, 4);
    const centre = pixel(P + P / 2, H / 2);
    for (let i = 0; i < 3; i++) expect(Math.abs(centre[i] - night[i])).toBeLessThanOrEqual(2);
    let red = 0;
    for (let k = 0; k < 64; k++) {
      const a = (k / 64) * 2 * Math.PI;
      const [r, g, b] = pixel(Math.round(P + P / 2 + 60 * Math.cos(a)), Math.round(H / 2 + 60 * Math.sin(a)));
      if (r > 2 * g && r > 1.5 * b && r > 30) red++;
    }
    expect(red).toBeGreaterThan(8);

    damage.dispose();
    expect(c.mesh.geometry).toBe(damage.src);
    c.dispose();
  });
});
