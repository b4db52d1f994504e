/**
 * Chunk builder: one chunk of 2 × 2 blocks (144 m a side) turned into a self-contained record of flat
 * arrays, collision boxes, light sources, lot summaries and objects. A pure function of the chunk indices
 * (apart from the block cache), so the city worker and the main thread produce the same bytes.
 * Every draw below happens in a fixed order; a draw behind a condition only when the condition holds.
 */
import { alea, choisir, type Alea } from '../maths/alea';
import { genererBloc, type BlocVille, type LotVille, type VolumeLot } from './bloc';
import { couleurBanniere, couleurPanneau, uvBanniere, uvPanneau } from './enseignes';
import { FabriqueGeometrie, type Couleur, type DonneesGeometrie, type RectUv, type Vec3 } from './fabriqueGeometrie';
import { couleurLineaire, couleursNeon, echelleUvFacade, stylesFacade, teintesFacade, type StyleFacade } from './palette';

/** The six geometry sets of a chunk, one mesh each, in this order. */
export const ENSEMBLES = Object.freeze(['facades', 'toits', 'neon', 'props', 'ens', 'holo'] as const);
export type NomEnsemble = (typeof ENSEMBLES)[number];
/** The sets an object's ranges may name: never the hologram set. */
export const ENSEMBLES_OBJET = Object.freeze(['facades', 'toits', 'neon', 'props', 'ens'] as const);
export type NomEnsembleObjet = (typeof ENSEMBLES_OBJET)[number];

export type TypeObjetVille = 'batiment' | 'passerelle' | 'enseigne' | 'lampadaire';
/** [first, end) */
export type Plage = [debut: number, fin: number];

/** A light source of the chunk: position (metres), colour "#rrggbb" and weight. */
export interface SourceMorceau { x: number; y: number; z: number; c: string; poids: number }

/** Summary of one building: its lot rectangle, height and shaft volume. */
export interface ResumeLot { x0: number; z0: number; x1: number; z1: number; H: number; fut: VolumeLot }

/**
 * One object of the chunk as built: bounds, its index range in each set that grew while it was built,
 * and its ranges of boxes and of light sources. The city adds its own fields on install.
 */
export interface ObjetMorceau {
  type: TypeObjetVille;
  x0: number; y0: number; z0: number; x1: number; y1: number; z1: number;
  r: Partial<Record<NomEnsembleObjet, Plage>>;
  b: Plage;
  s: Plage;
}

export type GeometriesMorceau = { [K in NomEnsemble]: DonneesGeometrie | null };

/** The chunk record: plain data and typed arrays, structured-clone friendly. */
export interface MorceauVille {
  ci: number;
  cj: number;
  geos: GeometriesMorceau;
  /** 6 floats a box: x0, y0, z0, x1, y1, z1, in build order. */
  boites: Float32Array;
  neons: SourceMorceau[];
  lots: ResumeLot[];
  nHolo: number;
  objets: ObjetMorceau[];
}

// Seeds of the per-building, street-lamp and sky-bridge streams, XORed on the unsigned 32-bit patterns.
const SEL_BATIMENT = 0x9e3779b9;
const SEL_LAMPES = 0x27d4eb2d;
const SEL_PASSERELLES = 0x5bd1e995;

const Y: Vec3 = [0, 1, 0];
const UV_PLEIN: RectUv = [0, 0, 1, 1];
const BLANC: Couleur = [1, 1, 1];
const BLANC_PANNEAU: Couleur = [1.2, 1.2, 1.2];
const BLANC_LIN = couleurLineaire('#ffffff');
const GRIS_MAT = couleurLineaire('#3a3942');
const ROUGE_BALISE = couleurLineaire('#ff2020', 6);
const FOND_PANNEAU = couleurLineaire('#16151b');
const PIED_PANNEAU = couleurLineaire('#2a2930');
const CADRE_BANNIERE = couleurLineaire('#18171d');
const FOND_ENSEIGNE = couleurLineaire('#121117');
const GRIS_LAMPE = couleurLineaire('#2b2a31');
const TETE_LAMPE_FROIDE = couleurLineaire('#cfe4ff', 3.5);
const TETE_LAMPE_ROSE = couleurLineaire('#ff4fd8', 3.5);
const BANDE_CLIM = couleurLineaire('#ffffff', 3);
const COULEURS_NEON_LIN: readonly Couleur[] = Object.freeze(couleursNeon.map(c => couleurLineaire(c, 4)));

