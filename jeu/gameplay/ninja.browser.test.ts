// The real avatar, built as start-up builds it (its clips taken from the committed files), driven by a
// stand-in movement controller over the bare street.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { GrilleCollision } from '../city/collision';
import { clipCache, decodeClip, type ClipFile } from '../body/clips';
import { buildCharacter } from '../look/buildCharacter';
import { normalizeSpec } from '../look/characterSpec';
import { ninjaSpec } from '../look/ninjaSpec';
import type { ParkourNinja } from './animationNinja';
import { boiteOs, osDominants, rayonBras } from './corpsNinja';
import { Ninja, type IndexClips } from './ninja';
import type { EvenementParkour } from './parkour';

/**
 * Vite resolves the pattern and, being eager, loads the files with this module, so the loop below
 * can fill the cache before the avatar is built.
 */
const fichiers = import.meta.glob<ClipFile>('../public/anims/mixamo/*.json', { eager: true, import: 'default' });
let index: IndexClips = {};
for (const [chemin, f] of Object.entries(fichiers)) {
  // Cuts the folder and the five characters of ".json": a path ending in "/run.json" gives "run".
  const nom = chemin.slice(chemin.lastIndexOf('/') + 1, -5);
  // The index is a table and not a clip, so it must not go through `decodeClip`.
  if (nom === 'index') index = f as unknown as IndexClips;
  else clipCache.set(nom, decodeClip(f));
}

const BRAS = new Set(['forearm.R', 'hand.R', 'fingers.R']);
/**
 * No box is added to this grid, and the tests share it.
 */
const monde = new GrilleCollision();
const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
camera.position.set(0, 2, -4);
camera.updateMatrixWorld();

/** A movement controller standing at `p`, facing +z on the ground. */
function pk(etat = 'sol', extra: Partial<ParkourNinja> = {}): ParkourNinja & { etat: string; p: Vector3 } {
  // Vectors are new on each call, so a test may move its controller freely. `extra` is spread last
  // and wins over the defaults.
  return {
    etat, vitesse: 0, p: new Vector3(), v: new Vector3(), r: 0.32, cap: 0, haut: new Vector3(0, 1, 0),
    avant: new Vector3(0, 0, 1), dash: 0, plonge: false, boule: false, vMur: { haut: 0, lat: 0 }, ...extra,
  };
}

/**
 * One avatar serves the tests that follow, so state carries over from one to the next unless it is
 * put back.
 */
let ninja: Ninja;
beforeAll(() => {
  Ninja.deux = true;
  ninja = new Ninja(new Scene(), index);
});
afterEach(() => {
  // Does nothing to a living avatar, so pose and clip may carry over; tests therefore run a few
  // frames before measuring.
  ninja.revivre();
  ninja.visee = null;
});

/**
 * Steps the shared avatar at 60 frames per second. The controller record is not moved: its
 * velocity feeds the animation, while its position stays where the test put it.
 */
const monde0 = (p: ParkourNinja, secondes = 0.2) => {
  for (let t = 0; t < secondes; t += 1 / 60) ninja.maj(1 / 60, p, camera, monde);
};
const tete = (): Vector3 => {
  // Bones may have changed since the last frame, for instance right after `mourir`, so world
  // matrices are refreshed before reading.
  ninja.racine.updateMatrixWorld(true);
  return ninja.B.head.getWorldPosition(new Vector3());
};

