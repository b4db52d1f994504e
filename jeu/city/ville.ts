// The one city object of the game: the collision world, the scene group of every chunk mesh and the wet
// ground, the live neon sources, and the streaming of chunks around a focus point through the city worker.
import { BufferAttribute, BufferGeometry, Color, Group, Mesh, type Object3D, type TypedArray } from 'three';
import { genererBloc, type LotVille } from './bloc';
import { GrilleCollision, type BoiteCollision, type Point3 } from './collision';
import { geometrieMorceau } from './geometrieMorceau';
import { caseDe, ORIGINE_GRILLE } from './grille';
import type { SourceNeon } from './lumieresNeons';
import { materiauxVille, type MateriauxVille } from './materiauxVille';
import {
  construireMorceau, ENSEMBLES, ENSEMBLES_OBJET,
  type MorceauVille, type NomEnsemble, type ObjetMorceau, type ResumeLot, type TypeObjetVille,
} from './morceau';
import type { DemandeMorceau } from './ouvrierVille';
import { creerSolMouille, type LumiereSol, type SolMouille } from './solMouille';
import { tuileSol } from './tuileSol';

export type { SourceNeon };

/** Chunk edge, metres: 2 × 2 blocks. */
export const TAILLE_MORCEAU = 144;
/** Chunks wanted at offsets −2..2 around the focus chunk. */
export const RAYON_CHARGE = 2;
/** Chunks farther than this (Chebyshev, in chunks) from the focus chunk are dropped: at most 7 × 7 held. */
export const RAYON_GARDE = 3;
/** Requests in flight to the worker at most. */
export const MAX_EN_VOL = 2;

/** Feet position and heading (radians, 0 faces +z). */
export interface DepartVille extends Point3 { cap: number }

/** On the centre line of a street running along z, in chunk (1, 1). */
export const DEPART: DepartVille = Object.freeze({ x: -36, y: 0, z: 70, cap: Math.PI });

/** The chunk [ci, cj] holding a world point. */
export function morceauDe(x: number, z: number): [number, number] {
  return [Math.floor((x - ORIGINE_GRILLE) / TAILLE_MORCEAU), Math.floor((z - ORIGINE_GRILLE) / TAILLE_MORCEAU)];
}

/** A chunk queued or requested. */
interface MorceauAttente {
  etat: 'attente';
  ci: number;
  cj: number;
  cle: string;
  /** From the focus chunk, in chunks; the queue's order. */
  distance: number;
  /** In the queue, rather than requested from the worker. */
  enFile: boolean;
}

/** A chunk whose record is installed. */
export interface MorceauInstalle {
  etat: 'pret';
  ci: number;
  cj: number;
  cle: string;
  meshes: Mesh[];
  parNom: Partial<Record<NomEnsemble, Mesh>>;
  boites: BoiteCollision[];
  neons: SourceNeon[];
  lots: ResumeLot[];
  objets: ObjetVille[];
}

type EntreeMorceau = MorceauAttente | MorceauInstalle;

/** A chunk object once installed: a building, sky bridge, sign or street lamp. */
export interface ObjetVille extends ObjetMorceau {
  /** "ci,cj:k": the chunk key and the object's place in its list; the same on every rebuild. */
  cle: string;
  mo: MorceauInstalle;
  /** Its slice of the chunk's collision boxes. */
  boites: BoiteCollision[];
  /** Its slice of the chunk's light sources. */
  sources: SourceNeon[];
  /** Holes made so far. */
  trous: number;
  retire?: boolean;
}

/** The worker as the city uses it; `null` from the factory when none can run. */
export interface OuvrierVille {
  envoyer(d: DemandeMorceau): void;
}
export type FabriqueOuvrier = (
  surReponse: (m: MorceauVille) => void,
  surErreur: (message: string) => void,
) => OuvrierVille | null;

