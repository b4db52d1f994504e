// Opponents as a player sees them, in real WebGL under the city's night light: every role in a row,
// then the same roles closing round a stand-in player. The pictures go to tmp/ for a person to look at.
import { afterAll, describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  CapsuleGeometry, Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry,
  Scene, Vector3,
} from 'three';
import { clipCache, decodeClip, type ClipFile } from '../../body/clips';
import { GrilleCollision } from '../../city/collision';
import { fogColor } from '../../city/brume';
import { angleNet } from '../../maths/angles';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { Ennemi, type ContexteEnnemi } from './ennemi';
import { profils } from './profils';

/**
 * With eager loading the clip files come in with the module, so the loop below fills clipCache
 * before a test builds its first Ennemi.
 */
const fichiers = import.meta.glob<ClipFile>('../../public/anims/mixamo/*.json', { eager: true, import: 'default' });
for (const [chemin, f] of Object.entries(fichiers)) {
  // The -5 cuts ".json", so a path ending in "/abc.json" is cached under "abc". The index file
  // sits in the same folder but is not cached as a clip.
  const nom = chemin.slice(chemin.lastIndexOf('/') + 1, -5);
  if (nom !== 'index') clipCache.set(nom, decodeClip(f));
}

/**
 * Both cameras take their aspect from these two numbers, so the picture keeps its proportions only
 * while they match the canvas size.
 */
const W = 1280, Hpx = 480;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, Hpx] });
afterAll(() => {
  // Each test sets this static flag to true and leaves it so; it is put back here once both have
  // run.
  Ennemi.deux = false;
});