describe('construction', () => {
  test('the right forearm and hand are gone, and no triangle touching another bone was taken', () => {
    // A freshly built character with its arm still whole, as the reference for the triangle
    // counts.
    const neuf = buildCharacter(normalizeSpec(ninjaSpec), { detail: 'high', textureSize: 512 });
    // A negative entry names no bone and counts as outside the arm; the test also keeps it from
    // being used as an index.
    const dedans = (dom: Int16Array, os: readonly { name: string }[], v: number) => dom[v] >= 0 && BRAS.has(os[dom[v]].name);
    const tous = (mesh: typeof neuf.mesh) => {
      const dom = osDominants(mesh.geometry);
      const idx = mesh.geometry.getIndex()!;
      let dans = 0;
      for (let t = 0; t < idx.count; t += 3) {
        // A triangle counts only when all three corners belong to the arm. Those at the elbow,
        // shared with the upper arm, are not counted and must survive.
        if (dedans(dom, mesh.skeleton.bones, idx.getX(t)) && dedans(dom, mesh.skeleton.bones, idx.getX(t + 1))
          && dedans(dom, mesh.skeleton.bones, idx.getX(t + 2))) dans++;
      }
      return { triangles: idx.count / 3, dans };
    };
    const avant = tous(neuf.mesh);
    const apres = tous(ninja.perso.mesh);
    // Guards against an empty comparison: with no arm triangles in the reference, the checks below
    // would pass without proving anything.
    expect(avant.dans).toBeGreaterThan(50);
    expect(apres.dans).toBe(0);
    // The exact difference shows that the arm's triangles were removed and no others.
    expect(apres.triangles).toBe(avant.triangles - avant.dans);
    expect(ninja.perso.mesh.geometry.groups).toEqual([]);
    neuf.dispose();
  });

  test.each([
    ['thin', { armThickness: 0.7, muscle: 0, weight: -1 }],
    ['thick', { armThickness: 1.4, muscle: 1, weight: 1 }],
  ])('a %s forearm still gives an arm radius of 4.5 to 6.5 cm', (_, body) => {
    // The body is merged field by field; replacing it whole would drop the other proportions of
    // `ninjaSpec.body`.
    const c = buildCharacter(normalizeSpec({ ...ninjaSpec, body: { ...ninjaSpec.body, ...body } }), { detail: 'high', textureSize: 256 });
    const r = rayonBras(boiteOs(c.mesh, new Set(['forearm.R'])));
    expect(r).toBeGreaterThanOrEqual(0.045);
    expect(r).toBeLessThanOrEqual(0.065);
    c.dispose();
  });

  test('the parts hang where they belong: blades on the spine, visor on the head, shadow and scarf in the scene', () => {
    expect(ninja.lamesDos.map(l => [l.groupe.parent?.name, l.couleur.getHexString()])).toEqual([['spine', '05d9e8'], ['spine', 'ff2a6d']]);
    expect(ninja.visiereMat.color.r).toBeGreaterThan(0);
    expect(ninja.mainRobot).toHaveLength(6);
    expect(ninja.scene.getObjectByName('ombre-ninja')).toBe(ninja.ombre);
    // One decimal allows 5 cm of difference, so this is an approximate proportion, unlike the run
    // speed below.
    expect(ninja.CENTRE).toBeCloseTo(0.53 * ninja.taille, 1);
    expect(ninja.vitesseRun).toBeCloseTo(5 * ninja.L, 9);
  });
});

describe('each frame', () => {
  test('the body stands at the controller\'s feet; a frame of NaN or a negative step advances nothing', () => {
    const p = pk('sol', { vitesse: 6, v: new Vector3(0, 0, 6) });
    p.p.set(4, 0, -2);
    monde0(p, 0.3);
    expect(ninja.racine.position.toArray()).toEqual([4, 0, -2]);
    expect(ninja.clip).toBe('run');
    const t = ninja.tClip;
    p.p.set(5, 0, -2);
    // A bad step freezes the clip's time but still places the body: x follows the controller to 5.
    for (const dt of [NaN, -1, Infinity]) ninja.maj(dt, p, camera, monde);
    expect(ninja.tClip).toBe(t);
    expect(ninja.racine.position.x).toBe(5);
    expect(ninja.centre.y).toBeCloseTo(ninja.CENTRE, 9);
  });

  test('the outline hull shows exactly while animating on twos', () => {
    monde0(pk(), 0.05);
    expect(ninja.coque.mesh.visible).toBe(true);
    Ninja.deux = false;
    monde0(pk(), 0.05);
    expect(ninja.coque.mesh.visible).toBe(false);
    // The flag is static, so the tests after this one would otherwise run with it off.
    Ninja.deux = true;
  });

  test('a dash lays three after-images at once', () => {
    // Standing still first makes sure that no after-image is left from earlier movement.
    monde0(pk(), 0.5);
    expect(ninja.fantomes.liste.filter(f => f.m.visible)).toHaveLength(0);
    ninja.evenement({ type: 'dash', force: 0 } as EvenementParkour);
    // No frame is run in between: the three images come from the event itself.
    expect(ninja.fantomes.liste.filter(f => f.m.visible)).toHaveLength(3);
  });

  test.each([
    ['on the street, at the body\'s centre height below it', 0, true],
    ['60 m up, no surface within 40 m', 60, false],
  ])('the blob shadow %s', (_, y, vue) => {
    const p = pk();
    p.p.y = y;
    monde0(p, 0.05);
    expect(ninja.ombre.visible).toBe(vue);
    if (vue) {
      // The shadow lies 3 cm above the street. Its scale shrinks with the height of the body's
      // centre: a centre 0.9 m up would give 1 − 0.9 / 14, about 0.936.
      expect(ninja.ombre.position.y).toBeCloseTo(0.03, 6);
      expect(ninja.ombre.scale.x).toBeCloseTo(1 - ninja.CENTRE / 14, 6);
    }
  });
});

