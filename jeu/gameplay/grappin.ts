// The grappling hook: every frame of play it looks along the view for an opponent to yank or a surface to swing
// to, shows the target with a HUD marker, and on a press fires the cable from the robot hand. An opponent is
// thrown to the player's feet, stunned; a surface anchor goes to the movement controller, which pulls the
// player there (and rides along when the anchor is a vehicle).
import { BoxGeometry, Color, Mesh, MeshBasicMaterial, OctahedronGeometry, Vector3, type Object3D, type PerspectiveCamera } from 'three';
import { ImpactRayon, type BoiteCollision, type GrilleCollision, type Point3 } from '../city/collision';
import { norme } from '../maths/norme';
import type { AncreGrappin } from './parkour';
import type { ViseeNinja } from './ninja';

/** Reach toward opponents and toward surfaces, from the avatar's centre, metres. */
export const porteeEnnemi = 38;
export const porteeSurface = 50;
export const couleurCable = '#05d9e8';
/** Largest angle between the view and an opponent, radians. */
const CONE = 0.075;
const ENNEMI_MIN = 3;
const SURFACE_MIN = 3.5;
const RAYON_VUE = 75;
const MARGE_ENNEMI = 0.8;
const MARGE_SURFACE = 0.6;
/** The surface is seen from the avatar at this distance off it, metres. */
const DECOLLE = 0.3;
/** A wall hit this close under a box top is a ledge grab, anchored just under the top, metres. */
const BANDE_REBORD = 4;
const SOUS_REBORD = 0.05;
/** Seconds the claw flies, seconds a yank is watched. */
const VOL_GRIFFE = 0.08;
const DUREE_TIRE = 0.6;
const EPAISSEUR = 0.035;
/** Claw spin, rad/s. */
const TOUR_GRIFFE = 12;
/** The yanked opponent lands this far in front of the player, metres. */
const DEVANT = 1.6;

/** A target of the frame's list as the hook sees it: opponents and police drones. */
export interface CibleGrappin {
  readonly p: Point3;
  readonly centre: Point3;
  readonly touchable: boolean;
  readonly endormi?: boolean;
  readonly sonne: boolean;
  readonly etat: string;
  tirer(point: Readonly<Point3>): void;
}

/** A vehicle as an anchor sees it: where it is, which way it faces, whether it still drives. */
export interface VehiculeGrappin {
  readonly p: Point3;
  readonly yaw: number;
  readonly pret: boolean;
  readonly etat: string;
}

export interface CandidatEnnemi {
  p: Vector3;
  ennemi: CibleGrappin;
}

export interface CandidatSurface {
  p: Vector3;
  n: { x: number; y: number; z: number };
  boite: BoiteCollision;
  rebord: boolean;
}

export type CandidatGrappin = CandidatEnnemi | CandidatSurface;

/** The marker element as the hook uses it; the page's elements have it all. */
export interface ElementGrappin<E> {
  id: string;
  readonly classList: { toggle(c: string, on?: boolean): boolean };
  readonly style: { setProperty(nom: string, valeur: string): void };
  readonly ownerDocument: { createElement(nom: 'div'): E };
  appendChild(e: E): unknown;
}

export interface OptionsGrappin<E extends ElementGrappin<E> = HTMLElement> {
  scene: Pick<Object3D, 'add'>;
  ninja: { readonly centre: Vector3; readonly B: { readonly 'hand.R': Object3D }; viseeGrappin: ViseeNinja | null };
  parkour: {
    readonly etat: string;
    readonly accroche: AncreGrappin | null;
    readonly bloque: boolean;
    readonly p: Point3;
    cap: number;
    lancerGrappin(ancre: AncreGrappin): void;
    lacherGrappin(): void;
  };
  monde: GrilleCollision;
  ennemis: readonly CibleGrappin[];
  camera: PerspectiveCamera;
  entrees: { prendre(action: 'grappin', fenetre: number): boolean };
  combat: { readonly att: unknown; readonly bond: unknown; readonly execution: unknown; readonly ko: boolean };
  son?: { grappinTir(p: Point3): void; grappinAccroche(p: Point3): void } | null;
  style?: { ajouter(points: number, tag?: string): void } | null;
  /** The HUD element the marker goes into. */
  hud: E;
}

const _cam = new Vector3();
const _f = new Vector3();
const _d = new Vector3();
const _h = new Vector3();
const _g = new Vector3();
const _a = new Vector3();
const _devant = { x: 0, y: 0, z: 0 };
const _impact = new ImpactRayon();

export class Grappin<E extends ElementGrappin<E> = HTMLElement> {
  readonly cable: Mesh<BoxGeometry, MeshBasicMaterial>;
  readonly griffe: Mesh<OctahedronGeometry, MeshBasicMaterial>;
  readonly marque: E;
  candidat: CandidatGrappin | null = null;
  tire: { en: CibleGrappin; t: number } | null = null;
  /** Seconds since the cable was fired. */
  tCable = 0;

