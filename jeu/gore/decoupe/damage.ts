// The hole carver of one character: every bullet hole carved through it and every cut plane that
// severs it, kept applied to the body mesh, to the flesh walls inside the holes, to the interior
// parts (skeleton, organs) and, on request, to meshes laid on the skin. Holes are added in batches
// and only the triangles near a new hole are redone. Bind space, metres.
import { SkinnedMesh, Vector3, type BufferGeometry, type Mesh, type Object3D } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { norme } from '../../maths/norme';
import { carve, type CarveCache } from './carve';
import { crossesPlane, cutByPlanes } from './cutByPlanes';
import type { CutRecord } from './cutPlane';
import { planeBasis } from './cutFaces';
import { holeFault, holePrism, insideHolePrism, nearPrism, type HoleRecord, type PrismRecord } from './holePrism';
import { UNDECIDED, buildWalls, wallCells, wallLayout, wallMaterial } from './holeWalls';
import { NearestTriangle, prepareSearch, sharedSurface, surfaceByBone, type SurfaceTriangle } from './skinTriangles';
import { filterUvRegions, type UvRect } from './uvRegions';
import { expandAhead, geometryFromTriangles, triangleInfo } from './vertexLayout';

/** What the carver reads of a character. */
export type CarvedCharacter = Pick<BuiltCharacter, 'mesh' | 'skeleton'>;

/** What the carver reads of an interior part (a skeleton layer or an organ). */
export interface InteriorPart {
  mesh?: Mesh | null;
  /** True for a point (bind space) inside the part: walls give way there. */
  inside?: (p: Vector3) => boolean;
  /** The part's own version of a prism (narrowed), or null to let the hole pass it by. */
  cutPrisms?: (prism: PrismRecord) => PrismRecord | null;
  /** False: the part takes cut planes but no holes. */
  cut?: boolean;
}

export interface InteriorEntry {
  part: InteriorPart;
  /** The part mesh's geometry as built. */
  src: BufferGeometry | null;
  cache: CarveCache;
  /** src sliced by every cut, kept until the next cut. */
  cutSrc: BufferGeometry | null;
  /** Each prism's counterpart for this part, filled on first use. */
  map: Map<PrismRecord, PrismRecord | null> | null;
}

export const MAX_HOLES = 120;
/** Wall cells farther than this outside the skin are outside the body (metres). */
const OUTSIDE_SKIN = 0.002;
/** How far beyond a prism's reach body triangles are looked at for masking its walls. */
const MASK_MARGIN = 0.03;
/** Secondary meshes are split half as finely as the body. */
const SECONDARY_CELL = 2;
const GOLDEN_ANGLE = 2.39996;

const _closest = new Vector3();
const _d = new Vector3();
const _q = new Vector3();

function sharesBone(n: HoleRecord, e: HoleRecord): boolean {
  return n.b1 === e.b1 || n.b2 === e.b2 || n.b1 === e.b2 || n.b2 === e.b1;
}

export class Damage {
  readonly c: CarvedCharacter;
  /** The body mesh's geometry as built: never carved, never disposed here. */
  readonly src: BufferGeometry;
  readonly parent: Object3D;
  /** Held holes, oldest first, bridges included; `prisms` in the same order. */
  holes: HoleRecord[] = [];
  prisms: PrismRecord[] = [];
  cache: CarveCache = [];
  /** The prisms the last addition added, or null after a full rebuild. */
  changed: PrismRecord[] | null = null;
  dropped = false;
  readonly walls: SkinnedMesh;
  interiors: InteriorEntry[] = [];
  cuts: CutRecord[] = [];
  removed: UvRect[] = [];
  /** Leave the interior parts to `flushInteriors` (the damage engine sets it). */
  deferInteriors = false;
  pending: PrismRecord[] = [];
  pendingAll = false;
  private boneTris: Map<number, SurfaceTriangle[]> | null = null;
  /** Geometries that belong to someone else or are kept as sources: never disposed when replaced. */
  private readonly sources = new WeakSet<BufferGeometry>();
  private readonly wallLayers: number;