describe('the robot arm\'s aim', () => {
  // World direction of the upper arm, as a unit vector from the shoulder joint to the elbow joint.
  const bras = (): Vector3 => {
    const epaule = ninja.B['upperarm.R'].getWorldPosition(new Vector3());
    return ninja.B['forearm.R'].getWorldPosition(new Vector3()).sub(epaule).normalize();
  };

  test('a target straight behind points the arm sideways and forward, never backward', () => {
    monde0(pk(), 0.2);
    // The body faces +z, so this point is 3 m behind it. The frames run just before make `centre`
    // current.
    ninja.visee = { cible: new Vector3().copy(ninja.centre).addScaledVector(new Vector3(0, 0, 1), -3), w: 1 };
    monde0(pk(), 0.2);
    const d = bras();
    // A z of 0.3 on a unit vector is about 17° forward of straight sideways.
    expect(d.z).toBeGreaterThan(0.3);
    expect(ninja.mainRobot.every(m => !m.visible)).toBe(true);
  });

  test('at weight 0.3 the robot hand stays visible and the arm is already partly aimed', () => {
    monde0(pk(), 0.2);
    // The free pose has to be measured before any aim is set, since both aimed poses are compared
    // with it.
    const libre = bras();
    const cible = new Vector3().copy(ninja.centre).add(new Vector3(-3, 1, 3));
    ninja.visee = { cible, w: 1 };
    monde0(pk(), 0.2);
    const vise = bras();
    ninja.visee = { cible, w: 0.3 };
    monde0(pk(), 0.2);
    const part = bras();
    expect(ninja.mainRobot.every(m => m.visible)).toBe(true);
    // At least 0.05 rad, about 3°, from both the free and the fully aimed pose, which rules out an
    // ignored weight as well as a full snap.
    expect(part.angleTo(libre)).toBeGreaterThan(0.05);
    expect(part.angleTo(vise)).toBeGreaterThan(0.05);
  });
});

