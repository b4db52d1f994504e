// The wanted level: violence raises a heat whose whole part is the star count on the HUD; each star level calls
// for police drones and patrol cars, sent every 0.6 s from out of view. Cars fly the streets to the player and
// drop their officers beside him as reinforcements. Out of the police's sight for 7 s the heat drains; at zero
// stars the drones fly off and the cars leave. The drone fleet (launch, flight, aim, fall) is stepped and drawn
// here. World metres, seconds, radians; headings face (sin h, cos h).
import {
  BoxGeometry, Color, DynamicDrawUsage, Euler, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, MeshLambertMaterial,
  Quaternion, Vector3, type Camera, type Material, type Object3D,
} from 'three';
import { boiteSol, ImpactRayon, type Etendue, type GrilleCollision, type Point3 } from '../../city/collision';
import { ORIGINE_GRILLE, TAILLE_BLOC } from '../../city/grille';
import type { Maquette } from '../../city/maquette';
import { norme } from '../../maths/norme';
import {
  couleurVisee, Drone, feuDrone, fumeeDrone, modeleDrone, nbDrones, nuageDrone,
} from './drone';

/** The police force wanted per star count, 0 to 5: drones, cars on duty, officers per car. */
export const effectifsPolice = Object.freeze({
  drones: [0, 2, 3, 5, 6, 8],
  patrouilles: [0, 0, 1, 2, 3, 4],
  agents: [0, 0, 2, 2, 3, 3],
} as const);

export const constantesPolice = Object.freeze({
  chaleurMax: 5.99,
  /** Seconds between two dispatches. */
  periodeEnvoi: 0.6,
  /** Sight ranges of drones, patrol cars and officers in combat, m. */
  vueDrones: 55,
  vuePatrouilles: 60,
  vueAgents: 35,
  /** Seconds unseen before the heat drains, and seconds per star drained. */
  oubli: 7,
  secondesParEtoile: 5,
});
const K = constantesPolice;

/** Drone flight: launch ring, orbit, speed cap, aim range, fall gravity, lamp blink period (ms). */
const LANCEMENT = 70;
const VITESSE_ORBITE = 0.35;
const PAS_ORBITE = 0.785;
const VITESSE_MAX = 20;
const PORTEE_VISEE = 32;
const GRAVITE_CHUTE = 22;
const CLIGNOTEMENT = 140;
const DUREE_CHUTE = 6;

/** A mission path, as traffic keeps it on the vehicle. */
export interface MissionPolice {
  chemin: Point3[];
  arrive: boolean;
  depart?: boolean;
}

/** A vehicle of the traffic fleet as the police see it; the last three fields are the police's own. */
export interface VehiculePolice {
  readonly police: boolean;
  readonly pret: boolean;
  readonly etat: string;
  readonly p: Point3;
  mission: MissionPolice | null;
  agents: number;
  tDepot: number;
  tReplace: number;
}

export interface CirculationPolice<V extends VehiculePolice = VehiculePolice> {
  readonly vehicules: readonly V[];
  envoyer(v: V, depart: Point3, chemin: readonly Point3[]): void;
  rappeler(v: V, now?: boolean): void;
}

/** An opponent as the sight test reads it. */
export interface EnnemiPolice {
  readonly p: Point3;
  readonly police: boolean;
  readonly enCombat: boolean;
}

type Couleur = { readonly r: number; readonly g: number; readonly b: number };

export interface ParticulesPolice {
  emettre(x: number, y: number, z: number, vx: number, vy: number, vz: number, couleur: Couleur, vie: number, taille: number, g?: number, etire?: number): void;
  gerbe(p: Point3, dir: Point3, n: number, couleur: Couleur, o?: { v0?: number; ouverture?: number; vie?: number; taille?: number; g?: number; etire?: number }): void;
}