  constructor(character: CarvedCharacter, parent: Object3D) {
    this.c = character;
    this.parent = parent;
    this.src = character.mesh.geometry;
    this.sources.add(this.src);
    const walls = new SkinnedMesh(geometryFromTriangles(wallLayout, []), wallMaterial());
    walls.name = 'parois des trous';
    walls.bind(character.skeleton, character.mesh.bindMatrix);
    walls.frustumCulled = false;
    this.wallLayers = walls.layers.mask;
    walls.layers.mask = 0;
    this.walls = walls;
    parent.add(walls);
  }

  add(hole: HoleRecord, max = MAX_HOLES): void {
    this.addMany([hole], max);
  }

  /** Adds holes with their bridges, drops the oldest past `max`, and rebuilds. Unusable holes are skipped. */
  addMany(holes: readonly HoleRecord[], max = MAX_HOLES): void {
    const added: HoleRecord[] = [];
    for (const hole of holes) {
      if (holeFault(hole)) continue;
      const bridges = this.bridgesFor(hole);
      this.holes.push(hole, ...bridges);
      added.push(hole, ...bridges);
    }
    if (added.length === 0) return;
    const fresh = added.map(h => holePrism(h));
    for (const p of fresh) this.maskWalls(p);
    this.prisms.push(...fresh);
    let dropped = false;
    const extra = this.holes.length - Math.max(0, max);
    if (extra > 0) {
      this.holes.splice(0, extra);
      this.prisms.splice(0, extra);
      dropped = true;
    }
    this.changed = dropped ? null : fresh;
    this.dropped = dropped;
    if (dropped) this.cache = [];
    this.rebuild();
  }

  /** Bridge holes between a new hole and each near held one on its bones, so that close shots tear one wound. */
  bridgesFor(e: HoleRecord): HoleRecord[] {
    const out: HoleRecord[] = [];
    if (e.bridge) return out;
    for (const n of this.holes) {
      if (n.bridge || !sharesBone(n, e)) continue;
      const D = norme(n.A.x - e.A.x, n.A.y - e.A.y, n.A.z - e.A.z);
      const m = Math.min(n.r, e.r);
      if (D > Math.max(0.05, 1.25 * (n.r + e.r)) || D < 0.5 * m) continue;
      const k = Math.ceil(D / (0.8 * m)) - 1;
      const nOut = n.rOut ?? n.r, eOut = e.rOut ?? e.r;
      for (let i = 1; i <= k; i++) {
        const f = i / (k + 1);
        out.push({
          A: new Vector3(n.A.x, n.A.y, n.A.z).lerp(e.A, f),
          B: new Vector3(n.B.x, n.B.y, n.B.z).lerp(e.B, f),
          r: (n.r + (e.r - n.r) * f) * 0.95,
          rOut: (nOut + (eOut - nOut) * f) * 0.95,
          b1: e.b1,
          b2: e.b2,
          blind: !!(n.blind || e.blind),
          bridge: true,
        });
      }
    }
    return out;
  }

