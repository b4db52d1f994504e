/*
 * Runs the character pool with real workers in a browser and holds their results against builds
 * made on this thread. Orders go in through `commanderPerso`, the finished data is taken out with
 * `prendrePerso`, and the same description is then built locally with the same suit number, so
 * that any difference comes from the trip through the worker. Digests, hull depths and finally
 * rendered pixels are compared. Other cases talk to a worker directly, or break one, to see that
 * failures stay contained or fall back to this thread.
 */
import { afterAll, describe, expect, test, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { Color, DirectionalLight, HemisphereLight, OrthographicCamera, Scene, Vector3 } from 'three';
import { ouvrierPersoNavigateur } from '../gore/ouvrierPersoNavigateur';
import { BodyHull, buildHulls } from '../gore/squelette/bodyHulls';
import { interiorData, type InteriorCharacter, type InteriorData } from '../gore/interiorData';
import { boneTable } from '../body/boneTable';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { addExtraJoints } from './addExtraJoints';
import { Atelier, atelier as atelierJeu, nombreOuvriers } from './atelier';
import { buildCharacter, prepareSpec } from './buildCharacter';
import { buildCharacterData, type BuildOptions, type CharacterData } from './buildCharacterData';
import { characterDigest } from './characterDigest.fixture';
import { defaultSpec, dressHazmat, normalizeSpec, type CharacterSpec } from './characterSpec';
import { deepMerge } from './deepMerge';
import { persoVersMessage } from './emballage';
import { hasardPeau, type ReponseOuvrier } from './ouvrierPerso';
import { peindrePeauMonstre } from './peauMonstre';
import { randomSpec } from './randomSpec';
import { appliquerCel } from './toon';

const npc = { detail: 'normal', textureSize: 256 } as const;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [64, 64] });

/** A pool of real workers, ended after the file's tests. */
function pool(): Atelier {
  const a = new Atelier({ ouvriers: nombreOuvriers('', navigator.hardwareConcurrency), disponible: true, fabrique: ouvrierPersoNavigateur });
  afterAll(() => a.eteindreAtelier('fin des tests'));
  return a;
}

/**
 * The constant function stands in for chance, so these descriptions do not vary between runs.
 */
const longHair = deepMerge(defaultSpec('female', () => 0.5), { id: 'QLM-CHEVEU', hair: { style: 'long', locksLeft: '2', locksRight: '2' } });
const suit = dressHazmat(normalizeSpec({ ...defaultSpec('male', () => 0.5), id: 'QLM-HAZMAT' }));
const masked = deepMerge(defaultSpec('male', () => 0.5), { id: 'QLM-MASQUE', outfit: { mask: { type: 'cult', variant: 3 } } });
/**
 * The order matters: the first test picks the suit, the long hair and the mask by index 5, 6 and
 * 7.
 */
const people: CharacterSpec[] = [...[11, 12, 13, 14, 15].map(s => randomSpec(s)), suit, longHair, masked];

/** What the worker and this thread must agree on, beyond the digests: parts' paint rows, hair samples and their queries. */
function traits(F: CharacterData) {
  // Functions cannot pass through `postMessage`, so the hair queries on the worker's side have to
  // be rebuilt from the data. Calling them at a few height and angle pairs compares what they
  // answer, not just the samples they read.
  const hc = F.hairCol;
  const probes = [[1.3, 0.5], [1.45, 2.5], [1.5, 4]];
  return {
    digest: characterDigest(F),
    glass: F.glass ? Array.from(F.glass.getAttribute('position').array) : null,
    rows: Object.values(F.parts).map(p => p!.paintInfo!.tyPairs),
    fingers: F.parts.hand_L?.fingerJoint?.toArray(),
    hair: hc && {
      samples: Array.from(hc.samples), neck: hc.neck.toArray(), top: hc.top, neckBottom: hc.neckBottom,
      limbs: hc.limbs.map(l => [l.a.toArray(), l.b.toArray(), l.r]),
      queries: probes.map(([y, a]) => [hc.radial(y, a), hc.neckRadial(y, a), hc.depth(y, 0.02), hc.radial.up(y, a, 0.1)]),
    },
    hairJoints: Object.fromEntries(Object.entries(F.hairJoints).map(([k, v]) => [k, v!.toArray()])),
  };
}

