// The browser side of the blood benchmark, on opponents of seeds 1 to 8 built as the game builds them:
// the classification of a six-ray calibre-4 gut burst, one step of a blood model with 20 sources, one
// impact mark placed over a bone set, and a bleeding decal's redraw at calibres 1 and 4.
import { Vector3 } from 'three';
import { boneIndexOf } from '../jeu/body/boneTable';
import { optionsFigurant } from '../jeu/gameplay/ennemis/ennemi';
import { specFigurant } from '../jeu/gameplay/ennemis/specFigurant';
import { buildCharacter } from '../jeu/look/buildCharacter';
import type { HoleRecord } from '../jeu/gore/decoupe/holePrism';
import { Limbs } from '../jeu/gore/membres/limbs';
import { BleedDecal } from '../jeu/gore/moteur/bleedDecal';
import { exitScale, holeRadius, limbBoneSet, placeWoundDecal } from '../jeu/gore/moteur/skinnedDecals';
import { BloodVolume } from '../jeu/gore/sang/bloodVolume';
import { classifyWound } from '../jeu/gore/sang/woundClass';
import { mediane, parLots } from './outils';

/**
 * Plain numbers only, so the result can pass from the page to the Node side that prints it.
 */
export interface MesureSang {
  /** Milliseconds, medians over the seeds. */
  classer: number;
  volume: number;
  marque: number;
  dessin1: number;
  dessin4: number;
}

export async function mesurer(): Promise<MesureSang> {
  const classer: number[] = [], volume: number[] = [], marque: number[] = [], dessin1: number[] = [], dessin4: number[] = [];
  // Squared radii of a calibre 1 entry and exit hole added up, with pi left out. The calibre 4
  // holes below have radii four times as large, so the same sum gives 16 units each.
  const unit = holeRadius * holeRadius * (1 + exitScale * exitScale);
  for (let seed = 1; seed <= 8; seed++) {
    const c = buildCharacter(specFigurant(seed, 'voyou'), optionsFigurant);
    c.root.updateMatrixWorld(true);
    const limbs = new Limbs(c);
    // Read for its effect alone: whatever the first access costs is paid here, outside the timed
    // classification.
    void limbs.geo;
    const spine = boneIndexOf.spine;
    const belly = c.parts.torso!.center(0.3);
    const r = 4 * holeRadius;
    // Six parallel rays spread over 0.24 in x, their heights alternating: even ones sit 0.0175
    // below the belly point, odd ones 0.0175 above. Each runs 0.4 along z, from front to back.
    const holes: HoleRecord[] = [-0.12, -0.07, -0.025, 0.025, 0.07, 0.12].map((o, i) => {
      const at = belly.clone().add(new Vector3(o, 0.035 * (i % 2) - 0.0175, 0));
      return { A: at.clone().setZ(at.z + 0.2), B: at.clone().setZ(at.z - 0.2), r, rOut: r * exitScale, b1: spine, b2: spine };
    });
    // One timed call classifies all six holes, so the figure is per burst, not per ray.
    classer.push(parLots(15, 10, () => { for (const h of holes) classifyWound(c, h, { limbs, unit }); }));

    const blood = new BloodVolume(c.spec);
    for (let i = 0; i < 20; i++) blood.addSource({ parts: [{ rate: 0.5, tau: 200, floor: 0.3 }], pump: i === 0 ? 0.2 : 0, bone: spine, P: belly, at: () => null });
    volume.push(parLots(15, 200, () => {
      blood.update(1 / 60);
      // Cleared after every step so that the loss does not add up over thousands of steps and
      // change what later ones measure.
      blood.lost = 0;
    }));

    const point = c.parts.torso!.point(0.55, 0.3);
    const normal = new Vector3(0, 0, 1);
    const bones = limbBoneSet(c, spine);
    // Each mark's geometry is freed inside the timed call, so marks don't pile up and the figure
    // includes that release; a null result is passed over.
    marque.push(parLots(9, 3, () => { placeWoundDecal(c, point, normal, 1, c.mesh.geometry, 1, bones)?.geometry.dispose(); }));

    for (const [k, out] of [[1, dessin1], [4, dessin4]] as const) {
      const d = new BleedDecal(c, point, normal, 1, c.mesh.geometry, k, bones);
      d.t = 1;
      out.push(parLots(9, 10, () => d.draw()));
      d.mesh?.geometry.dispose();
      d.dispose();
    }
    // Freed before the next seed, so one character at a time is held.
    c.dispose();
  }
  // Each list has eight entries, one per seed, so a single unusual body hardly moves the figure.
  return { classer: mediane(classer), volume: mediane(volume), marque: mediane(marque), dessin1: mediane(dessin1), dessin4: mediane(dessin4) };
}
