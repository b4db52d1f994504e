import { describe, expect, test } from 'vitest';
import { argumentsChromium } from './chromium.js';
import { commutateurs, moteurEnUsage } from './commutateurs.js';
import { dossierDonnees } from './config.js';
import type { OptionsFenetre } from './hote.js';

describe('graphics back-end', () => {
  test.each([
    ['Linux', 'linux', [], 'vulkan'],
    ['Windows', 'win32', [], 'd3d11'],
    ['macOS', 'darwin', [], 'metal'],
    ['another system', 'freebsd', [], 'default'],
    ['the first "--angle=" given', 'linux', ['--fenetre', '--angle=gl', '--angle=swiftshader'], 'gl'],
  ] as const)('%s', (_, plateforme, args, moteur) => {
    expect(moteurEnUsage(args, plateforme)).toBe(moteur);
  });
});

describe('the browser command line', () => {
  const o: OptionsFenetre = {
    largeur: 1280, hauteur: 720, largeurMin: 640, hauteurMin: 360, fond: '#000000', titre: 'Velkaro', icone: '/jeu/icone.png',
    commutateurs: commutateurs('vulkan'), touches: [], outils: false,
  };

  test('carries the engine switches, the profile and one app window', () => {
    const a = argumentsChromium(o, '/donnees/Velkaro/navigateur', false);
    expect(a).toEqual(expect.arrayContaining([
      '--ignore-gpu-blocklist',
      '--enable-gpu-rasterization',
      '--use-angle=vulkan',
      '--autoplay-policy=no-user-gesture-required',
      '--gpu-disk-cache-size-kb=131072',
      '--user-data-dir=/donnees/Velkaro/navigateur',
      '--window-size=1280,720',
      // made out of sight, to be shown once the game has drawn
      '--window-position=-32000,-32000',
    ]));
    expect(a.filter(x => x.startsWith('--app='))).toHaveLength(1);
  });

  test('is driven over the pipe only, never a debugging port', () => {
    const a = argumentsChromium(o, '/p', false);
    expect(a).toContain('--remote-debugging-pipe');
    expect(a.some(x => x.startsWith('--remote-debugging-port') || x.startsWith('--remote-debugging-address'))).toBe(false);
  });

  test.each([
    ['keeps the renderer sandbox for a user', false],
    ['turns the renderer sandbox off only as root', true],
  ])('%s', (_, root) => {
    expect(argumentsChromium(o, '/p', root).includes('--no-sandbox')).toBe(root);
  });
});

test.each([
  ['Linux', 'linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config/Velkaro'],
  ['Linux without XDG_CONFIG_HOME', 'linux', {}, '/home/ana/.config/Velkaro'],
  ['macOS', 'darwin', {}, '/home/ana/Library/Application Support/Velkaro'],
] as const)('the per-user data folder on %s', (_, plateforme, env, dossier) => {
  expect(dossierDonnees(env, plateforme, '/home/ana')).toBe(dossier);
});
