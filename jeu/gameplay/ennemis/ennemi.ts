// One opponent or bystander of the street fights: a generated character with a role, a weapon and
// maybe steel limbs, driven by a string state machine (idle, notice, keep its place round the
// player, wind up and strike, aim and shoot, fire a beam, reel, flee, lie down). Each frame it
// decides (`penser`), moves (`physique`) and shows itself (`poser`); the frame steps it on world
// time and the director hands out its turns to attack and its place in the ring.
import {
  BoxGeometry, BufferGeometry, Color, Group, Matrix4, Mesh, MeshBasicMaterial, NearestFilter, NearestMipmapLinearFilter, Quaternion,
  Vector3, type Camera, type Material, type Object3D, type PerspectiveCamera, type Scene, type Skeleton, type WebGLRenderer,
} from 'three';
import { clipTime, playClip, playClipAt } from '../../body/clips';
import { posePreset } from '../../body/poses';
import type { BoneMap } from '../../body/skeleton';
import { ContactSol, ImpactRayon, ResultatDeplacement, type GrilleCollision, type Point3 } from '../../city/collision';
import { appliquerMaille } from '../../city/maille';
import { BodyReactor } from '../../gore/reaction/bodyReactor';
import { installPallor } from '../../gore/sang/pallor';
import { aimArm } from '../../look/aimBone';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import type { BuildOptions } from '../../look/buildCharacterData';
import { ajouterContour, appliquerCel, creerCoque, type Coque } from '../../look/toon';
import { angleNet } from '../../maths/angles';
import { fini } from '../../maths/fini';
import { norme } from '../../maths/norme';
import { clamp, smoothstep } from '../../maths/ramps';
import { calqueEcran } from '../calqueEcran';
import { Gore } from '../gore';
import { creerArme, type ArmeEnnemi } from './armes';
import { blinderMembres, estMembre, type MembreRobot } from './blinderMembres';
import type { EmetteurMoignon } from './moignon';
import { etincelleChaude, etincelleFroide, etincelleRayon, geoEclair, geoLosange, materiauLosange } from './marqueurs';
import { profilDe, type ProfilEnnemi } from './profils';
import { specFigurant } from './specFigurant';

/** Movement half-width and height of an opponent's box, metres. */
export const rayonEnnemi = 0.3;
export const hauteurEnnemi = 1.6;
/** Gravity on opponents, m/s². */
export const graviteEnnemi = 22;

/** Build settings of every street character; reinforcements order their builds with the same. */
export const optionsFigurant: Readonly<BuildOptions> = Object.freeze({ detail: 'normal', textureSize: 256 });

export const etatsEnnemi = Object.freeze([
  'attente', 'combat', 'prepare', 'frappe', 'recup', 'vise', 'rayon', 'tir',
  'contre', 'touche', 'sonne', 'terre', 'fuite', 'projete', 'mort', 'execute',
] as const);
export type EtatEnnemi = (typeof etatsEnnemi)[number];

/** A hit taken: damage, unit horizontal direction from the attacker, knock-back speed (m/s), launching. */
export interface CoupRecu {
  degats: number;
  dir: Point3;
  force: number;
  lance: boolean;
}
export type ReponseCoup = 'mort' | 'projete' | 'sonne' | 'touche' | null;
export type GenreMort = 'execution' | 'coup';

/** What an opponent uses of the player's combat. */
export interface CombatEnnemi {
  /** Seconds of parry left. */
  readonly parade: number;
  /** The player takes a hit; false when invulnerable. */
  subir(degats: number, dir: Point3, source?: object | null): boolean;
  /** Feedback of a deflection at that point. */
  renvoi(point: Point3): void;
  /** An attack or a leap runs within that distance of the point. */
  enCombatPres(point: Point3, distance: number): boolean;
}

/** What an opponent uses of the director: its bullets. */
export interface DirecteurEnnemi {
  tirer(de: Point3, vers: Point3, tireur: Ennemi): void;
}

/** What an opponent uses of the particle system. */
export interface ParticulesEnnemi {
  gerbe(p: Point3, dir: Point3, n: number, couleur: { readonly r: number; readonly g: number; readonly b: number },
    o?: { v0?: number; ouverture?: number; vie?: number; taille?: number; g?: number; etire?: number }): void;
}

/** What the frame, combat and an opponent use of its gore adapter. */
export type GoreEnnemi = Pick<Gore,
  'pret' | 'preparer' | 'forcer' | 'maj' | 'attache' | 'os' | 'acier' | 'enDeux' | 'eventre'
  | 'trancher' | 'couperEnDeux' | 'eventrer' | 'tirerTete'> & {
  /** The damage engine: its reaction controller once prepared, its scene group and its severed pieces. */
  readonly sh: {
    readonly reactor: BodyReactor | null;
    readonly group: Object3D;
    readonly pieces: readonly { readonly root: Object3D; readonly skeleton: Skeleton }[];
    /** Frees everything the engine made, its group taken out of the scene. */
    dispose(): void;
  };
};

/** Makes an opponent's gore adapter on the game's view, with or without the body's interior. */
export type FabriqueGore = (vp: VueEnnemis, e: Ennemi, o: { interieur: boolean }) => GoreEnnemi;

/** The record the frame hands every opponent each frame. */
export interface ContexteEnnemi {
  readonly monde: GrilleCollision;
  /** The avatar; before it exists the player's feet stand for its centre. */
  readonly ninja?: { readonly centre: Vector3 };
  readonly parkour: { readonly p: Vector3; readonly porteur: object | null };
  readonly combat?: CombatEnnemi;
  readonly directeur?: DirecteurEnnemi;
  readonly camera: Camera;
}

/** The view the gore adapters hand their damage engines. */
export interface VueEnnemis {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
}

/** Seam colours of steel limbs, picked by seed. */
const liseres = Object.freeze(['#05d9e8', '#ff2a6d', '#ff9f1c'] as const);

const CLIP_COUP = 'mx.hit';
const CLIP_ATTAQUE = 'mx.attack_1h';
const CLIP_COURSE = 'mx.run';
const CLIP_MARCHE = 'mx.walk';
const CLIP_REPOS = 'mx.idle';
/** Poses are refreshed at most this often when animating on twos, seconds. */
const PERIODE_POSE = 1 / 12;
/** Outline hulls farther than this from the camera are hidden, metres. */
const PORTEE_COQUE = 60;

