// A small fake of the platform's audio graph for Node tests: every node, connection, start, stop and parameter
// event is recorded, parameters can be read at any audio time the way the platform would compute them, and
// the calls the platform refuses (a ramp to 0, a non-finite value) throw as they would there.
import type {
  CompresseurAudio, ContexteAudio, ElementMedia, FiltreAudio, GainAudio, LectureTampon, NoeudAudio,
  OscillateurAudio, PanoramiqueAudio, ParametreAudio, ReverbAudio, TamponAudio,
} from './audio';

/**
 * For a ramp, `t` is when it ends; for a 'cible' glide it is when the approach begins, and only
 * glides carry `tau`.
 */
export interface EvenementParametre {
  type: 'valeur' | 'lineaire' | 'exponentielle' | 'cible';
  v: number;
  t: number;
  tau?: number;
}

/**
 * Events are kept in the order of the calls, apart from the base value, so a test can check either
 * what was scheduled or, through `valeurA`, what it would amount to.
 */
export class FauxParametre implements ParametreAudio {
  readonly evenements: EvenementParametre[] = [];
  private initiale: number;

  /** @param proprietaire the node whose parameter this is: a source wired into it reaches that node. */
  constructor(valeur: number, readonly nom: string, readonly proprietaire: FauxNoeud | null = null) {
    this.initiale = valeur;
  }

  /**
   * The base value only: scheduled events do not show here, and `valeurA` must be asked for them.
   */
  get value(): number {
    return this.initiale;
  }

  /**
   * Adds no event. It replaces the value `valeurA` starts from, whenever the assignment was made.
   */
  set value(v: number) {
    fini(v, `${this.nom}.value`);
    this.initiale = v;
  }

  setValueAtTime(v: number, t: number): this {
    fini(v, this.nom);
    fini(t, this.nom);
    this.evenements.push({ type: 'valeur', v, t });
    return this;
  }

  linearRampToValueAtTime(v: number, t: number): this {
    fini(v, this.nom);
    this.evenements.push({ type: 'lineaire', v, t });
    return this;
  }

  exponentialRampToValueAtTime(v: number, t: number): this {
    fini(v, this.nom);
    if (v === 0) throw new RangeError(`${this.nom} : rampe exponentielle vers 0`);
    this.evenements.push({ type: 'exponentielle', v, t });
    return this;
  }

  setTargetAtTime(v: number, t: number, tau: number): this {
    fini(v, this.nom);
    // Negated so that NaN is refused along with zero and negative constants.
    if (!(tau > 0)) throw new RangeError(`${this.nom} : constante de temps ${tau}`);
    this.evenements.push({ type: 'cible', v, t, tau });
    return this;
  }

  /** The target of the last glide, or undefined without one. */
  get cible(): number | undefined {
    // The last glide called for, which need not be the latest in time.
    for (let i = this.evenements.length - 1; i >= 0; i--) if (this.evenements[i].type === 'cible') return this.evenements[i].v;
    return undefined;
  }

  /** The parameter's value at audio time `t`, following its events as the platform does. */
  valeurA(t: number): number {
    // Sorts a copy, so the recorded call order stays intact. The sort is stable: of two events at
    // the same time, the later call is applied last.
    const evs = [...this.evenements].sort((a, b) => a.t - b.t);
    // Through the loop, `v` is the value reached at time `t0`, and `cible` the glide in progress
    // from there, if one is.
    let v = this.initiale;
    let t0 = 0;
    let cible: EvenementParametre | null = null;
    // Carries `v` along the current glide from `t0` to `jusqua`, and leaves it alone without one.
    // From 0 toward 1 with tau 0.1, it stands at 0.632 after 0.1 s.
    const approche = (jusqua: number) => {
      if (cible) v = cible.v + (v - cible.v) * Math.exp(-(jusqua - t0) / cible.tau!);
    };
    for (const e of evs) {
      // Of the events still to come only a ramp matters now, since it runs from the event before
      // it; a set value or a glide has no effect before its time.
      if (e.t > t) {
        if (e.type === 'lineaire' || e.type === 'exponentielle') {
          approche(t0);
          // Share of the ramp already run. From 1 at time 0 to 0.01 at time 1, halfway gives 0.505
          // on a linear ramp and 0.1 on an exponential one.
          const f = (t - t0) / (e.t - t0);
          return e.type === 'lineaire' ? v + (e.v - v) * f : v * (e.v / v) ** f;
        }
        break;
      }
      // Must come before `cible` and `t0` change: a new glide starts from where the previous one
      // had got to, without a jump.
      approche(e.t);
      if (e.type === 'cible') cible = e;
      else {
        // A set value or a finished ramp ends the glide and lands exactly on its own value.
        cible = null;
        v = e.v;
      }
      t0 = e.t;
    }
    approche(t);
    return v;
  }
}

export class FauxNoeud implements NoeudAudio {
  readonly sorties: (FauxNoeud | FauxParametre)[] = [];

  constructor(readonly genre: string) {}