const LUMIERE_LAMPE = '#a8c8ff';
const LUMIERE_HOLO = '#05d9e8';
const POIDS_ENSEIGNE = 1;
const POIDS_PANNEAU_TOIT = 1.6;
const POIDS_HOLO = 2.5;
const POIDS_LAMPE = 0.55;

/** Roof units: footprint sx × sz, height h. */
interface Clim { sx: number; h: number; sz: number; couleur: Couleur }
const CLIM_PETITE: Clim = { sx: 1.6, h: 1.2, sz: 1.2, couleur: couleurLineaire('#6c6a74') };
const CLIM_GRANDE: Clim = { sx: 3, h: 2.8, sz: 3, couleur: couleurLineaire('#45434c') };
const CLIM_HAUTE: Clim = { sx: 2.6, h: 3.2, sz: 2.6, couleur: couleurLineaire('#55525e') };

/** Sides of a block for its street lamps, in order +x, −x, +z, −z, and the lamp offsets along each. */
const COTES_LAMPES = Object.freeze([[1, 0], [-1, 0], [0, 1], [0, -1]] as const);
const DECALAGES_LAMPES = Object.freeze([6, 22, 38] as const);

interface Cliche { i: number[]; b: number; s: number }

/** The accumulators of one build; lives for one call. */
class Chantier {
  readonly facades = new FabriqueGeometrie(true);
  readonly toits = new FabriqueGeometrie();
  readonly neon = new FabriqueGeometrie();
  readonly props = new FabriqueGeometrie();
  readonly ens = new FabriqueGeometrie();
  readonly holo = new FabriqueGeometrie();
  readonly boites: number[] = [];
  readonly neons: SourceMorceau[] = [];
  readonly lots: ResumeLot[] = [];
  readonly ids: number[] = [];
  readonly objets: ObjetMorceau[] = [];
  nHolo = 0;

  cliche(): Cliche {
    return {
      i: [this.facades.index.length, this.toits.index.length, this.neon.index.length, this.props.index.length, this.ens.index.length],
      b: this.boites.length / 6,
      s: this.neons.length,
    };
  }

  clore(type: TypeObjetVille, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, c: Cliche): void {
    const r: ObjetMorceau['r'] = {};
    for (let k = 0; k < ENSEMBLES_OBJET.length; k++) {
      const nom = ENSEMBLES_OBJET[k];
      const fin = this[nom].index.length;
      if (fin > c.i[k]) r[nom] = [c.i[k], fin];
    }
    this.objets.push({ type, x0, y0, z0, x1, y1, z1, r, b: [c.b, this.boites.length / 6], s: [c.s, this.neons.length] });
  }

  solide(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): void {
    this.boites.push(x0, y0, z0, x1, y1, z1);
  }

  source(x: number, y: number, z: number, c: string, poids: number): void {
    this.neons.push({ x, y, z, c, poids });
  }