const geoBoite = new BoxGeometry(1, 1, 1);
const geoHalo = new BoxGeometry(2.6, 2.6, 1);
const materiauLaser = new MeshBasicMaterial({ color: new Color(0.4, 5, 0.3) });
const materiauRayon = new MeshBasicMaterial({ color: new Color(6, 6, 6) });
const haloRayon = appliquerMaille(new MeshBasicMaterial({ color: new Color(0.5, 5, 0.4) }));
const haloRenvoi = appliquerMaille(new MeshBasicMaterial({ color: new Color(0.2, 3.5, 5) }));
const eclairVise: Readonly<Color> = new Color('#40ff40').multiplyScalar(5);
const eclairPrepare: Readonly<Color> = new Color('#a8d8ff').multiplyScalar(5);
const gerbeRayon = Object.freeze({ v0: 4, ouverture: 0.9, vie: 0.25, taille: 0.02, g: 0.5, etire: 0.03 });
const gerbeMoignon = Object.freeze({ v0: 3.5, ouverture: 0.7, vie: 0.3, taille: 0.015, g: 0.8, etire: 0.025 });
/** A corpse still is frozen after this long dead, seconds. */
const FIGE_APRES = 7;
/** A stump spits sparks this long after its cut, seconds. */
const VIE_MOIGNON = 4;
/** Longest step of a corpse's reaction controller, seconds. */
const PAS_CORPS = 0.05;
/** Reach of the ground probe under a body that dies, metres. */
const SONDE_MORT = 400;

const _bouche = new Vector3();
const _vise = new Vector3();
const _cible = new Vector3();
const _dir = new Vector3();
const _fin = new Vector3();
const _coupDir = new Vector3();
const _coup: CoupRecu = { degats: 0, dir: _coupDir, force: 0, lance: false };
const _mortDir = new Vector3();
const _avant = new Matrix4();
const _correction = new Matrix4();
const _q = new Quaternion();
const rien = (): void => {};
const immobile = (o: Object3D): void => {
  o.matrixAutoUpdate = false;
};

/** A beam: a white core and a screen-door halo, along +z over a unit length. */
function faisceauDe(halo: MeshBasicMaterial): Group {
  const g = new Group();
  g.add(new Mesh(geoBoite, materiauRayon), new Mesh(geoHalo, halo));
  g.visible = false;
  return g;
}

/** Stretches a box along +z from `de` to `vers`, `k` thick. */
function tendre(objet: Object3D, de: Vector3, vers: Vector3, k: number): void {
  const l = de.distanceTo(vers);
  objet.position.addVectors(de, vers).multiplyScalar(0.5);
  objet.scale.set(k, k, l);
  if (l > 1e-6) objet.lookAt(vers);
}

export class Ennemi {
  /** Poses refreshed at 12 Hz and outline hulls shown; on in the game. */
  static deux = false;
  /** Every hit kills (power mode's super state). */
  static fatal = false;
  /** Corpse updates left this frame; the frame sets it before any opponent runs. */
  static budgetCorps = Infinity;
  static vp: VueEnnemis | null = null;
  /** Makes the gore adapters (tests hand in stand-ins). */
  static fabriqueGore: FabriqueGore | null = (vp, e, o) => new Gore(vp, e, o);
  static camera: Camera | null = null;
  static fx: ParticulesEnnemi | null = null;
  static monde: GrilleCollision | null = null;
  /** Called once when an opponent dies (police drones call it too). */
  static surMort: ((cible: object, genre: GenreMort) => void) | null = null;
  /** Called when an opponent starts its beam. */
  static surRayon: ((e: Ennemi) => void) | null = null;

  readonly role: string;
  readonly profil: ProfilEnnemi;
  readonly police: boolean;
  readonly perso: BuiltCharacter;
  /** Steel limbs, or null. */
  readonly robot: ReadonlySet<MembreRobot> | null;
  /** Spark emitters of cut steel limbs, each with its age `t`. */
  readonly etincelles: (EmetteurMoignon & { t: number })[] = [];
  readonly B: BoneMap;
  /** The hit flash: a rim colour, fading. */
  readonly eclat = new Color(0, 0, 0);
  readonly coque: Coque;
  /** Top of the body in rest pose, metres above the feet. */
  readonly taille: number;
  /** Height of the body's centre above the feet, metres. */
  readonly CENTRE: number;
  /** Placed at the feet and turned by the heading. */
  readonly racine = new Group();
  /** The body's centre, tilted and spun. */
  readonly pivot = new Group();
  readonly losange: Mesh;
  readonly eclair: Mesh<BufferGeometry, MeshBasicMaterial>;
  readonly arme: ArmeEnnemi | null = null;
  readonly laser: Mesh | null = null;
  readonly faisceau: Group | null = null;
  readonly renvoiRayon: Group | null = null;
  /** World direction of the beam. */
  readonly rayonDir = new Vector3(0, 0, 1);

  /** Feet position. */
  readonly p: Vector3;
  /** Knock-back and fall velocity. */
  readonly v = new Vector3();
  /** Walking velocity, set by `penser` each frame. */
  readonly va = new Vector3();
  surSol = true;
  // Numbers from the start, though the constructor sets them: a field first defined empty keeps every number
  // later stored in it boxed, a fresh allocation per store.
  cap = 0;
  pvMax = 0;
  pv = 0;
  etat: EtatEnnemi = 'attente';
  /** Seconds in the current state. */
  t = 0;
  /** Length of the wind-up or the aim under way, seconds. */
  duree = 0;
  tAnim = Math.random() * 10;
  /** Cooldown the director waits for before a turn. */
  recharge = 1 + Math.random() * 2;
  /**
   * Whether it has a place round the player, and that place's bearing (radians), read together as `slot` and
   * written by the director each frame: a field that also held null would keep every bearing stored in it boxed.
   */
  aSlot = false;
  capSlot = 0;
  /** State to enter on landing after a throw. */
  tire: EtatEnnemi | null = null;
  /** Spin speed while airborne (rad/s), spin angle, fall tilt 0..1. */
  vrille = 0;
  vrilleA = 0;
  chute = 0;
  /** World centre of the body, recomputed each frame. */
  readonly centre = new Vector3();
  /** Hit radius, metres. */
  readonly rayon = 0.45;
  /** Bearing from it to the player in this frame's decision, radians (see `tournerVersJoueur`). */
  private versJoueur = 0;
  /** Seconds to the next look for the player. */
  vueT = Math.random() * 0.3;
  accPose = Math.random() * PERIODE_POSE;
  etatPose: EtatEnnemi | null = null;
  longueurRayon = 30;
  renvoye = false;
  rayonTouche = false;
  dtCorps = 0;
  fige = false;
  detruit = false;
  endormi = false;
  gore: GoreEnnemi | null = null;
  /** Its own reaction controller, made when it dies with no prepared gore. */
  reacteur: BodyReactor | null = null;
  /** The vehicle it rides. */
  vehicule: { readonly pret: boolean } | null = null;

