// The desktop application for real: the compiled shell, Debian's chromium and an X server of its own.
// The game page gets one extra script that plays the player's part and reports what it sees by
// navigating to outside addresses, which the shell hands to a stand-in system browser placed on PATH.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cheminChromium } from './chromium';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RAPPORT = 'https://essai.velkaro.example/';

// Waits for the shell before each step: a step begins once the test puts its file in the game folder.
const ESSAI = `
const rapporter = (etape, donnees) => { location.href = '${RAPPORT}' + etape + '?' + new URLSearchParams(donnees); };
const plein = () => matchMedia('(display-mode: fullscreen)').matches && innerWidth === screen.width;
const etat = () => ({ href: location.href, titre: document.title, bureau: typeof VelkaroBureau,
  ecran: String(document.getElementById('ecran') instanceof HTMLCanvasElement), plein: String(plein()) });
const pause = ms => new Promise(r => setTimeout(r, ms));
const etape = async nom => { while (!(await fetch('/' + nom + '.txt')).ok) await pause(150); };
const lien = href => { const a = document.createElement('a'); a.href = href; document.body.append(a); a.click(); };
(async () => {
  for (let i = 0; i < 100 && !plein(); i++) await pause(100);
  rapporter('charge', etat());
  await etape('fenetre');
  VelkaroBureau.pleinEcran(false);
  for (let i = 0; i < 100 && plein(); i++) await pause(100);
  await pause(300);
  rapporter('fenetre', etat());
  await etape('liens');
  lien('mailto:contact@velkaro.example');
  await pause(500);
  lien('https://threejs.org/');
  await etape('fermer');
  close();
})();
`;

let base: string;
let ici: string;
let journal: string;
let env: NodeJS.ProcessEnv;
let xvfb: ChildProcess;
let wm: ChildProcess;
let premier: ChildProcess;
let sortiePremier: Promise<number | null>;

const pause = (ms: number) => new Promise(r => setTimeout(r, ms));
const lignes = () => (existsSync(journal) ? readFileSync(journal, 'utf8').split('\n').filter(Boolean) : []);
const sortie = (p: ChildProcess) => new Promise<number | null>(ok => p.once('exit', c => ok(c)));

async function attendreLigne(debut: string, ms = 60_000): Promise<string> {
  for (const fin = Date.now() + ms; Date.now() < fin; await pause(100)) {
    const l = lignes().find(x => x.startsWith(debut));
    if (l) return l;
  }
  throw new Error(`rien n'est arrivé au navigateur pour ${debut} ; reçu : ${lignes().join(' | ')}`);
}

async function rapport(nom: string): Promise<Record<string, string>> {
  return Object.fromEntries(new URL(await attendreLigne(RAPPORT + nom)).searchParams);
}

function lancer(): ChildProcess {
  return spawn(process.execPath, [join(ici, 'main.js'), '--angle=swiftshader'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
}

beforeAll(async () => {
  const bureau = join(racine, 'bureau');
  if (!existsSync(join(bureau, 'main.js')) || !existsSync(join(bureau, 'jeu', 'index.html'))) {
    throw new Error('le jeu et le bureau ne sont pas compilés : npm run build');
  }
  base = mkdtempSync(join(tmpdir(), 'velkaro-bureau-'));
  ici = join(base, 'ici');
  mkdirSync(ici);
  for (const f of readdirSync(bureau)) if (f.endsWith('.js')) cpSync(join(bureau, f), join(ici, f));
  writeFileSync(join(ici, 'package.json'), '{"type":"module"}');
  cpSync(join(bureau, 'jeu'), join(ici, 'jeu'), { recursive: true });
  writeFileSync(join(ici, 'jeu', 'essai.js'), ESSAI);
  const page = readFileSync(join(ici, 'jeu', 'index.html'), 'utf8');
  writeFileSync(join(ici, 'jeu', 'index.html'), page.replace('</body>', '<script src="./essai.js"></script></body>'));

  journal = join(base, 'navigateur.log');
  const bin = join(base, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${journal}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);

  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const ecran = await new Promise<string>((ok, ko) => {
    let lu = '';
    xvfb.stdio[3]!.on('data', (d: Buffer) => {
      lu += d.toString();
      if (lu.includes('\n')) ok(lu.trim());
    });
    xvfb.once('exit', c => ko(new Error(`Xvfb s'arrête (${c})`)));
  });
  env = {
    ...process.env,
    DISPLAY: `:${ecran}`,
    XDG_CONFIG_HOME: join(base, 'config'),
    PATH: bin + delimiter + process.env.PATH,
    VELKARO_CHROMIUM: cheminChromium(),
  };
  // Fullscreen is the window manager's to grant; Chromium only asks for it.
  wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  await new Promise<void>((ok, ko) => {
    wm.once('error', e => ko(new Error(`openbox ne démarre pas (${e.message}) : installez-le`)));
    setTimeout(ok, 500);
  });
  premier = lancer();
  sortiePremier = sortie(premier);
});

afterAll(async () => {
  if (premier && premier.exitCode === null) {
    premier.kill('SIGTERM');
    await Promise.race([sortiePremier, pause(10_000)]);
  }
  wm?.kill();
  xvfb?.kill();
  if (base) rmSync(base, { recursive: true, force: true });
});

const config = () => join(base, 'config', 'Velkaro', 'bureau.json');
const etape = (nom: string) => writeFileSync(join(ici, 'jeu', `${nom}.txt`), nom);

describe('the desktop application', () => {
  test('the window shows the game page fullscreen, with the bridge', async () => {
    expect(await rapport('charge')).toEqual({
      href: 'http://127.0.0.1:41574/index.html',
      titre: 'Velkaro',
      bureau: 'object',
      ecran: 'true',
      plein: 'true',
    });
  });

  test('VelkaroBureau.pleinEcran(false) leaves fullscreen and stores the choice', async () => {
    etape('fenetre');
    expect((await rapport('fenetre')).plein).toBe('false');
    expect(readFileSync(config(), 'utf8')).toBe('{"pleinEcran":false}');
  });

  test('an outside link reaches the system browser; a mail link reaches nothing', async () => {
    etape('liens');
    await attendreLigne('https://threejs.org/');
    expect(lignes().filter(l => !l.startsWith(RAPPORT))).toEqual(['https://threejs.org/']);
  });

  test('a second launch exits and the first window stays', async () => {
    const second = lancer();
    expect(await Promise.race([sortie(second), pause(30_000).then(() => 'toujours là')])).toBe(0);
    expect(premier.exitCode).toBeNull();
    expect((await fetch('http://127.0.0.1:41574/')).status).toBe(200);
  });

  test('the page closing its window ends the application', async () => {
    etape('fermer');
    expect(await Promise.race([sortiePremier, pause(30_000).then(() => 'toujours là')])).toBe(0);
  });
});
