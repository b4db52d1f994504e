/*
 * Drives the announcer on a fake audio context and a hand-moved clock, with fetches, timer and
 * chance draws replaced. `monter` builds the engine, music and announcer and lets the clips load;
 * each test then asks for cues, moves the clock or ends the clip, and reads the state left behind.
 * Clock and end callback are separate: `occupe` follows the clock, while the queue moves on when a
 * clip's source reports its end.
 */
import { describe, expect, test } from 'vitest';
import { FauxContexte, FausseSource, horloge, type FauxParametre } from './grapheAudio.fixture';
import { Musique } from './musique';
import { Son } from './son';
import { toutesRepliques, Voix } from './voix';

/** Clip lengths by cue, seconds (1 s otherwise); 'absent' is never fetched, 'illisible' does not decode. */
type Fichiers = Record<string, number | 'absent' | 'illisible'>;

/** Lets every pending fetch and decode complete. */
const vider = () => new Promise(r => setTimeout(r, 0));

async function monter(fichiers: Fichiers = {}, o: { sansDeverrouiller?: boolean; tirages?: number[] } = {}) {
  const ctx = new FauxContexte();
  const son = new Son({ contexte: () => ctx });
  if (!o.sansDeverrouiller) son.deverrouiller();
  const h = horloge(ctx);
  // Only ducking is exercised on the music; creating a music element would throw.
  const musique = new Musique(son, { creerElement: () => { throw new Error('pas de musique ici'); }, magasin: null, peutLire: () => 'probably' });
  const demandes: string[] = [];
  const tirages = [...(o.tirages ?? [])];
  const voix = new Voix(son, musique, {
    recuperer: async url => {
      demandes.push(url);
      const c = /\/(\w+)\.ogg$/.exec(url)![1];
      const f = fichiers[c] ?? 1;
      if (f === 'absent') throw new Error('404');
      // The byte count carries the length: 1.5 s becomes 1500 bytes, which the fake context
      // decodes to a 1.5 s clip, and 0 bytes fail to decode.
      return new ArrayBuffer(f === 'illisible' ? 0 : Math.round(f * 1000));
    },
    peutLire: () => 'probably',
    minuteur: h.minuteur,
    // 0.5 once the listed draws run out. `dire` draws only for a chance below 1.
    aleatoire: () => tirages.shift() ?? 0.5,
  });
  // The fetches must settle before `charger`, and its decodes before the test starts. Without the
  // unlock `charger` returns at once and the bytes stay in `brutes`.
  await vider();
  voix.charger();
  await vider();
  const source = () => voix.encours?.source as unknown as FausseSource | undefined;
  /** The clip playing runs to its end. */
  const finir = () => {
    const s = source()!;
    // The clock goes first, so the 120 ms pause is counted from the clip's end.
    h.avancer(voix.encours!.fin - ctx.currentTime);
    s.finir();
  };
  return { ctx, son, musique, voix, h, demandes, source, finir };
}

