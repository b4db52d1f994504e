/**
 * The city's pictures, painted once at start-up on canvases from fixed seeds: the facade atlas of five
 * styles with its lit-window twin, the roof tile and the sign atlas. Canvas y runs downward and the
 * textures are flipped on upload, so canvas row y of a picture h high is at v = 1 − y / h. Every draw of
 * a painter's generator happens in the fixed order below: the pictures are the same on every run.
 */
import type { CanvasTexture } from 'three';
import { alea, choisir, type Alea } from '../maths/alea';
import { bruiterCanevas, creerCanevas, textureCanevas, tracerLueur, type Canevas2D, type Contexte2D } from './canevas';
import { couleursNeon, stylesFacade, type StyleFacade } from './palette';

export const fenetresChaudes = Object.freeze(['#ffd9a0', '#ffc070', '#fff1d0'] as const);
export const fenetresFroides = Object.freeze(['#cfe8ff', '#a8d8ff', '#e8f4ff'] as const);
export const fenetresNeon = Object.freeze(['#ff6ad5', '#6af0ff', '#c38bff', '#ffb46a'] as const);
export const fenetresBeton = Object.freeze(['#d8ff9a', '#ffd070', '#9affe8'] as const);

/** Shop names painted on the signs; sign pictures pick them by index. */
export const nomsEnseignes = Object.freeze([
  'HOTEL', 'BAR', 'RAMEN', 'NEO', '24H', 'CYBER', 'SUSHI', 'KARAOKE', 'PACHINKO', 'CLINIC', 'IMPLANTS', 'NOODLES',
  'DATA', 'ARCADE', 'SAKE', 'ZERO', 'SYNTH', 'OMNI', 'KAIJU', 'CHROME', 'NEURAL', 'BIOTECH', 'MOTEL', 'LIVE', 'DRINK',
] as const);

/** Lato Black once loaded; the other faces stand in until then. */
const FAMILLES_ENSEIGNES = 'Lato, "Arial Black", Impact, sans-serif';

export interface TexturesVille {
  /** Facade colour atlas: style n in the rows v n/8 to (n + 1)/8. */
  atlas: CanvasTexture<Canevas2D>;
  /** Facade emissive atlas (lit windows, LED bands), same layout. */
  atlasLum: CanvasTexture<Canevas2D>;
  styles: typeof stylesFacade;
  toit: CanvasTexture<Canevas2D>;
  enseignes: { tex: CanvasTexture<Canevas2D> };
}

/** The texture set, empty until first asked for. */
export const cacheTexturesVille: { set: TexturesVille | null } = { set: null };

const COTE_STYLE = 512;
const RANGEES_ATLAS = 8;

type Palette = readonly string[];

/**
 * One window on the emissive canvas: lit with chance p in a colour of the palette, then dimmed by blinds
 * or, sometimes, a standing silhouette.
 */
function fenetre(lum: Contexte2D, R: Alea, x: number, y: number, w: number, h: number, p: number, palette: Palette): void {
  if (R() > p) return;
  lum.fillStyle = choisir(R, palette);
  lum.fillRect(x, y, w, h);
  lum.fillStyle = 'rgba(0,0,0,0.35)';
  if (R() < 0.5) {
    for (let yy = y + 2; yy < y + h; yy += 4) lum.fillRect(x, yy, w, 1);
  } else if (R() < 0.4) {
    lum.fillRect(x + 0.6 * w * R(), y + 0.35 * h, 0.2 * w, 0.65 * h);
  }
}

function bureau(c: Contexte2D, lum: Contexte2D, R: Alea): void {
  c.fillStyle = '#2b303d';
  c.fillRect(0, 0, 512, 512);
  for (let e = 0; e < 8; e++) {
    for (let t = 0; t < 8; t++) {
      const x = 64 * t + 6;
      const y = 64 * e + 10;
      c.fillStyle = '#151c2b';
      c.fillRect(x, y, 52, 42);
      c.fillStyle = '#26324a';
      c.fillRect(x, y, 52, 3);
      c.fillStyle = '#3a4152';
      c.fillRect(64 * t, 64 * e + 58, 64, 2);
      const palette = R() < 0.15 ? fenetresNeon : R() < 0.5 ? fenetresChaudes : fenetresFroides;
      fenetre(lum, R, x, y, 52, 42, 0.38, palette);
    }
  }
}

