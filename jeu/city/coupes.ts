// Scenery cutting: blades go clean through street lamps and traffic-light poles. The object leaves the city for
// good; its triangles are split by a slanted plane at the blade's height, the lower half stays as a stump with a
// glowing disc on the cut, and the upper half topples about the cut like a falling rod, bounces once and lies in
// the street.
import {
  BufferGeometry, Color, CylinderGeometry, Group, Mesh, MeshBasicMaterial, Vector3,
  type Material, type Object3D,
} from 'three';
import type { Point3 } from './collision';
import type {
  CameraVille, CouleurVille, FormesVille, GerbesVille, HorlogeVille, MotsVille, SpritesVille,
} from './effetsVille';
import type { Feux, PoteauFeu } from './circulation/feux';
import type { TypeObjetVille } from './morceau';
import { scinderGeometrie } from './scinderGeometrie';
import type { ObjetVille, Ville } from './ville';
import type { Alea } from '../maths/alea';
import { norme } from '../maths/norme';

/** The city objects blades can cut. */
export const decorCoupable: ReadonlySet<TypeObjetVille> = Object.freeze(new Set<TypeObjetVille>(['lampadaire']));

/** Linear RGB, above 1 so that the bloom catches them. */
export const etincelleCoupe: CouleurVille = Object.freeze({ r: 5, g: 3.2, b: 1 });
export const braiseCoupe: CouleurVille = Object.freeze({ r: 5, g: 1.6, b: 0.3 });
export const etoileCoupe: CouleurVille = Object.freeze({ r: 5, g: 5, b: 5 });

/** Lowest and highest blade heights that cut a lamp post, and a traffic-light pole, metres above the street. */
const HAUTEUR_MIN = 0.35;
const HAUTEUR_MAX_OBJET = 6.1;
const HAUTEUR_MAX_POTEAU = 6.2;
/** Vertices this close above the lowest one make the base, whose centre the cut passes through. */
const PIED = 0.5;
/** The cut leans this much toward a random side: a slanted stroke, not a saw cut. */
const PENTE = 0.38;
/** g, m/s², in the falling rod's swing. */
const G = 14.7;
/** A top falls toward the stroke, drawn this much off to the side of the cut's lean. */
const DERIVE_CHUTE = 0.3;
/** A top hitting the street faster than this bounces (once), rad/s, keeping this share of its speed. */
const REBOND_MIN = 2;
const REBOND = 0.25;
/** The ember disc cools over this long, seconds. */
const BRAISE = 2.5;
/** Pieces go once older than this, or farther than this from the focus, but never before `AGE_MIN`. */
const AGE_MAX = 90;
const DISTANCE_MAX = 140;
const AGE_MIN = 4;

/** A falling top: its group has its origin at the cut point. */
export interface MorceauCoupe {
  g: Group;
  /** Rotation axis, and the horizontal direction it falls toward. */
  axe: Vector3;
  chute: Vector3;
  /** Tilt rad, angular speed rad/s. */
  th: number;
  om: number;
  /** Length above the cut (at least 1) and the cut's height, metres. */
  L: number;
  y: number;
  t: number;
  repos: boolean;
  rebond: boolean;
}

/** A stump: the lower halves and the ember disc. */
export interface SoucheCoupe {
  g: Group;
  braise: Mesh<CylinderGeometry, MeshBasicMaterial>;
  t: number;
}

/** A triangle list to cut, non-indexed in world space, and what it is drawn with. */
export interface PieceCoupe {
  geo: BufferGeometry;
  mat: Material;
}

/** The sounds of a cut and of a top hitting the street. */
export interface SonCoupes {
  tranche(p: Point3, metal?: boolean): void;
  carambolage(p: Point3, k?: number): void;
}

export interface OptionsCoupes {
  scene: Pick<Object3D, 'add' | 'remove'>;
  ville: Pick<Ville, 'objetsPres' | 'extraire' | 'masquer' | 'retirerObjet'>;
  feux: Pick<Feux, 'poteauxPres' | 'couper' | 'poteaux' | 'tetes' | 'matPoteau'>;
  fx: GerbesVille;
  fx2d: SpritesVille;
  F: FormesVille;
  son: SonCoupes;
  onomat: MotsVille;
  vue: Pick<CameraVille, 'secouer'>;
  temps: HorlogeVille;
  hasard?: Alea;
}

const HAUT = new Vector3(0, 1, 0);
const _c = new Vector3();
const _l = new Vector3();
const _u = new Vector3();
const _d = new Vector3();
const _p = new Vector3();
const _poteaux: PoteauFeu[] = [];

export class Coupes {
  readonly morceaux: MorceauCoupe[] = [];
  readonly souches: SoucheCoupe[] = [];
  /** The lamp face of a cut traffic-light pole goes dark. */
  readonly eteinte = new MeshBasicMaterial({ color: new Color(0.08, 0.08, 0.1) });
  private readonly hasard: Alea;
  /** The pole and its lamp face, non-indexed, in the pole's own frame; made at the first cut. */
  private modeles: { poteau: BufferGeometry; tete: BufferGeometry } | null = null;

