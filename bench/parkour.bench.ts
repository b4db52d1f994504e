// Movement controller sub-steps per second on a small arena of boxes, with a runner that turns, jumps,
// dashes, vaults and runs up walls, so every state's handler is in the mix.
import { GrilleCollision } from '../jeu/city/collision';
import { Parkour, type EntreesParkour } from '../jeu/gameplay/parkour';
import { chronometrer, type Chiffre } from './outils';

class EntreesScript implements EntreesParkour {
  axe = { x: 0, y: 1 };
  temps = 0;
  private readonly appuis: Record<string, number> = { saut: -1, dash: -1, glisse: -1 };
  presser(a: 'saut' | 'dash' | 'glisse'): void {
    this.appuis[a] = this.temps;
  }
  prendre(a: 'saut' | 'dash' | 'glisse', fenetre: number): boolean {
    const t = this.appuis[a];
    if (t < 0 || this.temps - t > fenetre) return false;
    this.appuis[a] = -1;
    return true;
  }
}

function arene(): GrilleCollision {
  const monde = new GrilleCollision();
  // A 60 m square yard walled in 6 m high, with blocks of 0.5 to 4 m scattered on a 6 m lattice.
  monde.ajouter(-32, 0, -32, 32, 6, -30);
  monde.ajouter(-32, 0, 30, 32, 6, 32);
  monde.ajouter(-32, 0, -30, -30, 6, 30);
  monde.ajouter(30, 0, -30, 32, 6, 30);
  let k = 0;
  for (let x = -24; x <= 24; x += 6) {
    for (let z = -24; z <= 24; z += 6) {
      const haut = [0.5, 1, 1.5, 2, 4][k++ % 5];
      monde.ajouter(x, 0, z, x + 2, haut, z + 2);
    }
  }
  return monde;
}

export async function figures(): Promise<Chiffre[]> {
  const monde = arene();
  const pk = new Parkour(monde, { x: 1, y: 0, z: 1, cap: 0 });
  const e = new EntreesScript();
  const PAS = 1 / 120;
  const N = 120_000;
  let image = 0;
  const ms = await chronometrer(5, () => {
    for (let i = 0; i < N; i++) {
      if ((i & 1) === 0) {
        // One frame of two sub-steps: the stick sweeps slowly round, presses come at steady intervals.
        image++;
        e.temps += 2 * PAS;
        const a = image * 0.01;
        e.axe.x = Math.sin(a);
        e.axe.y = Math.cos(a);
        if (image % 47 === 0) e.presser('saut');
        if (image % 89 === 0) e.presser('dash');
        if (image % 131 === 0) e.presser('glisse');
      }
      pk.pas(PAS, e, 0);
      pk.evenements.length = 0;
    }
  });
  return [{ nom: 'parkour : sous-pas par seconde (arène de 85 boîtes)', valeur: N / (ms / 1000), unite: 'pas/s' }];
}