function logement(c: Contexte2D, lum: Contexte2D, R: Alea): void {
  c.fillStyle = '#3b3440';
  c.fillRect(0, 0, 512, 512);
  for (let e = 0; e < 8; e++) {
    c.fillStyle = '#4a4250';
    c.fillRect(0, 64 * e + 56, 512, 4);
    c.fillStyle = '#2a242e';
    for (let x = 0; x < 512; x += 6) c.fillRect(x, 64 * e + 46, 1, 10);
    for (let t = 0; t < 16; t++) {
      const x = 32 * t + 6;
      const y = 64 * e + 12;
      c.fillStyle = '#18141c';
      c.fillRect(x, y, 20, 30);
      const palette = R() < 0.4 ? fenetresNeon : fenetresChaudes;
      fenetre(lum, R, x, y, 20, 30, 0.45, palette);
      if (R() < 0.35) {
        c.fillStyle = '#8a8890';
        c.fillRect(x + 2, y + 34, 14, 8);
        c.fillStyle = '#55535a';
        c.fillRect(x + 4, y + 36, 10, 4);
      }
    }
  }
}

function verre(c: Contexte2D, lum: Contexte2D, R: Alea): void {
  const degrade = c.createLinearGradient(0, 0, 512, 512);
  degrade.addColorStop(0, '#0d1c26');
  degrade.addColorStop(0.5, '#132a36');
  degrade.addColorStop(1, '#0a1620');
  c.fillStyle = degrade;
  c.fillRect(0, 0, 512, 512);
  c.fillStyle = '#1f3a48';
  for (let x = 0; x < 512; x += 32) c.fillRect(x, 0, 2, 512);
  for (let e = 0; e < 8; e++) {
    c.fillStyle = '#29495a';
    c.fillRect(0, 64 * e, 512, 3);
    if (R() < 0.45) {
      const couleur = R() < 0.7 ? fenetresFroides[Math.floor(3 * R())] : fenetresNeon[Math.floor(4 * R())];
      lum.fillStyle = couleur;
      for (let r = 0; r < 16; r++) if (R() < 0.8) lum.fillRect(32 * r + 2, 64 * e + 5, 30, 56);
      lum.fillStyle = 'rgba(0,0,0,0.5)';
      for (let x = 0; x < 512; x += 32) lum.fillRect(x, 64 * e, 2, 64);
    }
  }
}

function beton(c: Contexte2D, lum: Contexte2D, R: Alea): void {
  c.fillStyle = '#4a4952';
  c.fillRect(0, 0, 512, 512);
  for (let k = 0; k < 40; k++) {
    const a = 0.1 + 0.2 * R();
    c.fillStyle = `rgba(20,18,24,${a})`;
    const x = 512 * R();
    const y = 512 * R();
    const w = 2 + 6 * R();
    const h = 40 + 160 * R();
    c.fillRect(x, y, w, h);
  }
  c.fillStyle = '#3c3b44';
  for (let x = 0; x < 512; x += 32) c.fillRect(x, 0, 3, 512);
  for (let e = 0; e < 8; e++) {
    for (let t = 0; t < 8; t++) {
      if (R() < 0.5) continue;
      const x = 64 * t + 18;
      const y = 64 * e + 18;
      c.fillStyle = '#16151a';
      c.fillRect(x, y, 28, 18);
      fenetre(lum, R, x, y, 28, 18, 0.3, fenetresBeton);
    }
  }
  c.fillStyle = '#262529';
  for (let e = 0; e < 8; e++) for (let x = 0; x < 512; x += 8) c.fillRect(x, 64 * e + 2, 4, 3);
}

function del(c: Contexte2D, lum: Contexte2D, R: Alea): void {
  c.fillStyle = '#121218';
  c.fillRect(0, 0, 512, 512);
  const A = choisir(R, couleursNeon);
  const B = choisir(R, couleursNeon);
  for (let r = 0; r < 8; r++) {
    lum.fillStyle = r % 2 === 1 ? A : B;
    lum.fillRect(0, 64 * r + 4, 512, 6);
    c.fillStyle = '#1c1c26';
    c.fillRect(0, 64 * r + 14, 512, 42);
    for (let t = 0; t < 16; t++) {
      if (R() >= 0.25) continue;
      lum.fillStyle = R() < 0.5 ? '#ffffff' : A;
      lum.fillRect(32 * t + 4, 64 * r + 20, 24, 30);
    }
  }
}

const PEINTRES: Readonly<Record<StyleFacade, (c: Contexte2D, lum: Contexte2D, R: Alea) => void>> = Object.freeze({
  bureau, logement, verre, beton, del,
});