  connect(d: NoeudAudio): NoeudAudio;
  connect(d: ParametreAudio): void;
  /**
   * The casts hold only if both ends are fakes: `aval` tells nodes from parameters by class and
   * reads the owner of the latter.
   */
  connect(d: NoeudAudio | ParametreAudio): NoeudAudio | void {
    this.sorties.push(d as FauxNoeud | FauxParametre);
    // Returned so that calls can be chained, as in a.connect(b).connect(c).
    return d as NoeudAudio;
  }

  disconnect(): void {
    // Cuts the outgoing connections only; nodes wired into this one keep theirs.
    this.sorties.length = 0;
  }

  /** The nodes this one reaches through its connections (into a parameter: to its node), itself first. */
  aval(): FauxNoeud[] {
    const vus = new Set<FauxNoeud>();
    const pile: FauxNoeud[] = [this];
    while (pile.length) {
      const n = pile.pop()!;
      // Stops a feedback loop from running forever and lists a node reached by two paths once.
      if (vus.has(n)) continue;
      vus.add(n);
      for (const s of n.sorties) {
        // A source that modulates a parameter thus counts as reaching the node that parameter
        // belongs to.
        const suivant = s instanceof FauxNoeud ? s : s.proprietaire;
        if (suivant) pile.push(suivant);
      }
    }
    return [...vus];
  }
}

/**
 * The starting values here and in the nodes below are the platform's defaults, so code that leaves
 * a parameter unset gets what it would in the page. Each parameter receives `this` as owner, which
 * `aval` follows.
 */
class FauxGain extends FauxNoeud implements GainAudio {
  readonly gain = new FauxParametre(1, 'gain', this);
  constructor() {
    super('gain');
  }
}

class FauxFiltre extends FauxNoeud implements FiltreAudio {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FauxParametre(350, 'frequency', this);
  readonly Q = new FauxParametre(1, 'Q', this);
  constructor() {
    super('filtre');
  }
}

class FauxPanoramique extends FauxNoeud implements PanoramiqueAudio {
  readonly pan = new FauxParametre(0, 'pan', this);
  constructor() {
    super('panoramique');
  }
}

class FauxCompresseur extends FauxNoeud implements CompresseurAudio {
  readonly threshold = new FauxParametre(-24, 'threshold', this);
  readonly ratio = new FauxParametre(12, 'ratio', this);
  readonly attack = new FauxParametre(0.003, 'attack', this);
  readonly release = new FauxParametre(0.25, 'release', this);
  constructor() {
    super('compresseur');
  }
}

class FauxReverb extends FauxNoeud implements ReverbAudio {
  buffer: TamponAudio | null = null;
  constructor() {
    super('reverb');
  }
}

/**
 * Silent at first. `getChannelData` hands out the stored array itself, so samples written into it
 * stay in the clip.
 */
export class FauxTampon implements TamponAudio {
  private readonly canaux: Float32Array[];
  constructor(readonly numberOfChannels: number, readonly length: number, readonly sampleRate: number) {
    this.canaux = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number): Float32Array {
    return this.canaux[c];
  }
}

/**
 * `debut` and `fin` stay null until `start` and `stop` are called. The times are only recorded:
 * moving the clock past `fin` does not end the source, the test calls `finir` for that.
 */
export class FausseSource extends FauxNoeud {
  debut: number | null = null;
  decalage = 0;
  fin: number | null = null;
  onended: ((e: Event) => unknown) | null = null;

  start(quand = 0, decalage = 0): void {
    // As on the platform, a source plays once; replaying a sound needs a new node.
    if (this.debut !== null) throw new Error('source déjà démarrée');
    fini(quand, 'start');
    this.debut = quand;
    this.decalage = decalage;
  }

  stop(quand = 0): void {
    if (this.debut === null) throw new Error('source arrêtée avant de démarrer');
    // A later call replaces the time, so an end already planned can be moved.
    this.fin = quand;
  }

  /** The platform's end-of-play signal. */
  finir(): void {
    this.onended?.(new Event('ended'));
  }
}

class FauxOscillateur extends FausseSource implements OscillateurAudio {
  type: OscillatorType = 'sine';
  readonly frequency = new FauxParametre(440, 'frequency', this);
  readonly detune = new FauxParametre(0, 'detune', this);
  constructor() {
    super('oscillateur');
  }
}

class FausseLecture extends FausseSource implements LectureTampon {
  buffer: TamponAudio | null = null;
  loop = false;
  readonly playbackRate = new FauxParametre(1, 'playbackRate', this);
  constructor() {
    super('lecture');
  }
}

export interface OptionsFauxContexte {
  sampleRate?: number;
  state?: string;
  /** Decodes bytes into a clip; rejects to simulate a file the platform cannot read. */
  decoder?: (octets: ArrayBuffer) => Promise<TamponAudio>;
}

/**
 * Time stands still until a test moves `currentTime`, directly or through `horloge`.
 */