  private mortDite = false;
  /** The strike under way has still to test its hit. */
  private frappeArmee = false;
  // Its wall is read at once after each move and never kept: the result owns one record, rewritten.
  private readonly res = new ResultatDeplacement(true);
  private readonly contact = new ContactSol();
  private readonly impact = new ImpactRayon();

  /**
   * An opponent of that role (the passer-by's row for a role without one) at the feet position
   * (y 0 when absent), facing `cap`, with those steel limbs (keys of `membresOs`) and outfit kind
   * (by default a passer-by's for `passant`, a thug's for every other role). Throws on a
   * non-finite x or z.
   */
  constructor(scene: Object3D, seed: number, pos: Readonly<{ x: number; y?: number; z: number }>, cap = 0,
    role = 'passant', membres: Iterable<string> | null = null, tenue: string | null = null) {
    if (!Number.isFinite(pos.x) || !Number.isFinite(pos.z)) throw new Error(`ennemi : position non finie (${pos.x}, ${pos.z})`);
    this.role = role;
    const profil = (this.profil = profilDe(role));
    this.police = tenue === 'police';
    const perso = (this.perso = buildCharacter(specFigurant(seed, tenue ?? (role === 'passant' ? 'passant' : 'voyou')), optionsFigurant));

    const robot = new Set<MembreRobot>();
    for (const cle of membres ?? []) if (estMembre(cle)) robot.add(cle);
    this.robot = robot.size > 0 ? robot : null;
    const materiau = perso.mesh.material;
    if (this.robot) {
      const lisere = liseres[((Math.floor(seed) % 3) + 3) % 3];
      blinderMembres(perso, this.robot, new Color(lisere).multiplyScalar(2.5));
    }
    // Before the first compile, so the skin's first program already carries the pallor.
    installPallor(perso);

    this.B = perso.bones;
    const atlas = materiau.map;
    if (atlas) {
      atlas.magFilter = NearestFilter;
      atlas.minFilter = NearestMipmapLinearFilter;
      atlas.needsUpdate = true;
    }
    ajouterContour(materiau, this.eclat, 1.2);
    appliquerCel(materiau);
    this.coque = creerCoque(perso, 0.008);
    calqueEcran(this.coque.mesh);
    posePreset(this.B, 'rest', 0);

    const g = perso.mesh.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    this.taille = g.boundingBox!.max.y;
    this.CENTRE = 0.55 * this.taille;

    this.p = new Vector3(pos.x, Number.isFinite(pos.y) ? pos.y : 0, pos.z);
    this.cap = cap;
    this.racine.position.copy(this.p);
    this.racine.rotation.y = cap;
    this.pivot.position.y = this.CENTRE;
    perso.root.position.y = -this.CENTRE;
    this.pivot.add(perso.root);
    this.racine.add(this.pivot);
    scene.add(this.racine);

    this.losange = new Mesh(geoLosange, materiauLosange);
    this.eclair = new Mesh(geoEclair, new MeshBasicMaterial({ color: new Color(3, 4.5, 6) }));
    this.losange.visible = this.eclair.visible = false;
    scene.add(this.losange, this.eclair);

    if (profil.arme) {
      const arme = (this.arme = creerArme(profil.arme));
      arme.position.copy(this.B['fingers.R'].position).multiplyScalar(0.55);
      arme.rotation.x = Math.PI / 2;
      this.B['hand.R'].add(arme);
    }
    if (profil.arme === 'pistolet' || profil.arme === 'fusil') {
      const laser = (this.laser = new Mesh(geoBoite, materiauLaser));
      laser.visible = false;
      scene.add(laser);
    }
    if (profil.rayon) {
      this.faisceau = faisceauDe(haloRayon);
      this.renvoiRayon = faisceauDe(haloRenvoi);
      scene.add(this.faisceau, this.renvoiRayon);
    }

    this.pvMax = this.pv = profil.pv;
    this.centre.set(this.p.x, this.p.y + this.CENTRE, this.p.z);
  }

  /** Bearing of its place round the player (the director's), or null. */
  get slot(): number | null {
    return this.aSlot ? this.capSlot : null;
  }

  set slot(cap: number | null) {
    this.aSlot = cap !== null;
    this.capSlot = cap ?? 0;
  }

  get hostile(): boolean {
    return this.profil.hostile;
  }

  get touchable(): boolean {
    return this.etat !== 'terre' && this.etat !== 'mort' && this.etat !== 'execute';
  }

  get sonne(): boolean {
    return this.etat === 'sonne';
  }

  /** A strike is coming or just landing: the counter's window. */
  get menace(): boolean {
    return this.etat === 'prepare' || (this.etat === 'frappe' && this.t < 0.12);
  }

  /** Seconds left of the wind-up. */
  get imminence(): number {
    return this.etat === 'prepare' ? this.duree - this.t : 0;
  }

  get enCombat(): boolean {
    const e = this.etat;
    return e === 'combat' || e === 'prepare' || e === 'frappe' || e === 'recup' || e === 'vise' || e === 'tir' || e === 'rayon';
  }

  /** Enters a state; its timer restarts. */
  changer(etat: EtatEnnemi): void {
    if (etat === 'rayon') Ennemi.surRayon?.(this);
    if (etat === 'mort' && !this.mortDite) {
      this.mortDite = true;
      Ennemi.surMort?.(this, this.etat === 'execute' ? 'execution' : 'coup');
    }
    this.etat = etat;
    this.t = 0;
  }