/** The colour and emissive pictures of one facade style: 8 storeys of 64 pixels, 512 pixels wide. */
export function textureFacade(style: StyleFacade, graine: number): { map: CanvasTexture<Canevas2D>; lum: CanvasTexture<Canevas2D> } {
  const R = alea(graine);
  const couleur = creerCanevas(COTE_STYLE, COTE_STYLE);
  const lum = creerCanevas(COTE_STYLE, COTE_STYLE);
  lum.ctx.fillStyle = '#000000';
  lum.ctx.fillRect(0, 0, COTE_STYLE, COTE_STYLE);
  PEINTRES[style](couleur.ctx, lum.ctx, R);
  bruiterCanevas(couleur.ctx, COTE_STYLE, COTE_STYLE, 14, R);
  return { map: textureCanevas(couleur.canvas), lum: textureCanevas(lum.canvas) };
}

/** The roof tile, 128 pixels square, repeating: tar stains and seams every 32 pixels. */
export function textureToit(graine: number): CanvasTexture<Canevas2D> {
  const R = alea(graine);
  const { canvas, ctx } = creerCanevas(128, 128);
  ctx.fillStyle = '#34333b';
  ctx.fillRect(0, 0, 128, 128);
  for (let k = 0; k < 18; k++) {
    const a = 0.15 + 0.25 * R();
    ctx.fillStyle = `rgba(10,10,14,${a})`;
    const x = 128 * R();
    const y = 128 * R();
    const r = 3 + 14 * R();
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.fillStyle = '#26252c';
  for (const k of [0, 32, 64, 96]) {
    ctx.fillRect(k, 0, 2, 128);
    ctx.fillRect(0, k, 128, 2);
  }
  bruiterCanevas(ctx, 128, 128, 16, R);
  return textureCanevas(canvas);
}

/**
 * One pseudo-letter of two to five strokes in the inner square of a cell, in the context's current stroke
 * colour, as one path stroked once.
 */
export function tracerGlyphe(ctx: Contexte2D, cx: number, cy: number, taille: number, R: Alea): void {
  const k = 2 + Math.floor(4 * R());
  const l = 0.76 * taille;
  const sx = cx - taille / 2 + 0.12 * taille;
  const sy = cy - taille / 2 + 0.12 * taille;
  const q = () => Math.round(4 * R()) / 4;
  ctx.lineCap = 'square';
  ctx.lineWidth = Math.max(2, 0.11 * taille);
  ctx.beginPath();
  for (let n = 0; n < k; n++) {
    switch (Math.floor(6 * R())) {
      case 0: {
        const y = sy + q() * l;
        ctx.moveTo(sx, y);
        ctx.lineTo(sx + l, y);
        break;
      }
      case 1: {
        const x = sx + q() * l;
        ctx.moveTo(x, sy);
        ctx.lineTo(x, sy + l);
        break;
      }
      case 2:
        ctx.rect(sx + 0.2 * l, sy + 0.2 * l, 0.6 * l, 0.5 * l);
        break;
      case 3:
        ctx.moveTo(sx, sy + l);
        ctx.lineTo(sx + 0.5 * l, sy + 0.4 * l);
        break;
      case 4: {
        const y = sy + q() * l;
        ctx.moveTo(sx + 0.5 * l, y);
        ctx.lineTo(sx + l, y);
        ctx.lineTo(sx + l, y + 0.3 * l);
        break;
      }
      default:
        ctx.moveTo(sx + l / 2, sy);
        ctx.lineTo(sx + l / 2, sy + l);
        ctx.moveTo(sx, sy + l / 2);
        ctx.lineTo(sx + l, sy + l / 2);
    }
  }
  ctx.stroke();
}

/** Pixel size of a shop name: long names are set smaller so they fit their 256-pixel sign. */
export function tailleNom(nom: string): number {
  return nom.length > 6 ? 40 : 54;
}

function cadre(ctx: Contexte2D, x: number, y: number, w: number, h: number, couleur: string): void {
  ctx.fillStyle = '#0b0a10';
  ctx.fillRect(x + 4, y + 4, w - 8, h - 8);
  ctx.lineWidth = 5;
  tracerLueur(ctx, couleur, () => ctx.strokeRect(x + 10, y + 10, w - 20, h - 20));
}

/** Paints the whole sign atlas on a 1024-pixel context: banners across the upper half, signs below. */
function peindreEnseignes(ctx: Contexte2D, graine: number): void {
  const R = alea(graine);
  // A repaint finds the state the last paint left: the banner frames must get the corners of a fresh canvas.
  ctx.lineJoin = 'miter';
  ctx.fillStyle = '#050508';
  ctx.fillRect(0, 0, 1024, 1024);
  for (let t = 0; t < 8; t++) {
    const x = 128 * t;
    const F = couleursNeon[(3 * t + 1) % 8];
    const G = couleursNeon[(5 * t + 2) % 8];
    cadre(ctx, x, 0, 128, 512, F);
    const c = 4 + Math.floor(2 * R());
    const p = 400 / c;
    for (let n = 0; n < c; n++) {
      ctx.strokeStyle = n % 3 === 2 ? G : F;
      tracerGlyphe(ctx, x + 64, 56 + p * (n + 0.5), Math.min(90, 0.9 * p), alea(31 * graine + 7 * t + n));
    }
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (let t = 0; t < 16; t++) {
    const x = 256 * (t % 4);
    const y = 512 + 128 * Math.floor(t / 4);
    const T = couleursNeon[(7 * t + 3) % 8];
    cadre(ctx, x, y, 256, 128, couleursNeon[(5 * t) % 8]);
    const nom = nomsEnseignes[(11 * t + Math.floor(3 * R())) % 25];
    ctx.font = `italic 900 ${tailleNom(nom)}px ${FAMILLES_ENSEIGNES}`;
    ctx.save();
    ctx.globalAlpha = 0.3;
    ctx.lineWidth = 10;
    ctx.strokeStyle = T;
    ctx.strokeText(nom, x + 128, y + 60);
    ctx.restore();
    ctx.fillStyle = T;
    ctx.fillText(nom, x + 128, y + 60);
    ctx.save();
    ctx.globalAlpha = 0.5;
    ctx.fillStyle = '#ffffff';
    ctx.fillText(nom, x + 128, y + 60);
    ctx.restore();
    if (R() < 0.6) {
      ctx.strokeStyle = T;
      for (let n = 0; n < 4; n++) tracerGlyphe(ctx, x + 50 + 52 * n, y + 104, 22, alea(graine + 13 * t + n));
    }
  }
}

/** The sign atlas: 8 banners of 128 × 512 above, 16 signs of 256 × 128 below; clamped, not repeating. */
export function atlasEnseignes(graine: number): { tex: CanvasTexture<Canevas2D> } {
  const { canvas, ctx } = creerCanevas(1024, 1024);
  peindreEnseignes(ctx, graine);
  const tex = textureCanevas(canvas, { repete: false });
  repeindreQuandPolicePrete(tex, ctx, graine);
  return { tex };
}

/**
 * The shop names need Lato Black, which the page may still be fetching when the city is built: then the
 * atlas is painted again, from the same seed, as soon as the face has arrived.
 */
function repeindreQuandPolicePrete(tex: CanvasTexture<Canevas2D>, ctx: Contexte2D, graine: number): void {
  const polices = typeof document !== 'undefined' ? document.fonts : undefined;
  const requete = `italic 900 54px ${FAMILLES_ENSEIGNES}`;
  if (!polices || polices.check(requete)) return;
  polices.load(requete).then(
    faces => {
      if (faces.length === 0) return;
      peindreEnseignes(ctx, graine);
      tex.needsUpdate = true;
    },
    () => {},
  );
}

/** The cached texture set, painted on the first call and kept for the whole run. */
export function texturesVille(): TexturesVille {
  if (cacheTexturesVille.set) return cacheTexturesVille.set;
  const hauteur = COTE_STYLE * RANGEES_ATLAS;
  const couleur = creerCanevas(COTE_STYLE, hauteur);
  const lum = creerCanevas(COTE_STYLE, hauteur);
  for (const { ctx } of [couleur, lum]) {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, COTE_STYLE, hauteur);
  }
  stylesFacade.forEach((style, n) => {
    const { map, lum: emissif } = textureFacade(style, 101 + 17 * n);
    const y = (RANGEES_ATLAS - 1 - n) * COTE_STYLE;
    couleur.ctx.drawImage(map.image as CanvasImageSource, 0, y);
    lum.ctx.drawImage(emissif.image as CanvasImageSource, 0, y);
    map.dispose();
    emissif.dispose();
  });
  cacheTexturesVille.set = {
    atlas: textureCanevas(couleur.canvas, { repete: false }),
    atlasLum: textureCanevas(lum.canvas, { repete: false }),
    styles: stylesFacade,
    toit: textureToit(7),
    enseignes: atlasEnseignes(42),
  };
  return cacheTexturesVille.set;
}