  /**
   * Draws a prism's wall cells only under the skin and where no interior part fills the hole. A
   * cell is decided when the walls first need it: most cells of a burst lie inside a neighbouring
   * prism and are never drawn while it is held. The decision reads the skin and the interior parts
   * as they are now.
   */
  maskWalls(prism: PrismRecord): void {
    const cells = wallCells(prism);
    const mid = new Vector3().addVectors(prism.A, prism.B).multiplyScalar(0.5);
    const R = prism.L / 2 + prism.reach + MASK_MARGIN;
    // Per bone, a search over its triangles within reach of the hole.
    const searches: { tris: readonly SurfaceTriangle[]; search: NearestTriangle }[] = [];
    for (const bone of new Set(prism.bones)) {
      const tris = this.trisOf(bone);
      const allowed = new Uint8Array(tris.length);
      for (let i = 0; i < tris.length; i++) allowed[i] = tris[i].c.distanceTo(mid) <= R + tris[i].r ? 1 : 0;
      searches.push({ tris, search: new NearestTriangle(tris, allowed) });
    }
    const insides: ((p: Vector3) => boolean)[] = [];
    for (const e of this.interiors) if (e.part.inside) insides.push(e.part.inside);
    prism.cells = cells;
    prism.wallMask = new Uint8Array(cells.length).fill(UNDECIDED);
    prism.decideWall = (i: number): number => {
      const m = cells[i].m;
      // The nearest over the bones in turn; on a tie the first bone's triangle, as in one list.
      let N: Vector3 | null = null;
      let bestD = Infinity;
      for (const { tris, search } of searches) {
        const k = search.nearest(m, _q);
        if (k >= 0 && search.distance < bestD) {
          bestD = search.distance;
          N = tris[k].N;
          _closest.copy(_q);
        }
      }
      if (!N || _d.subVectors(m, _closest).dot(N) >= OUTSIDE_SKIN) return 0;
      for (const inside of insides) if (inside(m)) return 0;
      return 1;
    };
  }

  /** The body triangles skinned to a bone (by their first vertex), without the removed regions. */
  trisOf(bone: number): readonly SurfaceTriangle[] {
    return this.surface().get(bone) ?? [];
  }

  private surface(): Map<number, SurfaceTriangle[]> {
    this.boneTris ??= this.removed.length > 0 ? surfaceByBone(this.src, this.removed) : sharedSurface(this.src);
    return this.boneTris;
  }

  /** Recarves the body and the walls from the held holes and cuts; the interiors too unless deferred. */
  rebuild(): void {
    let body = carve(this.src, this.prisms, { cache: this.cache, changed: this.changed });
    body = this.clipCuts(body, this.src);
    body = this.dropRemoved(body);
    this.replace(this.c.mesh, body);
    this.replace(this.walls, this.clipCuts(buildWalls(this.prisms)));
    if (this.deferInteriors) {
      if (this.changed === null || this.dropped) this.pendingAll = true;
      else this.pending.push(...this.changed);
    } else {
      for (const entry of this.interiors) this.cutInterior(entry);
    }
  }

  /** Carves the interior parts the deferred rebuilds left; false when nothing was pending. */
  flushInteriors(): boolean {
    if (!this.pendingAll && this.pending.length === 0) return false;
    const list = this.pendingAll ? null : this.pending;
    this.pending = [];
    this.pendingAll = false;
    for (const entry of this.interiors) this.cutInterior(entry, false, list);
    return true;
  }

  /** Computes the triangle information of every source ahead of the first shot, and what `prepareSteps` makes. */
  prepare(): void {
    for (const _ of this.prepareSteps());
    for (const e of this.interiors) if (e.src) triangleInfo(e.src);
  }

  /**
   * What the first shot at the body would otherwise make, in five steps of about equal cost: its
   * triangle information and skin triangles by bone; its attributes written out per triangle; then
   * the triangles' search trees in thirds. What is made is kept (per geometry and per list), so
   * running the steps again costs nothing.
   */
  *prepareSteps(): Generator<void, void> {
    triangleInfo(this.src);
    const lists = [...this.surface().values()];
    yield;
    expandAhead(this.src);
    yield;
    let total = 0;
    for (const tris of lists) total += tris.length;
    let done = 0;
    let thirds = 0;
    for (const tris of lists) {
      prepareSearch(tris);
      done += tris.length;
      if (thirds < 2 && 3 * done >= (thirds + 1) * total) {
        thirds++;
        yield;
      }
    }
  }

