/*
 * Tests the pool's bookkeeping with fake workers, so each reply, error and timer happens exactly
 * when a test says so. An order becomes a job that goes to a free worker or waits in the queue;
 * the reply is unpacked, perhaps painted, and kept until the build entry takes it. The bench
 * exposes both ends of this path: what the workers were sent, and the callbacks through which they
 * answer. The cases cover keys, queue order, the reserve, failures of one job and the end of the
 * whole pool, including who frees what.
 */
import { describe, expect, test, vi } from 'vitest';
import { Atelier, cleCommande, nombreOuvriers, type FabriqueOuvrierPerso, type OptionsAtelier } from './atelier';
import { BadgeRegistry, badgeRegistry } from './badges';
import { prepareSpec } from './buildCharacter';
import type { CharacterData } from './buildCharacterData';
import { dressHazmat } from './characterSpec';
import type { MessageCommande, ReponseOuvrier } from './ouvrierPerso';
import { randomSpec } from './randomSpec';

const npc = { detail: 'normal', textureSize: 256 } as const;

// A number in the address wins over the thread count and is capped at 16. Text that is no number
// falls back to the count for the threads, here 4 for 6 threads.
test.each([
  ['2 hardware threads', '', 2, 1],
  ['16 hardware threads', '', 16, 4],
  ['an unknown thread count', '', undefined, 2],
  ['atelier=8, whatever the threads', '?atelier=8', 2, 8],
  ['atelier=0: off', '?x=1&atelier=0', 16, 0],
  ['atelier=99: at most 16', '?atelier=99&y=2', 4, 16],
  ['atelier=x: the default', '?atelier=x', 6, 4],
  ['a longer name is not the parameter', '?monatelier=8', 16, 4],
])('worker count with %s', (_, adresse, threads, n) => {
  expect(nombreOuvriers(adresse, threads)).toBe(n);
});

/** A fake character data whose frees are counted. */
function donnees(): CharacterData & { liberes: () => number } {
  let n = 0;
  // One object serves as geometry, map and finish map, so freeing a build completely counts
  // exactly 3.
  const libre = { dispose: () => n++ };
  return { geometry: libre, glass: null, map: libre, finishMap: libre, parts: {}, liberes: () => n } as never;
}

/** A pool over fake workers that record what they are sent. */
function banc(o: Partial<OptionsAtelier> = {}) {
  // Lets a test play the worker: `repondre` and `erreur` are the pool's own callbacks, while
  // `recus` and `termine` record what the pool did to the worker.
  const ouvriers: { recus: MessageCommande[]; repondre: (m: ReponseOuvrier) => void; erreur: (r: string) => void; termine: boolean }[] = [];
  const fabrique: FabriqueOuvrierPerso = (surMessage, surErreur) => {
    const w = { recus: [] as MessageCommande[], repondre: surMessage, erreur: surErreur, termine: false };
    ouvriers.push(w);
    return { envoyer: m => w.recus.push(m), terminer: () => { w.termine = true; } };
  };
  const avertir = vi.fn();
  // Delayed work is collected, not run. A test takes the function out and calls it, which makes
  // the moment between reply and painting observable.
  const timers: (() => void)[] = [];
  const deballes: CharacterData[] = [];
  // The options given by a test are spread last and so replace any default. With its own
  // `deballer` or `fabrique`, `deballes` or `ouvriers` stays empty.
  const atelier = new Atelier({
    ouvriers: 2, disponible: true, fabrique, avertir, plusTard: f => timers.push(f),
    deballer: () => {
      const F = donnees();
      deballes.push(F);
      return F;
    },
    peindrePeau: vi.fn(),
    ...o,
  });
  const reussir = (w: number, peau = false) => {
    // Answers the latest job the worker was sent, so that worker must have received one. `peau`
    // says whether the skin was already painted there.
    const m = ouvriers[w].recus.at(-1)!;
    ouvriers[w].repondre({ id: m.id, ok: true, ms: 5, retouche: false, peau } as never);
  };
  return { atelier, ouvriers, avertir, timers, deballes, reussir };
}

/**
 * Turns success and failure into plain values. The handlers are attached at once, so a rejection
 * that comes before the test awaits it is not reported as unhandled.
 */
const issue = async (p: Promise<unknown>) => p.then(v => ({ ok: v }), (e: Error) => ({ err: e.message }));

