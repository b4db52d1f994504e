// Stand-ins for tests of the arm cannon and of the frame around it: an avatar with just the arm bones, centre
// and root the cannon uses, the combat tests' input reader with `tir` held by hand, a mounted cannon on the
// real movement controller, and a cannon for the frame's own tests that does nothing.
import { Group, Object3D, PerspectiveCamera, Vector3, type Scene } from 'three';
import { GrilleCollision } from '../city/collision';
import { Cadreur } from './cadreur';
import { Canon, type EntreesCanon, type NinjaCanon } from './canon';
import type { CibleCombat } from './combat/combat';
import { CENTRE_FACTICE, EntreesFactices, ParticulesFactices, TempsFactice } from './combat/combat.fixture';
import { Parkour } from './parkour';

/** An avatar holding its right forearm out ahead (+z), the hand 0.25 m along it: the barrel points forward. */
export function avatarCanon(): NinjaCanon & { racine: Group; combat: { att: unknown; bond: unknown } } {
  const racine = new Group();
  const avantBras = new Object3D();
  avantBras.name = 'forearm.R';
  avantBras.position.set(-0.3, 1.15, 0.05);
  racine.add(avantBras);
  const main = new Object3D();
  main.name = 'hand.R';
  main.position.set(0, 0, 0.25);
  avantBras.add(main);
  return { racine, B: { 'forearm.R': avantBras, 'hand.R': main }, centre: new Vector3(0, CENTRE_FACTICE, 0), visee: null, combat: { att: null, bond: null } };
}

/** The combat tests' input reader with `tir` held by hand. */
export class EntreesCanonFactices extends EntreesFactices implements EntreesCanon {
  readonly tenu = { tir: false };
}

/**
 * A cannon on the stand-in avatar, the real movement controller at the origin facing +z, a camera looking
 * down +z from behind the player, and recording services. `jouer` runs frames of 1/60 s as the loop does
 * (movement, the avatar placed, then the cannon) and returns the cannon's records, cleared each frame.
 */
export function monterCanon(monde = new GrilleCollision(), cibles: CibleCombat[] = []) {
  const scene = new Group() as unknown as Scene;
  const pk = new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 });
  const ninja = avatarCanon();
  const entrees = new EntreesCanonFactices();
  const temps = new TempsFactice();
  const fx = new ParticulesFactices();
  const camera = new PerspectiveCamera();
  const vue = new Cadreur(camera, monde, 0);
  const canon = new Canon(scene, ninja, pk, monde, cibles, camera, temps, fx, vue, entrees);
  const IMAGE = 1 / 60;
  const suivre = () => {
    ninja.racine.position.copy(pk.p);
    ninja.racine.rotation.y = pk.cap;
    ninja.racine.updateMatrixWorld(true);
    ninja.centre.set(pk.p.x, pk.p.y + CENTRE_FACTICE, pk.p.z);
    camera.position.set(pk.p.x, pk.p.y + 1.6, pk.p.z - 4);
    camera.lookAt(pk.p.x, pk.p.y + 1.2, pk.p.z + 10);
    camera.updateMatrixWorld(true);
  };
  const jouer = (secondes: number, avant?: (t: number) => void): { t: number; type: string; charge?: boolean; resultat?: unknown; ennemi?: unknown }[] => {
    const trace: { t: number; type: string; charge?: boolean; resultat?: unknown; ennemi?: unknown }[] = [];
    const n = Math.round(secondes / IMAGE);
    for (let i = 0; i < n; i++) {
      const t = i * IMAGE;
      avant?.(t);
      entrees.temps += IMAGE;
      temps.reel += IMAGE;
      pk.pas(IMAGE / 2, entrees, vue.lacet);
      pk.pas(IMAGE / 2, entrees, vue.lacet);
      suivre();
      canon.maj(IMAGE, IMAGE);
      for (const e of canon.evenements) trace.push({ t, ...e });
      canon.evenements.length = 0;
      pk.evenements.length = 0;
    }
    return trace;
  };
  suivre();
  return { canon, pk, ninja, entrees, temps, fx, vue, camera, monde, cibles, jouer, suivre };
}

/** A cannon for the frame's tests: what the loop, the HUD and the resets use of it, doing nothing. */
export function canonFactice(): Canon {
  return {
    evenements: [], vise: 0, charge: 0, cibleEn: null, balles: [],
    maj() {}, reinitialiser() {},
  } as unknown as Canon;
}