  /** Winds up a strike (the director's turn). */
  attaquer(): void {
    this.duree = this.profil.prepare ?? 0;
    this.changer('prepare');
    this.frappeArmee = true;
  }

  /** Takes aim (the director's turn). */
  viser(): void {
    this.duree = this.profil.vise ?? 0;
    this.changer('vise');
  }

  /** Reels from the player's counter. */
  contrer(): void {
    this.changer('contre');
    this.va.set(0, 0, 0);
  }

  /** It rides a ready vehicle the player is not riding. */
  aBord(ctx: ContexteEnnemi): boolean {
    const v = this.vehicule;
    return !!v && v.pret && ctx.parkour.porteur !== v;
  }

  /** The step of one frame of world time; a step that is not a finite positive number counts as 0. */
  maj(dt: number, ctx: ContexteEnnemi): void {
    const h = fini(dt) && dt > 0 ? dt : 0;
    this.t += h;
    this.tAnim += h;
    this.recharge -= h;
    // Faded by component, as `multiplyScalar` would: a computed factor handed to a call left out of line is boxed,
    // one allocation an opponent a frame.
    const fondu = Math.exp(-18 * h);
    const eclat = this.eclat;
    eclat.r *= fondu;
    eclat.g *= fondu;
    eclat.b *= fondu;
    this.cracher(h);
    if (this.etat === 'mort' && this.t > FIGE_APRES) {
      if (!this.fige) this.figer();
      this.majCoque(ctx.camera);
      return;
    }
    if (this.etat === 'mort' || this.etat === 'execute') {
      this.majCorps(h, ctx.monde);
      return;
    }
    this.penser(h, ctx);
    this.physique(h, ctx.monde);
    this.poser(h, ctx);
  }

  /** The decision of one frame: sets the walking velocity and moves through the states. */
  penser(dt: number, ctx: ContexteEnnemi): void {
    const P = ctx.parkour.p;
    const dx = P.x - this.p.x;
    const dz = P.z - this.p.z;
    // `norme` written out: this long decision is compiled without it in line, and the call would box both
    // components and the length it hands back.
    const o = Math.sqrt(dx * dx + dz * dz);
    // The unit way to the player; standing on him, the way it faces (no direction may come out NaN).
    const ux = o > 1e-9 ? dx / o : Math.sin(this.cap);
    const uz = o > 1e-9 ? dz / o : Math.cos(this.cap);
    this.versJoueur = Math.atan2(dx, dz);
    const c = centreJoueur(ctx);
    const pr = this.profil;
    const va = this.va;
    va.set(0, 0, 0);
    switch (this.etat) {
      case 'attente':
        this.tournerVersJoueur(dt, 2);
        this.vueT -= dt;
        if (this.vueT <= 0) {
          this.vueT += 0.25;
          if (this.remarque(ctx, o, c)) this.changer(pr.hostile ? 'combat' : 'fuite');
        }
        break;
      case 'combat':
        if (!pr.fixe && !this.aBord(ctx)) this.allerAuSlot(P);
        this.tournerVersJoueur(dt, 6);
        break;
      case 'prepare':
        this.tournerVersJoueur(dt, 8);
        // Walking velocities written by component, for the reason given in `poser`.
        if (o > (pr.portee ?? 0) + 0.6 && !this.aBord(ctx)) {
          const k = 0.8 * pr.marche;
          va.x = ux * k;
          va.z = uz * k;
        }
        if (this.t >= this.duree) this.changer('frappe');
        break;
      case 'frappe':
        if (this.t < 0.22 && o > 1 && !this.aBord(ctx)) {
          va.x = ux * 9;
          va.z = uz * 9;
        }
        if (this.frappeArmee && this.t >= 0.1) {
          this.frappeArmee = false;
          const ctr = this.centre;
          if (norme(c.x - ctr.x, c.z - ctr.z) < (pr.portee ?? 0) + 0.5 && Math.abs(c.y - ctr.y) < 1.6) {
            ctx.combat?.subir(pr.degats ?? 0, _dir.set(ux, 0, uz), this);
          }
        }
        if (this.t > 0.32) {
          this.changer('recup');
          this.recharge = 2 + Math.random() * 2.5;
        }
        break;
      case 'recup':
        if (this.t > 0.5) this.changer('combat');
        break;
      case 'vise':
        this.tournerVersJoueur(dt, 8);
        if (pr.rayon) this.suivre(c, dt, 3.5);
        if (this.t >= this.duree) {
          if (pr.rayon) {
            this.renvoye = false;
            this.rayonTouche = false;
            this.changer('rayon');
          } else {
            ctx.directeur?.tirer(this.bouche(_bouche) ?? this.centre, c, this);
            this.changer('tir');
            this.recharge = 2.5 + Math.random() * 2;
          }
        }
        break;
      case 'rayon':
        this.tournerVersJoueur(dt, 1.5);
        this.suivre(c, dt, 0.9);
        this.tirerRayon(ctx);
        // A reflected beam may have launched it out of the state.
        if (this.etat === 'rayon' && this.t > (pr.rayon ?? 0)) {
          this.changer('combat');
          this.recharge = 3 + Math.random() * 2;
        }
        break;
      case 'tir':
        if (this.t > 0.35) this.changer('combat');
        break;
      case 'contre':
        if (this.t > 1.2) this.changer('combat');
        break;
      case 'touche':
        if (this.t > 0.42) this.reprendre(this.pv <= 0);
        break;
      case 'sonne':
        if (this.t > 4) {
          this.pv = 1;
          this.reprendre(false);
        }
        break;
      case 'terre':
        if (this.t > 1.8) this.reprendre(this.pv <= 0);
        break;
      case 'fuite':
        va.x = -ux * pr.course;
        va.z = -uz * pr.course;
        this.tourner(Math.atan2(-ux, -uz), dt, 8);
        if (o > 35) this.changer('attente');
        break;
      default:
        break;
    }
  }