  // Kept records: a search and a shot allocate nothing.
  private readonly cEnnemi: CandidatEnnemi = { p: new Vector3(), ennemi: null! };
  private readonly cSurface: CandidatSurface = { p: new Vector3(), n: { x: 0, y: 0, z: 0 }, boite: null!, rebord: false };
  private readonly tireFait: { en: CibleGrappin; t: number } = { en: null!, t: 0 };
  private readonly visee: ViseeNinja = { cible: new Vector3(), w: 1 };
  private marqueVue = false;
  private marqueX = NaN;
  private marqueY = NaN;
  private marqueEnnemi = false;

  constructor(private readonly o: OptionsGrappin<E>) {
    const couleur = new Color(couleurCable);
    const geo = new BoxGeometry(1, 1, 1);
    // From 0 to 1 along z: scaling z sets its length, turning z toward a point aims it.
    geo.translate(0, 0, 0.5);
    this.cable = new Mesh(geo, new MeshBasicMaterial({ color: couleur.clone().multiplyScalar(4) }));
    this.cable.name = 'cable-grappin';
    this.griffe = new Mesh(new OctahedronGeometry(0.14), new MeshBasicMaterial({ color: couleur.clone().multiplyScalar(5) }));
    this.griffe.name = 'griffe-grappin';
    this.cable.visible = this.griffe.visible = false;
    this.cable.frustumCulled = false;
    o.scene.add(this.cable);
    o.scene.add(this.griffe);
    this.marque = o.hud.ownerDocument.createElement('div');
    this.marque.id = 'grappin';
    this.marque.style.setProperty('display', 'none');
    o.hud.appendChild(this.marque);
  }

  /** True when a and b are under a centimetre apart, or when nothing stands between them short of `marge`. */
  vue(a: Point3, b: Point3, marge: number): boolean {
    const dx = b.x - a.x, dy = b.y - a.y, dz = b.z - a.z;
    const d = norme(dx, dy, dz);
    if (!(d >= 0.01)) return true;
    const portee = d - marge;
    if (!(portee > 0)) return true;
    _d.set(dx / d, dy / d, dz / d);
    return this.o.monde.rayon(a, _d, portee, true, _impact) === null;
  }

  /** The best target along the view: an opponent near the line of sight, else the surface it meets; or none. */
  chercher(): CandidatGrappin | null {
    const { ninja, camera, ennemis, monde } = this.o;
    const c = ninja.centre;
    camera.getWorldPosition(_cam);
    camera.getWorldDirection(_f);

    let meilleur: CibleGrappin | null = null;
    let angle = CONE;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (!e.touchable || e.endormi || e.sonne) continue;
      const q = e.centre;
      const d = norme(q.x - c.x, q.y - c.y, q.z - c.z);
      if (!(d >= ENNEMI_MIN && d <= porteeEnnemi)) continue;
      _d.set(q.x - _cam.x, q.y - _cam.y, q.z - _cam.z);
      const l = _d.length();
      if (!(l > 1e-9)) continue;
      const a = Math.acos(Math.min(1, Math.max(-1, _d.dot(_f) / l)));
      if (!(a < angle) || !this.vue(c, q, MARGE_ENNEMI)) continue;
      angle = a;
      meilleur = e;
    }
    if (meilleur) {
      const ce = this.cEnnemi;
      ce.p.set(meilleur.centre.x, meilleur.centre.y, meilleur.centre.z);
      ce.ennemi = meilleur;
      return ce;
    }

