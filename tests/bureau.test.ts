// The desktop application for real: the compiled shell, Debian's chromium and an X server of its own. The
// shell is copied without its sources, so it runs as a packaged build does.
// The game page gets one extra script that plays the player's part and reports what it sees by
// navigating to outside addresses, which the shell hands to a stand-in system browser placed on PATH.
// The X server has no Vulkan driver (the loader is pointed at none), as on many Linux machines: the
// shell must find that WebGL does not start under its default back-end and reopen the window with "gl".
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { PORT, PORT_PRIS } from '../bureau/src/serveur';
import { cheminChromium } from './chromium';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RAPPORT = 'https://essai.velkaro.example/';

// Waits for the shell before each step: a step begins once the test puts its file in the game folder.
const ESSAI = `
const rapporter = (etape, donnees) => { location.href = '${RAPPORT}' + etape + '?' + new URLSearchParams(donnees); };
const plein = () => matchMedia('(display-mode: fullscreen)').matches && innerWidth === screen.width;
const polices = async () => {
  await Promise.all([document.fonts.load('900 16px Lato'), document.fonts.load('italic 900 16px Lato')]);
  return String([...document.fonts].filter(f => f.family.replace(/"/g, '') === 'Lato' && f.status === 'loaded').length);
};
const etat = () => ({ href: location.href, titre: document.title, bureau: typeof VelkaroBureau,
  ecran: String(document.getElementById('ecran') instanceof HTMLCanvasElement), plein: String(plein()),
  jeu: String('__jeu' in window) });
const pause = ms => new Promise(r => setTimeout(r, ms));
const etape = async nom => { while (!(await fetch('/' + nom + '.txt')).ok) await pause(150); };
const lien = href => { const a = document.createElement('a'); a.href = href; document.body.append(a); a.click(); };
// The keys the test presses that the shell leaves to the page, as the page sees them.
const touches = [];
addEventListener('keydown', e => { if (e.key === 'F12' || e.key === 'I') touches.push(e.key + (e.defaultPrevented ? ' empêchée' : '')); });
(async () => {
  // A window whose page has no WebGL is closed by the shell before the game is up: it reports nothing.
  for (let i = 0; i < 600 && !('__jeu' in window); i++) await pause(100);
  for (let i = 0; i < 100 && !plein(); i++) await pause(100);
  rapporter('charge', { ...etat(), polices: await polices() });
  await etape('fenetre');
  // The player's way: SETTINGS on the title, then FULLSCREEN, which the page hands to the bridge.
  document.querySelector('#accueil .reglages').click();
  const option = document.querySelector('#reglages .plein');
  option.click();
  for (let i = 0; i < 100 && plein(); i++) await pause(100);
  await pause(300);
  rapporter('fenetre', { ...etat(), option: option.textContent, reglages: localStorage.getItem('velkaro.reglages') });
  await etape('touches');
  rapporter('touches', { touches: touches.join(',') });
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
/** What the first shell wrote to its terminal. */
let terminalPremier = '';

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

function lancer(args: string[] = [], autre: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [join(ici, 'main.js'), ...args], { env: { ...env, ...autre }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A launch run to its end, with what it wrote to the terminal; a launch still there after `ms` fails. */
async function jusquAuBout(p: ChildProcess, ms = 30_000): Promise<{ code: number | null; terminal: string[] }> {
  let texte = '';
  p.stdout!.on('data', (d: Buffer) => void (texte += d));
  p.stderr!.on('data', (d: Buffer) => void (texte += d));
  const code = await Promise.race([sortie(p), pause(ms).then(() => 'toujours là' as const)]);
  if (code === 'toujours là') {
    p.kill('SIGKILL');
    throw new Error(`le bureau est toujours là après ${ms} ms ; il a écrit : ${texte}`);
  }
  return { code, terminal: texte.split('\n').filter(Boolean) };
}

/** Data folders of their own for launches beside the first one, and a home where a browser profile would show. */
function ailleurs(nom: string): { donnees: string; maison: string; env: NodeJS.ProcessEnv } {
  const config = join(base, nom, 'config');
  const maison = join(base, nom, 'maison');
  mkdirSync(config, { recursive: true });
  mkdirSync(maison);
  return { donnees: join(config, 'Velkaro'), maison, env: { XDG_CONFIG_HOME: config, HOME: maison } };
}

/** The command lines of a process's children. */
function enfants(p: ChildProcess): string {
  try {
    return execFileSync('ps', ['-o', 'args=', '--ppid', String(p.pid)], { encoding: 'utf8' });
  } catch {
    return ''; // none yet
  }
}

/** The shell test owns port 41574: taken by anything else, it stops at once and says so. */
async function portLibre(): Promise<void> {
  const srv = createServer();
  await new Promise<void>((ok, ko) => {
    srv.once('error', e => ko((e as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new Error(PORT_PRIS) : e));
    srv.listen(PORT, '127.0.0.1', () => srv.close(() => ok()));
  });
}

beforeAll(async () => {
  await portLibre();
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
  mkdirSync(join(base, 'maison'));
  env = {
    ...process.env,
    DISPLAY: `:${ecran}`,
    XDG_CONFIG_HOME: join(base, 'config'),
    HOME: join(base, 'maison'),
    PATH: bin + delimiter + process.env.PATH,
    VELKARO_CHROMIUM: cheminChromium(),
    // No Vulkan driver, whatever this machine has.
    VK_ICD_FILENAMES: join(base, 'aucun-pilote.json'),
    VK_DRIVER_FILES: join(base, 'aucun-pilote.json'),
  };
  // Fullscreen is the window manager's to grant; Chromium only asks for it.
  wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  await new Promise<void>((ok, ko) => {
    wm.once('error', e => ko(new Error(`openbox ne démarre pas (${e.message}) : installez-le`)));
    setTimeout(ok, 500);
  });
  // A FIFO in place of the stored choice must not hold the shell: it reads as no choice (fullscreen).
  mkdirSync(join(base, 'config', 'Velkaro'), { recursive: true });
  execFileSync('mkfifo', [config()]);
  premier = lancer();
  premier.stderr!.on('data', (d: Buffer) => void (terminalPremier += d));
  premier.stdout!.on('data', (d: Buffer) => void (terminalPremier += d));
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
const x = (programme: string, ...args: string[]) => execFileSync(programme, args, { env, encoding: 'utf8' });
/** The X windows whose name or class matches, as xdotool finds them (none: empty). */
const fenetres = (...critere: string[]) => {
  try {
    return x('xdotool', 'search', '--onlyvisible', ...critere).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool fails when it finds none
  }
};
const taille = (w: string) => {
  const m = /Geometry: (\d+)x(\d+)/.exec(x('xdotool', 'getwindowgeometry', w))!;
  return [Number(m[1]), Number(m[2])];
};

/** Mean colour (red, green, blue) of ARGB pixels, weighted by their opacity. */
function teinte(pixels: Iterable<readonly [number, number, number, number]>): number[] {
  const somme = [0, 0, 0, 0];
  for (const [r, g, b, a] of pixels) {
    somme[0] += r * a;
    somme[1] += g * a;
    somme[2] += b * a;
    somme[3] += a;
  }
  return somme.slice(0, 3).map(c => c / somme[3]);
}
const etape = (nom: string) => writeFileSync(join(ici, 'jeu', `${nom}.txt`), nom);

describe('the desktop application', () => {
  test('the window shows the game page fullscreen, with the bridge and its two fonts, despite a FIFO for bureau.json', async () => {
    expect(await rapport('charge')).toEqual({
      href: 'http://127.0.0.1:41574/index.html',
      titre: 'Velkaro',
      bureau: 'object',
      ecran: 'true',
      plein: 'true',
      jeu: 'true',
      polices: '2',
    });
  });

  test('WebGL failing under the default back-end: the terminal says so in one line, and the window is reopened once with "gl"', () => {
    expect(terminalPremier.split('\n').filter(Boolean)).toEqual([
      'bureau : WebGL ne démarre pas avec le moteur graphique « vulkan » ; la fenêtre est relancée avec « gl »',
    ]);
  });

  test('FULLSCREEN in the settings screen leaves fullscreen through the bridge, and both sides store the choice', async () => {
    etape('fenetre');
    const r = await rapport('fenetre');
    expect([r.plein, r.option]).toEqual(['false', 'FULLSCREEN: OFF']);
    expect(JSON.parse(r.reglages)).toMatchObject({ pleinEcran: false });
    expect(readFileSync(config(), 'utf8')).toBe('{"pleinEcran":false}');
  });

  test('made smaller than 640 × 360, the window comes back to that size', async () => {
    const [w] = fenetres('--class', 'Velkaro');
    const apres = async (largeur: number, hauteur: number, attendue: number[]) => {
      x('xdotool', 'windowsize', w, String(largeur), String(hauteur));
      let t = taille(w);
      for (let i = 0; i < 50 && String(t) !== String(attendue); i++, t = taille(w)) await pause(100);
      return t;
    };
    expect(await apres(400, 300, [640, 360])).toEqual([640, 360]);
    expect(await apres(1000, 300, [1000, 360])).toEqual([1000, 360]);
  });

  test("the window wears the game's icon", () => {
    const [w] = fenetres('--class', 'Velkaro');
    // width, height, then one ARGB number per pixel, for the first of the icons the window carries
    const [l, h, ...argb] = x('xprop', '-id', w, '-notype', '32c', '_NET_WM_ICON').split('=')[1].split(',').map(Number);
    const vue = argb.slice(0, l * h).map(p => [(p >>> 16) & 255, (p >>> 8) & 255, p & 255, p >>> 24] as const);
    const png = PNG.sync.read(readFileSync(join(racine, 'jeu', 'public', 'icone.png')));
    const fichier = Array.from({ length: png.width * png.height }, (_, i) => [...png.data.subarray(i * 4, i * 4 + 4)] as unknown as readonly [number, number, number, number]);
    // The window manager gets the icon scaled down: its mean colour is the file's, give or take.
    const [a, b] = [teinte(vue), teinte(fichier)];
    for (let c = 0; c < 3; c++) expect(Math.abs(a[c] - b[c])).toBeLessThan(8);
  });

  test("packaged, F12 and the browser's developer tools keys reach the page and no developer tools open", async () => {
    const [w] = fenetres('--class', 'Velkaro');
    x('xdotool', 'key', '--window', w, 'F12');
    x('xdotool', 'key', '--window', w, 'ctrl+shift+i');
    etape('touches');
    expect((await rapport('touches')).touches).toBe('F12 empêchée,I empêchée');
    await pause(1000);
    expect(fenetres('--name', 'DevTools')).toEqual([]);
  });

  test('an outside link reaches the system browser; a mail link reaches nothing', async () => {
    etape('liens');
    await attendreLigne('https://threejs.org/');
    expect(lignes().filter(l => !l.startsWith(RAPPORT))).toEqual(['https://threejs.org/']);
  });

  test('a second launch exits and the first window stays', async () => {
    expect((await jusquAuBout(lancer())).code).toBe(0);
    expect(premier.exitCode).toBeNull();
    expect((await fetch('http://127.0.0.1:41574/')).status).toBe(200);
  });

  test('a launch with its own data folder finds the port taken and says which, in one line', async () => {
    const { env: autre, donnees } = ailleurs('port');
    expect(await jusquAuBout(lancer([], autre))).toEqual({ code: 1, terminal: [`bureau : ${PORT_PRIS}`] });
    expect(readdirSync(donnees)).toEqual(['navigateur']);
  });

  test.each([
    ['a file where the data folder should be', (d: string) => writeFileSync(d, ''), (d: string) => d, "n'est pas un dossier"],
    ['a folder where the lock socket should be', (d: string) => mkdirSync(join(d, 'instance.sock'), { recursive: true }), (d: string) => join(d, 'instance.sock'), "n'est pas une socket"],
    ['a file where the browser profile should be', (d: string) => (mkdirSync(d), writeFileSync(join(d, 'navigateur'), '')), (d: string) => join(d, 'navigateur'), "n'est pas un dossier"],
  ])('%s stops the launch with one line naming it, and no browser starts', async (nom, poser, fautif, quoi) => {
    const { env: autre, donnees, maison } = ailleurs(nom.replace(/\W+/g, '-'));
    poser(donnees);
    expect(await jusquAuBout(lancer([], autre))).toEqual({
      code: 1,
      terminal: [`bureau : ${fautif(donnees)} ${quoi} ; déplacez ou supprimez ce qui porte ce nom, puis relancez`],
    });
    // Chromium given a profile it cannot use would have made its own under the home folder.
    expect(readdirSync(maison)).toEqual([]);
  });

  test('the page closing its window ends the application', async () => {
    etape('fermer');
    expect(await Promise.race([sortiePremier, pause(30_000).then(() => 'toujours là')])).toBe(0);
  });

  // The named back-end is Metal, which this platform does not have: WebGL fails at once. With Vulkan and no
  // driver, the page on a loaded machine now and then neither started WebGL nor said so within three minutes.
  test('a back-end named on the command line is kept when it gives no WebGL, and SIGTERM ends the shell', async () => {
    const p = lancer(['--angle=metal', '--fenetre']);
    const fin = jusquAuBout(p, 90_000);
    let lu = '';
    p.stderr!.on('data', (d: Buffer) => void (lu += d));
    for (let i = 0; i < 600 && !lu.includes('\n'); i++) await pause(100);
    await pause(2000);
    p.kill('SIGTERM');
    expect(await fin).toEqual({
      code: 0,
      terminal: ['bureau : WebGL ne démarre pas avec le moteur graphique « metal » ; essayez --angle=gl, ou voyez les prérequis dans README.md'],
    });
  });

  test('SIGTERM ends the shell while it waits on a browser that never answers', async () => {
    const muet = join(base, 'bin', 'chromium-muet');
    writeFileSync(muet, '#!/bin/sh\nexec sleep 600\n');
    chmodSync(muet, 0o755);
    const p = lancer([], { VELKARO_CHROMIUM: muet });
    const fin = jusquAuBout(p, 20_000);
    // The shell waits on the browser's pipe from the moment it starts it.
    for (let i = 0; i < 100 && !enfants(p).includes('sleep 600'); i++) await pause(100);
    p.kill('SIGTERM');
    expect(await fin).toEqual({ code: 0, terminal: [] });
    await portLibre();
  });
});
