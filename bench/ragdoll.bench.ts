// Script time of bodies reacting: building a corpse of the default body (joint ranges sampled once),
// one update of an awake corpse, a reaction pass while two arm chains run, and one crawl pose.
import v8 from 'node:v8';
import vm from 'node:vm';
import { Vector3 } from 'three';
import { posePreset } from '../jeu/body/poses';
import { fixtureCharacter } from '../jeu/gore/character.fixture';
import { limitsFor } from '../jeu/gore/ragdoll/jointLimits';
import { PartPusher } from '../jeu/gore/ragdoll/partPusher';
import { Ragdoll } from '../jeu/gore/ragdoll/ragdoll';
import { BodyReactor } from '../jeu/gore/reaction/bodyReactor';
import { Crawler } from '../jeu/gore/reaction/crawler';
import { chronometrer, mediane, type Chiffre } from './outils';

/**
 * Bytes a step allocates: the heap's growth over n steps taken after a forced collection (and a
 * second warm-up, since a collection also drops compiled code), the median of seven runs.
 */
function octets(n: number, pas: (i: number) => void): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const mesures: number[] = [];
  for (let run = 0; run < 7; run++) {
    for (let i = 0; i < n; i++) pas(i);
    gc();
    for (let i = 0; i < n; i++) pas(i);
    const h0 = process.memoryUsage().heapUsed;
    for (let i = 0; i < n; i++) pas(i);
    mesures.push((process.memoryUsage().heapUsed - h0) / n);
  }
  return Math.max(0, mediane(mesures));
}

export async function figures(): Promise<Chiffre[]> {
  const c = fixtureCharacter();
  const pose = new BodyReactor(c).shownPose();
  // One pusher per character, as the controller shares its own with every corpse it makes.
  const shapes = new PartPusher(c.parts);
  const CORPS = 40;
  const construction = await chronometrer(7, () => {
    for (let i = 0; i < CORPS; i++) new Ragdoll(c, pose, limitsFor, shapes);
  });

  // An awake corpse: the first second of a fall sideways, never asleep yet; the first falls warm up.
  const chutes: number[] = [];
  for (let run = 0; run < 40; run++) {
    const rd = new Ragdoll(c, pose, limitsFor, shapes);
    rd.kill({ dir: new Vector3(1, 0, 0) });
    const t0 = performance.now();
    for (let f = 0; f < 60; f++) rd.update(1 / 60);
    if (run >= 10) chutes.push(performance.now() - t0);
    if (rd.asleep) throw new Error('ragdoll : endormi pendant la chute');
  }

  // Two arm chains running: a hit on the forearm every 0.5 s keeps both arms swinging.
  const r = new BodyReactor(c);
  let frame = 0;
  const point = c.rig.J.elbow_L.clone();
  const dir = new Vector3(1, 0, 0.3);
  const FRAMES = 3000;
  const passe = await chronometrer(7, () => {
    for (let i = 0; i < FRAMES; i++) {
      frame++;
      posePreset(c.bones, 'idle', frame / 60);
      if (frame % 30 === 1) r.hit({ bone: 'forearm.L', point, dir, strength: 1 });
      r.update(1 / 60);
    }
  });
  if (!r.chains['arm.L'] || !r.chains['arm.R']) throw new Error('ragdoll : chaînes arrêtées');
  // The owner's animation, timed alone and taken out.
  const animation = await chronometrer(7, () => {
    for (let i = 0; i < FRAMES; i++) posePreset(c.bones, 'idle', (frame + i) / 60);
  });

  const crawl = new Crawler(c);
  crawl.start(new Vector3(), new Vector3(0, 0, 1));
  crawl.vigor = 0.9;
  const arms = { L: true, R: true };
  const POSES = 20_000;
  const rampe = await chronometrer(7, () => {
    for (let i = 0; i < POSES; i++) crawl.pose(c.bones, 1 / 60, arms);
  });

  // Garbage per call, each kept awake and moving.
  const corps = new Ragdoll(c, pose, limitsFor, shapes);
  corps.kill({ dir: new Vector3(1, 0, 0) });
  const ocCorps = octets(1000, () => { corps.wake(); corps.update(1 / 60); corps.apply(c.skeleton.bones); });
  const ocPasse = octets(1000, i => {
    frame++;
    posePreset(c.bones, 'idle', frame / 60);
    if (i % 30 === 0) r.hit({ bone: 'forearm.L', point, dir, strength: 1 });
    r.update(1 / 60);
  }) - octets(1000, i => posePreset(c.bones, 'idle', i / 60));
  const ocRampe = octets(1000, () => crawl.pose(c.bones, 1 / 60, arms));

  return [
    { nom: 'ragdoll : construction du corps par défaut', valeur: construction / CORPS, unite: 'ms' },
    { nom: 'ragdoll : un corps éveillé, update de 1/60 s', valeur: (mediane(chutes) / 60) * 1000, unite: 'µs' },
    { nom: 'réaction : passe avec deux chaînes', valeur: ((passe - animation) / FRAMES) * 1000, unite: 'µs' },
    { nom: 'reptation : une pose', valeur: (rampe / POSES) * 1000, unite: 'µs' },
    { nom: 'allocations : octets par update, corps éveillé', valeur: ocCorps, unite: 'o' },
    { nom: 'allocations : octets par passe de réaction (deux chaînes)', valeur: Math.max(0, ocPasse), unite: 'o' },
    { nom: 'allocations : octets par pose de reptation', valeur: ocRampe, unite: 'o' },
  ];
}
