// The sound engine on the platform's own audio graph, rendered offline: every one-shot and the ambient layers
// are accepted by the real nodes (no refused ramp, no non-finite value) and come out audible and finite.
import { expect, test } from 'vitest';
import { PerspectiveCamera } from 'three';
import type { ContexteAudio } from './audio';
import { Son, type EcouteSon } from './son';

/**
 * Sample rate in hertz, also used to turn seconds into frames: 2.5 s make 55125 of them.
 */
const R = 22050;

/** An offline context that reports itself running, so one-shots are scheduled before the render starts. */
function horsLigne(secondes: number): { ctx: OfflineAudioContext; contexte: () => ContexteAudio } {
  const ctx = new OfflineAudioContext(2, Math.ceil(secondes * R), R);
  // An offline context is suspended until its rendering starts, and the engine drops one-shots on
  // a suspended context. The proxy changes only what `state` answers; everything else goes to the
  // real context, so the nodes belong to the one that gets rendered.
  const vue = new Proxy(ctx, {
    get: (cible, cle) => {
      if (cle === 'state') return 'running';
      // The real context is passed as receiver because native getters such as `currentTime` throw
      // when `this` is a proxy. Methods are bound to it below for the same reason.
      const v = Reflect.get(cible, cle, cible);
      return typeof v === 'function' ? v.bind(cible) : v;
    },
  });
  return { ctx, contexte: () => vue as unknown as ContexteAudio };
}

/**
 * Takes the largest absolute sample over all channels. A NaN sample clears `fini` and also turns
 * the peak into NaN, which fails the comparisons on it as well.
 */
function mesurer(b: AudioBuffer): { pic: number; fini: boolean } {
  let pic = 0, fini = true;
  for (let k = 0; k < b.numberOfChannels; k++) {
    for (const x of b.getChannelData(k)) {
      if (!Number.isFinite(x)) fini = false;
      pic = Math.max(pic, Math.abs(x));
    }
  }
  return { pic, fini };
}

/**
 * About 3.2 m from a listener still at the origin and facing −z, ahead and a little to the right,
 * so distance and panning both take part.
 */
const P = { x: 1, y: 0, z: -3 };

test.each([
  ['pas', (s: Son) => s.pas(P)], ['saut fort', (s: Son) => s.saut(P, true)], ['reception', (s: Son) => s.reception(P, 30)],
  ['roulade', (s: Son) => s.roulade(P)], ['dash', (s: Son) => s.dash(P)], ['heros', (s: Son) => s.heros(P)],
  ['coupe', (s: Son) => s.coupe(P, 'GD')], ['impact', (s: Son) => s.impact(P, true, true)], ['tranche', (s: Son) => s.tranche(P, true)],
  ['contre', (s: Son) => s.contre(P)], ['renvoi', (s: Son) => s.renvoi(P)], ['tir', (s: Son) => s.tir(P, true)],
  ['tirEnnemi', (s: Son) => s.tirEnnemi(P)], ['blesse', (s: Son) => s.blesse(P)], ['ko', (s: Son) => s.ko()],
  ['grappinTir', (s: Son) => s.grappinTir(P)], ['grappinAccroche', (s: Son) => s.grappinAccroche(P)],
  ['explosion', (s: Son) => s.explosion(P, 1.2)], ['percer', (s: Son) => s.percer(P)], ['effondrement', (s: Son) => s.effondrement(P)],
  ['tonnerre', (s: Son) => s.tonnerre()], ['bris', (s: Son) => s.bris(P)], ['carambolage', (s: Son) => s.carambolage(P)],
  ['klaxon', (s: Son) => s.klaxon(P)], ['explosionAura', (s: Son) => s.explosionAura()], ['jaugePleine', (s: Son) => s.jaugePleine()],
  ['rang', (s: Son) => s.rang(6)], ['rangPerdu', (s: Son) => s.rangPerdu()], ['cri', (s: Son) => s.cri(P)],
  ['transformation', (s: Son) => s.transformation(1)],
])('%s renders audible and finite', async (_, jouer) => {
  const { ctx, contexte } = horsLigne(2.5);
  const son = new Son({ contexte });
  son.deverrouiller();
  jouer(son);
  // The sound must be scheduled before this call, since the rendering runs through the whole 2.5 s
  // without stopping for new calls.
  const m = mesurer(await ctx.startRendering());
  expect(m.fini).toBe(true);
  // The lower bound catches a sound that was scheduled but stays silent; the upper one leaves some
  // room above full scale.
  expect(m.pic).toBeGreaterThan(0.01);
  expect(m.pic).toBeLessThan(1.5);
});

test('the ambient layers and an engine voice come up from silence under the frame update', async () => {
  const { ctx, contexte } = horsLigne(1);
  const son = new Son({ contexte });
  son.deverrouiller();
  // Each optional layer gets a reason to sound: speed for the wind, the super state for the aura,
  // finite siren and drone distances, and a ready car about 7.2 m away.
  const e: EcouteSon = {
    vitesse: 20, vy: 0, hauteur: 0, super: true, ralenti: 0.5, sirene: 10, drone: 5,
    vehicules: [{ pret: true, etat: 'route', p: { x: 4, y: 0, z: -6 }, vel: { x: -12, y: 0, z: 0 }, air: false }],
  };
  // One update is enough, because it schedules glides that carry on through the rendered second.
  son.maj(1 / 60, new PerspectiveCamera(), e);
  const m = mesurer(await ctx.startRendering());
  expect(m.fini).toBe(true);
  expect(m.pic).toBeGreaterThan(0.05);
});
