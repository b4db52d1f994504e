/*
 * Runs the music player against fake nodes, fake media elements and a hand-driven clock, checking
 * which track plays, how the gains glide and when a left track pauses. The sound engine and the
 * clock share one fake context, so advancing the clock moves the audio time and the pending pause
 * timers together. Tracks and the volume node only exist once a track has been started after the
 * unlock, so a test starts one before it reads a gain, an element or the volume.
 */
import { describe, expect, test } from 'vitest';
import type { Magasin } from './audio';
import { FauxContexte, FauxMedia, horloge, type FauxParametre } from './grapheAudio.fixture';
import { CLE_MUSIQUE, Musique } from './musique';
import { Son } from './son';

/**
 * With `casse` both methods throw, yet a given `valeur` is still put in the map, so a stored "non"
 * behind a throwing read shows that the failure decides and not the value. The map is exposed so
 * that a test can look at what was saved without going through `getItem`.
 */
function memoire(valeur?: string | null, casse = false): Magasin & { ecrit: Map<string, string> } {
  const ecrit = new Map<string, string>();
  if (valeur != null) ecrit.set(CLE_MUSIQUE, valeur);
  return {
    ecrit,
    getItem: k => {
      if (casse) throw new Error('stockage refusé');
      return ecrit.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (casse) throw new Error('stockage refusé');
      ecrit.set(k, v);
    },
  };
}

/**
 * The player reads the engine's context at each call and not at construction, which is why one
 * helper can serve both the locked and the unlocked case.
 */
function monter(o: { magasin?: Magasin | null; ogg?: boolean; sansDeverrouiller?: boolean } = {}) {
  const ctx = new FauxContexte();
  const son = new Son({ contexte: () => ctx });
  if (!o.sansDeverrouiller) son.deverrouiller();
  const h = horloge(ctx);
  const elements: FauxMedia[] = [];
  const musique = new Musique(son, {
    creerElement: () => {
      const e = new FauxMedia();
      elements.push(e);
      return e;
    },
    // An empty answer means the type cannot be played, so `ogg: false` refuses every type and
    // leaves the player on its fallback extension.
    peutLire: t => (o.ogg === false ? '' : t.includes('ogg') ? 'probably' : ''),
    magasin: o.magasin === undefined ? memoire() : o.magasin,
    minuteur: h.minuteur,
    annuler: h.annuler,
  });
  // The track must have been started before, since the map entry is made on first play; otherwise
  // the lookup is undefined and this throws.
  const gain = (nom: string) => musique.lecteurs.get(nom)!.gain.gain as unknown as FauxParametre;
  const element = (nom: string) => musique.lecteurs.get(nom)!.element as FauxMedia;
  const volume = () => musique.volume!.gain as unknown as FauxParametre;
  return { ctx, son, musique, h, elements, gain, element, volume };
}

describe('tracks', () => {
  // `jouer` returns before it builds the filter or asks for an element, so the title asked for
  // here is dropped and not remembered for later.
  test('before audio is unlocked nothing is made or played', () => {
    const t = monter({ sansDeverrouiller: true });
    t.musique.titre();
    t.musique.maj({ super: false });
    t.musique.pause(true);
    expect(t.elements).toEqual([]);
    expect(t.musique.courante).toBeNull();
  });

  test('a track streams its file, looping, fetched without credentials, into filter → volume → the muffle', () => {
    const t = monter();
    t.musique.titre();
    const e = t.element('cyberfighter-full');
    expect(e).toMatchObject({ src: './musique/cyberfighter-full.ogg', loop: true, preload: 'auto', crossOrigin: 'anonymous', paused: false });
    expect(t.musique.volume!.gain.value).toBe(1);
    expect((t.musique.volume as unknown as { sorties: unknown[] }).sorties).toEqual([t.son.graphe!.etouffe]);
  });

  test('a platform that cannot play Ogg Vorbis gets AAC', () => {
    const t = monter({ ogg: false });
    t.musique.titre();
    expect(t.element('cyberfighter-full').src).toBe('./musique/cyberfighter-full.m4a');
  });

  // The index starts at −1 and goes (n + 1) % 4, giving 0, 1, 2, 3, 0. Going back to the title
  // between games leaves the index alone.
  test('games rotate through the four game tracks; the fifth game plays the first again', () => {
    const t = monter();
    const joues: string[] = [];
    for (let i = 0; i < 5; i++) {
      t.musique.partie();
      joues.push(t.musique.courante!.nom);
      t.musique.titre();
    }
    expect(joues).toEqual(['cyberfighter-loop', 'blast-loop', 'incoming-loop', 'venom-loop', 'cyberfighter-loop']);
  });

  test('resuming keeps the game\'s track and opens the filter; resuming with no game yet starts the first', () => {
    const t = monter();
    t.musique.reprendre();
    expect(t.musique.courante!.nom).toBe('cyberfighter-loop');
    // The resume above already used up index 0 by starting the first game, so this game gets index
    // 1.
    t.musique.partie();
    t.musique.pause(true);
    const f = t.musique.filtre!.frequency as unknown as FauxParametre;
    expect(f.cible).toBe(650);
    t.musique.reprendre();
    expect(t.musique.courante!.nom).toBe('blast-loop');
    expect(f.cible).toBe(20000);
  });

  test('a cross-fade: the old track fades out as the new fades in, both with a 0.4 s time constant', () => {
    const t = monter();
    t.musique.titre();
    // Five seconds are 12.5 time constants, so the title is practically at its full 0.55 before it
    // starts to fade.
    t.h.avancer(5);
    t.musique.partie();
    const t0 = t.ctx.currentTime;
    t.h.avancer(0.4);
    // One time constant after the switch the old gain has 1/e of 0.55 left, about 0.202, while the
    // new one has covered 63 % of its way to 0.42, about 0.265.
    expect(t.gain('cyberfighter-full').valeurA(t.ctx.currentTime)).toBeCloseTo(0.55 * Math.exp(-1), 3);
    expect(t.gain('cyberfighter-loop').valeurA(t.ctx.currentTime)).toBeCloseTo(0.42 * (1 - Math.exp(-1)), 3);
    expect(t.gain('cyberfighter-loop').valeurA(t0 + 3)).toBeCloseTo(0.42, 2);
  });

  // The pause timer runs 1.2 × 2.5 = 3 s from the switch, so 2.9 and 3.1 fall on either side of
  // it. Before it fires the element is still playing and keeps its 41 s; afterwards it is found
  // paused and is rewound to 0.
  test.each([
    ['brought back within 3 s it continues where it was', 2.9, false, 41],
    ['brought back after 3 s it starts over', 3.1, true, 0],
  ])('the title track %s', (_, apres, pause, position) => {
    const t = monter();
    t.musique.titre();
    const e = t.element('cyberfighter-full');
    e.currentTime = 41;
    t.musique.partie();
    t.h.avancer(apres);
    expect(e.paused).toBe(pause);
    t.musique.titre();
    expect(e.paused).toBe(false);
    expect(e.currentTime).toBe(position);
    // The game track, left in turn, pauses 3 s later.
    t.h.avancer(3.1);
    expect(t.element('cyberfighter-loop').paused).toBe(true);
    expect(e.paused).toBe(false);
  });

  test('a track that refuses to play stays silent and the rest goes on', () => {
    const t = monter();
    t.musique.titre();
    // The first start succeeded; the refusal only meets the second one, after the 4 s wait has let
    // the timer pause the element.
    t.element('cyberfighter-full').refuser = true;
    t.musique.partie();
    t.h.avancer(4);
    expect(() => t.musique.titre()).not.toThrow();
    expect(t.musique.courante!.nom).toBe('cyberfighter-full');
  });
});

