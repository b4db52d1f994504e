// Melee combat as a player sees it, in real WebGL under the city's night light: the real avatar driven by
// the real movement controller, mid-chain against an opponent, once with the twin blades and once with the
// lance. The pictures go to tmp/ for a person to look at.
import { afterAll, describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry, Scene,
} from 'three';
import { clipCache, decodeClip, type ClipFile } from '../../body/clips';
import { fogColor } from '../../city/brume';
import { GrilleCollision } from '../../city/collision';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { Cadreur } from '../cadreur';
import { Ennemi } from '../ennemis/ennemi';
import { Ninja, type IndexClips } from '../ninja';
import { Parkour } from '../parkour';
import type { NomAttaque } from './attaques';
import { Combat } from './combat';
import { EntreesFactices, ParticulesFactices, TempsFactice } from './combat.fixture';

const fichiers = import.meta.glob<ClipFile>('../../public/anims/mixamo/*.json', { eager: true, import: 'default' });
let index: IndexClips = {};
for (const [chemin, f] of Object.entries(fichiers)) {
  const nom = chemin.slice(chemin.lastIndexOf('/') + 1, -5);
  if (nom === 'index') index = f as unknown as IndexClips;
  else clipCache.set(nom, decodeClip(f));
}

const W = 960, Hpx = 540;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, Hpx] });
afterAll(() => {
  Ninja.deux = false;
  Ennemi.deux = false;
});

/** The city's fog and lights over a dark street. */
function nuit(): Scene {
  const scene = new Scene();
  scene.background = new Color(fogColor);
  scene.fog = new FogExp2(new Color(fogColor).getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const soleil = new DirectionalLight('#9cbcff', 1.1);
  soleil.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  scene.add(soleil);
  const rue = new Mesh(new PlaneGeometry(200, 200), new MeshLambertMaterial({ color: '#15131c' }));
  rue.rotation.x = -Math.PI / 2;
  scene.add(rue);
  return scene;
}

/**
 * The player at the origin facing an opponent 2.2 m ahead; presses of `attaque` every 0.2 s (after a weapon
 * switch for the lance) until `jusqua` runs and has passed half its duration, frame by frame as the loop does.
 */
function scene(lance: boolean, jusqua: NomAttaque) {
  Ninja.deux = true;
  Ennemi.deux = true;
  const s = nuit();
  const monde = new GrilleCollision();
  const camera = new PerspectiveCamera(50, W / Hpx, 0.1, 300);
  camera.position.set(3.2, 2.1, -2.2);
  camera.lookAt(0, 1, 1.1);
  camera.updateMatrixWorld();
  const pk = new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 });
  const ninja = new Ninja(s, index);
  const ennemi = new Ennemi(s, 302, { x: 0, z: 2.2 }, Math.PI, 'voyou', ['arm.L']);
  const entrees = new EntreesFactices();
  const combat = new Combat(s, ninja, pk, monde, [ennemi], new TempsFactice(), new ParticulesFactices(), new Cadreur(camera, monde, 0), entrees);
  ninja.combat = combat;
  const ctx = { monde, camera, parkour: pk, ninja, combat };
  if (lance) entrees.presser('combiner');
  for (let i = 0; i < 240; i++) {
    if (i % 12 === 1) entrees.presser('attaque');
    entrees.temps += 1 / 60;
    pk.pas(1 / 120, entrees, 0);
    pk.pas(1 / 120, entrees, 0);
    ninja.maj(1 / 60, pk, camera, monde);
    combat.maj(1 / 60);
    ennemi.maj(1 / 60, ctx);
    combat.evenements.length = 0;
    if (combat.att?.nom === jusqua && combat.att.t > 0.5 * combat.att.duree) break;
  }
  return { s, camera, combat, ninja, ennemi };
}

async function photo(s: Scene, camera: PerspectiveCamera, nom: string): Promise<void> {
  renderer.render(s, camera);
  expect(erreurs).toEqual([]);
  await commands.writeFile(`tmp/${nom}.png`, ecran.toDataURL('image/png').split(',')[1], 'base64');
}

describe('combat on screen', () => {
  test('twin blades mid-chain: both blades in hand, the back ones gone, trails behind them, the chevron over the opponent', async () => {
    const { s, camera, combat, ninja, ennemi } = scene(false, 'j3');
    expect(combat.att?.nom).toBe('j3');
    expect([combat.mainG.visible, combat.mainD.visible, combat.lance.visible]).toEqual([true, true, false]);
    expect(ninja.lamesDos.map(l => l.groupe.visible)).toEqual([false, false]);
    expect(combat.trainees.D.mesh.visible || combat.trainees.G.mesh.visible).toBe(true);
    expect(combat.chevron.visible).toBe(true);
    expect(combat.chevron.position.distanceTo(ennemi.p)).toBeLessThan(ennemi.taille + 1);
    // The blades hang from the hands: the right one's grip is by the right hand bone.
    expect(combat.mainD.getWorldPosition(camera.position.clone()).distanceTo(ninja.B['hand.R'].getWorldPosition(camera.position.clone()))).toBeLessThan(0.15);
    await photo(s, camera, 'combat-jumelles');
  });

  test('the lance mid-chain: the lance in the right hand with a trail at each end, no twin blades', async () => {
    const { s, camera, combat, ninja } = scene(true, 'l2');
    expect(combat.mode).toBe('lance');
    expect(combat.att?.nom).toBe('l2');
    expect([combat.mainG.visible, combat.mainD.visible, combat.lance.visible]).toEqual([false, false, true]);
    expect(ninja.lamesDos.map(l => l.groupe.visible)).toEqual([false, false]);
    expect([combat.trainees.L1.mesh.visible, combat.trainees.L2.mesh.visible]).toEqual([true, true]);
    expect(combat.chevron.visible).toBe(true);
    await photo(s, camera, 'combat-lance');
  });
});
