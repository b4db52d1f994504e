/*
 * Runs the gore rehearsal against a mocked thug and a stub renderer that write their calls into
 * one shared journal, so that the order of cuts, frames, compile and clean-up is compared as a
 * plain list. The mock takes its behaviour from a settings object: how many preparation steps it
 * needs, whether it can be armed, and which step throws. Both are emptied or reset after each
 * test, as the mocked class keeps hold of the same objects throughout.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Amorce } from './amorce';
import type { Modules } from '../contrats';

/** What the rehearsal did, in order: the thug's steps, the renderer's and the frames between them. */
const journal: string[] = [];
const reglage = { preparations: 3, arme: true, echec: '' };

vi.mock('../../gameplay/ennemis/ennemi', () => {
  // Records the step before throwing, so a failing step still shows in the journal. The match is
  // by prefix: "maj 0.017" fails on the first 1/60 s step, but lets the earlier "maj 0" through.
  const noter = (quoi: string) => {
    journal.push(quoi);
    if (reglage.echec && quoi.startsWith(reglage.echec)) throw new Error(`${reglage.echec} a échoué`);
  };
  class Ennemi {
    readonly p: { x: number; y: number; z: number };
    constructor(_scene: unknown, graine: number, p: { x: number; y: number; z: number }, _cap: number, role: string) {
      this.p = { ...p };
      journal.push(`ennemi ${role} ${graine} (${p.x}, ${p.y}, ${p.z})`);
    }
    armerGore(interieur: boolean) {
      journal.push(`armerGore ${interieur}`);
      if (!reglage.arme) return null;
      let n = 0;
      const f = (x: number) => Math.round(x * 1000) / 1000;
      const v = (q: { x: number; y: number; z: number }) => `(${f(q.x)}, ${f(q.y)}, ${f(q.z)})`;
      // The adapter is both returned and kept on the thug, which lets detruire tell whether the
      // rehearsal detached it first.
      return (this.gore = {
        sh: { group: { removeFromParent: () => journal.push('groupe retiré') } },
        // Counts its own calls: with 3 preparations the third call answers true, hence two frames
        // between three preparer entries.
        preparer: () => (noter('preparer'), ++n >= reglage.preparations),
        trancher: (membre: string, os: string, t: number, dir: { x: number; y: number; z: number }, elan: number) =>
          noter(`trancher ${membre} ${os} ${t} ${v(dir)} ${elan}`),
        eventrer: (p: { x: number; y: number; z: number }) => noter(`eventrer ${v(p)}`),
        tirerTete: (p: { x: number; y: number; z: number }) => noter(`tirerTete ${v(p)}`),
        couperEnDeux: (dir: { x: number; y: number; z: number }, elan: number, h: number) => noter(`couperEnDeux ${v(dir)} ${elan} ${h}`),
        maj: (dt: number) => noter(`maj ${f(dt)}`),
      });
    }
    gore: unknown = null;
    /**
     * Logs a different word when the engine is still attached, so a plain "detruire" after arming
     * proves that e.gore was cleared beforehand.
     */
    detruire() {
      journal.push((this.gore as { sh?: unknown } | null)?.sh ? 'detruire avec son moteur' : 'detruire');
    }
  }
  return { Ennemi };
});

/**
 * Loaded once the journal and settings exist and the mock is registered, so the rehearsal gets the
 * mocked thug class.
 */
const { phaseRepetition, repeterGore } = await import('./repetition');

function options(parallele = false) {
  // The current render target, which starts as the screen. The compile entries name the target in
  // force when they run, so "vers basse" shows that the switch came before the compile.
  let cible: unknown = 'ecran';
  const renderer = {
    extensions: { has: (x: string) => parallele && x === 'KHR_parallel_shader_compile' },
    getRenderTarget: () => cible,
    setRenderTarget: (c: unknown) => void (cible = c),
    compile: () => void journal.push(`compile vers ${String(cible)}`),
    compileAsync: () => (journal.push(`compileAsync vers ${String(cible)}`), Promise.resolve()),
  };
  return {
    scene: {}, camera: {}, depart: { x: -36, y: 0, z: 70 },
    rendu: { renderer, cible: 'basse' },
    image: async () => void journal.push('image'),
    cible: () => cible,
  } as unknown as Parameters<typeof repeterGore>[0] & { cible(): unknown };
}