describe('volume', () => {
  // `baisser` only notes the end time, audio time plus 1.5 s; the glide itself is scheduled by the
  // next `maj`. At 1.49 s the time is still below that end, at 1.51 s it no longer is.
  test('a 1.5 s voice clip ducks the music to 40 % for 1.5 s, then it comes back slowly', () => {
    const t = monter();
    t.musique.titre();
    t.musique.baisser(1.5);
    t.musique.maj({ super: false });
    expect(t.volume().cible).toBe(0.4);
    expect(t.volume().evenements.at(-1)!.tau).toBe(0.04);
    t.h.avancer(1.49);
    t.musique.maj({ super: false });
    expect(t.volume().cible).toBe(0.4);
    t.h.avancer(0.02);
    t.musique.maj({ super: false });
    expect(t.volume().cible).toBe(1);
    expect(t.volume().evenements.at(-1)!.tau).toBe(0.3);
  });

  test('the super state swells the music to 1.35 × its level', () => {
    const t = monter();
    t.musique.titre();
    t.musique.niveau(0.6);
    t.musique.maj({ super: true });
    // 0.6 × 1.35 = 0.81; the boost multiplies the chosen level and does not replace it.
    expect(t.volume().cible).toBeCloseTo(0.81, 9);
  });

  test('music off holds the volume at 0 while tracks still switch, so switching on plays the right one at once', () => {
    const magasin = memoire();
    const t = monter({ magasin });
    t.musique.titre();
    expect(t.musique.basculer()).toBe(false);
    expect(magasin.ecrit.get(CLE_MUSIQUE)).toBe('non');
    t.musique.partie();
    t.musique.maj({ super: false });
    expect(t.volume().cible).toBe(0);
    // The level is stored but no glide is scheduled while the switch is off. The 0.7 comes back as
    // the target once the music is switched on again.
    t.musique.niveau(0.7);
    expect(t.volume().cible).toBe(0);
    expect(t.musique.courante!.nom).toBe('cyberfighter-loop');
    expect(t.musique.basculer()).toBe(true);
    expect(magasin.ecrit.get(CLE_MUSIQUE)).toBe('oui');
    expect(t.volume().cible).toBe(0.7);
  });

  // Only the exact text "non" turns the music off. A read that throws leaves the choice null,
  // which counts as on.
  test.each([
    ['"non" means off', memoire('non'), false],
    ['"oui" means on', memoire('oui'), true],
    ['anything else means on', memoire('off'), true],
    ['nothing stored means on', memoire(), true],
    ['a store that throws counts as on', memoire('non', true), true],
    ['no store at all counts as on', null, true],
  ])('the stored switch: %s', (_, magasin, active) => {
    const t = monter({ magasin });
    expect(t.musique.active).toBe(active);
    t.musique.titre();
    // The gain is read as a plain value because the volume node is created at its level, with no
    // glide from 1 to 0 that would let a muted start be heard.
    expect(t.musique.volume!.gain.value).toBe(active ? 1 : 0);
  });

  test('a store that throws on saving still switches', () => {
    const t = monter({ magasin: memoire(null, true) });
    expect(t.musique.basculer()).toBe(false);
    expect(t.musique.basculer()).toBe(true);
  });
});