/** The HUD element as the stars use it; the page's elements have it all. */
export interface ElementPolice<E> {
  id: string;
  textContent: string | null;
  readonly classList: { add(c: string): void; remove(c: string): void; toggle(c: string, on?: boolean): boolean };
  readonly offsetWidth: number;
  readonly ownerDocument: { createElement(nom: 'div' | 'span'): E };
  appendChild(e: E): unknown;
}

export interface OptionsPolice<V extends VehiculePolice = VehiculePolice, E extends ElementPolice<E> = HTMLElement> {
  scene: Pick<Object3D, 'add'>;
  monde: GrilleCollision;
  ennemis: readonly EnnemiPolice[];
  directeur: { tirer(de: Point3, vers: Point3, tireur: Drone, couleur: Couleur): void };
  circulation: CirculationPolice<V>;
  renforts: { deposer(x: number, y: number, z: number, vers: Point3): boolean };
  camera: Camera;
  son?: { explosion(p: Point3, k?: number): void } | null;
  fx: ParticulesPolice;
  fx2d: { ajouter(p: Point3, forme: number, o?: { taille?: number; fin?: number; duree?: number; couleur?: Couleur }): void };
  F: { readonly eclats: number; readonly nuage: number };
  onomat: { lancer(genre: string, p: Point3, taille?: number): void };
  vue?: { secouer(quantite: number): void } | null;
  hud: E;
  /** A uniform draw in 0..1; `Math.random` by default. */
  hasard?: () => number;
  /** Milliseconds, for the lamp blink; `performance.now` by default. */
  maintenant?: () => number;
}

/** What the update reads of the player each frame. */
export interface ContextePolice {
  parkour: { readonly p: Point3 };
  ninja: { readonly centre: Point3 };
  combat: { readonly ko: boolean };
}

/** A street path to a point: where a car starts, the points it flies through, the street's axis and its line. */
export interface CheminRue {
  readonly depart: Point3;
  readonly chemin: readonly Point3[];
  axeX: boolean;
  ligne: number;
}

const _d = new Vector3();
const _f = new Vector3();
const _but = new Vector3();
const _vers = { x: 0, y: 0, z: 0 };
const _impact = new ImpactRayon();
/** The box round a circle point, handed whole: numbers passed one by one to a call are boxed. */
const _place: Etendue = { x0: 0, y0: 0, z0: 0, x1: 0, y1: 0, z1: 0 };
const _m = new Matrix4();
const _un = new Vector3(1, 1, 1);
const _e = new Euler(0, 0, 0, 'YXZ');
const _qTour = new Quaternion();
const _couleur = new Color();
const HAUT = Object.freeze({ x: 0, y: 1, z: 0 });
const GERBE_EXPLOSION = Object.freeze({ v0: 8, ouverture: 1.3, vie: 0.6, taille: 0.03, g: 0.8, etire: 0.03 });
const ECLATS = Object.freeze({ taille: 1.4, fin: 3.5, duree: 0.25, couleur: feuDrone });
const NUAGE = Object.freeze({ taille: 1, fin: 2.5, duree: 0.6, couleur: nuageDrone });

/** Which street line, counted in blocks from the grid's origin, lies nearest to the coordinate v. */
export function indiceRue(v: number): number {
  return Math.round((v - ORIGINE_GRILLE) / TAILLE_BLOC);
}

/** The street line nearest to the coordinate v, on either axis. */
export function ligneRue(v: number): number {
  return ORIGINE_GRILLE + TAILLE_BLOC * indiceRue(v);
}

function point(): Point3 {
  return { x: 0, y: 0, z: 0 };
}

function poser(q: Point3, x: number, y: number, z: number): Point3 {
  q.x = x;
  q.y = y;
  q.z = z;
  return q;
}

export class Police<V extends VehiculePolice = VehiculePolice, E extends ElementPolice<E> = HTMLElement> {
  chaleur = 0;
  horsVue = 0;
  attente = 0;
  readonly drones: Drone[] = [];
  /** The fleet's four instanced meshes: body, rotors and front light, red lamp, blue lamp. */
  readonly im: readonly [InstancedMesh, InstancedMesh, InstancedMesh, InstancedMesh];
  readonly visees: Mesh<BoxGeometry, MeshBasicMaterial>[] = [];
  readonly patrouilles: V[];
  readonly hudE: E;
  readonly etoilesE: E[] = [];
  /** Lit body, and the unlit one of the glowing parts. */
  readonly matCorps = new MeshLambertMaterial({ vertexColors: true });
  readonly matLampes = new MeshBasicMaterial({ vertexColors: true });

