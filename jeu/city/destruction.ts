// Building destruction in the super state: bursting through a wall leaves a jagged hole with debris, glass and
// dust; the third hole in one building, or the first in a sky bridge, brings the whole object down, and it sinks
// into the street tilting and shaking, shedding dust about its footprint and debris from its top. Small objects
// (signs, lamp posts passed slowly) shatter. Every event reports to `fracas`, which the frame turns into sound,
// style, a pedestrian alert and heat.
import {
  BufferAttribute, BufferGeometry, Color, Group, Mesh, MeshBasicMaterial, Vector3, type Object3D,
} from 'three';
import type { Point3 } from './collision';
import type {
  CameraVille, CouleurVille, FormesVille, GerbesVille, MotsVille, SpritesVille, VibreurVille,
} from './effetsVille';
import type { ObjetVille, Ville } from './ville';
import type { Alea } from '../maths/alea';

/** Holes that bring an object down; a sky bridge falls at the first. */
export const trousMax = 3;
/** Hole decals, reused in turn. */
export const nbTrous = 36;

/** Linear RGB; the flashes are above 1 so that the bloom catches them. */
export const poussiereTrou: CouleurVille = Object.freeze({ r: 0.32, g: 0.28, b: 0.42 });
export const debrisTrou: CouleurVille = Object.freeze({ r: 0.22, g: 0.21, b: 0.25 });
export const eclatsVitre: CouleurVille = Object.freeze({ r: 0.6, g: 1.2, b: 1.6 });
export const etincellesBris: CouleurVille = Object.freeze({ r: 5, g: 3.6, b: 1.2 });
const FLASH_TROU: CouleurVille = Object.freeze({ r: 4, g: 3.6, b: 1.4 });
const ETOILE_BRIS: CouleurVille = Object.freeze({ r: 4, g: 4, b: 4 });

/** How fast a collapsing object sinks: depth = ENFONCEMENT × t², metres. */
const ENFONCEMENT = 2.75;
/** Its drift toward the tilt, m/s, and the half-width of its shake, metres. */
const DERIVE = 0.6;
const TREMBLE = 0.125;
/** Tilt, rad/s up to its most, rad. */
const PENCHE = 0.03;
const PENCHE_MAX = 0.12;
/** Seconds between dust bursts about the footprint. */
const POUSSIERE = 0.07;

export type GenreFracas = 'percer' | 'effondrement' | 'bris';

/** A hole decal: its group, and the object it is on. */
export interface TrouMur {
  g: Group;
  objet: ObjetVille | null;
}

/** An object coming down: the copy of its triangles sinking about its footprint. */
export interface ChuteObjet {
  /** Pivots at the footprint centre on the street; the copy under it is moved back by that centre. */
  groupe: Group;
  t: number;
  /** The object's top, metres. */
  H: number;
  /** Footprint centre at height 0. */
  centre: Vector3;
  o: ObjetVille;
  /** Horizontal unit direction of the tilt. */
  penche: { x: number; z: number };
  /** Seconds to the next dust burst. */
  poussiere: number;
}

/**
 * A jagged flat star in its own xy plane, facing +z: a centre vertex and 17 rim vertices at 2πn/16 (the last at
 * the first's angle), radius 1 at even n and 0.75 at odd n, each × uniform(0.85, 1.15).
 */
export function geoTrou(R: Alea = Math.random): BufferGeometry {
  const p = new Float32Array(3 * 18);
  for (let n = 0; n <= 16; n++) {
    const a = (2 * Math.PI * n) / 16;
    const r = (n % 2 === 0 ? 1 : 0.75) * (0.85 + 0.3 * R());
    p[3 * (n + 1)] = r * Math.cos(a);
    p[3 * (n + 1) + 1] = r * Math.sin(a);
  }
  const index: number[] = [];
  for (let n = 0; n < 16; n++) index.push(0, n + 1, n + 2);
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(p, 3));
  geo.setIndex(index);
  geo.computeBoundingSphere();
  return geo;
}

// Sprays and sprites, as records made once: the sinking runs every frame.
const GERBE_DEBRIS = Object.freeze({ v0: 9, ouverture: 0.9, vie: 1.2, taille: 0.14, g: 1, etire: 0.01 });
const GERBE_VITRE = Object.freeze({ v0: 11, ouverture: 1, vie: 0.8, taille: 0.05, g: 1, etire: 0.03 });
const SPRITE_FLASH = Object.freeze({ taille: 2, fin: 5, duree: 0.25, couleur: FLASH_TROU });
const SPRITE_NUAGE = Object.freeze({ taille: 1.5, fin: 4, duree: 0.6, couleur: poussiereTrou });
const GERBE_ETINCELLES = Object.freeze({ v0: 7, ouverture: 1.2, vie: 0.6, taille: 0.025, g: 0.8, etire: 0.04 });
const GERBE_VERRE_BRIS = Object.freeze({ v0: 5, ouverture: 1.4, vie: 1, taille: 0.06, g: 1, etire: 0.02 });
const SPRITE_BRIS = Object.freeze({ taille: 1, fin: 2.6, duree: 0.2, couleur: ETOILE_BRIS });
const SPRITE_POUSSIERE = Object.freeze({ taille: 3, fin: 9, duree: 1.4, couleur: poussiereTrou });
const GERBE_CHUTE = Object.freeze({ v0: 6, ouverture: 1.2, vie: 1.4, taille: 0.3, g: 1 });