  constructor(private readonly o: OptionsCoupes) {
    this.hasard = o.hasard ?? Math.random;
  }

  /**
   * A stroke from `point` along the horizontal `dir` reaching `portee` metres, at world height `hauteur`: cuts every
   * lamp post and traffic-light pole in reach and answers how many. In reach: within `portee` horizontally and
   * in front (the offset at more than cos 0.2 from `dir`), or within 1 m on any side.
   */
  essayer(point: Point3, dir: Point3, portee: number, hauteur: number): number {
    let n = 0;
    const objets = this.o.ville.objetsPres(point.x, hauteur, point.z, portee + 1, decorCoupable);
    for (const o of objets) {
      const x = Math.min(Math.max(point.x, o.x0), o.x1);
      const z = Math.min(Math.max(point.z, o.z0), o.z1);
      if (!enPortee(point, dir, portee, x, z) || hauteur < HAUTEUR_MIN || hauteur > HAUTEUR_MAX_OBJET) continue;
      this.couperObjet(o, hauteur, dir);
      n++;
    }
    const poteaux = this.o.feux.poteauxPres(point, portee + 0.5, _poteaux);
    for (const s of poteaux) {
      if (!enPortee(point, dir, portee, s.x, s.z) || hauteur < HAUTEUR_MIN || hauteur > HAUTEUR_MAX_POTEAU) continue;
      this.couperFeu(s, hauteur, dir);
      n++;
    }
    return n;
  }

  /** Takes the object out of the city for good and cuts a copy of its triangles. */
  couperObjet(objet: ObjetVille, hauteur: number, dir: Point3): void {
    const { ville } = this.o;
    const copie = ville.extraire(objet);
    ville.masquer(objet);
    ville.retirerObjet(objet);
    const parts: PieceCoupe[] = [];
    for (const m of copie.children as Mesh[]) parts.push({ geo: m.geometry, mat: m.material as Material });
    this.couperGroupe(parts, hauteur, dir);
    for (const p of parts) p.geo.dispose();
  }

  /** The lights remember the pole as cut; its model and its lamp face, now dark, are cut where it stood. */
  couperFeu(slot: PoteauFeu, hauteur: number, dir: Point3): void {
    const { feux } = this.o;
    feux.couper(slot);
    const modeles = (this.modeles ??= {
      poteau: feux.poteaux.geometry.toNonIndexed(),
      tete: feux.tetes.geometry.toNonIndexed(),
    });
    const parts: PieceCoupe[] = [
      { geo: modeles.poteau.clone().applyMatrix4(slot.m), mat: feux.matPoteau },
      { geo: modeles.tete.clone().applyMatrix4(slot.m), mat: this.eteinte },
    ];
    this.couperGroupe(parts, hauteur, dir);
    for (const p of parts) p.geo.dispose();
  }

  /**
   * The cut itself at height h across the stroke `dir`: a stump through the base's centre stays, the top falls
   * toward the stroke. The caller keeps its geometries; the halves are new ones.
   */
  couperGroupe(parts: readonly PieceCoupe[], h: number, dir: Point3): void {
    const { scene, fx, fx2d, F, son, onomat, vue, temps } = this.o;
    let haut = -Infinity;
    let bas = Infinity;
    for (const { geo } of parts) {
      const pos = geo.getAttribute('position');
      for (let i = 0; i < pos.count; i++) {
        const y = pos.getY(i);
        if (y > haut) haut = y;
        if (y < bas) bas = y;
      }
    }
    let bx = 0, bz = 0, nb = 0;
    for (const { geo } of parts) {
      const pos = geo.getAttribute('position');
      for (let i = 0; i < pos.count; i++) {
        if (pos.getY(i) >= bas + PIED) continue;
        bx += pos.getX(i);
        bz += pos.getZ(i);
        nb++;
      }
    }
    if (nb === 0) return;

    const c = _c.set(bx / nb, h, bz / nb);
    const horiz = _d.set(dir.x, 0, dir.z);
    if (horiz.lengthSq() === 0) horiz.set(0, 0, 1);
    horiz.normalize();
    const l = _l.set(-horiz.z, 0, horiz.x);
    if (this.hasard() < 0.5) l.negate();
    const u = _u.copy(HAUT).addScaledVector(l, PENTE).normalize();
    const constante = -u.dot(c);

    const souche = new Group();
    const dessus = new Group();
    for (const { geo, mat } of parts) {
      const { dessous, dessus: geoDessus } = scinderGeometrie(geo, u, constante);
      if (dessous) souche.add(piece(dessous, mat));
      if (geoDessus) dessus.add(piece(geoDessus.translate(-c.x, -c.y, -c.z), mat));
    }
    const braise = new Mesh(new CylinderGeometry(0.16, 0.16, 0.03, 8), new MeshBasicMaterial({ color: couleur(braiseCoupe) }));
    braise.position.copy(c);
    braise.quaternion.setFromUnitVectors(HAUT, u);
    souche.add(braise);
    scene.add(souche);
    this.souches.push({ g: souche, braise, t: 0 });

    if (dessus.children.length > 0) {
      dessus.position.copy(c);
      scene.add(dessus);
      const chute = horiz.clone().addScaledVector(l, DERIVE_CHUTE).normalize();
      const axe = new Vector3().crossVectors(HAUT, chute).normalize();
      this.morceaux.push({ g: dessus, axe, chute, th: 0, om: 0.6, L: Math.max(1, haut - h), y: h, t: 0, repos: false, rebond: false });
    }

    fx.gerbe(c, _p.set(horiz.x, 0.5, horiz.z).normalize(), 45, etincelleCoupe, { v0: 9, ouverture: 1.1, vie: 0.55, taille: 0.025, g: 0.8, etire: 0.05 });
    fx.gerbe(c, HAUT, 18, braiseCoupe, { v0: 3, ouverture: 0.9, vie: 0.9, taille: 0.04, g: 1, etire: 0.02 });
    fx2d.ajouter(c, F.etoileFine, { taille: 0.8, fin: 2.4, duree: 0.18, couleur: etoileCoupe });
    if (this.hasard() < 0.6) onomat.lancer('coupe', c, 1.1);
    son.tranche(c, true);
    temps.hitstop(0.035);
    vue.secouer(0.15);
  }