    const hit = monde.rayon(_cam, _f, RAYON_VUE, true, _impact);
    if (!hit || hit.boite.data?.sol) return null;
    const h = _h.copy(_cam).addScaledVector(_f, hit.t);
    const dist = norme(h.x - c.x, h.y - c.y, h.z - c.z);
    if (!(dist >= SURFACE_MIN && dist <= porteeSurface)) return null;
    const boite = hit.boite;
    const nx = hit.nx, ny = hit.ny, nz = hit.nz;
    let rebord = false;
    const sous = boite.y1 - h.y;
    if (Math.abs(ny) < 0.5 && sous >= 0 && sous < BANDE_REBORD) {
      h.y = boite.y1 - SOUS_REBORD;
      rebord = true;
    }
    _g.set(h.x + nx * DECOLLE, h.y + ny * DECOLLE, h.z + nz * DECOLLE);
    if (!this.vue(c, _g, MARGE_SURFACE)) return null;
    const cs = this.cSurface;
    cs.p.copy(h);
    cs.n.x = nx;
    cs.n.y = ny;
    cs.n.z = nz;
    cs.boite = boite;
    cs.rebord = rebord;
    return cs;
  }

  /** One frame of play: `dtReel` real seconds for the cable, `dtJoueur` the player's seconds for the yank. */
  maj(dtReel: number, dtJoueur: number): void {
    if (!Number.isFinite(dtReel) || !Number.isFinite(dtJoueur)) return;
    const { parkour, combat, ninja, entrees } = this.o;
    const e = parkour.etat;
    const libre = !this.tire && e !== 'grappin' && e !== 'retab' && e !== 'heros' && !parkour.bloque
      && !combat.att && !combat.bond && !combat.execution && !combat.ko;
    const candidat = (this.candidat = libre ? this.chercher() : null);
    this.majMarque(candidat);

    if (entrees.prendre('grappin', 0.15) && candidat) this.tirer(candidat);

    const a = parkour.accroche;
    const veh = a?.veh as VehiculeGrappin | null | undefined;
    if (parkour.etat === 'grappin' && a && veh && a.local) {
      if (veh.etat !== 'route' || !veh.pret) parkour.lacherGrappin();
      else {
        const l = a.local;
        const cy = Math.cos(veh.yaw), sy = Math.sin(veh.yaw);
        a.p.x = veh.p.x + cy * l.x + sy * l.z;
        a.p.y = veh.p.y + l.y;
        a.p.z = veh.p.z - sy * l.x + cy * l.z;
      }
    }

    const tire = this.tire;
    if (tire) {
      tire.t += dtJoueur;
      if (tire.t >= DUREE_TIRE || tire.en.etat !== 'projete') this.tire = null;
    }

    const bout = this.tire ? this.tire.en.centre : parkour.etat === 'grappin' && parkour.accroche ? parkour.accroche.p : null;
    const { cable, griffe } = this;
    cable.visible = griffe.visible = bout !== null;
    if (!bout) {
      ninja.viseeGrappin = null;
      return;
    }
    const visee = this.visee;
    (visee.cible as Vector3).set(bout.x, bout.y, bout.z);
    ninja.viseeGrappin = visee;

    this.tCable += dtReel;
    const main = ninja.B['hand.R'].getWorldPosition(_a);
    const k = Math.min(1, this.tCable / VOL_GRIFFE);
    _g.set(bout.x, bout.y, bout.z).sub(main).multiplyScalar(k).add(main);
    cable.position.copy(main);
    cable.scale.set(EPAISSEUR, EPAISSEUR, Math.max(0.01, main.distanceTo(_g)));
    if (main.distanceToSquared(_g) > 1e-12) cable.lookAt(_g);
    griffe.position.copy(_g);
    griffe.rotation.y += TOUR_GRIFFE * dtReel;
  }

  private tirer(c: CandidatGrappin): void {
    const { parkour, ninja, son, style } = this.o;
    this.tCable = 0;
    son?.grappinTir(ninja.centre);
    if ('ennemi' in c) {
      const en = c.ennemi;
      const t = this.tireFait;
      t.en = en;
      t.t = 0;
      this.tire = t;
      const p = parkour.p;
      _devant.x = p.x + Math.sin(parkour.cap) * DEVANT;
      _devant.y = p.y;
      _devant.z = p.z + Math.cos(parkour.cap) * DEVANT;
      en.tirer(_devant);
      const dx = en.centre.x - p.x, dz = en.centre.z - p.z;
      if (dx * dx + dz * dz > 1e-12) parkour.cap = Math.atan2(dx, dz);
      style?.ajouter(20, 'grappin');
      son?.grappinAccroche(en.centre);
      return;
    }
    const veh = (c.boite.data?.vehicule as VehiculeGrappin | undefined) ?? null;
    let local: AncreGrappin['local'] = null;
    if (veh) {
      const dx = c.p.x - veh.p.x, dy = c.p.y - veh.p.y, dz = c.p.z - veh.p.z;
      const cy = Math.cos(-veh.yaw), sy = Math.sin(-veh.yaw);
      local = { x: cy * dx + sy * dz, y: dy, z: -sy * dx + cy * dz };
    }
    // A fresh record: the controller keeps it for the whole swing while the search goes on writing its own.
    const ancre: AncreGrappin = {
      p: { x: c.p.x, y: c.p.y, z: c.p.z }, n: { x: c.n.x, y: c.n.y, z: c.n.z }, boite: c.boite, rebord: c.rebord,
      veh: veh as AncreGrappin['veh'], local,
    };
    parkour.lancerGrappin(ancre);
    son?.grappinAccroche(ancre.p);
  }

  /** The target's point on the HUD; hidden behind the camera and without a target. */
  private majMarque(c: CandidatGrappin | null): void {
    const m = this.marque;
    let vu = false;
    if (c) {
      const q = _h.copy(c.p).project(this.o.camera);
      vu = q.z <= 1;
      if (vu) {
        const x = Math.round((q.x * 0.5 + 0.5) * 1000) / 10;
        const y = Math.round((-q.y * 0.5 + 0.5) * 1000) / 10;
        if (x !== this.marqueX) m.style.setProperty('left', `${(this.marqueX = x)}%`);
        if (y !== this.marqueY) m.style.setProperty('top', `${(this.marqueY = y)}%`);
        const ennemi = 'ennemi' in c;
        if (ennemi !== this.marqueEnnemi) m.classList.toggle('ennemi', (this.marqueEnnemi = ennemi));
      }
    }
    if (vu !== this.marqueVue) m.style.setProperty('display', (this.marqueVue = vu) ? 'block' : 'none');
  }
}
