/*
 * Checks two start-ups that must fail: one in a browser without 3D interfaces, one where a motion
 * clip is answered with a 404. Both tests open a page of their own, wait for the failure panel to
 * lose its hiding class, then read its text and the logged errors. The finally blocks close the
 * page even when an expectation fails.
 */
import { expect, test } from 'vitest';
import { guetterPremiereImage, ouvrirJeu } from './page';

test('without WebGL the page says so and how to start the game another way, instead of a bare title', async () => {
  const jeu = await ouvrirJeu({ drapeaux: ['--disable-3d-apis'], sansJeu: true, avant: guetterPremiereImage });
  try {
    await jeu.page.waitForSelector('#echec:not(.cache)');
    // the desktop window, out of sight until then, is shown on the failure
    await jeu.page.waitForFunction(() => 'premiereImage' in window);
    const texte = await jeu.page.textContent('#echec');
    expect(texte).toContain('WEBGL DID NOT START');
    expect(texte).toContain('--angle=gl');
    expect(await jeu.page.isVisible('#accueil')).toBe(false);
    expect(jeu.erreurs.some(e => e.includes('Velkaro : démarrage interrompu'))).toBe(true);
  } finally {
    await jeu.fermer();
  }
});

test('a motion clip of the avatar that cannot be loaded stops start-up with its loader\'s text: no loop, no debug handle', async () => {
  const jeu = await ouvrirJeu({
    sansJeu: true,
    avant: async page => {
      // The route must stand before the game asks for the clip, hence the avant hook; the 404
      // reappears in the panel's text.
      await page.route('**/anims/mixamo/roll.json', r => r.fulfill({ status: 404, body: '' }));
    },
  });
  try {
    await jeu.page.waitForSelector('#echec:not(.cache)');
    expect(await jeu.page.textContent('#echec')).toContain('clip Mixamo « roll » introuvable (404)');
    expect(jeu.erreurs.some(e => e.includes('Velkaro : démarrage interrompu'))).toBe(true);
    expect(await jeu.page.evaluate(() => 'simuler' in ((window as unknown as { __jeu?: object }).__jeu ?? {}))).toBe(false);
  } finally {
    await jeu.fermer();
  }
});