describe('orders', () => {
  test('workers start at the first order, not before, and once', () => {
    const { atelier, ouvriers } = banc();
    expect(ouvriers).toHaveLength(0);
    void atelier.commanderPerso(randomSpec(1), npc);
    void atelier.commanderPerso(randomSpec(2), npc);
    expect(ouvriers).toHaveLength(2);
    // Ids count up from 1 in the order of the calls, which is what many checks below use to name
    // jobs. Each worker holds one job at a time.
    expect(ouvriers.map(w => w.recus.map(m => m.id))).toEqual([[1], [2]]);
  });

  test('one job for one description whatever its creation time; another atlas size is another job', () => {
    const { atelier } = banc();
    const a = randomSpec(3);
    const b = { ...a, created: '2001-01-01T00:00:00.000Z' };
    const p = atelier.commanderPerso(a, npc);
    // The second order gets the very same promise, not merely an equal result, so both callers
    // wait on one job.
    expect(atelier.commanderPerso(b, npc)).toBe(p);
    expect(atelier.cacheAtelier.size).toBe(1);
    void atelier.commanderPerso(b, { ...npc, textureSize: 512 });
    expect(atelier.cacheAtelier.size).toBe(2);
    expect(cleCommande(prepareSpec(a), npc)).toBe(cleCommande(prepareSpec(b), npc));
  });

  test.each([
    ['a face picture', { faceRef: { mode: 'mix', image: null } as never }],
    ['a private suit-number registry', { badges: new BadgeRegistry() }],
    ['no suit numbers at all', { badges: null }],
  ])('with %s the order completes with null and the build runs here', async (_, extra) => {
    const { atelier, ouvriers } = banc();
    const options = { ...npc, ...extra };
    // `null` is no failure: it tells the caller to build on this thread. That is why the order
    // also counts as ready at once and no worker is even created.
    await expect(atelier.commanderPerso(randomSpec(4), options)).resolves.toBeNull();
    expect(atelier.persoPret(randomSpec(4), options)).toBe(true);
    expect(ouvriers).toHaveLength(0);
  });

  test('a pool that is off answers null at once and is always ready', async () => {
    const { atelier, ouvriers } = banc({ ouvriers: 0 });
    await expect(atelier.commanderPerso(randomSpec(5), npc)).resolves.toBeNull();
    expect(atelier.persoPret(randomSpec(5), npc)).toBe(true);
    expect(ouvriers).toHaveLength(0);
  });

  test('100 orders on two workers: the oldest queued ones, 3 to 6, are dropped; the two in the workers stay', async () => {
    const { atelier, ouvriers } = banc();
    const results = Array.from({ length: 100 }, (_, i) => issue(atelier.commanderPerso(randomSpec(100 + i), npc)));
    // Two jobs sit in the workers and 98 wait; the cache holds 96, so the four oldest waiting ones
    // go, ids 3 to 6. These are the results at index 2 to 5.
    expect(atelier.cacheAtelier.size).toBe(96);
    await Promise.resolve();
    // The race with a timer gives a readable failure if a dropped order is left unsettled, where a
    // bare wait would hang.
    const settled = await Promise.race([Promise.all(results.slice(2, 6)), new Promise(r => setTimeout(() => r('pending'), 20))]);
    expect(settled).toEqual(Array(4).fill({ err: 'atelier éteint' }));
    expect([...atelier.cacheAtelier.values()].slice(0, 3).map(j => j.id)).toEqual([1, 2, 7]);
    expect(ouvriers.map(w => w.recus.map(m => m.id))).toEqual([[1], [2]]);
  });

  test('urgent orders jump the queue, also when they were queued already', () => {
    const { atelier, ouvriers, reussir } = banc({ ouvriers: 1 });
    for (const s of [1, 2, 3]) void atelier.commanderPerso(randomSpec(10 + s), npc);
    void atelier.commanderPerso(randomSpec(14), npc, { urgent: true });
    // Seed 12 is already queued as job 2, so this order moves that job to the front instead of
    // making a new one. The queue goes from [2, 3] to [4, 2, 3] and then to [2, 4, 3].
    void atelier.commanderPerso(randomSpec(12), npc, { urgent: true });
    expect(atelier.fileAtelier.map(j => j.id)).toEqual([2, 4, 3]);
    reussir(0);
    expect(ouvriers[0].recus.map(m => m.id)).toEqual([1, 2]);
  });
});