describe('clips', () => {
  test('every cue of the table and the four silent ones is fetched once, from the voice folder', async () => {
    const t = await monter();
    expect(toutesRepliques).toHaveLength(51);
    expect(t.demandes).toEqual(toutesRepliques.map(c => `./voix/${c}.ogg`));
    expect(t.voix.tampons.size).toBe(51);
    expect(t.voix.brutes.size).toBe(0);
  });

  test('the output joins the engine at its compressor, after the slow-motion muffle, at 1.15 × the level', async () => {
    const t = await monter();
    expect((t.voix.gain as unknown as { sorties: unknown[] }).sorties).toEqual([t.son.graphe!.comp]);
    expect(t.voix.gain!.gain.value).toBe(1.15);
    t.voix.niveau(0.5);
    // The target is read, since `niveau` glides to the level: 1.15 × 0.5 = 0.575.
    expect((t.voix.gain!.gain as unknown as FauxParametre).cible).toBeCloseTo(0.575, 9);
  });

  test('clips fetched before the unlock wait, then decode on `charger`; later ones decode on arrival', async () => {
    const t = await monter({}, { sansDeverrouiller: true });
    expect(t.voix.gain).toBeNull();
    expect(t.voix.brutes.size).toBe(51);
    expect(t.voix.dire('go')).toBe(false);
    t.son.deverrouiller();
    t.voix.charger();
    await vider();
    expect(t.voix.tampons.size).toBe(51);
  });

  test('a missing file and an unreadable one leave their cues silent; the rest play', async () => {
    const t = await monter({ go: 'absent', ko: 'illisible' });
    expect(t.voix.dire('go')).toBe(false);
    expect(t.voix.dire('ko')).toBe(false);
    await vider();
    expect(t.voix.encours).toBeNull();
    expect(t.voix.dire('gameover')).toBe(true);
  });

  test('a clip plays on the announcer output and ducks the music for its length', async () => {
    const t = await monter({ go: 1.5 });
    t.h.avancer(2);
    expect(t.voix.dire('go')).toBe(true);
    expect(t.source()!.sorties).toEqual([t.voix.gain]);
    expect(t.source()!.debut).toBe(2);
    // Started at 2 s and 1.5 s long, so it ends at 3.5 s, which is also when the ducking ends.
    expect(t.voix.encours).toMatchObject({ cue: 'go', priorite: 3, fin: 3.5 });
    expect(t.musique.sous).toBe(3.5);
  });

  test.each([
    ['an unknown cue', 'bonjour'],
    ['a name the table object carries by inheritance', 'constructor'],
    ['a cue with a clip but no place in the table', 'power'],
  ])('%s answers false', async (_, c) => {
    const t = await monter();
    expect(t.voix.dire(c)).toBe(false);
  });

  test('without an audio context every cue answers false', async () => {
    const t = await monter({}, { sansDeverrouiller: true });
    expect(t.voix.dire('go')).toBe(false);
  });
});

