// Script time of wounds and what falls off: the worst step of the limb model's preparation (one a
// frame), judging 30 holes, building a forearm piece from a body holding 20 holes, one update of
// 8 tumbling pieces with 4 full spurts and 80 pools, and the ground query over the start-up city.
import v8 from 'node:v8';
import vm from 'node:vm';
import { Group, Vector3 } from 'three';
import type { PartName } from '../jeu/body/bodyPart';
import type { BoneName } from '../jeu/body/boneTable';
import { GrilleCollision } from '../jeu/city/collision';
import { construireMorceau } from '../jeu/city/morceau';
import { requeteSol } from '../jeu/gameplay/gore';
import { fixtureCharacter } from '../jeu/gore/character.fixture';
import { cutPlane } from '../jeu/gore/decoupe/cutPlane';
import { Damage } from '../jeu/gore/decoupe/damage';
import { defaultBody } from '../jeu/gore/decoupe/decoupe.fixture';
import { groundAt, setGroundQuery } from '../jeu/gore/ground';
import { Limbs } from '../jeu/gore/membres/limbs';
import { shot, wounds } from '../jeu/gore/membres/shots.fixture';
import { SeveredPiece } from '../jeu/gore/morceaux/severedPiece';
import { limitsFor } from '../jeu/gore/ragdoll/jointLimits';
import { BodyReactor } from '../jeu/gore/reaction/bodyReactor';
import { BloodPools } from '../jeu/gore/sang/bloodPools';
import { BloodSpurt } from '../jeu/gore/sang/bloodSpurt';
import { seededRandom } from '../jeu/look/random';
import { chronometrer, mediane, type Chiffre } from './outils';

/** Where the shots land, in turn: limbs, trunk and head. */
const CIBLES: readonly [PartName, BoneName][] = [
  ['thigh_L', 'thigh.L'], ['shin_R', 'shin.R'], ['forearm_L', 'forearm.L'], ['upperarm_R', 'upperarm.R'],
  ['torso', 'spine'], ['pelvis', 'hips'], ['head', 'head'], ['foot_L', 'foot.L'], ['hand_R', 'hand.R'], ['thigh_R', 'thigh.R'],
];

/** Bytes one call allocates, after a forced collection, the median of seven runs (as the ragdoll bench). */
function octets(n: number, pas: () => void): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const mesures: number[] = [];
  for (let run = 0; run < 7; run++) {
    for (let i = 0; i < n; i++) pas();
    gc();
    for (let i = 0; i < n; i++) pas();
    const h0 = process.memoryUsage().heapUsed;
    for (let i = 0; i < n; i++) pas();
    mesures.push((process.memoryUsage().heapUsed - h0) / n);
  }
  return Math.max(0, mediane(mesures));
}