afterEach(() => {
  // Emptied in place, since the mock writes to this very array.
  journal.length = 0;
  Object.assign(reglage, { preparations: 3, arme: true, echec: '' });
  vi.restoreAllMocks();
});

describe('the gore rehearsal', () => {
  test.each([
    ['compiled at once without parallel compilation', false, 'compile vers basse'],
    ['compiled asynchronously with it', true, 'compileAsync vers basse'],
  ])('a thug 4 km out is prepared a step a frame, cut four ways a frame apart, %s, stepped 70 frames and destroyed, its engine kept', async (_, parallele, compile) => {
    const o = options(parallele);
    await repeterGore(o);
    // p = its position + (0, 1.1, 0.9); the direction (0.3, 0.6, 1) normalised.
    const [dx, dy, dz] = [0.3, 0.6, 1].map(c => Math.round((c / Math.hypot(0.3, 0.6, 1)) * 1000) / 1000);
    // Rounded to three decimals like the mock's own vectors: the length is √1.45 ≈ 1.204, which
    // gives (0.249, 0.498, 0.83).
    const dir = `(${dx}, ${dy}, ${dz})`;
    // Start (-36, 0, 70) plus 4000 on x and z gives (3964, 0, 4070). Only the exact 0.017 entries
    // are renamed to 1/60; the zero-time step after the last cut stays "maj 0" and must come
    // before the compile.
    expect(journal.map(l => l.replace(/^maj 0\.017$/, 'maj 1/60'))).toEqual([
      'ennemi voyou 4242 (3964, 0, 4070)', 'armerGore true',
      'preparer', 'image', 'preparer', 'image', 'preparer',
      `trancher arm.R upperarm.R 0.5 ${dir} 2`, 'image',
      'eventrer (3964, 1.1, 4070.9)', 'image',
      'tirerTete (3964, 1.6, 4070.9)', 'image',
      `couperEnDeux ${dir} 1 0.3`, 'maj 0',
      compile, 'image',
      ...Array.from({ length: 70 }, () => ['maj 1/60', 'image']).flat(),
      // Its engine is kept out of the scene, for its programs, and not freed with the thug.
      'groupe retiré', 'detruire',
    ]);
    // The target in force before the compile has been put back.
    expect(o.cible()).toBe('ecran');
  });

  test('without a gore adapter it gives up at once and still destroys the thug', async () => {
    reglage.arme = false;
    await repeterGore(options());
    // No "groupe retiré" here: there is no engine to keep, yet the early return still passes
    // through the finally block that destroys the thug.
    expect(journal).toEqual(['ennemi voyou 4242 (3964, 0, 4070)', 'armerGore true', 'detruire']);
  });

  // The failures are spread over the preparation, a middle cut, the last cut and the frame
  // stepping.
  test.each(['preparer', 'eventrer', 'couperEnDeux', 'maj 0.017'])(
    'scheduled 1.5 s after start-up; a failure in %s is warned with the error, the thug destroyed, and nothing thrown',
    async echec => {
      reglage.echec = echec;
      const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Timers are collected instead of run, so the test can check the delay and that nothing has
      // happened yet, then fire the callback by hand.
      const minuteries: [() => void, number][] = [];
      const fen = {
        setTimeout: (f: () => void, ms: number) => minuteries.push([f, ms]),
        requestAnimationFrame: (f: () => void) => f(),
      };
      const o = options();
      // The stub's image function is not passed on: the phase builds its own from
      // requestAnimationFrame, which calls back at once here.
      phaseRepetition({ scene: o.scene, camera: o.camera, rendu: o.rendu, depart: o.depart } as unknown as Modules, { fen } as unknown as Amorce);
      expect(minuteries.map(([, ms]) => ms)).toEqual([1500]);
      expect(journal).toEqual([]);
      minuteries[0][0]();
      // The phase does not hand out the rehearsal's promise, so the test polls for the warning.
      // That comes after the finally block, by which time the journal is complete.
      await vi.waitFor(() => expect(avertir).toHaveBeenCalled());
      expect(avertir).toHaveBeenCalledWith('Velkaro : répétition du gore', expect.objectContaining({ message: `${echec} a échoué` }));
      expect(journal.slice(-2)).toEqual(['groupe retiré', 'detruire']);
    },
  );
});
