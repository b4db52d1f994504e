// The F3 statistics panel: frame rate, CPU and GPU time, the slowest sections of the frame, draw calls and
// the low-resolution size. The GPU time comes from a timer query, issued only while the panel shows.
import type { WebGLRenderer } from 'three';
import type { EcrivainHud } from './hud';

/** Sections of the frame timed for the panel, in frame order. */
export const SECTIONS = ['rue', 'ninja', 'ennemis', 'police, gangs', 'piétons', 'gore', 'effets', 'son, HUD', 'caméra', 'ville', 'rendu (CPU)'] as const;
export type Section = (typeof SECTIONS)[number];

/** The panel is rewritten once this many seconds of frames have passed. */
const PERIODE = 0.5;
const SECTIONS_MONTREES = 6;

interface MinuteurGpu {
  TIME_ELAPSED_EXT: number;
  GPU_DISJOINT_EXT: number;
}

export interface OptionsPanneau {
  renderer: WebGLRenderer;
  hud: EcrivainHud;
  /** The low-resolution size of the renderer, read when the panel is written. */
  resBasse: { readonly x: number; readonly y: number };
  /** The graphics level's name, and " (AUTO)" when chosen automatically. */
  niveau: () => string;
  /** The high-resolution clock, ms. */
  maintenant: () => number;
}

export class PanneauStats {
  /** The panel is shown. */
  montre = false;
  private images = 0;
  private cumul = 0;
  private cpu = 0;
  private gpu = 0;
  private debut = 0;
  private finSection = 0;
  private readonly chronos = new Map<Section, number>();
  private requete: WebGLQuery | null = null;
  private requeteIci: WebGLQuery | null = null;
  private ext: MinuteurGpu | null | undefined;

  constructor(private readonly o: OptionsPanneau) {
    for (const s of SECTIONS) this.chronos.set(s, 0);
  }

  /** The frame starts: its CPU time and its first section are measured from now. */
  debutImage(): void {
    this.debut = this.finSection = this.o.maintenant();
  }

  /** A section ends: its average moves a twentieth of the way to its time this frame. */
  chrono(nom: Section): void {
    const t = this.o.maintenant();
    this.chronos.set(nom, 0.95 * (this.chronos.get(nom) ?? 0) + 0.05 * (t - this.finSection));
    this.finSection = t;
  }

  basculer(montrer = !this.montre): void {
    this.montre = montrer;
    if (!montrer && this.requete) {
      // A query left in flight would fold a stale timing into the average when the panel comes back.
      this.gl().deleteQuery(this.requete);
      this.requete = null;
    }
    this.o.hud.montrerPanneau(montrer);
  }

  /** Before the render: a GPU query begins when the panel shows and none is pending. */
  avantRendu(): void {
    const ext = this.minuteur();
    if (!ext || this.requete) return;
    const gl = this.gl();
    this.requeteIci = gl.createQuery();
    if (this.requeteIci) gl.beginQuery(ext.TIME_ELAPSED_EXT, this.requeteIci);
  }

  /** After the render: this frame's query ends and becomes the pending one, or the pending one is read. */
  apresRendu(): void {
    const ext = this.minuteur();
    const gl = this.gl();
    if (this.requeteIci && ext) {
      gl.endQuery(ext.TIME_ELAPSED_EXT);
      this.requete = this.requeteIci;
    } else if (this.requete && ext) {
      this.lireRequete(gl, ext);
    }
    this.requeteIci = null;
  }

  /** The frame ends after `n` real seconds: counts it, and rewrites the panel every half second. */
  finImage(n: number): void {
    this.images++;
    this.cumul += n;
    this.cpu = 0.95 * this.cpu + 0.05 * (this.o.maintenant() - this.debut);
    if (this.cumul < PERIODE) return;
    if (this.montre) this.o.hud.panneau(this.texte());
    this.images = 0;
    this.cumul = 0;
  }

  private gl(): WebGL2RenderingContext {
    return this.o.renderer.getContext() as WebGL2RenderingContext;
  }

  private minuteur(): MinuteurGpu | null {
    if (this.ext === undefined) this.ext = this.gl().getExtension('EXT_disjoint_timer_query_webgl2') ?? null;
    return this.montre ? (this.ext ?? null) : null;
  }

  private lireRequete(gl: WebGL2RenderingContext, ext: MinuteurGpu): void {
    const q = this.requete!;
    if (!gl.getQueryParameter(q, gl.QUERY_RESULT_AVAILABLE)) return;
    // A disjoint event means the timing is meaningless: drop it and keep the average.
    if (!gl.getParameter(ext.GPU_DISJOINT_EXT)) {
      const ns = gl.getQueryParameter(q, gl.QUERY_RESULT) as number;
      this.gpu = 0.8 * this.gpu + 0.2 * (ns / 1_000_000);
    }
    gl.deleteQuery(q);
    this.requete = null;
  }

  private texte(): string {
    const info = this.o.renderer.info;
    const lentes = [...this.chronos].sort((x, y) => y[1] - x[1]).slice(0, SECTIONS_MONTREES);
    const gpu = this.minuteur() ? `${this.gpu.toFixed(1)} ms` : 'n/a';
    return [
      `${Math.round(this.images / this.cumul)} fps · CPU ${this.cpu.toFixed(1)} ms · GPU ${gpu} · ${this.o.niveau()}`,
      lentes.map(([nom, ms]) => `${nom} ${ms.toFixed(1)}`).join(' · '),
      `${info.render.calls} draw calls · ${Math.round(info.render.triangles / 1000)}k tris · ${info.programs?.length ?? 0} programs`,
      `res ${this.o.resBasse.x}×${this.o.resBasse.y}`,
    ].join('\n');
  }
}