/** The module worker "ouvrier-ville", a content-hashed script of the build. */
export const ouvrierNavigateur: FabriqueOuvrier = (surReponse, surErreur) => {
  if (typeof Worker === 'undefined') return null;
  let w: Worker;
  try {
    w = new Worker(new URL('./ouvrierVille.ts', import.meta.url), { type: 'module', name: 'ouvrier-ville' });
  } catch {
    return null;
  }
  w.onmessage = (e: MessageEvent<MorceauVille>) => surReponse(e.data);
  w.onerror = e => {
    // Handled here: the page should not also report it as uncaught.
    e.preventDefault();
    surErreur(e.message || 'erreur du Worker');
  };
  // A reply that cannot be read is a lost reply: its chunk would wait for ever.
  w.onmessageerror = () => surErreur('réponse illisible');
  return { envoyer: d => w.postMessage(d) };
};

export interface OptionsVille {
  /** Starts the worker; the browser's module worker by default. */
  ouvrier?: FabriqueOuvrier;
  /** The shared materials and the wet ground; painted and built here by default. */
  materiaux?: MateriauxVille;
  sol?: SolMouille;
}

function retirerDe<T>(liste: T[], x: T): void {
  const k = liste.lastIndexOf(x);
  if (k >= 0) liste.splice(k, 1);
}

/** Removes every element of `partant` from `liste` in place, keeping the order of the rest. */
function retirerTous<T>(liste: T[], partant: readonly T[]): void {
  if (partant.length === 0) return;
  const s = new Set(partant);
  let n = 0;
  for (let k = 0; k < liste.length; k++) if (!s.has(liste[k])) liste[n++] = liste[k];
  liste.length = n;
}

function dedans(a: readonly [number, number] | undefined, b: readonly [number, number] | undefined): boolean {
  return a !== undefined && b !== undefined && b[0] <= a[0] && a[1] <= b[1];
}

const parDistance = (a: MorceauAttente, b: MorceauAttente) => a.distance - b.distance;

/** One number for a chunk's indices, distinct for any two chunks within half a million of the origin. */
function numeroCase(ci: number, cj: number): number {
  return ci * 0x100000 + cj;
}

export class Ville {
  /** The scene group "ville": every chunk mesh and the wet ground. */
  readonly groupe = new Group();
  /** The collision world, unbounded. */
  readonly collision = new GrilleCollision();
  /** Light sources of the installed chunks in install order; the light pool keeps this very list. */
  readonly neons: SourceNeon[] = [];
  /** Lot summaries of the installed chunks. */
  readonly lots: ResumeLot[] = [];
  readonly materiaux: MateriauxVille;
  /** The wet ground, under the camera. */
  readonly sol: SolMouille;
  readonly depart: DepartVille = DEPART;

  private readonly carte = new Map<string, EntreeMorceau>();
  /** The installed chunks again, by a number made of their indices: the per-frame searches build no text key. */
  private readonly installesParCase = new Map<number, MorceauInstalle>();
  private readonly file: MorceauAttente[] = [];
  private enVol = 0;
  private ouvrier: OuvrierVille | null = null;
  /** Keys of removed objects, for the whole run: what was destroyed stays destroyed. */
  private readonly retires = new Set<string>();
  private installes = 0;
  /** Chunks wanted and not yet installed, queued or in flight. */
  private attendus = 0;
  private fi = NaN;
  private fj = NaN;
  private aTrier = false;

  constructor(o: OptionsVille = {}) {
    this.materiaux = o.materiaux ?? materiauxVille();
    this.groupe.name = 'ville';
    let ouvrier: OuvrierVille | null = null;
    try {
      ouvrier = (o.ouvrier ?? ouvrierNavigateur)(m => this.recevoir(m), e => this.echec(e));
    } catch {
      ouvrier = null;
    }
    this.ouvrier = ouvrier;
    // One street tile: a 72 m grid cell around a 54 m block.
    this.sol = o.sol ?? creerSolMouille(tuileSol(72, 54));
    this.groupe.add(this.sol);
    this.diffuser(this.depart, true);
  }

  /** Installed chunks. */
  get nbMorceaux(): number {
    return this.installes;
  }

