// The radar: a round minimap in the HUD, redrawn each frame on a small 2D canvas. The streets around the
// player, the opponents and drones that can be hit, and the vehicles on a mission, all turned so that the
// camera's view points up, with the player as an arrow in the centre.
import type { Point3 } from '../city/collision';
import { ORIGINE_GRILLE, TAILLE_BLOC } from '../city/grille';

/** Canvas side, px. */
const COTE = 180;
const CENTRE = COTE / 2;
/** Radius of the disc, px. */
const RAYON = 86;
/** Radius shown, metres. */
export const portee = 90;
/** px per metre. */
const K = RAYON / portee;
/** Half-length of each street line, metres: past the disc's corners at any turn. */
const DEMI_RUE = 200;
/** Street lines on each side of the nearest crossing. */
const RUES = 2;
/** A street's width, metres. */
const LARGEUR_RUE = 18;
/** A drone's whole body is robot parts. */
const PARTIES_DRONE = 5;

const FOND = 'rgba(16, 6, 40, 0.72)';
const RUE = 'rgba(180, 75, 255, 0.35)';
const BLEU = '#4d7cff';
const ROSE = '#ff2a6d';
const VERT = '#39ff8a';
const CYAN = '#05d9e8';

/** What the radar reads of a target (an opponent or a police drone). */
export interface CibleRadar {
  readonly p: Point3;
  readonly touchable: boolean;
  readonly endormi?: boolean;
  readonly police?: boolean;
  readonly sonne?: boolean;
  /** A drone: a full robot body and no built character. */
  readonly robot?: { readonly size: number } | null;
  readonly perso?: unknown;
}

/** What the radar reads of a traffic vehicle. */
export interface VehiculeRadar {
  readonly pret: boolean;
  readonly etat: string;
  readonly p: Point3;
  readonly mission?: unknown;
  readonly police?: boolean;
}

/** The frame's record for the radar. */
export interface ContexteRadar {
  parkour: { readonly p: Point3 };
  /** The target list of the frame: opponents and active drones, each a `CibleRadar`. */
  ennemis: readonly unknown[];
  circulation: { readonly vehicules: readonly VehiculeRadar[] } | undefined;
  vue: { readonly lacet: number };
}

/** The canvas operations the radar draws with. */
export interface Contexte2DRadar {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface CanvasRadar {
  id: string;
  width: number;
  height: number;
  getContext(type: '2d'): Contexte2DRadar | null;
}

export interface HudRadar<C extends CanvasRadar> {
  readonly ownerDocument: { createElement(tag: 'canvas'): C };
  appendChild(e: C): unknown;
}

export class Radar<C extends CanvasRadar = HTMLCanvasElement> {
  readonly canvas: C;
  private readonly ctx: Contexte2DRadar | null;
  // The frame's projection: player position and the yaw's sine and cosine.
  private px = 0;
  private pz = 0;
  private cos = 1;
  private sin = 0;
  // The last projected point, px.
  private x = 0;
  private y = 0;

  constructor(hud: HudRadar<C>) {
    this.canvas = hud.ownerDocument.createElement('canvas');
    this.canvas.id = 'radar';
    this.canvas.width = COTE;
    this.canvas.height = COTE;
    hud.appendChild(this.canvas);
    this.ctx = this.canvas.getContext('2d');
  }

  maj(o: ContexteRadar): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const P = o.parkour.p;
    this.px = P.x;
    this.pz = P.z;
    this.cos = Math.cos(o.vue.lacet);
    this.sin = Math.sin(o.vue.lacet);

    ctx.clearRect(0, 0, COTE, COTE);
    ctx.save();
    ctx.beginPath();
    ctx.arc(CENTRE, CENTRE, RAYON, 0, 2 * Math.PI);
    ctx.clip();
    ctx.fillStyle = FOND;
    ctx.fill();

    // The nearest street crossing, and two streets each way from it along both axes, in one path.
    const a = Math.round((P.x - ORIGINE_GRILLE) / TAILLE_BLOC);
    const b = Math.round((P.z - ORIGINE_GRILLE) / TAILLE_BLOC);
    ctx.beginPath();
    for (let e = -RUES; e <= RUES; e++) {
      const x = ORIGINE_GRILLE + TAILLE_BLOC * (a + e);
      this.trait(ctx, x, P.z - DEMI_RUE, x, P.z + DEMI_RUE);
      const z = ORIGINE_GRILLE + TAILLE_BLOC * (b + e);
      this.trait(ctx, P.x - DEMI_RUE, z, P.x + DEMI_RUE, z);
    }
    ctx.strokeStyle = RUE;
    ctx.lineWidth = LARGEUR_RUE * K;
    ctx.stroke();

    const cibles = o.ennemis;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i] as CibleRadar;
      if (!c.touchable || c.endormi || !this.dansLeDisque(c.p)) continue;
      const drone = !c.perso && c.robot?.size === PARTIES_DRONE;
      ctx.fillStyle = c.police || drone ? BLEU : ROSE;
      ctx.beginPath();
      ctx.arc(this.x, this.y, c.sonne ? 4.5 : 3, 0, 2 * Math.PI);
      ctx.fill();
    }

    const vehicules = o.circulation?.vehicules;
    if (vehicules) {
      for (let i = 0; i < vehicules.length; i++) {
        const v = vehicules[i];
        if (!v.pret || !v.mission || v.etat !== 'route' || !this.dansLeDisque(v.p)) continue;
        ctx.fillStyle = v.police ? BLEU : VERT;
        ctx.fillRect(this.x - 4, this.y - 4, 8, 8);
      }
    }
    ctx.restore();

    ctx.fillStyle = CYAN;
    ctx.beginPath();
    ctx.moveTo(90, 82);
    ctx.lineTo(84.5, 96);
    ctx.lineTo(95.5, 96);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = CYAN;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(CENTRE, CENTRE, RAYON, 0, 2 * Math.PI);
    ctx.stroke();
  }

  /** Projects a world point (x, z) into `x`, `y`: the camera's view direction up, the player at the centre. */
  private projeter(x: number, z: number): void {
    const dx = x - this.px;
    const dz = z - this.pz;
    this.x = CENTRE - (dx * this.cos - dz * this.sin) * K;
    this.y = CENTRE - (dx * this.sin + dz * this.cos) * K;
  }

  /** Projects the point; false when it falls outside the disc. */
  private dansLeDisque(p: Point3): boolean {
    this.projeter(p.x, p.z);
    const dx = this.x - CENTRE;
    const dy = this.y - CENTRE;
    return dx * dx + dy * dy <= RAYON * RAYON;
  }

  private trait(ctx: Contexte2DRadar, x0: number, z0: number, x1: number, z1: number): void {
    this.projeter(x0, z0);
    ctx.moveTo(this.x, this.y);
    this.projeter(x1, z1);
    ctx.lineTo(this.x, this.y);
  }
}