  /** The player within sight range and height, and seen, or close, or attacking nearby. */
  private remarque(ctx: ContexteEnnemi, o: number, c: Vector3): boolean {
    const pr = this.profil;
    if (!(o < (pr.vue ?? 22) && Math.abs(ctx.parkour.p.y - this.p.y) < (pr.fixe ? 40 : 12))) return false;
    if (o < 6) return true;
    const d = _vise.subVectors(c, this.centre);
    const l = d.length();
    if (l < 1e-6) return true;
    d.divideScalar(l);
    const mur = ctx.monde.rayon(this.centre, d, l, true, this.impact);
    if (!mur || mur.t > l - 0.8) return true;
    return ctx.combat?.enCombatPres(this.p, 14) ?? false;
  }

  /**
   * Walks to its place at its preferred distance from the player: along its slot, or without one
   * along the unit way from the player to it (standing on him, the way it faces, reversed). That way is
   * worked out here rather than handed over, and its lengths are written out rather than asked of `norme`:
   * numbers passed to a call that is not inlined are boxed.
   */
  private allerAuSlot(P: Vector3): void {
    let ux: number;
    let uz: number;
    if (this.aSlot) {
      ux = Math.sin(this.capSlot);
      uz = Math.cos(this.capSlot);
    } else {
      const dx = P.x - this.p.x;
      const dz = P.z - this.p.z;
      const o = Math.sqrt(dx * dx + dz * dz);
      ux = -(o > 1e-9 ? dx / o : Math.sin(this.cap));
      uz = -(o > 1e-9 ? dz / o : Math.cos(this.cap));
    }
    const d = this.profil.distance ?? 0;
    const gx = P.x + ux * d - this.p.x;
    const gz = P.z + uz * d - this.p.z;
    const g = Math.sqrt(gx * gx + gz * gz);
    if (g <= 0.4) return;
    const s = Math.min(g > 7 ? this.profil.course : this.profil.marche, 2.2 * g);
    const va = this.va;
    va.x = (gx / g) * s;
    va.y = 0;
    va.z = (gz / g) * s;
  }

  /** Back on its feet: stunned when asked, else fighting or fleeing by its role. */
  private reprendre(sonne: boolean): void {
    this.changer(sonne ? 'sonne' : this.profil.hostile ? 'combat' : 'fuite');
  }

  /** The muzzle's world position into `out`, or null without a gun. */
  bouche(out: Vector3): Vector3 | null {
    const b = this.arme?.bouche;
    return b ? b.getWorldPosition(out) : null;
  }

  /** One frame of the beam: its length, the player's parry or wound, sparks at its end. */
  tirerRayon(ctx: ContexteEnnemi): void {
    const o = this.bouche(_bouche);
    if (!o) return;
    const d = this.rayonDir;
    const mur = ctx.monde.rayon(o, d, 80, true, this.impact);
    const L = mur ? mur.t : 80;
    this.longueurRayon = L;

    const c = centreJoueur(ctx);
    const a = (c.x - o.x) * d.x + (c.y - o.y) * d.y + (c.z - o.z) * d.z;
    const touche = a > 0 && a < L && norme(o.x + a * d.x - c.x, o.y + a * d.y - c.y, o.z + a * d.z - c.z) <= 0.5;
    const combat = ctx.combat;
    if (touche && (this.renvoye || (combat && combat.parade > 0))) {
      this.longueurRayon = a;
      if (!this.renvoye && combat) {
        this.renvoye = true;
        combat.renvoi(c);
        const coup = _coup;
        coup.degats = 3;
        this.aplat(_coupDir);
        coup.force = 7;
        coup.lance = true;
        this.toucher(coup);
      }
    } else if (touche) {
      // A hit refused (the player invulnerable) is tried again next frame; a beam hurts once.
      if (!this.rayonTouche && combat) this.rayonTouche = combat.subir(this.profil.degats ?? 0, this.aplat(_dir), this);
      this.longueurRayon = a;
    }

    const fx = Ennemi.fx;
    if (fx && Math.random() < 0.7) {
      _fin.copy(o).addScaledVector(d, this.longueurRayon);
      fx.gerbe(_fin, _dir.copy(d).negate(), 2, etincelleRayon, gerbeRayon);
    }
  }

  /** The beam's direction flattened to the ground and normalised into `out` (the heading when vertical). */
  private aplat(out: Vector3): Vector3 {
    const d = this.rayonDir;
    const l = norme(d.x, d.z);
    return l > 1e-9 ? out.set(d.x / l, 0, d.z / l) : out.set(Math.sin(this.cap), 0, Math.cos(this.cap));
  }

  /** Turns the beam from the muzzle toward the point, by at most `vitesse` × dt radians. */
  suivre(point: Vector3, dt: number, vitesse: number): void {
    const b = this.bouche(_cible);
    if (!b) return;
    const w = _vise.subVectors(point, b);
    const l = w.length();
    if (l < 1e-9) return;
    w.divideScalar(l);
    const g = Math.acos(clamp(this.rayonDir.dot(w), -1, 1));
    if (g > 0.0001) this.rayonDir.lerp(w, Math.min(1, (vitesse * dt) / g)).normalize();
  }

  /** Turns the heading toward `cap` the shorter way, by at most `vitesse` × dt radians. */
  tourner(cap: number, dt: number, vitesse: number): void {
    const m = vitesse * dt;
    this.cap = angleNet(this.cap + clamp(angleNet(cap - this.cap), -m, m));
  }

  /**
   * `tourner` toward the player's bearing of this frame, read from its field: the decision's turns are calls
   * the optimiser leaves out of line, and a bearing handed to one of those would be boxed every frame.
   */
  private tournerVersJoueur(dt: number, vitesse: number): void {
    const m = vitesse * dt;
    this.cap = angleNet(this.cap + clamp(angleNet(this.versJoueur - this.cap), -m, m));
  }