  /** Once a frame on the world step: tops swing down and bounce, embers cool, old or far pieces go. */
  maj(dt: number, focus: Point3): void {
    const morceaux = this.morceaux;
    let k = 0;
    for (let i = 0; i < morceaux.length; i++) {
      const m = morceaux[i];
      m.t += dt;
      if (!m.repos) this.tomber(m, dt);
      const g = m.g.position;
      if (m.t > AGE_MIN && (m.t > AGE_MAX || norme(g.x - focus.x, g.y - focus.y, g.z - focus.z) > DISTANCE_MAX)) jeter(this.o.scene, m.g);
      else morceaux[k++] = m;
    }
    morceaux.length = k;

    const souches = this.souches;
    k = 0;
    for (let i = 0; i < souches.length; i++) {
      const s = souches[i];
      s.t += dt;
      const chaleur = Math.max(0, 1 - s.t / BRAISE);
      s.braise.material.color.setRGB(braiseCoupe.r * chaleur, braiseCoupe.g * chaleur, braiseCoupe.b * chaleur);
      s.braise.visible = s.t < BRAISE;
      const b = s.braise.position;
      if (s.t > AGE_MIN && (s.t > AGE_MAX || norme(b.x - focus.x, b.z - focus.z) > DISTANCE_MAX)) {
        jeter(this.o.scene, s.g);
        // The halves share the city's materials; the disc's is its own.
        s.braise.material.dispose();
      }
      else souches[k++] = s;
    }
    souches.length = k;
  }

  /** A rod pivoting on its foot: it stops where its far end meets the street, th = pi/2 + asin(y / L). */
  private tomber(m: MorceauCoupe, dt: number): void {
    m.om += (G / m.L) * Math.sin(m.th + 0.12) * dt;
    m.th += m.om * dt;
    const limite = Math.PI / 2 + Math.asin(Math.min(1, m.y / m.L));
    if (m.th >= limite) {
      m.th = limite;
      if (!m.rebond && m.om > REBOND_MIN) {
        m.om = -REBOND * m.om;
        m.rebond = true;
        this.o.son.carambolage(_p.copy(m.g.position).addScaledVector(m.chute, 0.7 * m.L), 0.4);
      } else {
        m.om = 0;
        m.repos = true;
      }
    }
    m.g.quaternion.setFromAxisAngle(m.axe, m.th);
    // The foot slides a little while the top comes down.
    m.g.position.addScaledVector(m.chute, Math.min(0.4, 0.15 * m.om * dt));
  }
}

/** (x, z) within `portee` of the point horizontally, and in front of `dir` unless within 1 m. */
function enPortee(point: Point3, dir: Point3, portee: number, x: number, z: number): boolean {
  const dx = x - point.x, dz = z - point.z;
  const s = norme(dx, dz);
  if (s > portee) return false;
  if (s < 1) return true;
  const l = norme(dir.x, dir.z);
  return l > 0 && (dx * dir.x + dz * dir.z) / (s * l) > 0.2;
}

/** Out of the scene, its geometries released. */
function jeter(scene: Pick<Object3D, 'remove'>, g: Group): void {
  scene.remove(g);
  g.traverse(o => {
    if (o instanceof Mesh) o.geometry.dispose();
  });
}

function piece(geo: BufferGeometry, mat: Material): Mesh {
  const m = new Mesh(geo, mat);
  m.frustumCulled = false;
  return m;
}

function couleur(c: CouleurVille): Color {
  return new Color(c.r, c.g, c.b);
}
