// The player's stored window choice, kept in the per-user data folder between launches.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export const PRODUIT = 'Velkaro';

/** The stored record: `pleinEcran` is false once the player chose windowed play. */
export interface Config {
  pleinEcran?: boolean;
}

/** The per-user data folder of the application, where each desktop system keeps such folders. */
export function dossierDonnees(
  env: NodeJS.ProcessEnv = process.env,
  plateforme: NodeJS.Platform = process.platform,
  maison: string = homedir(),
): string {
  const base =
    plateforme === 'win32' ? env.APPDATA || join(maison, 'AppData', 'Roaming')
    : plateforme === 'darwin' ? join(maison, 'Library', 'Application Support')
    : env.XDG_CONFIG_HOME || join(maison, '.config');
  return join(base, PRODUIT);
}

export function cheminConfig(dossier: string = dossierDonnees()): string {
  return join(dossier, 'bureau.json');
}

/** The record is a few bytes; anything larger is not one. */
const TAILLE_MAX_CONFIG = 64 * 1024;

/**
 * The stored record, or an empty one when the file is missing, unreadable, not a regular file of at most
 * `TAILLE_MAX_CONFIG` bytes, or not a JSON object.
 */
export function lireConfig(fichier: string = cheminConfig()): Config {
  try {
    const lu: unknown = JSON.parse(lireFichierCourt(fichier, TAILLE_MAX_CONFIG));
    if (lu === null || typeof lu !== 'object' || Array.isArray(lu)) return {};
    const c: Config = {};
    if (typeof (lu as Config).pleinEcran === 'boolean') c.pleinEcran = (lu as Config).pleinEcran;
    return c;
  } catch {
    return {};
  }
}

/**
 * A regular file's text, read through one open file so that what is checked is what is read. Opening does
 * not wait (a FIFO in its place would otherwise block the whole process until someone writes to it).
 */
function lireFichierCourt(fichier: string, max: number): string {
  const fd = openSync(fichier, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const s = fstatSync(fd);
    if (!s.isFile() || s.size > max) throw new Error(`${fichier} : pas un fichier de ${max} octets au plus`);
    // One byte more than allowed tells a file that grew since the check.
    const tampon = Buffer.alloc(max + 1);
    let n = 0;
    for (let lu = 1; lu > 0 && n < tampon.length; n += lu) lu = readSync(fd, tampon, n, tampon.length - n, null);
    if (n > max) throw new Error(`${fichier} : plus de ${max} octets`);
    return tampon.toString('utf8', 0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the record; a failed write only means the next launch starts fullscreen again. The record goes to
 * a file beside it that then replaces it, so a write cut short never leaves half a record, and whatever
 * stood under the name (a FIFO, say) is replaced rather than opened.
 */
export function ecrireConfig(c: Config, fichier: string = cheminConfig()): void {
  const provisoire = `${fichier}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(fichier), { recursive: true });
    writeFileSync(provisoire, JSON.stringify(c), { flag: 'wx' });
    renameSync(provisoire, fichier);
  } catch {
    try {
      rmSync(provisoire, { force: true });
    } catch {
      // nothing of ours is left to remove
    }
  }
}

/**
 * Makes sure `dossier` is a folder, creating it when missing; otherwise fails with one line that names the
 * path and what to do. A browser profile that is not a folder would make Chromium fall back to the user's
 * own profile, so nothing may start on a wrong one.
 */
export function dossierPret(dossier: string): void {
  let echec: unknown = null;
  try {
    mkdirSync(dossier, { recursive: true });
  } catch (e) {
    echec = e;
  }
  const genre = genreDe(dossier);
  if (genre === 'autre') throw new Error(`${dossier} n'est pas un dossier ; déplacez ou supprimez ce qui porte ce nom, puis relancez`);
  if (genre === 'absent') {
    const code = (echec as NodeJS.ErrnoException | null)?.code ?? String(echec);
    throw new Error(`${dossier} ne peut pas être créé (${code}) ; vérifiez le dossier qui doit le contenir`);
  }
}

/** What stands at a path: a folder (through links), anything else (a dangling link too), or nothing. */
function genreDe(chemin: string): 'dossier' | 'autre' | 'absent' {
  try {
    return statSync(chemin).isDirectory() ? 'dossier' : 'autre';
  } catch {
    try {
      lstatSync(chemin);
      return 'autre';
    } catch {
      return 'absent';
    }
  }
}