  /** A building volume: its sides into the facades (atlas row by style), its top into the roofs, its box. */
  ajouterVolume(
    style: StyleFacade, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number,
    couleur: Couleur, du: number, dv: number,
    o?: { solide?: boolean; haut?: boolean; bas?: boolean },
  ): void {
    this.facades.style = stylesFacade.indexOf(style);
    const eu = echelleUvFacade.u, ev = echelleUvFacade.v;
    // From the box's own end coordinates, signed by the side, so that a facade tile runs on around corners.
    const uvCote = (sx: number, sz: number): RectUv => {
      const a = sx > 0 ? x0 : sx < 0 ? -x1 : sz < 0 ? -z1 : z0;
      const b = sx > 0 ? x1 : sx < 0 ? -x0 : sz < 0 ? -z0 : z1;
      return [Math.min(a, b) / eu + du, y0 / ev + dv, Math.max(a, b) / eu + du, y1 / ev + dv];
    };
    const bas = o?.bas ?? false;
    this.facades.boite(x0, y0, z0, x1, y1, z1, couleur, { uvCote, haut: false, bas });
    if (o?.haut ?? true) {
      // One roof tile per 8 m.
      const uvToit: RectUv = [x0 / 8, z0 / 8, x1 / 8, z1 / 8];
      this.toits.boite(x0, y0, z0, x1, y1, z1, couleur, { cotes: false, uvHaut: () => uvToit });
    }
    if (o?.solide ?? true) this.solide(x0, y0, z0, x1, y1, z1);
  }

  morceau(ci: number, cj: number): MorceauVille {
    const holo = this.holo.donnees();
    if (holo) holo.id = new Float32Array(this.ids);
    return {
      ci,
      cj,
      geos: {
        facades: this.facades.donnees(),
        toits: this.toits.donnees(),
        neon: this.neon.donnees(),
        props: this.props.donnees(),
        ens: this.ens.donnees(),
        holo,
      },
      boites: new Float32Array(this.boites),
      neons: this.neons,
      lots: this.lots,
      nHolo: this.nHolo,
      objets: this.objets,
    };
  }
}

/** The record of chunk (ci, cj): block cells 2ci, 2ci + 1 on x and 2cj, 2cj + 1 on z. */
export function construireMorceau(ci: number, cj: number): MorceauVille {
  const ch = new Chantier();
  for (let ox = 0; ox < 2; ox++) {
    for (let oz = 0; oz < 2; oz++) {
      const bi = 2 * ci + ox;
      const bj = 2 * cj + oz;
      const B = genererBloc(bi, bj);
      for (const lot of B.lots) batiment(ch, lot);
      lampadaires(ch, B);
      // Each bridge belongs to the block on its −x or −z side, so exactly one chunk builds it.
      passerelles(ch, B, genererBloc(bi + 1, bj), genererBloc(bi, bj + 1));
    }
  }
  return ch.morceau(ci, cj);
}

/** The point of a volume's face f at offset a from its x0 (z faces) or z0 (x faces). */
function pointFace(v: VolumeLot, nx: number, nz: number, a: number): [number, number] {
  return nx !== 0 ? [nx > 0 ? v.x1 : v.x0, v.z0 + a] : [v.x0 + a, nz > 0 ? v.z1 : v.z0];
}

