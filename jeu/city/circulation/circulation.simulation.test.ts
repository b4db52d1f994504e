// Five simulated minutes of traffic in the streamed city around a stand-in player who walks the sidewalks,
// crosses streets, stands on a roof and stands in a lane, with every rule of the traffic checked each frame.
import { Vector3 } from 'three';
import { expect, test } from 'vitest';
import { creerVille } from '../ville';
import { habillageNu } from '../ville.fixture';
import { rueFictive, seChevauchent, suivreRoute } from './circulation.fixture';
import type { VehiculeCirculation } from './vehicule';

/** The level lattice of an axis: 16, 24, … along x and 20, 28, … along z, with the floor 14 and the ceiling 150. */
function surLeTreillis(v: VehiculeCirculation): boolean {
  const base = v.d % 2 ? 20 : 16;
  return v.altCible === 14 || v.altCible === 150 || (v.altCible >= base && (v.altCible - base) % 8 === 0);
}

test('five minutes of traffic keep every rule', () => {
  const ville = creerVille({ ouvrier: () => null, ...habillageNu() });
  const rue = rueFictive({ monde: ville.collision, x: -25, z: 70, graine: 11 });
  const { circulation: c, feux, joueur, camera } = rue;
  const fautes: string[] = [];
  const faute = (t: number, quoi: string) => {
    if (fautes.length < 20) fautes.push(`${t.toFixed(2)} s: ${quoi}`);
  };
  const compte = { placements: 0, passages: 0, klaxons: 0, prets: 0, images: 0 };
  const avant = c.vehicules.map(() => ({ pret: false, x: 0, z: 0, feu: null as null | string }));
  const regard = new Vector3();
  let cap = 0;
  rue.pas(0);
  c.vehicules.forEach((v, i) => Object.assign(avant[i], { pret: v.pret, x: v.p.x, z: v.p.z }));

  for (let image = 1; image <= 300 * 60; image++) {
    const t = image / 60;
    cap = suivreRoute(t, joueur.p) ?? cap;
    rue.viser(cap);
    ville.maj(0, null, null, joueur.p, true);
    // The light each car not yet let into its crossing is about to be asked about, as the traffic reads it.
    c.vehicules.forEach((v, i) => {
      avant[i].feu = !v.air && v.pret && v.piece.voie && v.cleCarrefour === null ? feux.etat(v.piece.fin.a, v.piece.fin.b, v.d % 2) : null;
    });
    rue.pas(1 / 60);
    camera.getWorldDirection(regard);

    const roulants: VehiculeCirculation[] = [];
    c.vehicules.forEach((v, i) => {
      const a = avant[i];
      if (!v.fini() || !v.boites.every(b => Number.isFinite(b.x0 + b.x1 + b.y0 + b.y1 + b.z0 + b.z1))) faute(t, `${v.nom} ${i} not finite`);
      if (a.feu === 'rouge' && v.cleCarrefour !== null) faute(t, `${v.nom} ${i} let in on red`);
      // A placement: a vehicle that was parked, or that jumped. Fly-bys go straight on (droit > 0) and have rules of their own.
      if (v.pret && (!a.pret || Math.hypot(v.p.x - a.x, v.p.z - a.z) > 25)) {
        const passage = v.droit > 0;
        compte[passage ? 'passages' : 'placements']++;
        const h = Math.hypot(v.p.x - joueur.p.x, v.p.z - joueur.p.z);
        if (h < (passage ? 45 : 55) - 0.5 || (!passage && h > 150.5)) faute(t, `${v.nom} ${i} placed ${h.toFixed(1)} m away`);
        const d = new Vector3().subVectors(v.p, camera.position);
        if (d.length() < (passage ? 110 : 120) - 0.5 && d.dot(regard) / d.length() > 0.46) faute(t, `${v.nom} ${i} placed in view`);
      }
      if (v.pret && v.air && !v.mission && v.etat === 'route' && !surLeTreillis(v)) faute(t, `${v.nom} ${i} at level ${v.altCible}`);
      if (v.pret && v.etat === 'route') roulants.push(v);
      Object.assign(a, { pret: v.pret, x: v.p.x, z: v.p.z });
    });
    for (let i = 0; i < roulants.length; i++) {
      for (let k = i + 1; k < roulants.length; k++) {
        const u = roulants[i], w = roulants[k];
        if (seChevauchent(u, w)) faute(t, `${u.nom} and ${w.nom} overlap`);
        const ensemble = u.cleCarrefour !== null && u.cleCarrefour === w.cleCarrefour
          && !(u.bandeHaut < w.bandeBas || u.bandeBas > w.bandeHaut);
        if (ensemble && (u.tourne || w.tourne || u.axe !== w.axe)) faute(t, `${u.nom} and ${w.nom} hold conflicting reservations`);
      }
    }
    for (const e of c.evenements) if (e.type === 'klaxon') compte.klaxons++;
    c.evenements.length = 0;
    compte.prets += c.vehicules.filter(v => v.pret).length;
    compte.images++;
  }

  expect(fautes).toEqual([]);
  // The traffic really ran: vehicles were recycled about the moving player, fly-bys came while he stood high up,
  // and the 38 civilian vehicles were out nearly all the time.
  expect(compte.placements).toBeGreaterThan(300);
  expect(compte.passages).toBeGreaterThan(30);
  expect(compte.prets / compte.images).toBeGreaterThan(37.5);
});
