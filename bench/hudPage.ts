// The browser side of the HUD benchmark: the style meter's and the radar's per-frame step on a real overlay and a
// real 2D canvas, timed in batches (the page clock is coarse).
import { Radar, type CibleRadar, type ContexteRadar, type VehiculeRadar } from '../jeu/frame/radar';
import { Style } from '../jeu/frame/style/style';
import { parLots } from './outils';

export interface MesureHud {
  /** Milliseconds of one frame of the style meter while play earns points (an addition every sixth frame). */
  style: number;
  /** Milliseconds of one frame of the meter with nothing changing. */
  styleCalme: number;
  /** Milliseconds of one radar frame with 20 opponents and 42 vehicles around the player. */
  radar: number;
}

const TAGS = ['j1', 'j2', 'j3', 'j1', 'fente', 'air'];

export function mesurer(): MesureHud {
  const hud = document.createElement('div');
  hud.id = 'hud';
  document.body.appendChild(hud);
  const style = new Style(hud);
  let n = 0;
  const coup = { coup: true };
  const jeu = parLots(40, 3000, () => {
    if (++n % 6 === 0) style.ajouter(12, TAGS[n % TAGS.length], coup);
    style.maj(1 / 60);
  });
  style.reset();
  style.calme = 0;
  const calme = parLots(40, 3000, () => style.maj(1 / 60));

  const radar = new Radar<HTMLCanvasElement>(hud);
  const p = { x: -36, y: 0, z: 70 };
  const ennemis: CibleRadar[] = [];
  for (let i = 0; i < 20; i++) {
    const a = i * 0.7;
    ennemis.push({ p: { x: p.x + Math.cos(a) * (10 + 4 * i), y: 0, z: p.z + Math.sin(a) * (10 + 4 * i) }, touchable: true, sonne: i % 5 === 0, police: i % 4 === 0, perso: {} });
  }
  const vehicules: VehiculeRadar[] = [];
  for (let i = 0; i < 42; i++) {
    vehicules.push({ pret: true, etat: 'route', mission: i % 2 ? {} : null, police: i % 7 === 0, p: { x: p.x + ((i * 37) % 160) - 80, y: 0, z: p.z + ((i * 53) % 160) - 80 } });
  }
  const vue = { lacet: 0 };
  const ctx: ContexteRadar = { parkour: { p }, ennemis, circulation: { vehicules }, vue };
  const image = parLots(40, 400, k => {
    vue.lacet = 0.01 * k;
    p.z += 0.2;
    radar.maj(ctx);
  });
  return { style: jeu, styleCalme: calme, radar: image };
}