function batiment(ch: Chantier, lot: LotVille): void {
  const c0 = ch.cliche();
  const R = alea((lot.g ^ SEL_BATIMENT) >>> 0);
  const { H, socle, fut, haut } = lot;

  const x = R();
  const style: StyleFacade = x < 0.30 ? 'bureau' : x < 0.55 ? 'verre' : x < 0.80 ? 'logement' : x < 0.92 ? 'beton' : 'del';
  const S = couleurLineaire(choisir(R, teintesFacade));
  const du = Math.floor(8 * R()) / 8;
  const dv = Math.floor(8 * R()) / 8;
  const T = COULEURS_NEON_LIN[Math.floor(R() * couleursNeon.length)];

  if (socle) {
    ch.ajouterVolume(R() < 0.5 ? 'beton' : 'logement', socle.x0, 0, socle.z0, socle.x1, socle.y1, socle.z1, S, du, dv);
  }

  ch.ajouterVolume(style, fut.x0, fut.y0, fut.z0, fut.x1, fut.y1, fut.z1, S, du, dv);
  if (R() < 0.45 && H > 45) {
    for (const [ax, az] of [[fut.x0, fut.z0], [fut.x1, fut.z0], [fut.x0, fut.z1], [fut.x1, fut.z1]]) {
      ch.neon.boite(ax - 0.18, fut.y0, az - 0.18, ax + 0.18, fut.y1, az + 0.18, T);
    }
  }

  let toit: VolumeLot = fut;
  if (haut) {
    if (haut.x0 !== fut.x0) fouillis(ch, R, fut.x0, fut.z0, fut.x1, fut.z1, fut.y1);
    ch.ajouterVolume(style, haut.x0, haut.y0, haut.z0, haut.x1, haut.y1, haut.z1, S, du, dv);
    toit = haut;
  }

  for (const v of [socle, fut, haut]) {
    if (!v) continue;
    if (R() < 0.6) {
      const c = R() < 0.7 ? T : COULEURS_NEON_LIN[Math.floor(R() * couleursNeon.length)];
      contourNeon(ch, v.x0, v.y1, v.z0, v.x1, v.z1, c);
    }
  }

  const lx = toit.x1 - toit.x0;
  const lz = toit.z1 - toit.z0;
  const tcx = (toit.x0 + toit.x1) / 2;
  const tcz = (toit.z0 + toit.z1) / 2;
  if (H > 80) {
    const w = lx * (0.35 + 0.25 * R());
    const d = lz * (0.35 + 0.25 * R());
    const k = 4 + 6 * R();
    fouillis(ch, R, toit.x0, toit.z0, toit.x1, toit.z1, H);
    ch.ajouterVolume('beton', tcx - w / 2, H, tcz - d / 2, tcx + w / 2, H + k, tcz + d / 2, S, du, dv);
    const m = 8 + 25 * R();
    ch.props.boite(tcx - 0.25, H + k, tcz - 0.25, tcx + 0.25, H + k + m, tcz + 0.25, GRIS_MAT);
    ch.neon.boite(tcx - 0.4, H + k + m, tcz - 0.4, tcx + 0.4, H + k + m + 0.8, tcz + 0.4, ROUGE_BALISE);
  } else {
    fouillis(ch, R, toit.x0, toit.z0, toit.x1, toit.z1, H);
  }

  if (H < 45 && lot.faceRue.length > 0 && R() < 0.55) {
    const f = choisir(R, lot.faceRue);
    const b = H + 2.5;
    const px = tcx + f.nx * (lx / 2 - 2);
    const pz = tcz + f.nz * (lz / 2 - 2);
    const q = Math.floor(16 * R());
    const U: Vec3 = [f.nz, 0, -f.nx];
    ch.ens.quad(px + 0.25 * f.nx, b + 3, pz + 0.25 * f.nz, U, Y, 6, 3, uvPanneau(q), BLANC_PANNEAU);
    // Backing 12 m across the face, ±0.2 m along its normal.
    const ex = Math.abs(f.nz) * 6 + Math.abs(f.nx) * 0.2;
    const ez = Math.abs(f.nx) * 6 + Math.abs(f.nz) * 0.2;
    ch.props.boite(px - ex, b, pz - ez, px + ex, b + 6, pz + ez, FOND_PANNEAU);
    ch.solide(px - ex, b, pz - ez, px + ex, b + 6, pz + ez);
    for (const s of [-5, 5]) {
      const jx = px + s * U[0];
      const jz = pz + s * U[2];
      ch.props.boite(jx - 0.15, H, jz - 0.15, jx + 0.15, b, jz + 0.15, PIED_PANNEAU);
    }
    ch.source(px + 4 * f.nx, b + 3, pz + 4 * f.nz, couleurPanneau(q), POIDS_PANNEAU_TOIT);
  }

  const hFut = fut.y1 - fut.y0;
  const premier = socle ?? fut;
  for (const f of lot.faceRue) {
    const L = f.nx !== 0 ? fut.z1 - fut.z0 : fut.x1 - fut.x0;
    const nb = Math.floor(3 * R() + L / 25);
    for (let q = 0; q < nb; q++) {
      const a = 2 + R() * (L - 4);
      const y = fut.y0 + 4 + R() * Math.min(40, hFut - 8);
      if (hFut < 10) continue;
      const [px, pz] = pointFace(fut, f.nx, f.nz, a);
      banniere(ch, px, y, pz, f.nx, f.nz, Math.floor(8 * R()));
    }

    const L1 = f.nx !== 0 ? premier.z1 - premier.z0 : premier.x1 - premier.x0;
    for (let e = 4; e < L1 - 4; e += 8 + 6 * R()) {
      if (R() < 0.35) continue;
      const w = 5 + 2 * R();
      const n = Math.floor(16 * R());
      const [px, pz] = pointFace(premier, f.nx, f.nz, e);
      enseigneMurale(ch, px, 4.2, pz, f.nx, f.nz, w, n, 1.1);
    }
  }

  if (H > 120 && lot.faceRue.length > 0) {
    const f = choisir(R, lot.faceRue);
    const y = 0.55 * fut.y1;
    const [px, pz] = pointFace(fut, f.nx, f.nz, f.nx !== 0 ? (fut.z1 - fut.z0) / 2 : (fut.x1 - fut.x0) / 2);
    ch.holo.quad(px + 4 * f.nx, y, pz + 4 * f.nz, [f.nz, 0, -f.nx], Y, 9, 14, UV_PLEIN, BLANC);
    const id = (lot.g % 97) / 13;
    ch.ids.push(id, id, id, id);
    ch.nHolo++;
    ch.source(px + 8 * f.nx, y, pz + 8 * f.nz, LUMIERE_HOLO, POIDS_HOLO);
  }

  ch.lots.push({ x0: lot.x0, z0: lot.z0, x1: lot.x1, z1: lot.z1, H, fut: { ...fut } });
  ch.clore('batiment', lot.x0, 0, lot.z0, lot.x1, H + 45, lot.z1, c0);
}

