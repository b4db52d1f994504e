import { expect, test } from 'vitest';
import { ouvrirJeu } from './page';

test('without WebGL the page says so and how to start the game another way, instead of a bare title', async () => {
  const jeu = await ouvrirJeu({ drapeaux: ['--disable-3d-apis'], sansJeu: true });
  try {
    await jeu.page.waitForSelector('#echec:not(.cache)');
    const texte = await jeu.page.textContent('#echec');
    expect(texte).toContain('WEBGL DID NOT START');
    expect(texte).toContain('--angle=gl');
    expect(await jeu.page.isVisible('#accueil')).toBe(false);
    expect(jeu.erreurs.some(e => e.includes('Velkaro : démarrage interrompu'))).toBe(true);
  } finally {
    await jeu.fermer();
  }
});