  /**
   * Once a frame: streams around the focus, keeps the wet ground under the camera, hands it the lights and
   * the time (the clock's accumulated world time, seconds). `sansAttente` builds every chunk the focus wants
   * at once on this thread: a headless run gives the worker no chance to answer between its steps.
   */
  maj(temps: number, lumieres: readonly LumiereSol[] | null, camera: Object3D | null, focus: Point3 | null, sansAttente = false): void {
    if (focus) this.diffuser(focus, sansAttente);
    if (camera) {
      // By component: three's `set` left out of line is handed two boxed numbers every frame.
      const p = this.sol.position;
      p.x = camera.position.x;
      p.y = 0;
      p.z = camera.position.z;
    }
    this.materiaux.holo.uniforms.temps.value = temps;
    this.sol.material.uniforms.temps.value = temps;
    if (lumieres) this.sol.majLumieres(lumieres);
  }

  /** Collapses the object's triangles to a point; its geometry, boxes and lights stay. */
  masquer(o: ObjetVille): void {
    for (const nom of ENSEMBLES_OBJET) {
      const p = o.r[nom];
      const mesh = o.mo.parNom[nom];
      const index = mesh?.geometry.index;
      if (!p || !index) continue;
      const a = index.array;
      a.fill(a[p[0]], p[0], p[1]);
      index.addUpdateRange(p[0], p[1] - p[0]);
      index.needsUpdate = true;
    }
  }

  /** Takes the object out of play: its boxes, its lights, and the signs hanging on it. */
  retirerObjet(o: ObjetVille): void {
    if (o.retire) return;
    o.retire = true;
    for (const b of o.boites) this.collision.retirer(b);
    for (const s of o.sources) retirerDe(this.neons, s);
    this.retires.add(o.cle);
    // A building's ranges hold those of the signs built on it; they go with it.
    for (const n of o.mo.objets) {
      if (n === o || n.retire || !this.imbrique(n, o)) continue;
      this.retirerObjet(n);
    }
  }

  /** Whether the object's chunk is still installed: streaming drops a chunk's objects with it. */
  tient(o: ObjetVille): boolean {
    return this.carte.get(o.mo.cle) === o.mo;
  }

  /** A copy of the object's triangles as meshes of their own, not yet in the scene; the chunk is left as it is. */
  extraire(o: ObjetVille): Group {
    const g = new Group();
    for (const nom of ENSEMBLES_OBJET) {
      const p = o.r[nom];
      const mesh = o.mo.parNom[nom];
      const index = mesh?.geometry.index;
      if (!p || !mesh || !index || p[1] <= p[0]) continue;
      const n = p[1] - p[0];
      const geo = new BufferGeometry();
      for (const [nomAttr, attr] of Object.entries(mesh.geometry.attributes)) {
        const source = (attr as BufferAttribute).array;
        const w = attr.itemSize;
        const copie = new (source.constructor as new (n: number) => TypedArray)(n * w);
        for (let k = 0; k < n; k++) {
          const v = index.array[p[0] + k] * w;
          for (let c = 0; c < w; c++) copie[k * w + c] = source[v + c];
        }
        geo.setAttribute(nomAttr, new BufferAttribute(copie, w, attr.normalized));
      }
      geo.computeBoundingSphere();
      const piece = new Mesh(geo, mesh.material);
      piece.name = mesh.name;
      piece.frustumCulled = false;
      g.add(piece);
    }
    return g;
  }

  /**
   * Objects of the installed chunks among the 3 × 3 around the point's chunk, not removed, of the given
   * types, whose bounds lie within r metres of the point (0 inside, inclusive). Appended to `out` when given (a
   * caller asking every frame keeps one and empties it), else to a new list.
   */
  objetsPres(
    x: number, y: number, z: number, r: number, types: ReadonlySet<TypeObjetVille> | null = null, out: ObjetVille[] = [],
  ): ObjetVille[] {
    const fi = Math.floor((x - ORIGINE_GRILLE) / TAILLE_MORCEAU);
    const fj = Math.floor((z - ORIGINE_GRILLE) / TAILLE_MORCEAU);
    const r2 = r * r;
    const res = out;
    for (let a = -1; a <= 1; a++) {
      for (let b = -1; b <= 1; b++) {
        const e = this.installesParCase.get(numeroCase(fi + a, fj + b));
        if (!e) continue;
        for (const o of e.objets) {
          if (o.retire || (types && !types.has(o.type))) continue;
          const dx = Math.max(o.x0 - x, 0, x - o.x1);
          const dy = Math.max(o.y0 - y, 0, y - o.y1);
          const dz = Math.max(o.z0 - z, 0, z - o.z1);
          if (dx * dx + dy * dy + dz * dz <= r2) res.push(o);
        }
      }
    }
    return res;
  }