describe('replies', () => {
  test('a finished build is ready, taken once by the build entry, and then gone', async () => {
    const { atelier, reussir } = banc();
    const spec = randomSpec(20);
    const p = atelier.commanderPerso(spec, npc);
    expect(atelier.persoPret(spec, npc)).toBe(false);
    reussir(0);
    const F = await p;
    expect(atelier.persoPret(spec, npc)).toBe(true);
    // Options with a private registry must not receive the pooled build, and asking with them must
    // not use it up: the next line still gets it.
    expect(atelier.prendrePerso(prepareSpec(spec), { ...npc, badges: new BadgeRegistry() })).toBeUndefined();
    expect(atelier.prendrePerso(prepareSpec(spec), npc)?.F).toBe(F);
    expect(atelier.prendrePerso(prepareSpec(spec), npc)).toBeUndefined();
    expect(atelier.persoPret(spec, npc)).toBe(false);
  });

  test('polling the same description again serialises nothing; other options give their own key', () => {
    const { atelier, reussir } = banc();
    const spec = randomSpec(21);
    void atelier.commanderPerso(spec, npc);
    reussir(0);
    // The spy starts after the first order, whose key may well need serialising. From then on the
    // loop passes the same objects, and the key has to come from memory.
    const texte = vi.spyOn(JSON, 'stringify');
    for (let i = 0; i < 40; i++) expect(atelier.persoPret(spec, npc)).toBe(true);
    expect(texte).not.toHaveBeenCalled();
    expect(atelier.persoPret(spec, { detail: 'normal', textureSize: 512 })).toBe(false);
    expect(atelier.persoPret(spec, npc)).toBe(true);
    texte.mockRestore();
  });

  test('a reply for another job frees its worker, which takes the next job, and is otherwise ignored', () => {
    const { atelier, ouvriers, deballes } = banc({ ouvriers: 1 });
    void atelier.commanderPerso(randomSpec(21), npc);
    void atelier.commanderPerso(randomSpec(22), npc);
    const close = vi.fn();
    // Id 99 belongs to no job, yet the worker has evidently finished something, so it must get job
    // 2. The data is not unpacked, but its bitmap is closed because nobody else will do it.
    ouvriers[0].repondre({ id: 99, ok: true, map: { bmp: { close } } } as never);
    expect(ouvriers[0].recus.map(m => m.id)).toEqual([1, 2]);
    expect(deballes).toHaveLength(0);
    expect(close).toHaveBeenCalled();
    // The ready message, without an id, changes nothing.
    ouvriers[0].repondre({ pret: true });
    // Job 2 is still the one running: a message without an id must not free the worker a second
    // time.
    expect(atelier.etat()).toMatchObject({ enCours: 1, enFile: 0 });
  });

  test('a failed build fails that job alone, and the same order queues a new one', async () => {
    const { atelier, ouvriers, avertir, reussir } = banc();
    const a = atelier.commanderPerso(randomSpec(23), npc);
    const b = atelier.commanderPerso(randomSpec(24), npc);
    // A reply with `ok: false` concerns one job, unlike the worker's error callback, which ends
    // the pool.
    ouvriers[0].repondre({ id: 1, ok: false, err: 'Error: boum' });
    expect(await issue(a)).toEqual({ err: 'atelier éteint' });
    expect(avertir).toHaveBeenCalledWith('atelier :', 'Error: boum');
    reussir(1);
    expect(await issue(b)).toMatchObject({ ok: expect.anything() });
    void atelier.commanderPerso(randomSpec(23), npc);
    // The failed job has left the cache, so the same description gets a fresh id instead of the
    // old rejected promise.
    expect(ouvriers[0].recus.at(-1)!.id).toBe(3);
    expect(atelier.atelierActif).toBe(true);
  });

  test('a reply that cannot be unpacked is a failed build of that job', async () => {
    const { atelier, avertir, reussir } = banc({ deballer: () => { throw new Error('bitmap perdu'); } });
    const p = atelier.commanderPerso(randomSpec(25), npc);
    reussir(0);
    expect(await issue(p)).toEqual({ err: 'atelier éteint' });
    expect(avertir.mock.calls[0][0]).toBe('atelier :');
    // Had the job stayed in the cache, later orders would be given its failed promise.
    expect(atelier.cacheAtelier.size).toBe(0);
  });

  test('a reply for a job dropped meanwhile closes its bitmaps', () => {
    const { atelier, ouvriers, deballes } = banc({ ouvriers: 1, reserve: 1 });
    void atelier.commanderPerso(randomSpec(26), npc);
    // Drops the job while the worker is still busy with it; the work cannot be recalled, so the
    // reply arrives all the same.
    atelier.rejeterCommande(atelier.cacheAtelier.get([...atelier.cacheAtelier.keys()][0])!);
    const close = vi.fn();
    ouvriers[0].repondre({ id: 1, ok: true, map: { bmp: { close } }, finishMap: { bmp: { close } } } as never);
    // Both pictures count, the map and the finish map; a bitmap keeps its memory until it is
    // closed.
    expect(close).toHaveBeenCalledTimes(2);
    expect(deballes).toHaveLength(0);
  });

  test('a monster skin the worker left undone is painted here on the next timer, the job counting as running meanwhile', async () => {
    const peindrePeau = vi.fn();
    const { atelier, reussir, timers } = banc({ ouvriers: 1, reserve: 1, peindrePeau });
    const spec = randomSpec(27);
    const p = atelier.commanderPerso(spec, npc, { monstre: 7 });
    reussir(0);
    // The data has arrived but its skin has not, so handing it out now would show a person without
    // the monster's paint.
    expect(atelier.persoPret(spec, npc, 7)).toBe(false);
    // Over the reserve, the job awaiting its skin is kept like the one now in the worker; the queued one goes.
    void atelier.commanderPerso(randomSpec(28), npc);
    // With a reserve of 1, job 1 awaits its skin and job 2 is in the worker. Both are protected,
    // so job 3 is the one that can go, although it is the newest.
    expect(await issue(atelier.commanderPerso(randomSpec(29), npc))).toEqual({ err: 'atelier éteint' });
    expect([...atelier.cacheAtelier.values()].map(j => j.id)).toEqual([1, 2]);
    timers.shift()!();
    await p;
    expect(peindrePeau).toHaveBeenCalledTimes(1);
    expect(atelier.persoPret(spec, npc, 7)).toBe(true);
  });

  test('a skin that cannot be painted here fails its job', async () => {
    const { atelier, reussir, timers, avertir } = banc({ peindrePeau: () => { throw new Error('pas de canevas'); } });
    const p = atelier.commanderPerso(randomSpec(30), npc, { monstre: 3 });
    reussir(0);
    // The exception is thrown inside the timer callback, where no caller could catch it; the pool
    // has to turn it into a rejection of the order.
    timers.shift()!();
    expect(await issue(p)).toEqual({ err: 'atelier éteint' });
    expect(avertir.mock.calls[0][0]).toBe('atelier :');
    expect(atelier.cacheAtelier.size).toBe(0);
  });

  test('with the skin painted by the worker, nothing is painted here', async () => {
    const peindrePeau = vi.fn();
    const { atelier, reussir, timers } = banc({ peindrePeau });
    const p = atelier.commanderPerso(randomSpec(29), npc, { monstre: 7 });
    reussir(0, true);
    await p;
    // No timer at all may be left behind, so the build is ready as soon as the reply is unpacked.
    expect(timers).toHaveLength(0);
    expect(peindrePeau).not.toHaveBeenCalled();
  });
});

