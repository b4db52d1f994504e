import { readFileSync } from 'node:fs';
import { ouvrirJeu } from './tests/page';
// Steps: blocks of page code separated by lines "--- shot NAME [ms]"; each block is evaluated, then the shot taken after ms.
const jeu = await ouvrirJeu({ dossier: '/tmp/retours-jeu', largeur: 960, hauteur: 540 });
try {
  const blocs = readFileSync(process.argv[2], 'utf8').split(/^--- /m);
  for (const b of blocs) {
    const [tete, ...corps] = b.split('\n');
    const m = /^shot (\S+)(?: (\d+))?/.exec(tete);
    const code = (m ? corps : [tete, ...corps]).join('\n').trim();
    if (code) console.log(JSON.stringify(await jeu.page.evaluate(code)));
    if (m) {
      await jeu.page.waitForTimeout(Number(m[2] ?? 0));
      await jeu.page.screenshot({ path: `/tmp/retours-sonde/${m[1]}.png` });
    }
  }
  console.log(jeu.erreurs);
} finally {
  await jeu.fermer();
}
