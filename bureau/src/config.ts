// The player's stored window choice, kept in the per-user data folder between launches.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/** The stored record, or an empty one when the file is missing, unreadable or not a JSON object. */
export function lireConfig(fichier: string = cheminConfig()): Config {
  try {
    const lu: unknown = JSON.parse(readFileSync(fichier, 'utf8'));
    if (lu === null || typeof lu !== 'object' || Array.isArray(lu)) return {};
    const c: Config = {};
    if (typeof (lu as Config).pleinEcran === 'boolean') c.pleinEcran = (lu as Config).pleinEcran;
    return c;
  } catch {
    return {};
  }
}

/** Writes the record; a failed write only means the next launch starts fullscreen again. */
export function ecrireConfig(c: Config, fichier: string = cheminConfig()): void {
  try {
    mkdirSync(dirname(fichier), { recursive: true });
    writeFileSync(fichier, JSON.stringify(c));
  } catch {
    // ignored on purpose
  }
}
