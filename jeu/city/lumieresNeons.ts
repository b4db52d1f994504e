/**
 * A pool of real point lights that follow the neon sources nearest the player and fade between them. The
 * same lights shade the wet street. Lights are made once; re-ranking runs about 8 times a second.
 */
import { PointLight, type Color, type Object3D } from 'three';
import type { Point3 } from './collision';

/** A light source of the city: where it glows, its colour and how far it reaches (weight). */
export interface SourceNeon {
  x: number;
  y: number;
  z: number;
  couleur: Color;
  poids: number;
}

export interface LumiereNeon extends PointLight {
  /** The source shown, or null. */
  source: SourceNeon | null;
  /** Intensity the light moves toward. */
  cible: number;
}

/** Seconds between two rankings of the sources. */
const PERIODE = 0.12;
const PORTEE = 24;

export class LumieresNeons {
  readonly liste: LumiereNeon[] = [];
  /** Seconds until the next ranking. */
  attente = 0;
  /** The best n + 2 scores so far and their source indices, best first. */
  private readonly scores: Float64Array;
  private readonly ordre: Int32Array;

  constructor(
    scene: Pick<Object3D, 'add'>,
    readonly sources: readonly SourceNeon[],
    readonly n = 6,
    readonly I = 90,
  ) {
    this.scores = new Float64Array(n + 2);
    this.ordre = new Int32Array(n + 2);
    for (let k = 0; k < n; k++) {
      const l = new PointLight(0xffffff, 0, PORTEE, 2) as LumiereNeon;
      l.source = null;
      l.cible = 0;
      this.liste.push(l);
      scene.add(l);
    }
  }

  /** dt: real seconds; focus: the camera on the title and pause screens, the avatar's centre in play. */
  maj(dt: number, focus: Point3): void {
    this.attente -= dt;
    if (this.attente <= 0) {
      this.attente = PERIODE;
      this.classer(focus);
    }
    const pas = 4 * this.I * dt;
    for (const l of this.liste) {
      const ecart = l.cible - l.intensity;
      l.intensity = Math.abs(ecart) <= pas ? l.cible : l.intensity + Math.sign(ecart) * pas;
      if (l.cible === 0 && l.intensity === 0) l.source = null;
    }
  }

  /**
   * Ranks the sources by score from the focus. Only the first n + 2 places are ever read, so those are kept
   * in a short sorted list instead of sorting the whole city; ties keep list order, as a stable sort would.
   */
  private classer(focus: Point3): void {
    const { sources, scores, ordre, liste, n } = this;
    const places = n + 2;
    let rangees = 0;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      const dx = s.x - focus.x;
      const dy = s.y - focus.y;
      const dz = s.z - focus.z;
      // Height counts more than ground distance; brighter sources reach farther.
      const score = (dx * dx + 1.5 * dy * dy + dz * dz) / (s.poids * s.poids);
      if (rangees === places && !(score < scores[places - 1])) continue;
      let k = rangees < places ? rangees++ : places - 1;
      while (k > 0 && score < scores[k - 1]) {
        scores[k] = scores[k - 1];
        ordre[k] = ordre[k - 1];
        k--;
      }
      scores[k] = score;
      ordre[k] = i;
    }

    // A source that slips just out of the first n keeps its light: no flicker at the edge of the ranking.
    const gardees = rangees;
    for (const l of liste) {
      if (!l.source) continue;
      let garde = false;
      for (let k = 0; k < gardees && !garde; k++) garde = sources[ordre[k]] === l.source;
      if (!garde) l.cible = 0;
    }

    const montrees = Math.min(n, rangees);
    for (let k = 0; k < montrees; k++) {
      const s = sources[ordre[k]];
      if (this.montre(s)) continue;
      const l = this.libre();
      if (!l) return;
      l.source = s;
      l.cible = this.I * s.poids;
      l.position.set(s.x, s.y, s.z);
      l.color.copy(s.couleur);
      l.intensity = 0;
    }
  }

  private montre(s: SourceNeon): boolean {
    for (const l of this.liste) if (l.source === s) return true;
    return false;
  }

  /** A light with no source, or one fading out and nearly dark. */
  private libre(): LumiereNeon | null {
    for (const l of this.liste) if (!l.source || (l.cible === 0 && l.intensity < 1)) return l;
    return null;
  }
}
