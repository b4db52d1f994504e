// Stand-ins for tests of melee combat and of the frame around it: a target that records the blows it takes,
// an avatar with just the bones, centre, back blades and after-images combat uses, an input reader driven by
// hand, a clock and particles that record their calls, and a combat for the frame's own tests.
import { Group, Object3D, PerspectiveCamera, Vector3, type Scene } from 'three';
import { GrilleCollision } from '../../city/collision';
import { Cadreur } from '../cadreur';
import { Parkour } from '../parkour';
import type { CoupRecu, ReponseCoup } from '../ennemis/ennemi';
import { Combat, type CibleCombat, type EntreesCombat, type EvenementCombat, type NinjaCombat, type ParticulesCombat, type TempsCombat } from './combat';

/** Height of a stand-in's centre above its feet, metres. */
export const CENTRE_FACTICE = 0.9;

/** A target standing at a point: it answers every blow with `reponse` and keeps the blows. */
export class CibleFactice implements CibleCombat {
  readonly p: Vector3;
  readonly centre = new Vector3();
  touchable = true;
  sonne = false;
  rayon = 0.45;
  taille = 1.75;
  menace = false;
  imminence = 0;
  etat = 'combat';
  t = 0;
  duree = 0;
  robot: { size: number } | null = null;
  gore: { pret: boolean } | null = null;
  reponse: ReponseCoup = 'touche';
  readonly coups: CoupRecu[] = [];
  contres = 0;

  constructor(x: number, y: number, z: number) {
    this.p = new Vector3(x, y, z);
    this.placer();
  }

  /** The centre follows the feet. */
  placer(): this {
    this.centre.set(this.p.x, this.p.y + CENTRE_FACTICE, this.p.z);
    return this;
  }

  toucher(coup: CoupRecu): ReponseCoup {
    this.coups.push({ ...coup, dir: { x: coup.dir.x, y: coup.dir.y, z: coup.dir.z } });
    return this.reponse;
  }

  contrer(): void {
    this.contres++;
    this.etat = 'contre';
    this.menace = false;
  }
}

/** An input reader with a hand-driven stick and press buffer on its own frame clock, and a rumble log. */
export class EntreesFactices implements EntreesCombat {
  axe = { x: 0, y: 0 };
  temps = 0;
  readonly appuis = new Map<string, number>();
  readonly vibrations: [number, number, number][] = [];
  presser(a: string): void {
    this.appuis.set(a, this.temps);
  }
  prendre(a: string, fenetre: number): boolean {
    const t = this.appuis.get(a);
    if (t === undefined || this.temps - t > fenetre) return false;
    this.appuis.delete(a);
    return true;
  }
  vibrer(fort: number, faible: number, duree: number): void {
    this.vibrations.push([fort, faible, duree]);
  }
}

/** A clock that counts real time and records its freezes, slow motions and their early ends. */
export class TempsFactice implements TempsCombat {
  reel = 0;
  readonly gels: number[] = [];
  readonly ralentis: { echelle: number; duree: number; o?: object }[] = [];
  /** Envelopes ended early: which, with the delay and ramp asked. */
  readonly finis: { enveloppe: object; delai?: number; sortie?: number }[] = [];
  hitstop(d: number): void {
    this.gels.push(d);
  }
  ralentir(echelle: number, duree: number, o?: object): object {
    const enveloppe = { echelle, duree, o };
    this.ralentis.push(enveloppe);
    return enveloppe;
  }
  finir(enveloppe: object, delai?: number, sortie?: number): void {
    this.finis.push({ enveloppe, delai, sortie });
  }
}

/** Particles that record each burst, ring and crack. */
export class ParticulesFactices implements ParticulesCombat {
  readonly gerbes: { n: number; couleur: { r: number; g: number; b: number }; p: Vector3; dir: Vector3 }[] = [];
  readonly ondes: { p: Vector3; rayon?: number }[] = [];
  readonly crateres: Vector3[] = [];
  gerbe(p: { x: number; y: number; z: number }, dir: { x: number; y: number; z: number }, n: number,
    couleur: { r: number; g: number; b: number }): void {
    this.gerbes.push({ n, couleur: { r: couleur.r, g: couleur.g, b: couleur.b }, p: new Vector3(p.x, p.y, p.z), dir: new Vector3(dir.x, dir.y, dir.z) });
  }
  onde(p: { x: number; y: number; z: number }, _c: unknown, rayon?: number): void {
    this.ondes.push({ p: new Vector3(p.x, p.y, p.z), rayon });
  }
  cratere(p: { x: number; y: number; z: number }): void {
    this.crateres.push(new Vector3(p.x, p.y, p.z));
  }
}

