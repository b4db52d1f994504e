// Runs in the browser page of the character benchmark: whole characters (generator and
// assembly, as the main thread makes them) built and disposed again, per detail and atlas size.
import { atlasLayout } from '../jeu/body/atlasLayout';
import type { MaskJob } from '../jeu/look/atlasPainter';
import { buildCharacter } from '../jeu/look/buildCharacter';
import { newCanvas } from '../jeu/look/canvas';
import { defaultSpec, dressHazmat, type CharacterSpec } from '../jeu/look/characterSpec';
import { deepMerge } from '../jeu/look/deepMerge';
import { paintMask } from '../jeu/look/maskPainter';
import { randomSpec } from '../jeu/look/randomSpec';
import { maskParams } from '../jeu/look/skullMask';

export interface MesureBrowser { detail: string; taille: number; ms: number }

function mediane(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const reglages = [['normal', 256], ['normal', 512], ['high', 256], ['high', 512]] as const;

export function mesurer(fois: number): MesureBrowser[] {
  // Warm-up of every setting: profile caches, fabric tiles and the JIT, as after start-up.
  for (let k = 0; k < 3; k++) {
    for (const [detail, taille] of reglages) buildCharacter(randomSpec(90 + k), { detail, textureSize: taille }).dispose();
  }
  const out: MesureBrowser[] = [];
  for (const [detail, taille] of reglages) {
    const durees: number[] = [];
    for (let i = 0; i < fois; i++) {
      const spec = randomSpec(i + 1);
      const t0 = performance.now();
      const c = buildCharacter(spec, { detail, textureSize: taille });
      durees.push(performance.now() - t0);
      c.dispose();
    }
    out.push({ detail, taille, ms: mediane(durees) });
  }
  return out;
}

export interface MesureAccessoires { sans: number; avec: number }

/**
 * One man built at normal detail with a 256 atlas, as a passer-by, without and then with a long
 * coat over a hoodie (tails, coat collar, hood), glasses and a full beard; the two builds
 * alternate so that both see the same load.
 */
export function mesurerAccessoires(fois: number): MesureAccessoires {
  const nu = defaultSpec('male', () => 0.5);
  const habille: CharacterSpec = deepMerge(nu, {
    face: { beard: 'full' },
    outfit: { coat: { type: 'long' }, jacket: { type: 'hoodie' }, glasses: { type: 'glasses' } },
  });
  const options = { detail: 'normal', textureSize: 256 };
  for (let k = 0; k < 3; k++) for (const s of [nu, habille]) buildCharacter(s, options).dispose();
  const sans: number[] = [];
  const avec: number[] = [];
  for (let i = 0; i < fois; i++) {
    for (const [s, durees] of [[nu, sans], [habille, avec]] as const) {
      const t0 = performance.now();
      const c = buildCharacter(s, options);
      durees.push(performance.now() - t0);
      c.dispose();
    }
  }
  return { sans: mediane(sans), avec: mediane(avec) };
}

export interface MesureChapeaux { combinaison: number; casque: number; cheveux: number; feutre: number }

/**
 * Whole characters at normal detail with a 256 atlas, in alternating pairs that differ by one
 * piece: a hazmat suit bare-headed and with its helmet, a long-haired woman bare-headed and in
 * a fedora. The differences are the time the helmet and the hat add to a build.
 */
export function mesurerChapeaux(fois: number): MesureChapeaux {
  const combinaison = dressHazmat(defaultSpec('male', () => 0.5));
  combinaison.outfit.hat.type = 'none';
  const casque = dressHazmat(defaultSpec('male', () => 0.5));
  const cheveux = deepMerge(defaultSpec('female', () => 0.5), { hair: { style: 'long', locksLeft: '2', locksRight: '2' } });
  const feutre = deepMerge(cheveux, { outfit: { hat: { type: 'fedora' } } });
  const specs = { combinaison, casque, cheveux, feutre };
  const options = { detail: 'normal', textureSize: 256 };
  for (let k = 0; k < 3; k++) for (const s of Object.values(specs)) buildCharacter(s, options).dispose();
  const durees = { combinaison: [] as number[], casque: [] as number[], cheveux: [] as number[], feutre: [] as number[] };
  for (let i = 0; i < fois; i++) {
    for (const nom of Object.keys(specs) as (keyof typeof specs)[]) {
      const t0 = performance.now();
      const c = buildCharacter(specs[nom], options);
      durees[nom].push(performance.now() - t0);
      c.dispose();
    }
  }
  return {
    combinaison: mediane(durees.combinaison), casque: mediane(durees.casque),
    cheveux: mediane(durees.cheveux), feutre: mediane(durees.feutre),
  };
}

export interface MesureMasques { nu: number; masque: number; peinture256: number; peinture512: number }

/** The first mask variant of a description that draws a stag pair (the heaviest antlers). */
function avecBoisDeCerf(spec: CharacterSpec): CharacterSpec {
  for (let variant = 0; ; variant++) {
    const masque = deepMerge(spec, { outfit: { mask: { type: 'cult', variant } } });
    if (maskParams(masque).antlers === 'cerf') return masque;
  }
}

/**
 * A man at normal detail with a 256 atlas, bare-faced and in a skull mask crowned with stag
 * antlers, in alternating pairs: the difference is the time the mask adds to a build (fit,
 * strap, antlers and paint). Then the mask's paint alone, into a 256 and a 512 atlas.
 */
export function mesurerMasques(fois: number): MesureMasques {
  const nu = deepMerge(defaultSpec('male', () => 0.5), { id: 'QLM-BENCH1' });
  const masque = avecBoisDeCerf(nu);
  const options = { detail: 'normal', textureSize: 256 };
  for (let k = 0; k < 3; k++) for (const s of [nu, masque]) buildCharacter(s, options).dispose();
  const sans: number[] = [];
  const avec: number[] = [];
  for (let i = 0; i < fois; i++) {
    for (const [s, durees] of [[nu, sans], [masque, avec]] as const) {
      const t0 = performance.now();
      const c = buildCharacter(s, options);
      durees.push(performance.now() - t0);
      c.dispose();
    }
  }
  const peinture = (taille: number) => {
    const regions = atlasLayout(taille).regions;
    const ctx = newCanvas(taille, taille).getContext('2d', { willReadFrequently: true })!;
    const job: MaskJob = {
      kind: 'mask', rect: regions.mask, strap: regions.maskStrap, horn: regions.maskHorn, base: 0, color: '#d8cdb5', color2: '#203a60',
      cloth: [[[0, 0.84], [1, 0.84], [0.5, 1]]],
    };
    for (let k = 0; k < 3; k++) paintMask(ctx, job);
    const durees: number[] = [];
    for (let i = 0; i < fois; i++) {
      const t0 = performance.now();
      paintMask(ctx, job);
      durees.push(performance.now() - t0);
    }
    return mediane(durees);
  };
  return { nu: mediane(sans), masque: mediane(avec), peinture256: peinture(256), peinture512: peinture(512) };
}