describe('knock-out and revival', () => {
  test.each([
    ['a wall run', pk('mur', { vitesse: 8, haut: new Vector3(1, 0, 0), avant: new Vector3(0, 0.3, 1).normalize(), vMur: { haut: 2, lat: 7 } })],
    ['a run straight up a wall, its forward axis vertical', pk('mur', { vitesse: 6, haut: new Vector3(0, 0, -1), avant: new Vector3(0, 1, 0), vMur: { haut: 6, lat: 0 } })],
    ['a flip in the air', pk('air', { vitesse: 6 })],
  ])('from %s the body does not jump: the head stays within 1 mm across the kill', (_, p) => {
    // Starting 3 m up matters: the kill puts the root at y = 0, so the bones have to take over
    // that height for the head to stay in place.
    p.p.set(2, 3, 1);
    if (p.etat === 'air') ninja.evenement({ type: 'double', force: 0 } as EvenementParkour);
    monde0(p, 0.15);
    const avant = tete();
    ninja.mourir({ x: 1, y: 0, z: 0 }, 6, monde);
    expect(tete().distanceTo(avant)).toBeLessThan(1e-3);
    expect(ninja.racine.position.y).toBe(0);
    // A step of zero length lets the corpse be created without any time passing, so a jump here
    // would come from the handover and not from physics.
    ninja.maj(0, p, camera, monde);
    expect(tete().distanceTo(avant)).toBeLessThan(1e-3);
    expect(ninja.reacteur.corpse).not.toBeNull();
  });

  test('force 20: strength 1.6, a 14 m/s launch along the hit and 5.5 to 7 m/s up', () => {
    monde0(pk(), 0.1);
    // The direction has length 1, so the horizontal speed below is the launch speed itself.
    ninja.mourir({ x: 0.6, y: 0, z: 0.8 }, 20, monde);
    expect(ninja.reacteur.killQ?.strength).toBe(1.6);
    expect(ninja.reacteur.killQ?.head).toBe(0.6);
    const v = ninja.poussee!.v;
    // The 8 + 0.4 × force checked in the next test would give 16 m/s here; the expected 14 is an
    // upper limit.
    expect(Math.hypot(v.x, v.z)).toBeCloseTo(14, 9);
    expect(v.y).toBeGreaterThanOrEqual(5.5);
    expect(v.y).toBeLessThanOrEqual(7);
    // The push waits until the next frame, which uses it up, so its velocity has to be read before
    // this call.
    ninja.maj(1 / 60, pk(), camera, monde);
    expect(ninja.poussee).toBeNull();
  });

  test('a zero or non-finite direction falls forward; a non-finite force counts as 6', () => {
    monde0(pk(), 0.1);
    ninja.mourir({ x: 0, y: 0, z: 0 }, NaN, monde);
    const v = ninja.poussee!.v;
    // Force 6 gives 8 + 2.4 = 10.4 m/s, along +z because the controller faces that way.
    expect(v.z).toBeCloseTo(8 + 0.4 * 6, 9);
    expect(v.x).toBeCloseTo(0, 9);
    expect(ninja.reacteur.killQ?.strength).toBeCloseTo(1.1, 12);
  });

  test('dying twice does nothing the second time; reviving the living does nothing', () => {
    monde0(pk(), 0.1);
    // Cloned, since the live quaternion would trivially equal itself.
    const rot = ninja.B.spine.quaternion.clone();
    const cle = ninja.cle;
    ninja.revivre();
    expect(ninja.B.spine.quaternion.equals(rot)).toBe(true);
    expect(ninja.cle).toBe(cle);
    ninja.mourir({ x: 1, y: 0, z: 0 }, 6, monde);
    // The spread copies just the reference to `v`, so the vector is cloned separately to keep its
    // value from before the second blow.
    const poussee = { ...ninja.poussee!, v: ninja.poussee!.v.clone() };
    const demande = ninja.reacteur.killQ;
    ninja.mourir({ x: 0, y: 0, z: 1 }, 30, monde);
    expect(ninja.poussee!.v.equals(poussee.v)).toBe(true);
    // Compared by identity: even an equal request put in its place would fail.
    expect(ninja.reacteur.killQ).toBe(demande);
  });

  test('dead, the ragdoll moves the bones and hides trail and shadow; revival puts the bind pose back', () => {
    // At 18 m/s the avatar leaves after-images, so there is a trail for the kill to hide.
    const p = pk('sol', { vitesse: 18, v: new Vector3(0, 0, 18) });
    monde0(p, 0.3);
    expect(ninja.fantomes.liste.some(f => f.m.visible)).toBe(true);
    ninja.mourir({ x: 1, y: 0, z: 0 }, 12, monde);
    // Checked before any further frame: `mourir` itself must clear the trail and the shadow.
    expect(ninja.fantomes.liste.some(f => f.m.visible)).toBe(false);
    expect(ninja.ombre.visible).toBe(false);
    monde0(p, 1);
    expect(ninja.reacteur.state).toBe('dead');
    expect(ninja.B.hips.position.distanceTo(ninja.liaison[ninja.idx.hips].position)).toBeGreaterThan(0.5);
    // While dead, the centre follows the ragdoll's hips and not the controller's position.
    expect(ninja.centre.distanceTo(ninja.B.hips.getWorldPosition(new Vector3()))).toBeLessThan(1e-9);
    ninja.revivre();
    expect(ninja.mort).toBe(false);
    expect(ninja.reacteur.state).toBe('up');
    const os = ninja.perso.skeleton.bones;
    // Every bone is compared, not just the hips: a single one left in its ragdoll pose would
    // distort the next animation.
    for (let i = 0; i < os.length; i++) {
      expect(os[i].position.distanceTo(ninja.liaison[i].position)).toBeLessThan(1e-9);
      expect(os[i].quaternion.angleTo(ninja.liaison[i].quaternion)).toBeLessThan(1e-6);
    }
    // Unlike reviving a living avatar, which keeps its `cle`, a real revival clears it.
    expect(ninja.cle).toBeNull();
    expect(ninja.fondu).toBe(1);
  });
});
