/**
 * The street picture of one grid cell, starting at a crossing: asphalt, the block's pavement and kerb,
 * road marks and zebra crossings, with the puddle mask in the alpha channel. Canvas x runs along world x
 * and canvas y along world z; the data texture is not flipped, so texel row y is v = y / 1024.
 */
import {
  DataTexture,
  NearestFilter,
  NearestMipmapLinearFilter,
  RepeatWrapping,
  RGBAFormat,
  SRGBColorSpace,
  UnsignedByteType,
} from 'three';
import { alea } from '../maths/alea';
import { bruiterCanevas, creerCanevas } from './canevas';

const COTE = 1024;
const FLAQUES = 70;

export function tuileSol(C = 72, B = 54, graine = 5): DataTexture {
  const s = COTE / C;
  const m = (C - B) / 2;
  const R = alea(graine);
  const { ctx } = creerCanevas(COTE, COTE);

  ctx.fillStyle = '#17161c';
  ctx.fillRect(0, 0, COTE, COTE);
  ctx.fillStyle = '#2c2b33';
  ctx.fillRect(m * s, m * s, B * s, B * s);
  ctx.fillStyle = '#25242b';
  for (let k = 1; m + 1.5 * k < C - m; k++) {
    const d = (m + 1.5 * k) * s;
    ctx.fillRect(d, m * s, 1, B * s);
    ctx.fillRect(m * s, d, B * s, 1);
  }
  ctx.strokeStyle = '#4a4852';
  ctx.lineWidth = 3;
  ctx.strokeRect(m * s + 1.5, m * s + 1.5, B * s - 3, B * s - 3);

  // Centre lines sit on the cell edges, half on each side, so that neighbouring tiles join them up.
  const lignes: readonly (readonly [t: number, epaisseur: number, couleur: string])[] = [
    [0, 6, '#b8a848'], [C, 6, '#b8a848'], [m / 2, 3, '#8c8c90'], [C - m / 2, 3, '#8c8c90'],
  ];
  for (const horizontal of [true, false]) {
    for (let r = 6; r < C - m + 1; r += 6) {
      if (!(r > m - 4)) continue;
      for (const [t, e, couleur] of lignes) {
        ctx.fillStyle = couleur;
        if (horizontal) ctx.fillRect(r * s, t * s - e / 2, 3 * s, e);
        else ctx.fillRect(t * s - e / 2, r * s, e, 3 * s);
      }
    }
  }

  ctx.fillStyle = '#9a9aa2';
  for (let k = 0; 0.6 + 1.2 * k < m - 0.6; k++) {
    const t = 0.6 + 1.2 * k;
    for (const n of [m - 3.2, C - m + 0.2]) {
      ctx.fillRect(t * s, n * s, 0.6 * s, 3 * s);
      ctx.fillRect((C - t - 0.6) * s, n * s, 0.6 * s, 3 * s);
      ctx.fillRect(n * s, t * s, 3 * s, 0.6 * s);
      ctx.fillRect(n * s, (C - t - 0.6) * s, 3 * s, 0.6 * s);
    }
  }

  bruiterCanevas(ctx, COTE, COTE, 10, R);

  const masque = creerCanevas(COTE, COTE).ctx;
  masque.fillStyle = '#000000';
  masque.fillRect(0, 0, COTE, COTE);
  for (let k = 0; k < FLAQUES; k++) {
    const x = COTE * R();
    const y = COTE * R();
    const r = (0.8 + 4 * R()) * s;
    const degrade = masque.createRadialGradient(x, y, 0, x, y, r);
    degrade.addColorStop(0, '#ffffff');
    degrade.addColorStop(0.6, '#ffffff');
    degrade.addColorStop(1, '#000000');
    masque.fillStyle = degrade;
    const ry = r * (0.4 + 0.6 * R());
    const angle = 3 * R();
    masque.beginPath();
    masque.ellipse(x, y, r, ry, angle, 0, 2 * Math.PI);
    masque.fill();
  }

  const donnees = ctx.getImageData(0, 0, COTE, COTE).data;
  const alpha = masque.getImageData(0, 0, COTE, COTE).data;
  for (let i = 3; i < donnees.length; i += 4) donnees[i] = alpha[i - 3];

  const tex = new DataTexture(new Uint8Array(donnees.buffer), COTE, COTE, RGBAFormat, UnsignedByteType);
  tex.colorSpace = SRGBColorSpace;
  tex.wrapS = tex.wrapT = RepeatWrapping;
  tex.magFilter = NearestFilter;
  tex.minFilter = NearestMipmapLinearFilter;
  tex.generateMipmaps = true;
  tex.needsUpdate = true;
  return tex;
}