/** Roof units standing on y over the rectangle, each solid; some large ones carry a light strip. */
function fouillis(ch: Chantier, R: Alea, x0: number, z0: number, x1: number, z1: number, y: number): void {
  const w = x1 - x0;
  const d = z1 - z0;
  if (w < 8 || d < 8) return;
  const nb = Math.floor(4 * R() + (w * d) / 300);
  for (let q = 0; q < nb; q++) {
    const k = R();
    const u = k < 0.55 ? CLIM_PETITE : k < 0.80 ? CLIM_GRANDE : CLIM_HAUTE;
    const x = x0 + 2 + R() * (w - 4 - u.sx);
    const z = z0 + 2 + R() * (d - 4 - u.sz);
    ch.props.boite(x, y, z, x + u.sx, y + u.h, z + u.sz, u.couleur);
    ch.solide(x, y, z, x + u.sx, y + u.h, z + u.sz);
    if (u === CLIM_GRANDE && R() < 0.5) {
      ch.neon.boite(x + 0.8, y + 2, z + u.sz, x + u.sx - 0.8, y + 2.25, z + u.sz + 0.05, BANDE_CLIM);
    }
  }
}

/** Four glowing strips 0.28 m high and 0.15 m thick hugging the rectangle from outside, tops flush with y. */
function contourNeon(ch: Chantier, x0: number, y: number, z0: number, x1: number, z1: number, c: Couleur): void {
  const b = y - 0.28;
  ch.neon.boite(x0 - 0.15, b, z1, x1 + 0.15, y, z1 + 0.15, c);
  ch.neon.boite(x0 - 0.15, b, z0 - 0.15, x1 + 0.15, y, z0, c);
  ch.neon.boite(x1, b, z0, x1 + 0.15, y, z1, c);
  ch.neon.boite(x0 - 0.15, b, z0, x0, y, z1, c);
}

