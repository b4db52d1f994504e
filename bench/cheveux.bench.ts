// The springs of twenty running characters with long hair, side locks and breasts, stepped a
// frame at a time with their hair collider: script time and bytes allocated per frame. Then the
// time the longest hair style (long, two locks a side) adds to a build, with its collision data.
import { Session } from 'node:inspector/promises';
import { posePreset } from '../jeu/body/poses';
import { buildClearance } from '../jeu/look/clearance';
import { buildHair } from '../jeu/look/hair';
import { hairCollision } from '../jeu/look/hairCollision';
import { sprungCharacter, type SprungCharacter } from '../jeu/look/hair.fixture';
import { dressedSpec, pieceBench, type PieceBench } from '../jeu/look/pieces.fixture';
import { chronometrer, mediane, type Chiffre } from './outils';

const PERSONNES = 20;
const STYLES = ['long', 'long', 'curly', 'bob', 'ponytail'] as const;

function foule(): SprungCharacter[] {
  return Array.from({ length: PERSONNES }, (_, i) => sprungCharacter(dressedSpec(i % 4 === 3 ? 'male' : 'female', {
    id: `banc-${i}`, body: { chest: 0.4 + 0.03 * i },
    hair: { style: STYLES[i % STYLES.length], locksLeft: '2', locksRight: '2', lockLength: 25 + i },
  })));
}

/** Poses everyone at time t, running on the spot while moving forward. */
function poser(gens: readonly SprungCharacter[], t: number): void {
  for (let i = 0; i < gens.length; i++) {
    const g = gens[i];
    g.root.position.set(3 * i, 0, 5 * t);
    posePreset(g.bones, 'run', t + 0.05 * i);
  }
}

/** Median script time of one frame of springs for everyone (ms), over `images` frames after as many to settle. */
function tempsRessorts(gens: readonly SprungCharacter[], images: number): number {
  const durees: number[] = [];
  for (let f = 0; f < 2 * images; f++) {
    poser(gens, f / 60);
    const t0 = performance.now();
    for (let i = 0; i < gens.length; i++) gens[i].jiggle.update(1 / 60);
    if (f >= images) durees.push(performance.now() - t0);
  }
  return mediane(durees);
}

interface NoeudProfil { selfSize: number; callFrame: { url: string }; children: NoeudProfil[] }

/**
 * Bytes allocated per frame of springs for everyone, by V8's sampling heap profiler over frames
 * taken once the code is compiled; what the profiler's own messages allocate is left out.
 */
async function octetsRessorts(gens: readonly SprungCharacter[]): Promise<number> {
  // Everyone bobs up and down, so the springs swing and the collider pushes.
  let f = 0;
  const image = () => {
    f++;
    for (let i = 0; i < gens.length; i++) {
      gens[i].root.position.y = 0.05 * Math.sin(0.3 * f + i);
      gens[i].jiggle.update(1 / 60);
    }
  };
  for (let n = 0; n < 3000; n++) image();
  const session = new Session();
  session.connect();
  try {
    const images = 3000;
    await session.post('HeapProfiler.startSampling', { samplingInterval: 64 });
    for (let n = 0; n < images; n++) image();
    const { profile } = await session.post('HeapProfiler.stopSampling') as { profile: { head: NoeudProfil } };
    let octets = 0;
    const parcourir = (n: NoeudProfil): void => {
      if (!n.callFrame.url.startsWith('node:')) octets += n.selfSize;
      n.children.forEach(parcourir);
    };
    parcourir(profile.head);
    return octets / images;
  } finally {
    session.disconnect();
  }
}

/** Times `piece` on fresh copies of one body with its clearance field, the first runs warming it up. */
async function chrono(detail: string, piece: (b: PieceBench) => void): Promise<number> {
  const spec = dressedSpec('female', { hair: { style: 'long', locksLeft: '2', locksRight: '2', lockLength: 40 } });
  const benches = Array.from({ length: 20 }, () => {
    const b = pieceBench(spec, detail);
    b.ctx.clearance = buildClearance(b.ctx.parts, b.gb);
    return b;
  });
  for (const b of benches.splice(0, 8)) piece(b);
  let k = 0;
  return chronometrer(11, () => piece(benches[k++]));
}

export async function figures(): Promise<Chiffre[]> {
  const gens = foule();
  const ms = tempsRessorts(gens, 300);
  const octets = await octetsRessorts(gens);
  const chiffres: Chiffre[] = [
    { nom: `ressorts : ${PERSONNES} personnages (cheveux, mèches, poitrine), par image`, valeur: ms, unite: 'ms (but < 0.5)' },
    { nom: `allocations : octets par image, ressorts de ${PERSONNES} personnages`, valeur: octets, unite: 'o' },
  ];
  for (const detail of ['normal', 'high']) {
    const hair = await chrono(detail, b => {
      const from = b.gb.count;
      buildHair(b.gb, b.ctx, b.extras);
      hairCollision(b.gb, from, b.ctx);
    });
    chiffres.push({ nom: `cheveux longs et quatre mèches, ${detail} (avec collisions)`, valeur: hair, unite: 'ms' });
  }
  return chiffres;
}
