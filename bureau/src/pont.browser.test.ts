/*
 * Runs the bridge script in a real iframe and checks which keys it sends to the shell, which ones
 * the page still sees, and whether their default action was cancelled. A helper builds the
 * document and returns two live arrays, one filled by the fake host channel and one by the page's
 * own listener; a test then acts on the iframe and compares what they hold.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';

type Reglages = { touches: readonly string[]; outils: boolean };
const DEVELOPPEUR: Reglages = { touches: ['F11', 'F12', 'Ctrl+r', 'Ctrl+R'], outils: true };
const EMPAQUETE: Reglages = { touches: ['F11', 'Ctrl+r', 'Ctrl+R'], outils: false };

/**
 * A document with the bridge installed as the shell installs it (its settings handed in, the host channel
 * recorded, before the page's own scripts), and a page listener that records the keys it sees.
 */
async function document_(reglages: Reglages) {
  const cadre = document.createElement('iframe');
  document.body.append(cadre);
  const w = cadre.contentWindow as Window & Record<string, unknown>;
  const messages: unknown[] = [];
  // Both globals must be set before the script loads: the bridge reads them as it runs and deletes
  // `velkaroHote` from the window.
  w.velkaroHote = (texte: string) => void messages.push(JSON.parse(texte));
  w.reglagesPont = reglages;
  const pont = w.document.createElement('script');
  pont.type = 'module';
  pont.src = new URL('./pont.ts', import.meta.url).href;
  await new Promise((ok, ko) => {
    pont.onload = ok;
    pont.onerror = ko;
    w.document.head.append(pont);
  });
  const vues: { touche: string; empechee: boolean }[] = [];
  // Added once the bridge has loaded, so the bridge's capture listener runs first: a key it stops
  // never gets here, and `empechee` shows whether it called preventDefault.
  w.addEventListener('keydown', e => void vues.push({ touche: e.key, empechee: e.defaultPrevented }));
  const bouton = w.document.createElement('button');
  w.document.body.append(bouton);
  bouton.focus();
  return { messages, vues };
}

afterEach(() => document.querySelectorAll('iframe').forEach(f => f.remove()));

describe('keys the bridge takes before the page', () => {
  test.each([
    ['F12 in a developer run goes to the shell only', DEVELOPPEUR, '{F12}', [{ touche: 'F12', ctrl: false }], []],
    ['F12 in a packaged build reaches the page, kept from the browser', EMPAQUETE, '{F12}', [], [{ touche: 'F12', empechee: true }]],
    ['Ctrl+Shift+I in a packaged build reaches the page, kept from the browser', EMPAQUETE, '{Control>}{Shift>}I{/Shift}{/Control}', [],
      [{ touche: 'Control', empechee: false }, { touche: 'Shift', empechee: false }, { touche: 'I', empechee: true }]],
    ['F11 goes to the shell only', EMPAQUETE, '{F11}', [{ touche: 'F11', ctrl: false }], []],
    ['Ctrl+R goes to the shell only', EMPAQUETE, '{Control>}r{/Control}', [{ touche: 'r', ctrl: true }], [{ touche: 'Control', empechee: false }]],
    ['a letter reaches the page untouched', DEVELOPPEUR, 'a', [], [{ touche: 'a', empechee: false }]],
  ])('%s', async (_, reglages, frappe, aLaCoquille, aLaPage) => {
    const { messages, vues } = await document_(reglages);
    // The bridge ignores events whose `isTrusted` is false, so a keydown made with dispatchEvent
    // would prove nothing here.
    await userEvent.keyboard(frappe);
    expect(messages).toEqual(aLaCoquille.map(valeur => ({ canal: 'touche', valeur })));
    expect(vues).toEqual(aLaPage);
  });
});

test("the game's first frame is told to the shell once", async () => {
  const { messages } = await document_(EMPAQUETE);
  const w = document.querySelector('iframe')!.contentWindow!;
  w.dispatchEvent(new Event('velkaro-premiere-image'));
  w.dispatchEvent(new Event('velkaro-premiere-image'));
  // The bridge listens with `once`, so the second event posts nothing. In an iframe it sends no
  // title or size message either, which lets the whole list be compared.
  expect(messages).toEqual([{ canal: 'premiere-image', valeur: null }]);
});
