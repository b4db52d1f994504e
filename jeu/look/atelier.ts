// The pool of character workers, on the main thread: characters that gameplay can foresee
// (reinforcements, police officers, passers-by) are ordered ahead of need, built on worker threads
// and unpacked here, so the frame only pays for the unpacking and the assembly. Identical orders
// share one job; at most 96 jobs are held, the oldest finished ones freed and the oldest queued ones
// dropped first; the build entry takes a finished one once through its prebuilt hook. A worker that
// cannot start or fails ends the pool for the run, and every build then happens on the main thread.
import { assignBadge, badgeRegistry, type BadgeAssignment } from './badges';
import { prepareSpec, setPrebuiltHook, type PrebuiltCharacter } from './buildCharacter';
import type { BuildOptions, CharacterData } from './buildCharacterData';
import type { CharacterSpec } from './characterSpec';
import { persoDepuisMessage, type PersoEmballe, type ReponsePerso } from './emballage';
import { hasardPeau, type MessageCommande, type ReponseOuvrier } from './ouvrierPerso';
import { peindrePeauMonstre, type MonsterSkinCharacter } from './peauMonstre';
import type { RandomSource } from './random';

/** Most jobs the cache holds. */
export const RESERVE_ATELIER = 96;
/** The most workers the page parameter may ask for. */
export const MAX_OUVRIERS = 16;

export type Monstre = number | string | null;

/** A started worker as the pool sees it. */
export interface OuvrierPerso {
  envoyer(m: MessageCommande): void;
  terminer(): void;
}

/** Starts one worker whose messages and error go to the two callbacks; throws or answers null when it cannot. */
export type FabriqueOuvrierPerso = (surMessage: (m: ReponseOuvrier) => void, surErreur: (raison: string) => void) => OuvrierPerso | null;

/** The pool's settings and the platform behind it. */
export interface OptionsAtelier {
  /** Number of workers; 0 turns the pool off. */
  ouvriers: number;
  /** Whether the platform offers workers, off-screen canvases and a page. */
  disponible: boolean;
  reserve?: number;
  fabrique?: FabriqueOuvrierPerso | null;
  /** A zero-delay timer. */
  plusTard?: (f: () => void) => void;
  /** The reply's character data; fakes in tests. */
  deballer?: (m: ReponsePerso, spec: CharacterSpec, opts: BuildOptions, badge: string) => CharacterData;
  peindrePeau?: (c: MonsterSkinCharacter, r: RandomSource) => void;
  avertir?: (...x: unknown[]) => void;
  maintenant?: () => number;
}

/** One job of the pool. */
export interface CommandePerso {
  cle: string;
  spec: CharacterSpec;
  opts: MessageCommande['opts'];
  monstre: Monstre;
  badge: BadgeAssignment;
  F: CharacterData | null;
  id: number;
  promesse: Promise<CharacterData | null>;
  resoudre: (F: CharacterData) => void;
  rejeter: (e: Error) => void;
  envoye: boolean;
}

interface Poste {
  ouvrier: OuvrierPerso | null;
  job: CommandePerso | null;
}

/** The pool's state as `__jeu.atelier` shows it. */
export interface EtatAtelier {
  actif: boolean;
  ouvriers: number;
  enCache: number;
  enFile: number;
  enCours: number;
  deballes: number;
  echecs: number;
  /** Build time of the last reply in its worker, and its unpacking here (ms). */
  dernierMs: number;
  dernierDeballageMs: number;
}

/**
 * The worker count: `atelier=` followed by digits in the page address sets it (0 turns the pool
 * off; at most 16), anything else leaves the default of the hardware threads (4 when unknown)
 * minus 2, between 1 and 4.
 */
export function nombreOuvriers(adresse: string, threads: number | undefined): number {
  const m = /[?&]atelier=(\d+)(?:&|$)/.exec(adresse);
  if (m) return Math.min(MAX_OUVRIERS, Number(m[1]));
  const t = Number.isFinite(threads) && threads! > 0 ? threads! : 4;
  return Math.min(4, Math.max(1, t - 2));
}

/** Only builds without a face picture and with the shared suit-number registry go to the pool. */
export function commandeAdmise(options: BuildOptions): boolean {
  return !options.faceRef && (options.badges === undefined || options.badges === badgeRegistry);
}

