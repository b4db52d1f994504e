/// <reference lib="dom" />
// The bridge, run in every document of the game window before the document's own scripts. It gives the
// page `VelkaroBureau`, hands the shell the keys the shell handles, the page's title changes, the window's
// size changes and the game's first frame, and keeps links to addresses that are not web pages (mail,
// telephone and the like) from leaving the window. Its one way to the shell is a
// binding the shell installs under `velkaroHote`; the bridge takes it away from the page at once, so the
// page can only reach the shell through the frozen object below. The shell runs it inside a function that
// hands it `reglagesPont`.

declare const reglagesPont: {
  /** The keys the shell takes, named as the host's window options name them. */
  touches: readonly string[];
  /** The developer tools may open. */
  outils: boolean;
};

(() => {
  /** The event the game page sends on its window once its first frame is drawn, or its failure shown. */
  const PREMIERE_IMAGE = 'velkaro-premiere-image';
  const g = globalThis as unknown as Record<string, unknown>;
  let envoi: ((texte: string) => void) | null = null;
  const canal = (): ((texte: string) => void) | null => {
    if (!envoi && typeof g.velkaroHote === 'function') {
      envoi = g.velkaroHote as (texte: string) => void;
      delete g.velkaroHote;
    }
    return envoi;
  };
  canal();
  const poster = (nom: string, valeur: unknown): void => canal()?.(JSON.stringify({ canal: nom, valeur }));

  Object.defineProperty(globalThis, 'VelkaroBureau', {
    value: Object.freeze({
      pleinEcran(on: unknown): void {
        poster('plein-ecran', Boolean(on));
      },
    }),
  });

  // Registered before any script of the document, on the window in the capture phase: it sees every key
  // first, and a key the shell handles never reaches the page.
  const { touches, outils } = reglagesPont;
  addEventListener(
    'keydown',
    e => {
      if (!e.isTrusted) return;
      const k = e.key;
      if (touches.includes(k) || (e.ctrlKey && touches.includes(`Ctrl+${k}`))) {
        e.preventDefault();
        e.stopImmediatePropagation();
        poster('touche', { touche: k, ctrl: e.ctrlKey });
      } else if (!outils && (k === 'F12' || (e.ctrlKey && e.shiftKey && (k === 'I' || k === 'J' || k === 'C')))) {
        // The browser's own keys for its developer tools: the page still sees them, the browser does not act.
        e.preventDefault();
      }
    },
    true,
  );

  // The game's first frame: the shell shows the window then (it heeds the top page only).
  addEventListener(PREMIERE_IMAGE, () => poster('premiere-image', null), { once: true });

  // The window shows the title the shell chooses; the top page's own changes are reported to it. The shell
  // also hears of the window's size changes, to hold its minimum size.
  if (window.top === window) {
    addEventListener('resize', () => poster('taille', null));
    let dernier: string | null = null;
    const titre = (): void => {
      if (document.title !== dernier) poster('titre', (dernier = document.title));
    };
    addEventListener('DOMContentLoaded', () => {
      titre();
      new MutationObserver(titre).observe(document.head ?? document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  }

  // Web addresses are checked by the shell as navigations; other schemes would go straight to the
  // desktop's handlers, so their links are stopped here and reported.
  const lien = (e: MouseEvent): void => {
    const cible = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!(cible instanceof HTMLAnchorElement || cible instanceof HTMLAreaElement)) return;
    const p = cible.protocol;
    if (p === 'http:' || p === 'https:' || p === 'javascript:') return;
    e.preventDefault();
    poster('navigation', cible.href);
  };
  addEventListener('click', lien, true);
  addEventListener('auxclick', lien, true);
})();