/** A double-sided blade sign standing out from the wall point (x, z) along its normal. No collision box. */
function banniere(ch: Chantier, x: number, y: number, z: number, nx: number, nz: number, n: number): void {
  const c0 = ch.cliche();
  const cx = x + 1.3 * nx;
  const cz = z + 1.3 * nz;
  const tx = -nz, tz = nx;
  const uv = uvBanniere(n);
  ch.ens.quad(cx + 0.13 * tx, y, cz + 0.13 * tz, [nx, 0, nz], Y, 0.95, 2.6, uv, BLANC);
  ch.ens.quad(cx - 0.13 * tx, y, cz - 0.13 * tz, [-nx, 0, -nz], Y, 0.95, 2.6, uv, BLANC);
  const hx = Math.abs(nx) * 0.95 + Math.abs(tx) * 0.13;
  const hz = Math.abs(nz) * 0.95 + Math.abs(tz) * 0.13;
  ch.props.boite(cx - hx, y - 2.6 - 0.12, cz - hz, cx + hx, y - 2.6, cz + hz, CADRE_BANNIERE);
  ch.props.boite(cx - hx, y + 2.6, cz - hz, cx + hx, y + 2.6 + 0.12, cz + hz, CADRE_BANNIERE);
  ch.source(x + 1.5 * nx, y, z + 1.5 * nz, couleurBanniere(n), POIDS_ENSEIGNE);
  ch.clore('enseigne', cx - hx, y - 2.6, cz - hz, cx + hx, y + 2.6, cz + hz, c0);
}

/** A flat sign w wide and w / 2 tall on its backing, on the wall point (x, z). No collision box. */
function enseigneMurale(ch: Chantier, x: number, y: number, z: number, nx: number, nz: number, w: number, n: number, k = 1): void {
  const c0 = ch.cliche();
  const hs = w / 2;
  const sx = x + 0.22 * nx;
  const sz = z + 0.22 * nz;
  ch.ens.quad(sx, y, sz, [nz, 0, -nx], Y, w / 2, hs / 2, uvPanneau(n), [k, k, k]);
  // Backing: w across the wall, from the wall plane 0.2 m outward.
  const ax = Math.abs(nz) * (w / 2);
  const az = Math.abs(nx) * (w / 2);
  const fx0 = Math.min(x, x + 0.2 * nx) - ax, fx1 = Math.max(x, x + 0.2 * nx) + ax;
  const fz0 = Math.min(z, z + 0.2 * nz) - az, fz1 = Math.max(z, z + 0.2 * nz) + az;
  ch.props.boite(fx0, y - hs / 2 - 0.1, fz0, fx1, y + hs / 2 + 0.1, fz1, FOND_ENSEIGNE);
  ch.source(x + 1.5 * nx, y, z + 1.5 * nz, couleurPanneau(n), POIDS_ENSEIGNE);
  ch.clore('enseigne', sx - ax - 0.3, y - hs / 2, sz - az - 0.3, sx + ax + 0.3, y + hs / 2, sz + az + 0.3, c0);
}