  /** Knock-back, gravity and walking through the collision world; landing ends a flight. */
  physique(dt: number, monde: GrilleCollision): void {
    if (!(dt > 0)) return;
    const v = this.v;
    const p = this.p;
    if (this.etat !== 'projete') {
      const k = Math.exp(-7 * dt);
      v.x *= k;
      v.z *= k;
    }
    if (!this.surSol || v.y > 0) v.y -= graviteEnnemi * dt;
    else v.y = 0;
    const marche = this.etat === 'terre' ? 0 : 1;
    const auSol = this.surSol;
    const r = monde.deplacer(p, rayonEnnemi, hauteurEnnemi,
      (v.x + marche * this.va.x) * dt, v.y * dt, (v.z + marche * this.va.z) * dt, auSol ? 0.5 : 0, this.res);
    if (r.mur && this.etat === 'projete') {
      v.x *= -0.3;
      v.z *= -0.3;
    }
    if (r.plafond && v.y > 0) v.y = 0;
    let pose = r.sol !== null && v.y <= 0;
    if (!pose && v.y <= 0) {
      // One call per probe depth rather than `auSol ? 0.6 : 0.02` in one: a choice between two numbers handed to
      // a call left out of line comes out as a fresh number to box, every opponent every frame.
      const s = auSol
        ? monde.solSous(p, rayonEnnemi, 0.6, true, this.contact)
        : monde.solSous(p, rayonEnnemi, 0.02, true, this.contact);
      if (s) {
        p.y = s.y;
        pose = true;
      }
    }
    if (!pose) {
      this.surSol = false;
      return;
    }
    v.y = 0;
    this.surSol = true;
    if (this.etat !== 'projete') return;
    const tire = this.tire;
    if (tire === 'sonne') {
      this.pv = Math.min(this.pv, 0);
      this.changer('sonne');
    } else {
      this.changer(tire ?? 'terre');
    }
    this.tire = null;
    v.set(0, 0, 0);
  }

  /**
   * A hit: health taken, then death at −3 or below, else a flight (a launching hit, or one caught
   * off the ground), a stun (no health left) or a reel. Untouchable bodies answer null. A non-finite
   * damage or force counts as 0; a zero direction leaves the heading as it is.
   */
  toucher(coup: Readonly<CoupRecu>): ReponseCoup {
    if (!this.touchable) return null;
    let degats = Number.isFinite(coup.degats) ? coup.degats : 0;
    let force = Number.isFinite(coup.force) ? coup.force : 0;
    let lance = coup.lance === true;
    if (Ennemi.fatal) {
      degats = 99;
      force = Math.max(force, 9);
      lance = true;
    }
    const dx = Number.isFinite(coup.dir.x) ? coup.dir.x : 0;
    const dz = Number.isFinite(coup.dir.z) ? coup.dir.z : 0;
    this.pv -= degats;
    this.eclat.setRGB(3, 3, 3);
    if (this.pv <= -3) {
      this.mourir(_mortDir.set(dx, 0, dz), force, lance);
      return 'mort';
    }
    // It turns to face the attacker.
    if (dx * dx + dz * dz > 1e-12) this.cap = Math.atan2(-dx, -dz);
    this.v.x = dx * force;
    this.v.z = dz * force;
    this.va.set(0, 0, 0);
    this.recharge = Math.max(this.recharge, 1.2);
    if (lance || !this.surSol) {
      this.v.y = Math.max(this.v.y, lance ? 9 : 3.5);
      this.vrille = (Math.random() < 0.5 ? -1 : 1) * (4 + Math.random() * 4);
      this.surSol = false;
      this.changer('projete');
      return 'projete';
    }
    const reponse = this.pv <= 0 ? 'sonne' : 'touche';
    this.changer(reponse);
    return reponse;
  }

