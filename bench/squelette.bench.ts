// Script time of the skeleton generator's steps on the bodies of seeds 1 to 8 at the opponents'
// detail: the hulls, the skull with the jaw, the spine (each one step of a frame), fitting one tube,
// and one point-in-bone test, the query the hole carver asks for every wall cell of a new hole; then
// the whole generator at once (what a shot asks of an opponent prepared without interior), the
// skeleton layer's steps as the engine spreads them over frames, the bone geometry, and the layer's
// point test.
import { randomSpec } from '../jeu/look/randomSpec';
import { skinnedBody } from '../jeu/gore/character.fixture';
import { buildHulls, type BodyHulls } from '../jeu/gore/squelette/bodyHulls';
import type { BuiltCharacter } from '../jeu/look/assembleCharacter';
import { boneGeometry } from '../jeu/gore/squelette/boneGeometry';
import { finishTube, fitTube, insideTube } from '../jeu/gore/squelette/boneTubes';
import { buildSkeleton } from '../jeu/gore/squelette/skeleton';
import { skeletonLayer } from '../jeu/gore/squelette/skeletonLayer';
import { SkeletonRun } from '../jeu/gore/squelette/skeletonRun';
import { buildJaw, buildSkull } from '../jeu/gore/squelette/skull';
import { buildSpine } from '../jeu/gore/squelette/spine';
import { seededRandom } from '../jeu/look/random';
import { mediane, ms, type Chiffre } from './outils';

const TOURS = 7;

export async function figures(): Promise<Chiffre[]> {
  const corps = [1, 2, 3, 4, 5, 6, 7, 8].map(seed => skinnedBody(randomSpec(seed)));
  const coques: number[] = [], crane: number[] = [], colonne: number[] = [], ajustement: number[] = [];
  let tubes = 0;
  for (let tour = 0; tour <= TOURS; tour++) {
    for (const c of corps) {
      let h: BodyHulls | null = null;
      const tc = ms(() => { h = buildHulls(c); });
      const run = new SkeletonRun(c, h!);
      const tk = ms(() => { buildSkull(run); buildJaw(run); });
      const ts = ms(() => buildSpine(run));
      const tf = ms(() => { for (const t of run.tubes) fitTube(t); });
      // The first round warms the code up.
      if (tour === 0) continue;
      coques.push(tc);
      crane.push(tk);
      colonne.push(ts);
      ajustement.push(tf / run.tubes.length);
      tubes = run.tubes.length;
    }
  }

  // Points drawn in each tube's own box, so most tests get past the box to the segments.
  const run = new SkeletonRun(corps[0], buildHulls(corps[0]));
  buildSkull(run);
  buildJaw(run);
  buildSpine(run);
  for (const t of run.tubes) { fitTube(t); finishTube(t); }
  const r = seededRandom(47);
  const N = 4096;
  const pts = Array.from({ length: N }, (_, i) => {
    const b = run.tubes[i % run.tubes.length].box!;
    return { t: run.tubes[i % run.tubes.length], x: b.min.x + (b.max.x - b.min.x) * r(), y: b.min.y + (b.max.y - b.min.y) * r(), z: b.min.z + (b.max.z - b.min.z) * r() };
  });
  const APPELS = 400_000;
  let dedans = 0;
  const requetes: number[] = [];
  for (let tour = 0; tour <= TOURS; tour++) {
    const t = ms(() => {
      for (let i = 0; i < APPELS; i++) {
        const p = pts[i & (N - 1)];
        if (insideTube(p.t, p, 0.004)) dedans++;
      }
    });
    if (tour) requetes.push(t);
  }
  if (dedans === 0) throw new Error('squelette : aucun point dans les os');

  // A shallow copy is a new character to the memo: every round builds again.
  const entier: number[] = [], pas: number[] = [], geometrie: number[] = [];
  const pirePas: number[] = [];
  for (let tour = 0; tour <= TOURS; tour++) {
    for (const c of corps) {
      const te = ms(() => buildSkeleton({ ...c }));
      const steps = skeletonLayer.steps({ ...c } as unknown as BuiltCharacter);
      const durees: number[] = [];
      let fini = false;
      while (!fini) durees.push(ms(() => { fini = !!steps.next().done; }));
      const { tubes: tous } = buildSkeleton(c);
      const tg = ms(() => boneGeometry(tous).dispose());
      if (tour === 0) continue;
      entier.push(te);
      pas.push(...durees);
      pirePas.push(Math.max(...durees));
      geometrie.push(tg);
    }
  }
  const [couche] = skeletonLayer(corps[0] as unknown as BuiltCharacter);
  const tousTubes = buildSkeleton(corps[0]).tubes;
  const M = 4096;
  const points = Array.from({ length: M }, (_, i) => {
    const b = tousTubes[i % tousTubes.length].box!;
    return { x: b.min.x + (b.max.x - b.min.x) * r(), y: b.min.y + (b.max.y - b.min.y) * r(), z: b.min.z + (b.max.z - b.min.z) * r() };
  });
  let osTrouves = 0;
  const couches: number[] = [];
  for (let tour = 0; tour <= TOURS; tour++) {
    const t = ms(() => {
      for (let i = 0; i < APPELS; i++) if (couche.inside!(points[i & (M - 1)] as never)) osTrouves++;
    });
    if (tour) couches.push(t);
  }
  if (osTrouves === 0) throw new Error('squelette : aucun point dans la couche');
  couche.dispose();

  return [
    { nom: 'squelette : coques (buildHulls), un pas', valeur: mediane(coques), unite: `ms (but < 5), pire ${Math.max(...coques).toFixed(2)}` },
    { nom: 'squelette : crâne et mâchoire, un pas', valeur: mediane(crane), unite: `ms (but < 2), pire ${Math.max(...crane).toFixed(2)}` },
    { nom: 'squelette : colonne, un pas', valeur: mediane(colonne), unite: `ms (but < 2), pire ${Math.max(...colonne).toFixed(2)}` },
    { nom: `squelette : fitTube par tube (${tubes} tubes)`, valeur: mediane(ajustement), unite: 'ms' },
    { nom: 'squelette : insideTube par requête', valeur: (mediane(requetes) / APPELS) * 1000, unite: 'µs (but < 1)' },
    { nom: `squelette : buildSkeleton entier (${tousTubes.length} tubes)`, valeur: mediane(entier), unite: `ms (but < 30), pire ${Math.max(...entier).toFixed(1)}` },
    { nom: 'squelette : pas de skeletonLayer.steps, médiane', valeur: mediane(pas), unite: 'ms (but < 2)' },
    { nom: 'squelette : pas de skeletonLayer.steps, le plus long', valeur: mediane(pirePas), unite: `ms par corps, médiane (but < 4), pire ${Math.max(...pirePas).toFixed(1)}` },
    { nom: 'squelette : boneGeometry', valeur: mediane(geometrie), unite: `ms (but < 3), pire ${Math.max(...geometrie).toFixed(2)}` },
    { nom: 'squelette : inside de la couche par point', valeur: (mediane(couches) / APPELS) * 1000, unite: 'µs (but < 1)' },
  ];
}
