// The window icon: a neon "V" with a blade's edge on the night-purple of the city, written as a PNG.
// Run `npx tsx outils/icone.ts` to write jeu/public/icone.png.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

export const TAILLE_ICONE = 256;

const FOND = [0x2b, 0x1a, 0x3d] as const;
const ROSE = [0xff, 0x3f, 0xb4] as const;
const CYAN = [0x3f, 0xf0, 0xff] as const;

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function distanceSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** RGBA pixels, rows top to bottom; coordinates below are in units of the side (0..1). */
export function dessinerIcone(taille: number = TAILLE_ICONE): Uint8Array {
  const px = new Uint8Array(taille * taille * 4);
  const rayon = 0.18; // rounded corners of the tile
  for (let j = 0; j < taille; j++) {
    for (let i = 0; i < taille; i++) {
      const x = (i + 0.5) / taille;
      const y = (j + 0.5) / taille;
      // Rounded square: distance outside the inner rectangle against the corner radius.
      const qx = Math.max(Math.abs(x - 0.5) - (0.5 - rayon), 0);
      const qy = Math.max(Math.abs(y - 0.5) - (0.5 - rayon), 0);
      const bord = Math.hypot(qx, qy) - rayon;
      const couverture = Math.max(0, Math.min(1, 0.5 - bord * taille));

      const v = Math.min(distanceSegment(x, y, 0.24, 0.22, 0.5, 0.8), distanceSegment(x, y, 0.5, 0.8, 0.76, 0.22));
      const lame = distanceSegment(x, y, 0.16, 0.62, 0.86, 0.34);
      const traitV = Math.max(0, Math.min(1, (0.045 - v) * taille));
      const traitLame = Math.max(0, Math.min(1, (0.012 - lame) * taille));
      const halo = Math.exp(-v * 14) * 0.55;
      const haloLame = Math.exp(-lame * 30) * 0.35;

      const o = (j * taille + i) * 4;
      for (let c = 0; c < 3; c++) {
        let k = FOND[c] * (1 - 0.35 * y);
        k += (ROSE[c] - k) * Math.min(1, halo);
        k += (CYAN[c] - k) * Math.min(1, haloLame);
        k += (ROSE[c] - k) * traitV;
        k += (255 - k) * traitV * 0.35;
        k += (CYAN[c] - k) * traitLame;
        px[o + c] = Math.round(Math.max(0, Math.min(255, k)));
      }
      px[o + 3] = Math.round(couverture * 255);
    }
  }
  return px;
}

function bloc(type: string, donnees: Uint8Array): Buffer {
  const tete = Buffer.alloc(8);
  tete.writeUInt32BE(donnees.length, 0);
  tete.write(type, 4, 'ascii');
  const fin = Buffer.alloc(4);
  fin.writeUInt32BE(crc32(Buffer.concat([tete.subarray(4), donnees])), 0);
  return Buffer.concat([tete, donnees, fin]);
}

/** An 8-bit RGBA PNG. */
export function encoderPng(largeur: number, hauteur: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largeur, 0);
  ihdr.writeUInt32BE(hauteur, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const lignes = Buffer.alloc((largeur * 4 + 1) * hauteur);
  for (let j = 0; j < hauteur; j++) {
    // filter byte 0 (none) before each row
    lignes.set(rgba.subarray(j * largeur * 4, (j + 1) * largeur * 4), j * (largeur * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', ihdr),
    bloc('IDAT', deflateSync(lignes, { level: 9 })),
    bloc('IEND', new Uint8Array(0)),
  ]);
}

export const FICHIER_ICONE = join(dirname(fileURLToPath(import.meta.url)), '..', 'jeu', 'public', 'icone.png');

export function icone(): Buffer {
  return encoderPng(TAILLE_ICONE, TAILLE_ICONE, dessinerIcone());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(FICHIER_ICONE, icone());
  console.log(FICHIER_ICONE);
}
