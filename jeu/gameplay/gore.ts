// The game's side of the gore code: the shared wet environment map, the ground under every gore
// simulation and the interior builders, wired once at start-up before any opponent can arm its gore; and
// each opponent's adapter to its damage engine, through which finishers and mid-air slices cut it.
import { Quaternion, Vector3, type Camera, type Object3D, type WebGLRenderer } from 'three';
import type { BoneName } from '../body/boneTable';
import { ContactSol, type GrilleCollision, type Point3 } from '../city/collision';
import type { CutRecord } from '../gore/decoupe/cutPlane';
import { setGroundQuery, type GroundQuery } from '../gore/ground';
import type { SeveredPiece } from '../gore/morceaux/severedPiece';
import { GoreEngine, type GoreView } from '../gore/moteur/goreEngine';
import { installDebrisSlots } from '../gore/moteur/debrisSlots';
import { installWoundSlots } from '../gore/moteur/woundSlots';
import { installSkeletonLayer } from '../gore/squelette/skeletonLayer';
import type { BuiltCharacter } from '../look/assembleCharacter';
import { initEnvMap } from '../look/envMap';
import { norme } from '../maths/norme';
import { calqueEcran } from './calqueEcran';
import { estMembre, membresOs } from './ennemis/blinderMembres';
import { poserMoignon, type EmetteurMoignon } from './ennemis/moignon';

/** The probe starts this far above the asker's height, so a surface level with it still counts (metres). */
const AU_DESSUS = 0.5;
/** Start height when the asker gives none: above every roof (metres). */
const SANS_INDICE = 300;
const RAYON_SONDE = 0.01;
const PORTEE = 400;

/**
 * The height of the static ground under (x, z): the highest box top found probing down from a little above the
 * hint (the street counts, at 0), vehicles left out; 0 when nothing is found.
 */
export function requeteSol(monde: GrilleCollision): GroundQuery {
  // One contact record for every probe: the query runs per drop and per particle.
  const contact = new ContactSol();
  return (x, z, indice) => {
    const depuis = (indice ?? SANS_INDICE) + AU_DESSUS;
    return monde.sol(x, depuis, z, RAYON_SONDE, PORTEE, false, contact)?.y ?? 0;
  };
}

/**
 * Gives the gore code its environment map (from the renderer) and its ground (from the collision world), fills the
 * engine's blood, wound-mark, spray and accessory slots, and puts the skeleton among the interiors an engine prepares with a character.
 */
export function brancherGore(renderer: WebGLRenderer, monde: GrilleCollision): void {
  initEnvMap(renderer);
  setGroundQuery(requeteSol(monde));
  installWoundSlots();
  installDebrisSlots();
  installSkeletonLayer();
}

// ---------------------------------------------------------------- the adapter of one opponent

/** What the adapter uses of its opponent. */
export interface EnnemiGore {
  /** Its character; the engine always works on the one it has now. */
  readonly perso: BuiltCharacter;
  /** Steel limb keys, or none. */
  readonly robot: ReadonlySet<string> | null;
  /** Spark emitters of its cut steel limbs, each with its age. */
  readonly etincelles: (EmetteurMoignon & { t: number })[];
  /** Forward heading (0 faces +z), radians. */
  readonly cap: number;
  /** Removed from the game: nothing more is cut. */
  readonly detruit?: boolean;
}

/** The game's view: the scene that receives the engine's group, the main camera and the renderer. */
export interface VueGore {
  scene: Object3D;
  camera: Camera;
  renderer: { domElement: HTMLElement };
}

/** What the adapter drives of a damage engine (the real `GoreEngine`, or a test's recording stand-in). */
export type MoteurGore = Pick<GoreEngine,
  'group' | 'pieces' | 'pools' | 'reactor' | 'limbs' | 'damage' | 'sansInterieur'
  | 'syncStep' | 'sync' | 'severAt' | 'fireRay' | 'fireRays' | 'setSize' | 'setBleedSpeed' | 'update'>;

export interface OptionsGore {
  /** Build the skeleton and organs too (a stunned opponent's, a finisher's). */
  interieur?: boolean;
  /** Makes the engine; the real one by default. */
  moteur?: (vue: GoreView, perso: () => BuiltCharacter) => MoteurGore;
}

/** A limb or the head cut off. `ms`: the engine's time for the sever. */
export interface Tranche {
  morceau: SeveredPiece | null;
  ms: number;
  mort: boolean;
  aTerre: boolean;
  robot: boolean;
}

/** A head shot: the head point and the shot's unit direction, world space. */
export interface TirTete {
  tete: Vector3;
  dir: Vector3;
}

