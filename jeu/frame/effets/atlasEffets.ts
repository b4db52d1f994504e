/**
 * The comic shapes of the 2D effect sprites, painted once into one atlas: white, with an alpha that falls
 * from the centre of each shape to its rim, so that a rising alpha threshold erodes a shape from the outside in.
 */
import { CanvasTexture, LinearFilter, LinearMipmapLinearFilter, NoColorSpace } from 'three';
import { creerCanevas, type Canevas2D, type Contexte2D } from '../../city/canevas';

/** Shape ids: the cell of each shape in the atlas. Callers name shapes through this table (option `F`). */
export const formes = Object.freeze({
  etoile: 0,
  etoileFine: 1,
  croissant: 2,
  croissantLarge: 3,
  encre: 4,
  encre2: 5,
  anneau: 6,
  eclats: 7,
  nuage: 8,
  goutte: 9,
  flamme: 10,
  eclair: 11,
} as const);

export type NomForme = keyof typeof formes;

/** Cells per side of the atlas, and the cell size in pixels. */
export const grilleAtlas = 4;
const CASE = 256;
/** Half-size of a shape, pixels. */
const H = CASE / 2;

type Peintre = (ctx: Contexte2D, h: number, R: () => number) => void;

function etoile(e: number, p: number, q: number): Peintre {
  return (ctx, h, R) => {
    ctx.beginPath();
    for (let i = 0; i < 2 * p; i++) {
      const a = (2 * Math.PI * i) / (2 * p);
      const r = h * e * (i % 2 ? q : 0.75 + 0.25 * R());
      ctx.lineTo(r * Math.cos(a), r * Math.sin(a));
    }
    ctx.closePath();
    ctx.fill();
  };
}

/** Two arcs through the lower side: the outer about the centre, the inner about a point e h higher. */
function croissant(e: number): Peintre {
  return (ctx, h) => {
    ctx.beginPath();
    ctx.arc(0, 0, 0.92 * h, 0.08 * Math.PI, 0.92 * Math.PI, false);
    ctx.arc(0, -e * h, 0.92 * h, 0.92 * Math.PI, 0.08 * Math.PI, true);
    ctx.closePath();
    ctx.fill();
  };
}

function disque(ctx: Contexte2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

function encre(m: number): Peintre {
  return (ctx, h, R) => {
    disque(ctx, 0, 0, 0.38 * h);
    for (let k = 0; k < m; k++) {
      const a = 2 * Math.PI * R();
      const d = h * (0.35 + 0.5 * R());
      const b = h * (0.06 + 0.14 * R());
      const c = Math.cos(a);
      const s = Math.sin(a);
      disque(ctx, d * c, d * s, b);
      ctx.lineWidth = 1.2 * b;
      ctx.beginPath();
      ctx.moveTo(0.3 * h * c, 0.3 * h * s);
      ctx.lineTo(d * c, d * s);
      ctx.stroke();
    }
  };
}

/** One painter per shape, in the table's order; x grows rightward and y downward from the cell centre. */
const peintres: Readonly<Record<NomForme, Peintre>> = Object.freeze({
  etoile: etoile(0.95, 8, 0.28),
  etoileFine: etoile(0.98, 14, 0.12),
  croissant: croissant(0.22),
  croissantLarge: croissant(0.42),
  encre: encre(9),
  encre2: encre(14),
  anneau: (ctx, h) => {
    ctx.lineWidth = 0.16 * h;
    ctx.beginPath();
    ctx.arc(0, 0, 0.8 * h, 0, 2 * Math.PI);
    ctx.stroke();
  },
  eclats: (ctx, h, R) => {
    for (let i = 0; i < 16; i++) {
      const a = (2 * Math.PI * i) / 16 + 0.2 * R();
      const r0 = h * (0.25 + 0.2 * R());
      const r1 = h * (0.7 + 0.3 * R());
      const c = Math.cos(a);
      const s = Math.sin(a);
      const w = 0.035 * h;
      ctx.beginPath();
      ctx.moveTo(r0 * c - w * s, r0 * s + w * c);
      ctx.lineTo(r0 * c + w * s, r0 * s - w * c);
      ctx.lineTo(r1 * c, r1 * s);
      ctx.closePath();
      ctx.fill();
    }
  },
  nuage: (ctx, h) => {
    for (const [x, y, r] of [[-0.3, 0.1, 0.42], [0.25, 0.12, 0.45], [0, -0.2, 0.5], [0.05, 0.3, 0.35]]) disque(ctx, x * h, y * h, r * h);
  },
  goutte: (ctx, h) => {
    ctx.beginPath();
    ctx.arc(0, 0.25 * h, 0.45 * h, 0, Math.PI, false);
    ctx.lineTo(0, -0.85 * h);
    ctx.closePath();
    ctx.fill();
  },
  flamme: (ctx, h) => {
    ctx.beginPath();
    ctx.moveTo(0, -0.98 * h);
    for (let j = 0; j <= 10; j++) {
      const n = j / 10;
      ctx.lineTo(0.32 * h * Math.sin(0.95 * Math.PI * n) * (1 + 0.25 * Math.sin(17 * n)), -0.98 * h + 1.8 * h * n);
    }
    for (let j = 10; j >= 0; j--) {
      const n = j / 10;
      ctx.lineTo(-0.32 * h * Math.sin(0.95 * Math.PI * n) * (1 + 0.25 * Math.cos(13 * n)), -0.98 * h + 1.8 * h * n);
    }
    ctx.closePath();
    ctx.fill();
  },
  eclair: (ctx, h, R) => {
    ctx.lineWidth = 0.07 * h;
    ctx.lineJoin = 'miter';
    ctx.beginPath();
    ctx.moveTo(-0.1 * h, -0.95 * h);
    for (let n = 1; n <= 7; n++) ctx.lineTo((n % 2 ? 1 : -1) * h * (0.2 + 0.25 * R()), -0.95 * h + (1.9 * h * n) / 7);
    ctx.stroke();
  },
});

/** Paints the twelve shapes, each centred in its cell and kept inside it; cells 12 to 15 stay empty. */
export function peindreAtlasEffets(ctx: Contexte2D, R: () => number = Math.random): void {
  for (const nom of Object.keys(formes) as NomForme[]) {
    const f = formes[nom];
    const x = (f % grilleAtlas) * CASE;
    const y = Math.floor(f / grilleAtlas) * CASE;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, CASE, CASE);
    ctx.clip();
    ctx.translate(x + H, y + H);
    const degrade = ctx.createRadialGradient(0, 0, 0, 0, 0, H);
    degrade.addColorStop(0, 'rgba(255, 255, 255, 1)');
    degrade.addColorStop(1, 'rgba(255, 255, 255, 0.12)');
    ctx.fillStyle = degrade;
    ctx.strokeStyle = degrade;
    peintres[nom](ctx, H, R);
    ctx.restore();
  }
}

/** The atlas texture, 1024 × 1024; its values are used as they are, with no colour-space conversion. */
export function atlasEffets(): CanvasTexture<Canevas2D> {
  const taille = grilleAtlas * CASE;
  const { canvas, ctx } = creerCanevas(taille, taille);
  peindreAtlasEffets(ctx);
  const t = new CanvasTexture<Canevas2D>(canvas);
  t.colorSpace = NoColorSpace;
  t.magFilter = LinearFilter;
  t.minFilter = LinearMipmapLinearFilter;
  t.needsUpdate = true;
  return t;
}
