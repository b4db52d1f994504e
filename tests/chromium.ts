import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Software WebGL2 (with transform feedback and float buffers) in headless Chromium, and no chatter on a closed network. */
export const DRAPEAUX_CHROMIUM = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The system Chromium: the VELKARO_CHROMIUM setting, else the first of the usual names on PATH. */
export function cheminChromium(): string {
  const regle = process.env.VELKARO_CHROMIUM;
  if (regle) return regle;
  for (const dossier of (process.env.PATH ?? '').split(delimiter)) {
    for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
      const f = join(dossier, nom);
      if (existsSync(f)) return f;
    }
  }
  throw new Error('chromium introuvable : installez Chromium ou réglez VELKARO_CHROMIUM');
}