  /**
   * Another mesh's source carved by the holes and cut by the cuts, without the removed regions;
   * null when no changed prism reaches it (nothing to redo). The source itself is never disposed.
   */
  cut(geometry: BufferGeometry, cache: CarveCache | null = null, prisms: readonly PrismRecord[] = this.prisms,
    changed: readonly PrismRecord[] | null = this.changed, dropped = this.dropped): BufferGeometry | null {
    this.sources.add(geometry);
    let out: BufferGeometry;
    if (cache && cache.length > 0 && changed && !dropped) {
      if (!geometry.boundingSphere) geometry.computeBoundingSphere();
      const { center, radius } = geometry.boundingSphere!;
      if (!changed.some(p => nearPrism(p, center.x, center.y, center.z, radius))) return null;
      out = carve(geometry, prisms, { cache, changed, cell: SECONDARY_CELL });
    } else {
      if (cache) cache.length = 0;
      out = carve(geometry, prisms, { cache, cell: SECONDARY_CELL });
    }
    return this.dropRemoved(this.clipCuts(out, geometry), 'srcUv');
  }

  /** Adds a cut plane and slices the body, the walls and the interior parts it reaches at once. */
  addCut(cut: CutRecord): void {
    this.cuts.push(cut);
    this.replace(this.c.mesh, cutByPlanes(this.c.mesh.geometry, [cut]));
    this.replace(this.walls, cutByPlanes(this.walls.geometry, [cut]));
    for (const entry of this.interiors) {
      const mesh = entry.part.mesh;
      if (!entry.src || !mesh || !crossesPlane(entry.src, cut)) continue;
      this.replace(mesh, cutByPlanes(mesh.geometry, [cut]));
      this.releaseCutSrc(entry);
    }
  }

  /** The geometry sliced by the cuts that reach the reference; the replaced geometry is disposed unless a source. */
  clipCuts(geometry: BufferGeometry, reference: BufferGeometry = geometry): BufferGeometry {
    const reaching = this.cuts.filter(c => crossesPlane(reference, c));
    if (reaching.length === 0) return geometry;
    const out = cutByPlanes(geometry, reaching);
    this.discard(geometry, out);
    return out;
  }

  /** The geometry without the removed regions (by the named texture coordinates). */
  dropRemoved(geometry: BufferGeometry, attribute = 'uv'): BufferGeometry {
    if (this.removed.length === 0) return geometry;
    const out = filterUvRegions(geometry, this.removed, attribute);
    this.discard(geometry, out);
    return out;
  }

  /** Removes texture regions from the body for good (a knocked-off accessory) and re-lines the walls near the bone. */
  removeRegions(rects: readonly UvRect[], bone = -1): void {
    this.removed.push(...rects);
    const body = this.c.mesh.geometry;
    this.replace(this.c.mesh, filterUvRegions(body, rects));
    this.boneTris = null;
    let touched = false;
    for (const p of this.prisms) {
      if (p.bones[0] !== bone && p.bones[1] !== bone) continue;
      this.maskWalls(p);
      touched = true;
    }
    if (touched) this.replace(this.walls, this.clipCuts(buildWalls(this.prisms)));
  }

  addInterior(part: InteriorPart): InteriorEntry {
    const src = part.mesh?.geometry ?? null;
    if (src) this.sources.add(src);
    const entry: InteriorEntry = { part, src, cache: [], cutSrc: null, map: null };
    this.interiors.push(entry);
    if (this.prisms.length > 0) this.cutInterior(entry, true);
    return entry;
  }

  /** The part's source sliced by every cut (computed once per cut), or the source itself. */
  interiorBase(entry: InteriorEntry): BufferGeometry | null {
    const src = entry.src;
    if (!src || this.cuts.length === 0) return src;
    if (!entry.cutSrc) {
      const reaching = this.cuts.filter(c => crossesPlane(src, c));
      entry.cutSrc = reaching.length > 0 ? cutByPlanes(src, reaching) : src;
      this.sources.add(entry.cutSrc);
    }
    return entry.cutSrc;
  }