  private readonly hasard: () => number;
  private readonly maintenant: () => number;
  /** The street path being handed out, and each car's own three re-path points (traffic keeps what it is given). */
  private readonly rue = { depart: point(), chemin: [point(), point()], axeX: false, ligne: 0 };
  private readonly points: Point3[][];
  // What the HUD shows, so the page is written only on a change.
  private hudEtoiles = -1;
  private hudActif = false;
  private hudVu = false;
  private hudPerdu = false;
  private phase = -1;

  constructor(private readonly o: OptionsPolice<V, E>) {
    this.hasard = o.hasard ?? Math.random;
    this.maintenant = o.maintenant ?? (() => performance.now());
    const modele = modeleDrone();
    const instances = (m: Maquette, materiau: Material, nom: string): InstancedMesh => {
      const mesh = new InstancedMesh(m.geo(), materiau, nbDrones);
      mesh.instanceMatrix.setUsage(DynamicDrawUsage);
      mesh.frustumCulled = false;
      mesh.name = 'drones-' + nom;
      o.scene.add(mesh);
      return mesh;
    };
    this.im = [
      instances(modele.c, this.matCorps, 'corps'), instances(modele.rot, this.matLampes, 'rotors'),
      instances(modele.r, this.matLampes, 'rouge'), instances(modele.b, this.matLampes, 'bleu'),
    ];
    _couleur.setRGB(1, 1, 1);
    for (let k = 1; k < 4; k++) {
      for (let i = 0; i < nbDrones; i++) this.im[k].setColorAt(i, _couleur);
      this.im[k].instanceColor!.setUsage(DynamicDrawUsage);
    }
    const geoVisee = new BoxGeometry(1, 1, 1);
    // From 0 to 1 along z: scaling z sets its length, turning z toward a point aims it.
    geoVisee.translate(0, 0, 0.5);
    const matVisee = new MeshBasicMaterial({ color: new Color(couleurVisee.r, couleurVisee.g, couleurVisee.b) });
    for (let i = 0; i < nbDrones; i++) {
      this.drones.push(new Drone(i, undefined, this.hasard));
      const visee = new Mesh(geoVisee, matVisee);
      visee.name = 'visee-drone';
      visee.visible = false;
      o.scene.add(visee);
      this.visees.push(visee);
    }

    this.patrouilles = o.circulation.vehicules.filter(v => v.police);
    for (const v of this.patrouilles) v.agents = 0;
    this.points = this.patrouilles.map(() => [point(), point(), point()]);

    const doc = o.hud.ownerDocument;
    const hudE = (this.hudE = doc.createElement('div'));
    hudE.id = 'recherche';
    for (let i = 0; i < 5; i++) {
      const etoile = doc.createElement('span');
      etoile.textContent = '★';
      hudE.appendChild(etoile);
      this.etoilesE.push(etoile);
    }
    o.hud.appendChild(hudE);
    this.afficherFlotte();
  }

  get etoiles(): number {
    return Math.floor(this.chaleur);
  }

  /** Heat from the player's violence; being noticed restarts the lost-sight timer. */
  ajouter(quantite: number): void {
    if (!(quantite >= 0 && quantite < Infinity)) return;
    const avant = this.etoiles;
    this.chaleur = Math.min(K.chaleurMax, this.chaleur + quantite);
    this.horsVue = 0;
    if (this.etoiles > avant) {
      const cl = this.hudE.classList;
      cl.remove('monte');
      // The animation restarts only if the page has seen the class go.
      void this.hudE.offsetWidth;
      cl.add('monte');
    }
  }