/** Twelve lamps a block, three on each side, 0.8 m inside the block edge, arms out over the street. */
function lampadaires(ch: Chantier, B: BlocVille): void {
  const R = alea((B.lots[0].g ^ SEL_LAMPES) >>> 0);
  for (const [nx, nz] of COTES_LAMPES) {
    for (const o of DECALAGES_LAMPES) {
      const px = nx > 0 ? B.bx1 - 0.8 : nx < 0 ? B.bx0 + 0.8 : B.bx0 + o;
      const pz = nz > 0 ? B.bz1 - 0.8 : nz < 0 ? B.bz0 + 0.8 : B.bz0 + o;
      const c0 = ch.cliche();
      ch.props.boite(px - 0.1, 0, pz - 0.1, px + 0.1, 6.5, pz + 0.1, GRIS_LAMPE);
      // The arm runs from the post 1.6 m out along the side's normal, grown by 0.08 m at both ends, 0.16 m wide.
      const ax0 = Math.min(px - 0.08 * nx, px + 1.68 * nx) - 0.08 * Math.abs(nz);
      const ax1 = Math.max(px - 0.08 * nx, px + 1.68 * nx) + 0.08 * Math.abs(nz);
      const az0 = Math.min(pz - 0.08 * nz, pz + 1.68 * nz) - 0.08 * Math.abs(nx);
      const az1 = Math.max(pz - 0.08 * nz, pz + 1.68 * nz) + 0.08 * Math.abs(nx);
      ch.props.boite(ax0, 6.4, az0, ax1, 6.55, az1, GRIS_LAMPE);
      const hx = px + 1.6 * nx;
      const hz = pz + 1.6 * nz;
      ch.neon.boite(hx - 0.35, 6.2, hz - 0.35, hx + 0.35, 6.4, hz + 0.35, R() < 0.8 ? TETE_LAMPE_FROIDE : TETE_LAMPE_ROSE);
      ch.source(hx, 5.5, hz, LUMIERE_LAMPE, POIDS_LAMPE);
      ch.clore(
        'lampadaire',
        Math.min(px - 0.1, hx - 0.35) - 0.5, 0, Math.min(pz - 0.1, hz - 0.35) - 0.5,
        Math.max(px + 0.1, hx + 0.35) + 0.5, 6.6, Math.max(pz + 0.1, hz + 0.35) + 0.5,
        c0,
      );
    }
  }
}

/** Sky bridges from B's lots to the lots of its +x neighbour E, then of its +z neighbour S. */
function passerelles(ch: Chantier, B: BlocVille, E: BlocVille, S: BlocVille): void {
  const R = alea((B.lots[0].g ^ SEL_PASSERELLES) >>> 0);
  for (const a of B.lots) {
    for (const e of E.lots) passerelle(ch, R, a.fut, e.fut, true);
    for (const e of S.lots) passerelle(ch, R, a.fut, e.fut, false);
  }
}

/** One bridge across the street from shaft A to shaft N, along x (versX) or z, when the pair suits. */
function passerelle(ch: Chantier, R: Alea, A: VolumeLot, N: VolumeLot, versX: boolean): void {
  const ecart = versX ? N.x0 - A.x1 : N.z0 - A.z1;
  const bas0 = versX ? Math.max(A.z0, N.z0) : Math.max(A.x0, N.x0);
  const recouvrement = (versX ? Math.min(A.z1, N.z1) : Math.min(A.x1, N.x1)) - bas0;
  const dessus = Math.min(A.y1, N.y1) - 8;
  const dessous = Math.max(A.y0, N.y0, 14);
  if (!(ecart > 16 && ecart < 32 && recouvrement > 8 && dessus > dessous + 2)) return;
  if (R() > 0.35) return;
  const c = bas0 + 2.5 + R() * (recouvrement - 5);
  const y = dessous + R() * (dessus - dessous);
  const c0 = ch.cliche();
  const p = COULEURS_NEON_LIN[Math.floor(8 * R())];
  if (versX) {
    ch.ajouterVolume('verre', A.x1, y, c - 2.5, N.x0, y + 3.5, c + 2.5, BLANC_LIN, 0, 0, { bas: true });
    ch.neon.boite(A.x1, y + 3.5, c - 2.65, N.x0, y + 3.7, c - 2.5, p);
    ch.neon.boite(A.x1, y + 3.5, c + 2.5, N.x0, y + 3.7, c + 2.65, p);
    ch.clore('passerelle', A.x1, y, c - 2.7, N.x0, y + 3.7, c + 2.7, c0);
  } else {
    ch.ajouterVolume('verre', c - 2.5, y, A.z1, c + 2.5, y + 3.5, N.z0, BLANC_LIN, 0, 0, { bas: true });
    ch.neon.boite(c - 2.65, y + 3.5, A.z1, c - 2.5, y + 3.7, N.z0, p);
    ch.neon.boite(c + 2.5, y + 3.5, A.z1, c + 2.65, y + 3.7, N.z0, p);
    ch.clore('passerelle', c - 2.7, y, A.z1, c + 2.7, y + 3.7, N.z0, c0);
  }
}