const AVANT = new Vector3(0, 0, 1);
const BAS: Point3 = Object.freeze({ x: 0, y: -1, z: 0 });
const HAUT_BRIS: Point3 = Object.freeze({ x: 0, y: 0.5, z: 0 });
const HAUT_VERRE: Point3 = Object.freeze({ x: 0, y: 0.2, z: 0 });
const _n = new Vector3();
const _p = new Vector3();

export class Destruction {
  /** Called on every event, with the point it happened at. */
  fracas: ((genre: GenreFracas, p: Point3) => void) | null = null;
  readonly trous: TrouMur[] = [];
  readonly chutes: ChuteObjet[] = [];
  /** Holes made so far: the next decal is this modulo the pool. */
  private faits = 0;

  constructor(
    private readonly scene: Pick<Object3D, 'add' | 'remove'>,
    private readonly ville: Pick<Ville, 'extraire' | 'masquer' | 'retirerObjet' | 'tient'>,
    private readonly fx: GerbesVille,
    private readonly fx2d: SpritesVille,
    private readonly F: FormesVille,
    private readonly onomat: MotsVille,
    private readonly vue: CameraVille,
    private readonly entrees: VibreurVille,
    private readonly hasard: Alea = Math.random,
  ) {
    const bord = new MeshBasicMaterial({ color: new Color(0x2a2630), polygonOffset: true, polygonOffsetFactor: -3, polygonOffsetUnits: -3 });
    const fond = new MeshBasicMaterial({ color: new Color(0x050308), polygonOffset: true, polygonOffsetFactor: -4, polygonOffsetUnits: -4 });
    for (let i = 0; i < nbTrous; i++) {
      const g = new Group();
      g.name = 'trou';
      g.visible = false;
      const rebord = new Mesh(geoTrou(hasard), bord);
      rebord.scale.setScalar(1.3);
      rebord.position.z = -0.01;
      g.add(rebord, new Mesh(geoTrou(hasard), fond));
      scene.add(g);
      this.trous.push({ g, objet: null });
    }
  }

  /**
   * A hole in the wall of `objet` at `point`, whose outward normal is `normale`; true when it brought the object
   * down. An object already gone takes no hole.
   */
  percer(objet: ObjetVille, point: Point3, normale: Point3): boolean {
    if (objet.retire) return false;
    const R = this.hasard;
    const trou = this.trous[this.faits % nbTrous];
    this.faits++;
    const n = _n.set(normale.x, normale.y, normale.z);
    if (n.lengthSq() === 0) n.set(0, 0, 1);
    n.normalize();
    const g = trou.g;
    g.position.set(point.x, point.y, point.z).addScaledVector(n, 0.08);
    g.quaternion.setFromUnitVectors(AVANT, n);
    g.rotateZ(R() * 6.28);
    g.scale.setScalar(1.3 + 0.5 * R());
    g.visible = true;
    trou.objet = objet;

    const { fx, fx2d, F } = this;
    fx.gerbe(point, n, 40, debrisTrou, GERBE_DEBRIS);
    fx.gerbe(point, n, 30, eclatsVitre, GERBE_VITRE);
    fx2d.ajouter(point, F.eclats, SPRITE_FLASH);
    fx2d.ajouter(point, F.nuage, SPRITE_NUAGE);
    this.onomat.lancer('lourd', point, 1.2);
    this.vue.secouer(0.5);
    this.vue.frapper(0.6);
    this.entrees.vibrer(0.9, 0.6, 140);

    objet.trous += 1;
    this.fracas?.('percer', point);
    if (objet.trous >= trousMax || objet.type === 'passerelle') {
      this.effondrer(objet);
      return true;
    }
    return false;
  }