  /** The part's counterparts of the prisms, those it lets pass left out. */
  interiorPrisms(entry: InteriorEntry, prisms: readonly PrismRecord[]): PrismRecord[] {
    const narrow = entry.part.cutPrisms;
    if (!narrow) return [...prisms];
    const map = (entry.map ??= new Map());
    const out: PrismRecord[] = [];
    for (const p of prisms) {
      let mine = map.get(p);
      if (mine === undefined) map.set(p, (mine = narrow(p)));
      if (mine) out.push(mine);
    }
    return out;
  }

  /** Recarves one interior part: all of it (full), or only near the changed prisms. */
  cutInterior(entry: InteriorEntry, full = false, changed: readonly PrismRecord[] | null = this.changed): void {
    const mesh = entry.part.mesh;
    const src = entry.src;
    if (!src || !mesh || !(mesh as SkinnedMesh).isSkinnedMesh) return;
    if (entry.part.cut === false) {
      this.replace(mesh, this.interiorBase(entry)!);
      return;
    }
    const prisms = this.interiorPrisms(entry, this.prisms);
    if (full) {
      entry.cache.length = 0;
      this.replace(mesh, this.clipCuts(carve(src, prisms, { cache: entry.cache, cell: SECONDARY_CELL }), src));
      return;
    }
    const mine = changed ? this.interiorPrisms(entry, changed) : null;
    const out = this.cut(src, entry.cache, prisms, mine, mine === null);
    if (out) this.replace(mesh, out);
  }

  /**
   * The share (0..1) of a disc across the bone's axis, of the given radius at t along A→B, that
   * the holes on that bone have removed.
   */
  removedFraction(bone: number, A: Vector3, B: Vector3, radius: number, t: number, samples = 64): number {
    const mine = this.prisms.filter(p => p.bones[0] === bone || p.bones[1] === bone);
    if (mine.length === 0 || samples <= 0) return 0;
    const axis = new Vector3().subVectors(B, A);
    const centre = A.clone().addScaledVector(axis, t);
    const { o, s } = planeBasis(axis.lengthSq() > 0 ? axis.normalize() : axis.set(0, 0, 1));
    const p = new Vector3();
    let hit = 0;
    for (let k = 0; k < samples; k++) {
      const dist = radius * Math.sqrt((k + 0.5) / samples);
      const a = k * GOLDEN_ANGLE;
      p.copy(centre).addScaledVector(o, dist * Math.cos(a)).addScaledVector(s, dist * Math.sin(a));
      if (mine.some(pr => insideHolePrism(pr, p.x, p.y, p.z))) hit++;
    }
    return hit / samples;
  }

  /** Gives every mesh the geometry it was built with back and takes the walls away. */
  dispose(): void {
    this.replace(this.c.mesh, this.src);
    for (const entry of this.interiors) {
      const mesh = entry.part.mesh;
      if (mesh && entry.src) this.replace(mesh, entry.src);
      this.releaseCutSrc(entry);
    }
    this.parent.remove(this.walls);
    this.walls.geometry.dispose();
  }

  /** Puts a geometry on a mesh, disposing the one it replaces unless that one is a source. */
  private replace(mesh: Mesh, geometry: BufferGeometry): void {
    const old = mesh.geometry;
    if (old === geometry) return;
    mesh.geometry = geometry;
    this.discard(old, geometry);
    if (mesh === this.walls) mesh.layers.mask = geometry.getAttribute('position').count > 0 ? this.wallLayers : 0;
  }

  /** Disposes a geometry that has just been replaced, unless it is a source or is still the result. */
  private discard(old: BufferGeometry, by: BufferGeometry): void {
    if (old !== by && !this.sources.has(old)) old.dispose();
  }

  private releaseCutSrc(entry: InteriorEntry): void {
    const cutSrc = entry.cutSrc;
    if (!cutSrc) return;
    entry.cutSrc = null;
    if (cutSrc === entry.src) return;
    this.sources.delete(cutSrc);
    if (entry.part.mesh?.geometry !== cutSrc) cutSrc.dispose();
  }
}