describe('priority, cooldown and queue', () => {
  test('"ko" cuts a priority-2 clip; its end then does not move the queue', async () => {
    const t = await monter();
    t.voix.dire('double');
    const coupee = t.source()!;
    expect(t.voix.dire('ko')).toBe(true);
    expect(coupee.fin).not.toBeNull();
    expect(t.voix.encours!.cue).toBe('ko');
    // `onended` of the cut clip finds another clip in `encours` and returns; otherwise it would
    // clear "ko".
    coupee.finir();
    expect(t.voix.encours!.cue).toBe('ko');
  });

  test('"ko" asked while another priority-3 clip plays is queued, then follows it 120 ms after its end', async () => {
    const t = await monter();
    t.voix.dire('go');
    expect(t.voix.dire('ko')).toBe(true);
    expect(t.voix.file).toEqual(['ko']);
    t.finir();
    expect(t.voix.encours).toBeNull();
    // Equal priority never cuts, so "ko" had to queue. The two steps, 119 ms then 121 ms in total,
    // straddle the 120 ms pause.
    t.h.avancer(0.119);
    expect(t.voix.encours).toBeNull();
    t.h.avancer(0.002);
    expect(t.voix.encours!.cue).toBe('ko');
  });

  test('four priority-2 cues during one clip: three queue, the fourth is dropped; a priority-1 cue is dropped', async () => {
    const t = await monter();
    t.voix.dire('go');
    expect(['double', 'brutal', 'finish', 'danger'].map(c => t.voix.dire(c))).toEqual([true, true, true, false]);
    // Priority 1 never queues, whatever room is left.
    expect(t.voix.dire('nice')).toBe(false);
    expect(t.voix.file).toEqual(['double', 'brutal', 'finish']);
    const dits: string[] = [];
    for (let i = 0; i < 3; i++) {
      t.finir();
      t.h.avancer(0.12);
      dits.push(t.voix.encours!.cue);
    }
    expect(dits).toEqual(['double', 'brutal', 'finish']);
  });

  test('the same cue asked twice during one clip queues once', async () => {
    const t = await monter();
    t.voix.dire('go');
    expect(t.voix.dire('wanted')).toBe(true);
    // Refused because it is already in the queue: the 30 s cooldown of "wanted" starts only when
    // it plays.
    expect(t.voix.dire('wanted')).toBe(false);
    expect(t.voix.file).toEqual(['wanted']);
  });

  test('"double" asked twice within 3 s plays once, and again after its cooldown', async () => {
    const t = await monter({ double: 0.5 });
    expect(t.voix.dire('double')).toBe(true);
    t.h.avancer(1);
    expect(t.voix.dire('double')).toBe(false);
    // 3 s after the start, 3 < 3 is false, so the cooldown is over exactly at its length.
    t.h.avancer(2);
    expect(t.voix.dire('double')).toBe(true);
  });

  test('a cue refused by its chance roll does not start its cooldown', async () => {
    // 0.9 is above the chance of 0.75 and refuses; 0.1 passes. Only a start writes `dernier`, so
    // the 7 s cooldown has not begun.
    const t = await monter({}, { tirages: [0.9, 0.1] });
    expect(t.voix.dire('counter', { chance: 0.75 })).toBe(false);
    expect(t.voix.dire('counter', { chance: 0.75 })).toBe(true);
  });

  test('a queued cue that cannot play is skipped, so the ones behind it still play', async () => {
    const t = await monter({ double: 'illisible' });
    t.voix.dire('go');
    // Queued without a look at its clip; the failure shows only when its turn comes.
    t.voix.dire('double');
    t.voix.dire('triple');
    t.finir();
    t.h.avancer(0.12);
    expect(t.voix.encours).toBeNull();
    // Each skipped cue costs its own pause, so "triple" starts 240 ms after "go" ended.
    t.h.avancer(0.12);
    expect(t.voix.encours!.cue).toBe('triple');
  });

  test('a cue that cuts a clip but cannot play itself lets the queue move on', async () => {
    const t = await monter({ ko: 'illisible' });
    t.voix.dire('double');
    t.voix.dire('wanted');
    // "ko" cuts "double" before its clip is looked up. With nothing playing, no end callback would
    // call "wanted", so `dire` moves the queue itself.
    expect(t.voix.dire('ko')).toBe(false);
    t.h.avancer(0.12);
    expect(t.voix.encours!.cue).toBe('wanted');
  });

  test('a queued cue waits when a new clip started meanwhile, and keeps its place at the head', async () => {
    const t = await monter();
    t.voix.dire('double');
    t.voix.dire('triple');
    t.voix.dire('multi');
    t.finir();
    // "triple" has already left the queue for its timer, and nothing plays during the pause, so
    // "go" starts at once. When the timer fires, "triple" goes back ahead of "multi".
    t.voix.dire('go');
    t.h.avancer(0.12);
    expect(t.voix.encours!.cue).toBe('go');
    expect(t.voix.file).toEqual(['triple', 'multi']);
  });

  test('silencing empties the queue and cuts the clip; switched off, nothing is said until switched on', async () => {
    const t = await monter();
    t.voix.dire('go');
    t.voix.dire('wanted');
    const s = t.source()!;
    t.voix.taire();
    expect(t.voix.file).toEqual([]);
    expect(t.voix.encours).toBeNull();
    expect(s.fin).not.toBeNull();
    expect(t.voix.basculer()).toBe(false);
    expect(t.voix.dire('gameover')).toBe(false);
    expect(t.voix.basculer()).toBe(true);
    expect(t.voix.dire('gameover')).toBe(true);
  });
});

describe('a cue asked for before its clip is decoded', () => {
  /** Decodes that wait for the test to release them. */
  async function lent() {
    const liberer: (() => void)[] = [];
    // Mounted locked, so the clips are still raw bytes and the decoder can be swapped before
    // `charger` hands them over.
    const t = await monter({}, { sansDeverrouiller: true });
    t.son.deverrouiller();
    const ctx = t.ctx as unknown as { decodeAudioData: (b: ArrayBuffer) => Promise<unknown> };
    const decoder = ctx.decodeAudioData.bind(ctx);
    ctx.decodeAudioData = b => new Promise(ok => liberer.push(() => ok(decoder(b))));
    t.voix.charger();
    return { ...t, liberer: async () => { for (const f of liberer.splice(0)) f(); await vider(); } };
  }

  test('plays once the decode ends, if within 0.6 s and nothing else plays', async () => {
    const t = await lent();
    // The answer is false, yet the request is kept with its time; the decode ends 0.5 s later,
    // within the 0.6 s limit.
    expect(t.voix.dire('go')).toBe(false);
    t.h.avancer(0.5);
    await t.liberer();
    expect(t.voix.encours!.cue).toBe('go');
  });

  test('is lost when the decode ends later', async () => {
    const t = await lent();
    t.voix.dire('go');
    // 0.7 s is past the limit, so the clip is stored but the old request is dropped.
    t.h.avancer(0.7);
    await t.liberer();
    expect(t.voix.encours).toBeNull();
  });
});
