/*
 * Draws a three.js scene straight to a canvas, with a mode's line count as the upper limit for the
 * shorter side of the window. choisirMode stores the mode's limits and calls taille, which sizes
 * the renderer, updates resBasse and then tells onTaille; a window resize runs taille again.
 * rendre changes no size, so it draws at whatever taille last set.
 */
import { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { EffetsRendu, RenduJeu } from './contrats';
import type { RenduReglable } from './graphismes';

/**
 * A plain renderer on the drawing surface: the scene drawn straight to the screen at the level's
 * line count, without post-processing. The frame drives it exactly as it will drive the full renderer.
 */
export class RenduSimple implements RenduJeu, RenduReglable {
  readonly renderer: WebGLRenderer;
  readonly effets: EffetsRendu = {
    vitesse: 0, aberration: 0, ralenti: 0, eclair: 0, degat: 0, impact: 0, concentration: 0, foyer: { x: 0.5, y: 0.5 }, encart: 0,
  };
  flou = 0;
  distNet = 0;
  readonly resBasse = { x: 1, y: 1 };
  readonly modesRendu = { hd: { lignes: 1080, msaa: 4, prMax: 2, nFlou: 9 } };
  onTaille?: (w: number, h: number) => void;
  private lignes = 1080;
  private rapportPixels = 1;

  constructor(ecran: HTMLCanvasElement, private readonly fenetre: Window = window) {
    this.renderer = new WebGLRenderer({ canvas: ecran, antialias: false, powerPreference: 'high-performance', stencil: false });
    this.fenetre.addEventListener('resize', () => this.taille());
  }

  choisirMode(nom: 'hd'): void {
    const mode = this.modesRendu[nom];
    this.rapportPixels = Math.min(mode.prMax, this.fenetre.devicePixelRatio || 1);
    this.lignes = mode.lignes;
    this.taille();
  }

  taille(): void {
    const w = this.fenetre.innerWidth;
    const h = this.fenetre.innerHeight;
    const m = Math.max(1, Math.min(w, h));
    // A window of 800 by 600 at ratio 1.5 gives m 600 and min(1080, 900) = 900 lines, so the pixel
    // ratio is 1.5 and resBasse becomes 1200 by 900.
    const lignes = Math.min(this.lignes, Math.round(m * this.rapportPixels));
    this.renderer.setPixelRatio(lignes / m);
    // False keeps three.js from writing the canvas's CSS size.
    this.renderer.setSize(w, h, false);
    this.resBasse.x = Math.max(1, Math.round((lignes * w) / m));
    this.resBasse.y = Math.max(1, Math.round((lignes * h) / m));
    this.onTaille?.(this.resBasse.x, this.resBasse.y);
  }

  rendre(scene: Scene, camera: PerspectiveCamera): void {
    this.renderer.render(scene, camera);
  }
}