export class FauxContexte implements ContexteAudio {
  currentTime = 0;
  readonly sampleRate: number;
  state: string;
  readonly destination = new FauxNoeud('destination');
  /**
   * In order of creation, so a test can note the length, trigger a sound, then pass that index as
   * `depuis` to see only the new nodes. The destination and the buffers are not listed.
   */
  readonly noeuds: FauxNoeud[] = [];
  reprises = 0;
  private readonly decoder: (octets: ArrayBuffer) => Promise<TamponAudio>;

  constructor(o: OptionsFauxContexte = {}) {
    this.sampleRate = o.sampleRate ?? 8000;
    this.state = o.state ?? 'running';
    // By default 1000 bytes stand for one second of silent mono: 500 bytes at 8000 Hz give 4000
    // samples, 0.5 s. An empty file rejects, being thrown inside an async function.
    this.decoder = o.decoder ?? (async octets => {
      if (octets.byteLength === 0) throw new DOMException('illisible', 'EncodingError');
      return new FauxTampon(1, Math.round((octets.byteLength / 1000) * this.sampleRate), this.sampleRate);
    });
  }

  resume(): Promise<void> {
    this.reprises++;
    // Changes at once, before the promise is awaited.
    this.state = 'running';
    return Promise.resolve();
  }

  private garder<N extends FauxNoeud>(n: N): N {
    this.noeuds.push(n);
    return n;
  }

  createGain(): GainAudio {
    return this.garder(new FauxGain());
  }
  createBiquadFilter(): FiltreAudio {
    return this.garder(new FauxFiltre());
  }
  createStereoPanner(): PanoramiqueAudio {
    return this.garder(new FauxPanoramique());
  }
  createDynamicsCompressor(): CompresseurAudio {
    return this.garder(new FauxCompresseur());
  }
  createConvolver(): ReverbAudio {
    return this.garder(new FauxReverb());
  }
  createOscillator(): OscillateurAudio {
    return this.garder(new FauxOscillateur());
  }
  createBufferSource(): LectureTampon {
    return this.garder(new FausseLecture());
  }
  createBuffer(canaux: number, longueur: number, frequence: number): TamponAudio {
    return new FauxTampon(canaux, longueur, frequence);
  }
  createMediaElementSource(): NoeudAudio {
    return this.garder(new FauxNoeud('media'));
  }
  decodeAudioData(octets: ArrayBuffer): Promise<TamponAudio> {
    return this.decoder(octets);
  }

  /** Nodes made since index `depuis`, of one kind. */
  crees<T extends FauxNoeud = FauxNoeud>(genre: string, depuis = 0): T[] {
    // The type argument is not checked: `genre` alone selects, so the caller must name the
    // matching class.
    return this.noeuds.slice(depuis).filter(n => n.genre === genre) as T[];
  }

  /** Every parameter of every node, for checks over the whole graph. */
  parametres(depuis = 0): FauxParametre[] {
    const r: FauxParametre[] = [];
    // Parameters are found as the nodes' own fields, so a new kind of node is covered without a
    // list to update.
    for (const n of this.noeuds.slice(depuis)) for (const v of Object.values(n)) if (v instanceof FauxParametre) r.push(v);
    return r;
  }
}

/** A media element that plays at once unless told to refuse; `temps` stands for its play position. */
export class FauxMedia implements ElementMedia {
  src = '';
  loop = false;
  preload = '';
  crossOrigin: string | null = null;
  paused = true;
  currentTime = 0;
  refuser = false;
  lectures = 0;

  play(): Promise<void> {
    // Counted before the refusal, so refused attempts show too; `paused` then stays true.
    this.lectures++;
    if (this.refuser) return Promise.reject(new DOMException('refusé', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }
}

function fini(v: number, nom: string): void {
  if (!Number.isFinite(v)) throw new TypeError(`${nom} : valeur non finie ${v}`);
}

/** Timers that fire as the test moves the audio clock: the two clocks move together. */
export function horloge(ctx: FauxContexte) {
  let prochain = 1;
  const attente = new Map<number, { f: () => void; quand: number }>();
  return {
    minuteur: (f: () => void, ms: number): unknown => {
      // Milliseconds become seconds on the audio clock: 250 ms asked at time 2 falls due at 2.25.
      attente.set(prochain, { f, quand: ctx.currentTime + ms / 1000 });
      return prochain++;
    },
    annuler: (id: unknown) => void attente.delete(id as number),
    avancer(s: number) {
      // Moved first, so callbacks read the new time. The clock jumps the whole step at once, so a
      // long step shows them its end, not their due time.
      ctx.currentTime += s;
      // Loops over a copy: a timer set by a callback waits for the next call, so one that rearms
      // itself fires once per step.
      for (const [id, m] of [...attente]) {
        // The margin absorbs rounding: ten steps of 0.1 add up to just under 1, and a timer of 1 s
        // must still fire.
        if (m.quand <= ctx.currentTime + 1e-9) {
          attente.delete(id);
          m.f();
        }
      }
    },
  };
}