  /** A new game: no heat, and the player counts as long out of sight. */
  reinitialiser(): void {
    this.chaleur = 0;
    this.horsVue = 99;
  }

  /** Nothing static stands between a and b short of the last metre (points under 1 m apart see each other). */
  enVue(a: Point3, b: Point3): boolean {
    const dx = b.x - a.x, dy = b.y - a.y, dz = b.z - a.z;
    const l = norme(dx, dy, dz);
    if (!(l >= 1)) return true;
    _d.set(dx / l, dy / l, dz / l);
    const hit = this.o.monde.rayon(a, _d, l, false, _impact);
    return hit === null || hit.t > l - 1;
  }

  /**
   * The street path to q: along the street nearest to it, from 110 m out on a random side and 6 m up, through
   * a point 18 m out, to 5.5 m beside the street's centre line on q's side. A kept record, rewritten by the next
   * call; null for a point that is not a number.
   */
  cheminRue(q: Point3): CheminRue | null {
    if (!Number.isFinite(q.x + q.y + q.z)) return null;
    const X = ligneRue(q.x), Z = ligneRue(q.z);
    const r = this.rue;
    const axeX = (r.axeX = Math.abs(q.z - Z) < Math.abs(q.x - X));
    r.ligne = axeX ? Z : X;
    const h = Math.max(7, q.y + 2.6);
    const o = this.hasard() < 0.5 ? -1 : 1;
    const proche = r.chemin[0], but = r.chemin[1];
    if (axeX) {
      poser(but, q.x, h, Z + 5.5 * (q.z - Z >= 0 ? 1 : -1));
      poser(r.depart, q.x + 110 * o, h + 6, Z);
      poser(proche, q.x + 18 * o, h, Z);
    } else {
      poser(but, X + 5.5 * (q.x - X >= 0 ? 1 : -1), h, q.z);
      poser(r.depart, X, h + 6, q.z + 110 * o);
      poser(proche, X, h, q.z + 18 * o);
    }
    return r;
  }

  maj(dt: number, dtReel: number, ctx: ContextePolice): void {
    if (!(dt >= 0 && dt < Infinity)) dt = 0;
    const s = this.etoiles;
    const c = ctx.ninja.centre;
    const p = ctx.parkour.p;

    if (this.vu(c, p)) this.horsVue = 0;
    else {
      this.horsVue += dt;
      if (this.horsVue > K.oubli && this.chaleur > 0) this.chaleur = Math.max(0, this.chaleur - dt / K.secondesParEtoile);
    }

    this.attente -= dt;
    if (this.attente <= 0) {
      this.attente = K.periodeEnvoi;
      this.envoyer(s, c);
    }

    const patrouilles = this.patrouilles;
    for (let i = 0; i < patrouilles.length; i++) {
      const v = patrouilles[i];
      if (enService(v) && v.etat === 'route') this.patrouiller(v, i, dt, c, p);
    }

    const drones = this.drones;
    for (let i = 0; i < drones.length; i++) if (drones[i].actif) this.majDrone(drones[i], dt, ctx);
    this.afficher(dtReel);
  }