/** The city's fog and lights, a neon sign's light, and a dark street. */
function nuit(): Scene {
  const scene = new Scene();
  scene.background = new Color(fogColor);
  scene.fog = new FogExp2(new Color(fogColor).getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const soleil = new DirectionalLight('#9cbcff', 1.1);
  // A directional light shines from its position toward its target, here the origin, so the factor
  // 100 moves it away without changing its angle.
  soleil.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  scene.add(soleil);
  const neon = new DirectionalLight('#ff2a6d', 0.9);
  neon.position.set(2, 1.5, 3);
  scene.add(neon);
  const rue = new Mesh(new PlaneGeometry(200, 200), new MeshLambertMaterial({ color: '#15131c' }));
  // A plane is built upright, facing +z. This quarter turn makes its front face up; turned the
  // other way it would be culled from above.
  rue.rotation.x = -Math.PI / 2;
  scene.add(rue);
  return scene;
}

/**
 * The player is held by reference, so moving `joueur` later moves what opponents see. The combat
 * part is a stub whose `subir` accepts every hit with true.
 */
function contexte(camera: PerspectiveCamera, joueur: Vector3): ContexteEnnemi {
  // One vector serves every read of `centre`: each read overwrites the last, so a caller that
  // keeps the result must copy it.
  const centre = new Vector3();
  return {
    monde: new GrilleCollision(), camera,
    parkour: { p: joueur, porteur: null },
    ninja: { get centre() { return centre.set(joueur.x, joueur.y + 1.1, joueur.z); } },
    combat: { parade: 0, subir: () => true, renvoi() {}, enCombatPres: () => false },
  };
}

async function photo(scene: Scene, camera: PerspectiveCamera, nom: string): Promise<void> {
  renderer.render(scene, camera);
  // An error gathered so far fails the test before a picture is written.
  expect(erreurs).toEqual([]);
  await commands.writeFile(`tmp/${nom}.png`, ecran.toDataURL('image/png').split(',')[1], 'base64');
}

/**
 * The order matters: the index gives the seed (300 + i) and the place in the row, and the second
 * test destructures its opponents in this same order.
 */
const ROLES = ['passant', 'voyou', 'androide', 'tireur', 'fusilier', 'elite'] as const;
const TOUS = ['arm.L', 'arm.R', 'leg.L', 'leg.R', 'neck'];
/** Steel limbs of the row, as the first placement hands them out. */
const ACIER: Record<string, string[] | null> = { voyou: ['leg.R', 'arm.L'], androide: ['arm.R'], fusilier: ['arm.R'], elite: ['arm.R'] };

describe('opponents on screen', () => {
  test('the six roles, a police officer and an all-steel android in a row', async () => {
    Ennemi.deux = true;
    const scene = nuit();
    // At 9.5 m a 34 degree view is about 5.8 m high and 15.5 m wide, enough for a row whose ends
    // stand at x = ±5.425.
    const camera = new PerspectiveCamera(34, W / Hpx, 0.1, 200);
    camera.position.set(0, 1.25, 9.5);
    camera.lookAt(0, 0.95, 0);
    // `maj` gets this camera before any render has refreshed its world matrix, so it is refreshed
    // by hand.
    camera.updateMatrixWorld();
    // The player far behind the camera: nobody notices, each stands idle facing the camera.
    const ctx = contexte(camera, new Vector3(0, 0, 400));
    const rangee = [
      ...ROLES.map((role, i) => new Ennemi(scene, 300 + i, { x: 0, z: 0 }, 0, role, ACIER[role] ?? null)),
      new Ennemi(scene, 310, { x: 0, z: 0 }, 0, 'tireur', null, 'police'),
      new Ennemi(scene, 304, { x: 0, z: 0 }, 0, 'androide', TOUS),
    ];
    // Eight opponents are centred by the 3.5: the first goes to -5.425 and the last to 5.425, 1.55
    // m apart.
    rangee.forEach((e, i) => e.p.set((i - 3.5) * 1.55, 0, 0));
    for (let k = 0; k < 20; k++) for (const e of rangee) e.maj(1 / 60, ctx);
    for (const e of rangee) expect(e.etat).toBe('attente');
    expect(rangee[7].robot?.size).toBe(5);
    await photo(scene, camera, 'ennemis-rangee');
  });

  test('the same roles round a player: the hostile ones turn to him at their distances, a thug winds up, the gunman aims', async () => {
    Ennemi.deux = true;
    const scene = nuit();
    const joueur = new Vector3(0, 0, 0);
    const silhouette = new Mesh(new CapsuleGeometry(0.3, 1.1), new MeshLambertMaterial({ color: '#d8d2c4' }));
    silhouette.position.set(0, 0.85, 0);
    scene.add(silhouette);
    const camera = new PerspectiveCamera(50, W / Hpx, 0.1, 300);
    camera.position.set(0, 5.5, 9);
    camera.lookAt(0, 0.5, -6);
    camera.updateMatrixWorld();
    const ctx = contexte(camera, joueur);
    // The hostile roles that can walk start farther out than their profile distance, so they have
    // to close in: the thug from 6 to 4.4 m, the gunman from 12 to 11 m.
    const depart: Record<string, number> = { passant: 8, voyou: 6, androide: 6, tireur: 12, fusilier: 16, elite: 10 };
    // Angles run from 0.62π to 1.38π, where π points straight along -z, so every z is negative
    // while the camera stands at z = 9. Headings are random, so facing the player later proves
    // that they turned.
    const ennemis = ROLES.map((role, i) => {
      // A fan on the far side of the player from the camera.
      const a = Math.PI * (0.62 + (0.76 * i) / (ROLES.length - 1));
      const d = depart[role];
      return new Ennemi(scene, 300 + i, { x: d * Math.sin(a), z: d * Math.cos(a) }, Math.random() * 6, role, ACIER[role] ?? null);
    });
    const [passant, voyou, androide, tireur, fusilier, elite] = ennemis;
    const pas = () => {
      for (const e of ennemis) e.maj(1 / 60, ctx);
      camera.updateMatrixWorld();
    };
    for (let t = 0; t < 2.5; t += 1 / 60) pas();
    tireur.viser();
    for (let t = 0; t < 0.1; t += 1 / 60) pas();
    // The order is timed against the profiles: at the picture the thug is at most about 0.5 s into
    // a 0.7 s wind-up, and the gunman about 0.6 s into aiming for 1.1 s.
    voyou.attaquer();
    // On to about 3 s, and to a frame where the blinking sight shows.
    for (let t = 0; t < 0.3; t += 1 / 60) pas();
    // Twelve frames, 0.2 s, bound the wait, so a sight that never shows fails the next check
    // instead of looping on.
    for (let k = 0; k < 12 && !tireur.laser!.visible; k++) pas();
    expect(tireur.laser!.visible).toBe(true);

    expect(passant.etat).toBe('fuite');
    for (const e of [voyou, androide, tireur, fusilier, elite]) {
      // Heading 0 looks along +z, hence atan2(x, z). The difference goes through angleNet because
      // two equal headings may differ by whole turns.
      const face = angleNet(e.cap - Math.atan2(joueur.x - e.p.x, joueur.z - e.p.z));
      expect(Math.abs(face), e.role).toBeLessThan(0.15);
    }
    const loin = (e: Ennemi) => Math.hypot(e.p.x - joueur.x, e.p.z - joueur.z);
    expect(Math.abs(loin(androide) - profils.androide.distance)).toBeLessThan(0.45);
    expect(Math.abs(loin(tireur) - profils.tireur.distance)).toBeLessThan(0.45);
    expect(Math.abs(loin(fusilier) - profils.fusilier.distance)).toBeLessThan(0.6);
    // The elite has speed 0, so it must still be at its starting 10 m, checked far more tightly
    // than the walkers.
    expect(loin(elite)).toBeCloseTo(10, 6);
    expect(voyou.etat).toBe('prepare');
    expect(voyou.eclair.visible).toBe(true);
    expect(tireur.etat).toBe('vise');
    await photo(scene, camera, 'ennemis-combat');
  });
});
