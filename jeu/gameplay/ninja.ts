// The player's avatar: the generated ninja with its right forearm and hand replaced by a robot arm, two
// blades on its back, a glowing visor, a scarf, after-images, an outline hull and a blob shadow. Every frame
// it turns the movement controller's state into a pose (clips on twos, placement every frame); at a
// knock-out it falls as a ragdoll. World metres, seconds, radians; the character faces +z, +x its left.
import {
  BoxGeometry, CircleGeometry, Color, CylinderGeometry, Group, IcosahedronGeometry, Matrix4, Mesh, MeshBasicMaterial,
  NearestFilter, NearestMipmapLinearFilter, Quaternion, Vector3,
  type Bone, type Box3, type Camera, type Material, type Scene,
} from 'three';
import { ContactSol, ImpactRayon, type GrilleCollision, type Point3 } from '../city/collision';
import { appliquerMaille } from '../city/maille';
import { MIXAMO_DIR, layerClip, loadClip, playClip } from '../body/clips';
import { legRestLength, LIMB } from '../body/legIK';
import { PoseSnapshot } from '../body/poseHelpers';
import { posePreset } from '../body/poses';
import type { BoneName } from '../body/boneTable';
import { BodyReactor } from '../gore/reaction/bodyReactor';
import { aimArm, aimBone } from '../look/aimBone';
import type { BuiltCharacter } from '../look/assembleCharacter';
import { buildCharacter } from '../look/buildCharacter';
import { normalizeSpec } from '../look/characterSpec';
import { scaledColor } from '../look/colors';
import { cyanNeon, ninjaClips, ninjaSpec, roseNeon } from '../look/ninjaSpec';
import { ajouterContour, appliquerCel, creerCoque, type Coque } from '../look/toon';
import { clamp, smoothstep } from '../maths/ramps';
import { normaliser } from '../maths/norme';
import { AnimationNinja, orienterPivot, SUPERMAN, type CombatNinja, type ParkourNinja } from './animationNinja';
import { boiteOrientee, boiteOs, capsuleEntre, metalClair, metalSombre, osDominants, rayonBras, retirerTriangles } from './corpsNinja';
import { Echarpe } from './echarpe';
import { Fantomes } from './fantomes';
import { dirDepuisRacine, melerPose, memoriserPose, miroirPose } from './posesNinja';
import type { EvenementParkour } from './parkour';

/** The motion-clip index as fetched: a record keyed by clip name. */
export type IndexClips = Readonly<Record<string, unknown>>;

/** An aim request of the cannon or the grapple: a world point and a weight 0..1. */
export interface ViseeNinja {
  cible: Point3;
  w: number;
}

/** Rest-pose boxes of the skin, mesh space. */
export interface MesuresNinja {
  tete: Box3;
  torse: Box3;
  avantBras: Box3;
}

export interface LameDos {
  groupe: Group;
  couleur: Color;
}

/** A bone's rest position and rotation, to put the skeleton back after a ragdoll. */
export interface LiaisonOs {
  position: Vector3;
  quaternion: Quaternion;
}

/** What the avatar asks of the collision world. */
export type MondeNinja = Pick<GrilleCollision, 'sol' | 'rayon'>;

const INDEX = MIXAMO_DIR + 'index.json';
/** The avatar is built finely: it is always in view, and up close in the eye close-up. */
const CONSTRUCTION = Object.freeze({ detail: 'high', textureSize: 512 });
/** Bones whose skin the robot arm replaces. */
const BRAS_ROBOT: ReadonlySet<string> = new Set(['forearm.R', 'hand.R', 'fingers.R']);
/** Outline hull thickness at 4.5 m, metres. */
const EPAISSEUR_COQUE = 0.009;
/** The shadow is looked for this far below the body, metres. */
const PORTEE_OMBRE = 40;

const CYAN = new Color(cyanNeon);
const ROSE = new Color(roseNeon);
const X = new Vector3(1, 0, 0);
const Y = new Vector3(0, 1, 0);
const Z = new Vector3(0, 0, 1);

