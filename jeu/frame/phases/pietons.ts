import { Pietons } from '../../gameplay/foule/pietons';
import { Grappin } from '../../gameplay/grappin';
import { Style } from '../style/style';
import type { Phase } from './amorce';

/**
 * The crowd on the avatar's clip index, which starts the character workers and orders its forty passers-by;
 * the street context traffic and pedestrians are handed each frame; the style meter in the HUD; the grappling hook.
 */
export const phasePietons: Phase = (m, a) => {
  m.pietons = new Pietons(m.scene, m.monde, m.ninja.index);
  a.contexteRue = {
    parkour: m.parkour, ninja: m.ninja, camera: m.camera, ennemis: m.ennemis, pietons: m.pietons, fx: m.fx,
  };
  const hud = a.doc.getElementById('hud') ?? a.doc.body;
  m.style = new Style(hud, m.son);
  m.grappin = new Grappin({
    scene: m.scene, ninja: m.ninja, parkour: m.parkour, monde: m.monde, ennemis: m.cibles, camera: m.camera,
    entrees: m.entrees, combat: m.combat, son: m.son, style: m.style, hud,
  });
};