/** The request key: detail, atlas size, interior flag, monster seed and the prepared description without `created`. */
export function cleCommande(prepared: CharacterSpec, options: BuildOptions, monstre: Monstre = null): string {
  const { created: _, ...rest } = prepared;
  return [options.detail ?? 'normal', options.textureSize ?? 512, options.interieur ? 'i' : '', monstre ?? '', JSON.stringify(rest)].join('|');
}

function liberer(F: CharacterData): void {
  F.geometry.dispose();
  F.glass?.dispose();
  F.map.dispose();
  F.finishMap?.dispose();
}

/** The bitmaps of a reply nobody will unpack. */
function fermerBitmaps(m: Partial<PersoEmballe>): void {
  m.map?.bmp?.close();
  m.finishMap?.bmp?.close();
}

export class Atelier {
  /** Whether the pool is in use; false for good after a shut-down. */
  atelierActif: boolean;
  readonly configAtelier: { readonly ouvriers: number; readonly reserve: number };
  fabrique: FabriqueOuvrierPerso | null;
  /** Jobs by request key, oldest first. */
  readonly cacheAtelier = new Map<string, CommandePerso>();
  /** Jobs not yet posted, in dispatch order. */
  fileAtelier: CommandePerso[] = [];
  /** None until the workers start. */
  poolOuvriers: Poste[] | null = null;
  compteurCommandes = 0;
  deballes = 0;
  echecs = 0;
  dernierMs = 0;
  dernierDeballageMs = 0;

  /**
   * Per description object: its prepared form and its last request key with the options and monster it was made
   * for. Callers that poll readiness every frame hand the same record each time, and nothing is normalised or
   * serialised again; a description handed to the pool is not changed afterwards.
   */
  private readonly memoCles = new WeakMap<CharacterSpec, { prepared: CharacterSpec; options: BuildOptions; monstre: Monstre; cle: string }>();
  private readonly plusTard: (f: () => void) => void;
  private readonly deballer: NonNullable<OptionsAtelier['deballer']>;
  private readonly peindrePeau: NonNullable<OptionsAtelier['peindrePeau']>;
  private readonly avertir: (...x: unknown[]) => void;
  private readonly maintenant: () => number;

  constructor(o: OptionsAtelier) {
    this.configAtelier = { ouvriers: o.ouvriers, reserve: o.reserve ?? RESERVE_ATELIER };
    this.atelierActif = o.ouvriers > 0 && o.disponible;
    this.fabrique = o.fabrique ?? null;
    this.plusTard = o.plusTard ?? (f => setTimeout(f, 0));
    this.deballer = o.deballer ?? persoDepuisMessage;
    this.peindrePeau = o.peindrePeau ?? peindrePeauMonstre;
    this.avertir = o.avertir ?? ((...x) => console.warn(...x));
    this.maintenant = o.maintenant ?? (() => performance.now());
  }

