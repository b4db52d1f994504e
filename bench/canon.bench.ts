// Script time of the arm cannon's frame with its 24 bullets in flight among 20 targets in a street (goal
// under 0.2 ms): the aim pick, the turn, the muzzle, and each bullet's homing, wall ray and swept test.
import { Group, PerspectiveCamera, type Scene } from 'three';
import { GrilleCollision } from '../jeu/city/collision';
import { Cadreur } from '../jeu/gameplay/cadreur';
import { Canon } from '../jeu/gameplay/canon';
import { avatarCanon, EntreesCanonFactices } from '../jeu/gameplay/canon.fixture';
import { CibleFactice, TempsFactice } from '../jeu/gameplay/combat/combat.fixture';
import type { CoupRecu, ReponseCoup } from '../jeu/gameplay/ennemis/ennemi';
import { Parkour } from '../jeu/gameplay/parkour';
import { chronometrer, type Chiffre } from './outils';

/** A target that takes every hit and keeps none. */
class Cible extends CibleFactice {
  override toucher(_coup: CoupRecu): ReponseCoup {
    return 'touche';
  }
}

export async function figures(): Promise<Chiffre[]> {
  const monde = new GrilleCollision();
  // Two rows of buildings along a 12 m street.
  for (let j = -4; j <= 4; j++) {
    monde.ajouter(-26, 0, j * 32 + 6, -6, 40, j * 32 + 26);
    monde.ajouter(6, 0, j * 32 + 6, 26, 40, j * 32 + 26);
  }
  const cibles = Array.from({ length: 20 }, (_, k) => new Cible(-5 + (k % 5) * 2.5, 0, 6 + Math.floor(k / 5) * 6));
  const pk = new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 });
  const ninja = avatarCanon();
  const camera = new PerspectiveCamera();
  camera.position.set(0, 1.8, -4);
  camera.lookAt(0, 1.5, 10);
  camera.updateMatrixWorld(true);
  ninja.racine.updateMatrixWorld(true);
  const canon = new Canon(new Group() as unknown as Scene, ninja, pk, monde, cibles, camera, new TempsFactice(),
    { gerbe() {} }, new Cadreur(camera, monde, 0), new EntreesCanonFactices());

  // Every spent bullet is fired again, charged (they pierce, so each keeps sweeping through the targets),
  // at points spread across the street: all 24 stay in flight.
  let n = 0;
  const relancer = () => {
    for (const b of canon.balles) {
      if (b.vie > 0) continue;
      n++;
      canon.cible.set(-6 + ((n * 7) % 13), 0.5 + (n % 3), 60);
      canon.tirer(true, true);
    }
    canon.evenements.length = 0;
  };
  relancer();
  const IMAGES = 20_000;
  let vol = 0;
  const ms = await chronometrer(5, () => {
    for (let i = 0; i < IMAGES; i++) {
      relancer();
      canon.maj(1 / 60, 1 / 60);
      for (const b of canon.balles) if (b.vie > 0) vol++;
    }
  });
  canon.evenements.length = 0;
  return [
    { nom: 'canon : maj, 24 balles en vol parmi 20 cibles', valeur: (ms / IMAGES) * 1000, unite: 'µs (but < 200)' },
    { nom: 'canon : balles en vol par image (contrôle)', valeur: vol / (IMAGES * 6), unite: 'balles' },
  ];
}