/** Offsets of the gutting rays sideways across the belly, metres. */
const RAFALE = Object.freeze([-0.12, -0.07, -0.025, 0.025, 0.07, 0.12] as const);
/** The calibre of a burst or a head shot, and the one every other shot is fired at. */
const CALIBRE_LOURD = 4;
const CALIBRE = 1;

const _q = new Quaternion();
const _r = new Vector3();
const _s = new Vector3();

/**
 * One opponent's bridge to its damage engine: prepared a step at a time (or at once before a cut), then cut
 * by the finishers and mid-air slices in world terms. Directions arrive in world space and leave in the
 * character mesh's space, which is what the engine and the reaction controller expect. Every cut answers
 * null, changing nothing, when it cannot apply.
 */
export class Gore {
  /** Gutting offsets the frame may lighten (touch devices); unset means the six of `RAFALE`. */
  static rafaleVentre: readonly number[] | null = null;

  readonly en: EnnemiGore;
  readonly interieur: boolean;
  readonly sh: MoteurGore;
  pret = false;
  enDeux = false;
  eventre = false;

  /** One direction per gutting ray, kept. */
  private readonly rayons: Vector3[] = [];
  private readonly dirMaillage = new Vector3();

  constructor(vp: VueGore, en: EnnemiGore, { interieur = true, moteur }: OptionsGore = {}) {
    this.en = en;
    this.interieur = interieur;
    // A detached container: the engine's status panel and its pointer shooting stay out of the page.
    const container = vp.renderer.domElement.ownerDocument.createElement('div');
    const vue: GoreView = { scene: vp.scene, camera: vp.camera, renderer: vp.renderer, container };
    const perso = (): BuiltCharacter => en.perso;
    const sh = (this.sh = moteur ? moteur(vue, perso) : new GoreEngine(vue, perso));
    sh.sansInterieur = !interieur;
    sh.setBleedSpeed(1);
    // Gore stays out of the wet ground's mirror: what the engine has made so far, and all it adds later.
    const groupe = calqueEcran(sh.group);
    const ajouter = groupe.add.bind(groupe);
    groupe.add = (...objets: Object3D[]) => {
      for (const o of objets) calqueEcran(o);
      return ajouter(...objets);
    };
  }

  /** One preparation step; answers whether the engine is ready. */
  preparer(): boolean {
    if (!this.pret && !this.sh.syncStep()) this.pret = true;
    return this.pret;
  }

  /** The preparation finished at once. */
  forcer(): void {
    this.sh.sync();
    this.pret = true;
  }

  /** The limb (or the neck) can still be cut. */
  attache(cle: string): boolean {
    if (this.enDeux && (cle === 'neck' || cle === 'arm.L' || cle === 'arm.R')) return false;
    const sticky = this.sh.limbs?.sticky;
    if (!sticky) return true;
    if (cle === 'neck') return !sticky.neck;
    return !sticky[cle as Exclude<keyof typeof sticky, 'neck'>]?.sever;
  }

  /** The world point `decalage` metres along the named bone's own y axis, into `out`; null for a bone it lacks. */
  os(nom: string, out: Vector3, decalage = 0): Vector3 | null {
    const os = this.en.perso.bones[nom as keyof BuiltCharacter['bones']];
    if (!os) return null;
    this.en.perso.root.updateWorldMatrix(true, true);
    return os.localToWorld(out.set(0, decalage, 0));
  }

  /** All steel: both arms, both legs and the neck. */
  get acier(): boolean {
    return (this.en.robot?.size ?? 0) >= 5;
  }

  /** Cuts a limb (or the neck, bone `head`) at `t` along the bone, thrown along the world `dir` with `elan`. */
  trancher(cle: string, os: string, t: number, dir: Point3, elan = 1): Tranche | null {
    if (this.en.detruit || !estMembre(cle) || !(membresOs[cle] as readonly string[]).includes(os) || !this.en.perso.bones[os as BoneName]) return null;
    this.forcer();
    if (!this.attache(cle)) return null;
    const sh = this.sh;
    const robot = this.en.robot?.has(cle) ?? false;
    const d = this.versMaillage(dir);
    // The sever first: one the engine refuses leaves the injury model untouched.
    const rapport = sh.severAt(cle, { bone: os, t }, { dir: d, strength: 1, robot, elan });
    if (!rapport) return null;
    sh.limbs?.tear(cle, os, t);
    if (robot) this.moignons(rapport.cut, rapport.piece);
    const reactor = sh.reactor;
    if (cle !== 'neck') reactor?.setLimp(os);
    const bilan = sh.limbs?.evaluate(sh.damage);
    const mort = !!bilan?.dead;
    const aTerre = !mort && !!bilan?.down;
    if (mort) reactor?.kill({ dir: d, strength: 0.4, head: 0 });
    else if (aTerre) reactor?.fall({ dir: d, strength: 0.6 });
    return { morceau: rapport.piece, ms: rapport.ms, mort, aTerre, robot };
  }