/** An avatar with hands, fingers, back blades and an after-image log; its centre is set by the test. */
export function avatarFactice(): NinjaCombat & { racine: Group; salves: number; visee: { w: number } | null } {
  const racine = new Group();
  const os = (nom: string, x: number, y: number, z: number, parent: Object3D): Object3D => {
    const b = new Object3D();
    b.name = nom;
    b.position.set(x, y, z);
    parent.add(b);
    return b;
  };
  const mainL = os('hand.L', 0.35, 1, 0.1, racine);
  const mainR = os('hand.R', -0.35, 1, 0.1, racine);
  const faux = {
    racine,
    B: { 'hand.L': mainL, 'hand.R': mainR, 'fingers.L': os('fingers.L', 0, -0.08, 0, mainL), 'fingers.R': os('fingers.R', 0, -0.08, 0, mainR) },
    centre: new Vector3(0, CENTRE_FACTICE, 0),
    lamesDos: [{ groupe: os('lameDosG', 0, 1.3, -0.2, racine) }, { groupe: os('lameDosD', 0, 1.3, -0.2, racine) }],
    visee: null as { w: number } | null,
    perso: {} as NinjaCombat['perso'],
    salves: 0,
    fantomes: { salve: () => void faux.salves++ },
  };
  return faux;
}

/** Combat on a stand-in avatar, the real movement controller at the origin facing +z, and stand-in services. */
export function monterCombat(monde = new GrilleCollision(), cibles: CibleCombat[] = []) {
  const scene = new Group() as unknown as Scene;
  const pk = new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 });
  const ninja = avatarFactice();
  const entrees = new EntreesFactices();
  const temps = new TempsFactice();
  const fx = new ParticulesFactices();
  const vue = new Cadreur(new PerspectiveCamera(), monde, 0);
  const combat = new Combat(scene, ninja, pk, monde, cibles, temps, fx, vue, entrees);
  const IMAGE = 1 / 60;
  /** The avatar's centre above the controller's feet, the hands at its sides, as the avatar's update leaves them. */
  const suivre = () => {
    ninja.racine.position.copy(pk.p);
    ninja.racine.rotation.y = pk.cap;
    ninja.racine.updateMatrixWorld(true);
    ninja.centre.set(pk.p.x, pk.p.y + CENTRE_FACTICE, pk.p.z);
  };
  /**
   * Frames of 1/60 s as the loop runs them: two movement sub-steps, the avatar, then combat's update. `avant`
   * runs before each frame with the seconds since the call; the records of every frame are kept, then cleared.
   */
  const jouer = (secondes: number, avant?: (t: number) => void): ({ t: number } & EvenementCombat)[] => {
    const trace: ({ t: number } & EvenementCombat)[] = [];
    const n = Math.round(secondes / IMAGE);
    for (let i = 0; i < n; i++) {
      const t = i * IMAGE;
      avant?.(t);
      entrees.temps += IMAGE;
      temps.reel += IMAGE;
      pk.pas(IMAGE / 2, entrees, vue.lacet);
      pk.pas(IMAGE / 2, entrees, vue.lacet);
      suivre();
      combat.maj(IMAGE);
      for (const e of combat.evenements) trace.push({ t, ...e });
      combat.evenements.length = 0;
      pk.evenements.length = 0;
    }
    return trace;
  };
  suivre();
  return { combat, pk, ninja, entrees, temps, fx, vue, monde, cibles, jouer, suivre };
}

/** A combat for the frame's tests: what the loop, the HUD and the resets use of it, doing nothing. */
export function combatFactice(): Combat {
  return {
    evenements: [], att: null, bond: null, execution: null, mode: 'jumelles', pv: 100, pvMax: 100, ko: false,
    contreDispo: false, parade: 0,
    maj() {}, atterrissageHeros() {}, reinitialiser() {}, subir: () => false, renvoi() {}, enCombatPres: () => false,
  } as unknown as Combat;
}