  /**
   * Thrown to reach the point after `duree` seconds under gravity, landing in `etat`. Ignored for an
   * untouchable body, a non-finite point, and a flight time that is not a finite positive number.
   */
  tirer(point: Readonly<Point3>, etat: EtatEnnemi = 'sonne', duree = 0.55): void {
    if (!this.touchable || !(duree > 0) || !Number.isFinite(duree)) return;
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !Number.isFinite(point.z)) return;
    const p = this.p;
    const dx = point.x - p.x;
    const dz = point.z - p.z;
    this.v.set(dx / duree, (point.y - p.y) / duree + 0.5 * graviteEnnemi * duree, dz / duree);
    this.surSol = false;
    this.tire = etat;
    this.vrille = etat === 'sonne' ? (Math.random() < 0.5 ? -3 : 3) : 0;
    if (dx * dx + dz * dz > 1e-12) this.cap = Math.atan2(dx, dz);
    this.recharge = Math.max(this.recharge, 2);
    this.changer('projete');
  }

  /**
   * Death into a ragdoll pushed along `dir` (unit horizontal, world), harder with `force` and upward
   * when launching. The body is laid back upright on the ground under its feet first, its skeleton
   * compensating so that nothing shown moves; the corpse then starts from the pose on screen.
   */
  mourir(dir: Readonly<Point3>, force = 5, lance = false): void {
    if (this.etat === 'mort' || this.etat === 'execute') return;
    const reacteur = this.controleur() ?? (this.reacteur = new BodyReactor(this.perso));
    const mesh = this.perso.mesh;
    mesh.updateWorldMatrix(true, false);
    _avant.copy(mesh.matrixWorld);

    const p = this.p;
    const monde = Ennemi.monde;
    if (monde) {
      const sol = monde.sol(p.x, p.y + 0.05, p.z, rayonEnnemi, SONDE_MORT, true, this.contact);
      p.y = sol ? sol.y : Math.min(p.y, 0);
    }
    this.redresser();

    // The root bone takes the difference, so the skinned body stays where it was shown.
    mesh.updateWorldMatrix(true, false);
    _correction.copy(mesh.matrixWorld).invert().multiply(_avant);
    const os = this.perso.skeleton.bones[0];
    os.updateMatrix();
    os.matrix.premultiply(_correction);
    os.matrix.decompose(os.position, os.quaternion, os.scale);

    // Both recorded poses are the present one: the corpse starts still, but for the push.
    reacteur.saveShown(0);
    reacteur.saveShown(0);
    const dx = Number.isFinite(dir.x) ? dir.x : 0;
    const dz = Number.isFinite(dir.z) ? dir.z : 0;
    const f = Number.isFinite(force) ? force : 5;
    const d = _mortDir.set(dx, lance ? 0.8 : 0.25, dz).normalize().applyQuaternion(mesh.getWorldQuaternion(_q).invert());
    reacteur.kill({ dir: d, strength: Math.min(1.6, 0.4 + 0.12 * f), head: 0 });

    this.v.set(0, 0, 0);
    this.va.set(0, 0, 0);
    this.surSol = true;
    this.changer('mort');
  }

  /** The reaction controller driving the body: the prepared gore engine's, else its own. */
  private controleur(): BodyReactor | null {
    const gore = this.gore;
    return (gore?.pret ? gore.sh.reactor : null) ?? this.reacteur;
  }

  /**
   * A dead or executed body's frame: its fall if airborne, then its reaction controller under the
   * frame's corpse budget, served in list order. A body left out keeps its pose and its time, and
   * steps at most 0.05 s of it later; the executed one is always served and spends no budget.
   */
  majCorps(dt: number, monde: GrilleCollision): void {
    const h = dt > 0 ? dt : 0;
    const v = this.v;
    if (!this.surSol && h > 0) {
      v.y -= graviteEnnemi * h;
      const r = monde.deplacer(this.p, rayonEnnemi, hauteurEnnemi, v.x * h, v.y * h, v.z * h, 0, this.res);
      if (r.sol) {
        this.surSol = true;
        v.set(0, 0, 0);
      }
    }
    this.redresser();

    this.dtCorps += h;
    const execute = this.etat === 'execute';
    if (this.dtCorps > 0 && (execute || Ennemi.budgetCorps > 0)) {
      if (!execute) Ennemi.budgetCorps--;
      const pas = Math.min(this.dtCorps, PAS_CORPS);
      this.dtCorps = 0;
      // The base under the ragdoll, posed only when the controller then runs: a body left out keeps
      // what it showed.
      posePreset(this.B, 'rest', 0);
      playClip(this.B, CLIP_COUP, 0.55, true);
      const gore = this.gore;
      if (gore?.pret) gore.maj(pas);
      else this.reacteur?.update(pas);
    }

    if (Ennemi.camera) this.majCoque(Ennemi.camera);
    const p = this.p;
    this.centre.set(p.x, p.y + this.CENTRE, p.z);
    this.losange.visible = this.eclair.visible = false;
    if (this.laser) this.laser.visible = false;
    if (this.faisceau) this.faisceau.visible = false;
    if (this.renvoiRayon) this.renvoiRayon.visible = false;
  }

  /** The body frame upright: no fall tilt or spin, `racine` at the feet turned by the heading alone. */
  private redresser(): void {
    this.chute = 0;
    this.vrilleA = 0;
    this.racine.position.copy(this.p);
    this.racine.rotation.set(0, this.cap, 0);
    this.pivot.rotation.set(0, 0, 0);
    this.pivot.position.set(0, this.CENTRE, 0);
  }

  /** A corpse laid still for good: its matrices and skeleton, and those of its severed pieces, computed one last time. */
  figer(): void {
    if (this.fige) return;
    this.fige = true;
    geler(this.racine, this.perso.skeleton);
    const pieces = this.gore?.sh.pieces;
    if (pieces) for (const m of pieces) geler(m.root, m.skeleton);
  }

  /** Out of the scene for good, with its markers and gore; its character is disposed. */
  detruire(): void {
    if (this.detruit) return;
    this.racine.removeFromParent();
    this.losange.removeFromParent();
    this.eclair.removeFromParent();
    this.laser?.removeFromParent();
    this.faisceau?.removeFromParent();
    this.renvoiRayon?.removeFromParent();
    // The engine frees its pieces, pools, stains and decals with its group; the weapon's boxes are its own,
    // their materials shared by every weapon.
    this.gore?.sh.dispose();
    this.arme?.traverse(o => (o as Mesh).geometry?.dispose());
    this.eclair.material.dispose();
    (this.coque.mesh.material as Material).dispose();
    this.perso.dispose?.();
    this.detruit = true;
  }

  /** Sparks from the stumps of cut steel limbs, thinning out over their first 4 s. */
  cracher(dt: number): void {
    const fx = Ennemi.fx;
    if (!fx || !(dt > 0)) return;
    const liste = this.etincelles;
    for (let i = 0; i < liste.length; i++) {
      const e = liste[i];
      e.t += dt;
      if (e.t > VIE_MOIGNON) continue;
      const r = 35 * Math.exp(-0.9 * e.t) * dt;
      let n = Math.floor(r);
      if (Math.random() < r - n) n++;
      if (n === 0) continue;
      // Placed from this frame's pose: a headless run draws nothing that would update the matrices.
      e.os.updateWorldMatrix(true, false);
      const m = e.os.matrixWorld;
      _fin.copy(e.local).applyMatrix4(m);
      _dir.copy(e.dir).transformDirection(m);
      fx.gerbe(_fin, _dir, n, Math.random() < 0.3 ? etincelleFroide : etincelleChaude, gerbeMoignon);
    }
  }

  /** Its gore adapter, made once on the game's view by the class's factory; null without either. */
  armerGore(interieur = true): GoreEnnemi | null {
    if (!this.gore && Ennemi.vp && Ennemi.fabriqueGore) this.gore = Ennemi.fabriqueGore(Ennemi.vp, this, { interieur });
    return this.gore;
  }

  /** The display of one frame: pose (on twos), tilt, placement, hull, aim, centre and markers. */
  poser(dt: number, ctx: ContexteEnnemi): void {
    this.accPose += dt;
    const rafraichir = !Ennemi.deux || this.accPose >= PERIODE_POSE || this.etat !== this.etatPose;
    if (rafraichir) {
      this.accPose = 0;
      this.etatPose = this.etat;
      this.poserClip();
    }

    const terre = this.etat === 'terre';
    this.chute += ((terre ? 1 : 0) - this.chute) * (1 - Math.exp(-10 * dt));
    if (this.etat === 'projete') this.vrilleA += this.vrille * dt;
    else this.vrilleA *= Math.exp(-8 * dt);

    // Vectors are written by component in this per-frame path: three's `set` and `copy` are shared by every
    // vector of the program, and vectors of differing shapes make them take each number boxed.
    const racine = this.racine;
    const p = this.p;
    const rp = racine.position;
    rp.x = p.x;
    rp.y = p.y + 0.25 * this.chute;
    rp.z = p.z;
    racine.rotation.y = this.cap;
    if (rafraichir) {
      this.pivot.rotation.x = -this.chute * (Math.PI / 2) * 0.98 + this.vrilleA;
      this.pivot.position.y = this.CENTRE * (1 - 0.82 * this.chute);
    }
    this.majCoque(ctx.camera);

    const avatar = ctx.ninja;
    if (rafraichir && avatar && (this.etat === 'vise' || this.etat === 'tir' || this.etat === 'rayon')) this.viserBras(avatar.centre);

    const centre = this.centre;
    centre.x = rp.x;
    centre.y = terre ? p.y + 0.3 : rp.y + this.CENTRE;
    centre.z = rp.z;
    this.gore?.maj(dt);
    this.majMarqueurs(dt, ctx);
  }

  /**
   * Rest pose, then the clip of the state at its time. The time goes through `clipTime`: worked out here, it would
   * be boxed handed over, one allocation a posed body a posed frame.
   */
  private poserClip(): void {
    const B = this.B;
    const t = this.t;
    posePreset(B, 'rest', 0);
    switch (this.etat) {
      case 'touche':
        clipTime[0] = 0.05 + 1.6 * t;
        playClipAt(B, CLIP_COUP, true);
        break;
      case 'sonne':
      case 'contre':
        clipTime[0] = 0.55 + 0.08 * Math.sin(3 * t);
        playClipAt(B, CLIP_COUP, true);
        break;
      case 'projete':
      case 'terre':
        playClip(B, CLIP_COUP, 0.7, true);
        break;
      case 'prepare':
        clipTime[0] = 0.35 + 0.35 * smoothstep(0, this.duree, t);
        playClipAt(B, CLIP_ATTAQUE, true);
        break;
      case 'frappe':
        clipTime[0] = 0.75 + 0.3 * Math.min(1, t / 0.22);
        playClipAt(B, CLIP_ATTAQUE, true);
        break;
      default: {
        const m = norme(this.va.x, this.va.z);
        clipTime[0] = m > 3.5 ? (this.tAnim * m) / 4.5 : m > 0.3 ? (this.tAnim * m) / 1.8 : this.tAnim;
        playClipAt(B, m > 3.5 ? CLIP_COURSE : m > 0.3 ? CLIP_MARCHE : CLIP_REPOS, true);
      }
    }
  }

  /** The right arm (both with a rifle) toward the avatar, or toward where the beam points. */
  private viserBras(avatar: Vector3): void {
    const w = this.etat === 'vise' ? Math.min(1, 6 * this.t) : 1;
    const cible = this.profil.rayon ? _cible.copy(this.centre).addScaledVector(this.rayonDir, 10) : avatar;
    aimArm(this.B, 'R', cible, w);
    if (this.profil.arme === 'fusil') aimArm(this.B, 'L', cible, 0.85 * w);
  }

  /** The outline hull: shown when animating on twos and near the camera, its thickness by distance. */
  private majCoque(camera: Camera): void {
    // The eye's distance read off its matrix by component, for the reason given in `poser`.
    const e = camera.matrixWorld.elements;
    const p = this.p;
    const dx = e[12] - p.x;
    const dy = e[13] - p.y;
    const dz = e[14] - p.z;
    const visible = Ennemi.deux && Math.sqrt(dx * dx + dy * dy + dz * dz) <= PORTEE_COQUE;
    this.coque.mesh.visible = visible;
    if (visible) this.coque.maj(camera);
  }

  /** The stunned diamond, the beams, the attack warning and the sight laser. */
  private majMarqueurs(dt: number, ctx: ContexteEnnemi): void {
    const { p, t, etat } = this;
    const haut = p.y + this.taille + 0.35;
    const losange = this.losange;
    losange.visible = etat === 'sonne';
    if (losange.visible) {
      const lp = losange.position;
      lp.x = p.x;
      lp.y = haut + 0.05 * Math.sin(6 * t);
      lp.z = p.z;
      losange.rotation.y += 4 * dt;
    }

    const avatar = ctx.ninja;
    const faisceau = this.faisceau;
    const renvoi = this.renvoiRayon;
    if (faisceau && renvoi) {
      const allume = etat === 'rayon' && !!avatar;
      faisceau.visible = allume;
      renvoi.visible = allume && this.renvoye;
      const b = allume ? this.bouche(_bouche) : null;
      if (b) {
        const k = 0.05 + 0.025 * Math.sin(60 * t);
        tendre(faisceau, b, _fin.copy(b).addScaledVector(this.rayonDir, this.longueurRayon), k);
        if (this.renvoye) tendre(renvoi, avatar!.centre, this.centre, 1.3 * k);
      }
    }

    const eclair = this.eclair;
    const vise = etat === 'vise';
    const alerte = etat === 'prepare' || (vise && t > this.duree - 0.45);
    // `imminence` worked out in place: a getter left out of line hands its number back boxed.
    eclair.visible = alerte && ((etat === 'prepare' ? this.duree - t : 0) > 0.15 || Math.floor(30 * t) % 2 === 0);
    if (eclair.visible) {
      const ep = eclair.position;
      ep.x = p.x;
      ep.y = haut + 0.1;
      ep.z = p.z;
      eclair.quaternion.copy(ctx.camera.quaternion);
      eclair.material.color.copy(vise ? eclairVise : eclairPrepare);
      eclair.scale.setScalar(1 + 0.3 * Math.sin(25 * t));
    }

    const laser = this.laser;
    if (laser) {
      const b = vise && avatar && Math.floor(20 * t) % 4 !== 0 ? this.bouche(_bouche) : null;
      laser.visible = b !== null;
      if (b) {
        const fin = this.profil.rayon
          ? _fin.copy(b).addScaledVector(this.rayonDir, b.distanceTo(avatar!.centre) + 2)
          : avatar!.centre;
        tendre(laser, b, fin, 0.012);
      }
    }
  }
}

/** World matrices and skeleton computed one last time, then never again. */
function geler(racine: Object3D, squelette: Skeleton): void {
  racine.updateMatrixWorld(true);
  racine.traverse(immobile);
  racine.matrixWorldAutoUpdate = false;
  squelette.update();
  squelette.update = rien;
}

/** The avatar's centre, or the player's feet until the avatar exists. */
export function centreJoueur(ctx: ContexteEnnemi): Vector3 {
  return ctx.ninja?.centre ?? ctx.parkour.p;
}