/** The main thread's build of a prepared description with a worker job's suit number. */
function here(spec: CharacterSpec, badge: string, options: BuildOptions = npc): CharacterData {
  // The suit number is passed in because the pool hands out its own; another text would give a
  // different picture on a suit.
  return buildCharacterData(prepareSpec(spec), options, badge);
}

/**
 * Waits for the order, then takes the build out of the pool. The order accepts the raw description
 * while the taking needs the prepared one, and both must lead to the same job. The caller then
 * owns the data and the suit number, and releases the latter when done.
 */
async function fromPool(a: Atelier, spec: CharacterSpec, options: BuildOptions = npc, monstre: number | null = null) {
  const F = await a.commanderPerso(spec, options, { monstre });
  const taken = a.prendrePerso(prepareSpec(spec), options, monstre)!;
  expect(taken.F).toBe(F);
  return taken;
}

describe('real workers', () => {
  // Called in the describe body, because `afterAll` has to be registered while tests are being
  // collected. The tests below that order from `a` share its workers.
  const a = pool();

  test('five random people, a hazmat suit, long hair and a skull mask: the worker builds what this thread builds', async () => {
    // All eight orders are placed before the first wait, so they can overlap in the workers.
    // `Promise.all` keeps the order of `people`, which the index checks below rely on.
    const orders = people.map(s => fromPool(a, s));
    const built = await Promise.all(orders);
    expect(a.etat()).toMatchObject({ actif: true, echecs: 0 });
    for (const [k, { F, badge }] of built.entries()) {
      expect(traits(F)).toEqual(traits(here(people[k], badge.text)));
      badge.release();
    }
    expect(built[5].F.glass).not.toBeNull();
    expect(built[6].F.hairCol).not.toBeNull();
    // The mask and its strap are there, built by the worker's own pieces.
    expect(built[7].F.geometry.getAttribute('position').count).toBeGreaterThan(here(defaultSpec('male', () => 0.5), '').geometry.getAttribute('position').count + 300);
    expect(built[0].F.interieur).toBeUndefined();
  });

  test('with the interior: the worker sends the limb sections and the hulls this thread would compute', async () => {
    const options = { ...npc, interieur: true };
    const spec = randomSpec(21);
    const { F } = await fromPool(a, spec, options);
    const mine = here(spec, '', options);
    // The local build needs the extra joints before its sections and hulls are computed; otherwise
    // the two sides would start from different rigs.
    addExtraJoints(mine);
    const record = (d: CharacterData): InteriorCharacter => ({
      mesh: { geometry: d.geometry }, parts: d.parts, rig: d.rig, spec: d.spec,
      skeleton: { bones: boneTable.map(([name]) => ({ name })) },
    });
    const ours = interiorData(record(mine));
    const theirs = F.interieur as InteriorData;
    // Comparing key arrays checks the order as well as the names, which matters for the walk below
    // that pairs hulls by index.
    expect(Object.keys(theirs.coques)).toEqual(Object.keys(ours.coques));
    // The replacer turns typed arrays into plain ones, which `JSON.stringify` would otherwise
    // write as objects with index keys.
    expect(JSON.stringify(theirs.membres, (_, v) => (ArrayBuffer.isView(v) ? Array.from(v as Float32Array) : v)))
      .toEqual(JSON.stringify(ours.membres, (_, v) => (ArrayBuffer.isView(v) ? Array.from(v as Float32Array) : v)));

    // One side gets the worker's interior data, the other has none and must work it out from the
    // mesh.
    const revived = buildHulls({ ...record(F), interieur: F.interieur });
    const built = buildHulls(record(mine));
    expect(revived.parts.torso).toBeInstanceOf(BodyHull);
    const [r, b] = [Object.values(revived.parts), Object.values(built.parts)];
    const box = mine.geometry.boundingBox!;
    const p = new Vector3();
    let inside = 0;
    // Walks the bounding box in steps of 0.04 and asks both sets of hulls for the depth at each
    // point. `toBe` asks for the very same number, without tolerance.
    for (let x = box.min.x; x <= box.max.x; x += 0.04) {
      for (let y = box.min.y; y <= box.max.y; y += 0.04) {
        for (let z = box.min.z; z <= box.max.z; z += 0.04) {
          p.set(x, y, z);
          for (let k = 0; k < r.length; k++) {
            const d = r[k].depth(p);
            expect(d).toBe(b[k].depth(p));
            if (d > 0) inside++;
          }
        }
      }
    }
    // Equal depths would prove little if no point fell in a hull, so more than 100 positive hits
    // are required.
    expect(inside).toBeGreaterThan(100);
  });

  test('a monster skin is the same whether the worker or this thread paints it', async () => {
    for (const spec of [randomSpec(31), suit]) {
      const { F, badge } = await fromPool(a, spec, npc, 5);
      const mine = here(spec, badge.text);
      // The local painter is seeded with the same 5 that was ordered from the pool; another seed
      // would not have to give the same skin.
      peindrePeauMonstre({ spec: mine.spec, parts: mine.parts, mesh: { material: { map: mine.map } } }, hasardPeau(5));
      expect(characterDigest(F).atlas).toBe(characterDigest(mine).atlas);
      // Guards the equality above: it would also hold if neither side had painted anything.
      expect(characterDigest(F).atlas).not.toBe(characterDigest(here(spec, badge.text)).atlas);
      badge.release();
    }
  });

  test('a description the generator cannot build fails that job alone; the worker builds the next one', async () => {
    const replies: ReponseOuvrier[] = [];
    // Errors of the worker go into the same list as its replies, so a crash would show up in the
    // checks on the list.
    const w = ouvrierPersoNavigateur(m => replies.push(m), e => replies.push({ err: e } as never))!;
    // The empty description makes the generator throw. The second job is posted without waiting,
    // so it shows that the worker goes on after the failure.
    w.envoyer({ id: 1, spec: {} as CharacterSpec, opts: { ...npc, interieur: false }, badge: '', monstre: null });
    w.envoyer({ id: 2, spec: prepareSpec(randomSpec(42)), opts: { ...npc, interieur: false }, badge: '', monstre: null });
    // Three messages are expected: the ready notice, the failure of job 1 and the result of job 2.
    while (replies.length < 3) await new Promise(r => setTimeout(r, 20));
    w.terminer();
    expect(replies[0]).toEqual({ pret: true });
    expect(replies[1]).toMatchObject({ id: 1, ok: false, err: expect.stringContaining('TypeError') });
    expect(replies[2]).toMatchObject({ id: 2, ok: true, peau: false, interieur: null, glass: null });
    // No pool unpacks this reply, so the bitmap has to be closed by hand.
    (replies[2] as { map: { bmp: ImageBitmap } }).map.bmp.close();
  });

  test('a function in a part record fails the packing, naming where it is', () => {
    const data = here(randomSpec(41), '');
    // Plants a function deep in a part record; the error must give the full path, since a bare
    // clone failure would not say which field is to blame.
    (data.parts.torso!.paintInfo!.bands[2] as unknown as { f: () => void }).f = () => {};
    expect(() => persoVersMessage(data)).toThrow('emballage : fonction en torso.paintInfo.bands[2].f');
  });
});