  /** Every lot of the blocks whose cells meet the square of half-side r around (x, z), built or not. */
  lotsPres(x: number, z: number, r = 80): LotVille[] {
    const [i0, j0] = caseDe(x - r, z - r);
    const [i1, j1] = caseDe(x + r, z + r);
    const res: LotVille[] = [];
    for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) res.push(...genererBloc(i, j).lots);
    return res;
  }

  /** Whether every range of `n` lies inside the matching range of `o`. */
  private imbrique(n: ObjetVille, o: ObjetVille): boolean {
    let une = false;
    for (const nom of ENSEMBLES_OBJET) {
      const p = n.r[nom];
      if (!p) continue;
      if (!dedans(p, o.r[nom])) return false;
      une = true;
    }
    return une && dedans(n.b, o.b) && dedans(n.s, o.s);
  }

  /**
   * The streaming step at the focus: drop the far chunks, want the near ones, then build or request. It takes the
   * point, not its coordinates: two numbers read from it and handed over would be boxed every frame.
   */
  private diffuser(focus: Readonly<{ x: number; z: number }>, synchrone: boolean): void {
    const x = focus.x;
    const z = focus.z;
    const fi = Math.floor((x - ORIGINE_GRILLE) / TAILLE_MORCEAU);
    const fj = Math.floor((z - ORIGINE_GRILLE) / TAILLE_MORCEAU);
    // A focus off the map (NaN, infinite) would enter a chunk no later focus is ever far enough from to drop.
    if (!Number.isFinite(fi) || !Number.isFinite(fj)) return;
    // Chunks come and go only here, so while the focus stays in its chunk there is nothing to drop or want.
    if (fi !== this.fi || fj !== this.fj) {
      this.fi = fi;
      this.fj = fj;
      // Over the values, each of which knows its key: the map's entries would be a new pair for each chunk.
      for (const e of this.carte.values()) {
        if (Math.max(Math.abs(e.ci - fi), Math.abs(e.cj - fj)) > RAYON_GARDE) this.lacher(e.cle, e);
      }
      const voulus: MorceauAttente[] = [];
      for (let a = -RAYON_CHARGE; a <= RAYON_CHARGE; a++) {
        for (let b = -RAYON_CHARGE; b <= RAYON_CHARGE; b++) {
          const cle = fi + a + ',' + (fj + b);
          if (this.carte.has(cle)) continue;
          voulus.push({ etat: 'attente', ci: fi + a, cj: fj + b, cle, distance: Math.hypot(a, b), enFile: true });
        }
      }
      voulus.sort(parDistance);
      for (const e of voulus) {
        this.carte.set(e.cle, e);
        this.file.push(e);
      }
      this.attendus += voulus.length;
      this.aTrier = true;
    }

    const file = this.file;
    if (synchrone) {
      if (this.attendus === 0) return;
      // Requests in flight too: a late reply of the worker finds its chunk installed and is dropped.
      file.length = 0;
      for (const e of this.carte.values()) if (e.etat === 'attente') this.fabriquer(e);
      return;
    }

    if (this.aTrier) {
      for (const e of file) e.distance = Math.hypot(e.ci - fi, e.cj - fj);
      file.sort(parDistance);
      this.aTrier = false;
    }
    // Only entries still waiting in the map count: a dropped or already installed chunk leaves the queue.
    let n = 0;
    for (let k = 0; k < file.length; k++) if (this.carte.get(file[k].cle) === file[k]) file[n++] = file[k];
    file.length = n;

    if (this.ouvrier) {
      while (this.enVol < MAX_EN_VOL && file.length > 0) {
        const e = file.shift()!;
        e.enFile = false;
        this.enVol++;
        this.ouvrier.envoyer({ ci: e.ci, cj: e.cj });
      }
    } else if (file.length > 0) {
      this.fabriquer(file.shift()!);
    }
  }

  /** Builds a queued chunk on this thread. */
  private fabriquer(e: MorceauAttente): void {
    e.enFile = false;
    if (this.carte.get(e.cle) === e) this.installer(construireMorceau(e.ci, e.cj));
  }

  private recevoir(m: MorceauVille): void {
    // After a failure the count was cleared: a late reply of the failed worker is not in it.
    if (this.ouvrier) this.enVol = Math.max(0, this.enVol - 1);
    this.installer(m);
  }

  private echec(message: string): void {
    if (!this.ouvrier) return;
    console.warn('ville : Worker indisponible, fabrication sur le fil principal', message);
    this.ouvrier = null;
    this.enVol = 0;
    // Requests in flight are lost: their chunks go back into the queue.
    for (const e of this.carte.values()) {
      if (e.etat === 'attente' && !e.enFile) {
        e.enFile = true;
        this.file.push(e);
      }
    }
    this.aTrier = true;
  }

  private lacher(cle: string, e: EntreeMorceau): void {
    this.carte.delete(cle);
    if (e.etat === 'attente') {
      this.attendus--;
      return;
    }
    this.installesParCase.delete(numeroCase(e.ci, e.cj));
    for (const mesh of e.meshes) {
      this.groupe.remove(mesh);
      mesh.geometry.dispose();
    }
    for (const b of e.boites) this.collision.retirer(b);
    retirerTous(this.neons, e.neons);
    retirerTous(this.lots, e.lots);
    this.installes--;
  }

  private installer(m: MorceauVille): void {
    const cle = m.ci + ',' + m.cj;
    const attente = this.carte.get(cle);
    // Dropped meanwhile, or a second record of an installed chunk.
    if (!attente || attente.etat !== 'attente') return;

    const mo: MorceauInstalle = {
      etat: 'pret', ci: m.ci, cj: m.cj, cle, meshes: [], parNom: {}, boites: [], neons: [], lots: m.lots, objets: [],
    };
    for (const nom of ENSEMBLES) {
      const g = m.geos[nom];
      if (!g) continue;
      const mesh = new Mesh(geometrieMorceau(g), this.materiaux[nom]);
      mesh.name = nom + ' ' + cle;
      // Chunk meshes never move.
      mesh.matrixAutoUpdate = false;
      // Roofs and props stay out of the wet ground's reflection.
      if (nom === 'toits' || nom === 'props') mesh.layers.set(1);
      this.groupe.add(mesh);
      mo.meshes.push(mesh);
      mo.parNom[nom] = mesh;
    }

    const B = m.boites;
    for (let k = 0; k < B.length; k += 6) {
      mo.boites.push(this.collision.ajouter(B[k], B[k + 1], B[k + 2], B[k + 3], B[k + 4], B[k + 5], { batiment: true }));
    }
    for (const s of m.neons) {
      const source: SourceNeon = { x: s.x, y: s.y, z: s.z, couleur: new Color(s.c), poids: s.poids };
      mo.neons.push(source);
      this.neons.push(source);
    }
    for (const l of m.lots) this.lots.push(l);

    for (let k = 0; k < m.objets.length; k++) {
      const o = m.objets[k] as ObjetVille;
      o.cle = cle + ':' + k;
      o.mo = mo;
      o.boites = mo.boites.slice(o.b[0], o.b[1]);
      o.sources = mo.neons.slice(o.s[0], o.s[1]);
      o.trous = 0;
      mo.objets.push(o);
    }
    this.carte.set(cle, mo);
    this.installesParCase.set(numeroCase(mo.ci, mo.cj), mo);
    this.attendus--;
    this.installes++;

    for (const o of mo.objets) {
      if (o.type === 'batiment' || o.type === 'passerelle') {
        for (const b of o.boites) b.data = { batiment: true, objet: o };
      }
      if (this.retires.has(o.cle)) {
        this.masquer(o);
        this.retirerObjet(o);
      }
    }
  }
}

/** The city, its 25 chunks around the start point built on this thread before it returns. */
export function creerVille(o: OptionsVille = {}): Ville {
  return new Ville(o);
}
