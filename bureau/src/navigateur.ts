// The system browser. The address is one argument of the opener program, never text for a shell.
import { spawn } from 'node:child_process';

/** The desktop's program that opens an address with the user's chosen browser. */
export function ouvreur(plateforme: NodeJS.Platform = process.platform): string {
  if (plateforme === 'darwin') return 'open';
  if (plateforme === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

export function ouvrirNavigateur(adresse: string): void {
  const p = spawn(ouvreur(), [adresse], { detached: true, stdio: 'ignore', shell: false });
  p.on('error', e => console.error(`bureau : le navigateur du système ne s'ouvre pas (${e.message})`));
  p.unref();
}