describe("the game's pool", () => {
  test('the build entry takes a finished worker build once: eight worker-built people above the same eight built here', async () => {
    // Set before the first order, because a pool makes its workers at that moment.
    atelierJeu.fabrique = ouvrierPersoNavigateur;
    const specs = [1, 2, 3, 4, 5, 6, 7, 8].map(s => randomSpec(s));
    await Promise.all(specs.map(s => atelierJeu.commanderPerso(s, npc)));
    expect(specs.every(s => atelierJeu.persoPret(s, npc))).toBe(true);
    const w = 1280, h = 640;
    renderer.setSize(w, h, false);
    const scene = new Scene();
    scene.background = new Color('#2b1a3d');
    scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
    const sun = new DirectionalLight('#9cbcff', 1.1);
    sun.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
    const neon = new DirectionalLight('#ff2a6d', 0.9);
    neon.position.set(2, 1.5, 3);
    scene.add(sun, neon);
    const placed = [];
    for (const [row, fromWorker] of [[0, true], [1, false]] as const) {
      for (const [k, s] of specs.entries()) {
        // Without a third argument `buildCharacter` takes the waiting build from the game's pool;
        // an explicit `null` makes it build here.
        const c = fromWorker ? buildCharacter(s, npc) : buildCharacter(s, npc, null);
        appliquerCel(c.mesh.material);
        // Eight columns 0.95 apart, from x = -3.325 to 3.325, with the worker-built row exactly 2
        // units above the local one.
        c.root.position.set((k - 3.5) * 0.95, row === 0 ? 2 : 0, 0);
        scene.add(c.root);
        placed.push(c);
      }
      // After the first row each build has been taken, so none may still be ready.
      if (fromWorker) expect(specs.some(s => atelierJeu.persoPret(s, npc))).toBe(false);
    }
    // Orthographic, lit by directional lights only: the two rows must be the same picture, shifted.
    const camera = new OrthographicCamera(-4, 4, 3.95, -0.05, 0.1, 50);
    camera.position.set(0, 0, 10);
    renderer.render(scene, camera);
    expect(erreurs).toEqual([]);
    const gl = renderer.getContext();
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    // The camera shows 4 units over 640 pixels, or 160 pixels per unit, so the 2 units between the
    // rows are 320 pixels, exactly half the height. A whole number of pixels is what makes an
    // exact comparison possible.
    const rowsApart = h / 2;
    let differ = 0, lit = 0;
    for (let y = 0; y < rowsApart; y++) {
      // `x` steps over bytes, four to a pixel, so `differ` counts channel values. `readPixels`
      // starts at the bottom line, hence the local row is `lower`.
      for (let x = 0; x < w * 4; x++) {
        const lower = px[y * w * 4 + x], upper = px[(y + rowsApart) * w * 4 + x];
        if (lower !== upper) differ++;
        if (lower > 90) lit++;
      }
    }
    // Written ahead of the assertions on the counts, so the picture is there to look at when they
    // fail.
    await commands.writeFile('tmp/ouvriers.png', ecran.toDataURL('image/png').split(',')[1], 'base64');
    expect(lit).toBeGreaterThan(10_000);
    expect(differ).toBe(0);
    for (const c of placed) c.dispose();
    // Back to the size the shared renderer was created with.
    renderer.setSize(64, 64, false);
  });

  test('a worker that fails to start moves every pending order to this thread', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = new Atelier({
      ouvriers: 2, disponible: true,
      fabrique: (surMessage, surErreur) => {
        // The constructor succeeds and the load fails later, so the order is already pending when
        // the error arrives.
        const w = new Worker(new URL('./introuvable-ouvrier.js', import.meta.url), { type: 'module' });
        w.onmessage = e => surMessage(e.data);
        w.onerror = e => {
          // Keeps the browser from also reporting the event as an uncaught error.
          e.preventDefault();
          surErreur(e.message || 'erreur du Worker');
        };
        return { envoyer: m => w.postMessage(m), terminer: () => w.terminate() };
      },
    });
    const spec = randomSpec(51);
    await expect(fresh.commanderPerso(spec, npc)).rejects.toThrow('atelier éteint');
    expect(warn.mock.calls.some(c => c[0] === 'atelier : construction des personnages sur le fil principal')).toBe(true);
    // A pool that has shut down answers ready, so that callers stop waiting, although it has
    // nothing to hand over. `prendrePerso` gives `undefined`, and the `?? null` below turns that
    // into a local build.
    expect(fresh.persoPret(spec, npc)).toBe(true);
    expect(fresh.prendrePerso(prepareSpec(spec), npc)).toBeUndefined();
    const c = buildCharacter(spec, npc, fresh.prendrePerso(prepareSpec(spec), npc) ?? null);
    expect(c.stats.vertices).toBeGreaterThan(1000);
    c.dispose();
    warn.mockRestore();
  });
});