  /** Starts the workers once, when the pool is in use; one that cannot start shuts the pool down. */
  demarrerOuvriers(): void {
    if (!this.atelierActif || this.poolOuvriers) return;
    const postes: Poste[] = [];
    this.poolOuvriers = postes;
    try {
      for (let k = 0; k < this.configAtelier.ouvriers; k++) {
        const poste: Poste = { ouvrier: null, job: null };
        postes.push(poste);
        const ouvrier = this.fabrique?.(m => this.recevoirOuvrier(poste, m), raison => this.eteindreAtelier(raison)) ?? null;
        if (!ouvrier) throw new Error(this.fabrique ? 'Worker indisponible' : "pas de script d'ouvrier");
        poste.ouvrier = ouvrier;
      }
    } catch (e) {
      this.eteindreAtelier(e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Orders a character ahead of need: the pending result of its job, null at once when the pool is
   * off or the options are not admitted. A dropped job fails with "atelier éteint"; nobody has to
   * listen for that.
   */
  commanderPerso(spec: CharacterSpec, options: BuildOptions = {}, { monstre = null, urgent = false }: { monstre?: Monstre; urgent?: boolean } = {}): Promise<CharacterData | null> {
    if (!this.atelierActif || !commandeAdmise(options)) return Promise.resolve(null);
    const { prepared, cle } = this.cleDe(spec, options, monstre);
    const existant = this.cacheAtelier.get(cle);
    if (existant) {
      if (urgent && !existant.F && !existant.envoye) {
        this.retirerDeFile(existant);
        this.fileAtelier.unshift(existant);
      }
      return existant.promesse;
    }
    let resoudre!: CommandePerso['resoudre'];
    let rejeter!: CommandePerso['rejeter'];
    const promesse = new Promise<CharacterData | null>((ok, ko) => {
      resoudre = ok;
      rejeter = ko;
    });
    promesse.catch(() => {});
    const job: CommandePerso = {
      cle, spec: prepared,
      opts: { detail: options.detail, textureSize: options.textureSize, interieur: !!options.interieur },
      monstre, badge: assignBadge(prepared, options.badges), F: null, id: ++this.compteurCommandes,
      promesse, resoudre, rejeter, envoye: false,
    };
    this.cacheAtelier.set(cle, job);
    if (urgent) this.fileAtelier.unshift(job);
    else this.fileAtelier.push(job);
    this.demarrerOuvriers();
    this.distribuer();
    this.elaguerCache();
    return promesse;
  }

  /** True when a build of these inputs would not wait for a worker. */
  persoPret(spec: CharacterSpec, options: BuildOptions = {}, monstre: Monstre = null): boolean {
    if (!this.atelierActif || !commandeAdmise(options)) return true;
    return !!this.cacheAtelier.get(this.cleDe(spec, options, monstre).cle)?.F;
  }

  /** The prepared description and request key of an order, remembered for the description object. */
  private cleDe(spec: CharacterSpec, options: BuildOptions, monstre: Monstre): { prepared: CharacterSpec; cle: string } {
    let m = this.memoCles.get(spec);
    if (!m) {
      const prepared = prepareSpec(spec);
      m = { prepared, options, monstre, cle: cleCommande(prepared, options, monstre) };
      this.memoCles.set(spec, m);
    } else if (m.options !== options || m.monstre !== monstre) {
      m.options = options;
      m.monstre = monstre;
      m.cle = cleCommande(m.prepared, options, monstre);
    }
    return m;
  }

  /** Hands a finished build over once, removing it from the cache; nothing when it is not finished. */
  prendrePerso(prepared: CharacterSpec, options: BuildOptions = {}, monstre: Monstre = null): PrebuiltCharacter | undefined {
    // A build numbered from another registry than the shared one is never handed a shared number.
    if (!this.atelierActif || !commandeAdmise(options)) return undefined;
    const cle = cleCommande(prepared, options, monstre);
    const job = this.cacheAtelier.get(cle);
    if (!job?.F) return undefined;
    this.cacheAtelier.delete(cle);
    return { F: job.F, badge: job.badge };
  }

  /** Posts queued jobs to the idle workers, one job a worker. */
  distribuer(): void {
    if (!this.poolOuvriers) return;
    for (const poste of this.poolOuvriers) {
      if (poste.job || !poste.ouvrier || this.fileAtelier.length === 0) continue;
      const job = this.fileAtelier.shift()!;
      poste.job = job;
      job.envoye = true;
      poste.ouvrier.envoyer({ id: job.id, spec: job.spec, opts: job.opts, badge: job.badge.text, monstre: job.monstre });
    }
  }

  /**
   * Back to the reserve, oldest first: a finished job is freed, a queued one rejected, one in a
   * worker (or awaiting its skin here) kept.
   */
  elaguerCache(): void {
    for (const job of this.cacheAtelier.values()) {
      if (this.cacheAtelier.size <= this.configAtelier.reserve) return;
      if (job.F) this.oublier(job);
      else if (!job.envoye) this.rejeterCommande(job);
    }
  }

  /** Drops a job that will not be built: removed, its badge released, its result failed. */
  rejeterCommande(job: CommandePerso): void {
    if (this.cacheAtelier.get(job.cle) === job) this.cacheAtelier.delete(job.cle);
    this.retirerDeFile(job);
    job.badge.release();
    job.rejeter(new Error('atelier éteint'));
  }

  /** A worker's message. */
  recevoirOuvrier(poste: Poste, m: ReponseOuvrier): void {
    if ((m as { pret?: boolean }).pret) return;
    const job = poste.job;
    poste.job = null;
    // The worker gets its next job before anything else is done with this reply.
    this.distribuer();
    const reponse = m as ReponsePerso | { id?: number; ok: false; err: string };
    if (!job || reponse.id !== job.id) {
      fermerBitmaps(reponse as Partial<PersoEmballe>);
      return;
    }
    if (!reponse.ok) {
      this.echecs++;
      this.avertir('atelier :', reponse.err);
      this.rejeterCommande(job);
      return;
    }
    if (this.cacheAtelier.get(job.cle) !== job) {
      fermerBitmaps(reponse);
      return;
    }
    let F: CharacterData;
    const t0 = this.maintenant();
    try {
      F = this.deballer(reponse, job.spec, job.opts, job.badge.text);
    } catch (e) {
      this.echecs++;
      this.avertir('atelier :', e instanceof Error ? (e.stack ?? e.message) : String(e));
      fermerBitmaps(reponse);
      this.rejeterCommande(job);
      return;
    }
    this.dernierDeballageMs = this.maintenant() - t0;
    this.dernierMs = reponse.ms;
    this.deballes++;
    const monstre = job.monstre;
    if (monstre === null || monstre === undefined || reponse.peau) {
      this.finir(job, F);
      return;
    }
    // The skin the worker left to this thread (its torso was repainted here), between frames.
    this.plusTard(() => {
      if (this.cacheAtelier.get(job.cle) !== job) {
        liberer(F);
        return;
      }
      try {
        this.peindrePeau({ spec: job.spec, parts: F.parts, mesh: { material: { map: F.map } } }, hasardPeau(monstre));
      } catch (e) {
        // A skin that cannot be painted is a failed build, like a reply that cannot be unpacked.
        this.echecs++;
        this.avertir('atelier :', e instanceof Error ? (e.stack ?? e.message) : String(e));
        liberer(F);
        this.rejeterCommande(job);
        return;
      }
      this.finir(job, F);
    });
  }

  /** Ends the pool for the run: workers ended, unfinished jobs failed, finished ones freed. */
  eteindreAtelier(raison: string): void {
    if (!this.atelierActif) return;
    this.avertir('atelier : construction des personnages sur le fil principal', raison);
    this.atelierActif = false;
    for (const poste of this.poolOuvriers ?? []) {
      poste.ouvrier?.terminer();
      poste.job = null;
    }
    for (const job of [...this.cacheAtelier.values()]) {
      if (job.F) this.oublier(job);
      else this.rejeterCommande(job);
    }
    this.fileAtelier = [];
  }

  etat(): EtatAtelier {
    let enCours = 0;
    for (const p of this.poolOuvriers ?? []) if (p.job) enCours++;
    return {
      actif: this.atelierActif, ouvriers: this.poolOuvriers?.length ?? 0, enCache: this.cacheAtelier.size, enFile: this.fileAtelier.length, enCours,
      deballes: this.deballes, echecs: this.echecs, dernierMs: this.dernierMs, dernierDeballageMs: this.dernierDeballageMs,
    };
  }

  private finir(job: CommandePerso, F: CharacterData): void {
    job.F = F;
    job.resoudre(F);
  }

  /** A finished job nobody will take: removed, its badge released, its geometries and textures freed. */
  private oublier(job: CommandePerso): void {
    this.cacheAtelier.delete(job.cle);
    job.badge.release();
    liberer(job.F!);
  }

  private retirerDeFile(job: CommandePerso): void {
    const k = this.fileAtelier.indexOf(job);
    if (k >= 0) this.fileAtelier.splice(k, 1);
  }
}

/** The page address the worker count is read from; empty when it cannot be read. */
function adressePage(): string {
  try {
    const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav?.name || globalThis.location?.search || '';
  } catch {
    return '';
  }
}

/** The game's pool, decided once at load from the page and the platform; start-up gives it its worker script. */
export const atelier = new Atelier({
  ouvriers: nombreOuvriers(adressePage(), globalThis.navigator?.hardwareConcurrency),
  disponible: typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof document !== 'undefined',
});

setPrebuiltHook((spec, options) => atelier.prendrePerso(spec, options));