export async function figures(): Promise<Chiffre[]> {
  const c = fixtureCharacter();

  // Preparation: the slowest of its five steps, each run on a fresh model.
  const pires: number[] = [];
  for (let run = 0; run < 40; run++) {
    const steps = new Limbs(c).geoSteps();
    let pire = 0;
    for (let fini = false; !fini;) {
      const t0 = performance.now();
      fini = !!steps.next().done;
      pire = Math.max(pire, performance.now() - t0);
    }
    if (run >= 10) pires.push(pire);
  }

  // 30 size-1 holes over the body, spread along each part by a seeded stream.
  const r = seededRandom(11);
  const trente = wounds(Array.from({ length: 30 }, (_, i) => shot(c.parts, CIBLES[i % CIBLES.length][0], CIBLES[i % CIBLES.length][1],
    0.1 + 0.8 * r(), 2 * Math.PI * r())));
  const juge = new Limbs(c);
  const EVALS = 400;
  const evaluation = await chronometrer(7, () => {
    for (let i = 0; i < EVALS; i++) {
      juge.reset();
      juge.evaluate(trente);
    }
  });

  // A forearm piece from a body holding 20 holes: spread over the body, then with four of them (and the
  // bridges between them) on the forearm beyond the cut, where carving has split the skin finest.
  const flaques = new BloodPools(new Group());
  const PIECES = 10;
  const construire = async (avantBras: number) => {
    const c20 = defaultBody();
    const damage = new Damage(c20, c20.root);
    const pose = new BodyReactor(c20).shownPose();
    const coupe = cutPlane(c20, 'forearm.L', 0.5);
    damage.addMany(Array.from({ length: 20 }, (_, i) => {
      if (i < avantBras) return shot(c20.parts, 'forearm_L', 'forearm.L', 0.6 + 0.3 * r(), 2 * Math.PI * r());
      const [part, bone] = CIBLES[i % CIBLES.length];
      return shot(c20.parts, part, bone, 0.1 + 0.8 * r(), 2 * Math.PI * r());
    }));
    const ms = await chronometrer(7, () => {
      for (let i = 0; i < PIECES; i++) {
        new SeveredPiece(c20, { cut: coupe, damage, pose, dir: new Vector3(1, 0, 0), limits: limitsFor, pools: flaques }).dispose();
      }
    });
    return { ms: ms / PIECES, corps: c20, damage, pose };
  };
  const etales = await construire(0);
  const serres = await construire(4);
  const { corps, damage, pose } = etales;

  // 8 pieces falling from 500 m (awake the whole time), 4 spurts kept at 300 drops high above, 80 growing pools.
  setGroundQuery(() => 0);
  const groupe = new Group();
  const sang = new BloodPools(groupe, seededRandom(3));
  for (let i = 0; i < 80; i++) sang.pour(i * 2, 0, 1000);
  const haut = { ...pose, P: pose.P.map(p => p.clone().setY(p.y + 500)), Pp: pose.P.map(p => p.clone().setY(p.y + 500)) };
  const os = ['forearm.L', 'forearm.R', 'shin.L', 'shin.R', 'hand.L', 'hand.R', 'foot.L', 'foot.R'] as const;
  const morceaux = os.map(b => new SeveredPiece(corps, { cut: cutPlane(corps, b, 0.5), damage, pose: haut, limits: limitsFor, pools: sang }));
  const jets = [0, 1, 2, 3].map(k => new BloodSpurt(groupe, sang, out => out.set(k, 400, 0), {
    duration: 1e9, rate: 5000, max: 300, dir: out => out.set(0, 1, 0), random: seededRandom(k),
  }));
  const pas = () => {
    for (const m of morceaux) m.update(1 / 60);
    for (const j of jets) j.update(1 / 60);
    sang.update(1 / 60);
  };
  for (let i = 0; i < 60; i++) pas();
  if (jets.some(j => j.count < 300) || morceaux.some(m => m.sim.asleep)) throw new Error('membres : scène de mise à jour incomplète');
  const MAJ = 300;
  const maj = await chronometrer(7, () => {
    for (let i = 0; i < MAJ; i++) pas();
  });
  const ocMaj = octets(200, pas);

  // The ground under random points of the 25 start-up chunks, from random heights.
  const monde = new GrilleCollision();
  let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (let a = -1; a <= 3; a++) {
    for (let b = -1; b <= 3; b++) {
      const B = construireMorceau(a, b).boites;
      for (let k = 0; k < B.length; k += 6) {
        monde.ajouter(B[k], B[k + 1], B[k + 2], B[k + 3], B[k + 4], B[k + 5], { batiment: true });
        x0 = Math.min(x0, B[k]); x1 = Math.max(x1, B[k + 3]); z0 = Math.min(z0, B[k + 2]); z1 = Math.max(z1, B[k + 5]);
      }
    }
  }
  setGroundQuery(requeteSol(monde));
  const N = 4096;
  const pts = new Float64Array(3 * N);
  for (let i = 0; i < N; i++) pts.set([x0 + (x1 - x0) * r(), 60 * r(), z0 + (z1 - z0) * r()], 3 * i);
  const APPELS = 200_000;
  let somme = 0;
  const sol = await chronometrer(7, () => {
    for (let i = 0; i < APPELS; i++) {
      const k = 3 * (i % N);
      somme += groundAt(pts[k], pts[k + 2], pts[k + 1]);
    }
  });
  if (!Number.isFinite(somme)) throw new Error('membres : hauteur de sol non finie');
  setGroundQuery(null);

  return [
    { nom: 'membres : pire pas de préparation (un par image)', valeur: mediane(pires), unite: 'ms (but < 3)' },
    { nom: 'membres : evaluate avec 30 trous', valeur: evaluation / EVALS, unite: 'ms (but < 0.5)' },
    { nom: 'morceaux : un avant-bras, 20 trous dans le corps', valeur: etales.ms, unite: 'ms (but < 3)' },
    { nom: 'morceaux : un avant-bras, 20 trous dont 4 au-delà de la coupe', valeur: serres.ms, unite: 'ms' },
    { nom: 'morceaux : update de 8 morceaux, 4 jets de 300 gouttes, 80 flaques', valeur: maj / MAJ, unite: 'ms (but < 0.5)' },
    { nom: 'allocations : octets par update, 8 morceaux, 4 jets, 80 flaques', valeur: ocMaj, unite: 'o' },
    { nom: 'sol : groundAt sur la ville du départ', valeur: (sol / APPELS) * 1000, unite: 'µs (but < 2)' },
  ];
}