  /** Is the player seen: by a drone, else a car on a mission, else an officer fighting near him. */
  private vu(c: Point3, p: Point3): boolean {
    const drones = this.drones;
    for (let i = 0; i < drones.length; i++) {
      const d = drones[i];
      if (d.touchable && distance(d.p, c) < K.vueDrones && this.enVue(d.p, c)) return true;
    }
    const patrouilles = this.patrouilles;
    for (let i = 0; i < patrouilles.length; i++) {
      const v = patrouilles[i];
      if (v.pret && v.mission && distance(v.p, c) < K.vuePatrouilles && this.enVue(v.p, c)) return true;
    }
    const ennemis = this.o.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.police && e.enCombat && distance(e.p, p) < K.vueAgents) return true;
    }
    return false;
  }

  /** What is missing for s stars: one drone, one car; at zero stars the force goes home. */
  private envoyer(s: number, c: Point3): void {
    const drones = this.drones;
    let actifs = 0;
    for (let i = 0; i < drones.length; i++) if (drones[i].actif) actifs++;
    if (actifs < effectifsPolice.drones[s]) {
      for (let i = 0; i < drones.length; i++) {
        if (drones[i].actif) continue;
        this.lancerDrone(drones[i], c);
        break;
      }
    }

    const patrouilles = this.patrouilles;
    let enMission = 0;
    for (let i = 0; i < patrouilles.length; i++) if (enService(patrouilles[i])) enMission++;
    if (enMission < effectifsPolice.patrouilles[s]) {
      for (let i = 0; i < patrouilles.length; i++) {
        const v = patrouilles[i];
        if (v.pret) continue;
        const r = this.cheminRue(c);
        if (r) {
          this.o.circulation.envoyer(v, r.depart, r.chemin);
          v.agents = effectifsPolice.agents[s];
          v.tDepot = 0.8;
          v.tReplace = 0;
        }
        break;
      }
    }

    if (s > 0) return;
    for (let i = 0; i < drones.length; i++) {
      const d = drones[i];
      if (d.actif && d.etat === 'vol') {
        d.etat = 'depart';
        d.t = 0;
      }
    }
    for (let i = 0; i < patrouilles.length; i++) if (enService(patrouilles[i])) this.o.circulation.rappeler(patrouilles[i]);
  }

  /** A car on duty: drops its officers once there, and follows the player through the streets. */
  private patrouiller(v: V, i: number, dt: number, c: Point3, p: Point3): void {
    const mission = v.mission!;
    v.tReplace += dt;
    if (mission.arrive && v.agents > 0) {
      v.tDepot -= dt;
      if (v.tDepot <= 0) {
        v.tDepot = 0.5;
        const R = this.hasard;
        const dx0 = p.x - v.p.x, dz0 = p.z - v.p.z;
        const l = norme(dx0, dz0);
        const dx = l > 0 ? dx0 / l : 0, dz = l > 0 ? dz0 / l : 0;
        _vers.x = p.x - dx * (2 + 2 * R()) + (R() * 3 - 1.5);
        _vers.y = p.y + 0.3;
        _vers.z = p.z - dz * (2 + 2 * R()) + (R() * 3 - 1.5);
        if (this.o.renforts.deposer(v.p.x + dx * 1.6, v.p.y + 1, v.p.z + dz * 1.6, _vers)) v.agents--;
      }
    }
    const chemin = mission.chemin;
    const dernier = chemin.length > 0 ? chemin[chemin.length - 1] : v.p;
    if (v.tReplace > 2 && norme(dernier.x - p.x, dernier.z - p.z) > 25) {
      const r = this.cheminRue(c);
      if (!r) return;
      v.tReplace = 0;
      const g = r.chemin[1];
      const X = ligneRue(v.p.x), Z = ligneRue(v.p.z);
      const h = Math.max(v.p.y, g.y);
      const points = this.points[i];
      const a = points[0], b = points[1], fin = points[2];
      poser(a, X, h, Z);
      if (r.axeX) poser(b, X, h, r.ligne);
      else poser(b, r.ligne, h, Z);
      poser(fin, g.x, g.y, g.z);
      chemin.length = 0;
      chemin.push(a, b, fin);
      mission.arrive = false;
    }
  }

  /** A drone into play, far out around c and away from where the camera looks. */
  lancerDrone(d: Drone, c: Point3): void {
    const R = this.hasard;
    this.o.camera.getWorldDirection(_f);
    let a = 0;
    for (let k = 0; k < 8; k++) {
      a = R() * Math.PI * 2;
      if (Math.cos(a) * _f.x + Math.sin(a) * _f.z < 0.2) break;
    }
    d.p.set(c.x + LANCEMENT * Math.cos(a), c.y + 35 + 15 * R(), c.z + LANCEMENT * Math.sin(a));
    d.vel.set(0, 0, 0);
    d.actif = true;
    d.etat = 'vol';
    d.pv = 2;
    d.t = 0;
    d.recharge = 2 + 1.5 * R();
    d.angle = R() * Math.PI * 2;
    d.hauteur = 3.5 + 3 * R();
    d.rayonOrbite = 8 + 5 * R();
  }

  /** One drone's step: falling, leaving, or circling the player, aiming and firing. */
  majDrone(d: Drone, dt: number, ctx: ContextePolice): void {
    const c = ctx.ninja.centre;
    const R = this.hasard;
    d.t += dt;
    if (d.etat === 'chute') {
      d.vel.y -= GRAVITE_CHUTE * dt;
      d.q.premultiply(_qTour.setFromEuler(_e.set(d.spin.x * dt, d.spin.y * dt, d.spin.z * dt, 'YXZ')));
      if (R() < 30 * dt) {
        this.o.fx.emettre(d.p.x, d.p.y, d.p.z, R() * 2 - 1, 1, R() * 2 - 1, R() < 0.5 ? feuDrone : fumeeDrone, 0.7, 0.05 + 0.05 * R(), -0.2);
      }
      const chute = Math.max(0.3, -d.vel.y * dt + 0.1);
      if (this.o.monde.solSous(d.p, 0.3, chute) !== null || d.t > DUREE_CHUTE) {
        this.eclater(d);
        return;
      }
      d.p.addScaledVector(d.vel, dt);
      this.visees[d.slot].visible = false;
      return;
    }
    if (d.etat === 'depart') {
      d.vel.y = Math.min(16, d.vel.y + 12 * dt);
      if (d.p.y > c.y + 70) {
        d.garer();
        this.visees[d.slot].visible = false;
        return;
      }
      d.p.addScaledVector(d.vel, dt);
      this.visees[d.slot].visible = false;
      return;
    }

    this.orbiter(d, dt, c);
    d.recharge -= dt;
    const loin = distance(d.p, c);
    if (d.etat === 'vol' && d.recharge <= 0 && loin <= PORTEE_VISEE && !ctx.combat.ko && this.enVue(d.p, c)) {
      d.etat = 'vise';
      d.t = 0;
      d.duree = 0.55;
    }
    const visee = this.visees[d.slot];
    if (d.etat === 'vise') {
      visee.visible = true;
      visee.position.copy(d.p);
      visee.scale.set(0.02, 0.02, Math.max(0.1, loin));
      _but.set(c.x, c.y, c.z);
      if (loin > 1e-6) visee.lookAt(_but);
      if (d.t >= d.duree) {
        _vers.x = c.x + (R() * 0.4 - 0.2);
        _vers.y = c.y + (R() * 0.4 - 0.2);
        _vers.z = c.z + (R() * 0.4 - 0.2);
        this.o.directeur.tirer(d.p, _vers, d, couleurVisee);
        d.etat = 'vol';
        d.t = 0;
        d.recharge = 2.2 + 1.6 * R();
      }
    } else visee.visible = false;

    const vh = d.vel.length();
    d.yaw = Math.atan2(c.x - d.p.x, c.z - d.p.z);
    d.q.setFromEuler(_e.set(Math.min(0.4, 0.02 * vh), d.yaw, 0, 'YXZ'));
  }

  /** Round the player on the first free point of its circle (or straight above him), climbing over what is in the way. */
  private orbiter(d: Drone, dt: number, c: Point3): void {
    const monde = this.o.monde;
    d.angle += VITESSE_ORBITE * dt * (d.slot % 2 === 1 ? 1 : -1);
    let trouve = false;
    for (let k = 0; k < 8 && !trouve; k++) {
      const a = d.angle + PAS_ORBITE * k;
      const x = c.x + d.rayonOrbite * Math.cos(a), y = c.y + d.hauteur, z = c.z + d.rayonOrbite * Math.sin(a);
      _place.x0 = x - 1;
      _place.y0 = y - 0.8;
      _place.z0 = z - 1;
      _place.x1 = x + 1;
      _place.y1 = y + 0.8;
      _place.z1 = z + 1;
      if (!monde.libreDans(_place)) continue;
      trouve = true;
      _but.set(x, y, z);
      if (k > 0) d.angle = a;
    }
    if (!trouve) _but.set(c.x, c.y + d.hauteur + 2, c.z);

    _d.subVectors(_but, d.p);
    const L = _d.length();
    if (L > 2) {
      _f.copy(_d).divideScalar(L);
      const hit = monde.rayon(d.p, _f, L - 1, false, _impact);
      if (hit !== null && hit.boite !== boiteSol) {
        _d.x *= 0.25;
        _d.z *= 0.25;
        _d.y = Math.max(_d.y, 0) + 6;
      }
    }
    const l = _d.length();
    // On its goal it wants to stay, not to go nowhere at a NaN speed.
    if (l > 0) _d.multiplyScalar(Math.min(VITESSE_MAX, 1.6 * L) / l);
    else _d.set(0, 0, 0);
    d.vel.lerp(_d, Math.min(1, 2.5 * dt));
    d.p.addScaledVector(d.vel, dt);
  }

  /** A falling drone meets the ground (or has fallen too long): it bursts and leaves play. */
  private eclater(d: Drone): void {
    const o = this.o;
    const p = d.p;
    o.fx.gerbe(p, HAUT, 40, feuDrone, GERBE_EXPLOSION);
    o.fx2d.ajouter(p, o.F.eclats, ECLATS);
    o.fx2d.ajouter(p, o.F.nuage, NUAGE);
    o.onomat.lancer('robot', p, 1.2);
    o.son?.explosion(p, 0.45);
    o.vue?.secouer(0.2);
    d.etat = 'mort';
    d.garer();
    this.visees[d.slot].visible = false;
  }

  /** The fleet and the HUD stars. */
  afficher(_dtReel: number): void {
    this.afficherFlotte();
    this.afficherEtoiles();
  }

  private afficherFlotte(): void {
    const drones = this.drones;
    const im = this.im;
    const phase = Math.floor(this.maintenant() / CLIGNOTEMENT) % 2;
    for (let i = 0; i < drones.length; i++) {
      const d = drones[i];
      if (!d.actif) this.visees[i].visible = false;
      _m.compose(d.p, d.q, _un);
      for (let k = 0; k < 4; k++) im[k].setMatrixAt(i, _m);
    }
    for (let k = 0; k < 4; k++) im[k].instanceMatrix.needsUpdate = true;
    if (phase === this.phase) return;
    this.phase = phase;
    const rouge = phase === 1 ? 1 : 0.12, bleu = phase === 1 ? 0.12 : 1;
    for (let i = 0; i < drones.length; i++) {
      im[2].setColorAt(i, _couleur.setScalar(rouge));
      im[3].setColorAt(i, _couleur.setScalar(bleu));
    }
    im[2].instanceColor!.needsUpdate = true;
    im[3].instanceColor!.needsUpdate = true;
  }

  private afficherEtoiles(): void {
    const n = this.etoiles;
    const actif = n > 0;
    const vu = actif && this.horsVue < 1;
    const perdu = actif && this.horsVue > K.oubli;
    if (n !== this.hudEtoiles) {
      this.hudEtoiles = n;
      for (let i = 0; i < this.etoilesE.length; i++) this.etoilesE[i].classList.toggle('on', i < n);
    }
    const cl = this.hudE.classList;
    if (actif !== this.hudActif) cl.toggle('actif', (this.hudActif = actif));
    if (vu !== this.hudVu) cl.toggle('vu', (this.hudVu = vu));
    if (perdu !== this.hudPerdu) cl.toggle('perdu', (this.hudPerdu = perdu));
  }
}

/** Placed, on a mission and not leaving. */
function enService(v: VehiculePolice): boolean {
  return v.pret && v.mission !== null && !v.mission.depart;
}

function distance(a: Point3, b: Point3): number {
  return norme(a.x - b.x, a.y - b.y, a.z - b.z);
}