/** Directions of the dive, in the character frame: [bone, its child, side whose sign scales x, x, y, z]. */
const PLONGEON = Object.freeze([
  ['upperarm.R', 'forearm.R', 'R', 0.08, 1, 0.1],
  ['forearm.R', 'hand.R', 'R', 0, 1, 0.04],
  ['upperarm.L', 'forearm.L', 'L', 0.22, -1, -0.2],
  ['forearm.L', 'hand.L', 'L', 0.12, -1, -0.28],
  ['thigh.L', 'shin.L', 'L', 0.03, -1, -0.05],
  ['thigh.R', 'shin.R', 'R', 0.03, -1, -0.02],
  ['shin.L', 'foot.L', 'L', 0, -0.9, -0.42],
  ['shin.R', 'foot.R', 'R', 0, -1, -0.06],
] as const satisfies readonly (readonly [BoneName, BoneName, 'L' | 'R', number, number, number])[]);

/** Clip ids by name, so a pose refresh builds no text. */
const ids = new Map<string, string>();
const idClip = (nom: string): string => {
  let id = ids.get(nom);
  if (id === undefined) ids.set(nom, (id = 'mx.' + nom));
  return id;
};

const _v = new Vector3();
const _d = new Vector3();
const _s = new Vector3();
const _x = new Vector3();
const _y = new Vector3();
const _z = new Vector3();
const _n = new Vector3();
const _gauche = new Vector3();
const _avant = new Vector3();
const _ancre = new Vector3();
const _m = new Matrix4();
const _m0 = new Matrix4();
const _q = new Quaternion();