describe('shut-down', () => {
  test('a worker error ends the pool: workers ended, pending jobs failed, finished ones freed with their suit numbers', async () => {
    const { atelier, ouvriers, avertir, reussir, deballes } = banc();
    // A hazmat suit is used because it takes a suit number, which a finished build holds while it
    // waits in the pool.
    const suit = dressHazmat(randomSpec(30));
    const done = atelier.commanderPerso(suit, npc);
    reussir(0);
    await done;
    const id = prepareSpec(suit).id;
    expect(badgeRegistry.of(id)).toBeGreaterThan(0);
    // The first two go to the workers and the third waits in the queue, so the error below hits
    // both kinds of pending job.
    const pending = [31, 32, 33].map(s => issue(atelier.commanderPerso(randomSpec(s), npc)));
    ouvriers[1].erreur('script cassé');
    expect(await Promise.all(pending)).toEqual(Array(3).fill({ err: 'atelier éteint' }));
    expect(avertir).toHaveBeenCalledWith('atelier : construction des personnages sur le fil principal', 'script cassé');
    expect(ouvriers.every(w => w.termine)).toBe(true);
    // The finished build was not taken by anyone, so the pool still owns it and frees geometry,
    // map and finish map.
    expect((deballes[0] as ReturnType<typeof donnees>).liberes()).toBe(3);
    expect(badgeRegistry.of(id)).toBe(0);
    expect(atelier.cacheAtelier.size).toBe(0);
    // From here on the pool behaves like one with no workers: ready for everything, and `null` for
    // each order.
    expect(atelier.persoPret(randomSpec(31), npc)).toBe(true);
    await expect(atelier.commanderPerso(randomSpec(34), npc)).resolves.toBeNull();
    // Once is enough: a second error says nothing more.
    ouvriers[0].erreur('encore');
    expect(avertir).toHaveBeenCalledTimes(1);
  });

  test('a worker that cannot start ends the pool at once, ending the ones made before it', async () => {
    let n = 0;
    const termines: number[] = [];
    const { atelier, avertir } = banc({
      ouvriers: 3,
      fabrique: () => {
        const k = n++;
        // The first two workers exist by now. They must be ended too, or they would live on with
        // no pool to use them.
        if (k === 2) throw new Error('Worker refusé');
        return { envoyer() {}, terminer: () => termines.push(k) };
      },
    });
    // Workers are made during this first order, so the failure reaches the caller as a rejected
    // promise and not as an exception.
    expect(await issue(atelier.commanderPerso(randomSpec(35), npc))).toEqual({ err: 'atelier éteint' });
    expect(avertir).toHaveBeenCalledWith('atelier : construction des personnages sur le fil principal', 'Worker refusé');
    expect(termines).toEqual([0, 1]);
    expect(atelier.atelierActif).toBe(false);
  });
});
