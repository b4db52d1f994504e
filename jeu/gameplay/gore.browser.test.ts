// An opponent's head and right forearm cut off beside a kerb, with the game's gore wiring (its
// environment map and its collision ground) and the game's lights; 3 s simulated. Two shots are
// saved in test-results/gore/ for a look: 0.3 s (pieces and drops in the air) and 3 s (both pieces
// down, each with a pool at its cut end); the checks hold what they must show.
import { describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  BoxGeometry, Color, DirectionalLight, FogExp2, Group, HemisphereLight, Mesh, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry,
  Scene, SkinnedMesh, Vector3,
} from 'three';
import { GrilleCollision } from '../city/collision';
import { fogColor } from '../city/brume';
import { appliquerCel } from '../look/toon';
import { cutFaceGeometry, cutMaterial } from '../gore/decoupe/cutFaces';
import { cutPlane } from '../gore/decoupe/cutPlane';
import { Damage } from '../gore/decoupe/damage';
import { groundAt } from '../gore/ground';
import { SeveredPiece } from '../gore/morceaux/severedPiece';
import { limitsFor } from '../gore/ragdoll/jointLimits';
import { BodyReactor } from '../gore/reaction/bodyReactor';
import { poolMaterial } from '../gore/sang/bloodMaterials';
import { BloodPools } from '../gore/sang/bloodPools';
import { BloodSpurt } from '../gore/sang/bloodSpurt';
import { buildCharacter } from '../look/buildCharacter';
import { goreEnvMap } from '../look/envMap';
import { randomSpec } from '../look/randomSpec';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { brancherGore } from './gore';

const W = 960, H = 540;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });

/** The kerb: 0.3 m high, from 0.8 m to 4 m on the opponent's left. */
const KERB = { x0: 0.8, x1: 4, z0: -3, z1: 3, y: 0.3 };

