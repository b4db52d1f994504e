// Script time of melee combat per frame (two movement sub-steps with combat inside, then its per-frame
// update) in the middle of chains against eleven targets in a street, and of one target pick over forty.
import { GrilleCollision } from '../jeu/city/collision';
import { CibleFactice, monterCombat } from '../jeu/gameplay/combat/combat.fixture';
import { Verrou } from '../jeu/gameplay/combat/verrou';
import type { CoupRecu, ReponseCoup } from '../jeu/gameplay/ennemis/ennemi';
import { chronometrer, type Chiffre } from './outils';

/** A target that takes every blow and keeps none. */
class Cible extends CibleFactice {
  override toucher(_coup: CoupRecu): ReponseCoup {
    return 'touche';
  }
}

/** 20 m blocks with 12 m streets, like a chunk of the city; the origin lies in a street. */
function ville(): GrilleCollision {
  const monde = new GrilleCollision();
  for (let i = -6; i <= 6; i++) {
    for (let j = -6; j <= 6; j++) monde.ajouter(i * 32 + 6, 0, j * 32 + 6, i * 32 + 26, 20 + ((i * 7 + j * 3) & 15) * 4, j * 32 + 26);
  }
  return monde;
}

/** `n` targets on a ring round the origin in the street, from `de` to `a` metres out. */
function anneau(n: number, de: number, a: number): Cible[] {
  return Array.from({ length: n }, (_, k) => {
    const d = de + ((a - de) * k) / Math.max(1, n - 1);
    const b = (k * 2.4) % (2 * Math.PI);
    return new Cible(Math.max(-5, Math.min(5, d * Math.sin(b))), 0, d * Math.cos(b));
  });
}

export async function figures(): Promise<Chiffre[]> {
  const monde = ville();
  const { combat, pk, entrees, suivre } = monterCombat(monde, anneau(11, 2, 12));
  const IMAGES = 20_000;
  let image = 0;
  const ms = await chronometrer(5, () => {
    for (let i = 0; i < IMAGES; i++) {
      // A press every 0.2 s keeps the chain going; the player is brought back when a chain carries him off.
      if (++image % 12 === 0) entrees.presser('attaque');
      if (image % 600 === 0) pk.p.set(0, 0, 0);
      entrees.temps += 1 / 60;
      pk.pas(1 / 120, entrees, 0);
      pk.pas(1 / 120, entrees, 0);
      suivre();
      combat.maj(1 / 60);
      combat.evenements.length = 0;
      pk.evenements.length = 0;
    }
  });

  const verrou = new Verrou(anneau(40, 1, 13), monde);
  const origine = { x: 0, y: 0.9, z: 0 };
  const dir = { x: 0, z: 1 };
  const CHOIX = 200_000;
  const msChoix = await chronometrer(5, () => {
    for (let i = 0; i < CHOIX; i++) {
      dir.x = Math.sin(i * 0.01);
      dir.z = Math.cos(i * 0.01);
      verrou.actuelle = verrou.choisir(origine, dir);
    }
  });
  return [
    { nom: 'combat : pas et maj par image, 11 cibles, en enchaînement', valeur: (ms / IMAGES) * 1000, unite: 'µs (but < 50)' },
    { nom: 'combat : Verrou.choisir sur 40 cibles', valeur: (msChoix / CHOIX) * 1000, unite: 'µs (but < 20)' },
  ];
}
