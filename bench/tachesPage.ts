// The browser side of the spray benchmark: one 1/60 s frame of 3500 drops in flight (in the open, and
// with the backdrop wall to land on over the half second they take to land: median and worst frame), the emission of a calibre-4 through shot, the drying of 1000 stains on the
// CPU and on the GPU (the script's time, and with the pass waited for), 10 loose accessories awake, and
// knocking a hat off an opponent built as the game builds them.
import { Group, Matrix4, Mesh, BoxGeometry, PerspectiveCamera, Scene, Vector3, WebGLRenderer, type MeshLambertMaterial, type Texture } from 'three';
import { buildCharacter } from '../jeu/look/buildCharacter';
import { randomSpec } from '../jeu/look/randomSpec';
import { launchAccessory, LooseAccessory } from '../jeu/gore/accessoires/looseAccessory';
import { filterUvRegions } from '../jeu/gore/decoupe/uvRegions';
import { etatCalcul, initCalcul } from '../jeu/gore/gpu/calculGPU';
import { installDebrisSlots } from '../jeu/gore/moteur/debrisSlots';
import { GoreEngine } from '../jeu/gore/moteur/goreEngine';
import { boneSkinMatrix } from '../jeu/gore/moteur/skinnedDecals';
import { BloodSpatter } from '../jeu/gore/sang/bloodSpatter';
import { stainCells } from '../jeu/gore/sang/stainSprites';
import { mediane, parLots } from './outils';

export interface MesureTaches {
  /** Milliseconds. */
  vol: number;
  volMur: number;
  volMurPire: number;
  emission: number;
  sechageCpu: number;
  sechageGpu: number;
  passeGpu: number;
  accessoires: number;
  chapeau: number;
}

const exitPoint = new Vector3(0, 1.4, 0.15);
const entry = new Vector3(0, 1.4, -0.15);
const dir = new Vector3(0, -0.05, 1).normalize();

/** The pool filled with through shots, then the median of `frames`-frame runs, per frame. */
function vol(s: BloodSpatter, essais = 15, frames = 3): number {
  const t: number[] = [];
  for (let i = 0; i < essais; i++) {
    s.clear();
    while (s.live < 3500) s.emit({ entry, exit: exitPoint, dir, k: 4 });
    const t0 = performance.now();
    for (let f = 0; f < frames; f++) s.update(1 / 60);
    t.push((performance.now() - t0) / frames);
  }
  return mediane(t);
}

/** 1000 stains landed over the last 7 s, all still drying. */
function taches(s: BloodSpatter): void {
  const up = new Vector3(0, 1, 0), x = new Vector3(1, 0, 0), p = new Vector3();
  for (let i = 0; i < 1000; i++) {
    s.time = (7 * i) / 1000;
    s.addStain(p.set(i % 40, 0, Math.floor(i / 40)), up, x, 0.03, 0.05, 0, stainCells.dir[i % 16], null);
  }
  s.time = 7.2;
}

export async function mesurer(): Promise<MesureTaches> {
  const groupe = new Group();
  const s = new BloodSpatter(groupe);
  const volLibre = vol(s);
  // The backdrop wall where it stands, its face 1.45 m behind the body: the frames from the shot until the drops have landed.
  const mur = new Mesh(new BoxGeometry(3, 2.5, 0.12));
  mur.position.set(0, 1.25, 1.45 + 0.06);
  mur.updateMatrixWorld(true);
  const sMur = new BloodSpatter(groupe, () => [mur]);
  const images: number[] = [], pires: number[] = [];
  for (let essai = 0; essai < 9; essai++) {
    sMur.clear();
    while (sMur.live < 3500) sMur.emit({ entry, exit: exitPoint, dir, k: 4 });
    const t: number[] = [];
    for (let f = 0; f < 30; f++) {
      const t0 = performance.now();
      sMur.update(1 / 60);
      t.push(performance.now() - t0);
    }
    images.push(mediane(t));
    pires.push(Math.max(...t));
  }
  const emission = parLots(15, 8, () => {
    if (s.live > 3000) s.clear();
    s.emit({ entry, exit: exitPoint, dir, k: 4 });
  });

  // Drying on the CPU first: GPU computation is not yet offered a renderer.
  const cpu = new BloodSpatter(groupe);
  taches(cpu);
  const sechageCpu = parLots(15, 20, () => cpu.dry());

  const renderer = new WebGLRenderer({ canvas: document.createElement('canvas') });
  initCalcul(renderer);
  const gpu = new BloodSpatter(groupe);
  taches(gpu);
  for (let i = 0; i < 600 && gpu.gpu.mode === 'attente'; i++) {
    gpu.dry();
    await new Promise(r => requestAnimationFrame(r));
  }
  if (gpu.gpu.mode !== 'gpu') throw new Error(`séchage : mode ${gpu.gpu.mode}`);
  const gl = etatCalcul.gl!;
  const sechageGpu = parLots(15, 20, () => gpu.dry());
  const passeGpu = parLots(9, 5, () => {
    gpu.dry();
    gl.finish();
  });

  // Ten copies of a real hat, thrown and bouncing.
  const spec = randomSpec(3, { body: { sex: 0 } });
  spec.outfit.hat.type = 'fedora';
  spec.outfit.glasses.type = 'sunglasses';
  const c = buildCharacter(spec, { detail: 'normal', textureSize: 256 });
  c.root.updateMatrixWorld(true);
  c.skeleton.update();
  installDebrisSlots();
  const scene = new Scene();
  scene.add(c.root);
  const e = new GoreEngine({ scene, camera: new PerspectiveCamera(), renderer: { domElement: renderer.domElement }, container: document.createElement('div') }, () => c);
  e.sansInterieur = true;
  e.sync();
  const kit = e.accessories()!;
  const matrices = c.skeleton.bones.map((_, i) => boneSkinMatrix(c, i, new Matrix4()).premultiply(c.mesh.matrixWorld));
  const chapeau = filterUvRegions(c.mesh.geometry, kit.rects.hat, 'uv', true);
  const atlas = (c.mesh.material as MeshLambertMaterial).map as Texture;
  const dix = Array.from({ length: 10 }, () => new LooseAccessory('hat', chapeau, matrices, atlas));
  const head = c.parts.head!.center(0.6);
  const accessoires: number[] = [];
  for (let essai = 0; essai < 9; essai++) {
    for (const a of dix) {
      a.x.copy(a.c0);
      a.q.identity();
      launchAccessory(a, { dir: new Vector3(Math.random() - 0.5, 0, 1), head, k: 4, strength: 3, struck: true });
    }
    const t0 = performance.now();
    for (let f = 0; f < 30; f++) for (const a of dix) a.update(1 / 60);
    accessoires.push((performance.now() - t0) / 30);
  }

  const hat: number[] = [];
  for (let essai = 0; essai < 9; essai++) {
    e.clearMarks();
    const t0 = performance.now();
    const made = e.knockOff(['hat']);
    hat.push(performance.now() - t0);
    if (made.length !== 1) throw new Error('chapeau : rien à faire tomber');
  }
  e.dispose();
  c.dispose();
  renderer.dispose();
  return {
    vol: volLibre, volMur: mediane(images), volMurPire: mediane(pires), emission, sechageCpu, sechageGpu, passeGpu, accessoires: mediane(accessoires), chapeau: mediane(hat),
  };
}