async function chargerIndex(): Promise<IndexClips> {
  let reponse: Response;
  try {
    reponse = await fetch(INDEX);
  } catch (e) {
    throw new Error(`index des clips « ${INDEX} » introuvable (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!reponse.ok) throw new Error(`index des clips « ${INDEX} » introuvable (${reponse.status})`);
  let index: unknown;
  try {
    index = await reponse.json();
  } catch (e) {
    throw new Error(`index des clips « ${INDEX} » illisible : ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!index || typeof index !== 'object' || Array.isArray(index)) throw new Error(`index des clips « ${INDEX} » illisible : pas un objet`);
  return index as IndexClips;
}

/** A field of an index entry, or undefined. */
function champ(index: IndexClips, clip: string, nom: string): unknown {
  const entree = index[clip];
  return entree && typeof entree === 'object' ? (entree as Record<string, unknown>)[nom] : undefined;
}

const signe = (x: number, zero: number): number => (x > 0 ? 1 : x < 0 ? -1 : zero);
/** `signe` of the bone's x, read here so that no number is handed over (and boxed) on the way in. */
const coteOs = (os: Bone, zero: number): number => {
  const x = os.position.x;
  return x > 0 ? 1 : x < 0 ? -1 : zero;
};
const COTES = Object.freeze(['L', 'R'] as const);
/** The power-up's tremble, growing with `o`. */
const tremble = (o: number): number => (Math.random() - 0.5) * 0.06 * o;

export class Ninja extends AnimationNinja {
  /** Animate on twos and show the outline hull: off until the bootstrap sets it. */
  static deux = false;

  /**
   * Fetches the clip index and the avatar's twelve clips together, then builds the avatar. Any failure
   * rejects with the loader's text: there is no retry and no fallback avatar.
   */
  static async creer(scene: Scene): Promise<Ninja> {
    const [index] = await Promise.all([chargerIndex(), ...ninjaClips.map(n => loadClip(idClip(n)))]);
    return new Ninja(scene, index);
  }

  readonly scene: Scene;
  readonly index: IndexClips;
  readonly perso: BuiltCharacter;
  readonly B: BuiltCharacter['bones'];
  /** Leg length, metres: the unit of clip motion. */
  readonly L: number;
  /** Height of the mesh in the rest pose, metres. */
  readonly taille: number;
  /** Height of the pivot above the feet. */
  readonly CENTRE: number;
  /** Placed every frame at the controller's feet point. */
  readonly racine = new Group();
  /** Lean, flips and attack turns rotate it; the character hangs under it. */
  readonly pivot = new Group();
  readonly idx: Readonly<Record<string, number>>;
  readonly mesures: MesuresNinja;
  /** The robot hand's six pieces, hidden while the arm aims. */
  readonly mainRobot: readonly Mesh[];
  readonly lamesDos: readonly LameDos[];
  /** The visor band's material (power mode gilds it). */
  readonly visiereMat: MeshBasicMaterial;
  /** The scarf's anchor at the back of the neck, head bone frame. */
  readonly ancreEcharpe: Vector3;
  readonly echarpe: Echarpe;
  readonly ombre: Mesh<CircleGeometry, MeshBasicMaterial>;
  readonly fantomes: Fantomes;
  readonly coque: Coque;
  readonly reacteur: BodyReactor;
  /** Per skeleton bone, its rest position and rotation. */
  readonly liaison: readonly LiaisonOs[];
  /** The rim-light colour of the body and the robot parts; power mode rewrites it in place. */
  readonly contour = new Color(0.25, 0.75, 1).multiplyScalar(0.9);
  /** World centre of the body, updated every frame. */
  readonly centre = new Vector3();

  mort = false;
  /** Launch waiting for the ragdoll: velocity in the mesh frame (m/s) and spin (rad/s). */
  poussee: { readonly v: Vector3; spin: number } | null = null;
  /** Written by power mode: after-image colour, transformation progress 0..1, real frame time. */
  couleurFantome: Color | null = null;
  transfo: number | null = null;
  dtReel: number | null = null;
  /** Aim requests of the cannon and of the grapple. */
  visee: ViseeNinja | null = null;
  viseeGrappin: ViseeNinja | null = null;
  /** Melee combat, set by the bootstrap. */
  combat: CombatNinja | null = null;

  /** Saved pose of a mirrored cross-fade. */
  private readonly cache = new PoseSnapshot();
  private readonly contactSol = new ContactSol();
  private readonly impact = new ImpactRayon();
  private readonly elan = { v: new Vector3(), spin: 0 };

  constructor(scene: Scene, index: IndexClips) {
    const perso = buildCharacter(normalizeSpec(ninjaSpec), CONSTRUCTION);
    posePreset(perso.bones, 'rest', 0);
    const L = legRestLength(perso.bones);
    super(L, champ(index, 'run', 'speed'), champ(index, 'crouch', 'heldFrame'));
    this.scene = scene;
    this.index = index;
    this.perso = perso;
    this.B = perso.bones;
    this.L = L;

    // Texel-sharp atlas up close, mipmapped away.
    const materiau = perso.mesh.material;
    if (materiau.map) {
      materiau.map.magFilter = NearestFilter;
      materiau.map.minFilter = NearestMipmapLinearFilter;
      materiau.map.needsUpdate = true;
    }
    appliquerCel(ajouterContour(materiau, this.contour));

    const g = perso.mesh.geometry;
    g.computeBoundingBox();
    const boite = g.boundingBox!;
    this.taille = boite.max.y - boite.min.y;
    this.CENTRE = boite.min.y + 0.53 * this.taille;
    this.racine.name = 'ninja';
    this.pivot.position.y = this.CENTRE;
    perso.root.position.y = -this.CENTRE;
    this.pivot.add(perso.root);
    this.racine.add(this.pivot);
    scene.add(this.racine);
    this.racine.updateMatrixWorld(true);
    this.idx = Object.fromEntries(perso.skeleton.bones.map((b, i) => [b.name, i]));

    const dominants = osDominants(g);
    this.mesures = {
      tete: boiteOs(perso.mesh, new Set(['head']), dominants),
      torse: boiteOs(perso.mesh, new Set(['spine']), dominants),
      avantBras: boiteOs(perso.mesh, new Set(['forearm.R']), dominants),
    };

    const clair = metalClair(this.contour);
    const sombre = metalSombre(this.contour);
    this.mainRobot = this.brasRobot(clair, sombre, dominants);
    this.lamesDos = this.lames(clair, sombre);
    const visiere = this.visiere(sombre);
    this.visiereMat = visiere.materiau;
    this.ancreEcharpe = visiere.ancre;

    this.echarpe = new Echarpe(scene);
    this.ombre = this.creerOmbre(scene);
    this.fantomes = new Fantomes(scene, perso, 10);
    this.coque = creerCoque(perso, EPAISSEUR_COQUE);
    this.reacteur = new BodyReactor(perso);
    this.liaison = perso.skeleton.bones.map(b => ({ position: b.position.clone(), quaternion: b.quaternion.clone() }));
  }

  /** The robot arm: the skin of the right forearm and hand taken away, metal parts on the bones. Answers the hand. */
  private brasRobot(clair: Material, sombre: Material, dominants: Int16Array): Mesh[] {
    const B = this.B;
    retirerTriangles(this.perso.mesh, BRAS_ROBOT, dominants);
    const p = B['hand.R'].position.clone();
    const m = p.clone().normalize();
    const q = B['fingers.R'].position.clone();
    const u = q.clone().normalize();
    const cote = u.clone().cross(X).normalize();
    const lueur = new MeshBasicMaterial({ color: scaledColor(cyanNeon, 4) });
    const g = rayonBras(this.mesures.avantBras);

    const avantBras = B['forearm.R'];
    avantBras.add(new Mesh(new IcosahedronGeometry(1.15 * g, 0), clair));
    const o = new Vector3();
    avantBras.add(capsuleEntre(clair, o, p.clone().multiplyScalar(0.9), g, 0.82 * g));
    avantBras.add(capsuleEntre(sombre, p.clone().multiplyScalar(0.25), p.clone().multiplyScalar(0.7), 1.18 * g, 1.05 * g));
    avantBras.add(capsuleEntre(lueur, p.clone().multiplyScalar(0.88), p.clone().multiplyScalar(0.97), 0.86 * g, 0.86 * g));
    const travers = new Vector3().crossVectors(Z, m).normalize().multiplyScalar(1.2 * g);
    for (const s of [1, -1]) {
      const a = p.clone().multiplyScalar(0.47).addScaledVector(travers, s);
      avantBras.add(boiteOrientee(lueur, a, m, 0.008, 0.42 * p.length(), 0.008));
    }

    const main: Mesh[] = [boiteOrientee(clair, q.clone().multiplyScalar(0.5), u, 0.035, 1.05 * q.length(), 0.085)];
    B['hand.R'].add(main[0]);
    for (let i = 0; i < 4; i++) {
      const a = u.clone().multiplyScalar(0.03).addScaledVector(cote, (i - 1.5) * 0.02);
      const doigt = boiteOrientee(sombre, a, u, 0.016, 0.06, 0.018);
      B['fingers.R'].add(doigt);
      main.push(doigt);
    }
    const pouce = boiteOrientee(sombre, q.clone().multiplyScalar(0.3).addScaledVector(cote, 0.05), u.clone().add(cote).normalize(), 0.016, 0.05, 0.02);
    B['hand.R'].add(pouce);
    main.push(pouce);

    const epaule = B['upperarm.R'];
    const sx = signe(epaule.position.x, -1);
    const plaque = new Mesh(new IcosahedronGeometry(0.085, 0), clair);
    plaque.scale.set(1.2, 0.8, 1.3);
    plaque.position.set(0.035 * sx, 0.025, 0);
    epaule.add(plaque);
    const barre = new Mesh(new BoxGeometry(0.01, 0.012, 0.16), lueur);
    barre.position.set(0.13 * sx, 0.02, 0);
    epaule.add(barre);
    return main;
  }

  /** The two blades crossed on the back, cyan on the left shoulder and pink on the right. */
  private lames(clair: Material, sombre: Material): LameDos[] {
    const dos = this.B.spine;
    const s = dos.getWorldPosition(new Vector3());
    const torse = this.mesures.torse;
    const z = torse.min.z - s.z - 0.035;
    const y = 0.62 * (torse.max.y - s.y);
    const lamesDos: LameDos[] = [];
    for (const [cote, hex] of [[1, cyanNeon], [-1, roseNeon]] as const) {
      const groupe = new Group();
      groupe.position.set(0.02 * cote, y, z);
      groupe.rotation.set(-0.12, 0, 0.62 * cote);
      const piece = (geometrie: BoxGeometry | CylinderGeometry, materiau: Material, h: number): void => {
        const m = new Mesh(geometrie, materiau);
        m.position.y = h;
        groupe.add(m);
      };
      piece(new CylinderGeometry(0.022, 0.026, 0.26, 6), sombre, 0.13);
      piece(new BoxGeometry(0.07, 0.02, 0.05), clair, 0);
      piece(new CylinderGeometry(0.027, 0.027, 0.03, 6), new MeshBasicMaterial({ color: scaledColor(hex, 4) }), 0.22);
      piece(new BoxGeometry(0.012, 0.88, 0.022), new MeshBasicMaterial({ color: new Color(6, 6, 6) }), -0.45);
      piece(new BoxGeometry(0.034, 0.92, 0.05), appliquerMaille(new MeshBasicMaterial({ color: scaledColor(hex, 3.5) }), 0), -0.45);
      dos.add(groupe);
      lamesDos.push({ groupe, couleur: new Color(hex) });
    }
    return lamesDos;
  }

  /** The visor band across the eyes, the jaw guard with its pink line; answers the band's material and the scarf anchor. */
  private visiere(sombre: Material): { materiau: MeshBasicMaterial; ancre: Vector3 } {
    const tete = this.B.head;
    const c = tete.getWorldPosition(new Vector3());
    const b = this.mesures.tete;
    const H = b.max.y - b.min.y, W = b.max.x - b.min.x, cx = (b.min.x + b.max.x) / 2;
    const f = b.max.z, bas = b.min.y, k = b.min.z;
    const materiau = new MeshBasicMaterial({ color: scaledColor(cyanNeon, 5) });
    const bandeau = new Mesh(new BoxGeometry(1.02 * W, 0.085 * H, 0.07), materiau);
    bandeau.position.set(cx - c.x, bas - c.y + 0.6 * H, f - c.z - 0.035);
    const machoire = new Mesh(new BoxGeometry(0.78 * W, 0.2 * H, 0.06), sombre);
    machoire.position.set(cx - c.x, bas - c.y + 0.3 * H, f - c.z - 0.025);
    // A touch deeper than the guard, so it shows as a line on its front.
    const ligne = new Mesh(new BoxGeometry(0.5 * W, 0.008, 0.062), new MeshBasicMaterial({ color: scaledColor(roseNeon, 3) }));
    ligne.position.copy(machoire.position).y -= 0.01;
    tete.add(bandeau, machoire, ligne);
    return { materiau, ancre: new Vector3(cx - c.x, bas - c.y + 0.12 * H, k - c.z + 0.03) };
  }

  /** A black disc, half its pixels on the checkerboard phase opposite the blade glows, drawn over what it lies on. */
  private creerOmbre(scene: Scene): Mesh<CircleGeometry, MeshBasicMaterial> {
    const materiau = appliquerMaille(new MeshBasicMaterial({
      color: 0x000000, depthWrite: false, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
    }), 1);
    const ombre = new Mesh(new CircleGeometry(0.42, 10), materiau);
    ombre.renderOrder = 2;
    ombre.name = 'ombre-ninja';
    ombre.visible = false;
    scene.add(ombre);
    return ombre;
  }

  /** A movement event of this frame, before `maj`. Dead, the avatar reacts to nothing. */
  override evenement(e: EvenementParkour): void {
    if (this.mort) return;
    super.evenement(e);
    if (e.type === 'dash') this.fantomes.salve(this.perso, 3, this.couleurFantome ?? CYAN);
  }

  /**
   * One frame of `dt` player seconds (a non-finite or negative step counts as 0: the body and the shadow are
   * placed, nothing advances). Dead, it is the ragdoll's update.
   */
  maj(dt: number, pk: ParkourNinja, camera: Camera, monde: MondeNinja): void {
    if (!(dt >= 0) || !Number.isFinite(dt)) dt = 0;
    if (this.mort) {
      this.majMort(dt, camera);
      return;
    }
    const combat = this.combat?.anim ?? null;
    const refresh = this.animer(dt, pk, combat, this.transfo, Ninja.deux);
    // Read once: the controller works it out on each read, and hands it back boxed.
    const v = pk.vitesse;
    if (refresh) this.poser();
    this.placer(pk);
    if (refresh) orienterPivot(this.pivot.rotation, this.penche + this.angleFlip, combat?.tour ?? 0, this.roulis);
    this.racine.updateMatrixWorld(true);

    const demande = this.viseeGrappin ?? this.visee;
    const mainCachee = demande !== null && demande.w > 0.3;
    for (let i = 0; i < this.mainRobot.length; i++) this.mainRobot[i].visible = !mainCachee;
    if (refresh) {
      if (!combat && (pk.etat === 'sol' || pk.etat === 'mur') && this.clip === 'run' && !this.action) this.brasSprint(v);
      if (demande) this.viserBras(demande, pk.avant);
      if (pk.etat === 'air' && pk.plonge && !pk.boule) this.posePlongeon();
      if (pk.etat === 'heros') this.poseHeros();
      if (this.transfo !== null) this.posePuissance(this.transfo);
    }

    this.coque.mesh.visible = Ninja.deux;
    this.coque.maj(camera);
    this.perso.jiggle?.update(dt);
    const centre = this.centre;
    centre.x = 0;
    centre.y = this.CENTRE;
    centre.z = 0;
    centre.applyMatrix4(this.racine.matrixWorld);

    const transfo = this.transfo;
    const racinePerso = this.perso.root.matrixWorld;
    _ancre.copy(this.ancreEcharpe).applyMatrix4(this.B.head.matrixWorld);
    _gauche.copy(X).transformDirection(racinePerso);
    _avant.copy(Z).transformDirection(racinePerso);
    this.echarpe.leve = transfo !== null ? Math.min(1, 3 * transfo) : 0;
    this.echarpe.maj(transfo !== null ? (this.dtReel ?? dt) : dt, _ancre, _gauche, _avant, camera);

    const dash = pk.dash > 0;
    const emettre = v > 15 || dash || (this.flip !== null && v > 8) || !!this.combat?.bond;
    this.fantomes.maj(dt, this.perso, emettre, this.couleurFantome ?? (dash ? CYAN : ROSE));
    this.poserOmbre(pk, monde);
  }

  /** The bones posed from the clips: the current one, or during a cross-fade the old one under the new. */
  private poser(): void {
    const B = this.B;
    posePreset(B, 'rest', 0);
    if (this.fondu < 1 && this.ancien !== null) {
      this.jouer(this.ancien, this.tAncien, this.miroirAncien);
      // A mirrored pose or the dive cannot be laid over the old pose by the clip player: blend back instead.
      if (this.miroir || this.clip === SUPERMAN) {
        memoriserPose(B, this.cache);
        posePreset(B, 'rest', 0);
        this.jouer(this.clip, this.tClip, this.miroir);
        melerPose(B, this.cache, 1 - this.fondu);
      } else layerClip(B, idClip(this.clip), this.tClip, this.fondu);
    } else this.jouer(this.clip, this.tClip, this.miroir);
  }

  private jouer(clip: string, t: number, miroir: boolean): void {
    if (clip === SUPERMAN) return;
    playClip(this.B, idClip(clip), t, true);
    if (miroir) miroirPose(this.B);
  }

  /**
   * `racine` at the feet, along the body frame; on a wall the feet touch the wall and the body rises to the box's
   * middle. Every frame: its sums go straight into the fields, since numbers handed to or back from calls are boxed
   * in the tier the engine runs it in.
   */
  private placer(pk: ParkourNinja): void {
    const h = pk.haut;
    const g = h.y < 0 ? 1 : 1 - h.y;
    const r = this.racine.position;
    r.x = pk.p.x - h.x * pk.r;
    r.y = pk.p.y + 0.95 * g;
    r.z = pk.p.z - h.z * pk.r;
    normaliser(_y.copy(h));
    _x.crossVectors(_y, pk.avant);
    if (_x.x * _x.x + _x.y * _x.y + _x.z * _x.z < 1e-12) return;
    normaliser(_x);
    _z.crossVectors(_x, _y);
    this.racine.quaternion.setFromRotationMatrix(_m.makeBasis(_x, _y, _z));
  }

  /** Above 12 m/s the arms sweep back, down and a little out, like a running ninja's. */
  private brasSprint(v: number): void {
    const w = smoothstep(12, 17, v);
    if (!(w > 0.01)) return;
    const racine = this.perso.root.matrixWorld;
    for (let i = 0; i < 2; i++) {
      const os = LIMB[COTES[i]];
      _d.x = coteOs(this.B[os.upperarm], 1) * 0.28;
      _d.y = -0.5;
      _d.z = -0.82;
      this.viserOs(os.upperarm, os.forearm, _d.transformDirection(racine), w);
      this.viserOs(os.forearm, os.hand, _d, w);
    }
  }

  /** The robot arm toward the requested point, never far behind the body. */
  private viserBras(demande: ViseeNinja, avant: Vector3): void {
    this.B['upperarm.R'].getWorldPosition(_s);
    const D = _v.set(demande.cible.x - _s.x, demande.cible.y - _s.y, demande.cible.z - _s.z);
    const e = D.length();
    // A target on the shoulder has no direction.
    if (e < 1e-6) return;
    const c = D.dot(avant) / e;
    if (c < 0.35) D.addScaledVector(avant, (0.35 - c) * e).setLength(e);
    aimArm(this.B, 'R', D.add(_s), demande.w);
  }

  /** Head-first dive: the right arm reaching ahead, the left arm and the legs trailing; the cross-fade fades it in. */
  private posePlongeon(): void {
    const w = this.fondu;
    const sL = coteOs(this.B['upperarm.L'], 1), sR = coteOs(this.B['upperarm.R'], -1);
    const racine = this.perso.root.matrixWorld;
    for (let i = 0; i < PLONGEON.length; i++) {
      const [os, enfant, cote, x, y, z] = PLONGEON[i];
      // The direction laid in place, as `dirDepuisRacine` would: passed to it, x would be boxed on each call.
      _d.x = x * (cote === 'L' ? sL : sR);
      _d.y = y;
      _d.z = z;
      this.viserOs(os, enfant, _d.transformDirection(racine), w);
    }
  }

  /** The bone turned so that its child's offset points along the world direction, its matrices refreshed. */
  private viserOs(os: BoneName, enfant: BoneName, direction: Vector3, w: number): void {
    const b = this.B[os];
    aimBone(b, this.B[enfant].position, direction, w);
    b.updateMatrixWorld(true);
  }

  /** `viserOs` toward a direction of the character frame. */
  private viserVers(os: BoneName, enfant: BoneName, x: number, y: number, z: number, w: number): void {
    this.viserOs(os, enfant, dirDepuisRacine(this.perso, x, y, z, _d), w);
  }

  /** The kneeling hero landing: front knee up, back knee down, right fist on the ground, left arm out behind. */
  poseHeros(): void {
    const B = this.B;
    const sL = signe(B['upperarm.L'].position.x, 1), sR = signe(B['upperarm.R'].position.x, -1);
    const T = B['shin.R'].position.length(), S = B['foot.R'].position.length();
    B.hips.position.y = 0.07 + 0.9 * T;
    B.hips.updateMatrixWorld(true);
    this.viserVers('spine', 'head', 0, 0.6, 0.8, 1);
    const c = clamp((B.hips.position.y - 0.03 - 0.99 * S) / T, -0.2, 0.9);
    this.viserVers('thigh.L', 'shin.L', 0.18 * sL, -c, Math.sqrt(1 - c * c), 1);
    this.viserVers('shin.L', 'foot.L', 0, -1, 0.08, 1);
    this.viserVers('thigh.R', 'shin.R', 0.12 * sR, -0.9, -0.35, 1);
    this.viserVers('shin.R', 'foot.R', 0, -0.08, -1, 1);
    this.viserVers('upperarm.R', 'forearm.R', 0.15 * sR, -0.95, 0.28, 1);
    this.viserVers('forearm.R', 'hand.R', 0, -1, 0.05, 1);
    this.viserVers('upperarm.L', 'forearm.L', 0.8 * sL, -0.15, -0.58, 1);
    this.viserVers('forearm.L', 'hand.L', 0.55 * sL, 0.2, -0.8, 1);
  }

  /** The crouched power-up of the transformation at progress k: a wide stance, arching back, fists trembling. */
  posePuissance(k: number): void {
    const B = this.B;
    const a = Math.min(1, 8 * k);
    const o = smoothstep(0.3, 0.75, k);
    const sL = signe(B['upperarm.L'].position.x, 1), sR = signe(B['upperarm.R'].position.x, -1);
    B.hips.position.y -= 0.09 * a;
    B.hips.updateMatrixWorld(true);
    this.viserVers('spine', 'head', 0, 1, 0.12 - 0.6 * o, a);
    this.viserVers('thigh.L', 'shin.L', 0.42 * sL, -1, 0.12, a);
    this.viserVers('thigh.R', 'shin.R', 0.42 * sR, -1, 0.12, a);
    this.viserVers('shin.L', 'foot.L', 0.12 * sL, -1, -0.12, a);
    this.viserVers('shin.R', 'foot.R', 0.12 * sR, -1, -0.12, a);
    for (let i = 0; i < 2; i++) {
      const os = LIMB[COTES[i]];
      const sx = i === 0 ? sL : sR;
      this.viserVers(os.upperarm, os.forearm, 0.45 * sx + tremble(o), -0.75, -0.42 + tremble(o), a);
      this.viserVers(os.forearm, os.hand, 0.05 * sx, -0.25 + tremble(o), 0.75, a);
    }
  }

  /**
   * The blob shadow on the first surface below the body, shrinking with height; none within 40 m hides it. Its
   * sums are written into the fields, as in `placer`.
   */
  private poserOmbre(pk: ParkourNinja, monde: MondeNinja): void {
    const bas = _n.copy(pk.haut).negate().normalize();
    const c = this.centre;
    const impact = monde.rayon(c, bas, PORTEE_OMBRE, true, this.impact);
    const ombre = this.ombre;
    if (!impact) {
      ombre.visible = false;
      return;
    }
    const normale = _v;
    normale.x = impact.nx;
    normale.y = impact.ny;
    normale.z = impact.nz;
    const t = impact.t;
    const p = ombre.position;
    p.x = c.x + bas.x * t + normale.x * 0.03;
    p.y = c.y + bas.y * t + normale.y * 0.03;
    p.z = c.z + bas.z * t + normale.z * 0.03;
    ombre.quaternion.setFromUnitVectors(Z, normale);
    const taille = 1 - t / 14;
    const e = ombre.scale;
    e.x = e.y = e.z = taille < 0.35 ? 0.35 : taille;
    ombre.visible = true;
  }

  /**
   * The knock-out (once per life): the body is re-based upright on the ground without moving on screen, and
   * falls as a ragdoll from that very pose, launched along the hit. A zero or non-finite direction is
   * forward (0, 0, 1), a non-finite force 6.
   */
  mourir(dir: Point3, force: number, monde: MondeNinja): void {
    if (this.mort) return;
    this.mort = true;
    this.action = null;
    this.flip = null;
    this.visee = null;
    this.viseeGrappin = null;
    let dx = dir.x, dz = dir.z;
    if (!Number.isFinite(dir.x + dir.y + dir.z) || (dir.x === 0 && dir.y === 0 && dir.z === 0)) {
      dx = 0;
      dz = 1;
    }
    if (!Number.isFinite(force)) force = 6;

    const { racine, perso } = this;
    racine.updateMatrixWorld(true);
    _m0.copy(perso.mesh.matrixWorld);
    const r = racine.position;
    const sol = monde.sol(r.x, r.y + 1, r.z, 0.3, 400, true, this.contactSol);
    r.y = sol ? sol.y : Math.min(r.y, 0);
    const f = _v.copy(Z).applyQuaternion(racine.quaternion);
    // Running up a wall the forward axis is vertical and has no heading: take the controller's.
    const cap = Math.hypot(f.x, f.z) < 1e-3 ? this.capAvant : Math.atan2(f.x, f.z);
    racine.quaternion.setFromAxisAngle(Y, cap);
    this.pivot.quaternion.identity();
    racine.updateMatrixWorld(true);
    // The skeleton's first bone takes up the difference, so the body stays where it was seen.
    const os = perso.skeleton.bones[0];
    os.updateMatrix();
    _m.copy(perso.mesh.matrixWorld).invert().multiply(_m0).multiply(os.matrix);
    _m.decompose(os.position, os.quaternion, os.scale);
    racine.updateMatrixWorld(true);

    // Twice: the corpse starts from this pose, at rest.
    this.reacteur.saveShown(0);
    this.reacteur.saveShown(0);
    perso.mesh.getWorldQuaternion(_q).invert();
    this.reacteur.kill({ dir: _d.set(dx, 0.35, dz).normalize().applyQuaternion(_q), strength: Math.min(1.6, 0.5 + 0.1 * force), head: 0.6 });
    const elan = 8 + Math.min(6, 0.4 * force);
    this.elan.v.set(dx * elan, 5.5 + 1.5 * Math.random(), dz * elan).applyQuaternion(_q);
    this.elan.spin = 4 + 2 * Math.random();
    this.poussee = this.elan;
    this.fantomes.cacher();
    this.ombre.visible = false;
  }

  /** The frame while dead: the ragdoll, once launched, drives the bones; the scarf follows the head. */
  majMort(dt: number, camera: Camera): void {
    this.reacteur.update(dt);
    const corps = this.reacteur.corpse;
    if (corps && this.poussee) {
      corps.push(this.poussee.v, this.poussee.spin);
      this.poussee = null;
    }
    this.racine.updateMatrixWorld(true);
    this.coque.maj(camera);
    this.B.hips.getWorldPosition(this.centre);
    const tete = this.B.head.matrixWorld;
    _ancre.copy(this.ancreEcharpe).applyMatrix4(tete);
    _gauche.copy(X).transformDirection(tete);
    _avant.copy(Z).transformDirection(tete);
    this.echarpe.leve = 0;
    this.echarpe.maj(dt, _ancre, _gauche, _avant, camera);
  }

  /** Back to life for a new game (only when dead): the skeleton in its bind pose, the next frame picks a clip afresh. */
  revivre(): void {
    if (!this.mort) return;
    this.mort = false;
    this.poussee = null;
    this.reacteur.revive();
    const os = this.perso.skeleton.bones;
    for (let i = 0; i < os.length; i++) {
      os[i].position.copy(this.liaison[i].position);
      os[i].quaternion.copy(this.liaison[i].quaternion);
      os[i].scale.set(1, 1, 1);
    }
    posePreset(this.B, 'rest', 0);
    this.cle = null;
    this.fondu = 1;
  }
}