  /** The body cut in two at `t` along the spine, the upper half thrown along the world `dir`. */
  couperEnDeux(dir: Point3, elan = 1, t = 0.28): Tranche | null {
    if (this.en.detruit) return null;
    this.forcer();
    if (this.enDeux) return null;
    const sh = this.sh;
    const robot = this.acier;
    const d = this.versMaillage(dir);
    const rapport = sh.severAt('taille', { bone: 'spine', t }, { dir: d, strength: 1, robot, elan });
    if (!rapport) return null;
    this.enDeux = true;
    sh.reactor?.kill({ dir: d, strength: 0.5, head: 0 });
    return { morceau: rapport.piece, ms: rapport.ms, mort: true, aTerre: false, robot };
  }

  /** A burst of heavy rays from `de` across the belly; the spine point aimed at (a fresh vector), or null. */
  eventrer(de: Point3): Vector3 | null {
    if (this.en.detruit) return null;
    this.forcer();
    if (this.enDeux || !Number.isFinite(de.x + de.y + de.z)) return null;
    const c = this.os('spine', new Vector3(), 0.1);
    if (!c) return null;
    let rx = c.x - de.x;
    let rz = c.z - de.z;
    let l = norme(rx, rz);
    if (l < 1e-9) {
      // Straight above or below the spine there is no way across: the opponent's own forward stands for it.
      rx = Math.sin(this.en.cap);
      rz = Math.cos(this.en.cap);
      l = 1;
    }
    _r.set(rx / l, 0, rz / l);
    _s.set(-_r.z, 0, _r.x);
    const offsets = Gore.rafaleVentre ?? RAFALE;
    const rayons = this.rayons;
    rayons.length = 0;
    for (let i = 0; i < offsets.length; i++) {
      const v = (rayons[i] ??= new Vector3());
      v.copy(c).addScaledVector(_s, offsets[i]);
      v.y += 0.035 * (i % 2) - 0.0175;
      v.x -= de.x;
      v.y -= de.y;
      v.z -= de.z;
      const n = v.length();
      if (n < 1e-9) return null;
      v.divideScalar(n);
    }
    this.salve(() => this.sh.fireRays(de, rayons, 1.4));
    this.eventre = true;
    return c;
  }

  /** A heavy shot from `de` through the head; null once the head is off, or from the head point itself. */
  tirerTete(de: Point3): TirTete | null {
    if (this.en.detruit) return null;
    this.forcer();
    if (!this.attache('neck')) return null;
    const tete = this.os('head', new Vector3(), 0.11);
    if (!tete) return null;
    const dir = new Vector3(tete.x - de.x, tete.y - de.y, tete.z - de.z);
    const l = dir.length();
    if (!(l > 1e-9)) return null;
    dir.divideScalar(l);
    this.salve(() => this.sh.fireRay(de, dir, 3));
    return { tete, dir };
  }

  /** The engine's frame, once prepared. */
  maj(dt: number): void {
    if (this.pret) this.sh.update(dt);
  }

  /** Heavy shots, the calibre put back whatever happens. */
  private salve(tir: () => void): void {
    this.sh.setSize(CALIBRE_LOURD);
    try {
      tir();
    } finally {
      this.sh.setSize(CALIBRE);
    }
  }

  /** A world direction in the character mesh's frame (kept vector; a non-finite one becomes zero). */
  private versMaillage(dir: Point3): Vector3 {
    const d = this.dirMaillage;
    if (!Number.isFinite(dir.x + dir.y + dir.z)) return d.set(0, 0, 0);
    const mesh = this.en.perso.mesh;
    this.en.perso.root.updateWorldMatrix(true, true);
    return d.set(dir.x, dir.y, dir.z).applyQuaternion(mesh.getWorldQuaternion(_q).invert());
  }

  /** Wired stumps on both sides of a steel cut, each spitting sparks: on the body along the cut, on the piece against it. */
  private moignons(coupe: CutRecord, morceau: SeveredPiece): void {
    const i = coupe.bi;
    const { skeleton } = this.en.perso;
    const etincelles = this.en.etincelles;
    const corps = skeleton.bones[i];
    if (corps) etincelles.push({ ...poserMoignon(corps, coupe, skeleton.boneInverses[i], 1), t: 0 });
    const os = morceau.bones[i];
    if (os) etincelles.push({ ...poserMoignon(os, coupe, morceau.skeleton.boneInverses[i], -1), t: 0 });
  }
}