function street(): { scene: Scene; monde: GrilleCollision } {
  const scene = new Scene();
  scene.background = new Color(fogColor);
  scene.fog = new FogExp2(new Color(fogColor).getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const moon = new DirectionalLight('#9cbcff', 1.1);
  moon.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  scene.add(moon);
  // A sign's pink glow from the camera's side, so that wet surfaces catch a highlight.
  const neon = new DirectionalLight('#ff2a6d', 0.9);
  neon.position.set(2, 1.5, 3);
  scene.add(neon);
  const asphalt = new Mesh(new PlaneGeometry(12, 12), appliquerCel(new MeshLambertMaterial({ color: '#2a2733' })));
  asphalt.rotation.x = -Math.PI / 2;
  scene.add(asphalt);
  const kerb = new Mesh(new BoxGeometry(KERB.x1 - KERB.x0, KERB.y, KERB.z1 - KERB.z0), appliquerCel(new MeshLambertMaterial({ color: '#4a4652' })));
  kerb.position.set((KERB.x0 + KERB.x1) / 2, KERB.y / 2, (KERB.z0 + KERB.z1) / 2);
  scene.add(kerb);
  const monde = new GrilleCollision();
  monde.ajouter(KERB.x0, 0, KERB.z0, KERB.x1, KERB.y, KERB.z1, { objet: 'trottoir' });
  return { scene, monde };
}

async function shot(scene: Scene, camera: PerspectiveCamera, name: string): Promise<void> {
  renderer.render(scene, camera);
  await commands.writeFile(`test-results/gore/${name}.png`, ecran.toDataURL('image/png').split(',')[1], 'base64');
}

/** Bottom of the piece's lowest particle above the ground the game's query gives under it. */
function clearance(piece: SeveredPiece): number {
  const { x, r } = piece.sim;
  let worst = Infinity;
  for (let i = 0; i < r.length; i++) worst = Math.min(worst, x[3 * i + 1] - r[i] - groundAt(x[3 * i], x[3 * i + 2], x[3 * i + 1]));
  return worst;
}

describe('severed pieces in the street', () => {
  test('a head onto the kerb and a forearm onto the road: at rest on their ground, each with its pool', async () => {
    const { scene, monde } = street();
    brancherGore(renderer, monde);
    expect(goreEnvMap).not.toBeNull();

    const c = buildCharacter(randomSpec(21, { body: { sex: 0 } }), { detail: 'normal', textureSize: 256 });
    appliquerCel(c.mesh.material);
    scene.add(c.root);
    const gore = new Group();
    scene.add(gore);
    const damage = new Damage(c, c.root);
    const pools = new BloodPools(gore);
    const pose = new BodyReactor(c).shownPose();
    const stumps: BloodSpurt[] = [];
    const cutOff = (bone: 'head' | 'forearm.R', t: number, dir: Vector3, speed: number, spurt: ConstructorParameters<typeof BloodSpurt>[3]) => {
      const cut = cutPlane(c, bone, t);
      const piece = new SeveredPiece(c, { cut, damage, pose, dir, limits: limitsFor, pools, speed });
      gore.add(piece.root);
      damage.addCut(cut);
      const cap = new SkinnedMesh(cutFaceGeometry(cut, damage.src, [], 1), cutMaterial());
      cap.bind(c.skeleton, c.mesh.bindMatrix);
      cap.frustumCulled = false;
      c.root.add(cap);
      // The opponent stands still in its rest pose: the stump's centre and normal stay where they were cut.
      stumps.push(new BloodSpurt(gore, pools, out => out.copy(cut.C), { dir: out => out.copy(cut.n), ...spurt }));
      return piece;
    };
    const head = cutOff('head', 0.04, new Vector3(1, 0.3, 0.15), 2.4, { duration: 14, rate: 80, pulse: 1, max: 500 });
    const arm = cutOff('forearm.R', 0.45, new Vector3(-1, 0.2, 0.35), 1, { duration: 7, rate: 14, pulse: 0, max: 500 });
    appliquerCel(cutMaterial());

    const camera = new PerspectiveCamera(50, W / H, 0.05, 60);
    camera.position.set(0.2, 1.7, 3.6);
    camera.lookAt(0.3, 0.45, 0);
    const step = (dt: number) => {
      for (const p of [head, arm]) p.update(dt);
      for (const s of stumps) s.update(dt);
      pools.update(dt);
    };
    for (let f = 0; f < 18; f++) step(1 / 60);
    const flying = stumps.reduce((n, s) => n + s.count, 0) + (head.drips?.count ?? 0) + (arm.drips?.count ?? 0);
    expect(flying).toBeGreaterThan(10);
    expect(head.sim.x[1]).toBeGreaterThan(0.5);
    // The neck's jet: drops drawn longer along their motion than across it.
    const jet = stumps[0].mesh.instanceMatrix.array;
    let stretched = 0;
    for (let i = 0; i < stumps[0].count; i++) {
      const o = 16 * i;
      if (Math.hypot(jet[o + 4], jet[o + 5], jet[o + 6]) > 2 * Math.hypot(jet[o], jet[o + 1], jet[o + 2])) stretched++;
    }
    expect(stretched).toBeGreaterThan(5);
    await shot(scene, camera, 'gore-0.3s');
    for (let f = 18; f < 180; f++) step(1 / 60);
    await shot(scene, camera, 'gore-3s');
    // Close on each piece, from the camera's side.
    for (const piece of [head, arm]) {
      const at = piece.bones[piece.cut.bi].position;
      const near = new PerspectiveCamera(40, W / H, 0.02, 30);
      near.position.set(at.x + 0.15, at.y + 0.45, at.z + 0.75);
      near.lookAt(at);
      await shot(scene, near, `gore-3s-${piece.cut.bone}`);
    }
    expect(erreurs).toEqual([]);

    for (const [piece, ground] of [[head, KERB.y], [arm, 0]] as const) {
      // Nothing floats or sinks: the lowest point of each piece lies on the ground under it.
      expect(Math.abs(clearance(piece))).toBeLessThan(0.01);
      const centre = piece.sim.key[`cut:${piece.cut.bone}`];
      const cx = piece.sim.x[3 * centre], cz = piece.sim.x[3 * centre + 2];
      expect(groundAt(cx, cz, piece.sim.x[3 * centre + 1])).toBeCloseTo(ground, 6);
      expect(piece.pooled).toBe(true);
      // The landing splash, or the drip pool it fed when the drips had already started one there.
      const pool = pools.pools.find(p => Math.hypot(p.x - cx, p.z - cz) < Math.max(0.1, p.target));
      expect(pool, `pool at the ${piece.cut.bone} cut`).toBeDefined();
      expect(pool!.mesh.position.y - ground).toBeGreaterThan(0);
      expect(pool!.mesh.position.y - ground).toBeLessThan(0.01);
      expect(pool!.mesh.material).toBe(poolMaterial());
      expect(poolMaterial().envMap).toBe(goreEnvMap);
    }
  });
});