  /** Brings the object down: a copy of it sinks while the city forgets it. Nothing when it is already gone. */
  effondrer(objet: ObjetVille): void {
    if (objet.retire) return;
    const { ville } = this;
    const copie = ville.extraire(objet);
    ville.masquer(objet);
    ville.retirerObjet(objet);
    this.liberer(objet);

    const R = this.hasard;
    const centre = new Vector3((objet.x0 + objet.x1) / 2, 0, (objet.z0 + objet.z1) / 2);
    // The copy is in world space: moved back by the centre under a pivot there, it tilts about its own footprint.
    const groupe = new Group();
    copie.position.set(-centre.x, 0, -centre.z);
    groupe.add(copie);
    groupe.position.copy(centre);
    this.scene.add(groupe);
    const a = R() * 2 * Math.PI;
    const H = objet.y1;
    this.chutes.push({ groupe, t: 0, H, centre, o: objet, penche: { x: Math.cos(a), z: Math.sin(a) }, poussiere: 0 });

    this.onomat.lancer('effondrement', _p.set(centre.x, Math.min(30, 0.4 * H), centre.z), 2);
    this.fracas?.('effondrement', centre);
    this.vue.secouer(0.9);
    this.entrees.vibrer(1, 1, 600);
  }

  /** Shatters a small object: sparks and glass from its box centre. Nothing when it is already gone. */
  briser(objet: ObjetVille, _point?: Point3): void {
    if (objet.retire) return;
    this.ville.masquer(objet);
    this.ville.retirerObjet(objet);
    this.liberer(objet);
    const c = _p.set((objet.x0 + objet.x1) / 2, (objet.y0 + objet.y1) / 2, (objet.z0 + objet.z1) / 2);
    this.fx.gerbe(c, HAUT_BRIS, 34, etincellesBris, GERBE_ETINCELLES);
    this.fx.gerbe(c, HAUT_VERRE, 26, eclatsVitre, GERBE_VERRE_BRIS);
    this.fx2d.ajouter(c, this.F.etoileFine, SPRITE_BRIS);
    if (this.hasard() < 0.5) this.onomat.lancer('bris', c, 0.9);
    this.fracas?.('bris', c);
    this.vue.secouer(0.15);
  }

  /** Once a frame on the world step: collapsing objects sink, and decals whose chunk was dropped go. */
  maj(dt: number): void {
    const R = this.hasard;
    const chutes = this.chutes;
    let k = 0;
    for (let i = 0; i < chutes.length; i++) {
      const c = chutes[i];
      c.t += dt;
      const t = c.t;
      const descente = ENFONCEMENT * t * t;
      const { penche, centre } = c;
      c.groupe.position.set(
        centre.x + DERIVE * t * penche.x + (2 * R() - 1) * TREMBLE,
        -descente,
        centre.z + DERIVE * t * penche.z + (2 * R() - 1) * TREMBLE,
      );
      const r = Math.min(PENCHE_MAX, PENCHE * t);
      c.groupe.rotation.set(penche.z * r, 0, -penche.x * r);
      c.poussiere -= dt;
      if (c.poussiere <= 0 && descente < c.H) {
        c.poussiere = POUSSIERE;
        this.poussiere(c, descente);
      }
      if (descente > 1.05 * c.H + 10) {
        this.scene.remove(c.groupe);
        c.groupe.traverse(o => {
          if (o instanceof Mesh) o.geometry.dispose();
        });
      } else {
        chutes[k++] = c;
      }
    }
    chutes.length = k;

    // A chunk dropped by streaming takes its objects with it; a decal left on one would hang over nothing, or
    // over the block built again in its place.
    const trous = this.trous;
    for (let i = 0; i < trous.length; i++) {
      const o = trous[i].objet;
      if (o && !this.ville.tient(o)) this.liberer(o);
    }
  }

  /** Hides and frees every decal on the object. */
  private liberer(objet: ObjetVille): void {
    for (const t of this.trous) {
      if (t.objet !== objet) continue;
      t.objet = null;
      t.g.visible = false;
    }
  }

  /** Three dust clouds rising 1 m outside the footprint, and debris falling from the sinking top. */
  private poussiere(c: ChuteObjet, descente: number): void {
    const R = this.hasard;
    const { o } = c;
    const w = o.x1 - o.x0, d = o.z1 - o.z0;
    for (let k = 0; k < 3; k++) {
      // A point along the perimeter: the z0 side, the z1 side, then the x0 side and the x1 side.
      let u = R() * 2 * (w + d);
      if (u < w) _p.set(o.x0 + u, 0, o.z0 - 1);
      else if ((u -= w) < w) _p.set(o.x0 + u, 0, o.z1 + 1);
      else if ((u -= w) < d) _p.set(o.x0 - 1, 0, o.z0 + u);
      else _p.set(o.x1 + 1, 0, o.z0 + (u - d));
      _p.y = 1 + 4 * R();
      this.fx2d.ajouter(_p, this.F.nuage, SPRITE_POUSSIERE);
    }
    _p.set(c.centre.x, Math.max(1, c.H - descente), c.centre.z);
    this.fx.gerbe(_p, BAS, 8, debrisTrou, GERBE_CHUTE);
  }
}
