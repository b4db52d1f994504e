// What the page shows when start-up stops: the player sees why on screen, not only in the console.

/** THREE's WebGLRenderer says this when the browser gives it no WebGL 2 context. */
const WEBGL = /WebGL/i;

export function montrerEchec(doc: Document, erreur: unknown): void {
  const el = doc.getElementById('echec');
  if (!el) return;
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  const titre = doc.createElement('h2');
  const detail = doc.createElement('p');
  if (WEBGL.test(message)) {
    titre.textContent = 'WEBGL DID NOT START';
    const code = (t: string) => Object.assign(doc.createElement('code'), { textContent: t });
    detail.append(
      'The graphics back-end gave the game no WebGL 2. Start it with another one, for example ',
      code('npm start -- --angle=gl'), ', or ', code('--angle=swiftshader'), ' for software drawing.',
    );
  } else {
    titre.textContent = 'VELKARO DID NOT START';
    detail.textContent = message;
  }
  el.replaceChildren(titre, detail);
  el.classList.remove('cache');
  doc.getElementById('accueil')?.classList.add('cache');
}
