// Runs in the browser page of the avatar benchmark (see ninja.bench.ts).
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { GrilleCollision } from '../jeu/city/collision';
import type { ParkourNinja } from '../jeu/gameplay/animationNinja';
import { Ninja } from '../jeu/gameplay/ninja';

export interface MesureNinja { creer: number; course: number; repose: number; entre: number; chute: number; repos: number }

/**
 * Sorts a copy, so the caller's array keeps its order. With the bench's 8 creations, m is 4 and
 * the result is the mean of the 4th and 5th sorted values; an empty array gives NaN.
 */
function mediane(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Mean milliseconds of `fn` over n calls, after as many unmeasured. */
function moyenne(n: number, fn: () => void): number {
  for (let i = 0; i < n; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - t0) / n;
}

export async function mesurer(fois: number, images: number): Promise<MesureNinja> {
  Ninja.deux = true;
  // This untimed creation loads the clips, so the timed ones below find them in cache.
  await Ninja.creer(new Scene());
  const durees: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    const n = await Ninja.creer(new Scene());
    durees.push(performance.now() - t0);
    n.perso.dispose();
  }

  const ninja = await Ninja.creer(new Scene());
  const monde = new GrilleCollision();
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  // A sprint down the street, weaving: the run clip, the swept-back arms, the scarf, the trail, the shadow.
  const pk: ParkourNinja & { etat: string; cap: number; vitesse: number } = {
    etat: 'sol', vitesse: 16, p: new Vector3(), v: new Vector3(0, 0, 16), r: 0.32, cap: 0, haut: new Vector3(0, 1, 0),
    avant: new Vector3(0, 0, 1), dash: 0, plonge: false, boule: false, vMur: { haut: 0, lat: 0 },
  };
  const derriere = new Vector3(0, 2, -4);
  let t = 0;
  // One frame of the run. t and pk carry over between the measurements, so the path continues; 16
  // / 60 m is the speed of 16 over a 1/60 s step.
  const image = (): void => {
    t += 1 / 60;
    pk.cap = 0.3 * Math.sin(t);
    pk.avant.set(Math.sin(pk.cap), 0, Math.cos(pk.cap));
    pk.p.addScaledVector(pk.avant, 16 / 60);
    camera.position.copy(pk.p).add(derriere);
    camera.updateMatrixWorld();
    ninja.maj(1 / 60, pk, camera, monde);
  };
  const course = moyenne(images, image);
  Ninja.deux = false;
  const repose = moyenne(images, image);
  Ninja.deux = true;
  // Zeroing accPose before each frame keeps the pose refresh from coming due, leaving only
  // in-between frames.
  const entre = moyenne(images, () => {
    ninja.accPose = 0;
    image();
  });

  ninja.mourir({ x: 1, y: 0, z: 0 }, 12, monde);
  // The fall happens once, so its 240 frames (4 simulated seconds) are timed directly, without the
  // unmeasured calls moyenne makes first.
  const t0 = performance.now();
  let n = 0;
  while (n < 240) {
    ninja.majMort(1 / 60, camera);
    n++;
  }
  const chute = (performance.now() - t0) / n;
  // Untimed wait for the body to sleep. n still counts the 240 fall frames, so at most 2760 more
  // run.
  while (!ninja.reacteur.corpse?.asleep && n < 3000) {
    ninja.majMort(1 / 60, camera);
    n++;
  }
  const repos = moyenne(images, () => ninja.majMort(1 / 60, camera));
  return { creer: mediane(durees), course, repose, entre, chute, repos };
}
